// What the receivables page and the reminders read from the ledger, and the payments the desk
// records. Open charges are found in SQL by the rule of ledger/receivables.ts (first in first
// out), so the page over every store reads only the charges still open.
import { sql, type Kysely } from 'kysely';
import type { Ageing } from '../ledger/receivables.ts';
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

/** The times the ageing and overdue sums compare each open charge's booking with (ledger/receivables.ts). */
export interface AgeingCuts {
  /** Booked at or after the n-th: column n or newer. */
  columnStarts: [number, number, number];
  /** A 现结 store's charges booked before this are overdue. */
  cashOverdueBefore: number;
  /** A 月结 store's charges booked before these are overdue, by its pay days. */
  monthlyOverdueBefore: ReadonlyMap<number, number>;
}

export interface AgeingSums {
  ageingFen: Ageing;
  overdueFen: number;
  /** When the oldest charge still open was booked. */
  oldestOpenAt: number;
}

/** The pay days 月结 stores have, so their overdue times can be worked out beforehand. */
export async function monthlyPayDays(db: Kysely<Database>): Promise<number[]> {
  const rows = await db.selectFrom('store_terms').select('pay_days').distinct().where('kind', '=', 'monthly').execute();
  return rows.map((r) => Number(r.pay_days));
}

/**
 * What is open of every store's charges (or of one store's), summed by ageing column and
 * overdue, first in first out: the store's payments and credits added up, then its charges
 * oldest first with a running sum; a charge is open by as much as that sum goes beyond the
 * credits. The window runs in the order of the index `ledger_entries_ageing`, and only one row
 * per store comes back. Stores that owe nothing are left out.
 */
export async function ageingByStore(db: Kysely<Database>, cuts: AgeingCuts, storeGuid?: string): Promise<Map<string, AgeingSums>> {
  const oneStore = storeGuid === undefined ? sql`` : sql`where store_guid = ${storeGuid}`;
  // Inlined as literals: computed integers, and PostgreSQL cannot type parameters inside case.
  const [c0, c1, c2] = cuts.columnStarts.map((t) => sql.lit(Math.floor(t)));
  const monthly = [...cuts.monthlyOverdueBefore].map(([days, before]) => sql`when ${sql.lit(Math.floor(days))} then ${sql.lit(Math.floor(before))}`);
  const monthlyBefore = monthly.length === 0 ? sql`null` : sql`case t.pay_days ${sql.join(monthly, sql` `)} end`;
  const { rows } = await sql<{ store_guid: string; a0: string; a1: string; a2: string; a3: string; overdue: string; oldest: string }>`
    with owing as (
      select store_guid, sum(case when amount_fen < 0 then -amount_fen else 0 end) as credits_fen
      from ledger_entries ${oneStore} group by store_guid having sum(amount_fen) > 0
    ), charges as (
      select e.store_guid, e.created_at, e.amount_fen, o.credits_fen,
        sum(e.amount_fen) over (partition by e.store_guid order by e.created_at, e.id rows between unbounded preceding and current row) as older_fen
      from ledger_entries e join owing o on o.store_guid = e.store_guid
      where e.amount_fen > 0
    ), unsettled as (
      select store_guid, created_at,
        case when older_fen - credits_fen < amount_fen then older_fen - credits_fen else amount_fen end as open_fen
      from charges where older_fen > credits_fen
    )
    select u.store_guid,
      sum(case when u.created_at >= ${c0} then u.open_fen else 0 end) as a0,
      sum(case when u.created_at < ${c0} and u.created_at >= ${c1} then u.open_fen else 0 end) as a1,
      sum(case when u.created_at < ${c1} and u.created_at >= ${c2} then u.open_fen else 0 end) as a2,
      sum(case when u.created_at < ${c2} then u.open_fen else 0 end) as a3,
      sum(case when u.created_at < (case when t.kind = 'monthly' then ${monthlyBefore} else ${sql.lit(Math.floor(cuts.cashOverdueBefore))} end) then u.open_fen else 0 end) as overdue,
      min(u.created_at) as oldest
    from unsettled u left join store_terms t on t.store_guid = u.store_guid
    group by u.store_guid`.execute(db);
  return new Map(
    rows.map((r) => [
      r.store_guid,
      { ageingFen: [Number(r.a0), Number(r.a1), Number(r.a2), Number(r.a3)], overdueFen: Number(r.overdue), oldestOpenAt: Number(r.oldest) },
    ]),
  );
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

const remindersSetting = 'reminders';

/** The console's switch of the overdue reminders; null while nobody set it there. */
export async function reminderSwitch(db: Kysely<Database>): Promise<boolean | null> {
  const row = await db.selectFrom('receivable_settings').select('value').where('name', '=', remindersSetting).executeTakeFirst();
  return row === undefined ? null : row.value === 'on';
}

export async function setReminderSwitch(db: Kysely<Database>, on: boolean, now: number): Promise<void> {
  const values = { value: on ? 'on' : 'off', updated_at: now };
  await db
    .insertInto('receivable_settings')
    .values({ name: remindersSetting, ...values })
    .onConflict((oc) => oc.column('name').doUpdateSet(values))
    .execute();
}
