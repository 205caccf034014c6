// What goes out compressed: the built app's files as the build compressed them, and API replies
// above the threshold, each only in an encoding the caller accepts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, signedFields, type TestServer } from '../test/helpers.ts';

/**
 * Runs a test server over a temporary app directory and checks, through injected requests, which
 * encoding each response carries and whether its decoded content is right. The built file lies on
 * disk in three versions whose text differs by a trailing mark, so the content itself tells which
 * version was sent. API replies are compared with an uncompressed reply to the same call. Server
 * and directory are made once and shared by all the tests, which change neither directly.
 */
let server: TestServer;
let appDir: string;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'quorvel-compress-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  const file = join(appDir, 'assets', 'index-3f2a9c.js');
  writeFileSync(file, script);
  // Marked copies, so a test sees which file was sent, not only that something was compressed.
  writeFileSync(`${file}.br`, brotliCompressSync(`${script}//br`));
  writeFileSync(`${file}.gz`, gzipSync(`${script}//gz`));
  // The server is built last, so the files are in place whenever it first looks at the directory.
  server = await buildTestServer({ folders: { appDir } });
});

afterAll(async () => {
  // The server closes before its directory goes, so it cannot be serving from a folder that is
  // being deleted.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('built files', () => {
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', mark: '//br' },
    { accept: 'gzip', encoding: 'gzip', mark: '//gz' },
    { accept: '', encoding: undefined, mark: '' },
  ])('with Accept-Encoding "$accept" sends the $encoding copy', async ({ accept, encoding, mark }) => {
    // An empty accept sends no header at all, so the third case covers a caller that states no
    // preference.
    const response = await server.app.inject({ url: '/assets/index-3f2a9c.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answer too: without it a shared cache could hand one
    // caller's encoding to another.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const bytes = response.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(bytes).toString() : encoding === 'gzip' ? gunzipSync(bytes).toString() : bytes.toString();
    // Compressing the plain file on the fly would also set the right encoding, but the text would
    // lack the mark and fail here.
    expect(text).toBe(script + mark);
  });
});

describe('API replies', () => {
  const call = (path: string, accept: string | undefined) =>
    server.app.inject({ url: `/api/${path}?${signedFields(path, {}, 'anonymous').toString()}`, headers: accept ? { 'accept-encoding': accept } : {} });

  it('compresses a large reply for a caller that accepts it, and the reply reads the same', async () => {
    const plain = await call('index', undefined);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the sample reply is large enough for the test to mean something; the small reply
    // further down is held below the same 1024.
    expect(plain.body.length).toBeGreaterThan(1024);
    const packed = await call('index', 'br, gzip');
    expect(packed.headers['content-encoding']).toBe('br');
    // The left side counts bytes and the right side characters. UTF-8 needs at least one byte per
    // character, so the real saving is no smaller than the one tested.
    expect(packed.rawPayload.length).toBeLessThan(plain.body.length / 2);
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body));
  });

  it('answers each Accept-Encoding with an encoding it allows, also when the header comes again', async () => {
    // A weight of q=0 forbids an encoding, so "br;q=0, gzip" must give gzip. In the last case br
    // at 0.9 beats gzip at 0.5, and deflate, though it has the highest weight, is not expected to
    // be used.
    const cases: [string, string | undefined][] = [
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br', 'br'],
      ['identity', undefined],
      ['gzip;q=0, br;q=0', undefined],
      ['deflate, gzip;q=0.5, br;q=0.9', 'br'],
    ];
    // The second round is answered from what the first round chose.
    for (const round of [1, 2]) {
      const chosen = [];
      for (const [accept] of cases) chosen.push((await call('index', accept)).headers['content-encoding']);
      // The round is part of the compared object so that a failure shows which pass went wrong.
      expect({ round, chosen }).toEqual({ round, chosen: cases.map(([, encoding]) => encoding) });
    }
  });

  it('refuses a compressed request body as a bad call instead of unpacking it', async () => {
    const form = signedFields('login', { loginname: '13800138000', password: 'quorvel123' }, 'anonymous').toString();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
      payload: gzipSync(form),
    });
    // The refusal is read from ServerNo in the body, as the HTTP status is 200 even for a bad
    // call.
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body).ServerNo).toBe('SN001');
  });

  it('sends a small reply as it is', async () => {
    // An unknown operation gives a short reply, so its size is the reason it stays plain although
    // the caller accepts both encodings.
    const response = await call('noSuchOperation', 'br, gzip');
    expect(response.body.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(response.body).ServerNo).toBe('SN404');
  });
});
