// Whether the console's heaviest calls hold the service up: the goods CSV import (preview and
// commit of 10,000 goods, every price changed) and the day's pick list with 100,000 orders
// (5,000 on each of 20 delivery days, lines picked, weighed, substituted and left out), each on
// a service built in this process. While each call runs, the event loop's delay is watched and
// /healthz (the loop only) and /readyz (the database too) are called every 10 ms, their reply
// times counted from when each call was due. SQLite first, then PostgreSQL when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set. Target: no delay of the loop over 50 ms.
//
//   npx tsx bench/stall/run.ts        BENCH_STALL_ROUNDS=1 for a quicker run
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Insertable, type Kysely } from 'kysely';
import Papa from 'papaparse';
import { antiForgeryHeader, type PickListReply } from '../../protocol/console.ts';
import { md5, percentile, signInStaff } from '../calls.ts';
import { benchPostgresUrl, createBenchSchema } from '../database.ts';
import { watched, type LoopDelay } from '../eventLoop.ts';
import { generatedGoods, random } from '../generatedGoods.ts';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { OrderLinesTable, OrdersTable } from '../../server/src/db/ordersSchema.ts';
import type { Database, GoodsTable } from '../../server/src/db/schema.ts';
import { insertStaff } from '../../server/src/db/staff.ts';
import { seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { hashPassword, type PasswordCost } from '../../server/src/passwords.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';

const goodsCount = 10_000;
const dayCount = 20;
const ordersPerDay = 5_000;
const storeCount = 200;
const rounds = Number(process.env.BENCH_STALL_ROUNDS ?? 3);
const probeEveryMs = 10;
const targetMs = 50;
const days = Array.from({ length: dayCount }, (_, i) => `2030-06-${String(i + 1).padStart(2, '0')}`);
/**
 * Index 9 is 2030-06-10, which holds orders 45,000 to 49,999 and about 20,000 lines, since
 * `benchLines` averages four lines an order.
 */
const measuredDay = days[9] ?? '';

/**
 * Repeats set the shares: in each run of twelve orders, three get 2, three get 4 and two get 12.
 * Only orders with 12 get pick columns in `benchLines`, so changing this list changes how many
 * picked lines there are.
 */
const statuses = [2, 2, 2, 12, 12, 1, 3, 4, 4, 4, 5, 10];
/**
 * Order lines point at goods through this guid, and `benchOn` uses it to find the generated goods
 * in the export, so it has to match the guid the inserted goods carry.
 */
const benchGoodsGuid = (index: number) => md5(`bench-goods:${index}`);

/**
 * Everything follows from `index`, so each run builds the same orders apart from their times.
 * `index % 3` drives both payment and `delivery_time`, so the orders with `delivery_time` 1 are
 * exactly those paid online. Order 47,000 falls on `days[9]`.
 */
function benchOrder(index: number, now: number): Insertable<OrdersTable> {
  const online = index % 3 === 0;
  return {
    guid: md5(`stall-bench-order:${index}`),
    order_id: `S${String(index).padStart(10, '0')}`,
    store_guid: md5(`stall-bench-store:${index % storeCount}`),
    linkman: '测试',
    tel: '13600000000',
    address: '成都市测试路1号',
    pay_type: online ? 1 : 2,
    pay_status: online ? 1 : 0,
    order_status: statuses[index % statuses.length] ?? 2,
    order_type: 2,
    delivery_time: 1 + (index % 3),
    goods_fen: 30_000,
    carriage_fen: 0,
    coupon_fen: 0,
    total_fen: 30_000,
    coupon_id: null,
    submit_key: md5(`stall-bench-submit:${index}`),
    created_at: now - index,
    pay_deadline: null,
    paid_at: null,
    delivery_day: days[Math.floor(index / ordersPerDay)] ?? '',
  };
}

/** 2 to 6 lines from the first 2,000 goods; picked orders carry every kind of pick. */
function benchLines(order: Insertable<OrdersTable>, index: number): Insertable<OrderLinesTable>[] {
  const count = 2 + (index % 5);
  return Array.from({ length: count }, (_, sort) => {
    // Steps of 131 over at most six lines stay below 2,000, so no order names the same goods
    // twice. Order 3, for example, has five lines, with goods 21, 152, 283, 414 and 545.
    const goods = (index * 7 + sort * 131) % 2_000;
    const number = 1 + ((index + sort) % 4);
    const line: Insertable<OrderLinesTable> = {
      order_guid: order.guid,
      sort,
      goods_guid: benchGoodsGuid(goods),
      spec: 1 + (sort % 2),
      number,
      unit_price_fen: 1_000,
      total_fen: 1_000 * number,
      goods_name: `商品${goods}`,
      unit_text: sort % 2 === 0 ? '袋' : '箱(12袋)',
      picture: '/media/goods/noodles.svg',
    };
    if (order.order_status !== 12) return line;
    const kind = (['quantity', 'weight', 'substitute', 'none', 'quantity'] as const)[(index + sort) % 5] ?? 'quantity';
    // Picked amounts are in thousandths and fall 250 short of what was ordered: 1 ordered gives
    // 750, 4 give 3,750.
    const picked = { ...line, pick_kind: kind, picked_milli: kind === 'none' ? 0 : number * 1000 - 250, picked_total_fen: 900 * number };
    if (kind !== 'substitute') return picked;
    // The next goods stands in, wrapping from 1,999 to 0 so that it stays among the first 2,000.
    const other = (goods + 1) % 2_000;
    return { ...picked, substitute_goods_guid: benchGoodsGuid(other), substitute_spec: 1, substitute_name: `商品${other}`, substitute_unit_text: '袋', substitute_unit_price_fen: 1_100 };
  });
}

/**
 * Migration has to come first, as all later steps write to its tables. The bulk rows share one
 * transaction, which spares a commit per insert and leaves none of them behind if one fails.
 */
async function fill(db: Kysely<Database>, cost: PasswordCost, now: number): Promise<void> {
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, cost);
  const next = random(20_270_102);
  // Hashed once and reused for all the stores and the staff member, because scrypt is slow by
  // design. `benchOn` signs in with this same plain password.
  const password = await hashPassword('bench1234', cost);
  await db.transaction().execute(async (trx) => {
    // The outer loop has no step of its own: the inner one advances `made`, filling batches of
    // 500, so 10,000 goods take 20 inserts.
    for (let made = 0; made < goodsCount; ) {
      const batch: Insertable<GoodsTable>[] = [];
      for (; batch.length < 500 && made < goodsCount; made++) batch.push(generatedGoods(made, next, now));
      await trx.insertInto('goods').values(batch).execute();
    }
    for (let s = 0; s < storeCount; s += 1) {
      await trx
        .insertInto('stores')
        .values({ guid: md5(`stall-bench-store:${s}`), mobile: `1361${String(s).padStart(7, '0')}`, password_hash: password.hash, password_salt: password.salt, name: `测试门店${s}`, contact: '测试', address: '成都市测试路1号', created_at: now })
        .execute();
    }
    const total = dayCount * ordersPerDay;
    // Batches keep the bound parameters of a statement within what both databases accept: 200
    // orders of 21 columns make 4,200, and 400 lines of up to 18 columns make 7,200.
    for (let start = 0; start < total; start += 200) {
      const orders = Array.from({ length: Math.min(200, total - start) }, (_, i) => benchOrder(start + i, now));
      await trx.insertInto('orders').values(orders).execute();
      // `start + i` must be the index the order was built with, since the line count, goods and
      // pick kinds are all derived from it.
      const lines = orders.flatMap((o, i) => benchLines(o, start + i));
      for (let at = 0; at < lines.length; at += 400) await trx.insertInto('order_lines').values(lines.slice(at, at + 400)).execute();
    }
    await insertStaff(trx, { name: 'bench', displayName: 'bench', role: 'owner', hash: password, mustChangePassword: false, now });
  });
}

