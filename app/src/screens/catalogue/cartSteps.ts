// The quantity stepper of a catalogue row: plus and minus change the shown quantity and the
// cart line of the row's goods in the row's unit, always as normal goods (type 1).
import { addShopCart, jianShopCart } from '../../cart/cartStore.ts';

export interface SteppedRow {
  goods_guid: string;
  /** The unit the row buys in: 1 single unit, 2 pack. */
  spec: number;
  /** The quantity the row shows. */
  quantity: number;
}

/** Normal goods: the only type a catalogue row puts into the cart. */
const normalGoods = 1;

/** Plus: one more shown, and one more unit in the cart. */
export function stepUp(row: SteppedRow): void {
  row.quantity += 1;
  addShopCart(1, row.goods_guid, row.spec, normalGoods);
}

/**
 * Minus: at 0 (or below) nothing happens; otherwise one less shown and one less in the cart.
 * Tells whether the cart was touched, so a screen with a badge knows to recount.
 */
export function stepDown(row: SteppedRow): boolean {
  if (row.quantity <= 0) return false;
  row.quantity -= 1;
  jianShopCart(1, row.goods_guid, row.spec);
  return true;
}
