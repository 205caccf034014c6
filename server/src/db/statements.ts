// The queries behind a store's statements: the month's entries with their orders' numbers, each
// day's sum (from which the months and their closings follow), and the store's confirmations.
// Every one is a single indexed read of ledger_entries(store_guid, created_at); the balance
// before the month comes from db/ledger.ts.
import { sql, type Kysely } from 'kysely';
import { chinaOffsetSeconds, daySeconds } from '../orders/deliveryDay.ts';
import type { DayTotal, StatementEntry } from '../ledger/statements.ts';
import type { Database } from './schema.ts';

/** The store's entries in [from, to), in the order they were booked. */
export async function entriesBetween(db: Kysely<Database>, storeGuid: string, from: number, to: number): Promise<StatementEntry[]> {
  const rows = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('orders as o', 'o.guid', 'e.order_guid')
    .select(['e.id', 'e.kind', 'e.amount_fen', 'e.created_at', 'e.note', 'o.order_id'])
    .where('e.store_guid', '=', storeGuid)
    .where('e.created_at', '>=', from)
    .where('e.created_at', '<', to)
    .orderBy('e.created_at')
    .orderBy('e.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    kind: r.kind,
    amountFen: Number(r.amount_fen),
    createdAt: Number(r.created_at),
    orderId: r.order_id ?? '',
    note: r.note,
  }));
}

/** The sum of each China-time day on which the store has entries. */
export async function dayTotals(db: Kysely<Database>, storeGuid: string): Promise<DayTotal[]> {
  // Whole seconds divided by whole seconds: integer division on both databases. The numbers are
  // written into the text, so the grouping is the very expression selected (PostgreSQL asks that).
  const dayNumber = sql<string>`(created_at + ${sql.lit(chinaOffsetSeconds)}) / ${sql.lit(daySeconds)}`;
  const rows = await db
    .selectFrom('ledger_entries')
    .select((eb) => [dayNumber.as('day_number'), eb.fn.sum<string>('amount_fen').as('fen')])
    .where('store_guid', '=', storeGuid)
    .groupBy(dayNumber)
    .execute();
  return rows.map((r) => ({ dayNumber: Math.floor(Number(r.day_number)), movedFen: Number(r.fen) }));
}

export interface StatementConfirmation {
  month: string;
  closingFen: number;
  confirmedAt: number;
}

/** Records the store's confirmation of a month unless it confirmed that month before; answers whether it was new. */
export async function confirmMonth(db: Kysely<Database>, storeGuid: string, month: string, closingFen: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('statement_confirmations')
    .values({ store_guid: storeGuid, month, closing_fen: closingFen, confirmed_at: now })
    .onConflict((oc) => oc.columns(['store_guid', 'month']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The store's confirmations by month. */
export async function confirmationsOf(db: Kysely<Database>, storeGuid: string): Promise<Map<string, StatementConfirmation>> {
  const rows = await db.selectFrom('statement_confirmations').select(['month', 'closing_fen', 'confirmed_at']).where('store_guid', '=', storeGuid).execute();
  return new Map(rows.map((r) => [r.month, { month: r.month, closingFen: Number(r.closing_fen), confirmedAt: Number(r.confirmed_at) }]));
}
