// What the first screens download: for the phone app, the entry chunk with everything it
// imports statically plus the home screen's own lazily loaded chunk and its static imports;
// for the console, the same for its sign-in and board pages. JS and CSS, each gzipped at
// level 9 as a web server would send it. Builds both first.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../../scripts/appBuild.mjs';

const measures = [
  {
    title: 'phone app, home screen at first paint',
    config: 'app/vite.config.ts',
    dist: join(repoRoot, 'dist'),
    screens: ['src/screens/catalogue/IndexScreen.vue'],
    limitKb: 65,
  },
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

function measure({ title, config, dist, screens, limitKb }) {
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

  const rows = [...files].map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  const sum = (kind) => rows.filter((r) => r.file.endsWith(kind)).reduce((total, r) => total + r.gzip, 0);
  console.log(`\n${title}:`);
  for (const row of rows.sort((a, b) => b.gzip - a.gzip)) {
    console.log(`${(row.gzip / 1024).toFixed(1).padStart(7)} KB gz  ${(row.raw / 1024).toFixed(1).padStart(7)} KB  ${row.file}`);
  }
  const js = sum('.js');
  const css = sum('.css');
  const total = js + css;
  console.log(`${title}: JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB gzipped (target at most ${limitKb} KB)`);
  return total <= limitKb * 1024;
}

const withinTargets = measures.map(measure);
process.exit(withinTargets.every(Boolean) ? 0 : 1);
