/*
 * Sends real HTTP requests over a local socket to check the reply when a request head outgrows
 * `maxHeaderSize`. Node's own HTTP parser enforces that limit, so a call injected into the app
 * without a socket would not meet it.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '../test/helpers.ts';
import { maxHeaderSize } from './app.ts';

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await buildTestServer({ seed: false });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the number is known only once `listen` has
  // finished.
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

function get(path: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

it('answers a call whose fields overflow the request head with the envelope of a request too large', async () => {
  // The request line counts towards the head, so a `param` 1024 characters over the limit
  // overflows it whatever the other headers take.
  const answer = await get(`/api/getShopCart?param=${'x'.repeat(maxHeaderSize + 1024)}`);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(JSON.parse(answer.body)).toEqual({ ServerNo: 'SN413', ResultData: '请求内容过大' });
  // The service goes on answering.
  expect((await get('/api/index')).status).toBe(200);
});
