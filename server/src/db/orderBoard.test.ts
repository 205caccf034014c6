/*
 * Tests the board read in two ways: its answers are compared with a board worked out in memory
 * from the day's rows, and its query plans are searched for the indexes they should use. The setup
 * places 90 orders on one day, 15 kinds in three periods and two rounds, and the tests then only
 * read, so they share one database. The expected side borrows consoleState, stateRank,
 * dueOnDelivery and boardOrderOf from the service, so a change in those moves both sides of the
 * comparison.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOrderStates, type BoardQuery, type ConsoleOrderState } from '../../../protocol/console.ts';
import { placeOrder } from '../../test/consoleHelpers.ts';
import { cheapPasswordCost, freshDatabase, type FreshDatabase } from '../../test/helpers.ts';
import { onPostgres, planOf } from '../../test/queryPlans.ts';
import { demoStoreGuid, seedDemoIfEmpty } from '../demo/seed.ts';
import { consoleState, dueOnDelivery, stateRank } from '../orders/lifeCycle.ts';
import { migrateToLatest } from './migrate.ts';
import { boardOrderOf, boardPage, boardSums, boardTally, readBoard, type BoardRow } from './orderBoard.ts';
import type { Database } from './schema.ts';

const day = '2031-06-01';
const stores = [demoStoreGuid('13800138000'), demoStoreGuid('13900139000'), demoStoreGuid('13700137000')];

/** Every console state by its codes: status, pay type, pay status. */
const kinds: [number, number, number][] = [
  [1, 1, 2], // awaiting online payment
  [1, 1, 1], // new, paid online
  [1, 2, 0], // new, cash
  [2, 1, 1],
  [2, 2, 0],
  [2, 3, 0], // on account: nothing collected on delivery
  [12, 2, 0],
  [3, 1, 1],
  [4, 2, 0],
  [10, 1, 0],
  [5, 2, 0],
  [6, 1, 1],
  [7, 2, 0], // older codes, shown as under review
  [8, 1, 1],
  [11, 2, 0], // a code no rule names
];

