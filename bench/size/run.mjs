// What the first screens download. The phone app: what Chromium at a phone's size fetches on a
// first visit to the home screen until the network is idle (the service running as `npm start`
// runs it, over a fresh SQLite database with the demo data), and apart from that what the service
// worker then keeps for opening offline. The console: the entry chunk with everything it imports
// statically plus its sign-in and board pages' chunks, from the build's manifest. JS and CSS, each
// gzipped at level 9 as a web server would send it. Builds both first.
// Chromium: CHROMIUM_PATH or /usr/bin/chromium.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { repoRoot } from '../../scripts/appBuild.mjs';
import { freePort, waitUntilUp } from '../../scripts/localService.mjs';

// Playwright reports the service worker's own requests only with this set.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const kb = (bytes) => (bytes / 1024).toFixed(1);
const machineLoad = () => `load ${loadavg().map((value) => value.toFixed(2)).join(' ')} on ${availableParallelism()} cores`;

const measures = [
  {
    title: 'console, sign-in and board pages',
    config: 'console/vite.config.ts',
    dist: join(repoRoot, 'dist-console'),
    screens: ['src/pages/SignInPage.vue', 'src/pages/BoardPage.vue'],
    limitKb: 250,
  },
];

function build(config) {
  const result = spawnSync(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--config', config, '--logLevel', 'error'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(1);
}

function measureManifest({ title, config, dist, screens, limitKb }) {
  build(config);
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const missing = screens.filter((screen) => !manifest[screen]);
  if (!entryKey || missing.length > 0) throw new Error(`entry or ${missing.join(', ')} not found in the build manifest of ${config}`);

  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entryKey);
  for (const screen of screens) visit(screen);

  return report(title, [...files].map((file) => row(file, readFileSync(join(dist, file)))), limitKb);
}

function row(file, bytes) {
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** Prints the files, largest first, and the JS + CSS total; true when that is within the limit. */
function report(title, rows, limitKb) {
  const sum = (kind) => rows.filter((r) => r.file.endsWith(kind)).reduce((total, r) => total + r.gzip, 0);
  console.log(`\n${title}:`);
  for (const r of rows.sort((a, b) => b.gzip - a.gzip)) console.log(`${kb(r.gzip).padStart(7)} KB gz  ${kb(r.raw).padStart(7)} KB  ${r.file}`);
  const js = sum('.js');
  const css = sum('.css');
  const total = js + css;
  const limit = limitKb === undefined ? '' : ` (target at most ${limitKb} KB)`;
  console.log(`${title}: JS ${kb(js)} KB + CSS ${kb(css)} KB = ${kb(total)} KB gzipped${limit}`);
  return limitKb === undefined || total <= limitKb * 1024;
}

/** The home screen's first visit in Chromium: what the page fetched until the network was idle, and what the worker kept. */
async function measureFirstVisit() {
  build('app/vite.config.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-size-'));
  const port = await freePort();
  const service = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: join(dataDir, 'size.db'), DEMO_DATA: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: ['--disable-gpu'] });
  try {
    const origin = `http://127.0.0.1:${port}`;
    await waitUntilUp(`${origin}/`, service);
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const fetched = [];
    const kept = [];
    const calls = [];
    context.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.origin === origin && url.pathname.startsWith('/api/') && !request.serviceWorker()) calls.push({ path: url.pathname, ms: request.timing().responseEnd });
    });
    context.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== origin || !/\.(js|css)$/.test(url.pathname)) return;
      // The built file itself: the worker's responses carry no body Playwright can read.
      const file = url.pathname.slice(1);
      (response.request().serviceWorker() ? kept : fetched).push(row(file, readFileSync(join(repoRoot, 'dist', file))));
    });
    await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
    const pageFiles = [...fetched];
    const pageCalls = [...calls];
    // The worker starts once the page is idle; what it keeps arrives after that.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.waitForLoadState('networkidle');
    const workerFiles = kept.filter((r) => !pageFiles.some((p) => p.file === r.file));
    const withinTarget = report('phone app, home screen until the network is idle', pageFiles, 65);
    report('phone app, what the service worker then downloads besides', workerFiles);
    // A call answered within 300 ms draws no loading indicator, so the toast it would need is not fetched.
    const callTimes = pageCalls.map((c) => `${c.path} ${Math.round(c.ms)} ms`).join(', ');
    console.log(`phone app, the home screen's calls until the network was idle (request to the reply's end): ${callTimes || 'none'}`);
    return withinTarget;
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`bench:size; before: ${machineLoad()}`);
const withinTargets = [await measureFirstVisit(), ...measures.map(measureManifest)];
console.log(`\nafter: ${machineLoad()}`);
process.exit(withinTargets.every(Boolean) ? 0 : 1);
