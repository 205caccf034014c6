// Prices checkout lines from the database: the app sends only which goods, which unit, which
// goods type and how many; every price and amount is the service's own, read when the call is answered.
import { isGuid } from '../../../protocol/identifiers.ts';
import { yuanNumber as yuan } from '../../../protocol/money.ts';
import { ServerNo, type ServiceReply } from '../../../protocol/codes.ts';
import type { CheckoutLine, PreviewGoods } from '../../../protocol/records.ts';
import type { GoodsRecordRow } from '../db/catalogue.ts';
import { bundlesByGuids, goodsByGuids, type CartGoodsRow } from '../db/cartGoods.ts';
import type { BundlesTable, Database } from '../db/schema.ts';
import { bundleItems, runningSpecials, topicKind, type BundleItemRow, type RunningSpecialRow } from '../db/topics.ts';
import type { Kysely, Selectable } from 'kysely';
import type { Settings } from '../settings.ts';
import { pricedRows, storePrices } from '../pricing/storePrices.ts';
import { checkoutText } from './checkoutText.ts';
import { cartSpec, offersUnit } from './units.ts';
import { refusal } from '../replies.ts';

/** Goods types of a line: 1 normal goods, 2 bundle, 3 special. */
export type GoodsType = (typeof topicKind)[keyof typeof topicKind];
const goodsTypes: readonly GoodsType[] = [topicKind.goods, topicKind.bundle, topicKind.special];

/** Most lines one order may hold. */
export const maxCheckoutLines = 500;
/** Most units of one line. */
export const maxLineQuantity = 9999;

export interface PricedLine {
  goods_guid: string;
  spec: number;
  goods_type: GoodsType;
  number: number;
  unit_price_fen: number;
  total_fen: number;
  goods_name: string;
  unit_text: string;
  picture: string;
}

export interface PricedLines {
  lines: PricedLine[];
  goodsFen: number;
  /** The price list the lines were priced by (null: the standard prices), which the order keeps. */
  priceListId: number | null;
}

export type Priced = { ok: true; value: PricedLines } | { ok: false; reply: ServiceReply<string> };

const refuse = (message: string): Priced => ({ ok: false, reply: refusal(ServerNo.refused, message) });

/** The unit of a quantity: "袋" for the single unit, "箱(12瓶)" for a pack of 12. */
export function quantityUnitText(goods: Pick<GoodsRecordRow, 'single_unit_name' | 'pack_unit_name' | 'goods_number'>, spec: number): string {
  return spec === cartSpec.pack ? `${goods.pack_unit_name}(${goods.goods_number}${goods.single_unit_name})` : goods.single_unit_name;
}

/** A goods type of a line, or undefined for a code that is none; a line without one is normal goods. */
export function lineType(line: Pick<CheckoutLine, 'type'>): GoodsType | undefined {
  if (line.type === undefined) return topicKind.goods;
  return goodsTypes.find((t) => t === line.type);
}

/** What one unit of a line is sold as: its name, price, unit text and picture. */
interface LineOffer {
  guid: string;
  name: string;
  unitPriceFen: number;
  unitText: string;
  picture: string;
}

/** What the lines name, read at once: goods (of normal and special lines), bundles with their goods, running specials. */
interface OffersOfLines {
  /** At the store's prices. */
  goods: Map<string, CartGoodsRow>;
  bundles: Map<string, Selectable<BundlesTable>>;
  items: BundleItemRow[];
  specials: Map<string, RunningSpecialRow>;
  priceListId: number | null;
}

async function offersOfLines(db: Kysely<Database>, lines: readonly CheckoutLine[], now: number, storeGuid: string): Promise<OffersOfLines> {
  const guidsOf = (type: GoodsType) => lines.filter((l) => lineType(l) === type && isGuid(l.goods_guid)).map((l) => l.goods_guid);
  const bundleGuids = [...new Set(guidsOf(topicKind.bundle))];
  const specialGuids = [...new Set(guidsOf(topicKind.special))];
  // The store's list and contracts are read once for the whole order.
  const [goods, bundles, items, specials, prices] = await Promise.all([
    goodsByGuids(db, [...guidsOf(topicKind.goods), ...specialGuids]),
    bundlesByGuids(db, bundleGuids),
    bundleItems(db, bundleGuids),
    runningSpecials(db, now, specialGuids),
    storePrices(db, storeGuid, now),
  ]);
  const priced = await pricedRows(db, prices, [...goods.values()]);
  return {
    goods: new Map(priced.map((row) => [row.guid, row])),
    bundles,
    items,
    specials: new Map(specials.map((s) => [s.guid, s])),
    priceListId: prices.listId,
  };
}

