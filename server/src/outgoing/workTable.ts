// The outgoing work table: every read and write of `outgoing_work`. A row is queued in the
// transaction of the event that needs the call, so a rolled-back event leaves none. A claim is
// a lease: the row is the claimer's until `claimed_until`, after which another worker may take
// it over (an instance that died mid-call); the event's key makes that second call harmless.
import { PostgresAdapter, sql, type Kysely, type Selectable } from 'kysely';
import type { OutgoingWorkTable } from '../db/outgoingSchema.ts';
import type { Database } from '../db/schema.ts';
import type { WorkKind } from './kinds.ts';

export type WorkState = 'pending' | 'running' | 'done' | 'failed';

export interface WorkRow {
  id: number;
  kind: WorkKind;
  eventKey: string;
  payload: unknown;
  state: WorkState;
  attempts: number;
  nextAt: number;
  claimedBy: string;
  claimedUntil: number;
  lastError: string;
  createdAt: number;
  retriedAt: number | null;
  doneAt: number | null;
}

type Stored = Selectable<OutgoingWorkTable>;

function rowOf(row: Stored): WorkRow {
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload);
  } catch {
    payload = null;
  }
  return {
    id: Number(row.id),
    kind: row.kind as WorkKind,
    eventKey: row.event_key,
    payload,
    state: row.state as WorkState,
    attempts: Number(row.attempts),
    nextAt: Number(row.next_at),
    claimedBy: row.claimed_by,
    claimedUntil: Number(row.claimed_until),
    lastError: row.last_error,
    createdAt: Number(row.created_at),
    retriedAt: row.retried_at === null ? null : Number(row.retried_at),
    doneAt: row.done_at === null ? null : Number(row.done_at),
  };
}

export interface NewWork {
  kind: WorkKind;
  key: string;
  payload: unknown;
  now: number;
}

/** Queues a call; false when the same event's call is already queued. Run it in the event's transaction. */
export async function queueWork(db: Kysely<Database>, work: NewWork): Promise<boolean> {
  const inserted = await db
    .insertInto('outgoing_work')
    .values({ kind: work.kind, event_key: work.key, payload: JSON.stringify(work.payload), next_at: work.now, created_at: work.now, done_at: null, retried_at: null })
    .onConflict((oc) => oc.columns(['kind', 'event_key']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function workOf(db: Kysely<Database>, kind: WorkKind, key: string): Promise<WorkRow | undefined> {
  const row = await db.selectFrom('outgoing_work').selectAll().where('kind', '=', kind).where('event_key', '=', key).executeTakeFirst();
  return row && rowOf(row);
}

export async function workById(db: Kysely<Database>, id: number): Promise<WorkRow | undefined> {
  const row = await db.selectFrom('outgoing_work').selectAll().where('id', '=', id).executeTakeFirst();
  return row && rowOf(row);
}

export interface Claim {
  holder: string;
  now: number;
  leaseSeconds: number;
}

/**
 * Takes the row if it is due and nobody holds it: pending and due, or running under a lease
 * that ran out. One conditional update, so of two claimers at once one gets it.
 */
async function claimRow(db: Kysely<Database>, id: number, claim: Claim): Promise<WorkRow | undefined> {
  const updated = await db
    .updateTable('outgoing_work')
    .set((eb) => ({ state: 'running', claimed_by: claim.holder, claimed_until: claim.now + claim.leaseSeconds, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'pending'), eb('next_at', '<=', claim.now)]),
        eb.and([eb('state', '=', 'running'), eb('claimed_until', '<=', claim.now)]),
      ]),
    )
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1 ? workById(db, id) : undefined;
}

const dueRows = (db: Kysely<Database>, now: number, limit: number) =>
  db
    .selectFrom('outgoing_work')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'pending'), eb('next_at', '<=', now)]),
        eb.and([eb('state', '=', 'running'), eb('claimed_until', '<=', now)]),
      ]),
    )
    .orderBy('next_at')
    .orderBy('id')
    .limit(limit);

