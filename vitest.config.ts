/*
 * Splits the tests into three Vitest projects, told apart by folder and file ending. Unit tests
 * run in happy-dom with the app's own Vite plugins and defines, while service and end-to-end tests
 * run in Node. End-to-end files end in `.e2e.ts`, so the `*.test.ts` patterns do not pick them up.
 */
import { defineConfig } from 'vitest/config';
import { appDefine, appPlugins } from './app/build.ts';

/**
 * A new test file must match one of the `include` patterns, or no project runs it.
 */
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
          fileParallelism: false,
        },
      },
    ],
  },
});
