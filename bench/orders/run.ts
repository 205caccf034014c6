// The order list of a store with 20,000 orders, over HTTP against the service in this process,
// on SQLite and (when BENCH_DATABASE_URL or TEST_DATABASE_URL is a postgres:// URL) PostgreSQL,
// each with the demo data beside the store. getOrderList: the first page (all orders, and the
// completed ones), later pages by cursor (page 2, the middle and the last) and, for comparison,
// the same later pages by number as the older phones ask for them. 1,000 signed calls one after
// another each: p50/p99/max of the call, and the longest the event loop was held up while they
// ran (perf_hooks.monitorEventLoopDelay; better-sqlite3 answers on the loop itself). The load of
// the machine is printed before and after each database.
// Targets: the first page and every page by cursor p99 under 10 ms, the last page by cursor no
// more than twice the first page's p99, and no call holding the loop up 50 ms or more.
//
//   npx tsx bench/orders/run.ts            BENCH_LIST_CALLS=200 for a quicker run
//   BENCH_TARGETS=sqlite,postgres          the databases to measure on
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { sql, type Insertable, type Kysely } from 'kysely';
import type { OrderListMore, OrderListResult } from '../../protocol/records.ts';
import { md5, percentile, signedForm, signInStore, type Identity, type Reply } from '../calls.ts';
import { benchPostgresUrl, createBenchSchema, insertBenchStores } from '../database.ts';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { OrderLinesTable, OrdersTable } from '../../server/src/db/ordersSchema.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { cursorText } from '../../server/src/operations/orderList.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';

const calls = Number(process.env.BENCH_LIST_CALLS ?? 1_000);
const warmUpCalls = 100;
const orderCount = 20_000;
const pageSize = 10;
const pageCount = orderCount / pageSize;
const targetP99Ms = 10;
const targetLoopDelayMs = 50;
const statuses = [4, 4, 4, 4, 5, 3, 1, 10, 6, 2];
const completedCount = Array.from({ length: orderCount }, (_, i) => statuses[i % statuses.length]).filter((s) => s === 4).length;

const pgUrl = benchPostgresUrl();
const chosen = (process.env.BENCH_TARGETS ?? (pgUrl ? 'sqlite,postgres' : 'sqlite')).split(',');
const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');

/** An order of the bench store in one of the states a store's history holds, one every ten minutes, newest first. */
function benchOrder(storeGuid: string, index: number, now: number): Insertable<OrdersTable> {
  const online = index % 3 === 0;
  const totalFen = 1_000 + ((index * 37) % 50_000);
  return {
    guid: md5(`bench-order:${index}`),
    order_id: `B${String(index).padStart(10, '0')}`,
    store_guid: storeGuid,
    linkman: '测试',
    tel: '13600000000',
    address: '成都市测试路1号',
    pay_type: online ? 1 : 2,
    pay_status: online ? 1 : 0,
    order_status: statuses[index % statuses.length] ?? 4,
    order_type: 2,
    delivery_time: 3,
    goods_fen: totalFen,
    carriage_fen: 0,
    coupon_fen: 0,
    total_fen: totalFen,
    coupon_id: null,
    submit_key: md5(`bench-submit:${index}`),
    created_at: now - index * 600,
    pay_deadline: null,
    paid_at: online ? now - index * 600 + 60 : null,
  };
}

/**
 * Gives an order its single line, tied to it by orderGuid. The quantity cycles from 1 to 5: index
 * 7 gives 3 pieces and 3 × 850 = 2,550 fen.
 */
function benchLine(orderGuid: string, index: number): Insertable<OrderLinesTable> {
  return {
    order_guid: orderGuid,
    sort: 0,
    goods_guid: md5(`goods:鸡蛋挂面 1kg`),
    spec: 1,
    number: 1 + (index % 5),
    unit_price_fen: 850,
    total_fen: 850 * (1 + (index % 5)),
    goods_name: '鸡蛋挂面 1kg',
    unit_text: '包',
    picture: '/media/goods/noodles.svg',
  };
}

/** The cursor a reply gives after the order at this position of the list (0 the newest). */
const cursorAfter = (position: number, now: number) => cursorText({ created_at: now - position * 600, guid: md5(`bench-order:${position}`) });

interface Scenario {
  name: string;
  fields: (now: number) => { type: number; nowPage: number; after?: string };
  /** Whether the reply is right: its orders, and the counts when it carries them. */
  check: (result: OrderListResult | OrderListMore) => boolean;
  /** Held to the p99 target (the pages by number are shown for comparison only). */
  target: boolean;
}

const counted = (totalPage: number) => (r: OrderListResult | OrderListMore) => r.data.length === pageSize && 'totalPage' in r && r.totalPage === totalPage;
const byCursor = (last: boolean) => (r: OrderListResult | OrderListMore) =>
  r.data.length === pageSize && !('totalPage' in r) && (last ? r.next === undefined : r.next !== undefined);