/**
 * Claims up to `limit` due rows. On PostgreSQL the rows another worker is claiming right now
 * are skipped rather than waited for; on SQLite the one writer orders the claims.
 */
export async function claimDue(db: Kysely<Database>, claim: Claim, limit: number): Promise<WorkRow[]> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const ids = await db.transaction().execute(async (trx) => {
      const rows = await dueRows(trx, claim.now, limit).forUpdate().skipLocked().execute();
      const taken: number[] = [];
      for (const { id } of rows) if (await claimRow(trx, Number(id), claim)) taken.push(Number(id));
      return taken;
    });
    const claimed = await Promise.all(ids.map((id) => workById(db, id)));
    return claimed.filter((row): row is WorkRow => row !== undefined);
  }
  const claimed: WorkRow[] = [];
  for (const { id } of await dueRows(db, claim.now, limit).execute()) {
    const row = await claimRow(db, Number(id), claim);
    if (row) claimed.push(row);
  }
  return claimed;
}

/** Claims the one row of an event, if it is due and free (the attempt right after the event committed). */
export async function claimEvent(db: Kysely<Database>, kind: WorkKind, key: string, claim: Claim): Promise<WorkRow | undefined> {
  const row = await workOf(db, kind, key);
  return row && claimRow(db, row.id, claim);
}

/** What became of a claimed row; written only while the claim is still the holder's. */
export type Settled = { state: 'done' } | { state: 'pending'; nextAt: number; error: string } | { state: 'failed'; error: string };

export async function settleWork(db: Kysely<Database>, id: number, holder: string, outcome: Settled, now: number): Promise<boolean> {
  const columns =
    outcome.state === 'done'
      ? { state: 'done', done_at: now, last_error: '' }
      : outcome.state === 'pending'
        ? { state: 'pending', next_at: outcome.nextAt, last_error: outcome.error.slice(0, 500) }
        : { state: 'failed', done_at: now, last_error: outcome.error.slice(0, 500) };
  const updated = await db
    .updateTable('outgoing_work')
    .set({ ...columns, claimed_by: '', claimed_until: 0 })
    .where('id', '=', id)
    .where('state', '=', 'running')
    .where('claimed_by', '=', holder)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Puts a failed or waiting row back as due now (staff's retry); false for a done or running one. */
export async function requeueWork(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const updated = await db
    .updateTable('outgoing_work')
    .set({ state: 'pending', next_at: now, retried_at: now, done_at: null })
    .where('id', '=', id)
    .where('state', 'in', ['failed', 'pending'])
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Failed rows and rows still not done `pendingFor` seconds after they were queued, oldest first. */
export async function workNeedingAttention(db: Kysely<Database>, now: number, pendingFor: number, limit = 200): Promise<WorkRow[]> {
  const rows = await db
    .selectFrom('outgoing_work')
    .selectAll()
    .where((eb) => eb.or([eb('state', '=', 'failed'), eb.and([eb('state', 'in', ['pending', 'running']), eb('created_at', '<=', now - pendingFor)])]))
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(rowOf);
}

export interface WorkCounts {
  byKindAndState: { kind: string; state: string; count: number }[];
  /** Queued time of the oldest row not yet done; null when none waits. */
  oldestPendingAt: number | null;
}

export async function workCounts(db: Kysely<Database>): Promise<WorkCounts> {
  const counts = await db
    .selectFrom('outgoing_work')
    .select(['kind', 'state', sql<number>`count(*)`.as('count')])
    .groupBy(['kind', 'state'])
    .execute();
  const oldest = await db
    .selectFrom('outgoing_work')
    .select((eb) => eb.fn.min<number>('created_at').as('at'))
    .where('state', 'in', ['pending', 'running'])
    .executeTakeFirst();
  return {
    byKindAndState: counts.map((c) => ({ kind: c.kind, state: c.state, count: Number(c.count) })),
    oldestPendingAt: oldest?.at === null || oldest?.at === undefined ? null : Number(oldest.at),
  };
}
