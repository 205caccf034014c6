// The evening rush: 1,000 stores each submit one order of 10–20 lines within a compressed
// cut-off window while 5 desks poll the order board, against SQLite, one PostgreSQL instance and
// two. The morning and afternoon take 300 orders each, so a third of the stores meet a full
// period. Prints orders per second, p50/p99 of orderStore and of the board, the machine's load,
// and checks that nothing was lost or doubled and that each period took exactly its capacity.
// Each target runs the rush twice, on a fresh database each time: on an empty day and on a day
// that already holds BENCH_EARLIER_ORDERS orders (9,000: the rush's are then the 9,001st to the
// 10,000th), and compares their orders per second. Also prints each instance's CPU time over
// the rush (from its /metrics), which says whether an instance was the limit.
// The instances are real processes (`tsx server/src/main.ts`); the stores run in this one.
//
//   npx tsx bench/rush/run.ts                  SQLite, and PostgreSQL when BENCH_DATABASE_URL or
//                                              TEST_DATABASE_URL is a postgres:// URL
//   BENCH_STORES=1000 BENCH_WINDOW_SECONDS=1 BENCH_TARGETS=sqlite,postgres,postgres2
//   BENCH_EARLIER_ORDERS=9000 (0 runs the empty day only)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Kysely } from 'kysely';
import type { BoardReply } from '../../protocol/console.ts';
import { repoRoot } from '../../scripts/appBuild.mjs';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { closedStatuses } from '../../server/src/db/ordersSchema.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { insertStaff } from '../../server/src/db/staff.ts';
import { seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { deliveryDayOf } from '../../server/src/orders/deliveryDay.ts';
import { hashPassword } from '../../server/src/passwords.ts';
import { md5, percentile, signedForm, signInStore, type Identity, type Reply } from '../calls.ts';
import { benchPostgresUrl, insertBenchStores, instanceSchema } from '../database.ts';
import { generatedGoods, random } from '../generatedGoods.ts';
import { insertEarlierOrders } from './prefill.ts';

const storeCount = Number(process.env.BENCH_STORES ?? 1_000);
const windowMs = Number(process.env.BENCH_WINDOW_SECONDS ?? 1) * 1000;
const earlierOrders = Number(process.env.BENCH_EARLIER_ORDERS ?? 9_000);
const desks = 5;
const boardPauseMs = 100;
const capacity = { 1: 300, 2: 300 } as const;
const goodsCount = 400;
// Cheap password hashes: the rush measures orders, not sign-ins.
const passwordCost = { memoryKib: 64, passes: 1 };
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const targets = { postgresOrdersPerSecond: 600, postgresP99Ms: 300, sqliteOrdersPerSecond: 400, twoToOne: 1.6, filledToEmpty: 0.9 };
const metricsToken = 'rush-bench-metrics-token';
const instanceEnv = {
  DEMO_DATA: '0',
  ARGON2_MEMORY_KIB: String(passwordCost.memoryKib),
  ARGON2_PASSES: String(passwordCost.passes),
  LOG_LEVEL: 'warn',
  DELIVERY_SLOT_CAPACITY: `${capacity[1]},${capacity[2]},`,
  DELIVERY_CUTOFF: '22:00',
  ORDERS_PER_MINUTE: '100000',
  PASSWORD_HASH_WAITING: String(storeCount),
  LOGIN_ADDRESS_MAX_FAILURES: '100000',
  METRICS_TOKEN: metricsToken,
};
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
const pgUrl = benchPostgresUrl();
const chosen = (process.env.BENCH_TARGETS ?? (pgUrl ? 'sqlite,postgres,postgres2' : 'sqlite')).split(',');
const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');

interface Target {
  name: string;
  instances: number;
  /** The DATABASE_URL the instances get, the connection this process checks with, and the clean-up. */
  prepare(): Promise<{ url: string; db: Kysely<Database>; drop(): Promise<void> }>;
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-rush-'));
const children: ChildProcess[] = [];

const allTargets: Record<string, Target> = {
  sqlite: {
    name: 'SQLite, one instance',
    instances: 1,
    async prepare() {
      const file = join(dir, `rush-${Date.now()}.db`);
      const db = openDatabase(file);
      return { url: file, db, drop: () => db.destroy() };
    },
  },
  postgres: { name: 'PostgreSQL, one instance', instances: 1, prepare: () => postgresTarget() },
  postgres2: { name: 'PostgreSQL, two instances', instances: 2, prepare: () => postgresTarget() },
};

const postgresTarget = () => instanceSchema(pgUrl, 'bench_rush');

function startInstance(name: string, databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(tsx, ['server/src/main.ts'], {
    cwd: repoRoot,
    // UV_THREADPOOL_SIZE as npm start gives it, so the instance runs as it would in service.
    env: { UV_THREADPOOL_SIZE: '12', ...process.env, ...instanceEnv, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, DATA_DIR: join(dir, name) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Quorvel is running at (http:\/\/\S+\/)/.exec(output);
      if (match?.[1]) resolve({ url: match[1], child });
    });
    child.once('exit', (code) => reject(new Error(`instance ${name} stopped (${code})`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** The stores, goods on sale and desk account of a rush, with no order yet, or with `earlier` orders of the day. */
async function fill(db: Kysely<Database>, earlier: number): Promise<{ mobiles: string[]; goods: string[] }> {
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, passwordCost);
  await db.deleteFrom('order_lines').execute();
  await db.deleteFrom('orders').execute();
  const now = Math.floor(Date.now() / 1000);
  const next = random(23);
  const rows = Array.from({ length: goodsCount }, (_, i) => ({ ...generatedGoods(i, next, now), on_sale: 1 }));
  for (let start = 0; start < rows.length; start += 50) await db.insertInto('goods').values(rows.slice(start, start + 50)).execute();
  const mobiles = Array.from({ length: storeCount }, (_, i) => `136${String(i).padStart(8, '0')}`);
  await insertBenchStores(db, mobiles, 'rush-store', passwordCost);
  await insertStaff(db, { name: 'rush', displayName: 'rush', role: 'desk', hash: await hashPassword('bench1234', passwordCost), mustChangePassword: false, now });
  if (earlier > 0) {
    const storeGuids = mobiles.map((m) => md5(`rush-store:${m}`));
    await insertEarlierOrders(db, rows, { count: earlier, storeGuids, deliveryDay: deliveryDayOf(now, 22 * 60), now });
  }
  return { mobiles, goods: rows.map((r) => r.guid) };
}

async function deskCookie(base: string): Promise<string> {
  const origin = base.replace(/\/$/, '');
  const response = await fetch(`${base}console/api/session/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ name: 'rush', password: 'bench1234' }),
  });
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  if (!response.ok || cookie === '') throw new Error(`desk sign-in failed (${response.status})`);
  return cookie;
}

interface Submitted {
  store: number;
  period: number;
  lines: number;
  ms: number;
  sentAt: number;
  doneAt: number;
  code: string;
  guid?: string;
}

async function submit(base: string, identity: Identity, store: number, goods: string[]): Promise<Submitted> {
  const next = random(store + 1);
  const lineCount = 10 + Math.floor(next() * 11);
  const offset = Math.floor(next() * goods.length);
  const lines = Array.from({ length: lineCount }, (_, j) => ({ goods_guid: goods[(offset + j * 7) % goods.length] ?? '', number: 1 + Math.floor(next() * 5), spec: 1 }));
  const period = (store % 3) + 1;
  const fields = { linkman: '测试', tel: '13700000000', address: `成都市测试路${store}号`, pay_type: 2, order_type: 2, goods: lines, coupon_id: null, delivery_time: period };
  const sentAt = performance.now();
  const response = await fetch(`${base}api/orderStore`, { method: 'POST', headers: formHeaders, body: signedForm('orderStore', fields, identity) });
  const reply = (await response.json()) as Reply<{ order_guid: string } | string>;
  const doneAt = performance.now();
  const guid = reply.ServerNo === 'SN200' && typeof reply.ResultData === 'object' ? reply.ResultData.order_guid : undefined;
  return { store, period, lines: lineCount, ms: doneAt - sentAt, sentAt, doneAt, code: reply.ServerNo, ...(guid ? { guid } : {}) };
}

/** The CPU seconds an instance has used, from its process metrics. */
interface InstanceFigures {
  cpuSeconds: number;
  /** The event loop's delay since the previous read of /metrics (prom-client starts it anew each read). */
  lagP99Ms: number;
  lagMaxMs: number;
}

async function instanceFigures(base: string): Promise<InstanceFigures> {
  const response = await fetch(`${base}metrics`, { headers: { authorization: `Bearer ${metricsToken}` } });
  const text = await response.text();
  const value = (name: string) => {
    const match = new RegExp(`^${name} (\\S+)$`, 'm').exec(text);
    if (!response.ok || !match?.[1]) throw new Error(`metrics of ${base} unreadable (${response.status})`);
    return Number(match[1]);
  };
  return {
    cpuSeconds: value('process_cpu_seconds_total'),
    lagP99Ms: value('nodejs_eventloop_lag_p99_seconds') * 1000,
    lagMaxMs: value('nodejs_eventloop_lag_max_seconds') * 1000,
  };
}

const ms = (sorted: number[]) => `p50 ${percentile(sorted, 0.5).toFixed(1)} ms  p99 ${percentile(sorted, 0.99).toFixed(1)} ms  max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`;

/** Orders per second of each target run on an empty day, by its key, and on the filled day. */
const rates = new Map<string, number>();
const filledRates = new Map<string, number>();

/** One rush against a target on a day with `earlier` orders; whether its checks held and it met its targets. */
async function rush(key: string, target: Target, earlier: number): Promise<boolean> {
  const prepared = await target.prepare();
  const started: ChildProcess[] = [];
  try {
    const { mobiles, goods } = await fill(prepared.db, earlier);
    const instances = await Promise.all(Array.from({ length: target.instances }, (_, i) => startInstance(`${target.name}-${i}`, prepared.url)));
    started.push(...instances.map((i) => i.child));
    const bases = instances.map((i) => i.url);
    const identities: Identity[] = [];
    for (let i = 0; i < mobiles.length; i += 50) {
      identities.push(...(await Promise.all(mobiles.slice(i, i + 50).map((m, j) => signInStore(`${bases[(i + j) % bases.length]}api/`, m, 'bench1234')))));
    }
    const day = deliveryDayOf(Math.floor(Date.now() / 1000), 22 * 60);
    const cookies = await Promise.all(Array.from({ length: desks }, (_, d) => deskCookie(bases[d % bases.length] ?? '')));

    const loadBefore = load();
    const cpuBefore = (await Promise.all(bases.map(instanceFigures))).map((f) => f.cpuSeconds);
    // The day's earlier orders were placed at least two minutes before this.
    const rushStart = Math.floor(Date.now() / 1000) - 1;
    let rushing = true;
    const boardTimes: number[] = [];
    const polling = cookies.map(async (cookie, d) => {
      while (rushing) {
        const t0 = performance.now();
        const response = await fetch(`${bases[d % bases.length]}console/api/orders/board?day=${day}`, { headers: { cookie } });
        (await response.json()) as BoardReply;
        if (!response.ok) throw new Error(`board failed with ${response.status}`);
        boardTimes.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, boardPauseMs));
      }
    });
    const plan = random(7);
    // This process plays every store: its own CPU time says whether it, not the service, was the limit.
    const clientCpu = process.cpuUsage();
    const submissions = await Promise.all(
      identities.map(async (identity, s) => {
        await new Promise((r) => setTimeout(r, Math.floor(plan() * windowMs)));
        return submit(bases[s % bases.length] ?? '', identity, s, goods);
      }),
    );
    const clientCpuMs = (({ user, system }) => (user + system) / 1000)(process.cpuUsage(clientCpu));
    rushing = false;
    await Promise.all(polling);
    const loadAfter = load();
    const after = await Promise.all(bases.map(instanceFigures));
    const cpuAfter = after.map((f) => f.cpuSeconds);

    // What the stores were told against what the database holds.
    const placed = submissions.filter((s) => s.code === 'SN200');
    const full = submissions.filter((s) => s.code === 'SN301');
    const other = submissions.length - placed.length - full.length;
    const stored = await prepared.db
      .selectFrom('orders')
      .select(['guid', 'delivery_time', 'order_status', 'order_id'])
      .where('delivery_day', '=', day)
      .where('created_at', '>=', rushStart)
      .execute();
    const lineRows = await prepared.db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.guid', 'order_lines.order_guid')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('orders.created_at', '>=', rushStart)
      .executeTakeFirstOrThrow();
    const storedGuids = new Set(stored.map((o) => o.guid));
    const ackGuids = new Set(placed.map((s) => s.guid));
    const lost = placed.filter((s) => !storedGuids.has(s.guid ?? '')).length;
    const unacknowledged = stored.filter((o) => !ackGuids.has(o.guid)).length;
    const doubled = placed.length - ackGuids.size + (stored.length - new Set(stored.map((o) => o.order_id)).size);
    const linesExpected = placed.reduce((n, s) => n + s.lines, 0);
    const counters = await prepared.db.selectFrom('delivery_slots').select(['period', 'taken']).where('day', '=', day).execute();
    const slots = [1, 2, 3].map((period) => {
      const demand = submissions.filter((s) => s.period === period).length;
      const live = stored.filter((o) => Number(o.delivery_time) === period && !closedStatuses.includes(Number(o.order_status))).length;
      const limit = period === 1 || period === 2 ? capacity[period] : null;
      const counter = counters.find((c) => Number(c.period) === period)?.taken;
      const exact = live === (limit === null ? demand : Math.min(limit, demand)) && (limit === null || counter === live);
      return { period, demand, live, limit, counter, exact };
    });

    const seconds = (Math.max(...submissions.map((s) => s.doneAt)) - Math.min(...submissions.map((s) => s.sentAt))) / 1000;
    const rate = placed.length / seconds;
    (earlier > 0 ? filledRates : rates).set(key, rate);
    const orderTimes = submissions.map((s) => s.ms).sort((a, b) => a - b);
    const boardSorted = [...boardTimes].sort((a, b) => a - b);
    const dayText = earlier > 0 ? `a day already holding ${earlier} orders` : 'an empty day';
    console.log(`\n${target.name}, ${dayText}: ${storeCount} stores within ${windowMs / 1000} s, ${desks} desks polling the board`);
    console.log(`  load before ${loadBefore}, after ${loadAfter} (1/5/15 min, ${availableParallelism()} cores)`);
    console.log(`  this client's CPU ${(clientCpuMs / 1000).toFixed(2)} s over the rush`);
    console.log(`  instances' CPU ${cpuAfter.map((c, i) => `${(c - (cpuBefore[i] ?? 0)).toFixed(2)} s`).join(', ')} over the rush`);
    console.log(`  instances' event loop delay over the rush: ${after.map((f) => `p99 ${f.lagP99Ms.toFixed(1)} ms, max ${f.lagMaxMs.toFixed(1)} ms`).join('; ')}`);
    console.log(`  orderStore  ${placed.length} placed, ${full.length} told full, ${other} other in ${seconds.toFixed(2)} s: ${rate.toFixed(0)} orders/s`);
    console.log(`  orderStore  ${ms(orderTimes)}`);
    console.log(`  board       ${boardTimes.length} calls, ${ms(boardSorted)}`);
    console.log(`  database    ${stored.length} orders, ${Number(lineRows.n)} lines (${linesExpected} expected); ${lost} lost, ${unacknowledged} unacknowledged, ${doubled} doubled`);
    for (const s of slots) console.log(`  period ${s.period}  capacity ${s.limit ?? 'none'}  asked ${s.demand}  holding ${s.live}  counter ${s.counter ?? '-'}  ${s.exact ? 'exact' : 'WRONG'}`);

    const sound = other === 0 && lost === 0 && unacknowledged === 0 && doubled === 0 && Number(lineRows.n) === linesExpected && slots.every((s) => s.exact);
    const p99 = percentile(orderTimes, 0.99);
    const one = (earlier > 0 ? filledRates : rates).get('postgres');
    // Orders cannot be taken faster than the stores send them: when two instances keep up with
    // the window, their ratio to one measures the window, not their capacity.
    const arrivals = (placed.length + full.length) / (windowMs / 1000);
    const arrivalBound = target.instances > 1 && rate >= 0.9 * arrivals;
    if (target.instances > 1 && one !== undefined) console.log(`  two instances : one ${(rate / one).toFixed(2)} (target at least ${targets.twoToOne})`);
    if (arrivalBound)
      console.log(`  two instances kept up with the stores (${arrivals.toFixed(0)} orders/s sent): the ratio needs a shorter window, e.g. BENCH_WINDOW_SECONDS=0.3`);
    const fast =
      key === 'sqlite'
        ? rate >= targets.sqliteOrdersPerSecond
        : target.instances > 1
          ? one === undefined || arrivalBound || rate / one >= targets.twoToOne
          : rate >= targets.postgresOrdersPerSecond && p99 < targets.postgresP99Ms;
    const empty = rates.get(key);
    const flat = earlier === 0 || empty === undefined || rate / empty >= targets.filledToEmpty;
    if (earlier > 0 && empty !== undefined) console.log(`  filled day : empty day ${(rate / empty).toFixed(2)} (target at least ${targets.filledToEmpty})`);
    const verdict = !(fast && flat) ? 'target missed' : arrivalBound ? 'ratio not measured at this window' : 'target met';
    console.log(`  ${sound ? 'nothing lost or doubled, capacities exact' : 'CHECKS FAILED'}; ${verdict}`);
    return sound && fast && flat;
  } finally {
    await Promise.all(started.map(stop));
    await prepared.drop();
  }
}

let ok = true;
try {
  console.log(
    `targets: PostgreSQL one instance ≥ ${targets.postgresOrdersPerSecond} orders/s with p99 < ${targets.postgresP99Ms} ms, two ≥ ${targets.twoToOne}× one; SQLite ≥ ${targets.sqliteOrdersPerSecond} orders/s; ` +
      `the filled day ≥ ${targets.filledToEmpty}× the empty day`,
  );
  for (const name of chosen) {
    const target = allTargets[name];
    if (!target) throw new Error(`unknown target ${name}`);
    if (!(await rush(name, target, 0))) ok = false;
    if (earlierOrders > 0 && !(await rush(name, target, earlierOrders))) ok = false;
  }
  console.log('\norders/s    empty day  filled day');
  for (const name of chosen) {
    const filled = filledRates.get(name);
    console.log(`  ${name.padEnd(10)} ${(rates.get(name) ?? NaN).toFixed(0).padStart(9)}  ${filled === undefined ? '-' : filled.toFixed(0).padStart(10)}`);
  }
} finally {
  await Promise.all(children.map(stop));
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;
