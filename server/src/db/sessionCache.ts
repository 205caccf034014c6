// A short-lived copy of each store's sessions, so that most signed calls skip the session query.
// One cache per database connection, that is per service instance: a sign-in ended on another
// instance stops working here when the copy runs out (seconds); one ended here is dropped at once
// by the functions that delete sessions (sessions.ts, accounts.ts).
import type { Kysely, Selectable } from 'kysely';
import type { Database, SessionsTable } from './schema.ts';

type SessionRecord = Omit<Selectable<SessionsTable>, 'seq'>;

interface Entry {
  sessions: SessionRecord[];
  until: number;
}

/** How long after a store's sessions changed here its copy is not kept (the change may not be committed yet). */
export const sessionHoldMs = 5000;

export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  /** Stores whose sessions changed here lately: read from the database until the time given. */
  private readonly held = new Map<string, number>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** The kept copy of the store's sessions, if it has not run out. */
  get(storeGuid: string): SessionRecord[] | undefined {
    const entry = this.entries.get(storeGuid);
    if (entry === undefined) return undefined;
    if (this.clock() < entry.until) return entry.sessions;
    this.entries.delete(storeGuid);
    return undefined;
  }

  /** Keeps the store's sessions for `ttlMs`, unless they changed here within the hold time. */
  set(storeGuid: string, sessions: SessionRecord[], ttlMs: number): void {
    if (ttlMs <= 0) return;
    const now = this.clock();
    const heldUntil = this.held.get(storeGuid);
    if (heldUntil !== undefined) {
      if (now < heldUntil) return;
      this.held.delete(storeGuid);
    }
    // Runs out copies of other stores now and then, so a busy instance does not keep every store it met.
    if (this.entries.size >= 10_000) this.dropRunOut(now);
    this.entries.set(storeGuid, { sessions, until: now + ttlMs });
  }

  /** Drops the store's copy: its sessions were added or ended. */
  forget(storeGuid: string): void {
    this.entries.delete(storeGuid);
    this.held.set(storeGuid, this.clock() + sessionHoldMs);
  }

  private dropRunOut(now: number): void {
    for (const [guid, entry] of this.entries) if (entry.until <= now) this.entries.delete(guid);
    for (const [guid, until] of this.held) if (until <= now) this.held.delete(guid);
    // Every copy still fresh: start over rather than grow without bound.
    if (this.entries.size >= 10_000) this.entries.clear();
  }
}

// A transaction shares its database's adapter, so both find the same cache.
const caches = new WeakMap<object, SessionCache>();

/** The session cache of the database `db` belongs to (a transaction finds its database's). */
export function sessionCacheOf(db: Kysely<Database>): SessionCache {
  const key = db.getExecutor().adapter;
  let cache = caches.get(key);
  if (cache === undefined) {
    cache = new SessionCache();
    caches.set(key, cache);
  }
  return cache;
}
