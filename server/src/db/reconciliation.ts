// The daily reconciliation's records: the payments booked here in a day, each day's result and
// its differences with the provider's bill, and their resolution by staff.
import type { Kysely } from 'kysely';
import { closedStatuses, payStatus, payType } from './ordersSchema.ts';
import type { ReconciliationKind } from './reconciliationSchema.ts';
import type { Database } from './schema.ts';

/** An online order awaiting payment, placed at or before `placedBy`, whatever its deadline. */
export async function quietOnlineOrders(db: Kysely<Database>, placedBy: number, limit: number) {
  const rows = await db
    .selectFrom('orders')
    .select(['guid', 'store_guid', 'pay_deadline'])
    .where('pay_type', '=', payType.online)
    .where('pay_status', '=', payStatus.awaiting)
    .where('order_status', 'not in', closedStatuses)
    .where('created_at', '<=', placedBy)
    .orderBy('pay_deadline')
    .orderBy('guid')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ guid: r.guid, storeGuid: r.store_guid, payDeadline: r.pay_deadline === null ? null : Number(r.pay_deadline) }));
}

/** The online payments booked here from `from` up to, not including, `to`: order and amount paid. */
export async function bookedPaymentsBetween(db: Kysely<Database>, from: number, to: number): Promise<{ orderGuid: string; amountFen: number }[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['order_guid', 'amount_fen'])
    .where('kind', '=', 'online_payment')
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('order_guid')
    .execute();
  // The entry lowers what the store owes: the amount paid is its opposite.
  return rows.filter((r) => r.order_guid !== null).map((r) => ({ orderGuid: r.order_guid as string, amountFen: -Number(r.amount_fen) }));
}

export interface FoundDifference {
  orderGuid: string;
  kind: ReconciliationKind;
  hereFen: number | null;
  thereFen: number | null;
}

export interface DayResult {
  day: string;
  reconciledAt: number;
  billCount: number;
  billFen: number;
  hereCount: number;
  hereFen: number;
  differences: FoundDifference[];
}

/** Keeps a reconciled day and its differences; one found before (resolved or not) stays as it was. */
export async function saveDayResult(db: Kysely<Database>, result: DayResult): Promise<void> {
  const day = {
    reconciled_at: result.reconciledAt,
    bill_count: result.billCount,
    bill_fen: result.billFen,
    here_count: result.hereCount,
    here_fen: result.hereFen,
    differences: result.differences.length,
    bill_error: null,
  };
  await db
    .insertInto('reconciliation_days')
    .values({ day: result.day, ...day })
    .onConflict((oc) => oc.column('day').doUpdateSet(day))
    .execute();
  if (result.differences.length === 0) return;
  await db
    .insertInto('reconciliation_differences')
    .values(
      result.differences.map((d) => ({
        day: result.day,
        order_guid: d.orderGuid,
        kind: d.kind,
        here_fen: d.hereFen,
        there_fen: d.thereFen,
        found_at: result.reconciledAt,
      })),
    )
    .onConflict((oc) => oc.columns(['day', 'order_guid', 'kind']).doNothing())
    .execute();
}

/** A day whose bill could not be read: kept with why, and tried again at the next run. */
export async function saveBillError(db: Kysely<Database>, day: string, at: number, error: string): Promise<void> {
  await db
    .insertInto('reconciliation_days')
    .values({ day, reconciled_at: at, bill_error: error.slice(0, 500) })
    .onConflict((oc) => oc.column('day').doUpdateSet({ reconciled_at: at, bill_error: error.slice(0, 500) }))
    .execute();
}

/** Whether the day has been reconciled against a bill that could be read. */
export async function isReconciled(db: Kysely<Database>, day: string): Promise<boolean> {
  const row = await db.selectFrom('reconciliation_days').select('bill_error').where('day', '=', day).executeTakeFirst();
  return row !== undefined && row.bill_error === null;
}

/** The latest reconciled days first. */
export async function reconciledDays(db: Kysely<Database>, limit: number) {
  const rows = await db.selectFrom('reconciliation_days').selectAll().orderBy('day', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    day: r.day,
    reconciledAt: Number(r.reconciled_at),
    billCount: Number(r.bill_count),
    billFen: Number(r.bill_fen),
    hereCount: Number(r.here_count),
    hereFen: Number(r.here_fen),
    billError: r.bill_error,
  }));
}

/** The differences of the given days, with their orders' numbers and stores where the order is known here. */
export async function differencesOfDays(db: Kysely<Database>, days: readonly string[]) {
  if (days.length === 0) return [];
  const rows = await db
    .selectFrom('reconciliation_differences as d')
    .leftJoin('orders', 'orders.guid', 'd.order_guid')
    .leftJoin('stores', 'stores.guid', 'orders.store_guid')
    .leftJoin('staff', 'staff.id', 'd.resolved_by')
    .select([
      'd.id',
      'd.day',
      'd.order_guid',
      'd.kind',
      'd.here_fen',
      'd.there_fen',
      'd.found_at',
      'd.resolved_at',
      'd.resolved_note',
      'orders.order_id',
      'stores.name as store_name',
      'staff.display_name as resolved_by_name',
    ])
    .where('d.day', 'in', days)
    .orderBy('d.day', 'desc')
    .orderBy('d.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    day: r.day,
    orderGuid: r.order_guid,
    kind: r.kind,
    hereFen: r.here_fen === null ? null : Number(r.here_fen),
    thereFen: r.there_fen === null ? null : Number(r.there_fen),
    foundAt: Number(r.found_at),
    resolvedAt: r.resolved_at === null ? null : Number(r.resolved_at),
    resolvedNote: r.resolved_note,
    orderNumber: r.order_id,
    storeName: r.store_name,
    resolvedByName: r.resolved_by_name,
  }));
}

export async function differenceById(db: Kysely<Database>, id: number) {
  return db.selectFrom('reconciliation_differences').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Marks an open difference resolved; false when it was not open (resolved meanwhile, or none). */
export async function resolveDifference(db: Kysely<Database>, id: number, staffId: number, note: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('reconciliation_differences')
    .set({ resolved_at: at, resolved_by: staffId, resolved_note: note })
    .where('id', '=', id)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Differences not yet resolved, over every day. */
export async function openDifferenceCount(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('reconciliation_differences').select((eb) => eb.fn.countAll<string>().as('n')).where('resolved_at', 'is', null).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The latest day reconciled against a bill, if any. */
export async function lastReconciledDay(db: Kysely<Database>): Promise<string | null> {
  const row = await db.selectFrom('reconciliation_days').select('day').where('bill_error', 'is', null).orderBy('day', 'desc').limit(1).executeTakeFirst();
  return row?.day ?? null;
}
