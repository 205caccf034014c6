/*
 * Exercises setting, changing and resetting a store's password through signed calls against one
 * test server shared by the whole file. Each test before the demo one makes its own stores with
 * two sign-ins apiece, so it can see which sign-in survives a password change. Codes are read back
 * from the server's record of sent messages, and the outcome is then proved by a fresh sign-in or
 * by the reply to a further call. The failure counts are the one state wiped between tests;
 * stores, passwords and sent messages stay until the server closes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultServiceConfig } from '../../../protocol/config.ts';
import type { ClientInfo, LoginResult } from '../../../protocol/records.ts';
import { buildTestServer, demoPassword, signedCall, signIn, type CallIdentity, type TestServer } from '../../test/helpers.ts';
import { insertStore } from '../db/stores.ts';
import { hashPassword } from '../passwords.ts';
import { codeText } from '../sms/verificationCodes.ts';
import { accountText } from './account.ts';
import { accountMessages } from './accountMessages.ts';
import { passwordText } from './passwordRules.ts';

let server: TestServer;
beforeAll(async () => {
  // With three failures allowed, a test reaches the throttle on its fourth attempt. The message
  // allowance is raised because many tests request codes from the same client, and a lower one
  // could refuse a later request.
  server = await buildTestServer({ env: { LOGIN_MAX_FAILURES: '3', SMS_DAILY_PER_ADDRESS: '1000' } });
});
afterAll(() => server.close());
afterEach(async () => {
  vi.useRealTimers();
  // The throttle's subject carries the client address beside the number, so wrong passwords
  // counted in one test could otherwise hold up the next, even for a new store.
  await server.db.deleteFrom('sign_in_failures').execute();
});

const call = <T = string>(path: string, fields: unknown, identity: CallIdentity) => signedCall<T>(server.app, path, fields, identity).then((r) => r.reply);
const refused = (message: string) => ({ ServerNo: 'SN300', ResultData: message });
const ok = (message: string) => ({ ServerNo: 'SN200', ResultData: message });
/**
 * Answers the reply code, not a boolean: SN200 while the sign-in lives, SN005 once it has ended.
 */
const stillSignedIn = async (identity: LoginResult) => (await call('getClientInfo', {}, identity)).ServerNo;

let storeCount = 0;
/** A store of its own for one test, signed in twice. */
async function newStore(password = 'First2024', isFirst = 2): Promise<{ tel: string; first: LoginResult; second: LoginResult }> {
  // The count keeps number and guid distinct between tests. Store 1 gets the number 17700000001
  // and a guid of thirty-one letters a followed by 1. An isFirst of 1 stands for a store still on
  // its first password; 2, the default, is the value setPassword leaves behind.
  storeCount += 1;
  const tel = `1770000${String(storeCount).padStart(4, '0')}`;
  const hash = await hashPassword(password, server.settings.passwordCost);
  await insertStore(server.db, {
    guid: storeCount.toString(16).padStart(32, 'a'),
    mobile: tel,
    password_hash: hash.hash,
    password_salt: hash.salt,
    name: '测试店',
    contact: '张三',
    address: '北京',
    created_at: 0,
    is_first: isFirst,
  });
  return { tel, first: await signIn(server.app, tel, password), second: await signIn(server.app, tel, password) };
}

