/*
 * Runs the desk's reads against one freshly migrated database holding the demo data and eleven
 * orders added on top. The first tests compare what the pending list and the search answer with
 * the orders placed; the last two look at the query plans, so a change that loses an index fails
 * even while the answers stay right. Setup happens once, and the tests after it only read, so they
 * do not depend on each other's order. What they do depend on is the order of placing, since the
 * list of waiting guids and the expected numbers follow from it.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeOrder } from '../../test/consoleHelpers.ts';
import { cheapPasswordCost, freshDatabase, type FreshDatabase } from '../../test/helpers.ts';
import { onPostgres, planOf } from '../../test/queryPlans.ts';
import { demoStoreGuid, seedDemoIfEmpty } from '../demo/seed.ts';
import { byNumber, byNumberWithin, ofStore, pendingCount, pendingPage, pendingTally, readPending, searchOrders } from './deskOrders.ts';
import { migrateToLatest } from './migrate.ts';
import type { Database } from './schema.ts';

const demoStore = demoStoreGuid('13800138000');
const secondStore = demoStoreGuid('13900139000');
const placedAt = 1_960_000_000;

describe('the desk reads across days', () => {
  let fresh: FreshDatabase;
  let db: Kysely<Database>;
  const waiting: string[] = [];

  beforeAll(async () => {
    fresh = await freshDatabase();
    db = fresh.db;
    await fresh.migrating(() => migrateToLatest(db));
    await seedDemoIfEmpty(db, cheapPasswordCost);
    // New orders spread over three delivery days and two stores, placed one after another.
    const news = [
      { deliveryDay: '2032-02-10', store: demoStore, payType: 2, payStatus: 0 },
      { deliveryDay: '2032-02-12', store: secondStore, payType: 1, payStatus: 1 },
      { deliveryDay: '2032-02-11', store: demoStore, payType: 3, payStatus: 0 },
      { deliveryDay: '2032-02-12', store: demoStore, payType: 2, payStatus: 0 },
    ];
    for (const [i, order] of news.entries()) {
      // A minute between orders gives each its own time, so newest first is exactly `waiting`
      // reversed. The index ends the number: the third order, i = 2, is Q20320209000102.
      waiting.push(await placeOrder(db, { ...order, placedAt: placedAt + i * 60, orderId: `Q2032020900010${i}` }));
    }
    // Not the desk's to accept: awaiting online payment, or past acceptance.
    for (const [i, [status, payType, payStatus]] of [[1, 1, 2], [2, 2, 0], [12, 1, 1], [4, 2, 0], [5, 2, 0], [10, 1, 0], [7, 2, 0]].entries()) {
      // These are placed later than the four above (+1000 against at most +180), so one let
      // through by mistake would head the pending list and break the first check. The first has
      // the placed status and is kept out by its payment alone.
      await placeOrder(db, { deliveryDay: '2032-02-11', status, payType, payStatus, placedAt: placedAt + 1000 + i, store: secondStore, orderId: `Q2032020900020${i}` });
    }
  });
  afterAll(async () => {
    // When setup fails before the database exists, `fresh` is still undefined, and the cleanup
    // must not hide that error with its own.
    await fresh?.dispose();
  });

  it('lists the new orders of every delivery day, newest first, and counts them', async () => {
    const pending = await readPending(db, 200);
    // These were placed after the demo data's, so they lead the list.
    expect(pending.orders.slice(0, 4).map((o) => o.guid)).toEqual([...waiting].reverse());
    // The days come out unsorted, which shows that the order follows the time of placing and not
    // the delivery day.
    expect(pending.orders.slice(0, 4).map((o) => o.deliveryDay)).toEqual(['2032-02-12', '2032-02-11', '2032-02-12', '2032-02-10']);
    expect(pending.orders.every((o) => o.state === 'new')).toBe(true);
    const times = pending.orders.map((o) => o.placedAt);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(pending.total).toBe(waiting.length + (await demoNewOrders()));
    expect(await pendingCount(db)).toBe(pending.total);
    expect((await readPending(db, 2)).orders.map((o) => o.guid)).toEqual([waiting[3], waiting[2]]);
  });

  /** The demo data's own new orders, placed long before these. */
  async function demoNewOrders(): Promise<number> {
    const rows = await db.selectFrom('orders').select(['guid', 'pay_type', 'pay_status']).where('order_status', '=', 1).execute();
    // The rule of `isNewOrder` written again by hand, so the total is checked against something
    // other than the query under test.
    return rows.filter((r) => !waiting.includes(r.guid) && !(r.pay_type === 1 && r.pay_status === 2)).length;
  }

  it.each([
    ['the whole number', 'Q20320209000102', ['Q20320209000102']],
    ['the whole number in small letters', 'q20320209000102', ['Q20320209000102']],
    ['the number from its beginning', 'Q2032020900010', ['Q20320209000103', 'Q20320209000102', 'Q20320209000101', 'Q20320209000100']],
    ['a part of the number that is not its beginning', '0209000102', []],
    ['the store name', '川菜', 'demo store'],
    ['the mobile', '13800138', 'demo store'],
    ['a LIKE wildcard, as itself', '%', []],
  ] as const)('finds by %s across days', async (_what, word, expected) => {
    // No near days are passed, so a number matches only from its beginning; that is why the inner
    // part finds nothing.
    const found = await searchOrders(db, word, 50);
    const ids = found.orders.map((o) => o.orderId);
    if (expected === 'demo store') {
      // The demo store's orders of every day, newest first: these four and its demo history.
      expect(found.orders.every((o) => o.storeGuid === demoStore)).toBe(true);
      // 000101 is skipped because it belongs to the second store.
      expect(ids.slice(0, 3)).toEqual(['Q20320209000103', 'Q20320209000102', 'Q20320209000100']);
      // The orders placed here give this store three days only, so a fourth must come from its
      // demo history.
      expect(new Set(found.orders.map((o) => o.deliveryDay)).size).toBeGreaterThan(3);
      const times = found.orders.map((o) => o.placedAt);
      expect(times).toEqual([...times].sort((a, b) => b - a));
    } else {
      expect(ids).toEqual(expected);
    }
  });

  it.each([
    ['on the days near, any part of the number', ['2032-02-10', '2032-02-12'], ['Q20320209000103', 'Q20320209000101', 'Q20320209000100']],
    ['only on the days near', ['2032-02-11'], ['Q20320209000102']],
    ['on no day near, none', [], []],
  ] as const)('finds %s', async (_what, days, expected) => {
    const found = await searchOrders(db, '0209000', 50, days);
    // Seven more orders of 2032-02-11 hold the same part, numbered 000200 to 000206; the filter
    // leaves them out.
    expect(found.orders.map((o) => o.orderId).filter((id) => id.startsWith('Q203202090001'))).toEqual(expected);
    // The part alone finds nothing beyond those days.
    expect(found.orders.every((o) => (days as readonly string[]).includes(o.deliveryDay))).toBe(true);
  });

  it('says when more orders matched than it answers with', async () => {
    const found = await searchOrders(db, 'Q2032020900', 3);
    expect(found.orders).toHaveLength(3);
    // The search reads one row beyond its limit: the fourth match is cut from the answer and only
    // sets `more`.
    expect(found.more).toBe(true);
    expect((await searchOrders(db, 'Q2032020900', 50)).more).toBe(false);
  });

  it('reads the pending page in order from its index, and counts from the index alone', async () => {
    const page = await planOf(db, pendingPage(db, 200), ['orders_created']);
    const counted = await planOf(db, pendingTally(db));
    expect(page).toContain('orders_pending');
    if (onPostgres(db)) {
      // Without a sort step the rows come off the index already newest first, so the read can stop
      // at its limit.
      expect(page).not.toMatch(/\bSort\b/);
      expect(counted).toMatch(/Index Only Scan using orders_pending/);
    } else {
      expect(page).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
      expect(counted).toMatch(/COVERING INDEX orders_pending/);
    }
  });

  it('searches a number on the index of numbers and a store on its orders newest first', async () => {
    // 51 is what `searchOrders` asks for at a limit of 50.
    const number = await planOf(db, byNumber(db, 'Q2032', 51));
    const store = await planOf(db, ofStore(db, demoStore, 51));
    expect(number).toMatch(onPostgres(db) ? /Index Scan using orders_order_id_key/ : /USING INDEX sqlite_autoindex_orders_\d \(order_id>\? AND order_id<\?\)/);
    expect(store).toMatch(/orders_store_(created|list)/);
    // A part of a number is looked for among the days' own orders: sargable on the day (a test's
    // few rows would let PostgreSQL walk all orders newest first instead, so that index is set aside).
    const near = await planOf(db, byNumberWithin(db, '000123', ['2032-02-10', '2032-02-11'], 51), ['orders_delivery_day', 'orders_created']);
    expect(near).toMatch(/orders_board_order|orders_delivery_day/);
    // SQLite writes "SCAN orders USING" for a walk along an index, so only a bare scan of the
    // table fails here.
    expect(near).not.toMatch(onPostgres(db) ? /Seq Scan on orders/ : /SCAN orders(?! USING)/);
    expect(`${number}\n${store}`).not.toMatch(onPostgres(db) ? /Seq Scan on orders/ : /SCAN orders(?! USING)/);
  });
});
