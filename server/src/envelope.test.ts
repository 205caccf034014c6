/*
 * Drives one test server with signed and unsigned calls and checks how the envelope answers them.
 * The first group breaks one thing at a time in an otherwise valid sign-in and expects a refusal
 * code in `ServerNo`, still under HTTP 200, with the database unchanged. The second calls the echo
 * operations to see which caller each identity mode lets through. The last checks which bytes the
 * signature covers and how fields beside the envelope travel.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultServiceConfig } from '../../protocol/config.ts';
import { signedText } from '../../protocol/signature.ts';
import {
  buildTestServer,
  databaseState,
  demoMobile,
  demoPassword,
  nowSeconds,
  signedCall,
  signedFields,
  signIn,
  testOperation,
  type CallOptions,
  type TestServer,
} from '../test/helpers.ts';

// One echo operation per identity mode, so the envelope's treatment of each mode shows.
const echo = {
  echoAnon: testOperation('GET', 'anon'),
  echoByToken: testOperation('GET', 'byToken'),
  echoSigned: testOperation('GET', 'signed'),
  echoPlain: testOperation('POST', 'plain'),
};

/**
 * One server and one database serve the whole file, so tests that care about writes compare the
 * state before and after rather than expecting an empty database.
 */
let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer({ extraOperations: echo });
});
afterAll(() => server.close());

const login = { loginname: demoMobile, password: demoPassword };

