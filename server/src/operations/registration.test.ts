/*
 * Takes a store through its first steps against a test server: a code is requested with sms, read
 * from the captured messages and spent on register, after which the store signs in, saves its data
 * with stockStore and can order. One server and database serve nearly all tests, so those that
 * register use numbers of their own, which keeps them clear of the wait between codes. The outbox
 * test builds a second server with a real file sender and a captured log. In the store data group
 * the tests share one store, and the first of them needs it still empty.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClientInfo, LoginResult, OrderPreview } from '../../../protocol/records.ts';
import { storeDataMissingText } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, signedCall, signIn, type CallIdentity, type TestServer } from '../../test/helpers.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { OutboxSmsSender } from '../sms/outboxSender.ts';
import { codeText } from '../sms/verificationCodes.ts';
import { accountMessages } from './accountMessages.ts';
import { passwordText } from './passwordRules.ts';

/**
 * The two phone numbers in its settings come back in the getClientInfo answer at the end. The
 * raised daily SMS limit keeps the many code requests from one address from being refused.
 */
let server: TestServer;
beforeAll(async () => {
  // Every call comes from the same address here.
  server = await buildTestServer({ env: { SERVICE_PHONE: '400-000-1234', CHIEF_PHONE: '13512345678', SMS_DAILY_PER_ADDRESS: '1000' } });
});
afterAll(() => server.close());
// Runs after a failed test too, so a stopped clock cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

const anon = <T = string>(path: string, fields: unknown) => signedCall<T>(server.app, path, fields, 'anonymous').then((r) => r.reply);
const signed = <T = string>(path: string, fields: unknown, identity: CallIdentity) => signedCall<T>(server.app, path, fields, identity).then((r) => r.reply);
/**
 * SN300 is the answer to a well-formed call whose values are not accepted. A malformed call gives
 * SN001 and a missing sign-in SN005, which the tests check apart from it.
 */
const refused = (message: string) => ({ ServerNo: 'SN300', ResultData: message });

/** Registers the number with the code the service sent it. */
async function register(tel: string, password = 'Kitchen2024'): Promise<void> {
  // The code must be requested first, since register is given the last one captured for this
  // number. Both replies are checked, so a failed setup shows here and not in a later expectation.
  expect(await anon('sms', { tel })).toEqual({ ServerNo: 'SN200', ResultData: codeText.sent });
  expect(await anon('register', { tel, code: server.sms.lastCode(tel), password })).toEqual({ ServerNo: 'SN200', ResultData: accountMessages.registered });
}

