// Prices checkout lines from the database: the app sends only which goods, which unit and how
// many; every price and amount is the service's own, read when the call is answered.
import { ServerNo, type ServiceReply } from '../../../protocol/codes.ts';
import type { CheckoutLine, PreviewGoods } from '../../../protocol/records.ts';
import type { GoodsRecordRow } from '../db/catalogue.ts';
import { goodsByGuids } from '../db/cartGoods.ts';
import type { Database } from '../db/schema.ts';
import type { Kysely } from 'kysely';
import type { Settings } from '../settings.ts';
import { yuan } from './catalogue.ts';
import { checkoutText } from './checkoutText.ts';
import { isGuid } from './fieldValues.ts';
import { cartSpec, offersUnit } from './frequentList.ts';
import { refusal } from '../replies.ts';

/** Most lines one order may hold. */
export const maxCheckoutLines = 500;
/** Most units of one line. */
export const maxLineQuantity = 9999;

export interface PricedLine {
  goods_guid: string;
  spec: number;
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
}

export type Priced = { ok: true; value: PricedLines } | { ok: false; reply: ServiceReply<string> };

const refuse = (message: string): Priced => ({ ok: false, reply: refusal(ServerNo.refused, message) });

/** The unit of a quantity: "袋" for the single unit, "箱(12瓶)" for a pack of 12. */
export function quantityUnitText(goods: Pick<GoodsRecordRow, 'single_unit_name' | 'pack_unit_name' | 'goods_number'>, spec: number): string {
  return spec === cartSpec.pack ? `${goods.pack_unit_name}(${goods.goods_number}${goods.single_unit_name})` : goods.single_unit_name;
}

/**
 * Prices the lines in the order given. The first line that cannot be ordered refuses the
 * whole checkout, naming its goods: an unknown or off-sale goods, a unit not on sale, a
 * quantity other than a whole number from 1 to 9,999, or a second line of the same goods
 * and unit.
 */
export async function priceLines(db: Kysely<Database>, lines: readonly CheckoutLine[]): Promise<Priced> {
  const goods = await goodsByGuids(db, lines.map((l) => l.goods_guid).filter(isGuid));
  const seen = new Set<string>();
  const priced: PricedLine[] = [];
  let goodsFen = 0;
  for (const line of lines) {
    const row = goods.get(line.goods_guid);
    if (!row) return refuse(checkoutText.unknownGoods);
    if (row.on_sale !== 1) return refuse(checkoutText.goodsOffSale(row.name));
    const spec = line.spec;
    if ((spec !== cartSpec.single && spec !== cartSpec.pack) || !offersUnit(row, spec)) return refuse(checkoutText.unitNotSold(row.name));
    if (!Number.isInteger(line.number) || line.number < 1 || line.number > maxLineQuantity) return refuse(checkoutText.badQuantity(row.name));
    const key = `${row.guid}:${spec}`;
    if (seen.has(key)) return refuse(checkoutText.repeatedLine(row.name));
    seen.add(key);

    const unitPriceFen = (spec === cartSpec.pack ? row.pack_price_fen : row.single_price_fen) ?? 0;
    const totalFen = unitPriceFen * line.number;
    goodsFen += totalFen;
    priced.push({
      goods_guid: row.guid,
      spec,
      number: line.number,
      unit_price_fen: unitPriceFen,
      total_fen: totalFen,
      goods_name: row.name,
      unit_text: quantityUnitText(row, spec),
      picture: row.picture,
    });
  }
  return { ok: true, value: { lines: priced, goodsFen } };
}

/**
 * The delivery charge: DELIVERY_CHARGE_YUAN for goods below FREE_DELIVERY_FROM_YUAN, nothing
 * from that amount on.
 */
export function carriageFen(goodsFen: number, settings: Pick<Settings, 'deliveryChargeFen' | 'freeDeliveryFromFen'>): number {
  return goodsFen >= settings.freeDeliveryFromFen ? 0 : settings.deliveryChargeFen;
}

export function previewGoods(line: PricedLine): PreviewGoods {
  return {
    goods_guid: line.goods_guid,
    spec: line.spec,
    images: line.picture,
    goods_name: line.goods_name,
    number: line.number,
    unit: line.unit_text,
    price: yuan(line.unit_price_fen),
    total: yuan(line.total_fen),
  };
}
