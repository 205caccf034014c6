/*
 * Walks a store through changing its bound mobile number: a code goes to the current number, the
 * sign-in confirms it, and that same sign-in then names the new number. The tests follow the
 * permission this confirmation grants, checking who may use it, for how long, how often, and which
 * refusals leave it intact. All tests share one server and its recording SMS sender, so each
 * creates a store of its own with two sign-ins.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClientInfo, LoginResult } from '../../../protocol/records.ts';
import { buildTestServer, otherDemoMobile, signedCall, signIn, type CallIdentity, type TestServer } from '../../test/helpers.ts';
import { insertStore } from '../db/stores.ts';
import { hashPassword } from '../passwords.ts';
import { codeText } from '../sms/verificationCodes.ts';
import { accountText } from './account.ts';
import { accountMessages } from './accountMessages.ts';

let server: TestServer;
beforeAll(async () => {
  // Nearly every test sends a code through this one server, so the daily allowance per address is
  // raised to keep earlier tests from using it up.
  server = await buildTestServer({ env: { SMS_DAILY_PER_ADDRESS: '1000' } });
});
afterAll(() => server.close());
// Runs after a failed test too, so a frozen date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const call = <T = string>(path: string, fields: unknown, identity: CallIdentity) => signedCall<T>(server.app, path, fields, identity).then((r) => r.reply);
const refused = (message: string) => ({ ServerNo: 'SN300', ResultData: message });
const ok = (message: string) => ({ ServerNo: 'SN200', ResultData: message });

/**
 * Makes stores unique: the first gets number 15500000001 and a guid of 31 letters b followed by 1.
 * Some tests also build their new number from it.
 */
let storeCount = 0;
async function newStore(): Promise<{ tel: string; first: LoginResult; second: LoginResult }> {
  storeCount += 1;
  const tel = `1550000${String(storeCount).padStart(4, '0')}`;
  const hash = await hashPassword('Phone#2024', server.settings.passwordCost);
  await insertStore(server.db, {
    guid: storeCount.toString(16).padStart(32, 'b'),
    mobile: tel,
    password_hash: hash.hash,
    password_salt: hash.salt,
    name: '换号小馆',
    contact: '李四',
    address: '上海',
    created_at: 0,
  });
  // Both sign-ins belong to the same store: the first carries out the change, the second shows
  // what happens to the others.
  return { tel, first: await signIn(server.app, tel, 'Phone#2024'), second: await signIn(server.app, tel, 'Phone#2024') };
}

/** Steps 1 and 2 by one sign-in: the code to the bound number, then its confirmation. */
async function verify(tel: string, identity: LoginResult): Promise<void> {
  // Sent without a number, so the code is issued for the account purpose, the one that
  // verification accepts. The reply names the number it went to.
  expect(await call('sendSms', {}, identity)).toEqual(ok(tel));
  expect(await call('verification', { code: server.sms.lastCode(tel), tel }, identity)).toEqual(ok(accountMessages.verified));
}

