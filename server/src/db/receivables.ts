// What the receivables page and the reminders read from the ledger, and the payments the desk
// records. Open charges are found in SQL: per store, its charges newest first with a running
// sum, kept while the newer ones do not yet cover the balance (ledger/receivables.ts says why
// that is first in first out).
import { sql, type Kysely } from 'kysely';
import type { OpenCharge } from '../ledger/receivables.ts';
import type { Database } from './schema.ts';

export interface BalanceRow {
  storeGuid: string;
  storeName: string;
  mobile: string;
  balanceFen: number;
  terms: 'cash' | 'monthly';
  creditLimitFen: number;
  payDays: number;
}

/** Every store (or the one named) whose entries do not add up to 0, with its terms (a store without a row pays at once). */
export async function storeBalances(db: Kysely<Database>, storeGuid?: string): Promise<BalanceRow[]> {
  const oneStore = storeGuid === undefined ? sql`` : sql`where store_guid = ${storeGuid}`;
  const { rows } = await sql<{ store_guid: string; name: string | null; mobile: string | null; fen: string; kind: string | null; credit_limit_fen: string | null; pay_days: string | null }>`
    select b.store_guid, s.name, s.mobile, b.fen, t.kind, t.credit_limit_fen, t.pay_days
    from (select store_guid, sum(amount_fen) as fen from ledger_entries ${oneStore} group by store_guid having sum(amount_fen) <> 0) b
    left join stores s on s.guid = b.store_guid
    left join store_terms t on t.store_guid = b.store_guid`.execute(db);
  return rows.map((r) => ({
    storeGuid: r.store_guid,
    storeName: r.name ?? '',
    mobile: r.mobile ?? '',
    balanceFen: Number(r.fen),
    terms: r.kind === 'monthly' ? 'monthly' : 'cash',
    creditLimitFen: Number(r.credit_limit_fen ?? 0),
    payDays: Number(r.pay_days ?? 0),
  }));
}

/** The open part of every store's charges (or of one store's), by store, oldest first. */
export async function openChargesByStore(db: Kysely<Database>, storeGuid?: string): Promise<Map<string, OpenCharge[]>> {
  const oneStore = storeGuid === undefined ? sql`` : sql`and store_guid = ${storeGuid}`;
  const { rows } = await sql<{ store_guid: string; created_at: string; amount_fen: string; balance_fen: string; newer_fen: string }>`
    with owing as (
      select store_guid, sum(amount_fen) as balance_fen from ledger_entries where 1 = 1 ${oneStore} group by store_guid having sum(amount_fen) > 0
    ), charges as (
      select e.store_guid, e.created_at, e.amount_fen, o.balance_fen,
        sum(e.amount_fen) over (partition by e.store_guid order by e.created_at desc, e.id desc rows between unbounded preceding and current row) as newer_fen
      from ledger_entries e join owing o on o.store_guid = e.store_guid
      where e.amount_fen > 0
    )
    select store_guid, created_at, amount_fen, balance_fen, newer_fen from charges
    where newer_fen - amount_fen < balance_fen
    order by store_guid, created_at, newer_fen desc`.execute(db);
  const byStore = new Map<string, OpenCharge[]>();
  for (const r of rows) {
    const amount = Number(r.amount_fen);
    // The oldest charge still open is only partly covered by the balance.
    const openFen = Math.min(amount, Number(r.balance_fen) - (Number(r.newer_fen) - amount));
    const list = byStore.get(r.store_guid) ?? [];
    list.push({ createdAt: Number(r.created_at), openFen });
    byStore.set(r.store_guid, list);
  }
  return byStore;
}

export interface ReceivedPayment {
  requestKey: string;
  storeGuid: string;
  amountFen: number;
  way: string;
  reference: string;
  paidOn: string;
  staffId: number | null;
  createdAt: number;
}

/** Keeps a payment under its request key; false when the key was taken before (the payment is then not kept again). */
export async function insertReceivedPayment(db: Kysely<Database>, payment: ReceivedPayment): Promise<boolean> {
  const result = await db
    .insertInto('received_payments')
    .values({
      request_key: payment.requestKey,
      store_guid: payment.storeGuid,
      amount_fen: payment.amountFen,
      way: payment.way,
      reference: payment.reference,
      paid_on: payment.paidOn,
      staff_id: payment.staffId,
      created_at: payment.createdAt,
    })
    .onConflict((oc) => oc.column('request_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function receivedPaymentByKey(db: Kysely<Database>, requestKey: string): Promise<ReceivedPayment | undefined> {
  const r = await db.selectFrom('received_payments').selectAll().where('request_key', '=', requestKey).executeTakeFirst();
  if (!r) return undefined;
  return {
    requestKey: r.request_key,
    storeGuid: r.store_guid,
    amountFen: Number(r.amount_fen),
    way: r.way,
    reference: r.reference,
    paidOn: r.paid_on,
    staffId: r.staff_id === null ? null : Number(r.staff_id),
    createdAt: Number(r.created_at),
  };
}

/** When each of these stores was last reminded, if it was. */
export async function lastReminders(db: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('overdue_reminders')
    .select((eb) => ['store_guid', eb.fn.max<string>('sent_at').as('sent_at')])
    .groupBy('store_guid')
    .execute();
  return new Map(rows.map((r) => [r.store_guid, Number(r.sent_at)]));
}

export async function insertReminder(db: Kysely<Database>, reminder: { storeGuid: string; sentAt: number; overdueFen: number }): Promise<void> {
  await db.insertInto('overdue_reminders').values({ store_guid: reminder.storeGuid, sent_at: reminder.sentAt, overdue_fen: reminder.overdueFen }).execute();
}

export async function deleteReminder(db: Kysely<Database>, reminder: { storeGuid: string; sentAt: number }): Promise<void> {
  await db.deleteFrom('overdue_reminders').where('store_guid', '=', reminder.storeGuid).where('sent_at', '=', reminder.sentAt).execute();
}
