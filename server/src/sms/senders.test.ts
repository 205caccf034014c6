/*
 * Runs both SMS senders against real resources: the outbox against files in a temporary folder,
 * the provider client against a local HTTP server that plays the provider. That server records
 * each request and answers with whatever the current test has put in `answer`, so a test sets the
 * answer first, sends, then reads `received`. Most senders are obtained through the settings,
 * which also checks the choice between the two. Failure cases look at the error's type and at what
 * its text gives away.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings.ts';
import { smsSenderFromSettings } from './chooseSender.ts';
import { OutboxSmsSender } from './outboxSender.ts';
import { ProviderSmsSender, SmsNotSentError } from './providerSender.ts';
import type { SmsMessage } from './smsSender.ts';

const codeMessage: SmsMessage = { to: '13800138000', kind: 'code', params: { code: '482913' }, text: '您正在注册Quorvel账号，验证码482913，10分钟内有效。' };
const noticeMessage: SmsMessage = { to: '13800138000', kind: 'notice', params: { tel: '139****9000' }, text: '绑定手机已更换为139****9000' };

describe('the outbox', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-outbox-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes one line per message to a file only its owner can read', async () => {
    const file = join(dir, 'data', 'sms-outbox.log');
    const outbox = new OutboxSmsSender(file);
    await outbox.send(codeMessage);
    // The line break and the tab sit inside the text; each must come out as one space, or the
    // message would spill into a second line or an extra field.
    await outbox.send({ ...noticeMessage, text: 'two\nlines\tand a tab' });
    const lines = readFileSync(file, 'utf8').split('\n');
    // Two lines that each end in a line break split into three parts, the last one empty.
    expect(lines).toHaveLength(3);
    expect(lines[0]?.split('\t')).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as string, '13800138000', 'code', codeMessage.text]);
    expect(lines[1]?.split('\t').slice(1)).toEqual(['13800138000', 'notice', 'two lines and a tab']);
    expect(lines[2]).toBe('');
    // The mask drops the file type bits of the mode and keeps the nine permission bits.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('narrows a file made before with a wider mode', async () => {
    const file = join(dir, 'wide.log');
    // The mode given to open counts only when a file is created, so for this existing file only
    // the sender's chmod can narrow 0o644 to 0o600.
    writeFileSync(file, '', { mode: 0o644 });
    await new OutboxSmsSender(file).send(codeMessage);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('is the sender without provider settings, in the data folder', () => {
    const sender = smsSenderFromSettings(settingsFromEnv({ DATA_DIR: dir }));
    expect(sender).toBeInstanceOf(OutboxSmsSender);
    expect((sender as OutboxSmsSender).file).toBe(join(dir, 'sms-outbox.log'));
  });
});

interface Received {
  method: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
}

describe('the SMS provider client', () => {
  let server: Server;
  let endpoint: string;
  // Shared by the server's handler and the tests, so it is emptied in place after each test and
  // never replaced.
  const received: Received[] = [];
  /** What the fake provider answers next: a status and a JSON body. */
  let answer: { status: number; body: unknown } = { status: 200, body: {} };

  beforeAll(async () => {
    server = createServer((req, res) => {
      // The body is not looked at, but 'end' fires only once it has been drained; without this no
      // request would get an answer.
      req.resume();
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://fake');
        received.push({ method: req.method ?? '', query: url.searchParams, headers: req.headers });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    // Port 0 lets the system pick a free one, which is then read back for the endpoint.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(() => {
    received.length = 0;
  });

  // A function, because `endpoint` has no value until beforeAll has run, after this line.
  const provider = () => settingsFromEnv(providerEnv(endpoint));

  it('hands a code and a notice to the provider, each with its template, signed with the key', async () => {
    answer = { status: 200, body: { Code: 'OK', Message: 'OK', BizId: '900', RequestId: 'r-1' } };
    const sender = smsSenderFromSettings(provider());
    expect(sender).toBeInstanceOf(ProviderSmsSender);
    await sender.send(codeMessage);
    await sender.send(noticeMessage);

    expect(received).toHaveLength(2);
    const [code, notice] = received;
    expect(code?.method).toBe('POST');
    expect(code?.headers['x-acs-action']).toBe('SendSms');
    expect(code?.headers['x-acs-version']).toBe('2017-05-25');
    expect(code?.headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=test-key-id,/);
    expect(code?.headers.authorization).not.toContain('test-key-secret');
    // The whole query is compared: the parameters travel as JSON, and the message's readable text
    // is not sent, since the template supplies the wording.
    expect(Object.fromEntries(code?.query ?? [])).toEqual({
      PhoneNumbers: '13800138000',
      SignName: 'Quorvel',
      TemplateCode: 'SMS_0001',
      TemplateParam: '{"code":"482913"}',
    });
    expect(notice?.query.get('TemplateCode')).toBe('SMS_0002');
    expect(notice?.query.get('TemplateParam')).toBe('{"tel":"139****9000"}');
  });

  // Each pattern matches what send puts in its error: the provider's code, or 'no code' when the
  // answer carries none.
  it.each([
    ['a business refusal', { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' } }, /isv\.BUSINESS_LIMIT_CONTROL/],
    ['an error status', { status: 400, body: { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' } }, /InvalidAccessKeyId/],
    ['an empty answer', { status: 200, body: {} }, /no code/],
  ])('rejects on %s, without the message in the error', async (_name, given, reason) => {
    answer = given;
    // One send, whose single promise is examined three times below; 482913 is the code that must
    // not show up in the error.
    const sending = smsSenderFromSettings(provider()).send(codeMessage);
    await expect(sending).rejects.toBeInstanceOf(SmsNotSentError);
    await expect(sending).rejects.toThrow(reason);
    await expect(sending).rejects.not.toThrow(/482913/);
  });

  it('rejects when the provider cannot be reached', async () => {
    // Opening a server and closing it again yields a port where nothing listens, so the connection
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const settings = settingsFromEnv(providerEnv(`http://127.0.0.1:${port}`));
    await expect(smsSenderFromSettings(settings).send(codeMessage)).rejects.toBeInstanceOf(SmsNotSentError);
  });
});

/**
 * The five names besides SMS_ENDPOINT go together: with only some of them set, smsSettingsFromEnv
 * throws and does not fall back to the outbox.
 */
function providerEnv(endpoint: string): Record<string, string> {
  return {
    SMS_ACCESS_KEY_ID: 'test-key-id',
    SMS_ACCESS_KEY_SECRET: 'test-key-secret',
    SMS_SIGN_NAME: 'Quorvel',
    SMS_TEMPLATE_CODE: 'SMS_0001',
    SMS_TEMPLATE_NOTICE: 'SMS_0002',
    SMS_ENDPOINT: endpoint,
  };
}
