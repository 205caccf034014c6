// Throughput and p99 latency of signed `index` calls against a bare Fastify route that serves
// the same reply bytes, in the same run: autocannon, 50 connections over several client worker
// threads (one thread cannot saturate even the bare route), 10 s each. The calls accept
// compressed replies, as a phone's browser does.
// The service runs as `npm start` runs it, over a fresh SQLite database with the demo data.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { signedForm, signInStore } from '../calls.ts';
import { repoRoot } from '../../scripts/appBuild.mjs';
import { freePort, waitUntilUp } from '../../scripts/localService.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 50;
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const acceptEncoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br';
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

async function load(title: string, url: string) {
  const result = await autocannon({ url, connections, workers, duration: seconds, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
  const line = {
    title,
    requestsPerSecond: Math.round(result.requests.average),
    p99ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
  console.log(`${title.padEnd(22)} ${String(line.requestsPerSecond).padStart(8)} req/s   p99 ${line.p99ms} ms   errors ${line.errors}   non-2xx ${line.non2xx}`);
  return line;
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
const children: ChildProcess[] = [];
try {
  const servicePort = await freePort();
  const service = spawn(tsx, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(servicePort), HOST: '127.0.0.1', DATABASE_URL: join(dataDir, 'bench.db'), DEMO_DATA: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(service);
  const base = `http://127.0.0.1:${servicePort}/api/`;
  await waitUntilUp(`${base}index`, service);

  // Sign in the demo store; the home data is then fetched through signed-in calls.
  const store = await signInStore(base, '13800138000', 'quorvel123');
  const indexUrl = `${base}index?${signedForm('index', {}, store)}`;
  const replyBytes = Buffer.from(await (await fetch(indexUrl)).arrayBuffer());
  if (!replyBytes.toString('utf8').includes('"SN200"')) throw new Error(`signed index failed: ${replyBytes.toString('utf8').slice(0, 200)}`);

  const replyFile = join(dataDir, 'index-reply.json');
  writeFileSync(replyFile, replyBytes);
  const barePort = await freePort();
  const bare = spawn(tsx, ['bench/service/bare.ts', replyFile, String(barePort)], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(bare);
  await waitUntilUp(`http://127.0.0.1:${barePort}/api/index`, bare);

  console.log(`reply: ${replyBytes.length} bytes; ${connections} connections on ${workers} client threads, Accept-Encoding "${acceptEncoding}", ${seconds} s each\n`);
  const bareResult = await load('bare route', `http://127.0.0.1:${barePort}/api/index`);
  const signedResult = await load('signed index', indexUrl);
  const ratio = signedResult.requestsPerSecond / bareResult.requestsPerSecond;
  console.log(`\nsigned index reaches ${(ratio * 100).toFixed(0)}% of the bare route's throughput (target at least 50%)`);
  process.exitCode = ratio >= 0.5 && signedResult.non2xx === 0 && signedResult.errors === 0 ? 0 : 1;
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
