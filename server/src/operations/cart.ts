// The cart screen's current offers: the phone keeps the cart (goods, unit, quantity, type) and
// sends it as text; the service answers each line with what its goods offers now.
import * as z from 'zod/mini';
import { ServerNo } from '../../../protocol/codes.ts';
import { yuanNumber } from '../../../protocol/money.ts';
import type { CartGoodsRecord, GoodsRecord } from '../../../protocol/records.ts';
import { bundlesByGuids, goodsByGuids } from '../db/cartGoods.ts';
import { bundleItems, runningSpecials, topicKind } from '../db/topics.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { refusal, refusalText, success } from '../replies.ts';
import { pricedRows, storePrices } from '../pricing/storePrices.ts';
import { goodsRecord } from './catalogue.ts';
import { checkoutText } from '../orders/checkoutText.ts';
import { bundleRecord, specialRecord } from './topics.ts';

/** Most lines a cart may hold. */
export const maxCartLines = 500;
/** Largest quantity of a stored line; the cart itself sets no limit, checkout allows 9,999. */
const maxStoredQuantity = 999_999;

const cartLine = z.object({
  goods_guid: z.string().check(z.regex(/^[0-9a-f]{32}$/)),
  number: z.int().check(z.minimum(0), z.maximum(maxStoredQuantity)),
  spec: z.literal([1, 2]),
  type: z.literal([topicKind.goods, topicKind.bundle, topicKind.special]),
});
const cartLines = z.array(cartLine);
export type StoredCartLine = z.output<typeof cartLine>;

export type ParsedCart = { ok: true; lines: StoredCartLine[] } | { ok: false; message: string };

/** Reads the cart text as the phone stores it; null (never written) is the empty cart. */
export function parseCart(text: string | null): ParsedCart {
  if (text === null) return { ok: true, lines: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: checkoutText.badCart };
  }
  if (!Array.isArray(value)) return { ok: false, message: checkoutText.badCart };
  if (value.length > maxCartLines) return { ok: false, message: checkoutText.cartTooLarge };
  const lines = cartLines.safeParse(value);
  return lines.success ? { ok: true, lines: lines.data } : { ok: false, message: checkoutText.badCart };
}

/** The offer of a goods the service does not know: nothing on sale. */
function unknownOffer(guid: string): GoodsRecord {
  return {
    goods_guid: guid,
    goods_name: '',
    goods_img: '',
    single_status: 0,
    single_unit_name: '',
    pack_status: 0,
    pack_unit_name: '',
    goods_number: 0,
  };
}

/** Only the members of a goods record, whatever else a topic record carries. */
function offerOnly(record: GoodsRecord): GoodsRecord {
  const { goods_guid, goods_name, goods_img, single_status, single_sale_price, single_unit_name, pack_status, pack_sale_price, pack_unit_name, goods_number, sold_out } =
    record;
  return {
    goods_guid,
    goods_name,
    goods_img,
    single_status,
    ...(single_sale_price === undefined ? {} : { single_sale_price }),
    single_unit_name,
    pack_status,
    ...(pack_sale_price === undefined ? {} : { pack_sale_price }),
    pack_unit_name,
    goods_number,
    ...(sold_out === undefined ? {} : { sold_out }),
  };
}

/** A special's price is that of the single unit: a special line offers no pack. */
function singleUnitOnly(offer: GoodsRecord): GoodsRecord {
  const { pack_sale_price: _packPrice, ...rest } = offer;
  return { ...rest, pack_status: 0 };
}

/**
 * Each line in order with its goods' current offer. Normal goods (type 1) carry the goods' own
 * offers, status 1 while the goods is on sale; a bundle (2) its own unit and price while it can
 * be sold; a special (3) its single unit at the special price while it runs. Anything else, an unknown goods
 * included, has status 0, so the phone takes it out of the cart. A goods sold out (normal or
 * special) has status 0 too, with `sold_out` 1: the phone keeps the line, shown as sold out.
 */
const getShopCart: OperationHandler<'getShopCart'> = async ({ fields, caller, db, settings, now }) => {
  if (caller.kind !== 'store') return refusal(ServerNo.signInExpired, refusalText.signInRequired);
  const parsed = parseCart(fields.cart);
  if (!parsed.ok) return refusal(ServerNo.badRequest, parsed.message);
  const lines = parsed.lines;
  if (lines.length === 0) return success([]);

  const guidsOf = (type: number) => lines.filter((l) => l.type === type).map((l) => l.goods_guid);
  const bundleGuids = guidsOf(topicKind.bundle);
  const specialGuids = guidsOf(topicKind.special);
  const [goodsRows, bundles, bundled, running, prices] = await Promise.all([
    goodsByGuids(db, [...guidsOf(topicKind.goods), ...specialGuids]),
    bundlesByGuids(db, bundleGuids),
    bundleItems(db, bundleGuids),
    runningSpecials(db, now, specialGuids),
    storePrices(db, caller.storeGuid, now),
  ]);
  // The store's own prices, as its confirmation will charge them.
  const [priced, items, specials] = await Promise.all([
    pricedRows(db, prices, [...goodsRows.values()]),
    pricedRows(db, prices, bundled),
    pricedRows(db, prices, running),
  ]);
  const goods = new Map(priced.map((row) => [row.guid, row]));

  const offers = new Map<string, GoodsRecord>();
  // A bundle no longer sold still shows its name, so the store learns which one ended.
  const endedBundles = new Map<string, GoodsRecord>();
  for (const bundle of bundles.values()) {
    const own = items.filter((item) => item.bundle_guid === bundle.guid);
    const record = offerOnly(bundleRecord(bundle, own));
    if (bundle.on_sale === 1 && own.length > 0 && own.every((item) => item.on_sale === 1)) offers.set(`${topicKind.bundle}:${bundle.guid}`, record);
    else endedBundles.set(bundle.guid, record);
  }
  for (const special of specials) offers.set(`${topicKind.special}:${special.guid}`, singleUnitOnly(offerOnly(specialRecord(special))));

  const records = lines.map((line): CartGoodsRecord => {
    const row = goods.get(line.goods_guid);
    const own = line.type === topicKind.goods ? (row?.on_sale === 1 ? goodsRecord(row) : undefined) : offers.get(`${line.type}:${line.goods_guid}`);
    // A line that cannot be ordered still shows what is known of its goods.
    const known = line.type === topicKind.bundle ? endedBundles.get(line.goods_guid) : row ? goodsRecord(row) : undefined;
    // Only a goods on sale is told sold out: one off sale leaves the cart whatever its stock.
    const { sold_out: _mark, ...offer } = own ?? known ?? unknownOffer(line.goods_guid);
    const soldOut = own?.sold_out === 1;
    return {
      ...offer,
      goods_guid: line.goods_guid,
      guid: line.goods_guid,
      type: line.type,
      status: own && !soldOut ? 1 : 0,
      spec: line.spec,
      number: line.number,
      ...(soldOut ? { sold_out: 1 as const } : {}),
      // The cart's reply is a list, so the delivery terms ride on each line for the cart's total.
      carriage: yuanNumber(settings.deliveryChargeFen),
      free_carriage_from: yuanNumber(settings.freeDeliveryFromFen),
    };
  });
  return success(records);
};

export const cartHandlers: OperationHandlers = { getShopCart };
