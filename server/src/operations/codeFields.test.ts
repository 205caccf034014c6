// The codes a screen sends are the only ones taken: every other value is refused and stores nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, nowSeconds, otherDemoMobile, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';

/**
 * The server reads this variable through the closure given to buildTestServer, so assigning to it
 * moves the server's time while the tests run.
 */
let clock = nowSeconds();
let server: TestServer;
let other: LoginResult;
let demo: LoginResult;
beforeAll(async () => {
  // The limit of 3 lets the rate test reach it with its fourth order.
  server = await buildTestServer({ clock: () => clock, env: { ORDERS_PER_MINUTE: '3', DUPLICATE_ORDER_SECONDS: '0' } });
  other = await signIn(server.app, otherDemoMobile, demoPassword);
  demo = await signIn(server.app, demoMobile, demoPassword);
});
afterAll(() => server.close());
afterEach(async () => {
  // The lines go first because they are found through their orders: once the orders are deleted,
  // the subselect is empty and the lines would stay behind.
  await server.db.deleteFrom('order_lines').where('order_guid', 'in', server.db.selectFrom('orders').select('guid').where('store_guid', '=', other.guid)).execute();
  await server.db.deleteFrom('orders').where('store_guid', '=', other.guid).execute();
  // Undoes the minute the rate test adds, so the next test starts from the real time again.
  clock = nowSeconds();
});

/**
 * Kysely's count may arrive as a number, a text or a bigint depending on the driver. Number()
 * makes it comparable with toBe.
 */
const ordersOf = async (store: string) =>
  Number((await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('store_guid', '=', store).executeTakeFirstOrThrow()).n);

/**
 * The spread comes last, so a test's own field replaces the default: order({ tel }) changes the
 * telephone and leaves the rest an order that is accepted.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  linkman: '李四',
  tel: '13900139000',
  address: '成都市锦江区春熙路1号',
  pay_type: 2,
  order_type: 2,
  goods: [{ goods_guid: demoGoodsGuid('鸡蛋挂面 1kg'), number: 1, spec: 1 }],
  coupon_id: null,
  delivery_time: 3,
  ...fields,
});
/**
 * Hands the test clock to the call as well, so that call and server still agree on the time after
 * a test advances the clock.
 */
const submit = async (fields: unknown) => (await signedCall<unknown>(server.app, 'orderStore', fields, other, { time: clock })).reply;

describe('orderStore', () => {
  it.each<[string, unknown]>([
    ['a mobile number', '13912345678'],
    ['a mobile number of a newer range', '19912345678'],
    ['a landline with its area code', '028-85551234'],
    ['a landline without the hyphen', '02885551234'],
    ['a landline with an extension', '010-62345678-123'],
    ['a local landline', '85551234'],
  ])('takes %s as the telephone', async (_case, tel) => {
    expect((await submit(order({ tel }))).ServerNo).toBe('SN200');
  });

  it.each<[string, unknown]>([
    ['markup', '<script>alert(1)</script>'],
    ['a quote', "1' OR '1'='1"],
    ['an emoji', '📞13912345678'],
    ['too few digits', '1391234567'],
    ['an unknown mobile range', '12345678901'],
    ['letters', 'abcdefghijk'],
    ['a local number starting with 1', '12345678'],
  ])('refuses %s as the telephone', async (_case, tel) => {
    expect(await submit(order({ tel }))).toEqual({ ServerNo: 'SN001', ResultData: '联系电话格式不正确' });
    // A count of 0 proves the refusal only because afterEach removes the orders that earlier cases
    // stored for this store.
    expect(await ordersOf(other.guid)).toBe(0);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['order_type 0', { order_type: 0 }, '参数错误'],
    ['order_type 1', { order_type: 1 }, '参数错误'],
    ['order_type "3"', { order_type: '3' }, '参数错误'],
    ['pay_type 0', { pay_type: 0 }, '支付方式不正确'],
    ['pay_type "3"', { pay_type: '3' }, '您的门店未开通月结，请选择其他支付方式'],
    ['pay_type "4"', { pay_type: '4' }, '支付方式不正确'],
    ['delivery_time 4', { delivery_time: 4 }, '配送时间不正确'],
    ['a blank consignee', { linkman: ' \u3000 ' }, '请填写收货人、电话和地址'],
    ['a consignee of 51 characters', { linkman: '王'.repeat(51) }, '收货人、电话或地址过长'],
  ])('refuses %s', async (_case, fields, message) => {
    expect(await submit(order(fields))).toEqual({ ServerNo: 'SN001', ResultData: message });
    expect(await ordersOf(other.guid)).toBe(0);
  });

  // Digits sent as text count as the same code as the number, so both forms must pass.
  it.each<[string, Record<string, unknown>]>([
    ['order_type 2, pay_type 2, delivery 3 as numbers', { order_type: 2, pay_type: 2, delivery_time: 3 }],
    ['the same codes as texts', { order_type: '2', pay_type: '2', delivery_time: '3' }],
    ['delivery in the morning', { delivery_time: 1 }],
    ['delivery in the afternoon', { delivery_time: '2' }],
  ])('takes %s', async (_case, fields) => {
    expect((await submit(order(fields))).ServerNo).toBe('SN200');
  });

  it('takes ORDERS_PER_MINUTE orders of a store within a minute, then again a minute later', async () => {
    // The addresses differ so that the three orders are not copies of one another; together they
    // use up the limit of 3.
    for (let i = 0; i < 3; i++) expect((await submit(order({ address: `成都市锦江区红星路${i}号` }))).ServerNo).toBe('SN200');
    expect(await submit(order({ address: '成都市锦江区红星路9号' }))).toEqual({ ServerNo: 'SN006', ResultData: '下单过于频繁,请稍后再试' });
    expect(await ordersOf(other.guid)).toBe(3);
    // Exactly 60 seconds is enough to free the limit. The order sent next is the one just refused,
    // so only the time can have made the difference.
    clock += 60;
    expect((await submit(order({ address: '成都市锦江区红星路9号' }))).ServerNo).toBe('SN200');
  });
});

