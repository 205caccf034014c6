/*
 * Drives sign-in, its throttle, session lifetime and sign-out through signed calls to a test
 * server, then checks both the replies and the rows left in the database. One server serves the
 * whole run, so stores and sessions pile up from test to test, and the session tests find their
 * own row by token hash. Failure counts are cleared after each test. Tests that need other
 * settings, or that stop a sign-in on two instances, build a server of their own and close it in a
 * finally block.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultServiceConfig } from '../../../protocol/config.ts';
import type { LoginResult } from '../../../protocol/records.ts';
import { deriveKey } from '../../../protocol/signature.ts';
import {
  buildTestServer,
  databaseState,
  demoMobile,
  demoPassword,
  nowSeconds,
  otherDemoMobile,
  signedCall,
  signIn,
  testOperation,
  type TestServer,
} from '../../test/helpers.ts';
import { insertStore } from '../db/stores.ts';
import { demoStoreGuid } from '../demo/seed.ts';
import { hashPassword } from '../passwords.ts';
import { success } from '../replies.ts';

// A signed operation that reports who called, to see whom a token signs in as.
const whoAmI = { whoAmI: testOperation('GET', 'signed', async ({ caller }) => success(caller)) };

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer({ extraOperations: whoAmI });
});
afterAll(() => server.close());
// Failures are counted per number and several tests share the demo number. Without this, five
// failures left by one test would get the next test's correct password answered with SN006.
afterEach(async () => {
  await server.db.deleteFrom('sign_in_failures').execute();
});

/**
 * Signed as anonymous because the caller has no token before this call. The result is a guid with
 * a token on success and a plain message on refusal.
 */
const login = (loginname: string, password: string) =>
  signedCall<LoginResult | string>(server.app, 'login', { loginname, password }, 'anonymous');

