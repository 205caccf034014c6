// Starts the whole thing once for the journeys: the built app and console and the service on a free
// port over a fresh database in a temporary folder, exactly as `npm start` runs it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAppIfStale, repoRoot } from '../scripts/appBuild.mjs';
import { buildConsoleIfStale } from '../scripts/consoleBuild.mjs';
import { freePort, waitUntilUp } from '../scripts/localService.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The service's SQLite file, for journeys that check what was stored. */
    databasePath: string;
    /** The service's data folder, where its text-message outbox lies. */
    dataDir: string;
  }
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
      DEMO_DATA: '1',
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
