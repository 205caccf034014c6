/*
 * Checks that a copy of a store's sessions saves reads without letting an ended sign-in linger.
 * The first group drives a bare SessionCache with a hand-moved clock. The second sends signed
 * calls through a real test server under a fake Date. There, time stands still until a test moves
 * it, so a copy runs out or a hold ends only by an explicit step. The tests share one server and
 * its sessions, and each makes the sign-ins it needs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoginResult } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, otherDemoMobile, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { endOtherSessions } from './accounts.ts';
import { SessionCache, sessionHoldMs } from './sessionCache.ts';
import { deleteIdleSessions, endOldestSessions } from './sessions.ts';

const session = (token_hash: string) => ({ token_hash, store_guid: 's', signing_key: 'k', created_at: 0, last_used_at: 0 });

describe('SessionCache', () => {
  it('keeps a copy for its time, and not while the store was changed lately', () => {
    let now = 1_000_000;
    const cache = new SessionCache(() => now);
    cache.set('a', [session('1')], 2000);
    // Set at 1,000,000 for 2000 ms, the copy runs out at 1,002,000: it is still given at
    // 1,001,999, and no longer at the very end of its time.
    now += 1999;
    expect(cache.get('a')).toEqual([session('1')]);
    now += 1;
    expect(cache.get('a')).toBeUndefined();

    cache.set('a', [session('1')], 2000);
    cache.forget('a');
    expect(cache.get('a')).toBeUndefined();
    // A read that raced the change is not kept until the hold is over.
    cache.set('a', [session('1')], 2000);
    expect(cache.get('a')).toBeUndefined();
    // The hold ends exactly here, at 1,007,000, and a copy offered at that moment is kept again.
    now += sessionHoldMs;
    cache.set('a', [session('2')], 2000);
    expect(cache.get('a')).toEqual([session('2')]);
  });
});

describe('signed calls with the session cache on', () => {
  let server: TestServer;
  // One moving clock for the whole group, so sign-ins of different tests keep their order.
  beforeAll(async () => {
    // Must come before the server is built: a SessionCache takes Date.now when it is constructed,
    // and one made earlier would keep the real clock. Only Date is faked, so real timers still run
    // for the server and database.
    vi.useFakeTimers({ toFake: ['Date'] });
    server = await buildTestServer({ env: { SESSION_CACHE_SECONDS: '2', SESSIONS_PER_STORE: '3' } });
  });
  afterAll(async () => {
    vi.useRealTimers();
    await server.close();
  });

  const status = async (identity: LoginResult, app = server.app) => (await signedCall(app, 'getClientInfo', {}, identity)).reply.ServerNo;

  /** A sign-in a second after the one before, so that which is the oldest is plain. */
  async function signInLater(app = server.app, mobile = otherDemoMobile): Promise<LoginResult> {
    // Equal sign-in times would leave endOldestSessions to choose by token hash.
    vi.setSystemTime(Date.now() + 1000);
    return signIn(app, mobile, demoPassword);
  }

  /** Sign-ins whose sessions `app` then keeps in its copy (read once the hold after signing in is over). */
  async function cachedSignIns(count: number, mobile = otherDemoMobile, app = server.app): Promise<LoginResult[]> {
    const identities: LoginResult[] = [];
    for (let i = 0; i < count; i++) identities.push(await signInLater(app, mobile));
    // Signing in puts the store on hold, so a read before this step would leave no copy. The first
    // status call below then fills it.
    vi.setSystemTime(Date.now() + sessionHoldMs);
    for (const identity of identities) expect(await status(identity, app)).toBe('SN200');
    return identities;
  }

  it.each([
    ['the other sign-ins ended (password or phone change)', (guid: string) => endOtherSessions(server.db, guid, undefined)],
    ['the oldest sign-ins ended', (guid: string) => endOldestSessions(server.db, guid, 0)],
    ['idle sign-ins ended', (guid: string) => deleteIdleSessions(server.db, guid, Number.MAX_SAFE_INTEGER)],
  ])('refuses at once a sign-in ended on this instance: %s', async (_name, end) => {
    // The clock does not move after this, so the copy is still fresh when the sessions end. SN005
    // therefore shows that the deletion dropped it.
    const [identity] = await cachedSignIns(1);
    await end(identity!.guid);
    expect(await status(identity!)).toBe('SN005');
  });

  it('refuses at once the other sign-ins of a store that changed its password here', async () => {
    // Uses the other store, because the later tests still sign in to otherDemoMobile with
    // demoPassword.
    const [changer, other] = await cachedSignIns(2, demoMobile);
    const changed = await signedCall(server.app, 'changePassword', { password: demoPassword, newPassword: 'Second#2024', rPassword: 'Second#2024' }, changer!);
    expect(changed.reply.ServerNo).toBe('SN200');
    expect(await status(other!)).toBe('SN005');
    expect(await status(changer!)).toBe('SN200');
  });

  it('ends the oldest sign-in at once when a new one goes over the limit', async () => {
    // Three sign-ins fill SESSIONS_PER_STORE, so the fourth pushes out the first.
    const [oldest] = await cachedSignIns(3);
    await signInLater();
    expect(await status(oldest!)).toBe('SN005');
  });

  // With no copy, the one read already comes from the database and is not repeated. With a copy,
  // the failed match costs one fresh read.
  it.each([
    ['without a copy kept', 0, 1],
    ['with a copy kept, which might lack a newer sign-in', sessionHoldMs, 1],
  ])('reads the sessions of a store once for a wrong signature %s', async (_name, wait, reads) => {
    const identity = await signInLater();
    vi.setSystemTime(Date.now() + wait);
    if (wait > 0) expect(await status(identity)).toBe('SN200');
    // Sees the session lookup because sessionsOfStore hands its compiled query to db.executeQuery
    // itself; queries run by a builder's execute() do not pass through here.
    const executeQuery = vi.spyOn(server.db, 'executeQuery');
    try {
      const { reply } = await signedCall(server.app, 'getClientInfo', {}, identity, { key: 'notTheKey' });
      expect(reply.ServerNo).toBe('SN005');
      const sessionReads = executeQuery.mock.calls.filter(([query]) => 'sql' in query && /from "sessions"/.test(query.sql));
      expect(sessionReads).toHaveLength(reads);
    } finally {
      executeQuery.mockRestore();
    }
  });

  it('across instances: a new sign-in works at once, an ended one stops within the cache time', async () => {
    const another = await server.anotherInstance();
    try {
      await cachedSignIns(1);
      // The first instance's copy lacks this sign-in and has 1000 of its 2000 ms left, so
      // accepting it takes a fresh read.
      const fresh = await signInLater(another.app);
      expect(await status(fresh)).toBe('SN200');

      const [seen] = await cachedSignIns(1, otherDemoMobile, another.app);
      // Drops the copy of the first instance only, as caches are kept per database connection.
      await endOtherSessions(server.db, seen!.guid, undefined);
      // The other instance answers from its copy until it runs out.
      expect(await status(seen!, another.app)).toBe('SN200');
      vi.setSystemTime(Date.now() + 2000);
      expect(await status(seen!, another.app)).toBe('SN005');
    } finally {
      await another.close();
    }
  });
});
