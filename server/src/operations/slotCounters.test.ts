// A period's capacity under many orders at once: the counter takes exactly as many orders as the
// period has places, across two instances on one database, and a cancel gives a place back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult, OrderPreview, OrderStoreResult } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { sql } from 'kysely';
import { databaseKind } from '../db/connection.ts';
import { setOwnCapacity, takePlace } from '../db/deliverySlots.ts';
import { closedStatuses } from '../db/ordersSchema.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { deliveryDayOf } from '../orders/deliveryDay.ts';
import type { FastifyInstance } from 'fastify';

let server: TestServer;
let second: Awaited<ReturnType<TestServer['anotherInstance']>>;
const stores: LoginResult[] = [];
const storeCount = 12;

// The morning takes four orders by default, the afternoon and either half of the day any number.
beforeAll(async () => {
  server = await buildTestServer({ env: { DELIVERY_SLOT_CAPACITY: '4,,', DUPLICATE_ORDER_SECONDS: '0' } });
  second = await server.anotherInstance();
  // Stores sharing the demo store's password, so each signs in as it does.
  const demo = await server.db.selectFrom('stores').select(['password_hash', 'password_salt']).where('mobile', '=', demoMobile).executeTakeFirstOrThrow();
  for (let i = 0; i < storeCount; i += 1) {
    const mobile = `1370000${String(i).padStart(4, '0')}`;
    await server.db
      .insertInto('stores')
      .values({ guid: `${'e'.repeat(28)}${String(i).padStart(4, '0')}`, mobile, ...demo, name: `并发测试店${i}`, contact: '王', address: '某地', created_at: 0 })
      .execute();
    stores.push(await signIn(server.app, mobile, demoPassword));
  }
});
afterAll(async () => {
  await second.close();
  await server.close();
});
const clearOrders = async () => {
  await server.db.deleteFrom('order_lines').execute();
  await server.db.deleteFrom('orders').execute();
  await server.db.deleteFrom('delivery_slots').execute();
};
beforeAll(clearOrders);
afterEach(clearOrders);