/**
 * Must match how the server hashes a token for storage: over its 32 hex characters as text, not
 * over the 16 bytes they stand for.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('login', () => {
  it('signs a store in with a guid and token that sign its later calls', async () => {
    const { reply } = await login(demoMobile, demoPassword);
    expect(reply.ServerNo).toBe('SN200');
    const identity = reply.ResultData as LoginResult;
    expect(identity.guid).toBe(demoStoreGuid(demoMobile));
    // Sixteen random bytes written as hex give 32 characters.
    expect(identity.token).toMatch(/^[0-9a-f]{32}$/);

    const me = await signedCall(server.app, 'whoAmI', {}, identity);
    // The handler echoes the caller the server worked out from the signature, so equality proves
    // the new token resolves to this very store.
    expect(me.reply).toEqual({ ServerNo: 'SN200', ResultData: { kind: 'store', storeGuid: identity.guid } });
  });

  it('gives every sign-in its own token, and earlier tokens keep working', async () => {
    const first = await signIn(server.app, demoMobile, demoPassword);
    const second = await signIn(server.app, demoMobile, demoPassword);
    expect(second.token).not.toBe(first.token);
    for (const identity of [first, second]) {
      expect((await signedCall(server.app, 'whoAmI', {}, identity)).reply.ServerNo).toBe('SN200');
    }
  });

  it('keeps only a hash of the token and the key derived from it', async () => {
    const { guid, token } = await signIn(server.app, otherDemoMobile, demoPassword);
    const rows = await server.db.selectFrom('sessions').selectAll().where('store_guid', '=', guid).execute();
    expect(rows.map((r) => r.token_hash)).toContain(sha256(token));
    const row = rows.find((r) => r.token_hash === sha256(token));
    // The key is derived again from the token the client holds. Both sides must use the same
    // position tables, or no later signature of this session would match.
    expect(row?.signing_key).toBe(deriveKey(token, defaultServiceConfig.keyPositionTable, defaultServiceConfig.selectorPositions));
    // The rows are searched as one string, so the plain token would be noticed in whichever column
    // it appeared.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('refuses a wrong password and an unknown number with the same words, writing no session', async () => {
    const sessionsBefore = (await databaseState(server.db)).sessions;
    const wrongPassword = await login(demoMobile, 'quorvel124');
    const unknownNumber = await login('13700000001', demoPassword);
    for (const { reply } of [wrongPassword, unknownNumber]) {
      expect(reply).toEqual({ ServerNo: 'SN300', ResultData: '手机号或密码错误' });
    }
    // Sessions alone are compared, because the two refused attempts do leave failure counts
    // behind.
    expect((await databaseState(server.db)).sessions).toEqual(sessionsBefore);
  });

  // The login handler runs a dummy hash when it finds no store. Skipping that hash would let the
  // reply time tell which numbers are registered. The failure limit is raised to 50 because nine
  // wrong passwords for one number would pass the usual five, and throttled replies would spoil
  // the timing.
  it('spends about as long on an unknown number as on a wrong password', async () => {
    // A cost at which one hash takes clearly longer than the rest of a sign-in.
    const costly = await buildTestServer({ env: { ARGON2_MEMORY_KIB: String(2 ** 15), ARGON2_PASSES: '3', LOGIN_MAX_FAILURES: '50' } });
    const timeOf = async (loginname: string) => {
      const started = performance.now();
      const { reply } = await signedCall(costly.app, 'login', { loginname, password: 'wrong-password' }, 'anonymous');
      expect(reply.ResultData).toBe('手机号或密码错误');
      return performance.now() - started;
    };
    try {
      // Demo passwords of this server are hashed at the same cost. The two kinds take turns, and
      // the quickest of each is compared: a busy moment of the machine only ever adds time, so
      // it cannot make an unknown number look quick.
      const wrong: number[] = [];
      const unknown: number[] = [];
      for (let round = 1; round <= 9; round++) {
        wrong.push(await timeOf(demoMobile));
        // Each round takes a fresh unregistered number that still passes the format rule: round 1
        // gives 13700000101, eleven digits.
        unknown.push(await timeOf(`137000001${String(round).padStart(2, '0')}`));
      }
      // A quarter still catches an unknown number answered without a hash (a hundredth of the time).
      expect(Math.min(...unknown)).toBeGreaterThan(Math.min(...wrong) * 0.25);
    } finally {
      await costly.close();
    }
  });

  // In order: a second digit outside 3, 4, 5, 7 and 8, ten digits, twelve digits, a country
  // prefix, a letter l in place of a digit, and nothing at all.
  it.each(['12800138000', '1380013800', '138001380001', '+8613800138000', '13800l38000', ''])(
    'refuses the number "%s" by its format, before counting an attempt',
    async (number) => {
      const before = await databaseState(server.db);
      const { reply } = await login(number, demoPassword);
      expect(reply).toEqual({ ServerNo: 'SN300', ResultData: '手机号码格式不正确' });
      expect(await databaseState(server.db)).toEqual(before);
    },
  );

  it('signs in with a Chinese password (param text signed as UTF-8)', async () => {
    const mobile = '15000000001';
    const password = '我的密码 ü123';
    const hash = await hashPassword(password, server.settings.passwordCost);
    await insertStore(server.db, {
      guid: demoStoreGuid(mobile),
      mobile,
      password_hash: hash.hash,
      password_salt: hash.salt,
      name: '测试店',
      contact: '张三',
      address: '北京',
      created_at: nowSeconds(),
    });
    expect((await login(mobile, password)).reply.ServerNo).toBe('SN200');
    // Differs from the stored password in one letter, u for ü. If the text lost its accents on the
    // way to the hash, this would sign in.
    expect((await login(mobile, '我的密码 u123')).reply.ResultData).toBe('手机号或密码错误');
  });
});

describe('sign-in throttle', () => {
  const throttled = { ServerNo: 'SN006', ResultData: '登录失败次数过多,请15分钟后再试' };

  // Checks the reply of each attempt, so a helper run that passes also proves that none of these
  // attempts was already throttled.
  async function failTimes(mobile: string, times: number) {
    for (let i = 0; i < times; i++) {
      expect((await login(mobile, 'wrong-password')).reply.ResultData).toBe('手机号或密码错误');
    }
  }

  it('refuses the number after five failures, the right password too', async () => {
    await failTimes(demoMobile, 5);
    // The throttle answers before the password result counts, so even the correct password gets
    // the same reply as a wrong one.
    expect((await login(demoMobile, demoPassword)).reply).toEqual(throttled);
    expect((await login(demoMobile, 'wrong-password')).reply).toEqual(throttled);
    // Other numbers are not affected.
    expect((await login(otherDemoMobile, demoPassword)).reply.ServerNo).toBe('SN200');
  });

  it('throttles unknown numbers the same way', async () => {
    await failTimes('13700000002', 5);
    expect((await login('13700000002', demoPassword)).reply).toEqual(throttled);
  });

  it('lets the number in again once the 15 minutes have passed', async () => {
    await failTimes(demoMobile, 5);
    expect((await login(demoMobile, demoPassword)).reply).toEqual(throttled);
    // Ages the window to 901 seconds instead of moving the clock. The update has no filter, which
    // works because the cleanup after each test leaves just this test's rows.
    await server.db.updateTable('sign_in_failures').set({ window_started_at: nowSeconds() - 15 * 60 - 1 }).execute();
    expect((await login(demoMobile, demoPassword)).reply.ServerNo).toBe('SN200');
  });

  // Four failures, a success, then five more. Had the success not reset the count, the first new
  // failure would be the fifth and the second would be throttled, failing inside the helper.
  it('starts counting again after a success', async () => {
    await failTimes(demoMobile, 4);
    expect((await login(demoMobile, demoPassword)).reply.ServerNo).toBe('SN200');
    await failTimes(demoMobile, 5);
    expect((await login(demoMobile, demoPassword)).reply).toEqual(throttled);
  });

  it('follows LOGIN_MAX_FAILURES', async () => {
    const strict = await buildTestServer({ env: { LOGIN_MAX_FAILURES: '2' } });
    try {
      for (let i = 0; i < 2; i++) {
        const { reply } = await signedCall(strict.app, 'login', { loginname: demoMobile, password: 'x' }, 'anonymous');
        expect(reply.ServerNo).toBe('SN300');
      }
      const { reply } = await signedCall(strict.app, 'login', { loginname: demoMobile, password: demoPassword }, 'anonymous');
      expect(reply).toEqual(throttled);
    } finally {
      await strict.close();
    }
  });

  // An attempt is counted before its password is checked. Were it counted afterwards, all twelve
  // could pass the throttle before the first failure was recorded. Five get the password refusal
  // and the other 12 - 5 = 7 are throttled.
  it('lets at most the allowed number of parallel guesses reach the password check', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(demoMobile, 'wrong-password')));
    const codes = replies.map((r) => r.reply.ServerNo);
    expect(codes.filter((c) => c === 'SN300')).toHaveLength(5);
    expect(codes.filter((c) => c === 'SN006')).toHaveLength(7);
  });
});

describe('sessions', () => {
  const day = 24 * 60 * 60;

  async function freshSignIn() {
    const identity = await signIn(server.app, demoMobile, demoPassword);
    return { identity, tokenHash: sha256(identity.token) };
  }

  // Gives undefined once the row is gone, which is how the idle test sees the deletion.
  const lastUsed = async (tokenHash: string) =>
    (await server.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', tokenHash).executeTakeFirst())?.last_used_at;

  // Backdates a session, so idle time can be tested without waiting or faking the clock.
  const setLastUsed = (tokenHash: string, at: number) =>
    server.db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();

  it('refuses and deletes a session idle for longer than TOKEN_IDLE_DAYS', async () => {
    const { identity, tokenHash } = await freshSignIn();
    // Thirty days plus a minute, clearly past the default limit; the next test stays inside it
    // with 29 days.
    await setLastUsed(tokenHash, nowSeconds() - 30 * day - 60);
    // The second call may find the row already deleted, and must still get the same words as the
    // first.
    for (const path of ['whoAmI', 'index']) {
      const { reply } = await signedCall(server.app, path, {}, identity);
      expect(reply, path).toEqual({ ServerNo: 'SN005', ResultData: '登录已失效,请重新登录' });
    }
    expect(await lastUsed(tokenHash)).toBeUndefined();
  });

  it('keeps a session used within the idle time and refreshes its last use', async () => {
    const { identity, tokenHash } = await freshSignIn();
    await setLastUsed(tokenHash, nowSeconds() - 29 * day);
    expect((await signedCall(server.app, 'whoAmI', {}, identity)).reply.ServerNo).toBe('SN200');
    // The five seconds allow for the time between the server's write and this check.
    expect(await lastUsed(tokenHash)).toBeGreaterThanOrEqual(nowSeconds() - 5);
  });

  it('does not write the last use again within the hour', async () => {
    const { identity, tokenHash } = await freshSignIn();
    // Fifty minutes ago is recent enough that the server skips the write, so an active store does
    // not cause one on every call.
    const recently = nowSeconds() - 50 * 60;
    await setLastUsed(tokenHash, recently);
    const before = await databaseState(server.db);
    expect((await signedCall(server.app, 'whoAmI', {}, identity)).reply.ServerNo).toBe('SN200');
    expect(await databaseState(server.db)).toEqual(before);
  });

  it("refuses a call signed with another store's session", async () => {
    const mine = await signIn(server.app, demoMobile, demoPassword);
    const theirs = await signIn(server.app, otherDemoMobile, demoPassword);
    // Both halves are valid, but the session row of this token names the other store, so the pair
    // must not pass as either one.
    const { reply } = await signedCall(server.app, 'whoAmI', {}, { guid: mine.guid, token: theirs.token });
    expect(reply).toEqual({ ServerNo: 'SN005', ResultData: '登录已失效,请重新登录' });
  });

  it('refuses a store guid signed with the default key when its session has a key', async () => {
    const { identity } = await freshSignIn();
    // The guid and token are genuine and just the signing key is replaced. Accepting it would let
    // anyone who knows a store guid act as that store with the shared default key.
    const { reply } = await signedCall(server.app, 'whoAmI', {}, identity, { key: defaultServiceConfig.defaultKey });
    expect(reply.ServerNo).toBe('SN005');
  });
});

describe('logout', () => {
  it('ends the sign-in that signed it, on every instance, and leaves the store\'s other sign-ins', async () => {
    const own = await buildTestServer();
    try {
      // Two sign-ins of one store: one signs out, the other shows that logout deletes a single
      // session and not all of the store's.
      const [leaving, staying] = [await signIn(own.app, demoMobile, demoPassword), await signIn(own.app, demoMobile, demoPassword)];
      expect((await signedCall(own.app, 'logout', {}, leaving)).reply).toEqual({ ServerNo: 'SN200', ResultData: '已退出登录' });
      // Started after the logout. It accepts the staying sign-in, which was made on the first
      // instance, so sessions are read from shared storage.
      const other = await own.anotherInstance();
      try {
        for (const app of [own.app, other.app]) {
          // This server was built without the whoAmI operation, so an ordinary signed operation
          // does the probing.
          expect((await signedCall(app, 'getClientGoods', {}, leaving)).reply.ServerNo).toBe('SN005');
          expect((await signedCall(app, 'getClientGoods', {}, staying)).reply.ServerNo).toBe('SN200');
        }
      } finally {
        await other.close();
      }
      // An anonymous call has no sign-in to end.
      expect((await signedCall(own.app, 'logout', {}, 'anonymous')).reply.ServerNo).toBe('SN005');
    } finally {
      await own.close();
    }
  });
});
