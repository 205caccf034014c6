import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { appDefine, appPlugins } from './app/build.ts';

// Each journey worker drives its own Chromium against its own service, about three cores' worth;
// beyond four the journeys stop getting faster on a shared machine.
const journeyWorkers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: appPlugins(),
        define: appDefine('test'),
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'protocol/**/*.test.ts', 'console/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/shell/testSetup.ts'],
          restoreMocks: true,
          // Vant's style entries import CSS files, which only the Vite pipeline can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'service',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // Sign-ins hash passwords with scrypt: give the tests room.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // globalSetup starts one service per worker; a worker's files run one after another on it.
          maxWorkers: journeyWorkers,
          // A worker count of its own needs a group of its own, after the unit and service tests.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
