// The console's order board and pick list on a delivery day with 5,000 orders (50 stores,
// 3 lines each, every state), over HTTP on a temporary SQLite database with the demo data
// (or the PostgreSQL of BENCH_DATABASE_URL or TEST_DATABASE_URL, in a schema of its own): one staff session, calls
// one after another, p50/p99. Targets: the board's first page p99 under 50 ms, the pick list
// of the day under 200 ms.
//
//   npx tsx bench/console/run.ts        BENCH_BOARD_CALLS=100 for a quicker run
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Insertable } from 'kysely';
import type { BoardReply, PickListReply } from '../../protocol/console.ts';
import { md5, percentile, signInStaff } from '../calls.ts';
import { benchPostgresUrl, createBenchSchema } from '../database.ts';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { OrderLinesTable, OrdersTable } from '../../server/src/db/ordersSchema.ts';
import { insertStaff } from '../../server/src/db/staff.ts';
import { demoGoods } from '../../server/src/demo/catalogue.ts';
import { demoGoodsGuid, seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { hashPassword } from '../../server/src/passwords.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';

const boardCalls = Number(process.env.BENCH_BOARD_CALLS ?? 500);
/**
 * A tenth of the board calls, but never under 20: the default 500 gives 50, while 100 would give
 * 10 and is raised to 20.
 */
const pickListCalls = Math.max(20, Math.floor(boardCalls / 10));
const warmUpCalls = 30;
const orderCount = 5_000;
const storeCount = 50;
/**
 * A fixed day shared by every order, so the board and pick list always face all 5,000 of them,
 * whatever the date of the run.
 */
const day = '2030-05-20';
const targets = { boardP99Ms: 50, pickListP99Ms: 200 };

const pgUrl = benchPostgresUrl();
/**
 * Made for PostgreSQL runs too, where it stays empty, so the cleanup at the end needs no
 * condition.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvel-console-bench-'));
const url = pgUrl ?? join(dir, 'bench.db');
const settings = settingsFromEnv({ DATABASE_URL: url, SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn' });
const pgSchema = pgUrl ? await createBenchSchema(pgUrl, 'bench_console') : undefined;
const db = pgSchema ? pgSchema.open() : openDatabase(url);
let failed = false;

/**
 * Repeats act as weights, since an order takes the entry at its index modulo 10. Each entry stands
 * for 500 of the 5,000 orders, so state 2, listed three times, gets 1,500.
 */
const statuses = [1, 1, 2, 2, 2, 12, 3, 4, 10, 5];
/**
 * Guids are derived from the names just as for the seeded goods. Prices become whole fen by
 * rounding, because a product such as 19.99 * 100 comes out slightly below 1999 in floating point.
 */
const goodsGuids = demoGoods.slice(0, 60).map((g) => ({ guid: demoGoodsGuid(g.name), name: g.name, unit: g.single?.unit ?? '件', priceFen: Math.round((g.single?.price ?? g.pack?.price ?? 10) * 100) }));

/**
 * Everything but the creation time follows from the index. Index 1234 becomes C0000001234, so the
 * ids starting with C00000012, the text searched for below, are those of 1200 to 1299. Every third
 * order is paid online, and those are also the ones with delivery_time 1.
 */
function benchOrder(index: number, now: number): Insertable<OrdersTable> {
  const online = index % 3 === 0;
  return {
    guid: md5(`console-bench-order:${index}`),
    order_id: `C${String(index).padStart(10, '0')}`,
    store_guid: md5(`console-bench-store:${index % storeCount}`),
    linkman: '测试',
    tel: '13600000000',
    address: '成都市测试路1号',
    pay_type: online ? 1 : 2,
    pay_status: online ? 1 : 0,
    order_status: statuses[index % statuses.length] ?? 1,
    order_type: 2,
    delivery_time: 1 + (index % 3),
    goods_fen: 30_000,
    carriage_fen: 0,
    coupon_fen: 0,
    total_fen: 30_000,
    coupon_id: null,
    submit_key: md5(`console-bench-submit:${index}`),
    created_at: now - index * 10,
    pay_deadline: null,
    paid_at: null,
    delivery_day: day,
  };
}

/**
 * With 60 goods, order 10 takes entries 70, 83 and 96 modulo 60, that is 10, 23 and 36, in
 * quantities 3, 4 and 1. The steps of 13 keep the three goods of an order distinct. The index must
 * be the one benchOrder got for the same order.
 */
function benchLines(orderGuid: string, index: number): Insertable<OrderLinesTable>[] {
  return [0, 1, 2].map((sort) => {
    const goods = goodsGuids[(index * 7 + sort * 13) % goodsGuids.length] ?? goodsGuids[0]!;
    const number = 1 + ((index + sort) % 4);
    return {
      order_guid: orderGuid,
      sort,
      goods_guid: goods.guid,
      spec: 1,
      number,
      unit_price_fen: goods.priceFen,
      total_fen: goods.priceFen * number,
      goods_name: goods.name,
      unit_text: goods.unit,
      picture: '/media/goods/noodles.svg',
    };
  });
}

/**
 * Sends the calls strictly one after another and returns the times in ascending order, which is
 * what lets the caller pass them to percentile and read the maximum from the end. One failed
 * status throws and ends the run.
 */
async function timed(count: number, call: () => Promise<Response>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    const response = await call();
    // Reading the body to its end puts the transfer into the measured time; it isn't parsed, so
    // JSON decoding stays out.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`call failed with ${response.status}`);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

try {
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, settings.passwordCost);
  const now = Math.floor(Date.now() / 1000);
  // Hashed once and reused for the 50 stores and the staff account, which spares a costly hash per
  // row.
  const password = await hashPassword('bench1234', settings.passwordCost);
  // Stores go in before the orders that name them by guid, and each batch of orders before its
  // lines.
  await db.transaction().execute(async (trx) => {
    for (let s = 0; s < storeCount; s += 1) {
      await trx
        .insertInto('stores')
        .values({ guid: md5(`console-bench-store:${s}`), mobile: `1360000${String(s).padStart(4, '0')}`, password_hash: password.hash, password_salt: password.salt, name: `测试门店${s}`, contact: '测试', address: '成都市测试路1号', created_at: now })
        .execute();
    }
    for (let start = 0; start < orderCount; start += 100) {
      // start + i is the order's index over the whole fill, and the lines below use the same sum.
      // Each pass writes 100 orders and their 300 lines.
      const orders = Array.from({ length: Math.min(100, orderCount - start) }, (_, i) => benchOrder(start + i, now));
      await trx.insertInto('orders').values(orders).execute();
      await trx.insertInto('order_lines').values(orders.flatMap((o, i) => benchLines(o.guid, start + i))).execute();
    }
    await insertStaff(trx, { name: 'bench', displayName: 'bench', role: 'owner', hash: password, mustChangePassword: false, now });
  });
  // Refreshes PostgreSQL's planner statistics after the bulk insert, and after its commit.
  // Otherwise the first queries could be planned on estimates that predate the rows.
  if (pgUrl) await sql`analyze`.execute(db);

  const app = buildApp({ db, settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { cookie } = await signInStaff(address, 'bench', 'bench1234');
    // Returns a function rather than a started request, so that timed can start its clock first
    // and send a fresh request each round. That is why the single reads below call the result at
    // once.
    const get = (path: string) => () => fetch(`${address}/console/api/${path}`, { headers: { cookie } });

    // Untimed first reads whose totals are printed, so the output shows how much data the measured
    // calls work on.
    const board = (await (await get(`orders/board?day=${day}`)()).json()) as BoardReply;
    const pickList = (await (await get(`orders/pickList?day=${day}`)()).json()) as PickListReply;
    console.log(`board of ${day}: ${board.total} orders, first page ${board.orders.length}; pick list: ${pickList.orderCount} orders, ${pickList.categories.reduce((n, c) => n + c.goods.length, 0)} goods rows`);

    // Each case holds a title, a path, a number of calls and a p99 limit in ms. With null the
    // figures are printed but can't fail the run.
    const cases: [string, string, number, number | null][] = [
      ['board, first page (200)', `orders/board?day=${day}`, boardCalls, targets.boardP99Ms],
      ['board, largest page (500)', `orders/board?day=${day}&limit=500`, boardCalls, targets.boardP99Ms],
      ['board, morning, new, search "C00000012"', `orders/board?day=${day}&period=1&state=new&q=C00000012`, boardCalls, targets.boardP99Ms],
      ['board change poll (version)', 'orders/version', boardCalls, null],
      ['pick list of the day', `orders/pickList?day=${day}`, pickListCalls, targets.pickListP99Ms],
      ['pick list of the morning', `orders/pickList?day=${day}&period=1`, pickListCalls, targets.pickListP99Ms],
    ];
    for (const [name, path, count, target] of cases) {
      // Warms up each path separately and drops the times, so the first slow calls of one query
      // don't count in its own p99.
      await timed(warmUpCalls, get(path));
      const times = await timed(count, get(path));
      const p99 = percentile(times, 0.99);
      const verdict = target === null ? '' : p99 < target ? `  ok (< ${target} ms)` : `  OVER ${target} ms`;
      // A p99 exactly on the limit counts as over, in line with the verdict text above.
      if (target !== null && p99 >= target) failed = true;
      console.log(`${name.padEnd(44)} ${count} calls  p50 ${ms(percentile(times, 0.5))}  p99 ${ms(p99)}  max ${ms(times.at(-1) ?? NaN)}${verdict}`);
    }
  } finally {
    await app.close();
  }
} finally {
  // The connections close before the schema is dropped and the directory removed. On SQLite there
  // is no schema, and the optional call does nothing.
  await db.destroy();
  await pgSchema?.drop();
  rmSync(dir, { recursive: true, force: true });
}
console.log(`database: ${pgUrl ? 'PostgreSQL' : 'SQLite'}`);
if (failed) process.exitCode = 1;
