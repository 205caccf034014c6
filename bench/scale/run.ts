// Throughput of one service instance against two on one PostgreSQL, in one run: signed `index`
// calls (autocannon) and `orderStore` submissions from 200 stores (load client processes),
// first all on instance A, then split over A and B. Both instances are real processes
// (`tsx server/src/main.ts`) on a schema of their own, dropped afterwards. Prints each rate
// and the ratio two : one (target at least 1.6).
//
//   BENCH_DATABASE_URL=postgres://... npx tsx bench/scale/run.ts     (or TEST_DATABASE_URL)
//   BENCH_SECONDS=10 per phase; BENCH_STORES=200
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { repoRoot } from '../../scripts/appBuild.mjs';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { demoGoodsGuid, seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { signedForm, signInStore, type Identity } from '../calls.ts';
import { benchPostgresUrl, createBenchSchema, insertBenchStores } from '../database.ts';

const baseUrl = benchPostgresUrl() ?? '';
// The check comes before any schema, folder or process exists, because process.exit runs no
// finally block and would leave them behind.
if (!baseUrl) {
  console.error('bench/scale needs PostgreSQL: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a postgres:// URL');
  process.exit(1);
}
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const storeCount = Number(process.env.BENCH_STORES ?? 200);
const indexConnections = 50;
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
/**
 * One cost serves both sides: the hashes written while seeding here and, through the environment
 * below, the instances that check them.
 */
const passwordCost = { memoryKib: 1024, passes: 1 };
const instanceEnv = { DEMO_DATA: '1', ARGON2_MEMORY_KIB: String(passwordCost.memoryKib), ARGON2_PASSES: String(passwordCost.passes), LOG_LEVEL: 'warn', ORDERS_PER_MINUTE: '100000', PASSWORD_HASH_WAITING: '1000', LOGIN_ADDRESS_MAX_FAILURES: '100000' };

const database = await createBenchSchema(baseUrl, 'bench_scale');
const schema = database.name;
const children: ChildProcess[] = [];
const dir = mkdtempSync(join(tmpdir(), 'quorvel-scale-'));

/**
 * Resolves with the base address once the instance prints it. PORT 0 lets the system choose a free
 * port, so two instances can run side by side and the printed line is the only way to learn where
 * each one listens.
 */
function startInstance(name: string): Promise<string> {
  const url = new URL(baseUrl);
  // The search path travels in the connection URL, so unqualified table names resolve to the bench
  // schema. Both instances get the same one and so share their tables; set replaces any options
  // the given URL already had.
  url.searchParams.set('options', `-c search_path=${schema}`);
  const child = spawn(tsx, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...instanceEnv, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: url.toString(), DATA_DIR: join(dir, name) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before it is ready, so the final clean-up also reaches an instance that never
  // reports its address.
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // The text is gathered across chunks because the line may arrive in pieces. The match must
      // end in a slash, which lets callers append api/ directly.
      const match = /Quorvel is running at (http:\/\/\S+\/)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`instance ${name} stopped (${code})`)));
  });
}

/**
 * Each address gets its own full set of connections at the same time, so two instances face 100
 * where one faces 50. The average rates are summed: 900 and 800 per second give 1700.
 */
async function indexRate(urls: string[]): Promise<number> {
  const results = await Promise.all(
    urls.map((url) => autocannon({ url, connections: indexConnections, workers: 2, duration: seconds, headers: { 'accept-encoding': 'gzip, deflate, br' } })),
  );
  for (const r of results) if (r.errors > 0 || r.non2xx > 0) console.error(`index: ${r.errors} errors, ${r.non2xx} non-2xx`);
  return results.reduce((sum, r) => sum + r.requests.average, 0);
}

function orderClient(url: string, identities: Identity[], goods: string[], name: string): Promise<{ placed: number; refused: number; failed: number }> {
  // The phase and index make up the name (one-0, two-0, two-1), so clients running together never
  // overwrite each other's plan.
  const planFile = join(dir, `${name}.json`);
  writeFileSync(planFile, JSON.stringify({ url, seconds, goods, identities }));
  const child = spawn(tsx, ['bench/scale/orderClient.ts', planFile], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(output.trim().split('\n').at(-1) ?? '{}')) : reject(new Error(`order client ${name} failed (${code})`)))),
  );
}