describe('changePassword', () => {
  it('changes the password; the sign-in in use stays, every other one ends', async () => {
    const { tel, first, second } = await newStore();
    expect(await call('changePassword', { password: 'First2024', newPassword: 'Second#2024', rPassword: 'Second#2024' }, first)).toEqual(
      ok(accountMessages.passwordChanged),
    );
    expect(await stillSignedIn(first)).toBe('SN200');
    // Both sign-ins were live before the change, so SN005 here comes from endOtherSessions, which
    // is given the calling session as the one to keep.
    expect(await stillSignedIn(second)).toBe('SN005');
    await signIn(server.app, tel, 'Second#2024');
    expect((await signedCall(server.app, 'login', { loginname: tel, password: 'First2024' }, 'anonymous')).reply.ResultData).toBe(
      accountText.wrongCredentials,
    );
  });

  // Each row overrides part of a request that would otherwise succeed, so a single rule decides.
  // Ab1!x mixes four kinds but has only five characters; abc123 has six characters and two kinds,
  // so it passes everything but the list of common passwords; first2024 differs from the real
  // password by one capital.
  it.each([
    ['a repeat that differs', { rPassword: 'Second#2025' }, passwordText.repeatDiffers],
    ['a new password of one kind of characters', { newPassword: 'secondpassword', rPassword: 'secondpassword' }, passwordText.kinds],
    ['a new password of five characters', { newPassword: 'Ab1!x', rPassword: 'Ab1!x' }, passwordText.length],
    ['one of the most common passwords', { newPassword: 'abc123', rPassword: 'abc123' }, passwordText.common],
    ['the current password again', { newPassword: 'First2024', rPassword: 'First2024' }, passwordText.sameAsCurrent],
    ['a wrong current password', { password: 'first2024' }, accountMessages.currentWrong],
  ])('refuses %s and keeps password and sign-ins', async (_name, change, message) => {
    const { tel, second } = await newStore();
    const fields = { password: 'First2024', newPassword: 'Second#2024', rPassword: 'Second#2024', ...change };
    expect(await call('changePassword', fields, second)).toEqual(refused(message));
    // The old password must still sign in, which shows that the refusal came before anything was
    // stored.
    await signIn(server.app, tel, 'First2024');
  });

  it('checks the current password under the sign-in throttle', async () => {
    const { first } = await newStore();
    // The new password is valid and repeated correctly because those rules are checked first; a
    // request failing them would return before the throttle counts an attempt.
    const wrong = { password: 'guess-1', newPassword: 'Second#2024', rPassword: 'Second#2024' };
    for (let i = 0; i < 3; i++) expect(await call('changePassword', wrong, first)).toEqual(refused(accountMessages.currentWrong));
    // Three wrong passwords use up the limit, so the fourth call is refused before any comparison,
    // although its password is right.
    expect(await call('changePassword', { ...wrong, password: 'First2024' }, first)).toEqual({ ServerNo: 'SN006', ResultData: accountText.tooManyFailures });
  });
});

