// The console's receivables page over 1,000 stores, each with a year of ledger entries
// (deliveries, payments, the odd return), over HTTP with one staff session, calls one after
// another: p50/p99 of receivables/list. On a temporary SQLite database, then on the PostgreSQL
// of BENCH_DATABASE_URL or TEST_DATABASE_URL (a schema of its own) when one is set.
// Target: p99 under 100 ms.
//
//   npx tsx bench/receivables/run.ts      BENCH_STORES=1000 BENCH_ENTRIES=60 BENCH_CALLS=200
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Insertable, type Kysely } from 'kysely';
import type { ReceivablesReply } from '../../protocol/consoleReceivables.ts';
import { md5, percentile, signInStaff } from '../calls.ts';
import { benchPostgresUrl, createBenchSchema } from '../database.ts';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import type { LedgerEntriesTable } from '../../server/src/db/ledgerSchema.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { insertStaff } from '../../server/src/db/staff.ts';
import { setTerms } from '../../server/src/db/storeTerms.ts';
import { hashPassword } from '../../server/src/passwords.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';

const storeCount = Number(process.env.BENCH_STORES ?? 1_000);
const entriesPerStore = Number(process.env.BENCH_ENTRIES ?? 60);
const calls = Number(process.env.BENCH_CALLS ?? 200);
/**
 * With the untimed first call in measure, 21 requests go out before the clock counts, so first-use
 * costs stay out of the percentiles.
 */
const warmUpCalls = 20;
const targetP99Ms = 100;
const day = 86_400;

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A store's year: a delivery every few days, a payment now and then, a return credit rarely. */
function entriesOf(store: number, now: number): Insertable<LedgerEntriesTable>[] {
  // fill derives the store's guid from the same string, so the two must change together or the
  // entries belong to no inserted store.
  const guid = md5(`receivables-bench-store:${store}`);
  return Array.from({ length: entriesPerStore }, (_, i) => {
    // The return test comes first, so index 19, which fits both patterns, is a return credit. With
    // 60 entries a store gets 6 returns, 12 payments and 42 deliveries.
    const kind = i % 10 === 9 ? 'return_credit' : i % 4 === 3 ? 'payment' : 'delivery';
    // Deliveries are positive (20,000 to 49,999 fen), payments and returns negative, so a plain
    // sum gives the balance. The amounts depend only on store and index, which keeps them equal
    // between runs: store 0 starts with 20,000 and its entry 3 is -30,003.
    const fen = kind === 'delivery' ? 20_000 + ((store * 31 + i * 17) % 30_000) : kind === 'payment' ? -(30_000 + ((store + i) % 40_000)) : -2_000;
    return {
      store_guid: guid,
      kind,
      amount_fen: fen,
      order_guid: null,
      return_guid: null,
      entry_key: `bench:${store}:${i}`,
      note: '',
      staff_id: null,
      created_at: now - (entriesPerStore - i) * Math.floor((365 * day) / entriesPerStore),
    };
  });
}

/**
 * Expects migrated, empty tables. The stores get the placeholder hash 'x' because only the staff
 * account signs in here.
 */
async function fill(db: Kysely<Database>, now: number): Promise<void> {
  // Hashed before the transaction opens, so the slow derivation doesn't hold it open.
  const password = await hashPassword('bench1234', settingsFromEnv({}).passwordCost);
  // One transaction for everything: a failure part way leaves no half-filled database, and SQLite
  // is spared a commit per insert.
  await db.transaction().execute(async (trx) => {
    for (let s = 0; s < storeCount; s += 1) {
      const guid = md5(`receivables-bench-store:${s}`);
      await trx
        .insertInto('stores')
        .values({ guid, mobile: `135${String(s).padStart(8, '0')}`, password_hash: 'x', password_salt: 'x', name: `测试门店${s}`, contact: '测试', address: '成都市测试路1号', created_at: now })
        .execute();
      // Every third store on account.
      if (s % 3 === 0) await setTerms(trx, guid, { kind: 'monthly', creditLimitFen: 2_000_000, payDays: 15 }, now);
      await trx.insertInto('ledger_entries').values(entriesOf(s, now)).execute();
    }
    await insertStaff(trx, { name: 'bench', displayName: 'bench', role: 'owner', hash: password, mustChangePassword: false, now });
  });
}

