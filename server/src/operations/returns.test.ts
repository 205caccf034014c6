/*
 * Runs getReturn and pastReturn as signed calls against one test server whose database all tests
 * share. Setup stores a shop and signs it in as `own`, the default caller, with a demo shop as
 * `other`. Orders are written straight into the tables, so a test can choose any status or picking
 * result without going through ordering. Each test or table case makes its own order, because
 * accepted requests lower what may still be returned. Expectations compare the reply and, for
 * submissions, the request lines found in the database afterwards.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult, OrderDetail, ReturnGoods } from '../../../protocol/records.ts';
import { buildTestServer, demoPassword, otherDemoMobile, signedCall, signIn, type CallIdentity, type TestServer } from '../../test/helpers.ts';
import { insertOrder } from '../db/orders.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { insertStore } from '../db/stores.ts';
import { hashPassword } from '../passwords.ts';
import { returnText } from './returns.ts';

let server: TestServer;
let own: LoginResult;
let other: LoginResult;
const storeGuid = 'c'.repeat(32);
const noodles = 'b'.repeat(32);
const oil = 'd'.repeat(32);
/**
 * No order here contains rice, so it stands for goods that getReturn drops silently and pastReturn
 * refuses.
 */
const rice = 'e'.repeat(32);

beforeAll(async () => {
  server = await buildTestServer();
  const password = await hashPassword('secret123', server.settings.passwordCost);
  // The row has to exist before signIn below, which logs in with its mobile number and the
  // password hashed above.
  await insertStore(server.db, {
    guid: storeGuid,
    mobile: '13500135001',
    password_hash: password.hash,
    password_salt: password.salt,
    name: '退货小馆',
    contact: '周八',
    address: '成都市武侯区',
    created_at: 0,
  });
  own = await signIn(server.app, '13500135001', 'secret123');
  other = await signIn(server.app, otherDemoMobile, demoPassword);
});
afterAll(() => server.close());

/**
 * Builds an order line whose total follows from quantity and unit price: 3 noodles at 1250 fen
 * give 3750. Spec 2 means sold by the pack and gets the case unit; any other spec gets the bag
 * unit.
 */
const line = (goods_guid: string, name: string, spec: number, number: number, unit_price_fen: number) => ({
  goods_guid,
  spec,
  number,
  unit_price_fen,
  total_fen: number * unit_price_fen,
  goods_name: name,
  unit_text: spec === 2 ? '箱' : '包',
  picture: `/media/goods/${name}.svg`,
});

/** An order of the test store: by default noodles 3 by the unit, oil 2 by the pack, in the status given. */
async function addOrder(order_status = 4, lines = [line(noodles, '挂面', 1, 3, 1250), line(oil, '菜籽油', 2, 2, 9000)]): Promise<string> {
  // A fresh random identifier per call keeps the orders of different tests apart; it also supplies
  // the order number and the submit key.
  const guid = randomBytes(16).toString('hex');
  // The money totals are fixed figures that do not follow from the lines; no expectation here
  // reads them.
  await insertOrder(
    server.db,
    {
      guid,
      order_id: `R${guid.slice(0, 8)}`,
      store_guid: storeGuid,
      linkman: '周八',
      tel: '13500135001',
      address: '成都市武侯区',
      pay_type: 2,
      pay_status: 0,
      order_status,
      order_type: 2,
      delivery_time: 3,
      goods_fen: 10000,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: 10000,
      coupon_id: null,
      submit_key: guid,
      created_at: 1_760_000_000,
      pay_deadline: null,
      paid_at: null,
    },
    lines,
  );
  return guid;
}

async function getReturn(order_guid: string, goods_guid: string[] | null, identity: CallIdentity = own) {
  return (await signedCall<ReturnGoods[] | string>(server.app, 'getReturn', { goods_guid, order_guid }, identity)).reply;
}
/**
 * Reason and single quantity may be text as well as numbers, since pastReturn puts both through
 * wholeNumber.
 */
type Line = { goods_guid: string; return_reason: number | string; goods_type: number; single_number: number | string; unit_number: number };
/**
 * A line that passes every check as long as quantity and reason do: pastReturn accepts a
 * unit_number of 0 only, and goods type 1 is valid.
 */