/**
 * Calls `path` every 10 ms until stopped, as a client outside would: a call whose time came
 * while the event loop was held is sent as soon as it is free, and its reply time counts from
 * when it was due. The reply times in ms, sorted.
 */
function probe(address: string, path: string): { stop(): Promise<number[]> } {
  const times: number[] = [];
  const inFlight = new Set<Promise<void>>();
  // `due` moves in fixed steps from here and is never reset to the current time, so a late timer
  // does not shift the schedule or hide the delay.
  let due = performance.now() + probeEveryMs;
  let timer: NodeJS.Timeout;
  const tick = () => {
    // Sends every call that has come due. If the timer for 10 ms fires at 70 ms, seven calls go
    // out, for 10, 20 and so on to 70, and the first already counts 60 ms of waiting.
    for (const now = performance.now(); due <= now; due += probeEveryMs) {
      // Copied because `due` has moved on by the time the reply arrives.
      const dueAt = due;
      const call: Promise<void> = fetch(`${address}${path}`)
        .then((r) => r.arrayBuffer())
        .then(() => {
          times.push(performance.now() - dueAt);
        })
        .finally(() => inFlight.delete(call));
      inFlight.add(call);
    }
    timer = setTimeout(tick, Math.max(0, due - performance.now()));
  };
  timer = setTimeout(tick, probeEveryMs);
  return {
    async stop() {
      // The timer goes first, so that no call can join `inFlight` after `Promise.all` has read it.
      // Calls still under way are waited for, which keeps the slowest replies in the figures.
      clearTimeout(timer);
      await Promise.all(inFlight);
      return times.sort((a, b) => a - b);
    },
  };
}

