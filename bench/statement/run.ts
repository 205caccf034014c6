// A store's statement of a month holding 1,000 ledger entries (deliveries with their orders,
// coupons, cash collections, transfers, refunds, return credits, adjustments), over HTTP against
// the service in this process: the console's statements/months, statements/month and its CSV and
// XLSX downloads with one staff session, and the phone's signed getMyAccount and getMyStatement. Beside the store, a year of
// its earlier entries (so the opening balance sums them) and other stores' entries in the same
// table. Calls one after another: p50/p99/max of each, the longest the event loop was held up
// while they ran, and the machine's load. On a temporary SQLite database, then on the PostgreSQL
// of BENCH_DATABASE_URL or TEST_DATABASE_URL (a schema of its own) when one is set.
// Target: p99 under 100 ms for every call.
//
//   npx tsx bench/statement/run.ts      BENCH_CALLS=200 BENCH_MONTH_ENTRIES=1000 BENCH_OTHER_STORES=300
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Insertable, type Kysely } from 'kysely';
import type { StatementMonthsReply, StatementReply } from '../../protocol/consoleStatements.ts';
import type { MyAccountResult, MyStatementResult } from '../../protocol/myAccount.ts';
import { md5, percentile, signedForm, signInStaff, signInStore, type Identity, type Reply } from '../calls.ts';
import { benchPostgresUrl, createBenchSchema, insertBenchStores } from '../database.ts';
import { watched } from '../eventLoop.ts';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { insertEntries } from '../../server/src/db/ledger.ts';
import type { LedgerEntriesTable } from '../../server/src/db/ledgerSchema.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { OrdersTable } from '../../server/src/db/ordersSchema.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { insertStaff } from '../../server/src/db/staff.ts';
import { setTerms } from '../../server/src/db/storeTerms.ts';
import type { LedgerEntry } from '../../server/src/ledger/entries.ts';
import { monthOf, monthSpan } from '../../server/src/ledger/statements.ts';
import { hashPassword } from '../../server/src/passwords.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';

const calls = Number(process.env.BENCH_CALLS ?? 200);
const monthEntries = Number(process.env.BENCH_MONTH_ENTRIES ?? 1_000);
const otherStores = Number(process.env.BENCH_OTHER_STORES ?? 300);
const earlierEntriesPerMonth = 100;
const otherEntriesPerStore = 100;
const warmUpCalls = 20;
const targetP99Ms = 100;
const day = 86_400;
const mobile = '13600136001';
const storeGuid = md5(`statement-bench-store:${mobile}`);

const ms = (value: number) => `${value.toFixed(1)} ms`;
const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');

/** The China month before the one `now` falls in: complete, so the statement is a whole month's. */
function lastMonth(now: number): string {
  return monthOf(monthSpan(monthOf(now)).from - 1);
}

function benchOrder(index: number, createdAt: number, totalFen: number): Insertable<OrdersTable> {
  return {
    guid: md5(`statement-bench-order:${index}`),
    order_id: `S${String(index).padStart(10, '0')}`,
    store_guid: storeGuid,
    linkman: '测试',
    tel: '13600000000',
    address: '成都市测试路1号',
    pay_type: 2,
    pay_status: 0,
    order_status: 4,
    order_type: 2,
    delivery_time: 3,
    goods_fen: totalFen,
    carriage_fen: 0,
    coupon_fen: 0,
    total_fen: totalFen,
    coupon_id: null,
    submit_key: md5(`statement-bench-submit:${index}`),
    created_at: createdAt - 3_600,
    pay_deadline: null,
    paid_at: null,
  };
}

/**
 * The i-th movement of the month, as a store's month on account runs: mostly deliveries, each
 * with its order, and beside them the coupons, cash collections and returns of those orders,
 * a transfer now and then, a refund and an adjustment rarely.
 */
function monthEntry(i: number, orderIndex: number): LedgerEntry {
  const order = md5(`statement-bench-order:${orderIndex}`);
  const fen = 20_000 + ((i * 37) % 30_000);
  const key = `statement-bench:${i}`;
  switch (i % 10) {
    case 5:
      return { storeGuid, kind: 'coupon', amountFen: -500, key, orderGuid: order };
    case 6:
      return { storeGuid, kind: 'cash', amountFen: -fen, key, orderGuid: order };
    case 7:
      return { storeGuid, kind: 'payment', amountFen: -(100_000 + i * 10), key, note: `转账 ${i}` };
    case 8:
      return i % 20 === 8 ? { storeGuid, kind: 'refund', amountFen: 1_200, key, orderGuid: order } : { storeGuid, kind: 'return_credit', amountFen: -1_800, key, orderGuid: order };
    case 9:
      return i % 50 === 9 ? { storeGuid, kind: 'adjustment', amountFen: 300, key, note: '运费补差' } : { storeGuid, kind: 'delivery', amountFen: fen, key, orderGuid: order };
    default:
      return { storeGuid, kind: 'delivery', amountFen: fen, key, orderGuid: order };
  }
}

