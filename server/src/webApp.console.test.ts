import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '../test/helpers.ts';

describe('the built console at /console/', () => {
  let server: TestServer;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quorvel-web-'));
    const appDir = join(root, 'dist');
    const consoleDir = join(root, 'dist-console');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    mkdirSync(join(consoleDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Console</title>');
    // Lying under `assets` is what earns this file the immutable cache header; its hashed name is
    // not inspected.
    writeFileSync(join(consoleDir, 'assets', 'index-9a8b7c.js'), 'console.log(2)');
    // Beside the console's folder: never reachable through it.
    writeFileSync(join(root, 'secret.txt'), 'not for the web');
    server = await buildTestServer({ folders: { appDir, consoleDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // None of these has a dot in its last path segment, so each counts as a page and gets index.html
  // directly; the query string is not part of the matched path.
  it.each(['/console/', '/console/signin', '/console/orders/0123456789abcdef0123456789abcdef', '/console/print/pick-list?day=2026-12-24'])(
    'answers the page address %s with the console shell, never cached',
    async (url) => {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<title>Console</title>');
    },
  );

  it('sends /console to /console/', async () => {
    const response = await server.app.inject({ url: '/console' });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/console/');
  });

  it('serves its built assets with a long immutable cache', async () => {
    const asset = await server.app.inject({ url: '/console/assets/index-9a8b7c.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(2)');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // A dot in the last segment marks a file, so the lookup fails into a 404 instead of handing HTML
  // to a caller that wanted a script or icon.
  it.each(['/console/assets/gone-123.js', '/console/favicon.ico'])('answers a missing console file %s with a plain 404', async (url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
  });

  // One step up from `dist-console`, or two from its `assets`, would land on secret.txt. Only the
  // body is checked, since the status may differ with how an address is decoded.
  it.each(['/console/..%2fsecret.txt', '/console/assets/..%2F..%2Fsecret.txt', '/console/%2e%2e/secret.txt', '/console/assets/%2e%2e/%2e%2e/secret.txt'])(
    'does not serve files outside its folder: %s',
    async (url) => {
      const response = await server.app.inject({ url });
      expect(response.body).not.toContain('not for the web');
    },
  );

  // The GET matches the console route, which must test the API prefix first: `no-such-route` has
  // no dot and would otherwise pass for a page. The POST has no route and goes straight to the
  // not-found answer.
  it.each([
    ['GET', '/console/api/no-such-route'],
    ['POST', '/console/api/no-such-route'],
  ] as const)('never answers %s %s with the shell', async (method, url) => {
    const response = await server.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: '没有这个接口' });
  });

  it('leaves the phone app where it was', async () => {
    const response = await server.app.inject({ url: '/goodsDetail' });
    expect(response.body).toContain('<title>Quorvel</title>');
  });

  it('says the console is not built when it has no index.html', async () => {
    // The build is looked for on each page request, not at startup, so a server over a missing
    // folder still starts and answers 503.
    const bare = await buildTestServer({ folders: { consoleDir: join(root, 'nothing-here') } });
    try {
      const response = await bare.app.inject({ url: '/console/board' });
      expect(response.statusCode).toBe(503);
      expect(response.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
