// Builds the console into dist-console/ when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { newestChange, repoRoot } from './appBuild.mjs';

const builtIndex = join(repoRoot, 'dist-console', 'index.html');

/** Everything the built console depends on: its sources, the shared protocol and packages. */
const sources = ['console', 'protocol', 'package-lock.json'];

export function consoleBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestChange(join(repoRoot, source)) > built);
}

/** Runs the console's Vite build when needed; returns false if the build failed. */
export function buildConsoleIfStale({ quiet = false } = {}) {
  if (!consoleBuildIsStale()) return true;
  if (!quiet) console.log('Building the console into dist-console/ ...');
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--config', 'console/vite.config.ts', '--logLevel', quiet ? 'error' : 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  return result.status === 0;
}