describe('pastReturn goods_type', () => {
  // Needs the demo data to hold an order of this store with status 4 and at least one line;
  // without one, the query throws and the test fails there.
  async function completedOrderGoods() {
    return server.db
      .selectFrom('orders')
      .innerJoin('order_lines', 'order_lines.order_guid', 'orders.guid')
      .select(['orders.guid as order', 'order_lines.goods_guid as goods', 'order_lines.goods_name as name'])
      .where('orders.store_guid', '=', demoStoreGuid(demoMobile))
      .where('orders.order_status', '=', 4)
      .executeTakeFirstOrThrow();
  }
  // Counts the requests of every store, so the refusal test compares it with an earlier count and
  // not with 0.
  const requests = async () => Number((await server.db.selectFrom('return_requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const ask = async (goods_type: unknown) => {
    const { order, goods } = await completedOrderGoods();
    const line = { goods_guid: goods, return_reason: 1, goods_type, single_number: 1, unit_number: 0 };
    // Signed as demo because completedOrderGoods picks an order of that store.
    return (await signedCall(server.app, 'pastReturn', { order_guid: order, goods_list: [line] }, demo)).reply;
  };

  // %j prints the value as JSON, so a text shows its quotes in the test's name and can be told
  // from a number.
  it.each([[0], [3], [987654], ['abc'], [-1], [1.5]])('refuses %j', async (goodsType) => {
    const before = await requests();
    const { name } = await completedOrderGoods();
    expect(await ask(goodsType)).toEqual({ ServerNo: 'SN300', ResultData: `退货类型不正确: ${name}` });
    expect(await requests()).toBe(before);
  });

  it.each([[1], [2], ['2']])('takes %j and stores it as it is', async (goodsType) => {
    // Empties both tables, lines first, so the single row read below can only be the one this case
    // stored.
    await server.db.deleteFrom('return_request_lines').execute();
    await server.db.deleteFrom('return_requests').execute();
    expect((await ask(goodsType)).ServerNo).toBe('SN200');
    const stored = await server.db.selectFrom('return_request_lines').select('goods_type').executeTakeFirstOrThrow();
    // The text '2' has to be stored as the number 2, hence the conversion of the expected value.
    expect(stored.goods_type).toBe(Number(goodsType));
  });
});

describe('addClientList classify_id', () => {
  const add = async (classify_id: unknown) =>
    (await signedCall(server.app, 'addClientList', { goods_sale_id: demoGoodsGuid('鸡蛋挂面 1kg'), classify_id, spec_type: 2 }, other)).reply;

  // 2 ** 31 is one above the largest signed 32-bit integer and 1e20 is beyond the integers a
  // number holds exactly. Both must end in the ordinary refusal, not in a database error.
  it.each([[999], [-1], [2 ** 31], ['0'], [1e20]])('refuses %j, which names no category', async (classifyId) => {
    expect(await add(classifyId)).toEqual({ ServerNo: 'SN001', ResultData: '参数错误' });
  });

  it.each([[102], ['102'], [1]])('takes the category %j', async (classifyId) => {
    // All cases add the same goods, so the store's list is emptied first and each case really adds
    // it.
    await server.db.deleteFrom('client_goods').where('store_guid', '=', other.guid).execute();
    expect(await add(classifyId)).toEqual({ ServerNo: 'SN200', ResultData: '已加入常购清单' });
  });
});
