// Checkout under load, over HTTP on a temporary SQLite database with the demo data plus 300
// generated goods on sale:
//  1. getShopCart with a 200-line cart: 2,000 signed calls one after another, p50/p95/p99
//     (target: p99 under 15 ms);
//  2. orderStore from 50 stores at once, 20 cash-on-delivery orders each with carts of their
//     own, then the orders and lines in the database counted against the acknowledgements.
//
//   npx tsx bench/checkout/run.ts            BENCH_CART_CALLS=500 for a quicker run
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Insertable } from 'kysely';
import { md5, percentile, signedForm, signInStore, type Reply } from '../calls.ts';
import { insertBenchStores } from '../database.ts';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { GoodsTable } from '../../server/src/db/schema.ts';
import { demoGoodsRow, seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';

const cartCalls = Number(process.env.BENCH_CART_CALLS ?? 2_000);
const warmUpCalls = 100;
const cartLines = 200;
/**
 * Must be at least cartLines: the cart takes its goods from the start of this list, and a shorter
 * list would give fewer lines than the reply check expects.
 */
const generatedGoods = 300;
const stores = 50;
const ordersPerStore = 20;
const linesPerOrder = 5;
/** The p99 of getShopCart with a 200-line cart must stay under this, in ms. */
const targetP99Ms = 15;



const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };


/**
 * Builds a row from the index alone, apart from the time. Index 100 gives price 1 + 100 % 97 = 4
 * for the single unit and 36 for a pack of 10.
 */
