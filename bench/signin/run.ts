// Sign-ins under a flood, over HTTP on a temporary SQLite database with the demo data and the
// default password cost: for 10 seconds, 50 connections send anonymous sign-ins with a new
// number each, every one from an address of its own (X-Forwarded-For behind a trusted proxy,
// so the per-address limit does not stop them and the hashing queue is what holds). Meanwhile
// the demo store signs in with its right password twice a second, from its own address.
// Figures: the demo store's sign-in times, how the flood was answered, the process memory.
//
//   npx tsx bench/signin/run.ts            BENCH_SECONDS=5 for a quicker run
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { defaultServiceConfig } from '../../protocol/config.ts';
import { percentile, signedForm, type Identity, type Reply } from '../calls.ts';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { seedDemoIfEmpty } from '../../server/src/demo/seed.ts';
import { settingsFromEnv } from '../../server/src/settings.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
const config = defaultServiceConfig;
const anonymous: Identity = { guid: config.defaultGuid, key: config.defaultKey };

const dir = mkdtempSync(join(tmpdir(), 'quorvel-signin-bench-'));
const file = join(dir, 'bench.db');
const settings = settingsFromEnv({ DATABASE_URL: file, LOG_LEVEL: 'warn', TRUST_PROXY: '127.0.0.1' });
const db = openDatabase(file);

try {
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, settings.passwordCost);
  const app = buildApp({ db, settings, logger: false });
  const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/`;

  const login = async (loginname: string, password: string, from: string) => {
    const response = await fetch(`${base}login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
      body: signedForm('login', { loginname, password }, anonymous),
    });
    return (await response.json()) as Reply<unknown>;
  };

  // Before the flood: the demo store's sign-in on a quiet service.
  const quiet: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await login('13800138000', 'quorvel123', '198.51.100.1');
    quiet.push(performance.now() - started);
  }

  const until = performance.now() + seconds * 1000;
  const answers = new Map<string, number>();
  let sent = 0;
  let peakRss = process.memoryUsage().rss;
  const flood = Array.from({ length: connections }, async (_, c) => {
    while (performance.now() < until) {
      const n = sent++;
      const reply = await login(`139${String(n).padStart(8, '0')}`, 'guess-123', `10.${c}.${(n >> 8) & 255}.${n & 255}`);
      const key = String(reply.ResultData);
      answers.set(key, (answers.get(key) ?? 0) + 1);
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }
  });
  const owner: number[] = [];
  const ownerCodes = new Map<string, number>();
  const watcher = (async () => {
    while (performance.now() < until) {
      const started = performance.now();
      const reply = await login('13800138000', 'quorvel123', '198.51.100.1');
      owner.push(performance.now() - started);
      const key = reply.ServerNo === 'SN200' ? 'signed in' : String(reply.ResultData);
      ownerCodes.set(key, (ownerCodes.get(key) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  })();
  await Promise.all([...flood, watcher]);
  await app.close();

  const ms = (values: number[], q: number) => `${percentile([...values].sort((a, b) => a - b), q).toFixed(0)} ms`;
  console.log(`sign-ins, argon2id m=${settings.passwordCost.memoryKib} KiB t=${settings.passwordCost.passes}, ${settings.passwordHashRunning} hashes at once, ${settings.passwordHashWaiting} waiting`);
  console.log(`  quiet: the demo store signs in in p50 ${ms(quiet, 0.5)}`);
  console.log(`  flood: ${sent} anonymous sign-ins from ${connections} connections in ${seconds} s (${(sent / seconds).toFixed(0)}/s), answered:`);
  for (const [answer, count] of answers) console.log(`    ${count} × ${answer}`);
  console.log(`  the demo store meanwhile: p50 ${ms(owner, 0.5)}, p95 ${ms(owner, 0.95)}, max ${ms(owner, 1)}; ${[...ownerCodes].map(([k, v]) => `${v} × ${k}`).join(', ')}`);
  console.log(`  process memory: peak ${(peakRss / 2 ** 20).toFixed(0)} MiB resident`);
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
