/*
 * Sends sign-ins with right and wrong passwords from chosen addresses and checks when they are
 * held off, answered as busy, or end an older sign-in. The throttle tests share one server whose
 * time is the clock variable, so they pass a waiting period by adding seconds to it; its failure
 * counts are kept in a table that is emptied after each test. Tests that need other settings build
 * a server of their own and close it in a finally block.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../../protocol/records.ts';
import {
  buildTestServer,
  demoMobile,
  demoPassword,
  nowSeconds,
  otherDemoMobile,
  sendForm,
  signedCall,
  signedFields,
  type TestServer,
} from '../../test/helpers.ts';
import { passwordHashing } from '../passwords.ts';

const ownerAddress = '198.51.100.2';
const guesserAddress = '203.0.113.7';

/**
 * The server reads this through a closure at each use, so assigning to it moves the server's time
 * at once.
 */
let clock = nowSeconds();
let server: TestServer;
beforeAll(async () => {
  // Eight failures per address is above the five that lock a number and address pair, so each
  // limit can be reached without the other.
  server = await buildTestServer({ clock: () => clock, env: { LOGIN_ADDRESS_MAX_FAILURES: '8' } });
});
afterAll(() => server.close());
// Failures left in the table would count towards the next test, and a clock left ahead would carry
// its jump over.
afterEach(async () => {
  await server.db.deleteFrom('sign_in_failures').execute();
  clock = nowSeconds();
});

async function login(loginname: string, password: string, address: string, on: TestServer = server) {
  // The form is signed with the moved clock, so its time keeps step with the server's after a jump
  // of 15 minutes.
  const form = signedFields('login', { loginname, password }, 'anonymous', { time: clock });
  return (await sendForm<LoginResult | string>(on.app, 'login', form, 'POST', address)).reply;
}

const wrong = { ServerNo: 'SN300', ResultData: '手机号或密码错误' };
const lockedPair = { ServerNo: 'SN006', ResultData: '登录失败次数过多,请15分钟后再试' };
const wait = (seconds: number) => ({ ServerNo: 'SN006', ResultData: `登录尝试过于频繁,请${seconds}秒后再试` });

async function failFrom(address: string, times: number, mobile = demoMobile) {
  // The attempts run one after another, and each must still be answered as a wrong password, so a
  // hold that sets in too early fails here.
  for (let i = 0; i < times; i++) expect(await login(mobile, 'wrong-password', address)).toEqual(wrong);
}

describe('sign-in throttle by number and address', () => {
  it('holds off the guessing address only: the owner signs in from elsewhere', async () => {
    await failFrom(guesserAddress, 5);
    // The password is right, which shows that the hold applies whatever the password is.
    expect(await login(demoMobile, demoPassword, guesserAddress)).toEqual(lockedPair);
    expect((await login(demoMobile, demoPassword, ownerAddress)).ServerNo).toBe('SN200');
    // The window over, the guessing address may try again.
    clock += 15 * 60;
    expect(await login(demoMobile, 'wrong-password', guesserAddress)).toEqual(wrong);
  });

  it('spaces out guesses on one number from many addresses, doubling the wait up to 30 seconds', async () => {
    // Ten failures from ten addresses: none is held off by its own count.
    for (let i = 0; i < 10; i++) await failFrom(`192.0.2.${i + 1}`, 1);
    // The tenth failure was in this same second and the wait is 1 second, so all of it is left.
    expect(await login(demoMobile, demoPassword, ownerAddress)).toEqual(wait(1));
    clock += 1;
    expect(await login(demoMobile, 'wrong-password', '192.0.2.50')).toEqual(wrong);
    clock += 1;
    // The eleventh failure raised the wait to 2 seconds; one has passed, so one is left. A second
    // later the attempt is checked again and becomes the twelfth failure.
    expect(await login(demoMobile, 'wrong-password', '192.0.2.51')).toEqual(wait(1));
    clock += 1;
    expect(await login(demoMobile, 'wrong-password', '192.0.2.51')).toEqual(wrong);

    // However many failures, the owner waits at most 30 seconds after the last one.
    await server.db.updateTable('sign_in_failures').set({ failures: 400, last_failed_at: clock }).where('subject', '=', `n:${demoMobile}`).execute();
    // Doubling without a limit would give an enormous wait at 400 failures; the answer is 30.
    expect(await login(demoMobile, demoPassword, ownerAddress)).toEqual(wait(30));
    clock += 30;
    expect((await login(demoMobile, demoPassword, ownerAddress)).ServerNo).toBe('SN200');
    // A refused attempt does not lengthen the wait of the next one.
    expect((await login(otherDemoMobile, demoPassword, ownerAddress)).ServerNo).toBe('SN200');
  });

  it('holds off an address that guesses many numbers, for every number, and no other address', async () => {
    // One failure per number keeps every pair and every number far from its own limit, so only the
    // count of the address reaches eight.
    for (let i = 0; i < 8; i++) await failFrom(guesserAddress, 1, `1370000${String(i).padStart(4, '0')}`);
    expect(await login(demoMobile, demoPassword, guesserAddress)).toEqual({ ServerNo: 'SN006', ResultData: '登录尝试过多,请稍后再试' });
    expect((await login(demoMobile, demoPassword, ownerAddress)).ServerNo).toBe('SN200');
  });

  it('starts the count of a number from one address afresh after a success', async () => {
    // Three and four failures make seven: more than the five that lock the pair, had the success
    // between them not cleared its count, yet below the eight of the address.
    await failFrom(guesserAddress, 3);
    expect((await login(demoMobile, demoPassword, guesserAddress)).ServerNo).toBe('SN200');
    // The pair starts afresh after a success.
    await failFrom(guesserAddress, 4);
    expect((await login(demoMobile, demoPassword, guesserAddress)).ServerNo).toBe('SN200');
  });
});