/** Entries written straight into the table: the store's earlier months and the other stores. */
function history(guid: string, prefix: string, count: number, from: number, to: number): Insertable<LedgerEntriesTable>[] {
  const step = Math.max(1, Math.floor((to - from) / count));
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 4 === 3 ? 'payment' : 'delivery';
    return {
      store_guid: guid,
      kind,
      amount_fen: kind === 'delivery' ? 20_000 + ((i * 31) % 30_000) : -(40_000 + (i % 40_000)),
      order_guid: null,
      return_guid: null,
      entry_key: `${prefix}:${i}`,
      note: '',
      staff_id: null,
      created_at: from + i * step,
    };
  });
}

async function insertInBatches(db: Kysely<Database>, rows: Insertable<LedgerEntriesTable>[]): Promise<void> {
  for (let start = 0; start < rows.length; start += 500) await db.insertInto('ledger_entries').values(rows.slice(start, start + 500)).execute();
}

async function fill(db: Kysely<Database>, month: string, now: number): Promise<void> {
  const settings = settingsFromEnv({ SCRYPT_N: String(2 ** 10) });
  await insertBenchStores(db, [mobile], 'statement-bench-store', settings.passwordCost);
  const password = await hashPassword('bench1234', settings.passwordCost);
  const { from, to } = monthSpan(month);
  await db.transaction().execute(async (trx) => {
    await setTerms(trx, storeGuid, { kind: 'monthly', creditLimitFen: 100_000_000, payDays: 15 }, now);
    await insertStaff(trx, { name: 'bench', displayName: 'bench', role: 'owner', hash: password, mustChangePassword: false, now });
    // The store's year before the month, booked a month at a time.
    const yearFrom = from - 365 * day;
    await insertInBatches(trx, history(storeGuid, 'statement-bench-earlier', 12 * earlierEntriesPerMonth, yearFrom, from));
    for (let s = 0; s < otherStores; s += 1) {
      const guid = md5(`statement-bench-other:${s}`);
      await trx
        .insertInto('stores')
        .values({ guid, mobile: `137${String(s).padStart(8, '0')}`, password_hash: 'x', password_salt: 'x', name: `其他门店${s}`, contact: '测试', address: '成都市测试路1号', created_at: now })
        .execute();
      await insertInBatches(trx, history(guid, `statement-bench-other:${s}`, otherEntriesPerStore, yearFrom, to));
    }
    // The month itself, through the ledger's own insert, each entry at its own time of the month.
    const step = Math.floor((to - from - day) / monthEntries);
    let orderIndex = -1;
    for (let i = 0; i < monthEntries; i += 1) {
      const at = from + 3_600 + i * step;
      const entry = monthEntry(i, Math.max(orderIndex, 0));
      if (entry.kind === 'delivery') {
        orderIndex += 1;
        const delivered = { ...entry, orderGuid: md5(`statement-bench-order:${orderIndex}`) };
        await trx.insertInto('orders').values(benchOrder(orderIndex, at, delivered.amountFen)).execute();
        await insertEntries(trx, [delivered], at);
      } else {
        await insertEntries(trx, [entry], at);
      }
    }
  });
}

interface Call {
  name: string;
  /** Makes one call and answers whether its reply is the whole statement. */
  run(): Promise<boolean>;
}

async function measureCall(call: Call): Promise<{ p50: number; p99: number; max: number; loopMaxMs: number }> {
  for (let i = 0; i < warmUpCalls; i += 1) if (!(await call.run())) throw new Error(`${call.name}: the reply is not the statement`);
  const times: number[] = [];
  const { loop } = await watched(async () => {
    for (let i = 0; i < calls; i += 1) {
      const start = performance.now();
      const whole = await call.run();
      times.push(performance.now() - start);
      if (!whole) throw new Error(`${call.name}: the reply is not the statement`);
    }
  });
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), max: times.at(-1) ?? NaN, loopMaxMs: loop.maxMs };
}

