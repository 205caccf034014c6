// Stock under orders at once: 50 stores each order some of the same 20 stocked goods (single
// units and packs) at the same moment through the service, on SQLite, then on PostgreSQL with
// one instance and with two when BENCH_DATABASE_URL or TEST_DATABASE_URL is a postgres:// URL.
// There is less stock than the stores want, so some orders are refused with the shortage. Prints
// the orders taken and refused with their latencies, and checks that no goods went below zero,
// that every goods' reserved is what the taken orders wanted, what the orders hold and what
// the moves add up to, and that a refused order left nothing behind.
//
//   npm run bench:stock
//   BENCH_STORES=50 BENCH_STOCK_UNITS=40 BENCH_TARGETS=sqlite,postgres,postgres2
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { checkStock } from '../../server/src/stock/stockCheck.ts';
import { startChild, type ChildService } from '../../server/test/childService.ts';
import { md5, percentile, signedForm, signInStore, type Identity, type Reply } from '../calls.ts';
import { benchPostgresUrl, insertBenchStores, instanceSchema } from '../database.ts';
import { generatedGoods, random } from '../generatedGoods.ts';

const storeCount = Number(process.env.BENCH_STORES ?? 50);
const goodsCount = 20;
const unitsOnHand = Number(process.env.BENCH_STOCK_UNITS ?? 40);
/** Goods each store orders, and the largest pack a store orders by the pack. */
const linesPerOrder = 8;
const largestPackOrdered = 6;
const passwordCost = { memoryKib: 64, passes: 1 };
const instanceEnv = {
  DEMO_DATA: '0',
  DUPLICATE_ORDER_SECONDS: '0',
  ORDERS_PER_MINUTE: '100000',
  PASSWORD_HASH_WAITING: String(storeCount),
  LOGIN_ADDRESS_MAX_FAILURES: '100000',
};
const pgUrl = benchPostgresUrl();
const chosen = (process.env.BENCH_TARGETS ?? (pgUrl ? 'sqlite,postgres,postgres2' : 'sqlite')).split(',');
const dir = mkdtempSync(join(tmpdir(), 'quorvel-stock-'));

interface Target {
  name: string;
  instances: number;
  prepare(): Promise<{ url: string; db: Kysely<Database>; drop(): Promise<void> }>;
}

const postgresTarget = () => instanceSchema(pgUrl, 'bench_stock');

const targets: Record<string, Target> = {
  sqlite: {
    name: 'SQLite, one instance',
    instances: 1,
    async prepare() {
      const file = join(dir, `stock-${Date.now()}.db`);
      const db = openDatabase(file);
      return { url: file, db, drop: () => db.destroy() };
    },
  },
  postgres: { name: 'PostgreSQL, one instance', instances: 1, prepare: postgresTarget },
  postgres2: { name: 'PostgreSQL, two instances', instances: 2, prepare: postgresTarget },
};

interface StockedGoods {
  guid: string;
  name: string;
  /** Single units per pack; null when it is not sold by the pack. */
  packSize: number | null;
}

/** The stores, and 20 goods on sale that keep stock, each with the same units on hand. */
async function fill(db: Kysely<Database>): Promise<{ mobiles: string[]; goods: StockedGoods[] }> {
  await migrateToLatest(db);
  // The demo catalogue's categories; its orders would only blur the counts.
  await seedDemoIfEmpty(db, passwordCost);
  await db.deleteFrom('order_lines').execute();
  await db.deleteFrom('orders').execute();
  const now = Math.floor(Date.now() / 1000);
  const next = random(31);
  const rows = Array.from({ length: goodsCount }, (_, i) => ({ ...generatedGoods(i, next, now), on_sale: 1 }));
  await db.insertInto('goods').values(rows).execute();
  await db
    .insertInto('goods_stock')
    .values(rows.map((r) => ({ goods_guid: r.guid, tracked: 1, on_hand_milli: unitsOnHand * 1000, updated_at: now })))
    .execute();
  await db
    .insertInto('stock_moves')
    .values(rows.map((r) => ({ goods_guid: r.guid, kind: 'count', on_hand_change_milli: unitsOnHand * 1000, at: now })))
    .execute();
  const mobiles = Array.from({ length: storeCount }, (_, i) => `135${String(i).padStart(8, '0')}`);
  await insertBenchStores(db, mobiles, 'stock-store', passwordCost);
  const goods = rows.map((r) => ({
    guid: r.guid,
    name: r.name,
    packSize: r.pack_status === 1 && r.pack_price_fen !== null && r.pack_price_fen !== undefined ? Number(r.goods_number) : null,
  }));
  return { mobiles, goods };
}

interface Submitted {
  store: number;
  ms: number;
  code: string;
  text: string;
  guid?: string;
  /** Single units wanted of each goods. */
  wanted: Map<string, number>;
}

/**
 * A store's cart: `linesPerOrder` different goods (every third from its own offset), 1–3 units
 * each, a small pack now and then.
 */
