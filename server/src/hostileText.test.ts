/*
 * Sends texts with control characters or lone surrogates through signed calls to one test server
 * and checks that each is refused by field name, with the stored state and the order count
 * unchanged. The table of bad texts is crossed with the table of operations, and the same
 * operations then get an overlong text. Later groups call the text check and the label lookup
 * directly and send deeply nested params. The server, the signed-in store and the captured log
 * lines are shared by the whole run, so the log check speaks for the tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../protocol/records.ts';
import { buildTestServer, databaseState, otherDemoMobile, demoPassword, signedCall, signIn, type TestServer } from '../test/helpers.ts';
import { demoGoodsGuid } from './demo/seed.ts';
import { checkTexts } from './envelope.ts';
import { badField } from './replies.ts';
import { fieldLabel } from './textGuard.ts';

/**
 * Filled by the server's logger as serialised lines. Warnings may land here too, so the tests
 * filter by level instead of expecting an empty list.
 */
const logged: string[] = [];
let server: TestServer;
let store: LoginResult;
// Runs after the describe.each callbacks below have been collected, so `store` is still unset
// there and may be read only inside a test body.
beforeAll(async () => {
  server = await buildTestServer({ logger: { level: 'warn', stream: { write: (line) => logged.push(line) } } });
  store = await signIn(server.app, otherDemoMobile, demoPassword);
});
afterAll(() => server.close());

/**
 * Label and text. The last two rows are bad only in a one-line field; the checkTexts table below
 * shows where line breaks and tabs pass.
 */
const hostile: [string, string][] = [
  ['NUL', '王\u0000五'],
  ['a lone high surrogate', '王\ud800五'],
  ['a lone low surrogate', '\udc00'],
  ['a bell', '王\u0007'],
  ['an escape', '\u001b[31m'],
  ['a C1 control', '王\u0085五'],
  ['DEL', '王\u007f'],
  ['a line break in a one-line field', '王\n五'],
  ['a tab in a one-line field', '王\t五'],
];

/**
 * A complete order with single fields replaced. The spread comes last so the replacement wins, and
 * the other fields keep their ordinary values, so a refusal points to the replaced one.
 */
const order = (fields: Record<string, unknown>) => ({
  linkman: '王五',
  tel: '13900139000',
  address: '成都市青羊区人民中路1号',
  pay_type: 2,
  order_type: 2,
  goods: [{ goods_guid: demoGoodsGuid('鸡蛋挂面 1kg'), number: 1, spec: 1 }],
  coupon_id: null,
  delivery_time: 3,
  ...fields,
});

/** Every operation that stores a text or looks one up, with the field the text goes into. */
const carriers: [string, string, (text: string) => unknown][] = [
  ['orderStore', 'linkman', (text) => order({ linkman: text })],
  ['orderStore', 'tel', (text) => order({ tel: text })],
  ['orderStore', 'address', (text) => order({ address: text })],
  ['orderStore', 'coupon_id', (text) => order({ coupon_id: text })],
  ['orderStore', 'goods', (text) => order({ goods: [{ goods_guid: demoGoodsGuid('鸡蛋挂面 1kg'), number: 1, spec: 1, note: text }] })],
  ['afterSale', 'dir_name', (text) => ({ dir_name: text })],
  ['getSearchGoods', 'goods_name', (text) => ({ goods_name: text })],
  ['login', 'loginname', (text) => ({ loginname: text, password: 'x' })],
  ['login', 'password', (text) => ({ loginname: '13900139000', password: text })],
  ['addClientList', 'goods_sale_id', (text) => ({ goods_sale_id: text, classify_id: 101, spec_type: 1 })],
  ['pastReturn', 'order_guid', (text) => ({ order_guid: text, goods_list: [] })],
  ['getShopCart', 'cart', (text) => ({ cart: text })],
];

/**
 * A function rather than a column of the table, because `store` is filled in only by beforeAll.
 */
const identityOf = (path: string) => (path === 'login' || path === 'afterSale' ? 'anonymous' : store);

/**
 * Number() makes the count comparable whichever type the database driver returns for it, since
 * PostgreSQL's may give a string.
 */