/**
 * Migrates, fills and serves the database, then times the list. The connection stays the caller's
 * to destroy; only the app is closed here.
 */
async function measure(url: string, db: Kysely<Database>, kind: string): Promise<boolean> {
  const settings = settingsFromEnv({ DATABASE_URL: url, SCRYPT_N: String(2 ** 10), LOG_LEVEL: 'warn' });
  // One instant for the whole fill, so every store's entries sit at the same ages.
  const now = Math.floor(Date.now() / 1000);
  await migrateToLatest(db);
  await fill(db, now);
  // Runs after the fill so the planner's statistics describe the loaded rows. The label must be
  // exactly 'PostgreSQL', as the caller passes it.
  if (kind === 'PostgreSQL') await sql`analyze`.execute(db);
  const app = buildApp({ db, settings, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    // Name and password must match the staff row fill inserts; every list call reuses this one
    // cookie.
    const { cookie } = await signInStaff(address, 'bench', 'bench1234');
    const list = async (): Promise<ReceivablesReply> => {
      const response = await fetch(`${address}/console/api/receivables/list`, { headers: { cookie } });
      if (!response.ok) throw new Error(`receivables/list failed with ${response.status}`);
      // Parsing the body is part of the awaited call, so the measured time covers the full reply,
      // not just its headers.
      return (await response.json()) as ReceivablesReply;
    };
    const first = await list();
    const overdue = first.stores.filter((s) => s.overdueFen > 0).length;
    for (let i = 0; i < warmUpCalls; i += 1) await list();
    const times: number[] = [];
    for (let i = 0; i < calls; i += 1) {
      const start = performance.now();
      await list();
      times.push(performance.now() - start);
    }
    // Numeric comparison is needed: the default sort compares as text and would put 10.2 before
    // 9.1. The last element then is the maximum.
    times.sort((a, b) => a - b);
    const p99 = percentile(times, 0.99);
    const ok = p99 < targetP99Ms;
    console.log(
      `${kind.padEnd(10)} ${storeCount} stores × ${entriesPerStore} entries: ${first.stores.length} listed, ${overdue} overdue; ${calls} calls  p50 ${ms(percentile(times, 0.5))}  p99 ${ms(p99)}  max ${ms(times.at(-1) ?? NaN)}  ${ok ? `ok (< ${targetP99Ms} ms)` : `OVER ${targetP99Ms} ms`}`,
    );
    return ok;
  } finally {
    await app.close();
  }
}

let failed = false;
const dir = mkdtempSync(join(tmpdir(), 'quorvel-receivables-bench-'));
try {
  const file = join(dir, 'bench.db');
  const sqlite = openDatabase(file);
  try {
    // The call stands left of the || so it runs whatever failed already holds; the PostgreSQL line
    // relies on this to be measured even after SQLite missed the target.
    failed = !(await measure(file, sqlite, 'SQLite')) || failed;
  } finally {
    await sqlite.destroy();
  }
  const pgUrl = benchPostgresUrl();
  if (pgUrl) {
    const schema = await createBenchSchema(pgUrl, 'bench_receivables');
    const pg = schema.open();
    try {
      failed = !(await measure(pgUrl, pg, 'PostgreSQL')) || failed;
    } finally {
      // The benchmark's own connection closes before the schema is dropped through the separate
      // one createBenchSchema keeps.
      await pg.destroy();
      await schema.drop();
    }
  }
} finally {
  // Comes after the SQLite connection is destroyed, so no open database file is removed.
  rmSync(dir, { recursive: true, force: true });
}
// Setting the exit code instead of exiting at once lets pending output finish.
if (failed) process.exitCode = 1;
