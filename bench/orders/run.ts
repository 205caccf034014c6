// The order list of a store with 10,000 orders, over HTTP on a temporary SQLite database with
// the demo data: getOrderList (all orders) page 1, page 200 and the last page (1,000 at ten a
// page), 1,000 signed calls one after another each, p50/p99. Target: every p99 under 10 ms, and
// the last page's p99 no more than twice the first page's.
//
//   npx tsx bench/orders/run.ts            BENCH_LIST_CALLS=200 for a quicker run
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Insertable } from 'kysely';
import type { OrderListResult } from '../../protocol/records.ts';
import { md5, percentile, signedForm, signInStore, type Reply } from '../calls.ts';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { OrderLinesTable, OrdersTable } from '../../server/src/db/ordersSchema.ts';
import { insertStore } from '../../server/src/db/stores.ts';
import { seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { hashPassword } from '../../server/src/passwords.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';

const calls = Number(process.env.BENCH_LIST_CALLS ?? 1_000);
const warmUpCalls = 100;
const orderCount = 10_000;
const pageCount = orderCount / 10;
const pages = [1, 200, pageCount];
const targetP99Ms = 10;




/** An order of the bench store in one of the states a store's history holds, one every ten minutes. */
function benchOrder(storeGuid: string, index: number, now: number): Insertable<OrdersTable> {
  const statuses = [4, 4, 4, 4, 5, 3, 1, 10, 6, 2];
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

const dir = mkdtempSync(join(tmpdir(), 'quorvel-orders-bench-'));
const file = join(dir, 'bench.db');
const settings = settingsFromEnv({ DATABASE_URL: file, SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn' });
const db = openDatabase(file);
let failed = false;

try {
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, settings.passwordCost);
  const now = Math.floor(Date.now() / 1000);
  const mobile = '13600136000';
  const storeGuid = md5(`bench-store:${mobile}`);
  const password = await hashPassword('bench1234', settings.passwordCost);
  await insertStore(db, {
    guid: storeGuid,
    mobile,
    password_hash: password.hash,
    password_salt: password.salt,
    name: '测试门店',
    contact: '测试',
    address: '成都市测试路1号',
    created_at: now,
  });
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < orderCount; start += 200) {
      const orders = Array.from({ length: Math.min(200, orderCount - start) }, (_, i) => benchOrder(storeGuid, start + i, now));
      await trx.insertInto('orders').values(orders).execute();
      await trx.insertInto('order_lines').values(orders.map((o, i) => benchLine(o.guid, start + i))).execute();
    }
  });

  const app = buildApp({ db, settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `${address}/api/`;
  try {
    const identity = await signInStore(base, mobile, 'bench1234');

    const p99s: number[] = [];
    for (const page of pages) {
      const times: number[] = [];
      for (let i = 0; i < warmUpCalls + calls; i++) {
        const url = `${base}getOrderList?${signedForm('getOrderList', { type: 1, nowPage: page }, identity)}`;
        const t0 = performance.now();
        const reply = (await (await fetch(url)).json()) as Reply<OrderListResult>;
        const elapsed = performance.now() - t0;
        if (reply.ServerNo !== 'SN200' || reply.ResultData.data.length !== 10 || reply.ResultData.totalPage !== pageCount) {
          failed = true;
          console.error(`getOrderList page ${page}: ${JSON.stringify(reply).slice(0, 200)}`);
          break;
        }
        if (i >= warmUpCalls) times.push(elapsed);
      }
      const sorted = [...times].sort((a, b) => a - b);
      const p99 = percentile(sorted, 0.99);
      p99s.push(p99);
      console.log(`getOrderList, all orders, page ${page} of ${pageCount}, ${times.length} calls one after another`);
      console.log(
        `  p50 ${percentile(sorted, 0.5).toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   max ${(sorted.at(-1) ?? NaN).toFixed(2)} ms   (target p99 under ${targetP99Ms} ms)`,
      );
      if (!(p99 < targetP99Ms)) failed = true;
    }
    const first = p99s[0] ?? NaN;
    const last = p99s.at(-1) ?? NaN;
    const ratio = last / first;
    console.log(`last page / first page p99: ${ratio.toFixed(2)} (target at most 2)`);
    if (!(ratio <= 2)) failed = true;
  } finally {
    await app.close();
  }
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