/** The board worked out from the day's plain rows, as the console has always been shown it. */
async function expectedBoard(db: Kysely<Database>, query: BoardQuery) {
  // The day is the sole condition left to SQL; the other filters, the order and the paging are
  // redone in plain code below, so they do not depend on the queries under test.
  const rows = await db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.guid', 'orders.store_guid')
    .selectAll('orders')
    .select(['stores.name as store_name', 'stores.mobile as store_mobile'])
    .where('orders.delivery_day', '=', query.day)
    .execute();
  const lines = await db.selectFrom('order_lines').select(['order_guid', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('order_guid').execute();
  const lineCount = new Map(lines.map((l) => [l.order_guid, Number(l.n)]));
  const q = query.q?.trim();
  // Cash means pay type 2 exactly, so on-account orders (type 3) match neither payment filter. A
  // blank search filters nothing; otherwise the order number matches in either case, while the
  // store's name and mobile must match as typed.
  const chosen = rows
    .map((r) => ({ ...r, created_at: Number(r.created_at), state: consoleState(r) }))
    .filter(
      (r) =>
        (query.period === undefined || r.delivery_time === query.period) &&
        (query.store === undefined || r.store_guid === query.store) &&
        (query.payment === undefined || r.pay_type === (query.payment === 'online' ? 1 : 2)) &&
        (!q || r.order_id.toLowerCase().includes(q.toLowerCase()) || r.store_name.includes(q) || r.store_mobile.includes(q)),
    );
  // Counted before the state filter, so choosing a state narrows the page but leaves the counts,
  // the total and the sums as they were.
  const counts = Object.fromEntries(consoleOrderStates.map((s) => [s, chosen.filter((r) => r.state === s).length])) as Record<ConsoleOrderState, number>;
  // Period comes first, then state rank, then time placed, with the guid breaking ties so that the
  // order is total and pages cannot overlap. Without a limit a page holds 200.
  const page = chosen
    .filter((r) => query.state === undefined || r.state === query.state)
    .sort((a, b) => a.delivery_time - b.delivery_time || stateRank[a.state] - stateRank[b.state] || a.created_at - b.created_at || (a.guid < b.guid ? -1 : 1))
    .slice(query.offset ?? 0, (query.offset ?? 0) + (query.limit ?? 200));
  // Totals summed by hand: every order that goes out (not cancelled or refused), what the ledger collects on delivery.
  const goingOut = chosen.filter((r) => r.state !== 'cancelled' && r.state !== 'refused');
  // The money is converted before adding, since a bigint that the driver returns as a string would
  // be joined on instead of summed.
  const sum = (rows: typeof goingOut) => ({
    orders: rows.length,
    goodsFen: rows.reduce((s, r) => s + Number(r.goods_fen), 0),
    collectFen: rows.reduce((s, r) => s + dueOnDelivery({ ...r, total_fen: Number(r.total_fen), collect_fen: Number(r.collect_fen) }), 0),
  });
  // These sums follow the period filter too: with period 2 chosen, the day equals period 2 and the
  // other two periods are zero.
  const totals = { day: sum(goingOut), periods: { 1: sum(goingOut.filter((r) => r.delivery_time === 1)), 2: sum(goingOut.filter((r) => r.delivery_time === 2)), 3: sum(goingOut.filter((r) => r.delivery_time === 3)) } };
  return { total: chosen.length, counts, orders: page.map((r) => boardOrderOf(r as unknown as BoardRow, lineCount.get(r.guid) ?? 0)), totals };
}

describe('the board read', () => {
  let fresh: FreshDatabase;
  let db: Kysely<Database>;

  beforeAll(async () => {
    fresh = await freshDatabase();
    db = fresh.db;
    await fresh.migrating(() => migrateToLatest(db));
    await seedDemoIfEmpty(db, cheapPasswordCost);
    const placedAt = 1_950_000_000;
    const stateOf = ([order_status, pay_type, pay_status]: [number, number, number]) => consoleState({ order_status, pay_type, pay_status });
    let n = 0;
    // Periods are placed out of order, so rows returned in insertion order would fail the
    // comparison.
    for (const period of [3, 1, 2]) {
      for (const round of [0, 1]) {
        for (const [k, kind] of kinds.entries()) {
          n += 1;
          // Placed later the sooner they come in the state order, so the rank, not the time, orders
          // them; in the first round orders of one state share their time and the guid decides.
          const first = kinds.findIndex((other) => stateOf(other) === stateOf(kind));
          // `first` is the earliest kind sharing this one's state, so kinds of one state get the
          // same base time. For k = 0 that is 15 * 600 = 9000 after placedAt in round 0 and 8940
          // in round 1. The shift of 60 is far below the step of 600, so the rounds never mix the
          // times of different states.
          const at = placedAt + (kinds.length - first) * 600 + round * 60 * (k % 2 === 0 ? -1 : 1);
          const lines = Array.from({ length: 1 + (n % 3) }, (_, i) => ({ goods: '东北长粒香大米 25kg', number: 1 + i, unitPriceFen: 13800 }));
          const [status, payType, payStatus] = kind;
          // n runs on across periods and rounds, which keeps order numbers distinct. As 15 is a
          // multiple of 3, a kind gets the same store and the same number of lines each time: k =
          // 0 always has stores[1] and two lines.
          await placeOrder(db, { deliveryDay: day, period, status, payType, payStatus, placedAt: at, store: stores[n % stores.length], lines, orderId: `Q20310531${String(n).padStart(6, '0')}` });
        }
      }
    }
    // An order of the next day, which must not appear in anything read for `day`.
    await placeOrder(db, { deliveryDay: '2031-06-02', period: 1 });
    // Paid online orders whose weighed goods came out heavier: the extra is collected on delivery.
    await db.updateTable('orders').set({ collect_fen: 320 }).where('delivery_day', '=', day).where('pay_type', '=', 1).where('pay_status', '=', 1).where('order_status', 'in', [3, 12]).execute();
  });
  afterAll(async () => {
    // fresh is still unset if the setup failed before assigning it; the optional call keeps that
    // first error from being joined by a second one.
    await fresh?.dispose();
  });

  // Pages of ten over the whole day (three periods, two rounds of every kind).
  const pages = Array.from({ length: Math.ceil((kinds.length * 3 * 2) / 10) }, (_, i) => ({ limit: 10, offset: i * 10 }));
  // Some cases sit on an edge. A search for '%' must treat it as a plain character, since as a
  // LIKE wildcard it would match every order. Offset 100 lies past the 90 orders, so the page is
  // empty while the counts and totals stay full.
  it.each([
    {},
    { period: 1 },
    { period: 2 },
    { period: 3 },
    ...consoleOrderStates.map((state) => ({ state })),
    { payment: 'online' },
    { payment: 'cash', period: 2 },
    { store: stores[1] },
    { store: stores[2], state: 'new' },
    { q: '000007' },
    { q: '川菜' },
    { q: '13900' },
    { q: '%' },
    ...pages,
    { state: 'accepted', period: 1, limit: 1, offset: 1 },
    { limit: 500 },
    { offset: 100 },
  ] as Omit<BoardQuery, 'day'>[])('answers %o as the day\'s orders in board order, with its tally', async (query) => {
    const board = await readBoard(db, { day, ...query });
    expect(board).toEqual(await expectedBoard(db, { day, ...query }));
  });

  it('pages through the whole day without losing or repeating an order', async () => {
    const seen = [];
    for (const page of pages) seen.push(...(await readBoard(db, { day, ...page })).orders.map((o) => o.guid));
    // The unpaged read fits all 90 orders within the default limit, so it can stand as the
    // reference for the nine pages joined together.
    expect(seen).toEqual((await readBoard(db, { day })).orders.map((o) => o.guid));
    // Guards against both reads being short in the same way, which the comparison above would
    // accept.
    expect(seen).toHaveLength(kinds.length * 3 * 2);
  });

  it.each([{}, { period: 2 }, { state: 'new' }, { payment: 'cash' }] as Omit<BoardQuery, 'day'>[])(
    'reads the page %o in order from the board index, and the tally from it alone',
    async (query) => {
      const page = await planOf(db, boardPage(db, { day, limit: 10, ...query }), ['orders_delivery_day']);
      const tally = await planOf(db, boardTally(db, { day, ...query }), ['orders_delivery_day']);
      expect(page).toContain('orders_board_order');
      if (onPostgres(db)) {
        // No sort step means the rows leave the index already in board order, so a limited page
        // need not read and sort the whole day. The pattern also catches an Incremental Sort.
        expect(page).not.toMatch(/\bSort\b/);
        expect(tally).toMatch(/Index Only Scan using orders_board_order/);
      } else {
        expect(page).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
        expect(tally).toMatch(/COVERING INDEX orders_board_order/);
        // This is wider than the page's check: it also rules out a temporary tree for grouping, so
        // the tally has to group along the index's own order.
        expect(tally).not.toMatch(/TEMP B-TREE/);
      }
      // None of these queries searches by text, the one filter that needs a store's name or
      // mobile, so joining stores would be wasted work.
      expect(tally).not.toContain('stores');
    },
  );

  it.each([{}, { period: 2 }, { payment: 'cash' }] as Omit<BoardQuery, 'day'>[])('sums the day %o along an index of the day, never the whole table', async (query) => {
    const sums = await planOf(db, boardSums(db, { day, ...query }), ['orders_delivery_day']);
    // SQLite takes the older index of the day; without it (as PostgreSQL is asked) the board's.
    expect(sums).toMatch(/orders_board_order|orders_delivery_day \(delivery_day=\?/);
    // SQLite writes a bare "SCAN orders" for a walk of the table and adds USING when it goes
    // through an index, so the lookahead rejects just the bare form.
    expect(sums).not.toMatch(onPostgres(db) ? /Seq Scan/ : /SCAN orders(?! USING)/);
  });
});
