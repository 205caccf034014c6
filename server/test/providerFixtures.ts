// Test fixtures of the payment provider: locally made key pairs for the application and the
// provider, notifications signed as the provider signs them, and a stand-in gateway on the
// loopback that records what the service asked and answers as the provider does.
import { createSign, generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

const pem = { type: 'pkcs8', format: 'pem' } as const;
export const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const providerKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const strangerKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
export const appId = '2021000000000001';

/** The provider's settings as environment texts, with the given gateway. */
export function providerEnv(gateway: string): Record<string, string> {
  return {
    ALIPAY_APP_ID: appId,
    // On one line, as a key is usually set in .env.
    ALIPAY_PRIVATE_KEY: appKeys.privateKey.export(pem).toString().replace(/\n/g, '\\n'),
    ALIPAY_PUBLIC_KEY: providerKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    ALIPAY_GATEWAY: gateway,
    PUBLIC_BASE_URL: 'https://shop.test/',
  };
}

/** Signs notification fields the way the provider does: RSA2 over the sorted k=v text without sign and sign_type. */
export function signed(fields: Record<string, string>, key = providerKeys.privateKey): Record<string, string> {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return { ...fields, sign_type: 'RSA2', sign: createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64') };
}

/** A paid notification of the order for 128.50 yuan, changed by `overrides`. */
export function notification(orderGuid: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    app_id: appId,
    out_trade_no: orderGuid,
    trade_no: '2026013022001400000000000001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '128.50',
    notify_time: '2026-01-30 09:05:00',
    subject: '订单 Q1 & 100% 测试',
    charset: 'utf-8',
    ...overrides,
  };
}

/** Posts a notification to the service as the provider does; answers the text the service sent back. */
export async function postNotification(app: FastifyInstance, fields: Record<string, string>): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  });
  if (response.statusCode !== 200) throw new Error(`notification answered HTTP ${response.statusCode}`);
  return response.body;
}

export interface GatewayCall {
  method: string;
  bizContent: Record<string, unknown>;
}

export interface FakeGateway {
  address: string;
  calls: GatewayCall[];
  /** The answer's code for the next calls of a method (default 10000, success), with more fields of a success. */
  answer(method: string, code: string, subCode?: string, fields?: Record<string, string>): void;
  /** Records the next calls of a method but answers none of them (an answer lost on the way). */
  hold(method: string): void;
  close(): Promise<void>;
}

/** A stand-in for the provider's gateway on 127.0.0.1: every call is recorded. */
export async function startFakeGateway(): Promise<FakeGateway> {
  const calls: GatewayCall[] = [];
  const answers = new Map<string, { code: string; subCode?: string; fields?: Record<string, string> }>();
  const held = new Set<string>();
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const fields = new URLSearchParams(`${new URL(request.url ?? '/', 'http://gateway').search.slice(1)}&${body}`);
      const method = fields.get('method') ?? '';
      calls.push({ method, bizContent: JSON.parse(fields.get('biz_content') ?? '{}') as Record<string, unknown> });
      if (held.has(method)) return;
      const { code, subCode, fields: more } = answers.get(method) ?? { code: '10000' };
      const result = code === '10000' ? { code, msg: 'Success', ...more } : { code, msg: 'Business Failed', sub_code: subCode ?? '', sub_msg: subCode ?? '' };
      response.setHeader('content-type', 'application/json; charset=utf-8');
      response.end(JSON.stringify({ [`${method.replaceAll('.', '_')}_response`]: result, sign: 'test' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}/gateway.do`,
    calls,
    answer: (method, code, subCode, fields) => {
      held.delete(method);
      answers.set(method, { code, subCode, fields });
    },
    hold: (method) => held.add(method),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
