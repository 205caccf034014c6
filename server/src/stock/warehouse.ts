// What the warehouse does to a goods' stock: switching stock keeping on or off, receipts (入库)
// and counts (盘点). Each runs in the caller's transaction with the goods' stock row locked, so
// it takes turns with orders reserving the same goods, and writes its move beside the change,
// so on hand always adds up from the moves.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ensureStockRow, insertStockMove, lockedStockRow, updateStockRow, type StockRow } from '../db/warehouseStock.ts';
import { isSoldOut } from './quantities.ts';

export interface StockChange {
  before: StockRow;
  after: StockRow;
}

/** Whether the phone's sold-out mark of the goods changed. */
export function soldOutChanged(change: StockChange): boolean {
  const shown = (row: StockRow) => row.tracked === 1 && isSoldOut(row);
  return shown(change.before) !== shown(change.after);
}

/** What to set; left out: as it is. */
export interface StockSettings {
  tracked?: boolean;
  lowMilli?: number | null;
}

/**
 * Sets whether the goods keeps stock and its low-stock threshold. Switched on for the first
 * time, the goods gets its stock row with nothing on hand; switched off, its counts are kept
 * for when it is switched on again. Answers null when nothing changed.
 */
export async function setStockSettings(trx: Kysely<Database>, goodsGuid: string, settings: StockSettings, now: number): Promise<StockChange | null> {
  let before = await lockedStockRow(trx, goodsGuid);
  if (!before) {
    if (!settings.tracked && (settings.lowMilli ?? null) === null) return null;
    await ensureStockRow(trx, goodsGuid, now);
    before = (await lockedStockRow(trx, goodsGuid)) as StockRow;
  }
  const tracked = settings.tracked === undefined ? before.tracked : settings.tracked ? 1 : 0;
  const low = settings.lowMilli === undefined ? before.low_milli : settings.lowMilli;
  if (before.tracked === tracked && before.low_milli === low) return null;
  await updateStockRow(trx, goodsGuid, { tracked, low_milli: low, updated_at: now });
  return { before, after: { ...before, tracked, low_milli: low, updated_at: now } };
}

export interface Receipt {
  goodsGuid: string;
  quantityMilli: number;
  note: string;
  staffId: number | null;
  now: number;
}

/** Adds what was received to on hand; null when the goods keeps no stock. */
export async function receiveStock(trx: Kysely<Database>, receipt: Receipt): Promise<StockChange | null> {
  const before = await lockedStockRow(trx, receipt.goodsGuid);
  if (!before || before.tracked !== 1) return null;
  const onHand = before.on_hand_milli + receipt.quantityMilli;
  await updateStockRow(trx, receipt.goodsGuid, { on_hand_milli: onHand, updated_at: receipt.now });
  await insertStockMove(trx, { goodsGuid: receipt.goodsGuid, kind: 'receipt', onHandChangeMilli: receipt.quantityMilli, staffId: receipt.staffId, reason: receipt.note, at: receipt.now });
  return { before, after: { ...before, on_hand_milli: onHand, updated_at: receipt.now } };
}

export interface Count {
  goodsGuid: string;
  countedMilli: number;
  reason: string;
  staffId: number | null;
  now: number;
}

/**
 * Sets on hand to what was counted, the difference written as the move (a move of 0 when the
 * count found what was on hand, so the goods' moves show when it was last counted). What orders hold stays as it is, even above the count: the goods
 * then has less than nothing available until stock comes in or orders let go of it.
 * Null when the goods keeps no stock.
 */
export async function countStock(trx: Kysely<Database>, count: Count): Promise<StockChange | null> {
  const before = await lockedStockRow(trx, count.goodsGuid);
  if (!before || before.tracked !== 1) return null;
  const difference = count.countedMilli - before.on_hand_milli;
  const after = { ...before, on_hand_milli: count.countedMilli, updated_at: count.now };
  await updateStockRow(trx, count.goodsGuid, { on_hand_milli: count.countedMilli, updated_at: count.now });
  await insertStockMove(trx, { goodsGuid: count.goodsGuid, kind: 'count', onHandChangeMilli: difference, staffId: count.staffId, reason: count.reason, at: count.now });
  return { before, after };
}