describe('registration', () => {
  it('makes a store of a new number with the code sent to it; the store then signs in', async () => {
    const tel = '15900001111';
    await register(tel);
    const identity = await signIn(server.app, tel, 'Kitchen2024');
    const info = await signed<ClientInfo>('getClientInfo', {}, identity);
    // Data not yet given read as empty strings, not null, and the delivery period starts at 3.
    // is_first is 2 because the store chose its own password when registering.
    expect(info.ResultData.client).toMatchObject({ tel, is_first: 2, name: '', linkman: '', address: '', doorplate: '', type_id: '', delivery_time: 3 });
  });

  it('refuses a number that is a store already, before any code is sent', async () => {
    expect(await anon('sms', { tel: demoMobile })).toEqual(refused(accountMessages.numberTaken));
    expect(server.sms.messages.filter((m) => m.to === demoMobile)).toEqual([]);
    // No code was ever sent to this number, yet the answer is that the number is taken, not that
    // the code is wrong.
    expect(await anon('register', { tel: demoMobile, code: '123456', password: 'Kitchen2024' })).toEqual(refused(accountMessages.numberTaken));
  });

  it('refuses a number taken between the code and the registration', async () => {
    const tel = '15900002222';
    expect((await anon('sms', { tel })).ServerNo).toBe('SN200');
    const code = server.sms.lastCode(tel);
    // A second store is registered and then moved to the first number directly in the database.
    // That makes the number taken while its code is still unspent, so the right code alone must
    // not be enough.
    await register('15900002223');
    await server.db.updateTable('stores').set({ mobile: tel }).where('mobile', '=', '15900002223').execute();
    expect(await anon('register', { tel, code, password: 'Kitchen2024' })).toEqual(refused(accountMessages.numberTaken));
  });

  // Each row has its own number, so the one-minute wait between codes does not interfere. The
  // change replaces one field of an otherwise good registration; the passwords of 5 and 65
  // characters fall outside the length rule at either end.
  it.each([
    ['a number of the wrong format', '15900003331', { tel: '16900001111' }, '手机号码格式不正确'],
    ['a password of five characters', '15900003332', { password: 'Ab12!' }, passwordText.length],
    ['a password of 65 characters', '15900003333', { password: 'a1'.repeat(32) + 'x' }, passwordText.length],
    ['one of the most common passwords', '15900003334', { password: 'Password1' }, passwordText.common],
    ['a wrong code', '15900003335', { code: '000000' }, codeText.wrongCode],
  ])('refuses %s and keeps the code for a good try', async (_name, tel, change, message) => {
    expect((await anon('sms', { tel })).ServerNo).toBe('SN200');
    const good = { tel, code: server.sms.lastCode(tel), password: 'Kitchen2024' };
    expect(await anon('register', { ...good, ...change })).toEqual(refused(message));
    expect(await server.db.selectFrom('stores').select('guid').where('mobile', '=', tel).execute()).toEqual([]);
    // A refusal over another field must not use up the code, so the same one then registers the
    // store, which is removed again. The row with the wrong code is not tried a second time.
    if (message !== codeText.wrongCode) {
      expect((await anon('register', good)).ServerNo).toBe('SN200');
      await server.db.deleteFrom('stores').where('mobile', '=', tel).execute();
    }
  });

  it('asks for a minute between codes to one number', async () => {
    const tel = '15900004444';
    // Only Date is replaced; real timers keep running for the server and its database. The clock
    // stands still between the steps, which makes the times exact: refused at 59 seconds, accepted
    // at 60. The refused request in between does not restart the minute.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect((await anon('sms', { tel })).ServerNo).toBe('SN200');
    vi.setSystemTime(Date.now() + 59_000);
    expect(await anon('sms', { tel })).toEqual(refused(codeText.tooSoon));
    vi.setSystemTime(Date.now() + 1_000);
    expect((await anon('sms', { tel })).ServerNo).toBe('SN200');
  });
});

