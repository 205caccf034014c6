/*
 * Starts the whole service on real ports with database files in a temporary folder and calls it
 * over HTTP, then checks the two startup warnings as plain functions. Tests that use the common
 * settings open the same database file one after another, so later ones meet the data of earlier
 * starts; those that need an empty or separate database name their own file. Each started service
 * is closed in a `finally`, which frees its port and database even when an expectation fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../protocol/records.ts';
import { demoMobile, demoPassword, signedFields } from '../test/helpers.ts';
import { countStores } from './db/stores.ts';
import { demoStores } from './demo/catalogue.ts';
import { settingsFromEnv } from './settings.ts';
import { insecureAddressWarning, startService, threadPoolWarning } from './start.ts';

// The service over real HTTP, as `npm start` runs it.
describe('startService', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-start-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A database named outright gets the demo data only when asked for.
  const env = () => ({ PORT: '0', DATABASE_URL: join(dir, 'data', 'q.db'), SCRYPT_N: '1024', DEMO_DATA: '1' });
  // Port 0 lets the system pick a free port, so the tests read the real one from `service.url`.
  const settings = () => settingsFromEnv(env());

  it('migrates, seeds, listens and answers signed calls over HTTP', async () => {
    const service = await startService(settings(), { logger: false });
    try {
      expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      // The trailing slash matters: without it, resolving 'login' would replace 'api' instead of
      // going below it.
      const api = new URL('api/', service.url);
      const login = await fetch(new URL('login', api), {
        method: 'POST',
        body: signedFields('login', { loginname: demoMobile, password: demoPassword }, 'anonymous'),
      });
      expect(login.status).toBe(200);
      // The login is signed as 'anonymous'; its result then signs the index call, so this also
      // proves that a fresh sign-in works.
      const identity = ((await login.json()) as { ResultData: LoginResult }).ResultData;

      const index = await fetch(new URL(`index?${signedFields('index', {}, identity).toString()}`, api));
      expect(index.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await index.json()).toMatchObject({ ServerNo: 'SN200', ResultData: { goods: expect.any(Array) } });
    } finally {
      await service.close();
    }
  });

  it('serves the metrics on their own listener only, without a token, and not on the service port', async () => {
    const service = await startService(settingsFromEnv({ ...env(), METRICS_LISTEN: '127.0.0.1:0' }), { logger: false });
    try {
      expect(service.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
      // One call before the metrics are read, so the counter for healthz must stand at exactly 1.
      await fetch(new URL('healthz', service.url));
      const metrics = await fetch(service.metricsUrl ?? '');
      expect(metrics.status).toBe(200);
      expect(await metrics.text()).toContain('quorvel_calls_total{operation="healthz",server_no="200"} 1');
      expect(await (await fetch(new URL('metrics', service.url))).text()).not.toContain('quorvel_calls_total');
    } finally {
      await service.close();
    }
  });

  it('keeps the data of the earlier start and does not seed twice', async () => {
    const service = await startService(settings(), { logger: false });
    try {
      // Seeding on every start would give a multiple of this number.
      expect(await countStores(service.db)).toBe(demoStores.length);
    } finally {
      await service.close();
    }
  });

  it('loads no demo accounts into an empty database named for real use', async () => {
    const service = await startService(settingsFromEnv({ PORT: '0', DATABASE_URL: join(dir, 'real.db'), SCRYPT_N: '1024' }), { logger: false });
    try {
      expect(await countStores(service.db)).toBe(0);
      expect(await service.db.selectFrom('staff').select('name').execute()).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it('fails to start on a port already taken', async () => {
    const first = await startService(settings(), { logger: false });
    try {
      const port = new URL(first.url).port;
      // A database of its own leaves the port as the only thing the two services compete for.
      const taken = settingsFromEnv({ PORT: port, DATABASE_URL: join(dir, 'other.db'), SCRYPT_N: '1024' });
      await expect(startService(taken, { logger: false })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});

describe('insecureAddressWarning', () => {
  // Only plain http to a host other than this machine warns, so a private network address does as
  // well. The IPv6 case keeps its brackets because URL's hostname does.
  it.each([
    ['http://shop.example.com/', true],
    ['http://192.168.1.20:8080', true],
    ['https://shop.example.com', false],
    ['http://127.0.0.1:8080/', false],
    ['http://localhost:8080', false],
    ['http://[::1]:8080', false],
    ['', false],
  ])('for PUBLIC_BASE_URL "%s": warns %s', (address, warns) => {
    const warning = insecureAddressWarning(address);
    if (warns) expect(warning).toMatch(/HTTPS/);
    else expect(warning).toBeUndefined();
  });
});

describe('threadPoolWarning', () => {
  // A size that is unset or not a number counts as libuv's 4 threads: 8 hashes with 'many' warn,
  // as 8 > 4. Equal numbers do not warn.
  it.each([
    [8, undefined, true],
    [4, undefined, false],
    [8, '12', false],
    [8, '8', false],
    [12, '8', true],
    [8, 'many', true],
  ])('%i hashes at once, UV_THREADPOOL_SIZE %s: warns %s', (running, size, warns) => {
    const warning = threadPoolWarning(running, size);
    if (warns) expect(warning).toMatch(/UV_THREADPOOL_SIZE=\d+/);
    else expect(warning).toBeUndefined();
  });
});
