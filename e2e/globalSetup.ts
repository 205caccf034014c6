// Starts the whole thing for the journeys: the built app and console, and one service per worker
// on a free port over a fresh database in a temporary folder of its own, exactly as `npm start`
// runs it. A worker's journeys run one after another on its service (see e2e/service.ts), so no
// two journeys ever share a database at the same time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAppIfStale, repoRoot } from '../scripts/appBuild.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { buildConsoleIfStale } from '../scripts/consoleBuild.mjs';
import { freePort, waitUntilUp } from '../scripts/localService.mjs';
import { buildServiceIfStale, builtService } from '../scripts/serverBuild.mjs';

export interface JourneyService {
  baseUrl: string;
  /** The service's SQLite file, for journeys that check what was stored. */
  databasePath: string;
  /** The service's data folder, where its text-message outbox lies. */
  dataDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** One service per worker, the first for the worker whose VITEST_POOL_ID is 1. */
    services: JourneyService[];
    chromiumPath: string;
  }
}

export interface Running extends JourneyService {
  process: ChildProcess;
}

/** A service as the journeys run it; `env` adds settings of a journey's own (one that starts its own service). */
export async function startService(env: Record<string, string> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const port = await freePort();
  const databasePath = join(dataDir, 'e2e.db');
  const service = spawn(process.execPath, ['--enable-source-maps', builtService], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databasePath,
      DEMO_DATA: '1',
      LOG_LEVEL: 'warn',
      // As npm start runs it: the thread pool holds the password hashes run at once.
      UV_THREADPOOL_SIZE: '12',
      // The complaint line is set and the chief's number is not: the user centre shows both cases.
      SERVICE_PHONE: '400-820-6688',
      CHIEF_PHONE: '',
      // Orders placed while the journeys run are delivered tomorrow, which the console's board shows.
      DELIVERY_CUTOFF: '23:59',
      // The journeys order as the one demo store, often more than the default 20 times a minute.
      ORDERS_PER_MINUTE: '1000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const running = { baseUrl, databasePath, dataDir, process: service };
  try {
    await waitUntilUp(`${baseUrl}/`, service);
  } catch (error) {
    await stopService(running);
    throw error;
  }
  return running;
}

export async function stopService(running: Running): Promise<void> {
  if (running.process.exitCode === null && running.process.signalCode === null) {
    const exited = new Promise((resolve) => running.process.once('exit', resolve));
    running.process.kill('SIGTERM');
    await exited;
  }
  rmSync(running.dataDir, { recursive: true, force: true });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // `npm test` sets CHROMIUM_PATH; `npm run test:e2e` and a bare `vitest` find it the same way.
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium found (set CHROMIUM_PATH or install chromium): the browser journeys cannot run.');
  if (!buildAppIfStale({ quiet: true })) throw new Error('the app did not build');
  if (!buildConsoleIfStale({ quiet: true })) throw new Error('the console did not build');
  if (!(await buildServiceIfStale({ quiet: true }))) throw new Error('the service did not build');
  const workers = Math.max(1, project.config.maxWorkers || 1);
  const started = await Promise.allSettled(Array.from({ length: workers }, () => startService()));
  const running = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failed = started.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) {
    await Promise.all(running.map(stopService));
    throw failed.reason;
  }
  project.provide(
    'services',
    running.map(({ baseUrl, databasePath, dataDir }) => ({ baseUrl, databasePath, dataDir })),
  );
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await Promise.all(running.map(stopService));
  };
}
