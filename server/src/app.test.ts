/*
 * Sends in-process requests to complete servers from buildTestServer and checks what a caller
 * receives and what the log keeps. Groups that only read share one server, built in beforeAll and
 * closed in afterAll, while tests needing their own folder, log stream or extra operation build
 * one and close it in a finally block. Calls to operations are signed by the helpers, and a
 * refusal shows in the envelope's ServerNo while the HTTP status stays 200.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, demoMobile, demoPassword, signedCall, signedFields, signIn, testOperation, type TestServer } from '../test/helpers.ts';
import { operations } from '../../protocol/operations.ts';
import { builtHandlers } from './app.ts';
import { HashingBusy } from './passwords.ts';
import { demoPicturesDir } from './paths.ts';

describe('the built app and pictures', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'quorvel-dist-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    writeFileSync(join(appDir, 'assets', 'index-3f2a9c.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'favicon.svg'), '<svg/>');
    server = await buildTestServer({ folders: { appDir } });
  });
  afterAll(async () => {
    // The server closes before its folder is deleted, so no file is removed while it is still
    // serving.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The query string must not affect the fallback, and a missing asset gets the shell too. With
  // no-cache a browser may keep a copy but must revalidate it before use, so a new build is
  // noticed.
  it.each(['/', '/orderSuccess?order_guid=abc&user_token=x', '/goodsDetail', '/assets/gone-123.js'])(
    'answers %s with the app shell, never cached',
    async (url) => {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<title>Quorvel</title>');
    },
  );

  // 31536000 seconds is 365 days of 86400. That suits a name that changes with its content;
  // favicon.svg keeps its name across builds, so it has to be revalidated.
  it('serves built assets with a long immutable cache and other files revalidated', async () => {
    const asset = await server.app.inject({ url: '/assets/index-3f2a9c.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await server.app.inject({ url: '/favicon.svg' });
    expect(icon.body).toBe('<svg/>');
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it('serves demo pictures at /media/, ignoring a query string', async () => {
    // Takes whichever file is listed first, so that entry of the goods folder has to be an SVG for
    // the type check below to hold.
    const file = readdirSync(join(demoPicturesDir, 'goods'))[0] ?? '';
    const response = await server.app.inject({ url: `/media/goods/${file}?w=240` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.body).toContain('<svg');
  });

  // The shell fallback has limits: a missing picture does not get it, and neither does a POST to a
  // page address that answers GET with the shell.
  it.each([
    ['GET', '/media/goods/no-such-picture.svg'],
    ['POST', '/orderSuccess'],
  ] as const)('answers %s %s with a plain 404', async (method, url) => {
    const response = await server.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
  });

  // The dots and slashes are percent-encoded because plain ../ segments are usually collapsed
  // before a request is sent.
  it.each(['/media/..%2f..%2fdemo%2fseed.ts', '/media/%2e%2e%2f%2e%2e%2fdemo/seed.ts', '/media/goods/..%2F..%2F..%2Fdemo%2Fseed.ts', '/%2e%2e/server/src/demo/seed.ts'])(
    'does not serve files outside its folders: %s',
    async (url) => {
      const response = await server.app.inject({ url });
      // seedDemoIfEmpty marks the source of seed.ts, so this check means something only while that
      // file contains the name. An address may also be normalised to an ordinary page path, which
      // is why the shell is accepted as well as an error status.
      expect(response.body).not.toContain('seedDemoIfEmpty');
      const servedShell = response.statusCode === 200 && response.body.includes('<title>Quorvel</title>');
      expect(servedShell || response.statusCode >= 400).toBe(true);
    },
  );

  // The same page name gets the shell without the prefix. Under /api/ the not-found handler sends
  // an envelope instead, so the caller can still parse the reply.
  it('never falls back to the app shell under /api/', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const response = await server.app.inject({ method, url: '/api/orderSuccess?x=1' });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ ServerNo: 'SN404', ResultData: '没有这个接口' });
    }
  });
});

it('says the app is not built when there is no index.html', async () => {
  const emptyDir = mkdtempSync(join(tmpdir(), 'quorvel-nodist-'));
  // The temporary folder exists but dist inside it is not created, which is the state before a
  // first build.
  const server = await buildTestServer({ folders: { appDir: join(emptyDir, 'dist') } });
  try {
    for (const url of ['/', '/index']) {
      const response = await server.app.inject({ url });
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(response.body).toContain('npm run build');
    }
    // The API works without the app.
    expect((await signedCall(server.app, 'index', {}, 'anonymous')).reply.ServerNo).toBe('SN200');
  } finally {
    await server.close();
    rmSync(emptyDir, { recursive: true, force: true });
  }
});

describe('logging', () => {
  // Collects the logger's output in memory, one JSON record per line, so tests can search it as
  // text or parse it.
  function capture() {
    const lines: string[] = [];
    return { lines, stream: { write: (line: string) => void lines.push(line) } };
  }

  it('logs each call with its request id, operation, reply code and time, never passwords, tokens, codes or signatures', async () => {
    const log = capture();
    // Trace is the lowest level, so the search for secrets also covers records that a normal level
    // would drop.
    const server = await buildTestServer({ logger: { level: 'trace', stream: log.stream } });
    try {
      const identity = await signIn(server.app, demoMobile, demoPassword);
      const wrong = await signedCall(server.app, 'login', { loginname: demoMobile, password: 'secret-guess-77' }, 'anonymous');
      expect(wrong.reply.ServerNo).toBe('SN300');
      // Signed by hand instead of through signedCall, because the signature and param values are
      // needed for the search below.
      const fields = signedFields('index', {}, identity);
      const response = await server.app.inject({ url: `/api/index?${fields.toString()}` });
      expect(response.json()).toMatchObject({ ServerNo: 'SN200' });

      const tel = '13512345678';
      expect((await signedCall(server.app, 'sms', { tel }, 'anonymous')).reply.ServerNo).toBe('SN200');
      const code = server.sms.lastCode(tel);

      const text = log.lines.join('');
      expect(text).toContain('/api/login');
      expect(text).toContain('/api/index');
      // One structured line per call: its request id, operation, reply code and time taken.
      const calls = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.msg === 'call');
      // signIn makes the first login entry. Each call is awaited before the next, so the order is
      // fixed.
      expect(calls.map((c) => [c.operation, c.serverNo])).toEqual([
        ['login', 'SN200'],
        ['login', 'SN300'],
        ['index', 'SN200'],
        ['sms', 'SN200'],
      ]);
      for (const call of calls) {
        // The refused login also has status 200, so only serverNo tells it apart. The path must
        // come without its query string, which carries the signed fields.
        expect(call).toMatchObject({ reqId: expect.stringMatching(/^[0-9a-f-]{36}$/), statusCode: 200, ms: expect.any(Number), path: `/api/${String(call.operation)}` });
      }
      expect(new Set(calls.map((c) => c.reqId)).size).toBe(calls.length);
      for (const secret of [demoPassword, 'secret-guess-77', identity.token, fields.get('signature') ?? '', fields.get('param') ?? '', code]) {
        // Stops on a missing or one-character value, since so short a text could not be searched
        // for meaningfully.
        expect(secret.length).toBeGreaterThan(1);
        expect(text).not.toContain(secret);
      }
      expect(text).not.toContain('signature=');
    } finally {
      await server.close();
    }
  });

  it('answers an unexpected failure as busy without its details, and logs it', async () => {
    const log = capture();
    const server = await buildTestServer({
      logger: { level: 'info', stream: log.stream },
      extraOperations: {
        failing: testOperation('GET', 'anon', async () => {
          // A plain Error has no statusCode, so answerError treats it as 500: it logs the error
          // and replies with the busy refusal.
          throw new Error('connection to db-7 refused');
        }),
      },
    });
    try {
      const { statusCode, reply } = await signedCall(server.app, 'failing', {}, 'anonymous');
      expect(statusCode).toBe(200);
      expect(reply).toEqual({ ServerNo: 'SN300', ResultData: '服务繁忙,请稍后再试' });
      expect(log.lines.join('')).toContain('connection to db-7 refused');
    } finally {
      await server.close();
    }
  });

  it('answers a full password-hashing queue as busy, as an expected refusal and not a fault', async () => {
    const log = capture();
    const server = await buildTestServer({
      logger: { level: 'info', stream: log.stream },
      extraOperations: {
        hashing: testOperation('POST', 'anon', async () => {
          // answer() catches this type and turns it into a refusal, so it does not reach
          // answerError. As a signed POST the operation also counts as a guarded write.
          throw new HashingBusy();
        }),
      },
    });
    try {
      const { statusCode, reply } = await signedCall(server.app, 'hashing', {}, 'anonymous', { method: 'POST' });
      expect(statusCode).toBe(200);
      expect(reply).toEqual({ ServerNo: 'SN300', ResultData: '服务繁忙,请稍后再试' });
      // The reply equals that of an unexpected failure, so only the absence of answerError's log
      // message shows that the two are told apart.
      expect(log.lines.join('')).not.toContain('request failed');
    } finally {
      await server.close();
    }
  });
});

describe('operations not built yet', () => {
  // Worked out while tests are collected, because it.each needs its list before beforeAll runs.
  // Adding a handler takes its path off the list.
  const built = Object.keys(builtHandlers());
  const later = Object.keys(operations).filter((path) => !built.includes(path));
  let server: TestServer;
  beforeAll(async () => {
    // No demo data is needed, as a path without a handler is refused before its envelope is
    // opened. For the same reason empty fields and an anonymous caller will do for operations that
    // need more.
    server = await buildTestServer({ seed: false });
  });
  afterAll(() => server.close());

  it('leave out login and index, which are built', () => {
    expect(built).toEqual(expect.arrayContaining(['login', 'index']));
  });

  it.each(later)('%s answers that it is coming soon', async (path) => {
    const { statusCode, reply } = await signedCall(server.app, path, {}, 'anonymous');
    expect(statusCode).toBe(200);
    expect(reply).toEqual({ ServerNo: 'SN004', ResultData: '该功能即将开放,敬请期待' });
  });
});
