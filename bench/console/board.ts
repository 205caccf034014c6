// The order board read alone on a delivery day of 10,000 orders (10–20 lines each, most still
// new, as the rush leaves it), in this process, on a temporary SQLite database and on the
// PostgreSQL of BENCH_DATABASE_URL or TEST_DATABASE_URL (a schema of its own):
//   - one desk: the first page (200 orders), one read after another, and the last page;
//   - five desks at once, each round after an order changed (a new version), through the reads
//     the desks share.
// Prints p50/p99/max of each, the event loop's longest delay over them (what an SQLite read
// holds the service's one thread for) and the machine's load. Target: no delay over 50 ms.
//
//   npx tsx bench/console/board.ts        BENCH_BOARD_CALLS=200 BENCH_BOARD_ORDERS=10000
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { Kysely } from 'kysely';
import { md5, percentile } from '../calls.ts';
import { benchPostgresUrl, createBenchSchema, insertBenchStores } from '../database.ts';
import { generatedGoods, random } from '../generatedGoods.ts';
import { insertEarlierOrders } from '../rush/prefill.ts';
import { sharedBoard } from '../../server/src/console/boardReads.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { ordersVersion, readBoard } from '../../server/src/db/orderBoard.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { deliveryDayOf } from '../../server/src/orders/deliveryDay.ts';

const calls = Number(process.env.BENCH_BOARD_CALLS ?? 200);
const orderCount = Number(process.env.BENCH_BOARD_ORDERS ?? 10_000);
const desks = 5;
const storeCount = 1_000;
const passwordCost = { memoryKib: 64, passes: 1 };
const targets = { eventLoopDelayMs: 50 };
const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');
const ms = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 0.5).toFixed(1)} ms  p99 ${percentile(sorted, 0.99).toFixed(1)} ms  max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`;
};

async function fill(db: Kysely<Database>): Promise<string> {
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, passwordCost);
  // The demo's orders would take the day's first order numbers.
  await db.deleteFrom('order_lines').execute();
  await db.deleteFrom('orders').execute();
  const now = Math.floor(Date.now() / 1000);
  const next = random(23);
  const goods = Array.from({ length: 400 }, (_, i) => ({ ...generatedGoods(i, next, now), on_sale: 1 }));
  for (let start = 0; start < goods.length; start += 50) await db.insertInto('goods').values(goods.slice(start, start + 50)).execute();
  const mobiles = Array.from({ length: storeCount }, (_, i) => `136${String(i).padStart(8, '0')}`);
  await insertBenchStores(db, mobiles, 'board-store', passwordCost);
  const deliveryDay = deliveryDayOf(now, 22 * 60);
  await insertEarlierOrders(db, goods, { count: orderCount, storeGuids: mobiles.map((m) => md5(`board-store:${m}`)), deliveryDay, now });
  return deliveryDay;
}

/**
 * A turn of the event loop between calls, as between two requests of the service: SQLite's
 * statements run within the calling turn, so without it the watch would never get its turn.
 */
const turn = () => new Promise((r) => setTimeout(r, 1));

/** Runs `work` with the event loop watched; its longest delay in ms. */
async function watched(work: () => Promise<void>): Promise<number> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  try {
    await work();
  } finally {
    delay.disable();
  }
  return delay.max / 1e6;
}

async function measure(name: string, db: Kysely<Database>): Promise<boolean> {
  const day = await fill(db);
  for (let i = 0; i < 10; i += 1) await readBoard(db, { day });
  const loadBefore = load();

  const first: number[] = [];
  const firstDelay = await watched(async () => {
    for (let i = 0; i < calls; i += 1) {
      const t0 = performance.now();
      await readBoard(db, { day });
      first.push(performance.now() - t0);
      await turn();
    }
  });
  const last: number[] = [];
  const lastDelay = await watched(async () => {
    for (let i = 0; i < Math.max(10, calls / 10); i += 1) {
      const t0 = performance.now();
      await readBoard(db, { day, offset: orderCount - 200 });
      last.push(performance.now() - t0);
      await turn();
    }
  });

  // Each round an order changes, as at the rush, and the five desks ask for the board at once.
  const order = await db.selectFrom('orders').select(['guid', 'total_fen']).where('delivery_day', '=', day).executeTakeFirstOrThrow();
  const together: number[] = [];
  const togetherDelay = await watched(async () => {
    for (let round = 0; round < calls / desks; round += 1) {
      await db.updateTable('orders').set({ total_fen: Number(order.total_fen) + round + 1 }).where('guid', '=', order.guid).execute();
      await Promise.all(
        Array.from({ length: desks }, async () => {
          const t0 = performance.now();
          await sharedBoard(db, { day }, await ordersVersion(db));
          together.push(performance.now() - t0);
        }),
      );
      await turn();
    }
  });
  const worst = Math.max(firstDelay, lastDelay, togetherDelay);
  console.log(`\n${name}, a day of ${orderCount} orders`);
  console.log(`  load before ${loadBefore}, after ${load()} (1/5/15 min, ${availableParallelism()} cores)`);
  console.log(`  first page, one desk     ${calls} reads, ${ms(first)}; event loop delay max ${firstDelay.toFixed(1)} ms`);
  console.log(`  last page, one desk      ${last.length} reads, ${ms(last)}; event loop delay max ${lastDelay.toFixed(1)} ms`);
  console.log(`  first page, ${desks} desks     ${together.length} calls in ${calls / desks} versions, ${ms(together)}; event loop delay max ${togetherDelay.toFixed(1)} ms`);
  const met = worst <= targets.eventLoopDelayMs;
  console.log(`  ${met ? 'target met' : 'target missed'} (event loop delay at most ${targets.eventLoopDelayMs} ms)`);
  return met;
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-board-bench-'));
let ok = true;
try {
  const sqlite = openDatabase(join(dir, 'board.db'));
  try {
    if (!(await measure('SQLite', sqlite))) ok = false;
  } finally {
    await sqlite.destroy();
  }
  const pgUrl = benchPostgresUrl();
  if (pgUrl) {
    const schema = await createBenchSchema(pgUrl, 'bench_board');
    const db = schema.open();
    try {
      if (!(await measure('PostgreSQL', db))) ok = false;
    } finally {
      await db.destroy();
      await schema.drop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;