const ask = (goods_guid: string, single_number: number | string, return_reason: number | string = 1): Line => ({
  goods_guid,
  return_reason,
  goods_type: 1,
  single_number,
  unit_number: 0,
});
async function pastReturn(order_guid: string, goods_list: Line[], identity: CallIdentity = own) {
  return (await signedCall<string>(server.app, 'pastReturn', { order_guid, goods_list }, identity)).reply;
}
/**
 * Reads back what was stored for one order, lines of a request in their sort position. The inner
 * join yields only rows that have a line, so an empty result means that no return line was saved
 * for the order.
 */
const storedLines = (order_guid: string) =>
  server.db
    .selectFrom('return_request_lines')
    .innerJoin('return_requests', 'return_requests.guid', 'return_request_lines.request_guid')
    .select(['return_request_lines.goods_guid', 'return_request_lines.number', 'return_request_lines.return_reason', 'return_request_lines.goods_type', 'return_requests.store_guid'])
    .where('return_requests.order_guid', '=', order_guid)
    .orderBy('return_requests.created_at')
    .orderBy('return_request_lines.sort')
    .execute();

describe('getReturn', () => {
  it('answers the chosen goods of the order in line order with price, packaging and what may go back', async () => {
    const order = await addOrder();
    // Asked as oil, rice, noodles but answered as noodles, oil: the order's lines set the
    // sequence, and the unknown rice causes no refusal.
    const reply = await getReturn(order, [oil, rice, noodles]);
    expect(reply).toEqual({
      ServerNo: 'SN200',
      ResultData: [
        { goods_guid: noodles, goods_image: '/media/goods/挂面.svg', goods_name: '挂面', goods_price: 12.5, goods_type: 1, order_number: 3, unit_name: '包', delivered_number: 3 },
        { goods_guid: oil, goods_image: '/media/goods/菜籽油.svg', goods_name: '菜籽油', goods_price: 90, goods_type: 2, order_number: 2, unit_name: '箱', delivered_number: 2 },
      ],
    });
  });

  it('lowers the bound by earlier requests and leaves out goods asked back in full', async () => {
    const order = await addOrder();
    // Leaves 3 - 1 = 2 noodles and 2 - 2 = 0 oil. The expected list has exactly one entry, which
    // also proves that the oil is gone.
    expect((await pastReturn(order, [ask(noodles, 1), ask(oil, 2)])).ServerNo).toBe('SN200');
    const reply = await getReturn(order, [noodles, oil]);
    expect(reply.ResultData).toEqual([expect.objectContaining({ goods_guid: noodles, order_number: 2 })]);
  });
});

