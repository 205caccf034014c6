// Size and latency of the category browser's replies as the catalogue grows: a temporary SQLite
// database with the demo data plus 100,000 generated goods, the service on a free port, then
// signed getGoodsCate and getTwoCate calls one after another over HTTP (first pages and deeper
// pages of every category), and the topic replies beside them for comparison.
// Prints reply size (raw and as sent compressed) and p50/p99 per call kind.
//
//   npx tsx bench/catalogue/run.ts            BENCH_CATALOGUE_CALLS=300 for a quicker run
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Insertable } from 'kysely';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { GoodsTable } from '../../server/src/db/schema.ts';
import { demoCategories } from '../../server/src/demo/catalogue.ts';
import { seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';
import { percentile, signedForm, signInStore } from '../calls.ts';
import { generatedGoods, pick, random } from '../generatedGoods.ts';

const goodsCount = 100_000;
const calls = Number(process.env.BENCH_CATALOGUE_CALLS ?? 1_000);
/**
 * maxKb is held against the uncompressed body in units of 1024 bytes, p99Ms against the time the
 * client sees. Only the category calls are judged by them.
 */
const targets = { maxKb: 100, p99Ms: 20 };

const dir = mkdtempSync(join(tmpdir(), 'quorvel-catalogue-bench-'));
const file = join(dir, 'bench.db');
const settings = settingsFromEnv({ DATABASE_URL: file, SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn' });
const db = openDatabase(file);
let missed = 0;

try {
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, settings.passwordCost);
  // One generator is handed to generatedGoods for the whole fill. Its argument is fixed, so the
  // clock value below is the only input here that changes from run to run.
  const next = random(20_240_601);
  const now = Math.floor(Date.now() / 1000);
  // One transaction around the fill means a single commit instead of one for each of the 200
  // batches.
  await db.transaction().execute(async (trx) => {
    // The header has no step because the inner loop advances made. Each pass takes up to 500
    // goods, which bounds the parameters bound in one insert, and a last batch may be shorter.
    for (let made = 0; made < goodsCount; ) {
      const batch: Insertable<GoodsTable>[] = [];
      for (; batch.length < 500 && made < goodsCount; made++) batch.push(generatedGoods(made, next, now));
      await trx.insertInto('goods').values(batch).execute();
    }
  });

  const app = buildApp({ db, settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const base = `${address}/api/`;
    const store = await signInStore(base, '13800138000', 'quorvel123');

    const firstLevel = demoCategories.map((c) => c.id);
    const secondLevel = demoCategories.flatMap((c) => c.children.map((child) => child.id));
    // The three category kinds draw from this one generator in turn, so changing the number of
    // calls also changes which categories the later kinds ask for.
    const order = random(11);
    const kinds: Record<string, () => [string, object]> = {
      'getGoodsCate (first page)': () => ['getGoodsCate', { cate_id: pick(order, firstLevel) }],
      'getTwoCate (first page)': () => ['getTwoCate', { cate_id: pick(order, secondLevel) }],
      'getTwoCate (page 20)': () => ['getTwoCate', { cate_id: pick(order, secondLevel), page: 20 }],
      getActivityData: () => ['getActivityData', {}],
      getSpecialGoods: () => ['getSpecialGoods', { special_id: 1 }],
    };

    console.log(`${goodsCount.toLocaleString('en')} goods; ${calls} calls of each kind, one after another\n`);
    console.log(`${'call'.padEnd(28)} ${'KB'.padStart(8)} ${'sent as'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`);
    for (const [title, make] of Object.entries(kinds)) {
      const times: number[] = [];
      let raw = 0;
      let encoding = '';
      // The first 50 rounds warm the service up and are dropped below. With 1,000 calls, 1,050
      // requests are sent and 1,000 times kept.
      for (let i = 0; i < calls + 50; i++) {
        const [path, fields] = make();
        const url = `${base}${path}?${signedForm(path, fields, store)}`;
        const t0 = performance.now();
        // fetch unpacks the body itself, so the text measured below is the uncompressed reply,
        // while the content-encoding header still tells how it travelled.
        const response = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
        const body = await response.text();
        const elapsed = performance.now() - t0;
        if (!body.includes('"SN200"')) throw new Error(`${path}: ${body.slice(0, 200)}`);
        if (i < 50) continue;
        times.push(elapsed);
        // Keeps the largest reply, not the average. Bytes are counted because a Chinese character
        // is one unit of string length but three bytes in UTF-8.
        raw = Math.max(raw, Buffer.byteLength(body));
        encoding = response.headers.get('content-encoding') ?? 'as is';
      }
      times.sort((a, b) => a - b);
      const p99 = percentile(times, 0.99);
      // Every title here starts with "get", so the two exclusions decide. A kind added later is
      // judged too unless its title contains Activity or Special.
      const browser = title.startsWith('get') && !title.includes('Activity') && !title.includes('Special');
      // A kind counts once even if it misses both targets. The size limit works out at 100 × 1024
      // = 102,400 bytes.
      if (browser && (raw > targets.maxKb * 1024 || p99 > targets.p99Ms)) missed++;
      console.log(
        `${title.padEnd(28)} ${(raw / 1024).toFixed(1).padStart(8)} ${encoding.padStart(8)} ${percentile(times, 0.5).toFixed(2).padStart(8)} ${p99.toFixed(2).padStart(8)}`,
      );
    }
    console.log(`\ncategory browser targets: each reply under ${targets.maxKb} KB, p99 under ${targets.p99Ms} ms: ${missed === 0 ? 'met' : `missed by ${missed} kind(s)`}`);
  } finally {
    await app.close();
  }
} finally {
  // The service has stopped by now, so nothing is still querying when the connection closes, and
  // the file is closed before its directory goes.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = missed === 0 ? 0 : 1;
