// How long rebuilding the home data takes as the catalogue grows, and how long it holds up the
// event loop: a temporary database with the demo data plus generated goods (10,000, then
// 100,000), then each way of reading the home goods run one after another in process:
//   ranking          every goods on sale ranked by a window function (the former reader)
//   per category     one statement per second-level category (an alternative, measured only)
//   first goods      listedGoodsByTopCategory, the reader the home data uses
//   home data        homeData: everything the `index` reply is built from
// Prints p50/p99 in ms per reader and size, the event loop's worst delay while it ran
// (perf_hooks.monitorEventLoopDelay) and the machine's load; checks every reader answers the
// same goods. First on SQLite, then on PostgreSQL when BENCH_DATABASE_URL (or
// TEST_DATABASE_URL) names one (in a schema of its own, dropped afterwards).
//
// Every fourth generated goods keeps stock (a third of those sold out), so each reader looks its
// goods up in goods_stock as the catalogue does.
//
//   npx tsx bench/catalogue/home.ts           BENCH_HOME_RUNS=50 for a quicker run
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { sql, type Insertable, type Kysely } from 'kysely';
import { goodsListColumns, listedGoodsByTopCategory, type ListedGoods } from '../../server/src/db/catalogue.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Database, GoodsTable } from '../../server/src/db/schema.ts';
import { soldOutColumn } from '../../server/src/db/soldOut.ts';
import type { GoodsStockTable } from '../../server/src/db/stockSchema.ts';
import { seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { homeData, homeGoodsPerCategory } from '../../server/src/operations/catalogue.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';
import { rankedHomeGoods } from '../../server/test/rankedHomeGoods.ts';
import { percentile } from '../calls.ts';
import { benchPostgresUrl, createBenchSchema } from '../database.ts';
import { generatedGoods, random } from '../generatedGoods.ts';

const sizes = [10_000, 100_000];
const runs = Number(process.env.BENCH_HOME_RUNS ?? 200);
/** The former reader takes most of a second at 100,000 goods: fewer runs of it. */
const rankingRuns = Math.min(runs, 30);
const warmUpRuns = 5;
/** The rebuild's p99 at the largest size must stay under this, in ms. */
const targetMs = 20;

/** The alternative: each second-level category's first goods by a statement of its own. */
async function perCategoryStatements(db: Kysely<Database>, perCategory: number): Promise<ListedGoods[]> {
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .where('parent_id', 'is not', null)
    .orderBy('parent_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const listed: ListedGoods[] = [];
  const taken = new Map<number, number>();
  for (const category of categories) {
    const top = Number(category.parent_id);
    const left = perCategory - (taken.get(top) ?? 0);
    if (left <= 0) continue;
    const goods = await db
      .selectFrom('goods')
      .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
      .select(goodsListColumns)
      .select(soldOutColumn())
      .where('category_id', '=', category.id)
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('guid')
      .limit(left)
      .execute();
    taken.set(top, perCategory - left + goods.length);
    for (const row of goods) listed.push({ ...row, top_category_id: top });
  }
  return listed;
}

const readers: { name: string; runs: number; read: (db: Kysely<Database>) => Promise<unknown> }[] = [
  { name: 'ranking (before)', runs: rankingRuns, read: (db) => rankedHomeGoods(db, homeGoodsPerCategory) },
  { name: 'per category', runs, read: (db) => perCategoryStatements(db, homeGoodsPerCategory) },
  { name: 'first goods (after)', runs, read: (db) => listedGoodsByTopCategory(db, homeGoodsPerCategory) },
  { name: 'home data (after)', runs, read: (db) => homeData(db) },
];

const settings = settingsFromEnv({ SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn' });
const ms = (value: number): string => value.toFixed(2).padStart(8);
const pause = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));
const load = (): string => loadavg().map((l) => l.toFixed(2)).join(' ');
let failures = 0;

async function benchOn(label: string, db: Kysely<Database>): Promise<void> {
  console.log(`\n=== ${label}`);
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, settings.passwordCost);
  const next = random(20_240_601);
  const now = Math.floor(Date.now() / 1000);
  let generated = 0;
  for (const size of sizes) {
    await db.transaction().execute(async (trx) => {
      while (generated < size) {
        const batch: Insertable<GoodsTable>[] = [];
        const stock: Insertable<GoodsStockTable>[] = [];
        for (; batch.length < 500 && generated < size; generated++) {
          const goods = generatedGoods(generated, next, now);
          batch.push(goods);
          // Every fourth goods keeps stock, a third of those sold out: the lists look each one up.
          if (generated % 4 === 0) stock.push({ goods_guid: goods.guid, tracked: 1, on_hand_milli: generated % 3 === 0 ? 0 : 50_000, updated_at: now });
        }
        await trx.insertInto('goods').values(batch).execute();
        if (stock.length > 0) await trx.insertInto('goods_stock').values(stock).execute();
      }
    });
    // The statistics autovacuum would gather after such a load, so the planner sees the new goods.
    if (label === 'PostgreSQL') await sql`analyze`.execute(db);

    const before = await rankedHomeGoods(db, homeGoodsPerCategory);
    for (const other of [listedGoodsByTopCategory, perCategoryStatements]) {
      if (!isDeepStrictEqual(await other(db, homeGoodsPerCategory), before)) {
        failures++;
        console.error(`${label}, ${size} goods: ${other.name} does not answer the goods the ranking does`);
      }
    }

    console.log(`\n${size.toLocaleString('en')} generated goods; load average ${load()}`);
    console.log(`  ${'reader'.padEnd(22)} ${'runs'.padStart(5)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'loop max ms'.padStart(12)}`);
    for (const reader of readers) {
      for (let i = 0; i < warmUpRuns; i++) await reader.read(db);
      const times: number[] = [];
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      // The sampling timer records from its second tick on, and only when the loop turns:
      // a turn before the runs and between them, as calls of a running service would give.
      await pause(5);
      for (let i = 0; i < reader.runs; i++) {
        const t0 = performance.now();
        await reader.read(db);
        times.push(performance.now() - t0);
        await pause(2);
      }
      delay.disable();
      times.sort((a, b) => a - b);
      const p99 = percentile(times, 0.99);
      console.log(`  ${reader.name.padEnd(22)} ${String(reader.runs).padStart(5)} ${ms(percentile(times, 0.5))} ${ms(p99)} ${(delay.max / 1e6).toFixed(2).padStart(12)}`);
      if (size === sizes.at(-1) && reader.name.includes('(after)') && p99 >= targetMs) {
        failures++;
        console.log(`  ${reader.name}: p99 ${p99.toFixed(2)} ms, target under ${targetMs} ms: missed`);
      }
    }
  }
  console.log(`\nload average at the end ${load()}`);
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-home-bench-'));
const sqlite = openDatabase(join(dir, 'bench.db'));
try {
  await benchOn('SQLite', sqlite);
} finally {
  await sqlite.destroy();
  rmSync(dir, { recursive: true, force: true });
}

const postgresUrl = benchPostgresUrl();
if (postgresUrl) {
  const database = await createBenchSchema(postgresUrl, 'bench_home');
  const db = database.open();
  try {
    await benchOn('PostgreSQL', db);
  } finally {
    await db.destroy();
    await database.drop();
  }
} else {
  console.log('\nPostgreSQL: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a postgres:// URL)');
}
console.log(`\nhome data rebuild at ${sizes.at(-1)?.toLocaleString('en')} goods, p99 under ${targetMs} ms, same goods as the ranking: ${failures === 0 ? 'met' : 'missed'}`);
process.exitCode = failures === 0 ? 0 : 1;