/** Orders placed per second by clients on the given instances, the stores shared out evenly. */
async function orderRate(urls: string[], identities: Identity[][], goods: string[], phase: string): Promise<number> {
  const counts = await Promise.all(urls.map((url, i) => orderClient(url, identities[i] ?? [], goods, `${phase}-${i}`)));
  const placed = counts.reduce((sum, c) => sum + c.placed, 0);
  const refused = counts.reduce((sum, c) => sum + c.refused + c.failed, 0);
  if (refused > 0) console.error(`orderStore ${phase}: ${refused} refused or failed`);
  // Divides by the planned length of the phase, not a measured time: 3000 and 2500 placed in 10 s
  // give 550.
  return placed / seconds;
}

try {
  const db = database.open();
  // Tables, demo data and stores are in place and this connection is closed before either instance
  // starts.
  try {
    await migrateToLatest(db);
    await seedDemoIfEmpty(db, passwordCost);
    const mobiles = Array.from({ length: storeCount }, (_, i) => `135${String(i).padStart(8, '0')}`);
    await insertBenchStores(db, mobiles, 'scale-store', passwordCost);
  } finally {
    await db.destroy();
  }

  const [a, b] = await Promise.all([startInstance('a'), startInstance('b')]);
  // Signed in through a, but the identity also signs the calls to b, which works on the same
  // schema.
  const demo = await signInStore(`${a}api/`, '13800138000', 'quorvel123');
  const indexUrl = (base: string) => `${base}api/index?${signedForm('index', {}, demo)}`;
  const identities: Identity[] = [];
  // Sign-ins go in groups of 20, the last one shorter: 50 stores make 20, 20 and 10. The numbers
  // must be built exactly as in mobiles above.
  for (let i = 0; i < storeCount; i += 20) {
    identities.push(...(await Promise.all(Array.from({ length: Math.min(20, storeCount - i) }, (_, j) => signInStore(`${a}api/`, `135${String(i + j).padStart(8, '0')}`, 'bench1234')))));
  }
  const goods = ['鸡蛋挂面 1kg', '劲道手擀面 500g', '东北长粒香大米 25kg'].map(demoGoodsGuid);
  // An odd store goes to b: 201 stores split into 100 and 101. The total stays the same in both
  // order phases, unlike the index connections, which double.
  const half = Math.floor(identities.length / 2);

  console.log(`PostgreSQL schema ${schema}; ${seconds} s per phase; index ${indexConnections} connections per instance; orderStore from ${identities.length} stores\n`);
  const indexOne = await indexRate([indexUrl(a)]);
  const indexTwo = await indexRate([indexUrl(a), indexUrl(b)]);
  console.log(`signed index   one instance ${indexOne.toFixed(0).padStart(7)} /s   two instances ${indexTwo.toFixed(0).padStart(7)} /s   ratio ${(indexTwo / indexOne).toFixed(2)}`);
  const ordersOne = await orderRate([a], [identities], goods, 'one');
  const ordersTwo = await orderRate([a, b], [identities.slice(0, half), identities.slice(half)], goods, 'two');
  console.log(`orderStore     one instance ${ordersOne.toFixed(0).padStart(7)} /s   two instances ${ordersTwo.toFixed(0).padStart(7)} /s   ratio ${(ordersTwo / ordersOne).toFixed(2)}`);
  // The weaker ratio decides: 1.8 and 1.5 give 1.5 and exit code 1. A phase pair with no requests
  // at all gives NaN, which also fails the comparison.
  const worst = Math.min(indexTwo / indexOne, ordersTwo / ordersOne);
  console.log(`\nlowest ratio two : one ${worst.toFixed(2)} (target at least 1.6)`);
  // Sets the code without exiting, so the clean-up below still runs.
  process.exitCode = worst >= 1.6 ? 0 : 1;
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // No await separates the signals from these listeners, so an exit cannot slip by between them.
  // The schema is dropped only after the instances using it have ended.
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : undefined)));
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
}
