// Builds the service into server/build/ when the build is missing or older than its sources, so
// `npm start` runs plain JavaScript with node instead of compiling TypeScript at every start.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { newestChange, repoRoot } from './appBuild.mjs';

/** The built service, run with `node server/build/main.mjs`. */
export const builtService = join(repoRoot, 'server', 'build', 'main.mjs');

// Everything the bundle is made of: the service's sources, the shared protocol and the packages.
const sources = ['server/src', 'protocol', 'package-lock.json', 'scripts/serverBuild.mjs'];

/** True when the built service is missing or older than one of its sources. */
export function serviceBuildIsStale() {
  if (!existsSync(builtService)) return true;
  const built = statSync(builtService).mtimeMs;
  return sources.some((source) => newestChange(join(repoRoot, source)) > built);
}

/**
 * esbuild's settings for the service (main.mjs), the staff command (staff.mjs), the backup
 * (backup.mjs) and the copy of the pictures into a bucket (pictures-copy-to-s3.mjs), each
 * bundled with the protocol into one ES module, so an installation runs them without tsx. Packages stay outside the bundle and load from node_modules as they are:
 * several are native (better-sqlite3, sharp, @node-rs) or CommonJS that must keep its own
 * require. The build sits two folders below the repository, as server/src does, so the paths
 * the service finds from its own file still hold.
 * @type {import('esbuild').BuildOptions}
 */
export const serviceBuildOptions = {
  absWorkingDir: repoRoot,
  entryPoints: {
    main: 'server/src/main.ts',
    staff: 'server/src/console/staffCli.ts',
    backup: 'server/src/backup.ts',
    'pictures-copy-to-s3': 'server/src/pictures/copyToS3Cli.ts',
  },
  outdir: 'server/build',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

export async function buildService() {
  await build(serviceBuildOptions);
}

/** Builds the service when needed; returns false if the build failed. */
export async function buildServiceIfStale({ quiet = false } = {}) {
  if (!serviceBuildIsStale()) return true;
  if (!quiet) console.log('Building the service into server/build/ ...');
  try {
    await buildService();
    return true;
  } catch {
    // esbuild has already printed what failed.
    return false;
  }
}

if (process.argv[1] && join(process.argv[1]) === join(repoRoot, 'scripts', 'serverBuild.mjs')) {
  process.exit((await buildServiceIfStale()) ? 0 : 1);
}