function benchGoods(index: number, now: number): Insertable<GoodsTable> {
  const price = 1 + (index % 97);
  const row = demoGoodsRow(
    {
      name: `测试商品 ${index}`,
      category: 101,
      picture: 'rice-bag.svg',
      single: { unit: '袋', price },
      pack: { unit: '件', price: price * 9, count: 10 },
    },
    1_000 + index,
    now,
  );
  // Replaces the guid from demoGoodsRow with one derived from the index, so these goods have
  // identifiers of their own.
  return { ...row, guid: md5(`bench-checkout-goods:${index}`) };
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-checkout-bench-'));
const file = join(dir, 'bench.db');
// The 50 stores sign in at once: room in the hashing queue for all of them.
const settings = settingsFromEnv({ DATABASE_URL: file, SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn', PASSWORD_HASH_WAITING: String(stores) });
const db = openDatabase(file);
let failed = false;

try {
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, settings.passwordCost);
  // Every order in the database is checked against the acknowledgements below: no demo orders.
  await db.deleteFrom('order_lines').execute();
  // Orders go after the lines that point at them through order_guid. Both tables must start empty,
  // because the final check counts whole tables.
  await db.deleteFrom('orders').execute();
  const now = Math.floor(Date.now() / 1000);
  const goods = Array.from({ length: generatedGoods }, (_, i) => benchGoods(i, now));
  for (let start = 0; start < goods.length; start += 50) await db.insertInto('goods').values(goods.slice(start, start + 50)).execute();
  const goodsGuids = goods.map((g) => g.guid);

  const app = buildApp({ db, settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `${address}/api/`;

  try {
    // --- 1. getShopCart with a 200-line cart ---------------------------------------------
    const demo = await signInStore(base, '13800138000', 'quorvel123');
    const cart = JSON.stringify(goodsGuids.slice(0, cartLines).map((guid, i) => ({ goods_guid: guid, number: 1 + (i % 9), spec: 1 + (i % 2), type: 1 })));
    const times: number[] = [];
    for (let i = 0; i < warmUpCalls + cartCalls; i++) {
      // Signed before the clock starts, so the cost of signing stays out of the measured time.
      // Parsing the JSON reply is inside it.
      const url = `${base}getShopCart?${signedForm('getShopCart', { cart }, demo)}`;
      const t0 = performance.now();
      const reply = (await (await fetch(url)).json()) as Reply<unknown[]>;
      const elapsed = performance.now() - t0;
      // The first bad reply ends the cart loop but not the run: the figures come from the calls
      // made so far, and the order part still follows with failed already set.
      if (reply.ServerNo !== 'SN200' || !Array.isArray(reply.ResultData) || reply.ResultData.length !== cartLines) {
        failed = true;
        console.error(`getShopCart: ${JSON.stringify(reply).slice(0, 200)}`);
        break;
      }
      if (i >= warmUpCalls) times.push(elapsed);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const p99 = percentile(sorted, 0.99);
    console.log(`getShopCart, ${cartLines}-line cart, ${times.length} calls one after another (query text ${cart.length.toLocaleString('en')} characters)`);
    console.log(
      `  p50 ${percentile(sorted, 0.5).toFixed(2)} ms   p95 ${percentile(sorted, 0.95).toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   max ${(sorted.at(-1) ?? NaN).toFixed(2)} ms   (target p99 under ${targetP99Ms} ms)`,
    );
    // Written as a negation so that a p99 of NaN fails as well; the comparison p99 >= targetP99Ms
    // would be false for NaN and let it through.
    if (!(p99 < targetP99Ms)) failed = true;

    // --- 2. orderStore from 50 stores at once ---------------------------------------------
    const mobiles = Array.from({ length: stores }, (_, i) => `137${String(i).padStart(8, '0')}`);
    await insertBenchStores(db, mobiles, 'bench-store', settings.passwordCost);
    const identities = await Promise.all(mobiles.map((m) => signInStore(base, m, 'bench1234')));

    // Filled by all the store loops together. They share one thread and each push or increment
    // runs without an await inside it, so no update is lost.
    const acknowledged: string[] = [];
    let refused = 0;
    const started = performance.now();
    // The stores run side by side, but each waits for its reply before sending its next order, so
    // at most 50 orders are in flight.
    await Promise.all(
      identities.map(async (identity, s) => {
        // Store s = 2 with k = 3 takes goods 14 + 15 + 0 to 4, that is 29 to 33, in quantity 4.
        // The 20 orders of a store cover 100 consecutive positions modulo 300, so none of its
        // goods come up twice.
        for (let k = 0; k < ordersPerStore; k++) {
          // Each order its own goods and quantities, so no two submissions of a store are alike.
          const lines = Array.from({ length: linesPerOrder }, (_, j) => ({
            goods_guid: goodsGuids[(s * 7 + k * linesPerOrder + j) % goodsGuids.length] ?? '',
            number: 1 + k,
            spec: 1,
          }));
          const fields = { linkman: '测试', tel: '13700000000', address: '成都市测试路1号', pay_type: 2, order_type: 2, goods: lines, coupon_id: null, delivery_time: 3 };
          const response = await fetch(`${base}orderStore`, { method: 'POST', headers: formHeaders, body: signedForm('orderStore', fields, identity) });
          const reply = (await response.json()) as Reply<{ order_guid: string } | string>;
          // ResultData may also be a plain string, so the object check comes before order_guid is
          // read. Anything else, even under SN200, counts as refused.
          if (reply.ServerNo === 'SN200' && typeof reply.ResultData === 'object') acknowledged.push(reply.ResultData.order_guid);
          else {
            refused++;
            console.error(`orderStore: ${JSON.stringify(reply)}`);
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    // Read straight from the database and only after every store loop has ended, so the rows are
    // compared with the complete list of acknowledgements.
    const storedOrders = await db.selectFrom('orders').select(['guid', 'order_id']).execute();
    const storedLines = await db.selectFrom('order_lines').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const stored = new Map<string, number>();
    // Counts rows per guid rather than collecting a set, so that the next line catches both an
    // acknowledged order that is absent (0) and one stored twice (2).
    for (const order of storedOrders) stored.set(order.guid, (stored.get(order.guid) ?? 0) + 1);
    const missing = acknowledged.filter((guid) => stored.get(guid) !== 1).length;
    const distinctAcks = new Set(acknowledged).size;
    const distinctNumbers = new Set(storedOrders.map((o) => o.order_id)).size;
    const expected = stores * ordersPerStore;
    console.log(`\norderStore, ${stores} stores at once, ${ordersPerStore} orders each of ${linesPerOrder} lines (cash on delivery)`);
    console.log(`  ${acknowledged.length} acknowledged, ${refused} refused in ${seconds.toFixed(2)} s: ${(acknowledged.length / seconds).toFixed(0)} orders/s`);
    console.log(
      `  in the database: ${storedOrders.length} orders (${distinctNumbers} distinct order numbers), ${Number(storedLines.n)} lines; ` +
        `${distinctAcks} distinct acknowledged guids, ${missing} not stored exactly once`,
    );
    // Each comparison catches a different slip: refusals, two acknowledgements naming one order,
    // orders stored without an acknowledgement, a reused order number, an acknowledged guid not
    // stored once, and lost or extra lines. Here that means 1,000 orders and 5,000 lines.
    const consistent =
      acknowledged.length === expected &&
      distinctAcks === expected &&
      storedOrders.length === expected &&
      distinctNumbers === expected &&
      missing === 0 &&
      Number(storedLines.n) === expected * linesPerOrder;
    console.log(`  ${consistent ? 'no order lost or doubled' : 'MISMATCH between acknowledgements and the database'}`);
    if (!consistent) failed = true;
  } finally {
    await app.close();
  }
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
