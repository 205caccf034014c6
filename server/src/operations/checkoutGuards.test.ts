// What keeps a checkout to one order at the price the store saw: the confirmation's checkout key
// (repeats at once, late, and after the order was cancelled), a cancelled order never answering
// a new submission, the shown total (fact_money) checked against the service's, the coupon and
// the store credit priced by the service in the preview, and the full "either half" period.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutLine, LoginResult, OrderDetail, OrderPreview, OrderStoreResult, SubmittedOrder } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, nowSeconds, otherDemoMobile, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { setOwnCapacity } from '../db/deliverySlots.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { creditBalance } from '../orders/storeCredit.ts';
import { sweepExpiredOrders } from './orders.ts';

/**
 * One server and one signed-in store serve all the tests below, so they share one database.
 * Orders, coupons and credit are emptied after each test by clear, but a test that changes the
 * price of a goods has to put it back itself.
 */
let server: TestServer;
let store: LoginResult;
/**
 * The same store that signs in above, so coupons and credit inserted straight into the tables
 * under this guid are the ones its signed calls find.
 */
const storeGuid = demoStoreGuid(demoMobile);

// Delivery is free from 85 yuan of goods, 12.5 below.
beforeAll(async () => {
  server = await buildTestServer({ env: { FREE_DELIVERY_FROM_YUAN: '85', DELIVERY_CHARGE_YUAN: '12.5' } });
  store = await signIn(server.app, demoMobile, demoPassword);
});
afterAll(() => server.close());
/**
 * The goods table is not in this list: rows deleted here come back only when a test makes them,
 * while the goods stay for the whole run. The deletes run one after another, in the order given.
 */
const clear = async () => {
  for (const table of ['order_lines', 'orders', 'coupons', 'store_credits', 'store_credit_moves', 'delivery_slots'] as const) {
    await server.db.deleteFrom(table).execute();
  }
};
// Needs the server set by the first hook, so it has to run after that one. It gives the first test
// the same empty tables as the later ones, which matters because orderCount and moves read whole
// tables.
beforeAll(clear);
afterEach(clear);

const noodles = demoGoodsGuid('鸡蛋挂面 1kg'); // 8.5 a packet
const rice = demoGoodsGuid('东北长粒香大米 25kg'); // 138 a bag
/**
 * With spec 1 the line is priced from single_price_fen, which is why the tests that raise a price
 * change that column.
 */
const line = (goods_guid: string, number: number, spec = 1): CheckoutLine => ({ goods_guid, number, spec });
/**
 * Pads the hexadecimal digits with "a" to 32 characters: keyOf(1) is 31 times "a" and then "1",
 * keyOf(20) ends in "14". The padding is made of letters, so an upper-case copy of a key really
 * differs from it as text.
 */
const keyOf = (n: number) => n.toString(16).padStart(32, 'a');