const cart = [{ goods_guid: demoGoodsGuid('东北长粒香大米 25kg'), number: 1, spec: 1 }];
const contact = { linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号' };
const nextDay = () => deliveryDayOf(Math.floor(Date.now() / 1000), 22 * 60);

async function order(identity: LoginResult, period: number, app: FastifyInstance) {
  const { reply: previewed } = await signedCall<OrderPreview>(app, 'confirmOrder', cart, identity, { extraFields: { couponId: '0' } });
  const fields = { ...contact, pay_type: 2, order_type: 2, goods: previewed.ResultData.goods, coupon_id: null, delivery_time: period };
  return (await signedCall<OrderStoreResult | string>(app, 'orderStore', fields, identity)).reply;
}

/** Every store orders the period at once, half of them through the second instance. */
const burst = (period: number, from = stores) => Promise.all(from.map((s, i) => order(s, period, i % 2 === 0 ? server.app : second.app)));
const codes = (replies: { ServerNo: string }[]) => replies.map((r) => r.ServerNo);
const count = (list: string[], code: string) => list.filter((c) => c === code).length;

/** Per period of the next day: live orders, and the counter where the period keeps one. */
async function tally(): Promise<Record<number, { live: number; counter: number | undefined }>> {
  const live = await server.db
    .selectFrom('orders')
    .select(['delivery_time', (eb) => eb.fn.countAll<number>().as('n')])
    .where('delivery_day', '=', nextDay())
    .where('order_status', 'not in', closedStatuses)
    .groupBy('delivery_time')
    .execute();
  const counters = await server.db.selectFrom('delivery_slots').select(['period', 'taken']).where('day', '=', nextDay()).execute();
  const result: Record<number, { live: number; counter: number | undefined }> = {};
  for (const period of [1, 2, 3]) {
    result[period] = {
      live: Number(live.find((r) => Number(r.delivery_time) === period)?.n ?? 0),
      counter: counters.find((r) => Number(r.period) === period)?.taken,
    };
  }
  return result;
}

describe('slot counters under orders at once', () => {
  it.each([
    ['the default capacity of the morning', 1, 4, false],
    ['a day’s own capacity of the afternoon', 2, 3, true],
  ] as const)('%s takes exactly its places', async (_case, period, places, own) => {
    if (own) await setOwnCapacity(server.db, nextDay(), period, places, 0);
    const replies = codes(await burst(period));
    expect(count(replies, 'SN200')).toBe(places);
    expect(count(replies, 'SN301')).toBe(storeCount - places);
    expect((await tally())[period]).toEqual({ live: places, counter: places });
  });

  it('gives a cancelled order’s place back to the next store, and only one', async () => {
    const replies = await burst(1);
    const placed = replies.findIndex((r) => r.ServerNo === 'SN200');
    const guid = (replies[placed]?.ResultData as OrderStoreResult).order_guid;
    const canceller = stores[placed] as LoginResult;
    const cancel = await signedCall(placed % 2 === 0 ? server.app : second.app, 'cancelOrder', { order_guid: guid }, canceller);
    expect(cancel.reply.ServerNo).toBe('SN200');
    expect((await tally())[1]).toEqual({ live: 3, counter: 3 });
    const again = codes(await burst(1));
    expect(count(again, 'SN200')).toBe(1);
    expect((await tally())[1]).toEqual({ live: 4, counter: 4 });
  });

  it('keeps every counter equal to the live orders after a mixed burst of orders and cancels', async () => {
    const first = await burst(3, stores.slice(0, 6));
    const cancels = first.slice(0, 3).map((r, i) =>
      signedCall(server.app, 'cancelOrder', { order_guid: (r.ResultData as OrderStoreResult).order_guid }, stores[i] as LoginResult),
    );
    await setOwnCapacity(server.db, nextDay(), 3, 5, 0);
    const mixed = await Promise.all([...cancels, burst(1, stores.slice(6)), burst(3, stores.slice(6)), burst(2, stores.slice(0, 6))]);
    expect(mixed.slice(0, 3).every((c) => (c as { reply: { ServerNo: string } }).reply.ServerNo === 'SN200')).toBe(true);
    const after = await tally();
    // The morning holds its default four; either half of the day its own five, counted from the
    // orders it had when the console set it; the afternoon, without a limit, keeps no counter.
    expect(after[1]).toEqual({ live: 4, counter: 4 });
    expect(after[3]?.counter).toBe(after[3]?.live);
    expect(after[3]?.live).toBeLessThanOrEqual(5);
    expect(after[2]).toEqual({ live: 6, counter: undefined });
  });
});

describe.runIf(databaseKind(process.env.TEST_DATABASE_URL ?? '') === 'postgres')('a capacity first set while an order is being written', () => {
  it('counts the order that was not yet committed', async () => {
    const placed = await order(stores[0] as LoginResult, 2, server.app);
    const row = await server.db.selectFrom('orders').selectAll().where('guid', '=', (placed.ResultData as OrderStoreResult).order_guid).executeTakeFirstOrThrow();
    let written!: () => void;
    const isWritten = new Promise<void>((resolve) => (written = resolve));
    let commit!: () => void;
    const committing = new Promise<void>((resolve) => (commit = resolve));
    // An order of the afternoon, which has no capacity yet, written and held open.
    const inFlight = server.db.transaction().execute(async (trx) => {
      await trx.insertInto('orders').values({ ...row, guid: 'f'.repeat(32), order_id: `${row.order_id}-2`, checkout_key: null }).execute();
      expect(await takePlace(trx, { guid: 'f'.repeat(32), day: row.delivery_day, period: 2 }, null, 0)).toBe(true);
      written();
      await committing;
    });
    await isWritten;
    const setting = setOwnCapacity(server.db, nextDay(), 2, 10, 0);
    let set = false;
    void setting.then(() => (set = true));
    // Either the capacity is set already (the order missed) or it waits on the order's lock.
    await expect
      .poll(async () => set || Number((await sql<{ n: string }>`select count(*) as n from pg_stat_activity where wait_event_type = 'Lock' and query like 'lock table orders%'`.execute(server.db)).rows[0]?.n) > 0)
      .toBe(true);
    commit();
    await Promise.all([inFlight, setting]);
    expect((await tally())[2]).toEqual({ live: 2, counter: 2 });
  });
});