describe('setPassword', () => {
  const setFields = (tel: string, code: string, password = 'Own#2024') => ({ code, tel, password, rPassword: password });

  it('sets the first own password with the code sent to the bound number', async () => {
    const { tel, first, second } = await newStore('Supplier1', 1);
    expect(await call('sendSms', {}, first)).toEqual(ok(tel));
    const code = server.sms.lastCode(tel);
    expect(await call('setPassword', setFields(tel, code), first)).toEqual(ok(accountMessages.passwordSet));
    // The store began with is_first 1. Reading 2 through the first sign-in shows both the switch
    // to an own password and that the calling session survived.
    expect((await call<ClientInfo>('getClientInfo', {}, first)).ResultData.client.is_first).toBe(2);
    expect(await stillSignedIn(second)).toBe('SN005');
    // The repeat that follows uses Other#2024, since sending Own#2024 again would stop at the
    // check against the current password and never reach the code.
    await signIn(server.app, tel, 'Own#2024');
    // The code is used up.
    expect(await call('setPassword', setFields(tel, code, 'Other#2024'), first)).toEqual(refused(codeText.wrongCode));
  });

  // The rows are functions because the number exists only once the test has made its store. The
  // first needs a number that doesn't already end in 9: 17700000010 becomes 17700000019, but
  // 17700000009 would stay the bound number. The wrong-code row likewise needs the sent code to
  // differ from 999999.
  it.each([
    ['another number than the bound one', (tel: string) => ({ tel: tel.replace(/.$/, '9') }), accountMessages.notBoundNumber],
    ['no number (no code requested)', () => ({ tel: '' }), accountText.badMobile],
    ['a wrong code', () => ({ code: '999999' }), codeText.wrongCode],
    ['a repeat that differs', () => ({ rPassword: 'Own#2025' }), passwordText.repeatDiffers],
    ['a common password', () => ({ password: '12345678', rPassword: '12345678' }), passwordText.common],
    ['the current password', () => ({ password: 'Supplier1', rPassword: 'Supplier1' }), passwordText.sameAsCurrent],
  ])('refuses %s and keeps the code for a good try', async (_name, change, message) => {
    const { tel, first } = await newStore('Supplier1', 1);
    await call('sendSms', {}, first);
    const code = server.sms.lastCode(tel);
    expect(await call('setPassword', { ...setFields(tel, code), ...change(tel) }, first)).toEqual(refused(message));
    // The same code must still work. Most refusals return before useCode is called, and the
    // wrong-code row shows that one bad try doesn't spend the stored code.
    expect(await call('setPassword', setFields(tel, code), first)).toEqual(ok(accountMessages.passwordSet));
  });

  it('tells the current password apart only under the sign-in throttle', async () => {
    const { tel, first } = await newStore('Supplier1', 1);
    await call('sendSms', {}, first);
    // Each guess passes the password rules and differs from the current password, so it is counted
    // and then fails on the code. The success is recorded only after a good code, so the three
    // counts stand.
    for (let i = 0; i < 3; i++) expect(await call('setPassword', setFields(tel, '999999', `Guess#${i}2024`), first)).toEqual(refused(codeText.wrongCode));
    // Without the throttle this reply would be sameAsCurrent, confirming the password to a caller
    // who holds no valid code.
    expect(await call('setPassword', setFields(tel, '999999', 'Supplier1'), first)).toEqual({ ServerNo: 'SN006', ResultData: accountText.tooManyFailures });
  });

  it('refuses a code sent for the reset of a forgotten password', async () => {
    const { tel, first } = await newStore('Supplier1', 1);
    await call('resetSms', { tel }, 'anonymous');
    // The number and the digits are right; the purpose is not. setPassword accepts codes of the
    // purposes password and account, while resetSms sends one for reset.
    expect(await call('setPassword', setFields(tel, server.sms.lastCode(tel)), first)).toEqual(refused(codeText.wrongCode));
  });
});

describe('sendSms signed with the setPassword identifier', () => {
  // Swaps only the guid for the configured identifier and keeps the store's token, so the token
  // and the number typed must together point to the store.
  const byNumber = (identity: LoginResult): LoginResult => ({ guid: defaultServiceConfig.setPasswordGuid, token: identity.token });

  it('sends a password code to the number typed when it is the bound number of the signing store', async () => {
    const { tel, first } = await newStore('Supplier1', 1);
    expect(await call('sendSms', { tel }, byNumber(first))).toEqual(ok(tel));
    const code = server.sms.lastCode(tel);
    expect(await call('setPassword', { code, tel, password: 'Own#2024', rPassword: 'Own#2024' }, first)).toEqual(ok(accountMessages.passwordSet));
  });

  it("refuses another store's number, and a number that is no store, sending nothing", async () => {
    const own = await newStore();
    const other = await newStore();
    // Counted after both stores have signed in, so that any message added by the three refused
    // calls would show.
    const sent = server.sms.messages.length;
    // This number belongs to a real store, but the token is that of another one. The calls after
    // it try a number without a store and no number at all, with the same answer.
    expect((await call('sendSms', { tel: other.tel }, byNumber(own.first))).ServerNo).toBe('SN005');
    expect((await call('sendSms', { tel: '13312345678' }, byNumber(own.first))).ServerNo).toBe('SN005');
    expect((await call('sendSms', {}, byNumber(own.first))).ServerNo).toBe('SN005');
    expect(server.sms.messages.length).toBe(sent);
  });

  it('is no identity for any other operation', async () => {
    const { tel, first } = await newStore();
    // Even with the store's own number in the fields, the identifier is refused outside sendSms.
    expect((await call('getClientInfo', { tel }, byNumber(first))).ServerNo).toBe('SN005');
  });

  it('refuses a signed-in request naming another number than the bound one', async () => {
    const { first } = await newStore();
    // With an ordinary identity the sign-in itself is good, so the answer is SN300 with a reason,
    // not SN005.
    expect(await call('sendSms', { tel: '13312345678' }, first)).toEqual(refused(accountMessages.notBoundNumber));
  });
});