const contact = { linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号' };
/**
 * The overrides are spread last, so they win over the defaults. Without them there is no
 * checkout_key and no fact_money: a repeat is then recognised by its content only, and the total
 * is not compared with anything.
 */
const submission = (goods: unknown, overrides: Record<string, unknown> = {}) => ({
  ...contact,
  pay_type: 2,
  order_type: 2,
  goods,
  coupon_id: null,
  delivery_time: 3,
  ...overrides,
});

/**
 * A couponId of 0 asks for the price without a coupon; it travels beside the signed lines as text.
 * The reply code is checked here, so a refused preview fails the test at once instead of giving
 * undefined amounts later.
 */
async function preview(lines: CheckoutLine[], couponId: string | number = 0): Promise<OrderPreview> {
  const { reply } = await signedCall<OrderPreview>(server.app, 'confirmOrder', lines, store, { extraFields: { couponId: String(couponId) } });
  expect(reply.ServerNo).toBe('SN200');
  return reply.ResultData;
}
/** Each call its own envelope (a time no other call of this file has), as each attempt of the app is. */
const startedAt = nowSeconds();
let attempt = 0;
async function submit(fields: unknown) {
  // Raised before anything is awaited, so submissions started together in one Promise.all still
  // get different times: the first is sent with startedAt - 1, the second with startedAt - 2.
  attempt += 1;
  return (await signedCall<OrderStoreResult | string>(server.app, 'orderStore', fields, store, { time: startedAt - attempt })).reply;
}
/**
 * For submissions that must be accepted. It passes for a repeat answered with an earlier order
 * too, so callers compare the guids or count the rows; a test that expects a refusal uses submit.
 */
async function submitted(fields: unknown): Promise<string> {
  const reply = await submit(fields);
  expect(reply).toMatchObject({ ServerNo: 'SN200' });
  return (reply.ResultData as OrderStoreResult).order_guid;
}
const cancel = async (order_guid: string) => (await signedCall<string>(server.app, 'cancelOrder', { order_guid }, store)).reply;

const orderRow = (guid: string) => server.db.selectFrom('orders').selectAll().where('guid', '=', guid).executeTakeFirstOrThrow();
/**
 * Counts the orders of all stores and in every status, so a cancelled order still counts.
 */
const orderCount = async () => Number((await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Moves every order in the table back in time, which takes a test past the duplicate window
 * without waiting. Only created_at changes; a payment deadline stays where it was.
 */
const ageOrders = (seconds: number) => server.db.updateTable('orders').set((eb) => ({ created_at: eb('created_at', '-', seconds) })).execute();

/**
 * Amounts are in fen, so 500 is a coupon of 5 yuan. It is in force from a minute ago until a day
 * from now and unused, which leaves buyFen, the goods total it asks for, as the only condition a
 * test varies.
 */
async function addCoupon(giftFen: number, buyFen = 0): Promise<number> {
  const now = nowSeconds();
  const row = await server.db
    .insertInto('coupons')
    .values({ store_guid: storeGuid, gift_fen: giftFen, buy_fen: buyFen, introduce: '测试券', starts_at: now - 60, ends_at: now + 86_400, used_at: null, used_order_guid: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
async function addCredit(amountFen: number, store = storeGuid): Promise<void> {
  // The random digits at the end keep two credits of the same amount from sharing a return_guid.
  const guid = `${amountFen}`.padStart(32, 'c') + String(Math.random()).slice(2, 6);
  await server.db.insertInto('store_credits').values({ return_guid: guid, store_guid: store, order_guid: 'f'.repeat(32), amount_fen: amountFen, created_at: nowSeconds() }).execute();
}
/**
 * Ordered by id, so the result lists the moves in the order they were written and a use comes
 * before its release.
 */
const moves = () => server.db.selectFrom('store_credit_moves').select(['order_guid', 'kind', 'amount_fen']).orderBy('id').execute();

describe('orderStore: one order per checkout key', () => {
  const cash = submission([line(noodles, 2)]);

  it('makes one order of repeats of one key sent at the same time', async () => {
    const keyed = { ...cash, checkout_key: keyOf(1) };
    // Four submissions under way together, one with the key in upper case: all must get the same
    // order, whichever of them is handled first.
    const guids = await Promise.all([submitted(keyed), submitted(keyed), submitted({ ...keyed, checkout_key: keyOf(1).toUpperCase() }), submitted(keyed)]);
    expect(new Set(guids).size).toBe(1);
    expect(await orderCount()).toBe(1);
    // The key is stored in lower case, which is what lets the upper-case copy find the same order.
    expect((await orderRow(guids[0]!)).checkout_key).toBe(keyOf(1));
  });

  it('answers a repeat long after the duplicate window, even while that online order awaits payment', async () => {
    const keyed = { ...cash, pay_type: 1, checkout_key: keyOf(2) };
    const first = await submitted(keyed);
    // An hour back puts the order outside the duplicate window, so only the key can still lead to
    // it.
    await ageOrders(3600);
    // Without the key this would be refused: the store has an order awaiting payment.
    expect(await submitted(keyed)).toBe(first);
    expect(await submit({ ...cash, pay_type: 1 })).toMatchObject({ ServerNo: 'SN400' });
    expect(await orderCount()).toBe(1);
  });

  it('answers a repeat after the order was cancelled with that order, never a new one', async () => {
    const keyed = { ...cash, checkout_key: keyOf(3) };
    const first = await submitted(keyed);
    // toEqual is exact here: while the order is live the reply carries no closed_status.
    expect(await submit(keyed)).toEqual({ ServerNo: 'SN200', ResultData: { order_guid: first } });
    expect((await cancel(first)).ServerNo).toBe('SN200');
    // Said to be over, so the screen does not show it as submitted now.
    expect(await submit(keyed)).toEqual({ ServerNo: 'SN200', ResultData: { order_guid: first, closed_status: 5 } });
    expect((await orderRow(first)).order_status).toBe(5);
    expect(await orderCount()).toBe(1);
  });

  it('makes a new order of a keyless re-order within the window after a cancel', async () => {
    const first = await submitted(cash);
    expect((await cancel(first)).ServerNo).toBe('SN200');
    // The same content without a key is matched against recent orders, but a cancelled one is
    // passed over; otherwise the store would get back the guid of an order nobody will deliver.
    const again = await submitted(cash);
    expect(again).not.toBe(first);
    expect(await orderRow(again)).toMatchObject({ order_status: 1, checkout_key: null });
    // The live one still answers a repeat within the window.
    expect(await submitted(cash)).toBe(again);
    expect(await orderCount()).toBe(2);
  });

  it('keeps two checkouts of the same goods apart by their keys', async () => {
    // Both are sent well within the duplicate window with the same content, so different keys must
    // outweigh the match by content.
    const a = await submitted({ ...cash, checkout_key: keyOf(4) });
    const b = await submitted({ ...cash, checkout_key: keyOf(5) });
    expect(a).not.toBe(b);
  });

  it('is one order per store and key in the database itself, and one use of credit per order', async () => {
    const guid = await submitted({ ...cash, checkout_key: keyOf(6) });
    const row = await orderRow(guid);
    // The guid and the order number are new, so the store and key pair is what the copy has in
    // common with the first order when the insert is rejected.
    const copy = { ...row, guid: 'b'.repeat(32), order_id: 'Q-copy' };
    await expect(server.db.insertInto('orders').values(copy).execute()).rejects.toThrow();
    // Another store may happen on the same key.
    await server.db.insertInto('orders').values({ ...copy, store_guid: demoStoreGuid(otherDemoMobile) }).execute();
    const use = { store_guid: storeGuid, order_guid: guid, kind: 'use' as const, amount_fen: 100, created_at: 0 };
    await server.db.insertInto('store_credit_moves').values(use).execute();
    await expect(server.db.insertInto('store_credit_moves').values(use).execute()).rejects.toThrow();
    // A second release of one order is accepted by the table, unlike a second use. That credit
    // comes back just once is therefore checked through the operations, in the cancel and expiry
    // tests below.
    await server.db.insertInto('store_credit_moves').values({ ...use, kind: 'release' }).execute();
    await server.db.insertInto('store_credit_moves').values({ ...use, kind: 'release' }).execute();
  });

  // One character short, one character long, and the right length with a letter just outside the
  // hexadecimal digits.
  it.each([['31 characters', 'a'.repeat(31)], ['not hexadecimal', 'g'.repeat(32)], ['33 characters', 'a'.repeat(33)]])(
    'refuses a key of %s without writing anything',
    async (_case, checkout_key) => {
      expect(await submit({ ...cash, checkout_key })).toEqual({ ServerNo: 'SN001', ResultData: '参数错误' });
      expect(await orderCount()).toBe(0);
    },
  );
});

describe('orderStore: the total the store was shown', () => {
  const changed = { ServerNo: 'SN302', ResultData: '商品价格已变动，请确认新的金额' };

  it('places the order when fact_money is the service total, as text or number', async () => {
    // 2 × 8.5 + 12.5 delivery.
    const order = await orderRow(await submitted(submission([line(noodles, 2)], { fact_money: '29.50' })));
    expect(order.total_fen).toBe(2950);
    // 3 × 8.5 + 12.5 delivery = 38, this time as a number.
    expect(await submitted(submission([line(noodles, 3)], { fact_money: 38 }))).toBeTruthy();
  });

  // Each change moves the amount due away from the 24.50 shown: at 11 yuan a packet it is 22 +
  // 12.5 − 5 = 29.5, with the coupon at 3 yuan 26.5, and with 5 yuan of credit 19.5. The last
  // shows that a total lower than the one shown is refused as well.
  it.each([
    [
      'the price raised after the confirmation',
      async () => {
        await server.db.updateTable('goods').set({ single_price_fen: 1100 }).where('guid', '=', noodles).execute();
      },
    ],
    [
      'the coupon worth less than when shown',
      async (couponId: number) => {
        await server.db.updateTable('coupons').set({ gift_fen: 300 }).where('id', '=', couponId).execute();
      },
    ],
    ['store credit that arrived meanwhile', async () => addCredit(500)],
  ])('refuses %s with SN302 and writes nothing', async (_case, change) => {
    const couponId = await addCoupon(500);
    const shown = await preview([line(noodles, 2)], couponId);
    // 17 + 12.5 − 5.
    expect([shown.total, shown.carriage, shown.coupon, shown.credit]).toEqual([17, 12.5, 5, 0]);
    try {
      await change(couponId);
      // Sends the total from before the change, as a screen left open would.
      const reply = await submit(submission(shown.goods, { coupon_id: String(couponId), fact_money: '24.50', checkout_key: keyOf(9) }));
      expect(reply).toEqual(changed);
      expect(await orderCount()).toBe(0);
      // The refusal must leave the coupon unused and the credit unmoved, so that the store can
      // confirm again at the new amount with both.
      expect((await server.db.selectFrom('coupons').select('used_at').where('id', '=', couponId).executeTakeFirstOrThrow()).used_at).toBeNull();
      expect(await moves()).toEqual([]);
    } finally {
      // In a finally block because clear does not touch goods: a failed expectation would
      // otherwise leave 11 yuan a packet for the tests that follow.
      await server.db.updateTable('goods').set({ single_price_fen: 850 }).where('guid', '=', noodles).execute();
    }
  });

  it('refuses a fact_money that is no amount', async () => {
    // Text that is no amount is a bad parameter, SN001, and not a changed price, SN302.
    expect(await submit(submission([line(noodles, 1)], { fact_money: '六十' }))).toEqual({ ServerNo: 'SN001', ResultData: '参数错误' });
    expect(await orderCount()).toBe(0);
  });
});

describe('confirmOrder: the prices as they are now', () => {
  it('answers the same envelope sent again with the prices of that moment, not the first reply', async () => {
    // One fixed time for both calls makes the second a repeat of the first envelope. If the first
    // reply were simply given again, the total would stay 17 instead of becoming 2 × 11 = 22.
    const time = nowSeconds();
    const ask = async () =>
      (await signedCall<OrderPreview>(server.app, 'confirmOrder', [line(noodles, 2)], store, { time, extraFields: { couponId: '0' } })).reply.ResultData.total;
    try {
      expect(await ask()).toBe(17);
      await server.db.updateTable('goods').set({ single_price_fen: 1100 }).where('guid', '=', noodles).execute();
      expect(await ask()).toBe(22);
    } finally {
      await server.db.updateTable('goods').set({ single_price_fen: 850 }).where('guid', '=', noodles).execute();
    }
  });
});

describe('confirmOrder: the coupon as the service prices it', () => {
  // The cart is 17 of goods and 12.5 of delivery. The coupon of 500 yuan is therefore cut to 29.5,
  // and the threshold of 100 yuan is out of reach, so nothing comes off.
  it.each([
    ['a usable coupon', 500, 0, 5],
    ['a coupon above the goods and delivery, taken off up to them', 50_000, 0, 29.5],
    ['a coupon whose threshold the cart does not reach', 500, 10_000, 0],
  ])('shows %s', async (_case, giftFen, buyFen, shown) => {
    const couponId = await addCoupon(giftFen, buyFen);
    expect((await preview([line(noodles, 2)], couponId)).coupon).toBe(shown);
  });

  it('shows nothing off for another store’s coupon or a coupon that names none', async () => {
    // Usable in every other respect, with no threshold and still in force, so the owner is what
    // makes it worth nothing here. The preview still answers SN200 with 0 off rather than
    // refusing.
    const others = await server.db
      .insertInto('coupons')
      .values({ store_guid: demoStoreGuid(otherDemoMobile), gift_fen: 500, buy_fen: 0, introduce: '他店券', starts_at: 0, ends_at: nowSeconds() + 3600, used_at: null, used_order_guid: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await preview([line(noodles, 2)], Number(others.id))).coupon).toBe(0);
    expect((await preview([line(noodles, 2)], 'abc')).coupon).toBe(0);
  });
});

describe('delivery periods: either half of the day full', () => {
  it('offers the free periods, and an order for one of them is placed', async () => {
    const first = await preview([line(rice, 1)]);
    const day = first.periods![0]!.day;
    // Sets period 3 of the first day offered to take 0 orders; the other two periods keep their
    // capacity.
    await setOwnCapacity(server.db, day, 3, 0, nowSeconds());
    const { periods, goods } = await preview([line(rice, 1)]);
    // Set to take no orders: closed, which the store reads apart from full.
    expect(periods!.map((p) => [p.code, p.full, p.closed])).toEqual([
      [1, false, undefined],
      [2, false, undefined],
      [3, true, true],
    ]);
    // The same goods are refused for the closed period with SN301 and accepted for period 1, on
    // the day the preview offered.
    expect(await submit(submission(goods, { delivery_time: 3 }))).toMatchObject({ ServerNo: 'SN301' });
    const guid = await submitted(submission(goods, { delivery_time: 1 }));
    expect(await orderRow(guid)).toMatchObject({ delivery_time: 1, delivery_day: day });
  });
});

describe('store credit', () => {
  const detail = async (order_guid: string) => (await signedCall<OrderDetail>(server.app, 'getOrderDetail', { order_guid }, store)).reply.ResultData;
  const orderPay = async (order_guid: string) =>
    (await signedCall<SubmittedOrder>(server.app, 'orderStorePay', { pay_type: '2', order_guid }, store)).reply.ResultData;

  it('is deducted from the next order once, shown on it, and the order after pays in full', async () => {
    await addCredit(1680);
    const shown = await preview([line(noodles, 10)]);
    // 85 of goods, free delivery.
    expect([shown.total, shown.carriage, shown.credit]).toEqual([85, 0, 16.8]);
    const guid = await submitted(submission(shown.goods, { fact_money: '68.20', checkout_key: keyOf(20) }));
    expect(await orderRow(guid)).toMatchObject({ goods_fen: 8500, credit_fen: 1680, total_fen: 6820 });
    // The two operations give the same amounts in different forms: numbers in yuan here, text with
    // two decimals in the order detail.
    expect(await orderPay(guid)).toMatchObject({ fact_money: 68.2, credit: 16.8 });
    expect(await detail(guid)).toMatchObject({ fact_money: '68.20', credit_money: '16.80' });
    // The repeat of the checkout uses nothing more.
    expect(await submitted(submission(shown.goods, { fact_money: '68.20', checkout_key: keyOf(20) }))).toBe(guid);
    expect((await preview([line(noodles, 10)])).credit).toBe(0);
    expect(await orderRow(await submitted(submission([line(rice, 1)])))).toMatchObject({ credit_fen: 0, total_fen: 13800 });
    // A single use although the checkout was sent twice and a second order followed.
    expect(await moves()).toEqual([{ order_guid: guid, kind: 'use', amount_fen: 1680 }]);
  });

  it('takes off at most what the order costs, and the rest stays for later', async () => {
    await addCredit(10_000);
    // 8.5 + 12.5 delivery.
    const guid = await submitted(submission([line(noodles, 1)], { fact_money: '0' }));
    // Of the 100 yuan of credit the order takes the 21 it costs, 2100 fen, and 7900 fen remain. A
    // shown total of 0 is compared like any other amount, not treated as absent.
    expect(await orderRow(guid)).toMatchObject({ credit_fen: 2100, total_fen: 0 });
    expect(await creditBalance(server.db, storeGuid)).toBe(7900);
  });

  it('leaves an online order it covers whole with nothing to pay: paid at once, no cashier deadline', async () => {
    await addCredit(10_000);
    // 85 yuan of goods with free delivery, against 100 yuan of credit. With a total of 0 there is
    // no payment to wait for, so the order must be marked paid as it is placed.
    const guid = await submitted(submission([line(noodles, 10)], { pay_type: 1 }));
    expect(await orderRow(guid)).toMatchObject({ total_fen: 0, pay_type: 1, pay_status: 1, pay_deadline: null });
    expect(Number((await orderRow(guid)).paid_at)).toBeGreaterThan(0);
    // Nothing awaits payment, so the next order is not held up.
    expect(await submit(submission([line(rice, 1)], { pay_type: 1 }))).toMatchObject({ ServerNo: 'SN200' });
  });

  it('comes after the coupon and never below nothing', async () => {
    await addCredit(2000);
    const couponId = await addCoupon(2500);
    // 21 due, the coupon takes 21 of it: nothing is left for the credit.
    expect(await preview([line(noodles, 1)], couponId)).toMatchObject({ coupon: 21, credit: 0 });
    // The coupon of 25 yuan is recorded as the 21 it really took off, and the 20 yuan of credit
    // stays whole. Taking the credit first would spend it for nothing.
    const guid = await submitted(submission([line(noodles, 1)], { coupon_id: couponId, fact_money: '0.00' }));
    expect(await orderRow(guid)).toMatchObject({ coupon_fen: 2100, credit_fen: 0, total_fen: 0 });
    expect(await creditBalance(server.db, storeGuid)).toBe(2000);
  });

  it('goes to one of two orders placed at the same time', async () => {
    await addCredit(1680);
    // Different goods make these two separate orders and not repeats of one. Either may get the
    // credit, so the amounts are sorted before they are compared.
    const guids = await Promise.all([submitted(submission([line(noodles, 2)])), submitted(submission([line(rice, 1)]))]);
    const credits = await Promise.all(guids.map(async (g) => Number((await orderRow(g)).credit_fen)));
    expect(credits.sort((a, b) => a - b)).toEqual([0, 1680]);
    expect((await moves()).filter((m) => m.kind === 'use')).toHaveLength(1);
    expect(await creditBalance(server.db, storeGuid)).toBe(0);
  });

  it('is given back once when the order is cancelled, and then used again', async () => {
    await addCredit(1680);
    const guid = await submitted(submission([line(noodles, 10)]));
    expect((await cancel(guid)).ServerNo).toBe('SN200');
    // The second cancel must be refused; the moves below show that it released nothing more.
    expect((await cancel(guid)).ServerNo).not.toBe('SN200');
    expect(await moves()).toEqual([
      { order_guid: guid, kind: 'use', amount_fen: 1680 },
      { order_guid: guid, kind: 'release', amount_fen: 1680 },
    ]);
    expect((await preview([line(noodles, 10)])).credit).toBe(16.8);
    expect(Number((await orderRow(await submitted(submission([line(rice, 1)])))).credit_fen)).toBe(1680);
  });

  it('is given back when an unpaid online order expires', async () => {
    await addCredit(1000);
    const guid = await submitted(submission([line(rice, 1)], { pay_type: 1 }));
    // Puts the deadline a second into the past, so the sweep finds the order overdue without any
    // waiting.
    await server.db.updateTable('orders').set({ pay_deadline: nowSeconds() - 1 }).where('guid', '=', guid).execute();
    expect(await sweepExpiredOrders(server.db, nowSeconds())).toBe(1);
    // The sweep returns how many orders it closed. A second run finds none, so the credit is not
    // given back twice.
    expect(await sweepExpiredOrders(server.db, nowSeconds())).toBe(0);
    expect(await creditBalance(server.db, storeGuid)).toBe(1000);
    expect((await moves()).map((m) => m.kind)).toEqual(['use', 'release']);
  });

  it('held by an unpaid order that expires as the next order is placed, goes to that next order', async () => {
    await addCredit(1000);
    const expired = await submitted(submission([line(rice, 1)], { pay_type: 1 }));
    await server.db.updateTable('orders').set({ pay_deadline: nowSeconds() - 1 }).where('guid', '=', expired).execute();
    // 85 of goods, free delivery: the credit the expired order gave back comes off.
    const next = await submitted(submission([line(noodles, 10)], { fact_money: '75' }));
    expect(await orderRow(expired)).toMatchObject({ order_status: 5, pay_status: 0 });
    expect(await orderRow(next)).toMatchObject({ credit_fen: 1000, total_fen: 7500 });
    // The release stands between the two uses, so the same 10 yuan was not held by both orders at
    // once.
    expect((await moves()).map((m) => [m.order_guid, m.kind])).toEqual([
      [expired, 'use'],
      [expired, 'release'],
      [next, 'use'],
    ]);
  });
});
