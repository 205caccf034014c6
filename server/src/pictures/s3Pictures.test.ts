/*
 * Runs the picture service against a local S3 server: uploads through the console, serving by
 * stream or by redirect, a bucket that does not exist, and the copy from a local folder both as a
 * function and as a command. The console tests share one bucket started in `beforeAll`, while each
 * copy test starts its own, because their counts hold only for a bucket that begins empty.
 * Servers, stores and temporary folders are released by the test or suite that made them.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antiForgeryHeader, type ConsoleError } from '../../../protocol/console.ts';
import type { PictureReply } from '../../../protocol/consoleCatalogue.ts';
import { storePicture } from '../console/pictureUpload.ts';
import { repoRoot } from '../paths.ts';
import { settingsFromEnv } from '../settings.ts';
import { addStaff, buildConsoleServer, sameOrigin, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { startLocalS3, type LocalS3 } from '../../test/localS3.ts';
import { multipart, multipartBoundary, picture } from '../../test/pictureFixtures.ts';
import { copyPictures } from './copyPictures.ts';
import { LocalPictureStore } from './localPictureStore.ts';
import { S3PictureStore } from './s3PictureStore.ts';

const uploadUrl = '/console/api/catalogue/pictures/upload';

/** A console server keeping its pictures in the bucket `env` names, with a desk account signed in. */
async function consoleWithBucket(env: Record<string, string>): Promise<{ server: ConsoleTestServer; desk: StaffAgent; dataDir: string }> {
  // A data folder per server lets a test look inside it and see whether pictures were written to
  // this machine.
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-s3-data-'));
  const server = await buildConsoleServer({ env: { DATA_DIR: dataDir, ...env } });
  await addStaff(server.db, 'bucket-desk', 'desk');
  return { server, desk: await staffSignIn(server.app, 'bucket-desk'), dataDir };
}

/**
 * Sends the request into the app without a network socket. The boundary in the content type must
 * be the one `multipart` put into the body, or the parts cannot be split; the cookie and the
 * anti-forgery value both come from the same signed-in account.
 */
const upload = (server: ConsoleTestServer, desk: StaffAgent, body: Buffer) =>
  server.app.inject({
    method: 'POST',
    url: uploadUrl,
    headers: { ...sameOrigin, host: 'localhost:80', cookie: desk.cookie, [antiForgeryHeader]: desk.csrf, 'content-type': `multipart/form-data; boundary=${multipartBoundary}` },
    payload: body,
  });

