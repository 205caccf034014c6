// Sign-in sessions. A session is found by its store and recognised by its signing key;
// the token is known only to the phone, the table keeps its sha256 hash.
import { CompiledQuery, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database, SessionsTable } from './schema.ts';
import { sessionCacheOf } from './sessionCache.ts';

/** A session as the signed calls read it (its sign-in number only orders the limit). */
export type SessionRecord = Omit<Selectable<SessionsTable>, 'seq'>;
export type NewSession = Insertable<SessionsTable>;

export async function insertSession(db: Kysely<Database>, session: NewSession): Promise<void> {
  sessionCacheOf(db).forget(session.store_guid);
  await db.insertInto('sessions').values(session).execute();
}

// The lookup runs on every signed call, so its SQL text is built once per database.
const sessionsOfStoreSql = new WeakMap<Kysely<Database>, string>();

/**
 * Every session of a store, live or expired, as the database has them now (signed calls read
 * them through `keptSessionsOfStore`).
 */
export async function sessionsOfStore(db: Kysely<Database>, storeGuid: string): Promise<SessionRecord[]> {
  let sqlText = sessionsOfStoreSql.get(db);
  if (sqlText === undefined) {
    sqlText = db
      .selectFrom('sessions')
      .select(['token_hash', 'store_guid', 'signing_key', 'created_at', 'last_used_at'])
      .where('store_guid', '=', storeGuid)
      .compile().sql;
    sessionsOfStoreSql.set(db, sqlText);
  }
  const { rows } = await db.executeQuery<SessionRecord>(CompiledQuery.raw(sqlText, [storeGuid]));
  return rows;
}

/**
 * The store's sessions, from this instance's short-lived copy when it has one (`keepMs` long;
 * 0 reads the database every time). `fresh` skips the copy; `fromCopy` tells which answered.
 */
export async function keptSessionsOfStore(
  db: Kysely<Database>,
  storeGuid: string,
  keepMs: number,
  fresh = false,
): Promise<{ sessions: SessionRecord[]; fromCopy: boolean }> {
  const cache = sessionCacheOf(db);
  if (keepMs > 0 && !fresh) {
    const kept = cache.get(storeGuid);
    if (kept !== undefined) return { sessions: kept, fromCopy: true };
  }
  const sessions = await sessionsOfStore(db, storeGuid);
  cache.set(storeGuid, sessions, keepMs);
  return { sessions, fromCopy: false };
}

export async function deleteSessions(db: Kysely<Database>, storeGuid: string, tokenHashes: readonly string[]): Promise<void> {
  if (tokenHashes.length === 0) return;
  sessionCacheOf(db).forget(storeGuid);
  await db.deleteFrom('sessions').where('token_hash', 'in', tokenHashes).execute();
}

/** Deletes the store's sessions not used since `usedBefore`. */
export async function deleteIdleSessions(db: Kysely<Database>, storeGuid: string, usedBefore: number): Promise<void> {
  sessionCacheOf(db).forget(storeGuid);
  await db.deleteFrom('sessions').where('store_guid', '=', storeGuid).where('last_used_at', '<', usedBefore).execute();
}

export async function touchSession(db: Kysely<Database>, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

/** Ends the store's oldest sessions so that at most `keep` remain (the newest by sign-in time, then by sign-in number). */
export async function endOldestSessions(db: Kysely<Database>, storeGuid: string, keep: number): Promise<void> {
  const kept = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('store_guid', '=', storeGuid)
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .limit(keep);
  sessionCacheOf(db).forget(storeGuid);
  await db.deleteFrom('sessions').where('store_guid', '=', storeGuid).where('token_hash', 'not in', kept).execute();
}
