// Orders meeting over stock at once. The last unit of a goods wanted by two stores: exactly one
// gets it and the other is refused with what is left, through one instance or two on one
// database, and with the two reservations' transactions really open together on PostgreSQL.
// There, orders also never wait on each other in a circle: for the catalogue counter when goods
// sell out, nor between an order closing and one being placed.
import { PostgresAdapter, sql, type ControlledTransaction } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult, OrderStoreResult } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, otherDemoMobile, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import type { Database } from '../db/schema.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { setOwnCapacity, takePlace } from '../db/deliverySlots.ts';
import { deliveryDayOf } from '../orders/deliveryDay.ts';
import { cancelByStore } from '../orders/lifeCycle.ts';
import { reserveOrderStock, StockShort } from './reservations.ts';
import { checkStock } from './stockCheck.ts';
import type { FastifyInstance } from 'fastify';

const oil = demoGoodsGuid('压榨一级花生油 5L');
const shortText = '库存不足：压榨一级花生油 5L 仅剩 0桶';
const soldOutText = '商品已售罄: 压榨一级花生油 5L';

let server: TestServer;
let second: Awaited<ReturnType<TestServer['anotherInstance']>>;
let stores: LoginResult[];

beforeAll(async () => {
  server = await buildTestServer({ env: { DUPLICATE_ORDER_SECONDS: '0' } });
  second = await server.anotherInstance();
  // From a catalogue that keeps no stock: the demo's stocked goods are taken off it.
  await server.db.deleteFrom('stock_moves').execute();
  await server.db.deleteFrom('goods_stock').execute();
  stores = [await signIn(server.app, demoMobile, demoPassword), await signIn(server.app, otherDemoMobile, demoPassword)];
});
afterAll(async () => {
  await second?.close();
  await server?.close();
});
afterEach(async () => {
  expect((await checkStock(server.db)).differences).toEqual([]);
  await server.db.deleteFrom('goods_stock').execute();
  await server.db.deleteFrom('order_stock').execute();
  await server.db.deleteFrom('stock_moves').execute();
});

/** The goods keeps stock with this many thousandths on hand, counted in by a move. */
async function keepStock(milli: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  await server.db.insertInto('goods_stock').values({ goods_guid: oil, tracked: 1, on_hand_milli: milli, updated_at: now }).execute();
  await server.db.insertInto('stock_moves').values({ goods_guid: oil, kind: 'count', on_hand_change_milli: milli, at: now }).execute();
}

