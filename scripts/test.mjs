// npm test: type check, lint, unit and component tests, service tests, browser journeys.
// Prints one closing line with the counts of all test runs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './appBuild.mjs';
import { findChromium } from './chromium.mjs';

const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'quorvel-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function run(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failedSteps.push(title);
  return result.status === 0;
}

function vitest(title, projects, env = {}) {
  const report = join(reports, `${title.replace(/\W+/g, '-')}.json`);
  const projectArgs = projects.flatMap((p) => ['--project', p]);
  run(title, bin('vitest'), ['run', ...projectArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env);
  try {
    const counts = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += counts.numPassedTests;
    totals.failed += counts.numFailedTests;
    totals.skipped += counts.numPendingTests + counts.numTodoTests;
  } catch {
    // The runner stopped before it could report; the failed step says so.
  }
}

if (process.argv.includes('--service-only')) {
  // Used by CI to run the service tests once more against another database (TEST_DATABASE_URL).
  vitest('service tests', ['service']);
} else {
  run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  run('lint', bin('eslint'), ['.']);
  vitest('unit, component and service tests', ['unit', 'service']);
  journeys();
}

function journeys() {
  const chromium = findChromium();
  if (chromium) {
    vitest('browser journeys', ['e2e'], { CHROMIUM_PATH: chromium });
  } else if (process.env.CI === 'true') {
    console.log('\n== browser journeys\nNo Chromium found (set CHROMIUM_PATH or install chromium): the browser journeys cannot run.');
    failedSteps.push('browser journeys (no Chromium)');
  } else {
    console.log('\n== browser journeys\nNo Chromium found (set CHROMIUM_PATH or install chromium): the browser journeys are SKIPPED.');
  }
}

rmSync(reports, { recursive: true, force: true });
if (failedSteps.length > 0) console.log(`\nFailed: ${failedSteps.join('; ')}`);
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length > 0 ? 1 : 0);