describe('after pick confirmation', () => {
  const salt = 'a'.repeat(32);
  const millet = '9'.repeat(32);
  // The substitute must be a real catalogue row, because the picture expected for it is read from
  // the goods table.
  const peanutOil = demoGoodsGuid('压榨一级花生油 5L');
  /**
   * Delivered otherwise than ordered: 2 of the 3 noodles; 2 cans of peanut oil at 75.00 instead
   * of 2 cases of rapeseed oil; the salt not at all; 1.5 of 2 bags of millet, weighed.
   */
  async function addPickedOrder(): Promise<string> {
    const order = await addOrder(4, [line(noodles, '挂面', 1, 3, 1250), line(oil, '菜籽油', 2, 2, 9000), line(salt, '食盐', 1, 1, 300), line(millet, '小米', 1, 2, 3900)]);
    // One pick per order line, in the same sequence. picked_milli counts thousandths of a unit, so
    // 1500 is 1.5 bags, and 1.5 × 3900 fen gives the 5850 total; the substitute's 2 cans at 7500
    // give 15000.
    const picks = [
      { pick_kind: 'quantity', picked_milli: 2000, picked_total_fen: 2500 },
      {
        pick_kind: 'substitute',
        picked_milli: 2000,
        picked_total_fen: 15000,
        substitute_goods_guid: peanutOil,
        substitute_spec: 1,
        substitute_name: '压榨一级花生油 5L',
        substitute_unit_text: '桶',
        substitute_unit_price_fen: 7500,
      },
      { pick_kind: 'none', picked_milli: 0, picked_total_fen: 0 },
      { pick_kind: 'weight', picked_milli: 1500, picked_total_fen: 5850 },
    ];
    // The array index is matched against the line's sort, which starts at 0. A mismatch would
    // raise no error: the update would touch no row and the line would stay as ordered.
    for (const [sort, pick] of picks.entries()) {
      await server.db.updateTable('order_lines').set(pick).where('order_guid', '=', order).where('sort', '=', sort).execute();
    }
    return order;
  }

  it('lists what was delivered: the substitute with its own price and unit, the picked quantity, nothing of goods not delivered', async () => {
    const order = await addPickedOrder();
    const picture = await server.db.selectFrom('goods').select('picture').where('guid', '=', peanutOil).executeTakeFirstOrThrow();
    const reply = await getReturn(order, [noodles, oil, salt, millet]);
    // The substitute keeps the ordered goods' identifier, so a return still names the rapeseed
    // oil, while name, price and unit are those of the peanut oil. Its type is 1 because it was
    // sent by the unit. Millet shows 1.5 delivered but 2 returnable, as a started unit counts
    // whole.
    expect(reply.ResultData).toEqual([
      { goods_guid: noodles, goods_image: '/media/goods/挂面.svg', goods_name: '挂面', goods_price: 12.5, goods_type: 1, order_number: 2, unit_name: '包', delivered_number: 2 },
      { goods_guid: oil, goods_image: picture.picture, goods_name: '压榨一级花生油 5L', goods_price: 75, goods_type: 1, order_number: 2, unit_name: '桶', delivered_number: 2, ordered_name: '菜籽油' },
      { goods_guid: millet, goods_image: '/media/goods/小米.svg', goods_name: '小米', goods_price: 39, goods_type: 1, order_number: 2, unit_name: '包', delivered_number: 1.5 },
    ]);
    // The order detail lets only delivered goods be marked for a return.
    const detail = (await signedCall<OrderDetail>(server.app, 'getOrderDetail', { order_guid: order }, own)).reply.ResultData as OrderDetail;
    // Unlike getReturn, the detail keeps the undelivered salt and marks it with 0; the other
    // figures must agree with the order_number values above.
    expect(detail.goods.map((g) => [g.goods_guid, g.returnable])).toEqual([
      [noodles, 2],
      [oil, 2],
      [salt, 0],
      [millet, 2],
    ]);
  });

  // The salt case puts a valid oil line first, to show that one bad line stops the whole request.
  // Three noodles were ordered but two picked, so 3 is too many. The last message names the
  // substitute, not the goods ordered.
  it.each([
    { name: 'goods not delivered', list: [ask(oil, 1), ask(salt, 1)], message: returnText.notDelivered('食盐') },
    { name: 'more than was picked', list: [ask(noodles, 3)], message: returnText.badNumber('挂面') },
    { name: 'more substitute units than were sent', list: [ask(oil, 3)], message: returnText.badNumber('压榨一级花生油 5L') },
  ])('refuses $name', async ({ list, message }) => {
    const order = await addPickedOrder();
    expect(await pastReturn(order, list)).toEqual({ ServerNo: 'SN300', ResultData: message });
    expect(await storedLines(order)).toEqual([]);
  });

  it('takes back what was delivered, a weighed part unit counted as one', async () => {
    const order = await addPickedOrder();
    // Two bags of millet are accepted although 1.5 were delivered, because the bound is the
    // rounded-up count.
    expect((await pastReturn(order, [ask(noodles, 2), ask(oil, 2), ask(millet, 2)])).ServerNo).toBe('SN200');
    expect((await storedLines(order)).map((l) => [l.goods_guid, l.number])).toEqual([
      [noodles, 2],
      [oil, 2],
      [millet, 2],
    ]);
    // Nothing is left to return, which is a successful empty list and not a refusal.
    expect((await getReturn(order, [noodles, oil, salt, millet])).ResultData).toEqual([]);
  });
});

describe('refusals of both operations', () => {
  // Every case is tried on getReturn and pastReturn, and nothing is stored.
  const cases: { name: string; order: () => Promise<string>; identity: () => CallIdentity; message: string }[] = [
    { name: 'another store\'s completed order', order: () => addOrder(), identity: () => other, message: returnText.unknownOrder },
    { name: 'an unknown order', order: () => Promise.resolve('f'.repeat(32)), identity: () => own, message: returnText.unknownOrder },
    { name: 'a malformed identifier', order: () => Promise.resolve('1 or 1=1'), identity: () => own, message: returnText.unknownOrder },
    ...[1, 3, 5, 10].map((status) => ({
      name: `an order in status ${status}`,
      // Order and identity are functions because this table is built while tests are collected,
      // before beforeAll has set the server and the sign-ins.
      order: () => addOrder(status),
      identity: () => own,
      message: returnText.notCompleted,
    })),
  ];
  it.each(cases)('refuses $name', async ({ order, identity, message }) => {
    const guid = await order();
    expect(await getReturn(guid, [noodles], identity())).toEqual({ ServerNo: 'SN300', ResultData: message });
    // The line itself is valid, so the refusal can come only from the order check that both
    // operations share.
    expect(await pastReturn(guid, [ask(noodles, 1)], identity())).toEqual({ ServerNo: 'SN300', ResultData: message });
    expect(await storedLines(guid)).toEqual([]);
  });
});