describe('the reset of a forgotten password', () => {
  it('resets the password of a number with its reset code and ends every sign-in', async () => {
    const { tel, first, second } = await newStore();
    expect(await call('resetSms', { tel }, 'anonymous')).toEqual(ok(codeText.sent));
    const code = server.sms.lastCode(tel);
    const fields = { tel, code, password: 'Reset#2024', rPassword: 'Reset#2024' };
    expect(await call('resetPassword', fields, 'anonymous')).toEqual(ok(accountMessages.passwordReset));
    // The reset is called anonymously and has no session to spare: endOtherSessions gets
    // undefined, so both sign-ins end, unlike after a change.
    expect(await stillSignedIn(first)).toBe('SN005');
    expect(await stillSignedIn(second)).toBe('SN005');
    await signIn(server.app, tel, 'Reset#2024');
    expect(await call('resetPassword', { ...fields, password: 'Again#2024', rPassword: 'Again#2024' }, 'anonymous')).toEqual(refused(codeText.wrongCode));
  });

  it('refuses a number that is no store, and a code of another purpose', async () => {
    expect(await call('resetSms', { tel: '13312340000' }, 'anonymous')).toEqual(refused(accountMessages.numberUnknown));
    const { tel, first } = await newStore();
    await call('sendSms', {}, first);
    // This code was sent to the right number, but for a signed-in store. resetPassword takes only
    // the purpose reset, so it answers as for a wrong code.
    const accountCode = server.sms.lastCode(tel);
    expect(await call('resetPassword', { tel, code: accountCode, password: 'Reset#2024', rPassword: 'Reset#2024' }, 'anonymous')).toEqual(
      refused(codeText.wrongCode),
    );
    await signIn(server.app, tel, 'First2024');
  });

  it('lifts the sign-in throttle of the number', async () => {
    const { tel } = await newStore();
    // Four wrong sign-ins go one past the limit of three, so the number is held back when the
    // reset begins.
    for (let i = 0; i < 4; i++) await signedCall(server.app, 'login', { loginname: tel, password: 'wrong' }, 'anonymous');
    await call('resetSms', { tel }, 'anonymous');
    await call('resetPassword', { tel, code: server.sms.lastCode(tel), password: 'Reset#2024', rPassword: 'Reset#2024' }, 'anonymous');
    // This sign-in depends on clearSignInFailures, which runs in the same transaction that stores
    // the new password.
    await signIn(server.app, tel, 'Reset#2024');
  });
});

describe('the demo store on its first password', () => {
  // This changes the demo store itself, so demoPassword no longer signs it in on this server.
  // Tests that need that password have to run before this one.
  it('can set its own password', async () => {
    const identity = await signIn(server.app, '15800158000', demoPassword);
    expect((await call<ClientInfo>('getClientInfo', {}, identity)).ResultData.client.is_first).toBe(1);
    expect(await call('sendSms', {}, identity)).toEqual(ok('15800158000'));
    const code = server.sms.lastCode('15800158000');
    expect(await call('setPassword', { code, tel: '15800158000', password: 'Noodle#88', rPassword: 'Noodle#88' }, identity)).toEqual(
      ok(accountMessages.passwordSet),
    );
  });
});