/**
 * `ms` and `loop` gain one entry a round, while `health` and `ready` pool the reply times of every
 * probe call over all rounds.
 */
interface Figures {
  ms: number[];
  loop: LoopDelay[];
  health: number[];
  ready: number[];
}

const f1 = (n: number) => n.toFixed(1);

/**
 * Both probes are running before `work` starts and stop only after it ends, so they cover the
 * whole call. `/readyz` goes on being probed while the last `/healthz` replies come in, so it may
 * have a few more samples.
 */
async function measured(address: string, figures: Figures, work: () => Promise<void>): Promise<void> {
  const health = probe(address, '/healthz');
  const ready = probe(address, '/readyz');
  const run = await watched(work);
  figures.ms.push(run.ms);
  figures.loop.push(run.loop);
  figures.health.push(...(await health.stop()));
  figures.ready.push(...(await ready.stop()));
}

/**
 * The worst round decides: one delay above `targetMs` in any round fails the row, while exactly 50
 * ms passes. The loop p99 is the highest of the rounds' own p99s, not one taken over all rounds.
 * Probe times are printed but do not affect the result.
 */
function report(name: string, figures: Figures): boolean {
  const maxLoop = Math.max(...figures.loop.map((l) => l.maxMs));
  const p99Loop = Math.max(...figures.loop.map((l) => l.p99Ms));
  // Each round's times arrive sorted, but joined together they are not, so they are sorted again,
  // on a copy.
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const health = sorted(figures.health);
  const ready = sorted(figures.ready);
  const ok = maxLoop <= targetMs;
  console.log(
    `${name.padEnd(28)} ${figures.ms.length}×  took ${figures.ms.map(f1).join('/')} ms  loop max ${f1(maxLoop)} p99 ${f1(p99Loop)} ms` +
      `  healthz p50 ${f1(percentile(health, 0.5))} p99 ${f1(percentile(health, 0.99))} max ${f1(health.at(-1) ?? NaN)}` +
      `  readyz p50 ${f1(percentile(ready, 0.5))} p99 ${f1(percentile(ready, 0.99))} max ${f1(ready.at(-1) ?? NaN)}` +
      `  ${ok ? 'ok' : `OVER ${targetMs} ms`}`,
  );
  return ok;
}

