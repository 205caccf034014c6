// npm start: build the app and the console when a build is missing or stale, then run the
// service, which serves the app, the console and the API on one port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildAppIfStale, repoRoot } from './appBuild.mjs';
import { buildConsoleIfStale } from './consoleBuild.mjs';

if (!buildAppIfStale()) {
  console.error('The app did not build; see the messages above.');
  process.exit(1);
}
if (!buildConsoleIfStale()) {
  console.error('The console did not build; see the messages above.');
  process.exit(1);
}

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const service = spawn(tsx, ['server/src/main.ts'], { cwd: repoRoot, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
