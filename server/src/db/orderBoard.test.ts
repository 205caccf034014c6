import { CompiledQuery, PostgresAdapter, type Compilable, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOrderStates, type BoardQuery, type ConsoleOrderState } from '../../../protocol/console.ts';
import { placeOrder } from '../../test/consoleHelpers.ts';
import { cheapPasswordCost, freshDatabase, type FreshDatabase } from '../../test/helpers.ts';
import { demoStoreGuid, seedDemoIfEmpty } from '../demo/seed.ts';
import { consoleState, stateRank } from '../orders/lifeCycle.ts';
import { migrateToLatest } from './migrate.ts';
import { boardOrderOf, boardPage, boardTally, readBoard, type BoardRow } from './orderBoard.ts';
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
  [12, 2, 0],
  [3, 1, 1],
  [4, 2, 0],
  [10, 1, 0],
  [5, 2, 0],
  [6, 1, 1],
  [7, 2, 0], // a code the board does not know
];

const onPostgres = (db: Kysely<Database>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The board worked out from the day's plain rows, as the console has always been shown it. */
async function expectedBoard(db: Kysely<Database>, query: BoardQuery) {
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
  const chosen = rows
    .map((r) => ({ ...r, created_at: Number(r.created_at), state: consoleState(r) }))
    .filter(
      (r) =>
        (query.period === undefined || r.delivery_time === query.period) &&
        (query.store === undefined || r.store_guid === query.store) &&
        (query.payment === undefined || r.pay_type === (query.payment === 'online' ? 1 : 2)) &&
        (!q || r.order_id.toLowerCase().includes(q.toLowerCase()) || r.store_name.includes(q) || r.store_mobile.includes(q)),
    );
  const counts = Object.fromEntries(consoleOrderStates.map((s) => [s, chosen.filter((r) => r.state === s).length])) as Record<ConsoleOrderState, number>;
  const page = chosen
    .filter((r) => query.state === undefined || r.state === query.state)
    .sort((a, b) => a.delivery_time - b.delivery_time || stateRank[a.state] - stateRank[b.state] || a.created_at - b.created_at || (a.guid < b.guid ? -1 : 1))
    .slice(query.offset ?? 0, (query.offset ?? 0) + (query.limit ?? 200));
  return { total: chosen.length, counts, orders: page.map((r) => boardOrderOf(r as unknown as BoardRow, lineCount.get(r.guid) ?? 0)) };
}

/** The planner's account of a query, one line per step. */
async function planOf(db: Kysely<Database>, query: Compilable): Promise<string> {
  const { sql, parameters } = query.compile();
  if (!onPostgres(db)) {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]));
    return rows.map((r) => r.detail).join('\n');
  }
  // Asked with the day's older index out of the way (dropped within a transaction that is rolled
  // back), and sorting and whole-table and bitmap scans priced out (a test's day fits in a page):
  // a sort left in the plan means the board index cannot give the order, a heap scan that it
  // cannot count the day alone. Vacuumed, the day's rows are known visible where no other
  // transaction still needs them, as most of a busy day's soon are.
  await db.executeQuery(CompiledQuery.raw('vacuum analyze orders'));
  const pricedOut = ['enable_seqscan', 'enable_bitmapscan', 'enable_sort', 'enable_incremental_sort'];
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(CompiledQuery.raw('begin'));
    try {
      await connection.executeQuery(CompiledQuery.raw('drop index orders_delivery_day'));
      for (const setting of pricedOut) await connection.executeQuery(CompiledQuery.raw(`set local ${setting} = off`));
      const { rows } = await connection.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${sql}`, [...parameters]));
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    } finally {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    }
  });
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
    for (const period of [3, 1, 2]) {
      for (const round of [0, 1]) {
        for (const [k, kind] of kinds.entries()) {
          n += 1;
          // Placed later the sooner they come in the state order, so the rank, not the time, orders
          // them; in the first round orders of one state share their time and the guid decides.
          const first = kinds.findIndex((other) => stateOf(other) === stateOf(kind));
          const at = placedAt + (kinds.length - first) * 600 + round * 60 * (k % 2 === 0 ? -1 : 1);
          const lines = Array.from({ length: 1 + (n % 3) }, (_, i) => ({ goods: '东北长粒香大米 25kg', number: 1 + i, unitPriceFen: 13800 }));
          const [status, payType, payStatus] = kind;
          await placeOrder(db, { deliveryDay: day, period, status, payType, payStatus, placedAt: at, store: stores[n % stores.length], lines, orderId: `Q20310531${String(n).padStart(6, '0')}` });
        }
      }
    }
    await placeOrder(db, { deliveryDay: '2031-06-02', period: 1 });
  });
  afterAll(async () => {
    await fresh?.dispose();
  });

  const pages = [0, 10, 20, 30, 40, 50, 60, 70].map((offset) => ({ limit: 10, offset }));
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
    expect(seen).toEqual((await readBoard(db, { day })).orders.map((o) => o.guid));
    expect(seen).toHaveLength(kinds.length * 3 * 2);
  });

  it.each([{}, { period: 2 }, { state: 'new' }, { payment: 'cash' }] as Omit<BoardQuery, 'day'>[])(
    'reads the page %o in order from the board index, and the tally from it alone',
    async (query) => {
      const page = await planOf(db, boardPage(db, { day, limit: 10, ...query }));
      const tally = await planOf(db, boardTally(db, { day, ...query }));
      expect(page).toContain('orders_board_order');
      if (onPostgres(db)) {
        expect(page).not.toMatch(/\bSort\b/);
        expect(tally).toMatch(/Index Only Scan using orders_board_order/);
      } else {
        expect(page).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
        expect(tally).toMatch(/COVERING INDEX orders_board_order/);
        expect(tally).not.toMatch(/TEMP B-TREE/);
      }
      expect(tally).not.toContain('stores');
    },
  );
});