describe('a refused envelope', () => {
  // Every case is a sign-in with the right number and password, so a check that let the
  // call through would write a session (and a wrong one would count a failure).
  const now = nowSeconds();
  // The clock cases lie 30 seconds beyond the limit: 330 is more than the 300 allowed. `now` is
  // taken once, when the cases are collected, so a time ahead comes closer as the run goes on: 10
  // seconds later it is 320 ahead, still refused, but after 30 seconds it would be accepted. The
  // upper-case signature is also made for this fixed `now`, so it must be sent within five minutes
  // to fail on the signature and not on the clock.
  const cases: { name: string; options?: CallOptions; path?: string; fields?: unknown; code: string; message: string }[] = [
    ...['time', 'version', 'guid', 'param', 'signature'].map((field) => ({
      name: `without ${field}`,
      options: { override: { [field]: undefined } },
      code: 'SN001',
      message: `缺少参数: ${field}`,
    })),
    { name: 'with an empty guid', options: { override: { guid: '' } }, code: 'SN001', message: '缺少参数: guid' },
    { name: 'param not JSON', options: { param: '{loginname:13800138000}' }, code: 'SN001', message: '参数不正确: param' },
    { name: 'param a JSON list', options: { param: JSON.stringify([login]) }, code: 'SN001', message: '参数不正确: param' },
    { name: 'param a JSON text', options: { param: '"13800138000"' }, code: 'SN001', message: '参数不正确: param' },
    { name: 'param without a field', fields: { loginname: demoMobile }, code: 'SN001', message: '缺少参数: password' },
    { name: 'param with a wrong type', fields: { loginname: 13800138000, password: demoPassword }, code: 'SN001', message: '参数不正确: loginname' },
    { name: 'time too old', options: { time: now - 5 * 60 - 30 }, code: 'SN003', message: '请求时间无效,请校准手机时间' },
    { name: 'time too far ahead', options: { time: now + 5 * 60 + 30 }, code: 'SN003', message: '请求时间无效,请校准手机时间' },
    ...['abc', '1.5e9', '-1', String(now) + '.5', ' ' + String(now)].map((time) => ({
      name: `time "${time}"`,
      options: { override: { time } },
      code: 'SN001',
      message: '参数不正确: time',
    })),
    { name: 'another protocol version', options: { override: { version: '2.0' } }, code: 'SN001', message: '参数不正确: version' },
    { name: 'a wrong signature', options: { key: 'notTheKey' }, code: 'SN002', message: '签名校验失败' },
    { name: 'the signature of another path', options: { signPath: 'index' }, code: 'SN002', message: '签名校验失败' },
    {
      name: 'an upper-case signature',
      options: { time: now, override: { signature: signedFields('login', login, 'anonymous', { time: now }).get('signature')?.toUpperCase() } },
      code: 'SN002',
      message: '签名校验失败',
    },
    { name: 'a duplicated time', options: { override: { time: [String(now), String(now)] } }, code: 'SN001', message: '参数不正确: time' },
    { name: 'a duplicated signature', options: { override: { signature: ['a', 'b'] } }, code: 'SN001', message: '参数不正确: signature' },
    { name: 'a POST-only operation via GET', options: { method: 'GET' }, code: 'SN001', message: '请求方法不正确' },
    { name: 'an unknown path', path: 'loginNow', code: 'SN404', message: '没有这个接口' },
    {
      name: 'a body larger than 256 KB',
      options: { param: JSON.stringify({ ...login, padding: 'x'.repeat(300 * 1024) }) },
      code: 'SN413',
      message: '请求内容过大',
    },
  ];

  // A row without `path` or `fields` sends the valid sign-in, so only its `options` differ from a
  // call that would succeed. The state is read afresh for each row, which ties a stray write to
  // the row that caused it.
  it.each(cases)('$name: $code $message, HTTP 200, nothing written', async ({ path, fields, options, code, message }) => {
    const before = await databaseState(server.db);
    const { statusCode, reply } = await signedCall(server.app, path ?? 'login', fields ?? login, 'anonymous', options);
    expect(statusCode).toBe(200);
    expect(reply).toEqual({ ServerNo: code, ResultData: message });
    expect(await databaseState(server.db)).toEqual(before);
  });

  // The JSON and plain-text bodies carry a complete, correctly signed sign-in, so the content type
  // is the one thing left to refuse them for.
  it('refuses bodies that are not form-encoded, without reading them', async () => {
    const form = signedFields('login', login, 'anonymous');
    const before = await databaseState(server.db);
    for (const [type, payload] of [
      ['application/json', JSON.stringify(Object.fromEntries(form))],
      ['text/plain', form.toString()],
      ['multipart/form-data; boundary=x', '--x--'],
    ] as const) {
      const response = await server.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': type }, payload });
      expect(response.statusCode, type).toBe(200);
      expect(response.json(), type).toEqual({ ServerNo: 'SN001', ResultData: '请求参数不正确' });
    }
    // One comparison after the loop covers all three bodies, since a session written by any of
    // them would still show here.
    expect(await databaseState(server.db)).toEqual(before);
  });

  // The last escape, `%A`, has one hex digit where two are needed, so the path can't be decoded
  // and names no operation.
  it('answers an address with broken percent-encoding under /api/ with an envelope', async () => {
    const response = await server.app.inject({ url: '/api/%E0%A4%A' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ServerNo: 'SN001', ResultData: '请求参数不正确' });
  });

  // The limit itself is allowed, as `checkTime` refuses only a difference above 300 seconds. These
  // times are 295 away, which leaves the older one 5 seconds to reach the check before it turns
  // stale.
  it('accepts a time just inside the five minutes either way', async () => {
    for (const time of [nowSeconds() - 5 * 60 + 5, nowSeconds() + 5 * 60 - 5]) {
      const { reply } = await signedCall(server.app, 'echoAnon', {}, 'anonymous', { time });
      expect(reply.ServerNo).toBe('SN200');
    }
  });
});

