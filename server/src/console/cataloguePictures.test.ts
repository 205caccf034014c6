/*
 * Uploads pictures to a console server built for the test and checks what is stored, served,
 * refused and audited. The upload helper sends a multipart body with an agent's session and token,
 * and the pictures land in a temporary directory whose file count shows whether a refusal left
 * anything behind. All tests share the server and that directory and run in order: the first
 * expects exactly one picture entry in the audit log, so it must come before other successful
 * uploads. One test uses a real network port, since injected requests do not arrive in pieces.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antiForgeryHeader, type ConsoleError } from '../../../protocol/console.ts';
import type { PictureReply } from '../../../protocol/consoleCatalogue.ts';
import { addStaff, buildConsoleServer, sameOrigin, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { multipart, multipartBoundary as boundary, picture } from '../../test/pictureFixtures.ts';

describe('picture upload', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  // Created while the tests are being collected, so the path already exists when beforeAll hands
  // it to the server as DATA_DIR.
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-pictures-'));

  beforeAll(async () => {
    server = await buildConsoleServer({ env: { DATA_DIR: dataDir } });
    await addStaff(server.db, 'picture-desk', 'desk');
    await addStaff(server.db, 'picture-warehouse', 'warehouse');
    desk = await staffSignIn(server.app, 'picture-desk');
    warehouse = await staffSignIn(server.app, 'picture-warehouse');
  });
  // The server is closed before its data directory is removed, so it is not still working in a
  // directory that is gone.
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The extra headers are spread last, so a caller can override any of the defaults, the token and
  // content type included.
  const upload = (agent: StaffAgent, body: Buffer, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: '/console/api/catalogue/pictures/upload',
      headers: {
        ...sameOrigin,
        host: 'localhost:80',
        cookie: agent.cookie,
        [antiForgeryHeader]: agent.csrf,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...headers,
      },
      payload: body,
    });
  // Rejects when the pictures directory does not exist yet; callers turn that into 0.
  const uploadedFiles = async () => (await import('node:fs')).readdirSync(join(dataDir, 'pictures'), { withFileTypes: true }).length;

  it('keeps a picture in both sizes the app asks for and serves each for good', async () => {
    const response = await upload(desk, multipart(await picture(1600, 800, 'png'), 'rice.png', 'image/png'));
    expect(response.statusCode, response.body).toBe(200);
    const stored = response.json<PictureReply>();
    expect(stored).toMatchObject({ width: 1600, height: 800 });
    expect(stored.picture).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);

    // Each pair is a query and the width it must yield. A missing or unreadable width gives 750,
    // and 100 gives the 240 size, so just two sizes come out.
    for (const [suffix, width] of [['?w=240', 240], ['?w=750', 750], ['', 750], ['?w=100', 240], ['?w=abc', 750]] as const) {
      const served = await server.app.inject({ method: 'GET', url: `${stored.picture}${suffix}` });
      expect(served.statusCode, suffix).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(served.rawPayload).metadata();
      // The upload is twice as wide as high, so the height must be half the width: 120 for 240 and
      // 375 for 750. This shows the shape is kept.
      expect([meta.format, meta.width, meta.height], suffix).toEqual(['png', width, width / 2]);
    }
    const audit = await server.db.selectFrom('audit_log').select(['action', 'target_id']).where('target_kind', '=', 'picture').execute();
    // An exact match on the whole list: the one upload so far leaves one entry, whose target is
    // the picture's address.
    expect(audit).toEqual([{ action: 'catalogue/pictures/upload', target_id: stored.picture }]);
  });

  it('keeps a small picture at its size and the same picture under the same address', async () => {
    const small = await picture(120, 90, 'jpeg');
    const first = (await upload(desk, multipart(small, 'a.jpg', 'image/jpeg'))).json<PictureReply>();
    // The same bytes under another file name and declared type; the equal address shows that
    // neither of the two counts.
    const again = (await upload(desk, multipart(small, 'b.jpeg', 'application/octet-stream'))).json<PictureReply>();
    expect(again.picture).toBe(first.picture);
    const served = await server.app.inject({ method: 'GET', url: `${first.picture}?w=750` });
    // A picture 120 wide is not enlarged when 750 is asked for.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(120);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  // Carries a script, so it stands for a file that would be active content if it were kept and
  // served.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>');
  // Each row holds a name, a body, a status and the exact message. Bodies are functions, so the
  // large and encoded ones are built only when their test runs.
  const refusals: [string, () => Promise<Buffer>, number, string][] = [
    ['a text file named as a picture', () => Promise.resolve(multipart(Buffer.from('hello, not a picture'), 'photo.png', 'image/png')), 415, '只能上传 JPG、PNG 或 WebP 图片'],
    ['an SVG behind a .jpg name', () => Promise.resolve(multipart(svg, 'photo.jpg', 'image/jpeg')), 415, '只能上传 JPG、PNG 或 WebP 图片'],
    ['a PNG header over broken content', () => Promise.resolve(multipart(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]), 'x.png', 'image/png')), 415, '只能上传 JPG、PNG 或 WebP 图片'],
    ['a GIF', async () => multipart(await sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } }).gif().toBuffer(), 'x.png', 'image/png'), 415, '只能上传 JPG、PNG 或 WebP 图片'],
    ['a file over 5 MB', async () => multipart(Buffer.concat([await picture(10, 10, 'png'), Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 'image/png'), 413, '图片不能超过5MB'],
    ['no file', () => Promise.resolve(Buffer.from(`--${boundary}--\r\n`)), 400, '请选择图片文件'],
  ];

  it.each(refusals)('refuses %s and keeps nothing', async (_name, body, status, message) => {
    // Counted before and after rather than compared with zero, because earlier tests have already
    // stored pictures here.
    const before = await uploadedFiles().catch(() => 0);
    const response = await upload(desk, await body());
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json<ConsoleError>()).toEqual({ message });
    expect(await uploadedFiles().catch(() => 0)).toBe(before);
  });

  it('answers every file over the limit "图片不能超过5MB" when it arrives over the network in pieces', async () => {
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // One file is a little over the 5 MB limit and the other far over it, so the cut-off comes
    // near the end of one body and early in the other. Both begin with a real picture, so the size
    // is what refuses them.
    const photo = Buffer.concat([await picture(64, 64, 'jpeg'), Buffer.alloc(Math.round(6.7 * 1024 * 1024), 1)]);
    const png = Buffer.concat([await picture(64, 64, 'png'), Buffer.alloc(20 * 1024 * 1024, 2)]);
    const answers: [number, string][] = [];
    const files = [[photo, 'photo.jpg', 'image/jpeg'], [png, 'big.png', 'image/png']] as const;
    // Four rounds of two files make the eight answers expected below; repeating them brings out an
    // answer that depends on timing.
    for (const [file, name, type] of [...files, ...files, ...files, ...files]) {
      const response = await fetch(`${address}/console/api/catalogue/pictures/upload`, {
        method: 'POST',
        headers: { ...sameOrigin, origin: address, cookie: desk.cookie, [antiForgeryHeader]: desk.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
        body: new Uint8Array(multipart(file, name, type)),
      });
      answers.push([response.status, ((await response.json()) as ConsoleError).message]);
    }
    expect(answers).toEqual(Array(8).fill([413, '图片不能超过5MB']));
  });

  it('refuses an upload of a role that may not change the catalogue, and a JSON body', async () => {
    // The picture itself is acceptable, so the 403 comes from the role alone.
    expect((await upload(warehouse, multipart(await picture(10, 10, 'png'), 'a.png', 'image/png'))).statusCode).toBe(403);
    expect((await desk.post('catalogue/pictures/upload', { picture: 'x' })).statusCode).toBe(415);
  });

  it('answers an unknown upload address with 404 and still serves the demo pictures', async () => {
    // A well-formed name that was not stored, then an encoded path that climbs out of the uploads
    // directory; both get the same 404.
    expect((await server.app.inject({ method: 'GET', url: `/media/uploads/${'0'.repeat(32)}.png?w=240` })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: '/media/uploads/..%2F..%2Fquorvel.db' })).statusCode).toBe(404);
    // An SVG that belongs to the demo goods is served although uploading one is refused.
    const demo = await server.app.inject({ method: 'GET', url: '/media/goods/oil-bottle.svg?w=240' });
    expect(demo.statusCode).toBe(200);
    expect(demo.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});
