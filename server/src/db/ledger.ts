// The stores' ledger entries and what the check of the books found. Entries are only ever
// inserted; a second insert of the same key books nothing, which is what makes every money
// path book its movement once, however often it is told or however many instances race.
import { sql, type Kysely } from 'kysely';
import type { LedgerEntry } from '../ledger/entries.ts';
import { orderStatus, payStatus, payType } from './ordersSchema.ts';
import { returnStatus } from './returnsSchema.ts';
import type { Database } from './schema.ts';

/** Books the entries not booked before; answers how many were new. Run it in the transaction of the change it books. */
export async function insertEntries(db: Kysely<Database>, entries: readonly LedgerEntry[], now: number): Promise<number> {
  let inserted = 0;
  for (const e of entries) {
    const result = await db
      .insertInto('ledger_entries')
      .values({
        store_guid: e.storeGuid,
        kind: e.kind,
        amount_fen: e.amountFen,
        order_guid: e.orderGuid ?? null,
        return_guid: e.returnGuid ?? null,
        entry_key: e.key,
        note: e.note ?? '',
        staff_id: e.staffId ?? null,
        created_at: now,
      })
      .onConflict((oc) => oc.column('entry_key').doNothing())
      .executeTakeFirst();
    inserted += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return inserted;
}

type Balances = Map<string, number>;

function balancesOf(rows: readonly { store_guid: string; fen: unknown }[]): Balances {
  return new Map(rows.map((r) => [r.store_guid, Number(r.fen)]));
}

/** Every store's booked balance, of the entries before `before` when given (stores without entries are left out). */
export async function bookedBalances(db: Kysely<Database>, before?: number): Promise<Balances> {
  let query = db.selectFrom('ledger_entries').select((eb) => ['store_guid', eb.fn.sum<string>('amount_fen').as('fen')]);
  if (before !== undefined) query = query.where('created_at', '<', before);
  return balancesOf(await query.groupBy('store_guid').execute());
}

/** One store's booked balance in fen (positive: it owes), of the entries before `before` when given. */
export async function storeBalance(db: Kysely<Database>, storeGuid: string, before?: number): Promise<number> {
  let query = db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<string | null>('amount_fen').as('fen'))
    .where('store_guid', '=', storeGuid);
  if (before !== undefined) query = query.where('created_at', '<', before);
  return Number((await query.executeTakeFirst())?.fen ?? 0);
}

/**
 * Every store's balance as its history computes it: delivered orders (goods and carriage as
 * picked, less the coupon), online payments (what was paid, before any pick changed the total),
 * cash collected and corrected, refunds paid out, approved returns, and the entries kept only
 * in the ledger (`ledgerOnly` kinds). Stores whose history comes to nothing are left out.
 */
export async function historyBalances(db: Kysely<Database>, ledgerOnly: readonly string[]): Promise<Balances> {
  const delivered = [orderStatus.completed, orderStatus.returned];
  const approved = [returnStatus.accepted, returnStatus.completed];
  const kinds = ledgerOnly.length === 0 ? sql`select store_guid, 0 as fen from ledger_entries where 1 = 0` : sql`select store_guid, amount_fen as fen from ledger_entries where kind in (${sql.join(ledgerOnly)})`;
  const { rows } = await sql<{ store_guid: string; fen: string }>`select store_guid, sum(fen) as fen from (
      select store_guid, goods_fen + carriage_fen - coupon_fen as fen from orders where order_status in (${sql.join(delivered)})
      union all select store_guid, -coalesce(placed_total_fen, total_fen) from orders where pay_type = ${payType.online} and pay_status = ${payStatus.paid}
      union all select store_guid, -amount_fen from cash_collections
      union all select o.store_guid, r.amount_fen from order_refunds r join orders o on o.guid = r.order_guid where r.state = 'done'
      union all select o.store_guid, r.amount_fen from return_refunds r join orders o on o.guid = r.order_guid where r.state = 'done'
      union all select store_guid, -approved_fen from return_requests where status in (${sql.join(approved)}) and approved_fen > 0
      union all ${kinds}
    ) history group by store_guid having sum(fen) <> 0`.execute(db);
  return balancesOf(rows);
}

export interface LedgerDifference {
  storeGuid: string;
  expectedFen: number;
  bookedFen: number;
  checkedAt: number;
}

/** Replaces what the last check found with what this one found. */
export async function saveDifferences(db: Kysely<Database>, differences: readonly LedgerDifference[]): Promise<void> {
  await db.deleteFrom('ledger_differences').execute();
  if (differences.length === 0) return;
  await db
    .insertInto('ledger_differences')
    .values(differences.map((d) => ({ store_guid: d.storeGuid, expected_fen: d.expectedFen, booked_fen: d.bookedFen, checked_at: d.checkedAt })))
    .execute();
}

/** What the last check of the books found, with the stores' names. */
export async function readDifferences(db: Kysely<Database>): Promise<(LedgerDifference & { storeName: string })[]> {
  const rows = await db
    .selectFrom('ledger_differences')
    .leftJoin('stores', 'stores.guid', 'ledger_differences.store_guid')
    .select(['ledger_differences.store_guid', 'expected_fen', 'booked_fen', 'checked_at', 'stores.name'])
    .orderBy('ledger_differences.store_guid')
    .execute();
  return rows.map((r) => ({
    storeGuid: r.store_guid,
    storeName: r.name ?? '',
    expectedFen: Number(r.expected_fen),
    bookedFen: Number(r.booked_fen),
    checkedAt: Number(r.checked_at),
  }));
}

export async function differenceCount(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('ledger_differences').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** When the job last finished a run, if it ever did. */
export async function lastFinishedRun(db: Kysely<Database>, job: string): Promise<number | null> {
  const row = await db.selectFrom('scheduled_jobs').select('last_finished_at').where('job', '=', job).executeTakeFirst();
  return row?.last_finished_at == null ? null : Number(row.last_finished_at);
}
