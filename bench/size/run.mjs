// What the home screen downloads at first paint: the entry chunk with everything it imports
// statically, plus the home screen's own lazily loaded chunk and its static imports, JS and CSS,
// each gzipped at level 9 as a web server would send it. Builds the app first.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../../scripts/appBuild.mjs';

const limitKb = 65;
const homeScreen = 'src/screens/catalogue/IndexScreen.vue';

const build = spawnSync(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], {
  cwd: repoRoot,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const dist = join(repoRoot, 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entryKey || !manifest[homeScreen]) throw new Error('entry or home screen not found in the build manifest');

const files = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) visit(imported);
};
visit(entryKey);
visit(homeScreen);

const rows = [...files].map((file) => {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
});
const sum = (kind) => rows.filter((r) => r.file.endsWith(kind)).reduce((total, r) => total + r.gzip, 0);
for (const row of rows.sort((a, b) => b.gzip - a.gzip)) {
  console.log(`${(row.gzip / 1024).toFixed(1).padStart(7)} KB gz  ${(row.raw / 1024).toFixed(1).padStart(7)} KB  ${row.file}`);
}
const js = sum('.js');
const css = sum('.css');
const total = js + css;
console.log(`\nhome screen at first paint: JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${(total / 1024).toFixed(1)} KB gzipped (target at most ${limitKb} KB)`);
process.exit(total <= limitKb * 1024 ? 0 : 1);
