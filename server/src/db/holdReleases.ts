// The overdue hold's reads of the ledger and the owner's releases. The sums are scalar
// subqueries over the index `ledger_entries_ageing`, so the order's checks take them into their
// one statement.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema.ts';

/** The hold's lines in time (ledger/accountHold.ts draws them from the store's terms). */
export interface HoldCuts {
  /** Charges booked before this are overdue now. */
  overdueBefore: number;
  /** Charges booked before this are overdue by more than the hold's days. */
  heldBefore: number;
}

/**
 * What is open of a store's charges booked before each line, as the ledger's entries add up:
 * the credits taken off every charge booked before it (first in first out); 0 or less when
 * none of them is open.
 */
export interface HoldSums {
  overdueFen: number;
  heldFen: number;
  /** Open before the line of the release in force; 0 without one. */
  releasedFen: number;
}

// Inlined as literals: computed integers, and PostgreSQL cannot type parameters inside case.
const openBefore = (storeGuid: string, cut: number): RawBuilder<unknown> =>
  sql`(select coalesce(sum(case when amount_fen < 0 or created_at < ${sql.lit(Math.floor(cut))} then amount_fen else 0 end), 0)
    from ledger_entries where store_guid = ${storeGuid})`;

/** The columns overdue_fen, held_fen and released_fen of HoldSums, for a select of one row. */
export function holdColumns(storeGuid: string, cuts: HoldCuts, now: number): RawBuilder<unknown> {
  return sql`${openBefore(storeGuid, cuts.overdueBefore)} as overdue_fen,
    ${openBefore(storeGuid, cuts.heldBefore)} as held_fen,
    (select coalesce(sum(case when e.amount_fen < 0 or e.created_at < r.held_before then e.amount_fen else 0 end), 0)
      from hold_releases r join ledger_entries e on e.store_guid = r.store_guid
      where r.store_guid = ${storeGuid} and r.until_at > ${now}) as released_fen`;
}

export interface HoldColumnsRow {
  overdue_fen: string | number;
  held_fen: string | number;
  released_fen: string | number;
}

export const holdSumsFrom = (row: HoldColumnsRow): HoldSums => ({
  overdueFen: Number(row.overdue_fen),
  heldFen: Number(row.held_fen),
  releasedFen: Number(row.released_fen),
});

export async function holdSumsOf(db: Kysely<Database>, storeGuid: string, cuts: HoldCuts, now: number): Promise<HoldSums> {
  const { rows } = await sql<HoldColumnsRow>`select ${holdColumns(storeGuid, cuts, now)}`.execute(db);
  const row = rows[0];
  if (row === undefined) throw new Error('the hold sums answered no row');
  return holdSumsFrom(row);
}

export interface HoldRelease {
  storeGuid: string;
  untilAt: number;
  heldBefore: number;
  staffId: number | null;
  releasedAt: number;
}

/** Keeps the store's release, in place of any earlier one. */
export async function saveRelease(db: Kysely<Database>, release: HoldRelease): Promise<void> {
  const values = { until_at: release.untilAt, held_before: release.heldBefore, staff_id: release.staffId, released_at: release.releasedAt };
  await db
    .insertInto('hold_releases')
    .values({ store_guid: release.storeGuid, ...values })
    .onConflict((oc) => oc.column('store_guid').doUpdateSet(values))
    .execute();
}

/** The store's release still in force at `now`, if any. */
export async function releaseInForce(db: Kysely<Database>, storeGuid: string, now: number): Promise<HoldRelease | undefined> {
  const r = await db.selectFrom('hold_releases').selectAll().where('store_guid', '=', storeGuid).where('until_at', '>', now).executeTakeFirst();
  if (!r) return undefined;
  return { storeGuid: r.store_guid, untilAt: Number(r.until_at), heldBefore: Number(r.held_before), staffId: r.staff_id === null ? null : Number(r.staff_id), releasedAt: Number(r.released_at) };
}
