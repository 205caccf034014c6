// Starts the whole thing once for the journeys: the built app and console and the service on a free
// port over a fresh database in a temporary folder, exactly as `npm start` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAppIfStale, repoRoot } from '../scripts/appBuild.mjs';
import { buildConsoleIfStale } from '../scripts/consoleBuild.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The service's SQLite file, for journeys that check what was stored. */
    databasePath: string;
    /** The service's data folder, where its text-message outbox lies. */
    dataDir: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, service: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`the service stopped with code ${service.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the service did not start within 60 s');
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!buildAppIfStale({ quiet: true })) throw new Error('the app did not build');
  if (!buildConsoleIfStale({ quiet: true })) throw new Error('the console did not build');
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const port = await freePort();
  const databasePath = join(dataDir, 'e2e.db');
  const service = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databasePath,
      LOG_LEVEL: 'warn',
      // The complaint line is set and the chief's number is not: the user centre shows both cases.
      SERVICE_PHONE: '400-820-6688',
      CHIEF_PHONE: '',
      // Orders placed while the journeys run are delivered tomorrow, which the console's board shows.
      DELIVERY_CUTOFF: '23:59',
      // The journeys order as the one demo store, often more than the default 20 times a minute.
      ORDERS_PER_MINUTE: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${baseUrl}/`, service);
  project.provide('baseUrl', baseUrl);
  project.provide('databasePath', databasePath);
  project.provide('dataDir', dataDir);
  return async () => {
    service.kill('SIGTERM');
    await new Promise((r) => service.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
