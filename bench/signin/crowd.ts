// A thousand stores signing in at once, over HTTP on a temporary SQLite database at the default
// password cost: each store has its own number and address (X-Forwarded-For behind a trusted
// proxy) and signs in with its right password. A store told to retry ("服务繁忙") tries again
// after a second, as the app lets its user do. Figures: how long until every store is in, how
// many were told to retry, sign-in times, the process's peak memory and the machine's load.
//
//   npm run bench:signins                  BENCH_STORES=200 for a smaller crowd
//   BENCH_HASHES=scrypt npm run bench:signins   stores still holding scrypt hashes (N = 2^17):
//                                          the first rush after the upgrade, each sign-in
//                                          verifying the old hash and making the new one
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { defaultServiceConfig } from '../../protocol/config.ts';
import { md5, percentile, signedForm, type Identity, type Reply } from '../calls.ts';
import { insertBenchStores } from '../database.ts';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { refusalText } from '../../server/src/replies.ts';
import { scryptKey } from '../../server/src/scryptHashes.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';

const storeCount = Number(process.env.BENCH_STORES ?? 1000);
const earlierHashes = process.env.BENCH_HASHES === 'scrypt';
const password = 'bench1234';
const config = defaultServiceConfig;
const anonymous: Identity = { guid: config.defaultGuid, key: config.defaultKey };
const load = () => loadavg().map((l) => l.toFixed(1)).join(' / ');

const dir = mkdtempSync(join(tmpdir(), 'quorvel-signins-bench-'));
const file = join(dir, 'bench.db');
// The hash settings (PASSWORD_HASH_RUNNING, ARGON2_MEMORY_KIB, …) may be tried from the environment.
const settings = settingsFromEnv({ ...process.env, DATABASE_URL: file, LOG_LEVEL: 'warn', TRUST_PROXY: '127.0.0.1' });
const db = openDatabase(file);
const mobiles = Array.from({ length: storeCount }, (_, i) => `137${String(i).padStart(8, '0')}`);

try {
  await migrateToLatest(db);
  await insertBenchStores(db, mobiles, 'crowd', settings.passwordCost);
  if (earlierHashes) {
    const salt = randomBytes(16).toString('hex');
    const key = await scryptKey(password, salt, { N: 2 ** 17, r: 8, p: 1 });
    await db.updateTable('stores').set({ password_hash: `scrypt$131072$8$1$${key.toString('hex')}`, password_salt: salt }).execute();
  }
  const app = buildApp({ db, settings, logger: false });
  const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/`;

  const login = async (mobile: string, from: string) => {
    const response = await fetch(`${base}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
      body: signedForm('login', { loginname: mobile, password }, anonymous),
    });
    return (await response.json()) as Reply<{ guid: string } | string>;
  };

  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  const loadBefore = load();
  const toldToRetry = new Set<string>();
  const otherAnswers = new Map<string, number>();
  const times: number[] = [];
  const started = performance.now();
  await Promise.all(
    mobiles.map(async (mobile, i) => {
      const from = `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`;
      for (;;) {
        const sent = performance.now();
        const reply = await login(mobile, from);
        times.push(performance.now() - sent);
        if (reply.ServerNo === 'SN200' && typeof reply.ResultData === 'object' && reply.ResultData.guid === md5(`crowd:${mobile}`)) return;
        if (reply.ResultData !== refusalText.busy) {
          const answer = String(reply.ResultData);
          otherAnswers.set(answer, (otherAnswers.get(answer) ?? 0) + 1);
          return;
        }
        toldToRetry.add(mobile);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }),
  );
  const allIn = (performance.now() - started) / 1000;
  clearInterval(sampler);
  await app.close();

  const sorted = [...times].sort((a, b) => a - b);
  const ms = (q: number) => `${percentile(sorted, q).toFixed(0)} ms`;
  const upgraded = await db.selectFrom('stores').select((e) => e.fn.countAll<number>().as('n')).where('password_hash', 'like', '$argon2id$%').executeTakeFirstOrThrow();
  const { memoryKib, passes } = settings.passwordCost;
  console.log(`${storeCount} stores signing in at once, ${earlierHashes ? 'holding scrypt hashes (N = 2^17)' : 'holding argon2id hashes'}`);
  console.log(`  argon2id m=${memoryKib} KiB t=${passes} p=1, ${settings.passwordHashRunning} hashes at once (thread pool ${process.env.UV_THREADPOOL_SIZE ?? 4}), ${settings.passwordHashWaiting} waiting; ${availableParallelism()} cores, load ${loadBefore} (1/5/15 min) before`);
  console.log(`  all in after ${allIn.toFixed(1)} s (${(storeCount / allIn).toFixed(0)} sign-ins/s); told to retry: ${toldToRetry.size} (${((toldToRetry.size / storeCount) * 100).toFixed(1)} %)`);
  console.log(`  each sign-in: p50 ${ms(0.5)}, p99 ${ms(0.99)}, max ${ms(1)}; argon2id hashes stored afterwards: ${upgraded.n}`);
  for (const [answer, count] of otherAnswers) console.log(`  NOT SIGNED IN: ${count} × ${answer}`);
  console.log(`  process memory: peak ${(peakRss / 2 ** 20).toFixed(0)} MiB resident; load ${load()} after`);
  if (otherAnswers.size > 0) process.exitCode = 1;
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
