// Latency of signed getSearchGoods calls over HTTP as the catalogue grows: a temporary database
// with the demo data plus generated goods (1,000, then 100,000), the service on a free port,
// the demo store signed in, then 2,000 calls one after another with a mix of words.
// Prints p50/p95/p99 per catalogue size and per kind of word, and how p99 grows; first on
// SQLite, then on PostgreSQL when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names one (in a
// schema of its own, dropped afterwards).
//
//   npx tsx bench/search/run.ts            BENCH_SEARCH_CALLS=500 for a quicker run
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Insertable, type Kysely } from 'kysely';
import { percentile, signedForm, signInStore, type Reply } from '../calls.ts';
import { benchPostgresUrl, createBenchSchema } from '../database.ts';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Database, GoodsTable } from '../../server/src/db/schema.ts';
import { seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { generatedGoods, pick, random } from '../generatedGoods.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';

/**
 * Must be in ascending order, because the goods accumulate: the second round adds 99,000 to the
 * 1,000 already there.
 */
const sizes = [1_000, 100_000];
const calls = Number(process.env.BENCH_SEARCH_CALLS ?? 2_000);
const warmUpCalls = 100;
/** The p99 the search must stay under at the largest size, in ms. */
const targetP99Ms = 20;

// --- the words searched --------------------------------------------------------------------

const wordKinds: Record<string, string[]> = {
  'one character': ['米', '油', '面', '酱', '丸', '纸', '茶', '酒'],
  'two characters': ['大米', '花生', '啤酒', '手套', '木耳', '鸡翅', '底料', '生抽'],
  rare: ['长粒香', '草本凉茶', '十三香', '琵琶腿', '鱿鱼须', '锡纸'],
  'no match': ['榴莲', '巧克力', '咖啡豆', '鹅', '蛋挞皮', '寿司醋'],
  latin: ['pe', 'kg', 'ml', 'PE手套', 'L', 'xl'],
  'longer words': ['花生油 5L', '东北大米 25kg', '牛肉丸 2.5kg', '五常有机大米'],
};

// --- calls ---------------------------------------------------------------------------------





const ms = (value: number): string => value.toFixed(2).padStart(7);

interface SizeResult {
  size: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

const settings = settingsFromEnv({ SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn' });
/**
 * Shared by the SQLite and the PostgreSQL run, so one refused call or one missed target on either
 * fails the whole benchmark.
 */
let failures = 0;
let allWithinTarget = true;

async function benchOn(label: string, db: Kysely<Database>): Promise<void> {
  console.log(`\n=== ${label}`);
  const results: SizeResult[] = [];
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, settings.passwordCost);
  const next = random(20_240_601);
  const now = Math.floor(Date.now() / 1000);
  let generated = 0;
  for (const size of sizes) {
    const started = performance.now();
    await db.transaction().execute(async (trx) => {
      while (generated < size) {
        const batch: Insertable<GoodsTable>[] = [];
        for (; batch.length < 500 && generated < size; generated++) batch.push(generatedGoods(generated, next, now));
        await trx.insertInto('goods').values(batch).execute();
      }
    });
    const loadSeconds = (performance.now() - started) / 1000;
    // The statistics autovacuum would gather after such a load, so the planner sees the new goods.
    if (label === 'PostgreSQL') await sql`analyze goods`.execute(db);

    const app = buildApp({ db, settings, logger: false });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `${address}/api/`;
      const { guid, key } = await signInStore(base, '13800138000', 'quorvel123');

      const order = random(7);
      const kindNames = Object.keys(wordKinds);
      const plan = Array.from({ length: warmUpCalls + calls }, () => {
        const kind = pick(order, kindNames);
        return { kind, word: pick(order, wordKinds[kind] ?? []) };
      });
      const times: number[] = [];
      const byKind = new Map<string, number[]>();
      const found = new Map<string, number>();
      for (const [i, { kind, word }] of plan.entries()) {
        const url = `${base}getSearchGoods?${signedForm('getSearchGoods', { goods_name: word }, { guid, key })}`;
        const t0 = performance.now();
        const reply = (await (await fetch(url)).json()) as Reply;
        const elapsed = performance.now() - t0;
        if (reply.ServerNo !== 'SN200') {
          failures++;
          console.error(`${word}: ${JSON.stringify(reply)}`);
        }
        found.set(word, Array.isArray(reply.ResultData) ? reply.ResultData.length : 0);
        if (i < warmUpCalls) continue;
        times.push(elapsed);
        const own = byKind.get(kind) ?? [];
        own.push(elapsed);
        byKind.set(kind, own);
      }

      const sorted = [...times].sort((a, b) => a - b);
      const result = { size, p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), p99: percentile(sorted, 0.99), max: sorted.at(-1) ?? NaN };
      results.push(result);
      const total = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      console.log(`\n${size.toLocaleString('en')} generated goods (${Number(total.n).toLocaleString('en')} in all, loaded in ${loadSeconds.toFixed(1)} s), ${calls} calls one after another`);
      console.log(`  all words        p50 ${ms(result.p50)} ms   p95 ${ms(result.p95)} ms   p99 ${ms(result.p99)} ms   max ${ms(result.max)} ms`);
      for (const kind of kindNames) {
        const own = [...(byKind.get(kind) ?? [])].sort((a, b) => a - b);
        const examples = (wordKinds[kind] ?? []).slice(0, 3).map((w) => `${w}:${found.get(w) ?? '-'}`).join(' ');
        console.log(`  ${kind.padEnd(16)} p50 ${ms(percentile(own, 0.5))} ms   p95 ${ms(percentile(own, 0.95))} ms   p99 ${ms(percentile(own, 0.99))} ms   (${own.length} calls; found ${examples})`);
      }
    } finally {
      await app.close();
    }
  }

  const [small, large] = results;
  if (small && large) {
    console.log(
      `\n${label}: from ${small.size.toLocaleString('en')} to ${large.size.toLocaleString('en')} goods: p50 ×${(large.p50 / small.p50).toFixed(1)}, p99 ×${(large.p99 / small.p99).toFixed(1)}`,
    );
    console.log(`${label}: p99 at ${large.size.toLocaleString('en')} goods: ${large.p99.toFixed(2)} ms (target under ${targetP99Ms} ms)`);
    if (large.p99 >= targetP99Ms) allWithinTarget = false;
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-search-bench-'));
const sqlite = openDatabase(join(dir, 'bench.db'));
try {
  await benchOn('SQLite', sqlite);
} finally {
  // The database is closed before its directory is deleted, also when the benchmark throws.
  await sqlite.destroy();
  rmSync(dir, { recursive: true, force: true });
}

const postgresUrl = benchPostgresUrl();
if (postgresUrl) {
  const database = await createBenchSchema(postgresUrl, 'bench_search');
  const db = database.open();
  try {
    await benchOn('PostgreSQL', db);
  } finally {
    // Connections are closed first, then the schema is dropped with everything the run put into
    // it.
    await db.destroy();
    await database.drop();
  }
} else {
  console.log('\nPostgreSQL: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a postgres:// URL)');
}
// A run without PostgreSQL can still succeed, since skipping it changes neither value.
process.exitCode = allWithinTarget && failures === 0 ? 0 : 1;