describe('the bound phone change', () => {
  it('moves the store to the new number, tells the old one, and ends the other sign-ins', async () => {
    const { tel, first, second } = await newStore();
    await verify(tel, first);
    expect(await call('updateTel', { tel: '15511112222' }, first)).toEqual(ok(accountMessages.numberChanged));

    expect((await call<ClientInfo>('getClientInfo', {}, first)).ResultData.client.tel).toBe('15511112222');
    // The change ends every session of the store except the one that made it.
    expect((await call('getClientInfo', {}, second)).ServerNo).toBe('SN005');
    // The notice goes to the old number, where an owner who did not ask for the change would see
    // it, and shows the new number masked.
    expect(server.sms.messages.at(-1)).toMatchObject({ to: tel, kind: 'notice', params: { tel: '155****2222' } });
    await signIn(server.app, '15511112222', 'Phone#2024');
    // The old number now belongs to no store, so it is answered just like a wrong password.
    expect((await signedCall(server.app, 'login', { loginname: tel, password: 'Phone#2024' }, 'anonymous')).reply.ResultData).toBe(
      accountText.wrongCredentials,
    );
  });

  it('takes a new number only from the sign-in that confirmed the code', async () => {
    const { tel, first, second } = await newStore();
    expect(await call('updateTel', { tel: '15522223333' }, first)).toEqual(refused(accountMessages.verifyFirst));
    await verify(tel, first);
    // The permission is stored with the session, so another sign-in of the same store has none.
    // Its refused attempt does not use up the first one's, as the next call shows.
    expect(await call('updateTel', { tel: '15522223333' }, second)).toEqual(refused(accountMessages.verifyFirst));
    expect((await call('updateTel', { tel: '15522223333' }, first)).ServerNo).toBe('SN200');
  });

  // One second either side of the limit: 599 seconds still passes, 601 does not.
  it.each([
    [9 * 60 + 59, 'SN200'],
    [10 * 60 + 1, 'SN300'],
  ])('takes a new number %i seconds after the confirmation: %s', async (seconds, code) => {
    const { tel, first } = await newStore();
    // Fakes the date alone, so real timers keep driving the server and database. It starts before
    // the confirmation, so the elapsed time is exactly the given seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    await verify(tel, first);
    vi.setSystemTime(Date.now() + seconds * 1000);
    expect((await call('updateTel', { tel: `1553333${String(storeCount).padStart(4, '0')}` }, first)).ServerNo).toBe(code);
  });

  it('allows one change per confirmation', async () => {
    const { tel, first } = await newStore();
    await verify(tel, first);
    expect((await call('updateTel', { tel: '15544445555' }, first)).ServerNo).toBe('SN200');
    // The change takes the permission in its own transaction, so a second change needs a new code.
    expect(await call('updateTel', { tel: '15544445556' }, first)).toEqual(refused(accountMessages.verifyFirst));
  });

  // The word own stands for the store's current number, which does not exist yet when this table
  // is built.
  it.each([
    ['a number of the wrong format', '15612345', accountText.badMobile],
    ['the number bound now', 'own', accountMessages.sameNumber],
    ["another store's number", otherDemoMobile, accountMessages.numberOfOtherStore],
  ])('refuses %s and keeps the confirmation for a good number', async (_name, given, message) => {
    const { tel, first } = await newStore();
    await verify(tel, first);
    expect(await call('updateTel', { tel: given === 'own' ? tel : given }, first)).toEqual(refused(message));
    // The refusals above come before the permission is taken, so one mistyped number does not cost
    // the user a new code.
    expect((await call('updateTel', { tel: `1556666${String(storeCount).padStart(4, '0')}` }, first)).ServerNo).toBe('SN200');
  });

  it('confirms only a code sent to the bound number, and names that number', async () => {
    const { tel, first } = await newStore();
    expect(await call('sendSms', {}, first)).toEqual(ok(tel));
    const code = server.sms.lastCode(tel);
    // The number is compared before the code is looked at, so this refusal leaves the code usable.
    expect(await call('verification', { code, tel: '15599999999' }, first)).toEqual(refused(accountMessages.notBoundNumber));
    // Picks a code certain to be wrong, switching to 000001 if the real one happens to be 000000.
    expect(await call('verification', { code: code === '000000' ? '000001' : '000000', tel }, first)).toEqual(refused(codeText.wrongCode));
    expect(await call('verification', { code, tel }, first)).toEqual(ok(accountMessages.verified));
    // A confirmed code is spent, so repeating it reads as a wrong code.
    expect(await call('verification', { code, tel }, first)).toEqual(refused(codeText.wrongCode));
  });

  it('keeps the change when the notice to the old number cannot be sent', async () => {
    const { tel, first } = await newStore();
    await verify(tel, first);
    // Switched on after the confirmation, since that step needs its code delivered. The notice is
    // sent once the change is committed, so a failed send cannot undo it.
    server.sms.failing = true;
    try {
      expect(await call('updateTel', { tel: '15577778888' }, first)).toEqual(ok(accountMessages.numberChanged));
    } finally {
      // The sender is shared, so it must work again for later tests even if the check fails.
      server.sms.failing = false;
    }
  });
});
