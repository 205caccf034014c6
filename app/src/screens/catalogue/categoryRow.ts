// A goods row of the category browser: which unit marks it shows, the unit it starts in, and
// what plus, minus and a tap on a mark do to the row and to the cart. Rows buy as normal goods.
import type { GoodsRecord } from '../../../../protocol/records.ts';
import { addShopCart, getNumber, jianShopCart } from '../../cart/cartStore.ts';
import { getGoodsPrice, getPrice, getUnit, packAvailable, singleAvailable } from '../../cart/goodsOffer.ts';
import { unitPrice } from '../../shell/moneyText.ts';
import type { MarkView } from './UnitMarks.vue';

/** Goods type of every line these rows write: normal goods. */
const normalGoods = 1;

export type Spec = 1 | 2;

export interface RowMarks {
  marks: MarkView[];
  /** The unit a new row is in; its mark shows as chosen. */
  initialSpec: Spec;
}

/**
 * Both units on sale: single then pack, the pack chosen. The single unit alone: its mark, chosen.
 * The pack alone: its mark, chosen but not tappable. Neither: no marks, the single unit.
 */
export function rowMarks(record: GoodsRecord): RowMarks {
  const single: MarkView = { spec: 1, name: record.single_unit_name, tappable: true };
  const pack: MarkView = { spec: 2, name: record.pack_unit_name, tappable: true };
  const hasSingle = singleAvailable(record);
  const hasPack = packAvailable(record);
  if (hasSingle && hasPack) return { marks: [single, pack], initialSpec: 2 };
  if (hasSingle) return { marks: [single], initialSpec: 1 };
  if (hasPack) return { marks: [{ ...pack, tappable: false }], initialSpec: 2 };
  return { marks: [], initialSpec: 1 };
}

export interface RowState {
  spec: Spec;
  /** The quantity the stepper shows; it follows the row's own taps, not the cart. */
  quantity: number;
  /** "price/unit" of the row's unit; empty when the goods has no offer on sale. */
  priceText: string;
}

function priceLine(record: GoodsRecord): string {
  const price = getPrice(record);
  const unit = getUnit(record);
  return price === undefined || unit === undefined ? '' : unitPrice(price, unit);
}

/** A new row: the initial unit, the cart quantity of the goods' normal line in it, the preferred price. */
export function openRow(record: GoodsRecord): RowState {
  const spec = rowMarks(record).initialSpec;
  return { spec, quantity: getNumber(record.goods_guid, spec, normalGoods), priceText: priceLine(record) };
}

/** Plus: one more of the row's unit into the cart. */
export function plusRow(record: GoodsRecord, row: RowState): RowState {
  addShopCart(1, record.goods_guid, row.spec, normalGoods);
  return { ...row, quantity: row.quantity + 1 };
}

/** Minus: one less, only while the row shows more than 0; otherwise the row is returned as it was. */
export function minusRow(record: GoodsRecord, row: RowState): RowState {
  if (row.quantity <= 0) return row;
  jianShopCart(1, record.goods_guid, row.spec);
  return { ...row, quantity: row.quantity - 1 };
}

/**
 * A tap on a mark. On the row's own unit nothing changes (the same row is returned). On the other
 * unit, what the row showed is taken out of the cart line of the old unit, and the row then shows
 * the cart quantity and the price of the new unit.
 */
export function switchRow(record: GoodsRecord, row: RowState, spec: Spec): RowState {
  if (spec === row.spec) return row;
  if (row.quantity > 0) jianShopCart(row.quantity, record.goods_guid, row.spec);
  return {
    spec,
    quantity: getNumber(record.goods_guid, spec, normalGoods),
    priceText: getGoodsPrice(record, spec) ?? '',
  };
}
