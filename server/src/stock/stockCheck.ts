// The check of the stock counts: every goods' on hand and reserved added up again from its
// moves, and its reserved against what the orders hold. A difference means a path changed a
// count without its move (or the orders' holds without the count).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { stockTotals, type StockTotals } from '../db/stock.ts';

export interface StockDifference {
  goodsGuid: string;
  onHandMilli: number;
  reservedMilli: number;
  /** On hand and reserved as the moves add them up. */
  movedOnHandMilli: number;
  movedReservedMilli: number;
  /** What the orders hold of the goods. */
  heldMilli: number;
}

/** The goods whose counts are not what their moves and the orders' holds say, or reserve more than is on hand. */
export function stockDifferences(totals: readonly StockTotals[]): StockDifference[] {
  return totals
    .filter(
      (t) =>
        t.on_hand_milli !== t.moved_on_hand_milli ||
        t.reserved_milli !== t.moved_reserved_milli ||
        t.reserved_milli !== t.held_milli ||
        t.reserved_milli < 0 ||
        t.on_hand_milli < t.reserved_milli,
    )
    .map((t) => ({
      goodsGuid: t.goods_guid,
      onHandMilli: t.on_hand_milli,
      reservedMilli: t.reserved_milli,
      movedOnHandMilli: t.moved_on_hand_milli,
      movedReservedMilli: t.moved_reserved_milli,
      heldMilli: t.held_milli,
    }));
}

/** Checks every goods' counts from one snapshot, so a move landing meanwhile is no difference. */
export async function checkStock(db: Kysely<Database>): Promise<{ goods: number; differences: StockDifference[] }> {
  const totals = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) => stockTotals(trx));
  return { goods: totals.length, differences: stockDifferences(totals) };
}

/** The scheduled check's name. */
export const stockCheckJob = 'stockCheck';

/** The nightly check: each goods that does not add up is logged; counts for the job's line. */
export async function checkStockJob(db: Kysely<Database>, log: { warn(details: object, message: string): void }): Promise<{ goods: number; differences: number }> {
  const { goods, differences } = await checkStock(db);
  for (const d of differences) {
    // Counted below what the orders hold is the warehouse's to settle (a short pick), not a lost move.
    const message = d.onHandMilli < d.reservedMilli && d.onHandMilli === d.movedOnHandMilli ? 'orders hold more of a goods than is on hand' : 'stock counts differ from their moves';
    log.warn({ ...d }, message);
  }
  return { goods, differences: differences.length };
}
