// The rows of the cart screen, built from the service's current offer of each stored line.
// Normal goods, bundles and specials are listed, each at the price the service gives its type;
// a line that can no longer be ordered (goods off sale, unit no longer offered, a special or
// bundle that has ended) leaves the cart store while the rows are built. A line of a goods sold
// out stays in the cart store, listed apart: it may be ordered again once the goods is back.
import type { CartGoodsRecord } from '../../../../protocol/records.ts';
import { deleteGoodsItem } from '../../cart/cartStore.ts';
import { readNumber, readWholeNumber } from '../../cart/numbers.ts';
import { isSoldOut } from '../../cart/soldOut.ts';
import type { Amount } from '../../cart/money.ts';
import { unitPrice } from '../../shell/moneyText.ts';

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

/** Goods type codes of a cart line: 1 normal goods, 2 bundle, 3 time-limited special. */
export type GoodsType = 1 | 2 | 3;

/** The mark a bundle or special row carries before its name. */
const typeMarks: Readonly<Record<GoodsType, string>> = { 1: '', 2: '套餐', 3: '特价' };

/** The mark of a goods type code as a reply may carry it (a number or a text); none for unknown codes. */
export function typeMarkOf(goodsType: number | string | undefined): string {
  return typeMarks[Number(goodsType) as GoodsType] ?? '';
}

export interface CartRow {
  /** Position in the reply; tells rows apart even if a goods came twice. */
  key: number;
  goods_guid: string;
  /** The line's goods type: every change of the row goes to the cart line of this type. */
  type: GoodsType;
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

/** The goods type of a record; "2" and 2 alike. Undefined for a code of no type: such lines are not listed. */
function goodsTypeOf(type: unknown): GoodsType | undefined {
  const code = typeof type === 'number' || typeof type === 'string' ? readNumber(type) : undefined;
  return code === 1 || code === 2 || code === 3 ? code : undefined;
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

/** What every listed line shows of its goods. */
type ListedLine = Pick<CartRow, 'key' | 'goods_guid' | 'type' | 'goods_name' | 'goods_img' | 'quantity'>;

function listedLine(record: CartReplyRecord, key: number, type: GoodsType): ListedLine {
  return {
    key,
    goods_guid: record.goods_guid ?? '',
    type,
    goods_name: record.goods_name ?? '',
    goods_img: record.goods_img ?? '',
    quantity: Math.max(0, readWholeNumber(record.number) ?? 0),
  };
}

/** A line of a sold-out goods: shown with the reason, in neither the total nor checkout. */
export interface SoldOutLine extends ListedLine {
  /** "¥price/unit" of the line's unit. */
  priceText: string;
}

/**
 * The rows of a reply, the sold-out lines, the names of the bundles and specials that could no
 * longer be ordered, and of the goods that left the cart: taken off sale, or no longer offered in
 * the stored unit.
 */
export interface CartListing {
  rows: CartRow[];
  soldOut: SoldOutLine[];
  ended: string[];
  offSale: string[];
  unitGone: string[];
}

/**
 * The rows for the reply's records, in reply order, every row selected. A line of normal goods,
 * a bundle or a special is listed when the service offers it (`status` the number 1) in its
 * unit (`spec` the number 1 or 2); otherwise that line (its goods by `guid`, its type) leaves
 * the cart store and gets no row, and an ended bundle or special is named in `ended`. Records
 * of any other type are skipped and stay in the cart. A line the service marks sold out (`sold_out`
 * the number 1) in a unit its goods still offers stays in the cart store and is listed in `soldOut`.
 */
export function buildCartListing(records: readonly CartReplyRecord[]): CartListing {
  const rows: CartRow[] = [];
  const soldOut: SoldOutLine[] = [];
  const ended: string[] = [];
  const offSale: string[] = [];
  const unitGone: string[] = [];
  records.forEach((record, key) => {
    const type = goodsTypeOf(record.type);
    if (type === undefined) return;
    const units = unitChoices(record);
    const soldUnit = isSoldOut(record) ? units.find((u) => u.spec === record.spec) : undefined;
    if (soldUnit !== undefined) {
      soldOut.push({ ...listedLine(record, key, type), priceText: unitPrice(soldUnit.price, soldUnit.unitText) });
      return;
    }
    const unit = record.status === 1 ? units.find((u) => u.spec === record.spec) : undefined;
    if (unit === undefined) {
      // Only this type's line: the normal line of a goods whose special ended stays.
      deleteGoodsItem(typeof record.guid === 'string' ? record.guid : undefined, type);
      if (type !== 1) ended.push(record.goods_name ?? '');
      else (record.status === 1 ? unitGone : offSale).push(record.goods_name ?? '');
      return;
    }
    rows.push({ ...listedLine(record, key, type), spec: unit.spec, price: unit.price, unitText: unit.unitText, selected: true, units });
  });
  return { rows, soldOut, ended, offSale, unitGone };
}

export function buildCartRows(records: readonly CartReplyRecord[]): CartRow[] {
  return buildCartListing(records).rows;
}

/** The message after the listing dropped ended bundles or specials; null when none ended. */
export function endedMessage(ended: readonly string[]): string | null {
  if (ended.length === 0) return null;
  const names = [...new Set(ended.filter((name) => name !== ''))];
  return names.length === 0 ? '活动已结束,已移出购物车' : `活动已结束,已移出购物车：${names.join('、')}`;
}