/** The offer of one line, or the refusal text naming its goods. */
function offerOfLine(offers: OffersOfLines, line: CheckoutLine, type: GoodsType): LineOffer | string {
  const spec = line.spec;
  if (type === topicKind.bundle) {
    const bundle = offers.bundles.get(line.goods_guid);
    if (!bundle) return checkoutText.unknownGoods;
    const own = offers.items.filter((item) => item.bundle_guid === bundle.guid);
    // Sold only while it and every goods it holds are on sale, as the topic shows it.
    if (bundle.on_sale !== 1 || own.length === 0 || own.some((item) => item.on_sale !== 1)) return checkoutText.bundleEnded(bundle.name);
    if (own.some((item) => item.sold_out === 1)) return checkoutText.goodsSoldOut(bundle.name);
    if (spec !== cartSpec.single) return checkoutText.unitNotSold(bundle.name);
    return { guid: bundle.guid, name: bundle.name, unitPriceFen: bundle.price_fen, unitText: bundle.unit_name, picture: bundle.picture };
  }
  const row = offers.goods.get(line.goods_guid);
  if (!row) return checkoutText.unknownGoods;
  if (row.on_sale !== 1) return checkoutText.goodsOffSale(row.name);
  if (row.sold_out === 1) return checkoutText.goodsSoldOut(row.name);
  if (type === topicKind.special) {
    const special = offers.specials.get(row.guid);
    // An ended special is refused, never quietly charged at the normal price.
    if (!special) return checkoutText.specialEnded(row.name);
    if (spec !== cartSpec.single) return checkoutText.specialUnitOnly(row.name, row.single_unit_name);
    return { guid: row.guid, name: row.name, unitPriceFen: special.special_price_fen, unitText: quantityUnitText(row, spec), picture: row.picture };
  }
  if ((spec !== cartSpec.single && spec !== cartSpec.pack) || !offersUnit(row, spec)) return checkoutText.unitNotSold(row.name);
  const unitPriceFen = (spec === cartSpec.pack ? row.pack_price_fen : row.single_price_fen) ?? 0;
  return { guid: row.guid, name: row.name, unitPriceFen, unitText: quantityUnitText(row, spec), picture: row.picture };
}

/**
 * Prices the lines in the order given, each by its goods type: normal goods at the store's price
 * of their unit (its contract in force, its list, else the standard price), a bundle at its own
 * price while it can be sold, a special's single unit at the special price while the special
 * runs. The first line that cannot be ordered refuses the whole checkout, naming its goods: an
 * unknown, off-sale or sold-out goods, a bundle no longer sold, a
 * special that has ended, a unit not on sale, a quantity other than a whole number from 1 to
 * 9,999, or a second line of the same goods, unit and type.
 */
export async function priceLines(db: Kysely<Database>, lines: readonly CheckoutLine[], now: number, storeGuid: string): Promise<Priced> {
  const offers = await offersOfLines(db, lines, now, storeGuid);
  const seen = new Set<string>();
  const priced: PricedLine[] = [];
  let goodsFen = 0;
  for (const line of lines) {
    const type = lineType(line);
    if (type === undefined) return refuse(checkoutText.badGoodsType);
    const offer = offerOfLine(offers, line, type);
    if (typeof offer === 'string') return refuse(offer);
    if (!Number.isInteger(line.number) || line.number < 1 || line.number > maxLineQuantity) return refuse(checkoutText.badQuantity(offer.name));
    const key = `${offer.guid}:${line.spec}:${type}`;
    if (seen.has(key)) return refuse(checkoutText.repeatedLine(offer.name));
    seen.add(key);

    const totalFen = offer.unitPriceFen * line.number;
    goodsFen += totalFen;
    priced.push({
      goods_guid: offer.guid,
      spec: line.spec,
      goods_type: type,
      number: line.number,
      unit_price_fen: offer.unitPriceFen,
      total_fen: totalFen,
      goods_name: offer.name,
      unit_text: offer.unitText,
      picture: offer.picture,
    });
  }
  return { ok: true, value: { lines: priced, goodsFen, priceListId: offers.priceListId } };
}

/**
 * The delivery charge: DELIVERY_CHARGE_YUAN for goods below FREE_DELIVERY_FROM_YUAN, nothing
 * from that amount on.
 */
export function carriageFen(goodsFen: number, settings: Pick<Settings, 'deliveryChargeFen' | 'freeDeliveryFromFen'>): number {
  return goodsFen >= settings.freeDeliveryFromFen ? 0 : settings.deliveryChargeFen;
}

/** What an order comes to: the coupon and the store credit it takes off, and what is left to pay. */
export interface PayableAmounts {
  couponFen: number;
  creditFen: number;
  totalFen: number;
}

/**
 * The coupon takes off at most the goods and carriage; the store credit at most what the coupon
 * left; what is left to pay never goes below 0. The confirmation and the submission both use it,
 * so the amount shown is the amount charged.
 */
export function payableAmounts(amounts: { goodsFen: number; carriageFen: number; giftFen: number; creditBalanceFen: number }): PayableAmounts {
  const due = amounts.goodsFen + amounts.carriageFen;
  const couponFen = Math.max(0, Math.min(amounts.giftFen, due));
  const creditFen = Math.max(0, Math.min(amounts.creditBalanceFen, due - couponFen));
  return { couponFen, creditFen, totalFen: due - couponFen - creditFen };
}

export function previewGoods(line: PricedLine): PreviewGoods {
  return {
    goods_guid: line.goods_guid,
    spec: line.spec,
    type: line.goods_type,
    images: line.picture,
    goods_name: line.goods_name,
    number: line.number,
    unit: line.unit_text,
    price: yuan(line.unit_price_fen),
    total: yuan(line.total_fen),
  };
}
