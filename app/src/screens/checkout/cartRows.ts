// The rows of the cart screen, built from the service's current offer of each stored line.
// Only normal goods are listed; a goods that is off sale, or whose stored unit is no longer
// offered, leaves the cart store while the rows are built.
import type { CartGoodsRecord } from '../../../../protocol/records.ts';
import { deleteGoodsItem } from '../../cart/cartStore.ts';
import { readNumber, readWholeNumber } from '../../cart/numbers.ts';
import type { Amount } from '../../cart/money.ts';

export type Spec = 1 | 2;

/**
 * A cart record as it may arrive: members can be missing, and numbers can come as texts
 * (which the rules below either accept or refuse on purpose).
 */
export type CartReplyRecord = { [K in keyof CartGoodsRecord]?: CartGoodsRecord[K] | string | null };

/** One offered unit of a row: what its circle switches the row to. */
export interface UnitChoice {
  spec: Spec;
  /** The unit name beside the circle. */
  name: string;
  price: Amount;
  /** E.g. "1袋" or "1箱(12瓶)". */
  unitText: string;
}

export interface CartRow {
  /** Position in the reply; tells rows apart even if a goods came twice. */
  key: number;
  goods_guid: string;
  goods_name: string;
  goods_img: string;
  spec: Spec;
  /** Price of one unit of the row's spec. */
  price: Amount;
  /** Unit text of the row's spec, shown after the price. */
  unitText: string;
  /** The quantity shown; never below 0. */
  quantity: number;
  selected: boolean;
  /** The offered units, single first. */
  units: UnitChoice[];
}

/** Goods type of normal goods, the only lines this screen lists. */
const normalGoods = 1;

/** "1" and 1 both mean normal goods here: the type is compared loosely. */
function isNormalGoods(type: unknown): boolean {
  return (typeof type === 'number' || typeof type === 'string') && readNumber(type) === normalGoods;
}

/**
 * The unit text of a spec, from the names alone (no check whether the unit is on sale):
 * spec 1 "1" + single unit name; spec 2 "1" + pack name + "(" + units per pack + single name + ")".
 */
export function unitText(record: CartReplyRecord, spec: Spec): string {
  const single = record.single_unit_name ?? '';
  if (spec === 1) return `1${single}`;
  return `1${record.pack_unit_name ?? ''}(${record.goods_number ?? ''}${single})`;
}

// A price the service left out stays visible as bad data (NaN in sums) instead of passing as 0.
function priceOf(value: number | string | null | undefined): Amount {
  return value ?? '';
}

/** The units a row offers: status members must be the number 1, the text "1" does not count. */
function unitChoices(record: CartReplyRecord): UnitChoice[] {
  const units: UnitChoice[] = [];
  if (record.single_status === 1) {
    units.push({ spec: 1, name: record.single_unit_name ?? '', price: priceOf(record.single_sale_price), unitText: unitText(record, 1) });
  }
  if (record.pack_status === 1) {
    units.push({ spec: 2, name: record.pack_unit_name ?? '', price: priceOf(record.pack_sale_price), unitText: unitText(record, 2) });
  }
  return units;
}

/**
 * The rows for the reply's records, in reply order, every row selected. Other goods types are
 * skipped and stay in the cart. A normal goods is listed when it is on sale (`status` the number 1)
 * and its line's unit (`spec` the number 1 or 2) is offered; otherwise its goods leaves the cart
 * store by `guid` and gets no row.
 */
export function buildCartRows(records: readonly CartReplyRecord[]): CartRow[] {
  const rows: CartRow[] = [];
  records.forEach((record, key) => {
    if (!isNormalGoods(record.type)) return;
    const units = unitChoices(record);
    const unit = record.status === 1 ? units.find((u) => u.spec === record.spec) : undefined;
    if (unit === undefined) {
      deleteGoodsItem(typeof record.guid === 'string' ? record.guid : undefined);
      return;
    }
    rows.push({
      key,
      goods_guid: record.goods_guid ?? '',
      goods_name: record.goods_name ?? '',
      goods_img: record.goods_img ?? '',
      spec: unit.spec,
      price: unit.price,
      unitText: unit.unitText,
      quantity: Math.max(0, readWholeNumber(record.number) ?? 0),
      selected: true,
      units,
    });
  });
  return rows;
}
