// The rows of the frequent-purchase list. An entry carries one fixed unit (`spec_type`, a
// cart spec code) and a ready-made price and unit text, so its row has no unit choice.
import { fenOf, moneyText } from '../../../../protocol/money.ts';
import { unitPrice } from '../../shell/moneyText.ts';
import { leftOutReason, leftOutText, priceChange, priceChangeMark, type LeftOutReason } from '../../../../protocol/priceChange.ts';
import type { ClientGoodsEntry, LeftOutEntry } from '../../../../protocol/records.ts';
import { getNumber } from '../../cart/cartStore.ts';
import type { SteppedRow } from './cartSteps.ts';

/** How the entry's price moved since the store's latest order of it. */
export interface EntryPriceChange {
  /** "降价 ¥x" or "涨价 ¥x". */
  mark: string;
  /** "上次¥x": the price then. */
  was: string;
  /** The price went down. */
  down: boolean;
}

export interface ListRow extends SteppedRow {
  /** The entry's key on the store's list, used to remove it. */
  id: number | string;
  entry: ClientGoodsEntry;
  /** Worked out once when the row is built; null when the price is the same or unknown. */
  priceChange: EntryPriceChange | null;
}

/** "¥price/unit" as the entry delivers both. */
export function entryPrice(entry: ClientGoodsEntry): string {
  return unitPrice(entry.sale_price, entry.unit);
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
    priceChange: entryPriceChange(entry),
  }));
}

/** Against the unit price of the store's latest order of the entry: "降价 ¥x" / "涨价 ¥x" and the old price, or nothing. */
function entryPriceChange(entry: ClientGoodsEntry): EntryPriceChange | null {
  const change = priceChange({ goodsOnSale: true, unitSold: true, nowFen: fenOf(entry.sale_price), paidFen: fenOf(entry.last_price) });
  if (change.kind !== 'up' && change.kind !== 'down') return null;
  return { mark: priceChangeMark(change), was: `上次${moneyText(change.paidFen)}`, down: change.kind === 'down' };
}

const reasons: readonly number[] = Object.values(leftOutReason);

/** One line per entry the service left out, naming it and why; entries of an unknown reason are passed over. */
export function leftOutLines(entries: readonly LeftOutEntry[] | null | undefined): string[] {
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((e) => (reasons.includes(e.reason) ? [leftOutText(e.goods_name, e.unit, e.reason as LeftOutReason)] : []));
}
