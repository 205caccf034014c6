// npm start: build the app, the console and the service when a build is missing or stale, then
// run the built service with plain node; it serves the app, the console and the API on one port.
import { spawn } from 'node:child_process';
import { buildAppIfStale, repoRoot } from './appBuild.mjs';
import { buildConsoleIfStale } from './consoleBuild.mjs';
import { buildServiceIfStale, builtService } from './serverBuild.mjs';

if (!buildAppIfStale()) {
  console.error('The app did not build; see the messages above.');
  process.exit(1);
}
if (!buildConsoleIfStale()) {
  console.error('The console did not build; see the messages above.');
  process.exit(1);
}
if (!(await buildServiceIfStale())) {
  console.error('The service did not build; see the messages above.');
  process.exit(1);
}

// libuv's thread pool, where password hashes run, is sized only from the environment at the
// process's start: room for the hashes run at once (8 unless set) and four threads besides.
const hashesRunning = Number(process.env.PASSWORD_HASH_RUNNING) || 8;
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(hashesRunning + 4) };
// Stack traces point into server/src through the build's source map.
const service = spawn(process.execPath, ['--enable-source-maps', builtService], { cwd: repoRoot, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
