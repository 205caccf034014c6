// The board as the desks read it: every desk polls the same day, and at the rush each order
// raises the version, so without sharing each desk would read the whole board for itself.
// A board query at a version is read once per database handle (calls arriving while that read
// runs wait for it) and kept briefly. The same version means no order was written since, so the
// kept reply is as fresh as a new read for everything but what lies beside the orders (a
// store's name): the short age bounds that.
import { LRUCache } from 'lru-cache';
import type { Kysely } from 'kysely';
import type { BoardQuery } from '../../../protocol/console.ts';
import { readBoard } from '../db/orderBoard.ts';
import type { Database } from '../db/schema.ts';

export type Board = Awaited<ReturnType<typeof readBoard>>;
export type BoardRead = (query: BoardQuery) => Promise<Board>;

/** How long a board read answers calls at its version: about a desk's poll. */
export const boardMaxAgeMs = 1000;

/** Reads of one database, keyed by version and query; `read` is the one real read. */
export function boardReads(read: BoardRead, maxAgeMs = boardMaxAgeMs) {
  const cache = new LRUCache<string, Board, BoardQuery>({
    // Days, periods, filters and pages the desks have open at one version: a few dozen at most.
    max: 64,
    ttl: maxAgeMs,
    fetchMethod: (_key, _stale, { context }) => read(context),
  });
  return async (query: BoardQuery, version: number): Promise<Board> => {
    const board = await cache.fetch(`${version} ${JSON.stringify(query)}`, { context: query });
    if (board === undefined) throw new Error('board read gave nothing');
    return board;
  };
}

const byDatabase = new WeakMap<Kysely<Database>, ReturnType<typeof boardReads>>();

/** The board at `version`, shared with every call on the same database handle asking the same. */
export function sharedBoard(db: Kysely<Database>, query: BoardQuery, version: number): Promise<Board> {
  let reads = byDatabase.get(db);
  if (!reads) {
    reads = boardReads((q) => readBoard(db, q));
    byDatabase.set(db, reads);
  }
  return reads(query, version);
}