function callsOf(address: string, cookie: string, identity: Identity, month: string): Call[] {
  const query = new URLSearchParams({ guid: storeGuid, month }).toString();
  const consoleGet = (route: string) => fetch(`${address}/console/api/${route}?${query}`, { headers: { cookie } });
  const signedGet = (path: 'getMyAccount' | 'getMyStatement', fields: object) => fetch(`${address}/api/${path}?${signedForm(path, fields, identity)}`);
  return [
    {
      // What the store page opens first: every month of the store with its closing balance.
      name: 'statements/months',
      run: async () => {
        const response = await consoleGet('statements/months');
        return response.ok && ((await response.json()) as StatementMonthsReply).months.some((m) => m.month === month);
      },
    },
    {
      name: 'statements/month',
      run: async () => {
        const response = await consoleGet('statements/month');
        return response.ok && ((await response.json()) as StatementReply).lines.length === monthEntries;
      },
    },
    {
      name: 'statements/csv',
      run: async () => {
        const response = await consoleGet('statements/csv');
        // A header line and a line per entry at least.
        return response.ok && (await response.text()).split('\n').length > monthEntries;
      },
    },
    {
      name: 'statements/xlsx',
      run: async () => {
        const response = await consoleGet('statements/xlsx');
        const body = new Uint8Array(await response.arrayBuffer());
        // A zip archive, as every XLSX is.
        return response.ok && body[0] === 0x50 && body[1] === 0x4b;
      },
    },
    {
      // What 我的账户 opens with, before the month's lines.
      name: 'getMyAccount (phone)',
      run: async () => {
        const reply = (await (await signedGet('getMyAccount', {})).json()) as Reply<MyAccountResult>;
        return reply.ServerNo === 'SN200' && reply.ResultData.months.some((m) => m.month === month);
      },
    },
    {
      name: 'getMyStatement (phone)',
      run: async () => {
        const response = await signedGet('getMyStatement', { month });
        const reply = (await response.json()) as Reply<MyStatementResult>;
        return reply.ServerNo === 'SN200' && reply.ResultData.lines.length === monthEntries;
      },
    },
  ];
}

async function benchOn(kind: string, db: Kysely<Database>, url: string, dataDir: string): Promise<boolean> {
  const settings = settingsFromEnv({ DATABASE_URL: url, DATA_DIR: dataDir, SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn' });
  const now = Math.floor(Date.now() / 1000);
  const month = lastMonth(now);
  await migrateToLatest(db);
  const filled = await watched(() => fill(db, month, now));
  if (kind === 'PostgreSQL') await sql`analyze`.execute(db);
  const app = buildApp({ db, settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  let met = true;
  try {
    const { cookie } = await signInStaff(address, 'bench', 'bench1234');
    const identity = await signInStore(`${address}/api/`, mobile, 'bench1234');
    console.log(
      `\n${kind}: statement of ${month} with ${monthEntries} entries, after ${12 * earlierEntriesPerMonth} earlier ones, beside ${otherStores} stores × ${otherEntriesPerStore} (filled in ${ms(filled.ms)}); ${calls} calls one after another each (load before ${load()})`,
    );
    for (const call of callsOf(address, cookie, identity, month)) {
      const m = await measureCall(call);
      const ok = m.p99 < targetP99Ms;
      if (!ok) met = false;
      console.log(
        `  ${call.name.padEnd(24)} p50 ${ms(m.p50)}  p99 ${ms(m.p99)}  max ${ms(m.max)}  loop held up at most ${ms(m.loopMaxMs)}  ${ok ? `ok (< ${targetP99Ms} ms)` : `OVER ${targetP99Ms} ms`}`,
      );
    }
    console.log(`  load after ${load()}`);
  } finally {
    await app.close();
  }
  return met;
}

console.log(`${availableParallelism()} cores, load ${load()}`);
let failed = false;
const dir = mkdtempSync(join(tmpdir(), 'quorvel-statement-bench-'));
try {
  const file = join(dir, 'bench.db');
  const sqlite = openDatabase(file);
  try {
    failed = !(await benchOn('SQLite', sqlite, file, dir)) || failed;
  } finally {
    await sqlite.destroy();
  }
  const pgUrl = benchPostgresUrl();
  if (pgUrl) {
    const schema = await createBenchSchema(pgUrl, 'bench_statement');
    const pg = schema.open();
    try {
      failed = !(await benchOn('PostgreSQL', pg, pgUrl, dir)) || failed;
    } finally {
      await pg.destroy();
      await schema.drop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