const middle = pageCount / 2;
const scenarios: Scenario[] = [
  { name: 'page 1, all orders', fields: () => ({ type: 1, nowPage: 1 }), check: counted(pageCount), target: true },
  { name: 'page 1, completed', fields: () => ({ type: 4, nowPage: 1 }), check: counted(Math.ceil(completedCount / pageSize)), target: true },
  { name: 'page 2 by cursor', fields: (now) => ({ type: 1, nowPage: 2, after: cursorAfter(pageSize - 1, now) }), check: byCursor(false), target: true },
  {
    name: `page ${middle} by cursor`,
    fields: (now) => ({ type: 1, nowPage: middle, after: cursorAfter((middle - 1) * pageSize - 1, now) }),
    check: byCursor(false),
    target: true,
  },
  {
    name: `page ${pageCount} (last) by cursor`,
    fields: (now) => ({ type: 1, nowPage: pageCount, after: cursorAfter((pageCount - 1) * pageSize - 1, now) }),
    check: byCursor(true),
    target: true,
  },
  { name: `page ${middle} by number`, fields: () => ({ type: 1, nowPage: middle }), check: counted(pageCount), target: false },
  { name: `page ${pageCount} (last) by number`, fields: () => ({ type: 1, nowPage: pageCount }), check: counted(pageCount), target: false },
];

interface Measured {
  p50: number;
  p99: number;
  max: number;
  loopMaxMs: number;
}

async function measure(base: string, identity: Identity, scenario: Scenario, now: number): Promise<Measured | undefined> {
  const fields = scenario.fields(now);
  const times: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 1 });
  for (let i = 0; i < warmUpCalls + calls; i++) {
    if (i === warmUpCalls) loop.enable();
    const url = `${base}getOrderList?${signedForm('getOrderList', fields, identity)}`;
    const t0 = performance.now();
    const reply = (await (await fetch(url)).json()) as Reply<OrderListResult | OrderListMore>;
    const elapsed = performance.now() - t0;
    if (reply.ServerNo !== 'SN200' || !scenario.check(reply.ResultData)) {
      console.error(`getOrderList ${scenario.name}: ${JSON.stringify(reply).slice(0, 200)}`);
      loop.disable();
      return undefined;
    }
    if (i >= warmUpCalls) times.push(elapsed);
  }
  loop.disable();
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), max: sorted.at(-1) ?? NaN, loopMaxMs: loop.max / 1e6 };
}

/** Fills the database, serves it, measures every scenario; answers whether every target was met. */
async function benchOn(name: string, db: Kysely<Database>, databaseUrl: string, dataDir: string): Promise<boolean> {
  const settings = settingsFromEnv({ DATABASE_URL: databaseUrl, DATA_DIR: dataDir, SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn' });
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, settings.passwordCost);
  const now = Math.floor(Date.now() / 1000);
  const mobile = '13600136000';
  await insertBenchStores(db, [mobile], 'bench-store', settings.passwordCost);
  const storeGuid = md5(`bench-store:${mobile}`);
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < orderCount; start += 200) {
      const orders = Array.from({ length: Math.min(200, orderCount - start) }, (_, i) => benchOrder(storeGuid, start + i, now));
      await trx.insertInto('orders').values(orders).execute();
      await trx.insertInto('order_lines').values(orders.map((o, i) => benchLine(o.guid, start + i))).execute();
    }
  });
  // A live PostgreSQL has statistics of its tables (autovacuum gathers them); without them the
  // first minutes after the bulk load plan as if the tables were empty.
  if (name === 'PostgreSQL') await sql`analyze`.execute(db);

  const app = buildApp({ db, settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  let met = true;
  try {
    const identity = await signInStore(`${address}/api/`, mobile, 'bench1234');
    console.log(`\n${name}: a store with ${orderCount} orders, ${calls} signed calls one after another each (load before ${load()})`);
    const p99Of = new Map<string, number>();
    for (const scenario of scenarios) {
      const m = await measure(`${address}/api/`, identity, scenario, now);
      if (m === undefined) {
        met = false;
        continue;
      }
      p99Of.set(scenario.name, m.p99);
      const p99Target = scenario.target ? `(target under ${targetP99Ms})` : '(no target)';
      console.log(
        `  ${scenario.name.padEnd(26)} p50 ${m.p50.toFixed(2)} ms   p99 ${m.p99.toFixed(2)} ms ${p99Target}   max ${m.max.toFixed(2)} ms   loop held up at most ${m.loopMaxMs.toFixed(1)} ms (target under ${targetLoopDelayMs})`,
      );
      if (scenario.target && !(m.p99 < targetP99Ms)) met = false;
      if (!(m.loopMaxMs < targetLoopDelayMs)) met = false;
    }
    const ratio = (p99Of.get(`page ${pageCount} (last) by cursor`) ?? NaN) / (p99Of.get('page 1, all orders') ?? NaN);
    console.log(`  last page by cursor / first page p99: ${ratio.toFixed(2)} (target at most 2)   load after ${load()}`);
    if (!(ratio <= 2)) met = false;
  } finally {
    await app.close();
  }
  return met;
}

console.log(`${availableParallelism()} cores, load ${load()}`);
let failed = false;
const dir = mkdtempSync(join(tmpdir(), 'quorvel-orders-bench-'));
try {
  if (chosen.includes('sqlite')) {
    const file = join(dir, 'bench.db');
    const db = openDatabase(file);
    try {
      if (!(await benchOn('SQLite', db, file, dir))) failed = true;
    } finally {
      await db.destroy();
    }
  }
  if (chosen.includes('postgres')) {
    if (pgUrl === undefined) {
      console.log('\nPostgreSQL: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a postgres:// URL)');
    } else {
      const schema = await createBenchSchema(pgUrl, 'bench_orders');
      const db = schema.open();
      try {
        if (!(await benchOn('PostgreSQL', db, pgUrl, dir))) failed = true;
      } finally {
        await db.destroy();
        await schema.drop();
      }
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