const contact = { linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号' };

async function order(identity: LoginResult, app: FastifyInstance, goods: { number: number; spec: number }[]) {
  const fields = { ...contact, pay_type: 2, order_type: 2, goods: goods.map((g) => ({ goods_guid: oil, ...g })), coupon_id: null, delivery_time: 3 };
  return (await signedCall<OrderStoreResult | string>(app, 'orderStore', fields, identity)).reply;
}

/** The PostgreSQL backend of a transaction's connection. */
const backendOf = async (trx: ControlledTransaction<Database>) => Number((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]?.pid);

/** Returns once the backend waits for a lock another transaction holds. */
async function waitingForLock(pid: number): Promise<void> {
  for (;;) {
    const rows = await sql<{ n: number }>`select count(*) as n from pg_stat_activity where pid = ${pid} and wait_event_type = 'Lock'`.execute(server.db);
    if (Number(rows.rows[0]?.n) === 1) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}

const reservedMilli = async () => Number((await server.db.selectFrom('goods_stock').select('reserved_milli').where('goods_guid', '=', oil).executeTakeFirstOrThrow()).reserved_milli);

describe('the last unit', () => {
  it.each([
    ['one single unit, on one instance', 1000, [{ number: 1, spec: 1 }], 'same'],
    ['one single unit, on two instances', 1000, [{ number: 1, spec: 1 }], 'two'],
    // A 箱 holds 4 桶: the last pack's worth, wanted as a pack by one and as singles by the other.
    ['a pack’s worth, on two instances', 4000, [{ number: 1, spec: 2 }, { number: 4, spec: 1 }], 'two'],
  ] as const)('of %s goes to one store, the other is told', async (_case, onHand, carts, instances) => {
    await keepStock(onHand);
    const apps = [server.app, instances === 'two' ? second.app : server.app];
    const replies = await Promise.all(stores.map((identity, i) => order(identity, apps[i] as FastifyInstance, [carts[i % carts.length] as { number: number; spec: number }])));
    expect(replies.map((r) => r.ServerNo).sort()).toEqual(['SN200', 'SN300']);
    // Told what is left when both met at the reservation, or that it sold out when the other's
    // order had committed before this one's lines were priced.
    expect([shortText, soldOutText]).toContain(replies.find((r) => r.ServerNo === 'SN300')?.ResultData);

    const winner = replies.findIndex((r) => r.ServerNo === 'SN200');
    const guid = (replies[winner]?.ResultData as OrderStoreResult).order_guid;
    expect(await reservedMilli()).toBe(onHand);
    expect(await server.db.selectFrom('order_stock').select(['order_guid', 'reserved_milli']).execute()).toEqual([{ order_guid: guid, reserved_milli: onHand }]);
    // Nothing of the refused order: no order of that store, no hold, no move.
    const loser = [demoMobile, otherDemoMobile][1 - winner] as string;
    const since = Math.floor(Date.now() / 1000) - 60;
    expect(await server.db.selectFrom('orders').select('guid').where('store_guid', '=', demoStoreGuid(loser)).where('created_at', '>=', since).execute()).toEqual([]);
    const moves = await server.db.selectFrom('stock_moves').select(['kind', 'order_guid']).where('kind', '!=', 'count').execute();
    expect(moves).toEqual([{ kind: 'reserve', order_guid: guid }]);
    await server.db.deleteFrom('order_lines').where('order_guid', '=', guid).execute();
    await server.db.deleteFrom('orders').where('guid', '=', guid).execute();
  });
});

describe('two reservations in transactions open at once', () => {
  const onPostgres = () => server.db.getExecutor().adapter instanceof PostgresAdapter;

  it('lets the second wait for the first and then refuses it with what is left', async () => {
    await keepStock(1000);
    const wanted = [{ goods_guid: oil, goods_type: 1, spec: 1, number: 1 }];
    const [a, b] = ['a'.repeat(32), 'b'.repeat(32)];
    // On PostgreSQL each transaction has a connection of its own from the pool.
    const first: ControlledTransaction<Database> = await server.db.startTransaction().execute();
    let secondTrx: ControlledTransaction<Database> | undefined;
    try {
      await reserveOrderStock(first, a, wanted, 1);
      let refused: Promise<unknown>;
      if (onPostgres()) {
        // On PostgreSQL the second runs while the first is open: it waits on the goods' row.
        secondTrx = await server.db.startTransaction().execute();
        await sql`set local lock_timeout = '10s'`.execute(secondTrx);
        const pid = await backendOf(secondTrx);
        refused = reserveOrderStock(secondTrx, b, wanted, 1).then(
          () => 'reserved',
          (error: unknown) => error,
        );
        await waitingForLock(pid);
        await first.commit().execute();
      } else {
        // SQLite writes one transaction at a time: the second begins after the first's commit.
        await first.commit().execute();
        secondTrx = await server.db.startTransaction().execute();
        refused = reserveOrderStock(secondTrx, b, wanted, 1).then(
          () => 'reserved',
          (error: unknown) => error,
        );
      }
      const outcome = await refused;
      expect(outcome).toBeInstanceOf(StockShort);
      expect((outcome as StockShort).text).toBe(shortText);
      await secondTrx.rollback().execute();
      secondTrx = undefined;
    } finally {
      if (!first.isCommitted && !first.isRolledBack) await first.rollback().execute();
      if (secondTrx && !secondTrx.isCommitted && !secondTrx.isRolledBack) await secondTrx.rollback().execute();
    }
    expect(await reservedMilli()).toBe(1000);
    expect(await server.db.selectFrom('order_stock').select('order_guid').execute()).toEqual([{ order_guid: a }]);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL?.startsWith('postgres'))('orders selling out goods at once on PostgreSQL', () => {
  const [first, middle, last] = ['东北长粒香大米 25kg', '东北珍珠米 10kg', '南方丝苗米 5kg'].map(demoGoodsGuid).sort() as [string, string, string];

  it('never wait on each other for the catalogue counter: neither is chosen as a deadlock victim', async () => {
    const now = Math.floor(Date.now() / 1000);
    for (const goods of [first, middle, last]) {
      await server.db.insertInto('goods_stock').values({ goods_guid: goods, tracked: 1, on_hand_milli: 2000, updated_at: now }).execute();
      await server.db.insertInto('stock_moves').values({ goods_guid: goods, kind: 'count', on_hand_change_milli: 2000, at: now }).execute();
    }
    const counter = async () => Number((await server.db.selectFrom('change_counters').select('value').where('name', '=', 'catalogue').executeTakeFirstOrThrow()).value);
    const counted = await counter();
    const one = await server.db.startTransaction().execute();
    const two = await server.db.startTransaction().execute();
    try {
      await sql`set local lock_timeout = '10s'`.execute(one);
      await sql`set local lock_timeout = '10s'`.execute(two);
      // One sells out the first goods, the other takes one of the middle one.
      await reserveOrderStock(one, 'c'.repeat(32), [{ goods_guid: first, goods_type: 1, spec: 1, number: 2 }], now);
      await reserveOrderStock(two, 'd'.repeat(32), [{ goods_guid: middle, goods_type: 1, spec: 1, number: 1 }], now);
      // The first now waits for the middle goods, while the other sells out the last one.
      const pid = await backendOf(one);
      const waiting = reserveOrderStock(one, 'c'.repeat(32), [{ goods_guid: middle, goods_type: 1, spec: 1, number: 1 }], now).then(
        () => 'reserved',
        (error: unknown) => error,
      );
      await waitingForLock(pid);
      await reserveOrderStock(two, 'd'.repeat(32), [{ goods_guid: last, goods_type: 1, spec: 1, number: 2 }], now);
      await two.commit().execute();
      expect(await waiting).toBe('reserved');
      await one.commit().execute();
    } finally {
      if (!one.isCommitted && !one.isRolledBack) await one.rollback().execute();
      if (!two.isCommitted && !two.isRolledBack) await two.rollback().execute();
    }
    const rows = await server.db.selectFrom('goods_stock').select(['goods_guid', 'reserved_milli']).orderBy('goods_guid').execute();
    expect(rows.map((r) => Number(r.reserved_milli))).toEqual([2000, 2000, 2000]);
    // Each of the three went sold out once, counted at the commits.
    expect(await counter()).toBe(counted + 3);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL?.startsWith('postgres'))('an order closing while another is placed, on PostgreSQL', () => {
  it('gives its stock back before its place, as a new order takes them: neither waits for the other', async () => {
    const now = Math.floor(Date.now() / 1000);
    const day = deliveryDayOf(now, 22 * 60);
    await setOwnCapacity(server.db, day, 3, 10, now);
    await keepStock(2000);
    const placed = await order(stores[1] as LoginResult, server.app, [{ number: 1, spec: 1 }]);
    const taken = async () => Number((await server.db.selectFrom('delivery_slots').select('taken').where('day', '=', day).where('period', '=', 3).executeTakeFirstOrThrow()).taken);
    const takenBefore = await taken();
    const closing = { guid: (placed.ResultData as OrderStoreResult).order_guid, order_status: 1, pay_status: 0, store_guid: demoStoreGuid(otherDemoMobile) };

    // A new order has taken its stock and is about to take its place, when the other order is cancelled.
    const placing = await server.db.startTransaction().execute();
    const cancelling = await server.db.startTransaction().execute();
    try {
      await sql`set local lock_timeout = '10s'`.execute(placing);
      await sql`set local lock_timeout = '10s'`.execute(cancelling);
      await reserveOrderStock(placing, 'e'.repeat(32), [{ goods_guid: oil, goods_type: 1, spec: 1, number: 1 }], now);
      const pid = await backendOf(cancelling);
      const cancelled = cancelByStore(cancelling, closing, now).then(
        (done) => done,
        (error: unknown) => error,
      );
      await waitingForLock(pid);
      expect(await takePlace(placing, { guid: 'e'.repeat(32), day, period: 3 }, null, now)).toBe(true);
      await placing.commit().execute();
      expect(await cancelled).toBe(true);
      await cancelling.commit().execute();
    } finally {
      if (!placing.isCommitted && !placing.isRolledBack) await placing.rollback().execute();
      if (!cancelling.isCommitted && !cancelling.isRolledBack) await cancelling.rollback().execute();
    }
    expect(await reservedMilli()).toBe(1000);
    // One place given back, one taken.
    expect(await taken()).toBe(takenBefore);
    await server.db.deleteFrom('delivery_slots').execute();
  });
});
