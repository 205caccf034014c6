// How long the service takes from spawn to its first answers, from a built tree: the time to the
// first answered /healthz and to the first /api/index (the home data, read from the database).
//   npm run bench:start [-- --runs 9] [-- --tsx]
// Rows: the built service run with node; `npm start` (its staleness checks included, nothing
// to rebuild); with --tsx also the development start through the TypeScript loader.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildAppIfStale, repoRoot } from '../../scripts/appBuild.mjs';
import { buildConsoleIfStale } from '../../scripts/consoleBuild.mjs';
import { freePort } from '../../scripts/localService.mjs';
import { buildServiceIfStale, builtService } from '../../scripts/serverBuild.mjs';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '9' }, tsx: { type: 'boolean', default: false } } });
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number above 0');

const machineLoad = () => `load ${loadavg().map((value) => value.toFixed(2)).join(' ')} on ${availableParallelism()} cores`;

/** Milliseconds from `since` until `url` first answers with a 2xx status; polled every 2 ms. */
async function firstAnswer(url, child, since, timeoutMs = 30_000) {
  while (performance.now() - since < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`${url}: the service stopped with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) return performance.now() - since;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

/** One start: spawns `command`, times both answers, stops it and waits until it has exited. */
async function oneStart(command, args, dataDir) {
  const port = await freePort();
  const since = performance.now();
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dataDir, 'start.db'),
      DATA_DIR: dataDir,
      // The demo catalogue, so /api/index reads real home data.
      DEMO_DATA: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const base = `http://127.0.0.1:${port}`;
    const healthz = await firstAnswer(`${base}/healthz`, child, since);
    const index = await firstAnswer(`${base}/api/index`, child, since);
    return { healthz, index };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const median = (numbers) => {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => `${Math.round(value)} ms`;

/** The first start creates and fills the database; the later ones start on it, as a restart does. */
async function measure(title, command, args) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-start-'));
  try {
    const first = await oneStart(command, args, dataDir);
    const later = [];
    for (let run = 0; run < runs; run += 1) later.push(await oneStart(command, args, dataDir));
    const healthz = later.map((start) => start.healthz);
    const index = later.map((start) => start.index);
    console.log(
      `${title.padEnd(22)} /healthz median ${ms(median(healthz))} (${ms(Math.min(...healthz))}–${ms(Math.max(...healthz))}),` +
        ` /api/index median ${ms(median(index))} (${ms(Math.min(...index))}–${ms(Math.max(...index))});` +
        ` first start, creating the database: ${ms(first.healthz)} / ${ms(first.index)}`,
    );
    return median(index);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!buildAppIfStale({ quiet: true }) || !buildConsoleIfStale({ quiet: true }) || !(await buildServiceIfStale({ quiet: true }))) {
  throw new Error('the build failed; see the messages above');
}

console.log(`bench:start, ${runs} starts each after a first one; before: ${machineLoad()}`);
const built = await measure('built service (node)', process.execPath, [builtService]);
await measure('npm start', process.execPath, [join(repoRoot, 'scripts', 'start.mjs')]);
if (values.tsx) await measure('tsx server/src/main.ts', join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts']);
console.log(`after: ${machineLoad()}`);
console.log(`target: the built service answers /api/index within 1 s: ${built < 1000 ? 'met' : 'missed'} (${ms(built)})`);
