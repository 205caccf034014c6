// Copies the pictures of the local folder into another store (the bucket), every size and
// folder, under the same keys. A picture already there with the same size and content tag is
// left alone, so the copy can run again (after a break, or once more before switching over)
// and copies only what is new.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pictureContentTypes, type PictureExtension } from '../pictureFiles.ts';
import type { LocalPictureStore } from './localPictureStore.ts';
import type { PictureStore } from './pictureStore.ts';

export interface CopyCounts {
  copied: number;
  skipped: number;
}

function contentType(key: string): string {
  const extension = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return pictureContentTypes[extension as PictureExtension] ?? 'application/octet-stream';
}

/** Whether the store's copy is this file: same size, and the same MD5 where the store's tag is one. */
function sameFile(bytes: Buffer, there: { size: number; etag: string | undefined } | undefined): boolean {
  if (!there || there.size !== bytes.length) return false;
  // A tag that is no MD5 (a file uploaded in parts, or encrypted by the store) cannot be compared.
  if (there.etag === undefined || !/^[0-9a-f]{32}$/.test(there.etag)) return false;
  return createHash('md5').update(bytes).digest('hex') === there.etag;
}

export async function copyPictures(from: LocalPictureStore, to: PictureStore, onCopied: (key: string) => void = () => {}): Promise<CopyCounts> {
  const counts: CopyCounts = { copied: 0, skipped: 0 };
  for (const key of await from.keys()) {
    const bytes = await readFile(join(from.folder, key));
    if (sameFile(bytes, await to.stat(key))) {
      counts.skipped += 1;
      continue;
    }
    await to.put(key, bytes, contentType(key));
    counts.copied += 1;
    onCopied(key);
  }
  return counts;
}
