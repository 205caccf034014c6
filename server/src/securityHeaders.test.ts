/*
 * Sends requests straight into a test server and checks the headers that come back for app pages,
 * service replies, pictures and payment pages. One server, its temporary app folder and one
 * signed-in store are set up before all tests and shared by them; the payment test places its
 * order for that store. The last test builds a second server, because the form targets in the
 * policy are worked out from the settings when the hook is registered.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../protocol/records.ts';
import { aliPayUrl, placeOrder } from '../test/paymentFixtures.ts';
import { buildTestServer, demoPassword, otherDemoMobile, signIn, type TestServer } from '../test/helpers.ts';

let appDir: string;
let server: TestServer;
let store: LoginResult;
// A one-line index.html takes the place of a real build, so the page requests have something to
// answer with.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'quorvel-dist-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  server = await buildTestServer({ folders: { appDir } });
  store = await signIn(server.app, otherDemoMobile, demoPassword);
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Gives only path and query, as inject needs no host. The phone.test base merely lets URL parse a
 * relative address and is dropped again.
 */
async function sandboxAddress(): Promise<string> {
  const reply = await aliPayUrl(server.app, await placeOrder(server.db, store.guid), store);
  const address = new URL(reply.ResultData, 'http://phone.test');
  return `${address.pathname}${address.search}`;
}

/**
 * The policy is matched in part here because pages and service replies carry different ones; both
 * must forbid framing.
 */
function expectEverywhere(response: LightMyRequestResponse) {
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  expect(response.headers['x-frame-options']).toBe('DENY');
  expect(response.headers['referrer-policy']).toBe('no-referrer');
  expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
}

describe('response headers', () => {
  // The second address matches no file in appDir, yet must answer 200 with the same policy.
  it.each([
    ['the app', '/'],
    ['a screen address', '/orderSuccess?pay_type=1'],
  ])('of %s: a policy the built app passes, without eval or inline scripts', async (_case, url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expectEverywhere(response);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("default-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    // The match stops at the semicolon that ends script-src. Without that limit the
    // 'unsafe-inline' that style-src does allow would fail the test.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  // Neither request is signed. The headers are set in an onRequest hook, before any handler
  // decides the outcome, so a refusal carries them too.
  it.each([
    ['a signed operation', '/api/index'],
    ['an unknown operation', '/api/nothing'],
  ])('of %s: no caching, and a policy that lets a reply do nothing', async (_case, url) => {
    const response = await server.app.inject({ url });
    expectEverywhere(response);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(response.json()).toHaveProperty('ServerNo');
  });

  it('of a picture: cached, not sniffed', async () => {
    const response = await server.app.inject({ url: '/media/goods/beer.svg' });
    expect(response.statusCode).toBe(200);
    expectEverywhere(response);
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
  });

  it('of the payment pages: their own strict policy, no caching', async () => {
    const address = await sandboxAddress();
    const page = await server.app.inject({ url: address });
    // The confirming post must carry the ticket of the page's own address; searchParams decodes it
    // and URLSearchParams encodes it again.
    const ticket = new URL(address, 'http://phone.test').searchParams.get('t') ?? '';
    const confirmed = await server.app.inject({
      method: 'POST',
      url: '/pay/sandbox',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ t: ticket, action: 'pay' }).toString(),
    });
    const expired = await server.app.inject({ url: '/pay/sandbox?o=x&t=y' });
    expect([page.statusCode, confirmed.statusCode, expired.statusCode]).toEqual([200, 303, 404]);
    for (const response of [page, confirmed, expired]) {
      expectEverywhere(response);
      expect(response.headers['cache-control']).toBe('no-store');
    }
    // The 303 after paying is left out here; expectEverywhere still checks that its policy forbids
    // framing.
    for (const response of [page, expired]) expect(response.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('a form post to the provider', () => {
  it('is allowed by the app policy when a provider is set', async () => {
    // Each call makes a fresh pair and returns one half, so the two keys below do not belong
    // together. That is enough here, since the test signs and verifies nothing.
    const pair = (type: 'spki' | 'pkcs8') => {
      const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      return type === 'spki'
        ? publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
        : privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
    };
    const withProvider = await buildTestServer({
      folders: { appDir },
      seed: false,
      env: {
        PUBLIC_BASE_URL: 'https://shop.example.test',
        ALIPAY_APP_ID: '2021000000000000',
        ALIPAY_PRIVATE_KEY: pair('pkcs8'),
        ALIPAY_PUBLIC_KEY: pair('spki'),
        ALIPAY_GATEWAY: 'https://gateway.example.test/gateway.do',
      },
    });
    try {
      const response = await withProvider.app.inject({ url: '/' });
      // gatewayOrigin cuts the configured address down to its origin, so /gateway.do does not
      // appear in the directive.
      expect(response.headers['content-security-policy']).toContain("form-action 'self' https://gateway.example.test");
    } finally {
      // Closes the second server even when the expectation fails; the shared appDir is left for
      // afterAll.
      await withProvider.close();
    }
  });
});
