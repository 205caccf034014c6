// The rows of the frequent-purchase list. An entry carries one fixed unit (`spec_type`, a
// cart spec code) and a ready-made price and unit text, so its row has no unit choice.
import type { ClientGoodsEntry } from '../../../../protocol/records.ts';
import { getNumber } from '../../cart/cartStore.ts';
import type { SteppedRow } from './cartSteps.ts';

export interface ListRow extends SteppedRow {
  /** The entry's key on the store's list, used to remove it. */
  id: number | string;
  entry: ClientGoodsEntry;
}

/** "price/unit" as the entry delivers both. */
export function entryPrice(entry: ClientGoodsEntry): string {
  return `${entry.sale_price}/${entry.unit}`;
}

/**
 * One row per entry in reply order, each starting at the cart quantity of the goods' normal-type
 * line in the entry's unit. A reply without `goods` gives null: the screen shows its empty view
 * (an empty list of entries gives no rows and no empty view).
 */
export function entryRows(goods: readonly ClientGoodsEntry[] | null | undefined): ListRow[] | null {
  if (!Array.isArray(goods)) return null;
  return goods.map((entry) => ({
    id: entry.id,
    goods_guid: entry.goods_guid,
    spec: Number(entry.spec_type),
    quantity: getNumber(entry.goods_guid, entry.spec_type, 1),
    entry,
  }));
}
