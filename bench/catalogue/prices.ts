// A store on a price list beside a standard store: the demo data plus 100,000 generated goods and
// 20 price lists (the measured store's list with a percent rule for every goods unit, the other
// 19 with rules for a tenth of the goods each), the service on a free port, then signed `index`
// and first category pages (getTwoCate) one after another over HTTP for a standard store, a store
// on the list, and a store on the list with contract prices in force on goods the home shows.
// Prints reply size and p50/p99 per store and call, and each p99 against the standard store's.
// SQLite, then PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL is set.
//
//   npx tsx bench/catalogue/prices.ts         BENCH_PRICES_CALLS=300 for a quicker run
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Insertable, Kysely } from 'kysely';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Database, GoodsTable } from '../../server/src/db/schema.ts';
import { demoCategories } from '../../server/src/demo/catalogue.ts';
import { demoStoreGuid, seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { chinaDay } from '../../server/src/orders/deliveryDay.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';
import { percentile, signedForm, signInStore, type Identity } from '../calls.ts';
import { benchPostgresUrl, createBenchSchema } from '../database.ts';
import { generatedGoods, pick, random } from '../generatedGoods.ts';

const goodsCount = 100_000;
const listCount = 20;
const calls = Number(process.env.BENCH_PRICES_CALLS ?? 1_000);
/** A list store's p99 may be at most this many times the standard store's. */
const allowedRatio = 1.5;
const stores = { standard: '13900139000', list: '13800138000', contracts: '13700137000' } as const;

async function fill(db: Kysely<Database>): Promise<void> {
  const settings = settingsFromEnv({ SCRYPT_N: String(2 ** 10) });
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, settings.passwordCost);
  const next = random(20_240_601);
  const now = Math.floor(Date.now() / 1000);
  const units: { guid: string; spec: number }[] = [];
  await db.transaction().execute(async (trx) => {
    for (let made = 0; made < goodsCount; ) {
      const batch: Insertable<GoodsTable>[] = [];
      for (; batch.length < 500 && made < goodsCount; made++) batch.push(generatedGoods(made, next, now));
      await trx.insertInto('goods').values(batch).execute();
      for (const g of batch) {
        if (g.single_price_fen !== null) units.push({ guid: g.guid, spec: 1 });
        if (g.pack_price_fen !== null && g.pack_price_fen !== undefined) units.push({ guid: g.guid, spec: 2 });
      }
    }
    const lists: number[] = [];
    for (let i = 0; i < listCount; i++) {
      const row = await trx
        .insertInto('price_lists')
        .values({ name: `价格表${i + 1}`, rounding: i % 2 === 0 ? 'jiao' : 'fen', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      lists.push(Number(row.id));
    }
    for (const [i, listId] of lists.entries()) {
      const own = i === 0 ? units : units.filter((_, n) => n % 10 === i % 10);
      for (let start = 0; start < own.length; start += 1_000) {
        await trx
          .insertInto('price_list_rules')
          .values(own.slice(start, start + 1_000).map((u) => ({ list_id: listId, goods_guid: u.guid, spec: u.spec, kind: 'percent', value: 9_000 + i * 10 })))
          .execute();
      }
    }
    const [first] = lists;
    await trx
      .updateTable('stores')
      .set({ price_list_id: first ?? null })
      .where('guid', 'in', [demoStoreGuid(stores.list), demoStoreGuid(stores.contracts)])
      .execute();
  });
}

/** Contracts in force today on five goods the home reply shows, for the contract store. */
async function addContracts(db: Kysely<Database>, homeGoods: readonly string[]): Promise<void> {
  const today = chinaDay(Math.floor(Date.now() / 1000));
  await db
    .insertInto('contract_prices')
    .values(
      homeGoods.slice(0, 5).map((guid) => ({
        store_guid: demoStoreGuid(stores.contracts),
        goods_guid: guid,
        spec: 1,
        price_fen: 999,
        start_day: today,
        end_day: today,
        staff_id: null,
        created_at: Math.floor(Date.now() / 1000),
      })),
    )
    .execute();
}

interface Figures {
  kb: number;
  p50: number;
  p99: number;
}

async function measure(base: string, identity: Identity, make: () => [string, object]): Promise<Figures> {
  const times: number[] = [];
  let raw = 0;
  for (let i = 0; i < calls + 50; i++) {
    const [path, fields] = make();
    const t0 = performance.now();
    const response = await fetch(`${base}${path}?${signedForm(path, fields, identity)}`);
    const body = await response.text();
    const elapsed = performance.now() - t0;
    if (!body.includes('"SN200"')) throw new Error(`${path}: ${body.slice(0, 200)}`);
    if (i < 50) continue;
    times.push(elapsed);
    raw = Math.max(raw, Buffer.byteLength(body));
  }
  times.sort((a, b) => a - b);
  return { kb: raw / 1024, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** Measures on one database; returns how many list figures missed the allowed ratio. */
async function run(db: Kysely<Database>, title: string, databaseUrl: string): Promise<number> {
  const started = performance.now();
  await fill(db);
  console.log(`\n${title}: ${goodsCount.toLocaleString('en')} goods, ${listCount} lists, filled in ${((performance.now() - started) / 1000).toFixed(1)} s; ${calls} calls each, one after another`);
  const settings = settingsFromEnv({ DATABASE_URL: databaseUrl, SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn' });
  const app = buildApp({ db, settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  let missed = 0;
  try {
    const base = `${address}/api/`;
    const who = {
      standard: await signInStore(base, stores.standard, 'quorvel123'),
      list: await signInStore(base, stores.list, 'quorvel123'),
      contracts: await signInStore(base, stores.contracts, 'quorvel123'),
    };
    const home = await fetch(`${base}index?${signedForm('index', {}, who.standard)}`).then((r) => r.json() as Promise<{ ResultData: { goods: { goods_list: { goods_guid: string }[] }[] } }>);
    await addContracts(
      db,
      home.ResultData.goods.flatMap((b) => b.goods_list.map((g) => g.goods_guid)),
    );
    const secondLevel = demoCategories.flatMap((c) => c.children.map((child) => child.id));
    const kinds: Record<string, () => () => [string, object]> = {
      'index (signed)': () => () => ['index', {}],
      'getTwoCate (first page)': () => {
        const order = random(11);
        return () => ['getTwoCate', { cate_id: pick(order, secondLevel) }];
      },
    };
    console.log(`${'call'.padEnd(26)} ${'store'.padEnd(18)} ${'KB'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'× std'.padStart(7)}`);
    for (const [kind, makeFor] of Object.entries(kinds)) {
      const standard = await measure(base, who.standard, makeFor());
      const rows: [string, Figures][] = [
        ['standard', standard],
        ['on a list', await measure(base, who.list, makeFor())],
        ['list + contracts', await measure(base, who.contracts, makeFor())],
      ];
      for (const [store, f] of rows) {
        const ratio = f.p99 / standard.p99;
        if (ratio > allowedRatio) missed++;
        console.log(`${kind.padEnd(26)} ${store.padEnd(18)} ${f.kb.toFixed(1).padStart(7)} ${f.p50.toFixed(2).padStart(8)} ${f.p99.toFixed(2).padStart(8)} ${ratio.toFixed(2).padStart(7)}`);
      }
    }
  } finally {
    await app.close();
  }
  return missed;
}

let missed = 0;
const dir = mkdtempSync(join(tmpdir(), 'quorvel-prices-bench-'));
try {
  const file = join(dir, 'bench.db');
  const sqlite = openDatabase(file);
  try {
    missed += await run(sqlite, 'SQLite', file);
  } finally {
    await sqlite.destroy();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const url = benchPostgresUrl();
if (url) {
  const schema = await createBenchSchema(url, 'bench_prices');
  const db = schema.open();
  try {
    missed += await run(db, `PostgreSQL (schema ${schema.name})`, url);
  } finally {
    await db.destroy();
    await schema.drop();
  }
}
console.log(`\nlist stores' p99 at most ${allowedRatio}× the standard store's: ${missed === 0 ? 'met' : `missed by ${missed} figure(s)`}`);
process.exitCode = missed === 0 ? 0 : 1;