describe('the outbox and the service log', () => {
  it('writes the code to the outbox file and never to the log', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-sms-'));
    const lines: string[] = [];
    const file = join(dir, 'sms-outbox.log');
    // Logging at trace level catches the most the service can write, so the check for the code
    // covers the detailed lines as well.
    const logged = await buildTestServer({ sms: new OutboxSmsSender(file), logger: { level: 'trace', stream: { write: (line) => lines.push(line) } } });
    try {
      const tel = '15900005555';
      expect((await signedCall(logged.app, 'sms', { tel }, 'anonymous')).reply.ServerNo).toBe('SN200');
      const line = readFileSync(file, 'utf8').trim();
      // The outbox line is tab-separated: the second and third fields are the number and the kind
      // of message, and the fourth holds the text with the six-digit code.
      const code = /\d{6}/.exec(line.split('\t')[3] ?? '')?.[0] ?? '';
      expect(line.split('\t').slice(1, 3)).toEqual([tel, 'code']);
      // The mask leaves the permission bits alone: only the file's owner may read and write it, as
      // it holds live codes.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // Registering with the code shows that the digits taken from the file are the real ones;
      // otherwise their absence from the log would prove nothing.
      const answer = await signedCall(logged.app, 'register', { tel, code, password: 'Kitchen2024' }, 'anonymous');
      expect(answer.reply.ServerNo).toBe('SN200');
      // An empty log would pass the next check without testing it.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('')).not.toContain(code);
    } finally {
      await logged.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a new store before and after its store data', () => {
  const noodles = demoGoodsGuid('鸡蛋挂面 1kg');
  // A valid set that the tests below vary one or a few fields at a time. Its delivery period is 1,
  // not the initial 3, so a preview that shows 1 must have taken it from here.
  const storeData = { name: '新开小馆', type_id: '火锅店', linkman: '钱多多', address: '长沙市岳麓区麓山南路8号', doorplate: '2栋101', delivery_time: 1 };
  let identity: LoginResult;

  beforeAll(async () => {
    await register('15900006666');
    identity = await signIn(server.app, '15900006666', 'Kitchen2024');
  });

  it('orders only once the store data hold a contact and an address, with its delivery period as the default', async () => {
    const lines = [{ goods_guid: noodles, number: 2, spec: 1 }];
    // A function, so the same preview can be asked for before and after the data are saved. The
    // order lines are the whole body; the coupon travels beside them as an extra field.
    const confirm = () => signedCall<OrderPreview | string>(server.app, 'confirmOrder', lines, identity, { extraFields: { couponId: '0' } }).then((r) => r.reply);
    const order = { linkman: '钱多多', tel: '15900006666', address: '长沙', pay_type: 2, order_type: 2, goods: lines, coupon_id: null, delivery_time: 3 };
    expect(await confirm()).toEqual(refused(storeDataMissingText));
    // The order names a contact and an address of its own and is still refused: what counts is the
    // data saved for the store. The query after it shows that no order was written.
    expect(await signed('orderStore', order, identity)).toEqual(refused(storeDataMissingText));
    expect(await server.db.selectFrom('orders').select('guid').where('tel', '=', '15900006666').execute()).toEqual([]);

    expect(await signed('stockStore', storeData, identity)).toEqual({ ServerNo: 'SN200', ResultData: accountMessages.storeSaved });
    // The address is the street and the house number joined by a space.
    expect((await confirm()).ResultData).toMatchObject({
      linkman: '钱多多',
      tel: '15900006666',
      address: '长沙市岳麓区麓山南路8号 2栋101',
      delivery_time: 1,
    });
    expect((await signed('orderStore', order, identity)).ServerNo).toBe('SN200');
  });

  it('gives the longest store data an address that an order keeps', async () => {
    // Each value is at the longest length allowed. Joined, the address has 140 + 1 + 50 = 191
    // characters, and the order must accept it exactly as the preview returned it.
    const longest = { ...storeData, linkman: '钱'.repeat(50), address: '路'.repeat(140), doorplate: '号'.repeat(50) };
    expect((await signed('stockStore', longest, identity)).ServerNo).toBe('SN200');
    const lines = [{ goods_guid: noodles, number: 1, spec: 1 }];
    const preview = (await signedCall<OrderPreview>(server.app, 'confirmOrder', lines, identity, { extraFields: { couponId: '0' } })).reply.ResultData;
    const order = { linkman: preview.linkman, tel: preview.tel, address: preview.address, pay_type: 2, order_type: 2, goods: lines, coupon_id: null, delivery_time: 1 };
    expect((await signed('orderStore', order, identity)).ServerNo).toBe('SN200');
    // Puts the ordinary data back so that the longest values do not stay with the shared store.
    await signed('stockStore', storeData, identity);
  });

  it('reads its data back as saved, the type by its name', async () => {
    // The type may be given by number or by name but reads back as a name: 3 is the third type in
    // the list that getClientInfo returns. Spaces around the name are dropped.
    await signed('stockStore', { ...storeData, type_id: 3, name: '  新开小馆  ' }, identity);
    const info = (await signed<ClientInfo>('getClientInfo', {}, identity)).ResultData;
    expect(info.client).toMatchObject({ name: '新开小馆', type_id: '食堂', linkman: '钱多多', doorplate: '2栋101', delivery_time: 1 });
  });

  // Values of spaces alone count as empty. The lengths are one over their limits of 50 and 140,
  // and the periods 0 and 4 lie just outside the range, with '4' sent as text to show that both
  // forms are checked.
  it.each([
    ['an empty name', { name: '' }, '门店名称不能为空'],
    ['a blank consignee', { linkman: '   ' }, '收货人不能为空'],
    ['a blank street', { address: ' ' }, '街道不能为空'],
    ['a blank house number', { doorplate: '' }, '门牌号不能为空'],
    ['a name of 51 characters', { name: '店'.repeat(51) }, '门店名称不能超过50个字'],
    ['a street of 141 characters', { address: '路'.repeat(141) }, '街道不能超过140个字'],
    ['an empty type', { type_id: '' }, '门店类型不能为空'],
    ['an unknown type name', { type_id: '咖啡馆' }, accountMessages.unknownType],
    ['an unknown type identifier', { type_id: 99 }, accountMessages.unknownType],
    ['a huge type identifier', { type_id: '99999999999' }, accountMessages.unknownType],
    ['delivery period 0', { delivery_time: 0 }, accountMessages.badDeliveryTime],
    ['delivery period 4', { delivery_time: '4' }, accountMessages.badDeliveryTime],
    ['delivery period 1.5', { delivery_time: 1.5 }, accountMessages.badDeliveryTime],
  ])('refuses %s and keeps the data as they were', async (_name, change, message) => {
    // The whole row is compared before and after, so one bad field must also keep the valid ones
    // beside it from being saved.
    const before = await server.db.selectFrom('stores').selectAll().where('guid', '=', identity.guid).executeTakeFirstOrThrow();
    expect(await signed('stockStore', { ...storeData, ...change }, identity)).toEqual(refused(message));
    expect(await server.db.selectFrom('stores').selectAll().where('guid', '=', identity.guid).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('refuses a field of the wrong kind or a missing one as a bad request', async () => {
    // Takes the name out altogether. A missing field or a number where text belongs fails on form
    // and gives SN001, whereas the empty name in the table above gives SN300.
    const { name: _name, ...withoutName } = storeData;
    expect((await signed('stockStore', withoutName, identity)).ServerNo).toBe('SN001');
    expect((await signed('stockStore', { ...storeData, linkman: 7 }, identity)).ServerNo).toBe('SN001');
  });
});

describe('getClientInfo', () => {
  it("answers with the store's record, the phone numbers of the settings and the store types", async () => {
    const identity = await signIn(server.app, demoMobile, demoPassword);
    const info = (await signed<ClientInfo>('getClientInfo', {}, identity)).ResultData;
    // toEqual, unlike the toMatchObject used earlier, also fails on an extra field, so this pins
    // down the full client record.
    expect(info.client).toEqual({
      name: '老街川菜馆',
      tel: demoMobile,
      is_first: 2,
      service_phone: '400-000-1234',
      chief_phone: '13512345678',
      linkman: '王建国',
      type_id: '中餐馆',
      address: '成都市武侯区科华北路62号',
      doorplate: '',
      delivery_time: 3,
    });
    expect(info.client_type.map((t) => t.name)).toEqual(['中餐馆', '快餐店', '食堂', '火锅店', '面馆', '烧烤店', '其他']);
  });

  it('shows the first-password state of the store that has not set its own', async () => {
    // This demo store still has the password it was given, hence is_first 1; the stores above that
    // chose their own show 2.
    const identity = await signIn(server.app, '15800158000', demoPassword);
    expect((await signed<ClientInfo>('getClientInfo', {}, identity)).ResultData.client.is_first).toBe(1);
  });

  it('asks an anonymous caller to sign in', async () => {
    expect((await anon('getClientInfo', {})).ServerNo).toBe('SN005');
  });
});
