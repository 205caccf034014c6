// Delivery slots as stores meet them: the preview marks a full period, and of two stores that
// order the last place of a period at the same moment one gets it and the other is told, also
// when the two orders reach two instances of the service on one database.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult, OrderPreview, OrderStoreResult, SubmittedOrder } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, otherDemoMobile, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { setOwnCapacity } from '../db/deliverySlots.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { deliveryDayOf, shortDayText } from '../orders/deliveryDay.ts';
import type { FastifyInstance } from 'fastify';

let server: TestServer;
let second: Awaited<ReturnType<TestServer['anotherInstance']>>;
let first: LoginResult;
let other: LoginResult;

// By default the morning takes two orders a day, the afternoon one, either half of the day any number.
beforeAll(async () => {
  // Several cases send the same cart from the same store within moments, so the duplicate window
  // is 0 seconds; otherwise a repeat could be taken for the earlier order instead of asking for
  // another place.
  server = await buildTestServer({ env: { DELIVERY_SLOT_CAPACITY: '2,1,', DUPLICATE_ORDER_SECONDS: '0' } });
  second = await server.anotherInstance();
  first = await signIn(server.app, demoMobile, demoPassword);
  other = await signIn(server.app, otherDemoMobile, demoPassword);
});
afterAll(async () => {
  await second.close();
  await server.close();
});
// Each case starts from a day without orders.
const clearOrders = async () => {
  // Order lines go before the orders they belong to. The slots are a table of their own, so
  // deleting the orders alone would carry slot rows into the next case.
  await server.db.deleteFrom('order_lines').execute();
  await server.db.deleteFrom('orders').execute();
  await server.db.deleteFrom('delivery_slots').execute();
};
// The afterEach hook covers only what follows a case, so this one clears the new database ahead of
// the first. It uses server and has to stay below the hook that builds it.
beforeAll(clearOrders);
afterEach(clearOrders);