describe('pictures in an S3 bucket', () => {
  let s3: LocalS3;
  beforeAll(async () => {
    s3 = await startLocalS3();
  });
  afterAll(async () => {
    await s3.close();
  });

  describe('streamed through the service', () => {
    let server: ConsoleTestServer;
    let desk: StaffAgent;
    let dataDir: string;
    beforeAll(async () => {
      // The outer parentheses are required: a statement that starts with a brace is parsed as a
      // block, not as an assignment to the existing variables.
      ({ server, desk, dataDir } = await consoleWithBucket(s3.env));
    });
    afterAll(async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('keeps an upload in both sizes in the bucket, nothing on this machine, and serves each size', async () => {
      // The source is wider than both kept sizes, so 240 and 750 can each be reached by shrinking.
      const response = await upload(server, desk, multipart(await picture(1600, 800, 'png'), 'rice.png', 'image/png'));
      expect(response.statusCode, response.body).toBe(200);
      const stored = response.json<PictureReply>();
      // The reply's address carries no width: `/media/uploads/<name>.png` stands for the two
      // objects `<name>-240.png` and `<name>-750.png`.
      const name = /^\/media\/uploads\/([0-9a-f]{32})\.png$/.exec(stored.picture)?.[1];
      expect(name).toBeDefined();

      // Compares the whole bucket, so this must be the first upload into it. The public address
      // test further down adds objects to the same bucket, and running it earlier would break this
      // list.
      expect((await s3.objects()).map((o) => o.key)).toEqual([`${name}-240.png`, `${name}-750.png`]);
      for (const width of [240, 750]) {
        const object = await s3.read(`${name}-${width}.png`);
        expect([object.contentType, object.cacheControl]).toEqual(['image/png', 'public, max-age=31536000, immutable']);
        expect((await sharp(object.bytes).metadata()).width).toBe(width);
      }
      expect(readdirSync(dataDir)).not.toContain('pictures');

      // An address without a width must give the 750 picture.
      for (const [suffix, width] of [['?w=240', 240], ['?w=750', 750], ['', 750]] as const) {
        const served = await server.app.inject({ method: 'GET', url: `${stored.picture}${suffix}` });
        expect(served.statusCode, suffix).toBe(200);
        expect(served.headers['content-type']).toBe('image/png');
        expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect((await sharp(served.rawPayload).metadata()).width, suffix).toBe(width);
      }
    });

    it('answers a picture the bucket does not hold with a plain 404', async () => {
      // The name has the right form but was never uploaded, so the request gets as far as the
      // bucket, whose NoSuchKey answer `read` turns into undefined.
      const missing = await server.app.inject({ method: 'GET', url: '/media/uploads/0123456789abcdef0123456789abcdef.jpg?w=240' });
      expect([missing.statusCode, missing.body]).toEqual([404, 'Not found\n']);
    });
  });

  it('sends phones and the console to the public address, where the picture is', async () => {
    const publicUrl = `${s3.endpoint}/${s3.bucket}`;
    // The setting ends in a slash here, yet the redirect expected below has a single slash before
    // the key, so the settings must drop it: `publicAddress` adds its own.
    const { server, desk, dataDir } = await consoleWithBucket({ ...s3.env, PICTURES_S3_PUBLIC_URL: `${publicUrl}/` });
    try {
      const stored = (await upload(server, desk, multipart(await picture(900, 300, 'jpeg'), 'a.jpg', 'image/jpeg'))).json<PictureReply>();
      // Cuts the leading folder and the last four characters, leaving the bare name from which the
      // 240 key is built.
      const name = stored.picture.slice('/media/uploads/'.length, -'.jpg'.length);
      const sent = await server.app.inject({ method: 'GET', url: `${stored.picture}?w=240` });
      expect(sent.statusCode).toBe(302);
      expect(sent.headers.location).toBe(`${publicUrl}/${name}-240.jpg`);
      // The page may show pictures from there, and the phone's service worker fetch them.
      expect(sent.headers['content-security-policy']).toContain(`img-src 'self' data: blob: ${s3.endpoint}`);
      expect(sent.headers['content-security-policy']).toContain(`connect-src 'self' ${s3.endpoint}`);
      // A real HTTP request without credentials, as a browser would send it, so it also shows that
      // the object can be read without signing.
      const fetched = await fetch(String(sent.headers.location));
      expect([fetched.status, fetched.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect((await sharp(Buffer.from(await fetched.arrayBuffer())).metadata()).width).toBe(240);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses an upload the bucket does not take with a message, and a picture it cannot give with a plain error', async () => {
    // Only the bucket's name is changed, by a later spread over the same settings; endpoint and
    // credentials stay valid, so the failure comes from the bucket itself.
    const { server, desk, dataDir } = await consoleWithBucket({ ...s3.env, PICTURES_S3_BUCKET: 'no-such-bucket' });
    try {
      const response = await upload(server, desk, multipart(await picture(50, 50, 'png'), 'a.png', 'image/png'));
      expect([response.statusCode, response.json<ConsoleError>()]).toEqual([503, { message: '图片保存失败，请稍后再试' }]);
      const audit = await server.db.selectFrom('audit_log').select(['outcome']).where('action', '=', 'catalogue/pictures/upload').execute();
      // A failed upload still leaves one audit row, marked as refused.
      expect(audit).toEqual([{ outcome: 'refused' }]);
      // The same kind of request gave 404 above. Here the error is not NoSuchKey, so `read` throws
      // it on instead of returning undefined, and a broken setup is not reported as an absent
      // picture.
      const served = await server.app.inject({ method: 'GET', url: '/media/uploads/0123456789abcdef0123456789abcdef.png' });
      expect([served.statusCode, served.body]).toEqual([500, 'Server error\n']);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('tells the start whether the bucket answers, naming it', async () => {
    const cases: [Record<string, string>, string | undefined][] = [
      [{}, undefined],
      [{ PICTURES_S3_BUCKET: 'no-such-bucket' }, `the bucket no-such-bucket at ${s3.endpoint}: no such bucket`],
    ];
    for (const [change, problem] of cases) {
      // No server is needed: the store is built straight from the settings the environment yields.
      const store = new S3PictureStore(settingsFromEnv({ ...s3.env, ...change }).pictures.s3!);
      expect(await store.bucketProblem()).toBe(problem);
      await store.close();
    }
  });

  describe('copying the local pictures into the bucket', () => {
    let dataDir: string;
    let folder: string;
    let keys: string[];
    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'quorvel-local-data-'));
      folder = join(dataDir, 'pictures');
      const local = new LocalPictureStore(folder);
      // Goes through the same function as an upload, so each format leaves a 240 and a 750 file in
      // the folder.
      for (const format of ['png', 'jpeg', 'webp'] as const) await storePicture(await picture(800, 400, format), local);
      // Another kind under a folder of its own, and a file left half written by a stopped upload.
      mkdirSync(join(folder, 'signatures'));
      writeFileSync(join(folder, 'signatures', 'order-1.png'), await picture(60, 20, 'png'));
      // This name would pass `isPictureKey`, so `keys()` has to leave partial files out by some
      // other test than the key pattern.
      writeFileSync(join(folder, 'abc-240.png.1a2b3c.part'), 'half');
      keys = await local.keys();
      // Three formats in two sizes plus the signature make 7, the total the copy counts below rely
      // on; the partial file is not among them.
      expect(keys).toHaveLength(3 * 2 + 1);
    });
    afterAll(() => {
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('copies every size and folder once; a second run copies nothing, a changed file again', async () => {
      const bucket = await startLocalS3('copied-pictures');
      const store = new S3PictureStore(settingsFromEnv(bucket.env).pictures.s3!);
      try {
        expect(await copyPictures(new LocalPictureStore(folder), store)).toEqual({ copied: 7, skipped: 0 });
        // Compares order as well as content, so both listings must come sorted the same way.
        expect((await bucket.objects()).map((o) => o.key)).toEqual(keys);
        const signature = await bucket.read('signatures/order-1.png');
        // Sixty is the width the signature was made with: the copy moves it as it is and does not
        // resize it to 240 or 750.
        expect([signature.contentType, (await sharp(signature.bytes).metadata()).width]).toEqual(['image/png', 60]);
        expect(await copyPictures(new LocalPictureStore(folder), store)).toEqual({ copied: 0, skipped: 7 });

        // Same size, other content: the tag tells them apart.
        const key = keys[0]!;
        const bytes = (await bucket.read(key)).bytes;
        // Flipping the lowest bit always changes the byte and keeps the length, so the size still
        // matches while the MD5 differs.
        bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 1;
        // The local folder stays changed for the command test after this one. That test still
        // counts 7, since it starts with an empty bucket.
        writeFileSync(join(folder, key), bytes);
        expect(await copyPictures(new LocalPictureStore(folder), store)).toEqual({ copied: 1, skipped: 6 });
      } finally {
        await store.close();
        await bucket.close();
      }
    });

    const command = (env: Record<string, string>) =>
      new Promise<{ code: number | null; output: string }>((resolve) => {
        // Starts the script with the Node binary running the tests; its path is relative, so the
        // working directory must be the repository root.
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/pictures/copyToS3Cli.ts'], {
          cwd: repoRoot,
          env: { ...process.env, DATA_DIR: dataDir, ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Both streams go into one string, so the checks need not know which of them a message was
        // written to.
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        child.once('exit', (code) => resolve({ code, output }));
      });

    it('runs as a command that prints its counts, and refuses to run without a bucket', async () => {
      const bucket = await startLocalS3('command-pictures');
      try {
        const first = await command(bucket.env);
        // The output is passed as the assertion's message, so a failed run shows what the command
        // printed.
        expect(first.code, first.output).toBe(0);
        expect(first.output).toContain('7 copied, 0 already there.');
        expect(first.output).not.toContain(bucket.env.PICTURES_S3_SECRET_ACCESS_KEY);
        const second = await command(bucket.env);
        expect(second.output).toContain('0 copied, 7 already there.');
        expect(await bucket.objects()).toHaveLength(7);
      } finally {
        await bucket.close();
      }
      // Adds no bucket settings, so the command has just the local data folder and must stop with
      // code 1.
      const without = await command({});
      expect(without.code).toBe(1);
      expect(without.output).toContain('no bucket to copy into');
    });
  });
});