async function orderCount(): Promise<number> {
  return Number((await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

// 12 carriers times 9 bad texts give 108 refusals, plus one overlong text for each carrier.
describe.each(carriers)('%s with a hostile %s', (path, field, fields) => {
  it.each(hostile)('refuses %s with a clear message and stores nothing', async (_case, text) => {
    const before = { state: await databaseState(server.db), orders: await orderCount() };
    const { statusCode, reply } = await signedCall(server.app, path, fields(text), identityOf(path));
    expect(statusCode).toBe(200);
    // The name is that of the top-level field: a bad `note` inside a goods line is reported as
    // `goods`. A refusal still travels with HTTP status 200; only the envelope's code tells it
    // apart.
    expect(reply).toEqual({ ServerNo: 'SN001', ResultData: `参数含有不允许的字符: ${fieldLabel(field)}` });
    expect({ state: await databaseState(server.db), orders: await orderCount() }).toEqual(before);
  });

  it('answers 10,000 characters with an envelope, keeping none of them', async () => {
    const long = '米'.repeat(10_000);
    const { statusCode, reply } = await signedCall<{ order_guid: string } | string>(server.app, path, fields(long), identityOf(path));
    expect(statusCode).toBe(200);
    expect(typeof reply.ServerNo).toBe('string');
    // A goods line's unknown member is not kept, so that order goes through; no long text is stored.
    if (path === 'orderStore' && field !== 'goods') expect(reply.ServerNo).toBe('SN001');
    // Searching for a run of 100 also catches a text that was cut before it was stored, as long as
    // 100 characters of it were kept.
    const orders = await server.db.selectFrom('orders').select(['linkman', 'tel', 'address', 'coupon_id']).execute();
    expect(JSON.stringify(orders)).not.toContain('米'.repeat(100));
  });
});

describe('text that is kept', () => {
  // The emoji is a valid surrogate pair, so it must pass where a lone half is refused. Quotes, &
  // and < come back unescaped; only the outer spaces go.
  it('stores Chinese, emoji and signs in the contact and address as given, trimmed', async () => {
    const { reply } = await signedCall<{ order_guid: string }>(
      server.app,
      'orderStore',
      order({ linkman: ' 王五 🍜 ', address: '成都市 “青羊区” 人民中路1号 & <2楼>' }),
      store,
    );
    expect(reply.ServerNo).toBe('SN200');
    const row = await server.db.selectFrom('orders').select(['linkman', 'address']).where('guid', '=', reply.ResultData.order_guid).executeTakeFirstOrThrow();
    expect(row).toEqual({ linkman: '王五 🍜', address: '成都市 “青羊区” 人民中路1号 & <2楼>' });
  });

  // Depends on running after the groups above. 50 and 60 are pino's error and fatal levels, so a
  // refusal may log a warning but not a failure.
  it('logs no failure for any of the texts above', () => {
    expect(logged.filter((line) => /"level":(50|60)/.test(line))).toEqual([]);
  });
});

// The last column is the field the refusal must name, or undefined for a text that passes. Line
// breaks are allowed by operation and field together: feedback_content may hold them in feedback
// but not in orderStore. A bad key or a bad whole param has no field to name and is reported as
// `param`.
describe('checkTexts', () => {
  it.each<[string, string, unknown, Record<string, string>, string | undefined]>([
    ['a line break in a message area', 'feedback', { feedback_content: '第一行\r\n第二行\t完', tel: '' }, {}, undefined],
    ['a line break in the demand message', 'demand', { goods_name: '米', feedback_content: '要\n这个' }, {}, undefined],
    ['a line break beside the message area', 'feedback', { feedback_content: '好', tel: '1\n2' }, {}, 'tel'],
    ['NUL in a message area', 'feedback', { feedback_content: '\u0000' }, {}, 'feedback_content'],
    ['a line break in another operation', 'orderStore', { feedback_content: 'a\nb' }, {}, 'feedback_content'],
    ['a control character deep in a list', 'pastReturn', { goods_list: [{ goods_guid: ['\u0001'] }] }, {}, 'goods_list'],
    ['a control character in a field name', 'orderStore', { 'a\u0000': 1 }, {}, 'param'],
    ['a lone surrogate in a plain field', 'confirmOrder', [], { couponId: '\udfff' }, 'couponId'],
    ['a whole param that is a bad text', 'orderStore', '\u0000', {}, 'param'],
    ['a surrogate pair', 'orderStore', { linkman: '😀' }, { couponId: '0' }, undefined],
  ])('%s', (_case, path, fields, extra, badField) => {
    // `badField` is the row's expected field name here and hides the imported function that the
    // nesting tests use.
    const checked = checkTexts(path, fields, extra);
    if (badField === undefined) expect(checked.ok).toBe(true);
    else expect(checked).toEqual({ ok: false, reply: { ServerNo: 'SN001', ResultData: `参数含有不允许的字符: ${fieldLabel(badField)}` } });
  });
});

describe('nesting', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it.each([
    ['12,000 deep', 12_000],
    ['just past what any call takes', 17],
  ])('refuses a param nested %s as a bad call, logging no failure', async (_case, depth) => {
    // The log is shared with earlier tests, so only lines added from this point are judged.
    const before = logged.length;
    const { statusCode, reply } = await signedCall(server.app, 'orderStore', null, store, { param: nested(depth) });
    expect(statusCode).toBe(200);
    expect(reply).toEqual({ ServerNo: 'SN001', ResultData: badField('param') });
    expect(logged.slice(before).filter((line) => /"level":(50|60)/.test(line))).toEqual([]);
  });

  it('judges a param as deep as the deepest call takes by its fields', async () => {
    const { reply } = await signedCall(server.app, 'orderStore', null, store, { param: JSON.stringify({ goods: nested(14) }) });
    expect(reply.ServerNo).toBe('SN001');
    // Both refusals carry SN001, so only the text shows that the param was read and judged by its
    // fields.
    expect(reply.ResultData).not.toBe(badField('param'));
  });
});

// Pins the labels as literal texts, since the tests above build their expected message with
// fieldLabel itself and would follow a changed label.
describe('the field a refusal names', () => {
  it.each([
    ['address', '地址'],
    ['linkman', '收货人'],
    ['tel', '联系电话'],
    ['feedback_content', '内容'],
    ['goods_name', '商品名称'],
    // Filled in by the app, not typed: it keeps its name.
    ['goods_sale_id', 'goods_sale_id'],
    ['param', 'param'],
  ])('is read by the store as %s → %s', async (field, label) => {
    expect(fieldLabel(field)).toBe(label);
  });

  it('is the label the store knows in the reply', async () => {
    const { reply } = await signedCall(server.app, 'orderStore', order({ address: '王\u0000五' }), store);
    expect(reply).toEqual({ ServerNo: 'SN001', ResultData: '参数含有不允许的字符: 地址' });
  });
});