const rice = demoGoodsGuid('东北长粒香大米 25kg');
const cart = [{ goods_guid: rice, number: 1, spec: 1 }];
const contact = { linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号' };
const nextDay = () => deliveryDayOf(Math.floor(Date.now() / 1000), 22 * 60);

async function preview(identity: LoginResult, app: FastifyInstance = server.app): Promise<OrderPreview> {
  const { reply } = await signedCall<OrderPreview>(app, 'confirmOrder', cart, identity, { extraFields: { couponId: '0' } });
  expect(reply.ServerNo).toBe('SN200');
  return reply.ResultData;
}

/**
 * Previews first and sends the previewed goods back, both on the same instance. The order's own
 * code is left to the caller, since several cases expect a refusal.
 */
async function order(identity: LoginResult, period: number, app: FastifyInstance = server.app) {
  const { goods } = await preview(identity, app);
  const fields = { ...contact, pay_type: 2, order_type: 2, goods, coupon_id: null, delivery_time: period };
  return (await signedCall<OrderStoreResult | string>(app, 'orderStore', fields, identity)).reply;
}

/**
 * A preview without periods gives undefined here, which fails a comparison with [] instead of
 * passing as a day with nothing full.
 */
const fullPeriods = async (identity: LoginResult) => (await preview(identity)).periods?.filter((p) => p.full).map((p) => p.code);
/**
 * Filters by period alone, not by day or store, so the count is right only because each case
 * starts without orders.
 */
const ordersOf = (period: number) => server.db.selectFrom('orders').select(['guid', 'store_guid']).where('delivery_time', '=', period).execute();

describe('delivery slots', () => {
  // The second number is how many orders go in before the race so that one place remains: the
  // morning takes 2, so 1 goes first; the afternoon takes 1, so 0.
  it.each([
    ['the afternoon’s one place, on one instance', 2, 0, 'same'],
    ['the morning’s second place, on two instances', 1, 1, 'two'],
    ['a day’s own last place of either half of the day, on two instances', 3, 0, 'two'],
  ] as const)('two stores race for %s: one gets it, the other is told', async (_case, period, before, instances) => {
    // Period 3 has no limit by default, so the day gets a capacity of 1 for it here.
    if (period === 3) await setOwnCapacity(server.db, nextDay(), 3, 1, 0);
    for (let i = 0; i < before; i += 1) expect((await order(first, period)).ServerNo).toBe('SN200');
    expect(await fullPeriods(first)).toEqual([]);

    const replies = await Promise.all([order(first, period), order(other, period, instances === 'two' ? second.app : server.app)]);
    // Either store may win the race, so the codes are sorted before they are compared.
    const codes = replies.map((r) => r.ServerNo).sort();
    expect(codes).toEqual(['SN200', 'SN301']);
    const told = replies.find((r) => r.ServerNo === 'SN301');
    const periodName = { 1: '上午', 2: '下午', 3: '' }[period];
    expect(told?.ResultData).toBe(`${shortDayText(nextDay())}${periodName}已约满,请选择其他配送时间`);
    // The refused order must leave no row: in the morning case 1 earlier order and 1 winner make
    // 2.
    expect(await ordersOf(period)).toHaveLength(before + 1);

    // Both stores now see the period full; the others still take orders.
    expect(await fullPeriods(other)).toEqual([period]);
    expect((await order(other, period)).ServerNo).toBe('SN301');
    // After a race for 1 or 3 this is the afternoon, whose one place is still free; after a race
    // for 2 it is the morning.
    const elsewhere = period === 2 ? 1 : 2;
    expect((await order(other, elsewhere)).ServerNo).toBe('SN200');
  });

  it('gives the place back when an order is cancelled, and counts each delivery day on its own', async () => {
    const placed = await order(first, 2);
    expect(placed.ServerNo).toBe('SN200');
    expect((await order(other, 2)).ServerNo).toBe('SN301');
    const guid = (placed.ResultData as OrderStoreResult).order_guid;
    expect((await signedCall(server.app, 'cancelOrder', { order_guid: guid }, first)).reply.ServerNo).toBe('SN200');
    expect(await fullPeriods(other)).toEqual([]);
    expect((await order(other, 2)).ServerNo).toBe('SN200');
    // An afternoon order of another day takes nothing from this one.
    await server.db.updateTable('orders').set({ delivery_day: '2000-01-01' }).execute();
    // The orders and the slots have to name the same day, so both are moved. The place taken just
    // above then belongs to 2000-01-01, and the next day's afternoon is open again.
    await server.db.updateTable('delivery_slots').set({ day: '2000-01-01' }).execute();
    expect((await order(first, 2)).ServerNo).toBe('SN200');
  });

  it('closes a period the console set to 0 and opens one it set above the default', async () => {
    await setOwnCapacity(server.db, nextDay(), 1, 0, 0);
    await setOwnCapacity(server.db, nextDay(), 2, 3, 0);
    expect(await fullPeriods(first)).toEqual([1]);
    expect((await order(first, 1)).ServerNo).toBe('SN301');
    // The first store orders twice: places are counted by order, not by store. Three orders use up
    // the 3 places, so period 2 then shows as full beside the closed period 1.
    for (const store of [first, other, first]) expect((await order(store, 2)).ServerNo).toBe('SN200');
    expect(await fullPeriods(first)).toEqual([1, 2]);
  });

  it('tells the result screen and the order detail the delivery day and period', async () => {
    const placed = await order(first, 1);
    const guid = (placed.ResultData as OrderStoreResult).order_guid;
    const paid = await signedCall<SubmittedOrder>(server.app, 'orderStorePay', { pay_type: '2', order_guid: guid }, first);
    expect(paid.reply.ResultData).toMatchObject({ delivery_day: nextDay(), delivery_time: 1 });
    const detail = await signedCall<Record<string, unknown>>(server.app, 'getOrderDetail', { order_guid: guid }, first);
    expect(detail.reply.ResultData).toMatchObject({ delivery_day: nextDay(), delivery_time: 1 });
    expect((await preview(first)).periods?.every((p) => p.day === nextDay())).toBe(true);
  });
});
