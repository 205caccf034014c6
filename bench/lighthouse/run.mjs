// Lighthouse performance and accessibility of the home screen (`/`) and the category screen
// (`/all`), with Lighthouse's mobile defaults (a throttled mid-range phone), and of the console's
// board (`/console/`, signed in, desktop settings), the median of three
// runs each, and the home screen's first load (bench/size). The service runs as `npm start`
// runs it, over a fresh SQLite database with the demo data. Chromium: CHROMIUM_PATH or
// /usr/bin/chromium. Targets: performance and accessibility at least 95, first load at most 65 KB.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { repoRoot } from '../../scripts/appBuild.mjs';
import { freePort, waitUntilUp } from '../../scripts/localService.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 3);
// The console's board as the demo desk clerk sees it, at Lighthouse's desktop size.
const pages = ['/', '/all', '/console/'];
const consolePage = '/console/';
const target = { performance: 95, accessibility: 95 };
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const desktopConfig = (await import('lighthouse/core/config/desktop-config.js')).default;

/** The session cookie of the demo desk clerk (the demo data's staff account). */
async function signInStaff(origin) {
  const reply = await fetch(`${origin}/console/api/session/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'desk', password: 'console123' }),
  });
  if (!reply.ok) throw new Error(`the console sign-in failed: ${reply.status}`);
  return reply.headers.getSetCookie().map((cookie) => cookie.split(';')[0]).join('; ');
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// bench/size builds the app too, so the service below serves what it measured.
const size = spawnSync(process.execPath, [join(repoRoot, 'bench', 'size', 'run.mjs')], { cwd: repoRoot, encoding: 'utf8' });
// The phone app's line of bench/size (it reports the console's first load as well).
const sizeLine = size.stdout.split('\n').find((line) => line.startsWith('phone app, home screen until the network is idle:') && line.includes('gzipped')) ?? '';
// A missed size target (exit status 1) still lets the scores be measured; it fails the run at the end.
if (sizeLine === '') {
  process.stderr.write(size.stdout + size.stderr);
  throw new Error('bench/size failed');
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-lighthouse-'));
const port = await freePort();
const service = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: repoRoot,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: join(dataDir, 'bench.db'), DEMO_DATA: '1', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
// Chromium refuses to run as root without its sandbox off.
const chromeFlags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
let chrome;
let failed = false;
try {
  await waitUntilUp(`http://127.0.0.1:${port}/`, service);
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
  const staffCookie = await signInStaff(`http://127.0.0.1:${port}`);
  console.log(`Lighthouse, mobile defaults, median of ${runs} runs\n`);
  for (const page of pages) {
    const scores = { performance: [], accessibility: [] };
    const metrics = { fcp: [], lcp: [], tbt: [] };
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(`http://127.0.0.1:${port}${page}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        ...(page === consolePage ? { extraHeaders: { Cookie: staffCookie } } : {}),
      }, page === consolePage ? desktopConfig : undefined);
      if (result.lhr.runtimeError) console.log(`  ${page} run ${i + 1}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
      const { categories, audits } = result.lhr;
      scores.performance.push(Math.round((categories.performance.score ?? 0) * 100));
      scores.accessibility.push(Math.round((categories.accessibility.score ?? 0) * 100));
      metrics.fcp.push(audits['first-contentful-paint'].numericValue);
      metrics.lcp.push(audits['largest-contentful-paint'].numericValue);
      metrics.tbt.push(audits['total-blocking-time'].numericValue);
      if (i === runs - 1) {
        const failing = Object.values(audits).filter((a) => a.score !== null && a.score < 1 && result.lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0));
        for (const audit of failing) {
          const nodes = (audit.details?.items ?? []).map((item) => item.node?.selector ?? item.node?.snippet).filter(Boolean).slice(0, 4);
          console.log(`  ${page} accessibility audit not passed: ${audit.id}${nodes.length > 0 ? ` (${nodes.join(' | ')})` : ''}`);
        }
      }
    }
    const performance = median(scores.performance);
    const accessibility = median(scores.accessibility);
    if (performance < target.performance || accessibility < target.accessibility) failed = true;
    console.log(
      `${page.padEnd(6)} performance ${performance} (${scores.performance.join(', ')})   accessibility ${accessibility}   ` +
        `FCP ${(median(metrics.fcp) / 1000).toFixed(2)} s   LCP ${(median(metrics.lcp) / 1000).toFixed(2)} s   TBT ${Math.round(median(metrics.tbt))} ms`,
    );
  }
  console.log(`\n${sizeLine}`);
  console.log(`targets: performance at least ${target.performance}, accessibility at least ${target.accessibility}`);
  if (size.status !== 0) failed = true;
} finally {
  await chrome?.kill();
  service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