describe('TRUST_PROXY', () => {
  const forwardedLogin = async (on: TestServer, forwarded: string, password = 'wrong-password') => {
    const form = signedFields('login', { loginname: demoMobile, password }, 'anonymous');
    const response = await on.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
      payload: form.toString(),
    });
    return response.json<{ ServerNo: string }>();
  };

  it.each<[string, Record<string, string>, string]>([
    ['ignores X-Forwarded-For without it', {}, 'SN006'],
    ['counts the forwarded address behind a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 'SN200'],
  ])('%s', async (_case, env, ownerCode) => {
    const proxied = await buildTestServer({ env });
    try {
      for (let i = 0; i < 5; i++) expect((await forwardedLogin(proxied, guesserAddress)).ServerNo).toBe('SN300');
      expect((await forwardedLogin(proxied, ownerAddress, demoPassword)).ServerNo).toBe(ownerCode);
    } finally {
      await proxied.close();
    }
  });
});

describe('a flood of sign-ins', () => {
  it('answers what the hashing queue cannot hold at once as busy, and signs the owner in afterwards', async () => {
    // One hash runs and one waits. The raised memory cost, 2 ** 15 KiB or 32 MiB, keeps the
    // running one busy while the other sign-ins arrive.
    const flooded = await buildTestServer({ env: { ARGON2_MEMORY_KIB: String(2 ** 15), ARGON2_PASSES: '2', PASSWORD_HASH_RUNNING: '1', PASSWORD_HASH_WAITING: '1' } });
    try {
      // Each sign-in has its own number and address, so no throttle count can hold one off and
      // blur the result.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => login(`1360000${String(i).padStart(4, '0')}`, 'guess', `192.0.2.${i + 1}`, flooded)),
      );
      const busy = replies.filter((r) => r.ResultData === '服务繁忙,请稍后再试');
      // Two of the eight fit, which leaves six busy; five is accepted in case a hash finishes
      // early enough to free a place.
      expect(busy.length).toBeGreaterThanOrEqual(5);
      expect(replies.filter((r) => r.ResultData === '手机号或密码错误').length).toBe(8 - busy.length);
      expect((await login(demoMobile, demoPassword, ownerAddress, flooded)).ServerNo).toBe('SN200');
      // A sign-in answered as busy was never checked: it does not count as a failure.
      const counted = await flooded.db.selectFrom('sign_in_failures').select(['subject', 'failures']).where('subject', 'like', 'a:%').execute();
      expect(counted.reduce((sum, row) => sum + row.failures, 0)).toBe(8 - busy.length);
    } finally {
      await flooded.close();
      // The queue belongs to the process: give it back the limits of the other servers.
      passwordHashing.setLimits({ running: server.settings.passwordHashRunning, waiting: server.settings.passwordHashWaiting });
    }
  });
});

describe('live sign-ins of a store', () => {
  it('keeps at most SESSIONS_PER_STORE of them, ending the oldest first', async () => {
    let at = nowSeconds() - 100;
    const limited = await buildTestServer({ env: { SESSIONS_PER_STORE: '3' }, clock: () => at });
    try {
      const identities: LoginResult[] = [];
      for (let i = 0; i < 4; i++) {
        // A second apart, so the sign-ins have a clear age.
        at += 1;
        const form = signedFields('login', { loginname: demoMobile, password: demoPassword }, 'anonymous', { time: at });
        identities.push((await sendForm<LoginResult>(limited.app, 'login', form, 'POST')).reply.ResultData);
      }
      const codes = [];
      for (const identity of identities) codes.push((await signedCall(limited.app, 'getClientGoods', {}, identity, { time: at })).reply.ServerNo);
      // Four sign-ins against a limit of three: the first has ended and the other three still
      // work.
      expect(codes).toEqual(['SN005', 'SN200', 'SN200', 'SN200']);
    } finally {
      await limited.close();
    }
  });

  it('ends the oldest of many sign-ins made within one second, never the newest', async () => {
    const at = nowSeconds();
    const limited = await buildTestServer({ env: { SESSIONS_PER_STORE: '3' }, clock: () => at });
    try {
      const identities: LoginResult[] = [];
      // One after another in the same second: only their order tells them apart.
      for (let i = 0; i < 12; i++) {
        // The server's clock stands still while the signed time steps back, so the newest sign-in
        // carries the oldest form time. Ordering by that time would end the wrong ones.
        const form = signedFields('login', { loginname: demoMobile, password: demoPassword }, 'anonymous', { time: at - i });
        identities.push((await sendForm<LoginResult>(limited.app, 'login', form, 'POST')).reply.ResultData);
      }
      const codes = [];
      for (const identity of identities) codes.push((await signedCall(limited.app, 'getClientGoods', {}, identity, { time: at })).reply.ServerNo);
      // Twelve less three leaves nine ended. With this many, an arbitrary choice among equal times
      // would hardly keep exactly the last three.
      expect(codes).toEqual([...Array<string>(9).fill('SN005'), 'SN200', 'SN200', 'SN200']);
    } finally {
      await limited.close();
    }
  });
});
