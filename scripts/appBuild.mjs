// Builds the app into dist/ when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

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

/**
 * Runs a Vite build when its index.html is missing or older than one of its sources (paths from
 * the repository root); returns false if the build failed.
 * @param {{ title: string, config: string, builtIndex: string, sources: string[], quiet?: boolean }} build
 */
export function buildIfStale({ title, config, builtIndex, sources, quiet = false }) {
  const index = join(repoRoot, builtIndex);
  const stale = !existsSync(index) || sources.some((source) => newestChange(join(repoRoot, source)) > statSync(index).mtimeMs);
  if (!stale) return true;
  if (!quiet) console.log(`Building ${title} ...`);
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--config', config, '--logLevel', quiet ? 'error' : 'warn'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  return result.status === 0;
}

/** Runs the app's Vite build when needed; returns false if the build failed. */
export function buildAppIfStale({ quiet = false } = {}) {
  return buildIfStale({
    title: 'the app into dist/',
    config: 'app/vite.config.ts',
    builtIndex: 'dist/index.html',
    // Everything the built app depends on: its sources, the shared protocol, settings and packages.
    sources: ['app', 'protocol', '.env', 'package-lock.json'],
    quiet,
  });
}