describe('identity modes', () => {
  it('treats a default-identity call as anonymous in anon and byToken operations', async () => {
    for (const path of ['echoAnon', 'echoByToken']) {
      const { reply } = await signedCall(server.app, path, {}, 'anonymous');
      expect(reply).toMatchObject({ ServerNo: 'SN200', ResultData: { caller: { kind: 'anonymous' } } });
    }
  });

  // A real sign-in comes first because the signature is matched against the keys of the store's
  // stored sessions; the caller's `storeGuid` comes from the session that matched.
  it('treats a signed-in call as the store in anon, byToken and signed operations', async () => {
    const identity = await signIn(server.app, demoMobile, demoPassword);
    for (const path of ['echoAnon', 'echoByToken', 'echoSigned']) {
      const { reply } = await signedCall(server.app, path, {}, identity);
      expect(reply, path).toMatchObject({ ServerNo: 'SN200', ResultData: { caller: { kind: 'store', storeGuid: identity.guid } } });
    }
  });

  // The signature is valid here, so `resolveCaller` succeeds and the refusal comes from
  // `admitCaller`. It shares SN005 with an expired sign-in, and only the text tells them apart.
  it('asks an anonymous caller of a signed operation to sign in', async () => {
    const { reply } = await signedCall(server.app, 'echoSigned', {}, 'anonymous');
    expect(reply).toEqual({ ServerNo: 'SN005', ResultData: '请先登录' });
  });

  // The two identifiers fail at different steps but get the same reply: the first has the right
  // shape and finds no session that matches, the second fails the 32-digit hex test before
  // sessions are looked up.
  it('refuses an unknown or malformed store identifier as an expired sign-in', async () => {
    for (const guid of ['0123456789abcdef0123456789abcdef', 'not-a-guid']) {
      const { reply } = await signedCall(server.app, 'echoByToken', {}, { guid, token: 'f'.repeat(32) });
      expect(reply, guid).toEqual({ ServerNo: 'SN005', ResultData: '登录已失效,请重新登录' });
    }
  });

  it('hands plain operations their fields without an envelope', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/echoPlain',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'order_guid=abc&money=12.5',
    });
    // `money` stays the text '12.5', as form values are not converted, and `extraFields` is empty
    // because a plain call counts every field as its own.
    expect(response.json()).toEqual({
      ServerNo: 'SN200',
      ResultData: { caller: { kind: 'anonymous' }, fields: { order_guid: 'abc', money: '12.5' }, extraFields: {} },
    });
  });
});

describe('param text', () => {
  it('verifies a signature over the UTF-8 bytes of Chinese text', async () => {
    const fields = { goods_name: '东北长粒香大米', address: '成都市武侯区' };
    const { reply } = await signedCall(server.app, 'echoByToken', fields, 'anonymous');
    expect(reply).toMatchObject({ ServerNo: 'SN200', ResultData: { fields } });
  });

  it('refuses a signature made over another encoding of the same text', async () => {
    const param = JSON.stringify({ goods_name: '大米' });
    const time = nowSeconds();
    const { defaultGuid, defaultKey } = defaultServiceConfig;
    // Latin-1 keeps only the low byte of each character: 大 (U+5927) becomes 27 and 米 (U+7C73)
    // becomes 73, where UTF-8 has three bytes for each. The digest therefore differs although
    // path, time, guid, param and key are all right.
    const latin1 = createHash('md5').update(Buffer.from(signedText('echoByToken', time, defaultGuid, param, defaultKey), 'latin1')).digest('hex');
    // `time` and `param` must be the very values hashed above, or the call would fail for another
    // reason than the encoding.
    const { reply } = await signedCall(server.app, 'echoByToken', {}, 'anonymous', { time, param, override: { signature: latin1 } });
    expect(reply.ServerNo).toBe('SN002');
  });

  it('passes fields beside the envelope through unsigned, and refuses them given twice', async () => {
    const ok = await signedCall(server.app, 'echoByToken', {}, 'anonymous', { extraFields: { couponId: '7' } });
    expect(ok.reply).toMatchObject({ ServerNo: 'SN200', ResultData: { extraFields: { couponId: '7' } } });
    // A repeated field arrives as a list, which `readEnvelope` refuses by name before the
    // signature is looked at.
    const twice = await signedCall(server.app, 'echoByToken', {}, 'anonymous', { override: { couponId: ['7', '8'] } });
    expect(twice.reply).toEqual({ ServerNo: 'SN001', ResultData: '参数不正确: couponId' });
  });
});