describe('pastReturn', () => {
  it('stores the request for the store with its reasons and quantities', async () => {
    const order = await addOrder();
    // Reason '4' and quantity '3' arrive as text and are stored as numbers. Oil is sent first and
    // stays first, so a request keeps its own sequence, not the order's.
    expect(await pastReturn(order, [ask(oil, 1, '4'), { ...ask(noodles, '3', 2), goods_type: 2 }])).toEqual({ ServerNo: 'SN200', ResultData: returnText.submitted });
    expect(await storedLines(order)).toEqual([
      { goods_guid: oil, number: 1, return_reason: 4, goods_type: 1, store_guid: storeGuid },
      { goods_guid: noodles, number: 3, return_reason: 2, goods_type: 2, store_guid: storeGuid },
    ]);
  });

  // Noodles: 3 ordered. Each case refuses the whole request and stores nothing.
  const bad: { name: string; list: Line[]; message: string }[] = [
    { name: 'no goods', list: [], message: returnText.nothingChosen },
    { name: 'quantity 0', list: [ask(noodles, 0)], message: returnText.badNumber('挂面') },
    { name: 'more than ordered', list: [ask(noodles, 4)], message: returnText.badNumber('挂面') },
    { name: 'a fraction', list: [ask(noodles, 1.5)], message: returnText.badNumber('挂面') },
    { name: 'a negative quantity', list: [ask(noodles, -1)], message: returnText.badNumber('挂面') },
    { name: 'a pack count', list: [{ ...ask(noodles, 1), unit_number: 1 }], message: returnText.badNumber('挂面') },
    ...[0, 5, 'x'].map((reason) => ({ name: `reason ${reason}`, list: [ask(noodles, 1, reason)], message: returnText.badReason('挂面') })),
    { name: 'goods not in the order', list: [ask(oil, 1), ask(rice, 1)], message: returnText.notInOrder },
    { name: 'the same goods twice', list: [ask(noodles, 1), ask(noodles, 1)], message: returnText.repeated('挂面') },
    { name: 'a bad line after a good one', list: [ask(oil, 1), ask(noodles, 9)], message: returnText.badNumber('挂面') },
  ];
  it.each(bad)('refuses $name', async ({ list, message }) => {
    // A new order for each case means that no earlier request has lowered the 3 noodles, and the
    // message depends on the case's own list alone.
    const order = await addOrder();
    expect(await pastReturn(order, list)).toEqual({ ServerNo: 'SN300', ResultData: message });
    expect(await storedLines(order)).toEqual([]);
  });

  it('counts earlier requests against what was ordered', async () => {
    const order = await addOrder();
    expect((await pastReturn(order, [ask(noodles, 2)])).ServerNo).toBe('SN200');
    // After 2 of 3 only 1 remains, so a second 2 is refused whole, not cut down to 1. The next
    // request for 1 uses up the rest.
    expect(await pastReturn(order, [ask(noodles, 2)])).toEqual({ ServerNo: 'SN300', ResultData: returnText.badNumber('挂面') });
    expect((await pastReturn(order, [ask(noodles, 1)])).ServerNo).toBe('SN200');
    expect(await pastReturn(order, [ask(noodles, 1)])).toEqual({ ServerNo: 'SN300', ResultData: returnText.badNumber('挂面') });
    expect((await storedLines(order)).map((l) => l.number)).toEqual([2, 1]);
  });

  it('lets only as many of simultaneous requests through as the order holds', async () => {
    const order = await addOrder();
    // Each request alone fits the 3 noodles, but two together would make 4. The store lock makes
    // them take turns: the first leaves 1, so the others fail. Which one wins is open, hence the
    // check on the count of successes.
    const replies = await Promise.all([1, 2, 3].map(() => pastReturn(order, [ask(noodles, 2)])));
    expect(replies.filter((r) => r.ServerNo === 'SN200')).toHaveLength(1);
    expect((await storedLines(order)).map((l) => l.number)).toEqual([2]);
  });
});
