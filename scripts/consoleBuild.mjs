// Builds the console into dist-console/ when the build is missing or older than its sources.
import { buildIfStale } from './appBuild.mjs';

/** Runs the console's Vite build when needed; returns false if the build failed. */
export function buildConsoleIfStale({ quiet = false } = {}) {
  return buildIfStale({
    title: 'the console into dist-console/',
    config: 'console/vite.config.ts',
    builtIndex: 'dist-console/index.html',
    // Everything the built console depends on: its sources, the shared protocol and packages.
    sources: ['console', 'protocol', 'package-lock.json'],
    quiet,
  });
}
