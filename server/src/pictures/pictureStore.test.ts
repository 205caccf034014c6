/*
 * Runs the key rule over a table of strings and expected answers, then drives a LocalPictureStore
 * against a temporary folder on the real disk. The two store tests share that folder and run in
 * order: the last one expects `pictures` as its sole entry, which the first test's writes have put
 * there.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalPictureStore } from './localPictureStore.ts';
import { isPictureKey, pictureKey } from './pictureStore.ts';

describe('picture keys', () => {
  // The 513 letters would match the pattern, so that row is refused by the 512 limit alone.
  const keys: [string, boolean][] = [
    ['3f0a-240.jpg', true],
    ['signatures/order-1.png', true],
    ['photos/2027/01/a_b.webp', true],
    ['../outside.png', false],
    ['signatures/../../etc/passwd', false],
    ['.hidden.png', false],
    ['/absolute.png', false],
    ['a//b.png', false],
    ['folder/', false],
    ['with space.png', false],
    ['back\\slash.png', false],
    ['', false],
    ['a'.repeat(513), false],
  ];
  it.each(keys)('%j is a key: %s', (key, accepted) => {
    expect(isPictureKey(key)).toBe(accepted);
  });

  it('makes a key of a folder and a file, and refuses one that would leave the top', () => {
    expect(pictureKey('', 'a-240.png')).toBe('a-240.png');
    expect(pictureKey('signatures', 'a.png')).toBe('signatures/a.png');
    expect(() => pictureKey('..', 'a.png')).toThrow('not a picture key');
  });
});

describe('the local picture store', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-local-store-'));
  // The store's top sits one level below the temporary folder, so a write to '../escaped.png'
  // would show up in `folder`, where the last test looks.
  const store = new LocalPictureStore(join(folder, 'pictures'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('writes into folders of its own, reads back, and leaves no partial files', async () => {
    await store.put('signatures/order-1.png', Buffer.from('one'), 'image/png');
    await store.put('a-240.png', Buffer.from('three'), 'image/png');
    expect(await store.keys()).toEqual(['a-240.png', 'signatures/order-1.png']);
    expect(readdirSync(join(folder, 'pictures', 'signatures'))).toEqual(['order-1.png']);
    // Five is the byte count of 'three'; this store gives no tag.
    expect(await store.stat('a-240.png')).toEqual({ size: 5, etag: undefined });
    const read = await store.read('signatures/order-1.png');
    const chunks: Buffer[] = [];
    for await (const chunk of read!.body) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('one');
    // An absent file, a folder and a path beneath a file must all count as no picture, not as an
    // error.
    expect([await store.read('none.png'), await store.stat('signatures'), await store.stat('a-240.png/x')]).toEqual([undefined, undefined, undefined]);
  });

  it('refuses a key that would leave its folder', async () => {
    await expect(store.put('../escaped.png', Buffer.from('x'), 'image/png')).rejects.toThrow('not a picture key');
    await expect(store.read('../../etc/passwd')).rejects.toThrow('not a picture key');
    expect(readdirSync(folder)).toEqual(['pictures']);
  });
});
