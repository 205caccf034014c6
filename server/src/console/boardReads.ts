// The board as the desks read it: every desk polls the same day, and at the rush each order
// raises the version, so without sharing each desk would read the whole board for itself.
// A board query at a version is read once per database handle (calls arriving while that read
// runs wait for it) and kept briefly. The same version means no order was written since, so the
// kept reply is as fresh as a new read for everything but what lies beside the orders (a
// store's name): the short age bounds that. The desk's pending list and the menu's count of it
// are shared the same way.
import { LRUCache } from 'lru-cache';
import type { Kysely } from 'kysely';
import type { BoardQuery } from '../../../protocol/console.ts';
import { readBoard } from '../db/orderBoard.ts';
import { pendingCount, readPending } from '../db/deskOrders.ts';
import type { Database } from '../db/schema.ts';

export type Board = Awaited<ReturnType<typeof readBoard>>;
export type BoardRead = (query: BoardQuery) => Promise<Board>;

/** How long a board read answers calls at its version: about a desk's poll. */
export const boardMaxAgeMs = 1000;

/** Reads keyed by version and query, each read once while it is kept; `read` is the one real read. */
export function readsAtVersion<Q extends object, R extends object>(read: (query: Q) => Promise<R>, maxAgeMs: number) {
  const cache = new LRUCache<string, R, { query: Q }>({
    // Days, periods, filters and pages the desks have open at one version: a few dozen at most.
    max: 64,
    ttl: maxAgeMs,
    fetchMethod: (_key, _stale, { context }) => read(context.query),
  });
  return async (query: Q, version: number): Promise<R> => {
    const answer = await cache.fetch(`${version} ${JSON.stringify(query)}`, { context: { query } });
    if (answer === undefined) throw new Error('shared read gave nothing');
    return answer;
  };
}

/** Reads of one database, keyed by version and query; `read` is the one real read. */
export function boardReads(read: BoardRead, maxAgeMs = boardMaxAgeMs) {
  return readsAtVersion(read, maxAgeMs);
}

/** How many pending orders the desk's list shows: more than a desk works through at once. */
export const pendingLimit = 200;

function sharedReadsOf(db: Kysely<Database>) {
  return {
    board: boardReads((q) => readBoard(db, q)),
    pending: readsAtVersion((_: object) => readPending(db, pendingLimit), boardMaxAgeMs),
    pendingCount: readsAtVersion(async (_: object) => ({ count: await pendingCount(db) }), boardMaxAgeMs),
  };
}

const byDatabase = new WeakMap<Kysely<Database>, ReturnType<typeof sharedReadsOf>>();

function sharedReads(db: Kysely<Database>): ReturnType<typeof sharedReadsOf> {
  let reads = byDatabase.get(db);
  if (!reads) {
    reads = sharedReadsOf(db);
    byDatabase.set(db, reads);
  }
  return reads;
}

/** The board at `version`, shared with every call on the same database handle asking the same. */
export function sharedBoard(db: Kysely<Database>, query: BoardQuery, version: number): Promise<Board> {
  return sharedReads(db).board(query, version);
}

/** The desk's pending orders at `version`, shared likewise. */
export function sharedPending(db: Kysely<Database>, version: number) {
  return sharedReads(db).pending({}, version);
}

/** The number of pending orders at `version`, shared likewise: every open console polls it. */
export async function sharedPendingCount(db: Kysely<Database>, version: number): Promise<number> {
  return (await sharedReads(db).pendingCount({}, version)).count;
}
