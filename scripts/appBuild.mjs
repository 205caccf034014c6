// Builds the app into dist/ when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const builtIndex = join(repoRoot, 'dist', 'index.html');

/** Everything the built app depends on: its sources, the shared protocol, settings and packages. */
const sources = ['app', 'protocol', '.env', 'package-lock.json'];

export function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

export function appBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestChange(join(repoRoot, source)) > built);
}

/** Runs the Vite build when needed; returns false if the build failed. */
export function buildAppIfStale({ quiet = false } = {}) {
  if (!appBuildIsStale()) return true;
  if (!quiet) console.log('Building the app into dist/ ...');
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--config', 'app/vite.config.ts', '--logLevel', quiet ? 'error' : 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  return result.status === 0;
}