async function benchOn(label: string, url: string, db: Kysely<Database>): Promise<boolean> {
  // A low scrypt cost of 1,024 keeps hashing and sign-in short. The filling and the service take
  // their cost from the same settings.
  const settings = settingsFromEnv({ DATABASE_URL: url, SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn' });
  const now = Math.floor(Date.now() / 1000);
  const filling = performance.now();
  await fill(db, settings.passwordCost, now);
  // PostgreSQL plans from table statistics, which a bulk load leaves out of date until they are
  // gathered.
  if (label === 'PostgreSQL') await sql`analyze`.execute(db);
  console.log(`${label}: ${goodsCount} goods, ${dayCount * ordersPerDay} orders filled in ${f1((performance.now() - filling) / 1000)} s`);

  const app = buildApp({ db, settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  let ok = true;
  try {
    const session = await signInStaff(address, 'bench', 'bench1234');
    const { cookie } = session;
    // Without a body this is a GET, with one a JSON POST. A status outside 2xx throws, so a failed
    // call is never counted as a fast one.
    const call = async (path: string, body?: unknown): Promise<unknown> => {
      const response = await fetch(`${address}/console/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { cookie, origin: address, [antiForgeryHeader]: session.csrfToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${path}: ${response.status} ${text.slice(0, 200)}`);
      // Only text that starts with a brace is parsed; the CSV export comes back as plain text.
      return text.startsWith('{') ? JSON.parse(text) : text;
    };

    // The file staff would send back: the export of the generated goods, every single price changed.
    const exported = Papa.parse<string[]>(String(await call('catalogue/goods/export')).replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
    const [header = [], ...body] = exported;
    const generated = new Set(Array.from({ length: goodsCount }, (_, i) => benchGoodsGuid(i)));
    const priceAt = header.indexOf('单品价格');
    // Drops exported goods that `fill` did not generate, such as any from the demo seed. The first
    // column is taken as the guid.
    const rows = body.filter((r) => generated.has(r[0] ?? ''));
    // Each round adds to the price first exported, not to the last one committed: 12.50 becomes
    // 13.50 in round 0 and 14.50 in round 1. Sending the same file twice would leave the second
    // round nothing to change, and its count check would throw.
    const csvOf = (round: number) =>
      Papa.unparse({ fields: header, data: rows.map((r) => r.map((cell, i) => (i === priceAt ? (Number(cell) + round + 1).toFixed(2) : cell))) }, { quotes: true, newline: '\r\n' });

    const figures = () => ({ ms: [], loop: [], health: [], ready: [] }) as Figures;
    const preview = figures();
    const commit = figures();
    const dayList = figures();
    const morningList = figures();
    for (let round = 0; round < rounds; round += 1) {
      // Built outside the measured part, because writing the CSV would hold up the very event loop
      // being watched. The request's own `JSON.stringify` does run inside it.
      const csv = csvOf(round);
      // Has to run before the commit of the same file, after which no price would differ and the
      // count would not match.
      await measured(address, preview, async () => {
        const reply = (await call('catalogue/goods/importPreview', { csv })) as { ok: boolean; changedCount: number };
        if (!reply.ok || reply.changedCount !== rows.length) throw new Error(`preview: ${JSON.stringify(reply).slice(0, 200)}`);
      });
      await measured(address, commit, async () => {
        const reply = (await call('catalogue/goods/importCommit', { csv })) as { changedCount: number };
        if (reply.changedCount !== rows.length) throw new Error(`commit changed ${reply.changedCount}`);
      });
      await measured(address, dayList, async () => {
        const reply = (await call(`orders/pickList?day=${measuredDay}`)) as PickListReply;
        if (reply.orderCount === 0) throw new Error('empty pick list');
      });
      await measured(address, morningList, async () => {
        await call(`orders/pickList?day=${measuredDay}&period=1`);
      });
    }
    const list = (await call(`orders/pickList?day=${measuredDay}`)) as PickListReply;
    console.log(`  import of ${rows.length} rows; pick list of ${measuredDay}: ${list.orderCount} orders, ${list.categories.reduce((n, c) => n + c.goods.length, 0)} goods rows`);
    for (const [name, f] of [
      ['goods CSV preview', preview],
      ['goods CSV commit', commit],
      ['pick list of the day', dayList],
      ['pick list of the morning', morningList],
    ] as const) {
      // `report` runs for every row even after one has failed, so all four are printed.
      if (!report(name, f)) ok = false;
    }
  } finally {
    // Only the service is closed here; the database belongs to the caller, which destroys it
    // afterwards.
    await app.close();
  }
  return ok;
}

const load = () => loadavg().map((n) => n.toFixed(2)).join(' ');
console.log(`load before: ${load()}`);
let failed = false;
const dir = mkdtempSync(join(tmpdir(), 'quorvel-stall-bench-'));
try {
  const file = join(dir, 'bench.db');
  const db = openDatabase(file);
  try {
    if (!(await benchOn('SQLite', file, db))) failed = true;
  } finally {
    // The connection is closed before the outer `finally` deletes the directory that holds its
    // file.
    await db.destroy();
  }
  const pgUrl = benchPostgresUrl();
  if (pgUrl) {
    const schema = await createBenchSchema(pgUrl, 'bench_stall');
    const pg = schema.open();
    try {
      if (!(await benchOn('PostgreSQL', pgUrl, pg))) failed = true;
    } finally {
      await pg.destroy();
      await schema.drop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(`load after: ${load()}`);
// Set at the end rather than exiting at the first miss, so PostgreSQL is still measured when
// SQLite is over the target.
if (failed) process.exitCode = 1;