function cartOf(store: number, goods: readonly StockedGoods[]) {
  const next = random(store + 101);
  const offset = Math.floor(next() * goods.length);
  const wanted = new Map<string, number>();
  const lines = Array.from({ length: linesPerOrder }, (_, j) => {
    const g = goods[(offset + j * 3) % goods.length] as StockedGoods;
    const byPack = g.packSize !== null && g.packSize <= largestPackOrdered && next() < 0.3;
    const number = byPack ? 1 : 1 + Math.floor(next() * 3);
    wanted.set(g.guid, (wanted.get(g.guid) ?? 0) + number * (byPack ? (g.packSize ?? 1) : 1));
    return { goods_guid: g.guid, number, spec: byPack ? 2 : 1 };
  });
  return { lines, wanted };
}

async function submit(base: string, identity: Identity, store: number, goods: readonly StockedGoods[]): Promise<Submitted> {
  const { lines, wanted } = cartOf(store, goods);
  const fields = { linkman: '测试', tel: '13700000000', address: `成都市测试路${store}号`, pay_type: 2, order_type: 2, goods: lines, coupon_id: null, delivery_time: 3 };
  const sentAt = performance.now();
  const response = await fetch(`${base}api/orderStore`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: signedForm('orderStore', fields, identity) });
  const reply = (await response.json()) as Reply<{ order_guid: string } | string>;
  const ms = performance.now() - sentAt;
  const guid = reply.ServerNo === 'SN200' && typeof reply.ResultData === 'object' ? reply.ResultData.order_guid : undefined;
  return { store, ms, code: reply.ServerNo, text: typeof reply.ResultData === 'string' ? reply.ResultData : '', wanted, ...(guid ? { guid } : {}) };
}

const ms = (sorted: number[]) => `p50 ${percentile(sorted, 0.5).toFixed(1)} ms  p99 ${percentile(sorted, 0.99).toFixed(1)} ms  max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`;

/** One burst against a target; whether every check held. */
async function burst(target: Target): Promise<boolean> {
  const prepared = await target.prepare();
  const children: ChildService[] = [];
  try {
    const { mobiles, goods } = await fill(prepared.db);
    children.push(...(await Promise.all(Array.from({ length: target.instances }, () => startChild(prepared.url, instanceEnv)))));
    const bases = children.map((c) => c.url);
    const identities = await Promise.all(mobiles.map((m, i) => signInStore(`${bases[i % bases.length]}api/`, m, 'bench1234')));

    const started = performance.now();
    const submissions = await Promise.all(identities.map((identity, s) => submit(bases[s % bases.length] ?? '', identity, s, goods)));
    const seconds = (performance.now() - started) / 1000;

    const taken = submissions.filter((s) => s.code === 'SN200');
    const short = submissions.filter((s) => s.code === 'SN300' && s.text.startsWith('库存不足：'));
    const other = submissions.length - taken.length - short.length;
    const stored = await prepared.db.selectFrom('orders').select(['guid', 'store_guid']).execute();
    const storedGuids = new Set(stored.map((o) => o.guid));
    const lost = taken.filter((s) => !storedGuids.has(s.guid ?? '')).length;
    const refusedStores = new Set(short.map((s) => md5(`stock-store:${mobiles[s.store]}`)));
    const leftByRefused = stored.filter((o) => refusedStores.has(o.store_guid)).length;

    const counts = await prepared.db.selectFrom('goods_stock').select(['goods_guid', 'on_hand_milli', 'reserved_milli']).execute();
    const wantedByTaken = new Map<string, number>();
    for (const s of taken) for (const [g, units] of s.wanted) wantedByTaken.set(g, (wantedByTaken.get(g) ?? 0) + units * 1000);
    const belowZero = counts.filter((c) => Number(c.on_hand_milli) - Number(c.reserved_milli) < 0 || Number(c.reserved_milli) < 0).length;
    const notWanted = counts.filter((c) => Number(c.reserved_milli) !== (wantedByTaken.get(c.goods_guid) ?? 0)).length;
    const check = await checkStock(prepared.db);
    const soldOut = counts.filter((c) => Number(c.on_hand_milli) - Number(c.reserved_milli) < 1000).length;
    const reserved = counts.reduce((n, c) => n + Number(c.reserved_milli), 0) / 1000;

    const times = submissions.map((s) => s.ms).sort((a, b) => a - b);
    console.log(`\n${target.name}: ${storeCount} stores at once, ${goodsCount} goods with ${unitsOnHand} units each on hand`);
    console.log(`  orderStore  ${taken.length} taken, ${short.length} refused short of stock, ${other} other, in ${seconds.toFixed(2)} s`);
    console.log(`  orderStore  ${ms(times)}`);
    console.log(`  stock       ${reserved} of ${goodsCount * unitsOnHand} units reserved, ${soldOut} goods sold out`);
    console.log(
      `  checks      ${belowZero} goods below zero, ${notWanted} goods reserving other than the taken orders wanted, ` +
        `${check.differences.length} differing from their moves or holds, ${lost} taken orders lost, ${leftByRefused} orders of refused stores`,
    );
    const sound = other === 0 && belowZero === 0 && notWanted === 0 && check.differences.length === 0 && lost === 0 && leftByRefused === 0 && stored.length === taken.length;
    console.log(`  ${sound ? 'no oversell, every count adds up' : 'CHECKS FAILED'}`);
    return sound;
  } finally {
    for (const child of children) {
      child.process.kill('SIGTERM');
      await child.exited;
    }
    await prepared.drop();
  }
}

let ok = true;
try {
  for (const name of chosen) {
    const target = targets[name];
    if (!target) throw new Error(`unknown target ${name}`);
    if (!(await burst(target))) ok = false;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;
