// Where the service keeps the pictures it takes in (goods pictures from the console, and any
// other kind under a folder of its own, e.g. "signatures/…"). A key is a path relative to the
// store's top: the local folder and the bucket hold the same keys, so one can be copied into
// the other as it is. A bucket with a public address lets anyone read a key they know: pictures
// only some may see are named from their content (unguessable) and sent by a route that checks
// the caller, through read(), never through publicAddress().
import type { Readable } from 'node:stream';

export interface PictureBody {
  body: Readable;
  /** Bytes, when the store says. */
  size: number | undefined;
}

export interface PictureStat {
  size: number;
  /** The store's entity tag, without quotes, lowercase; for a file written in one piece, its MD5. */
  etag: string | undefined;
}

export interface PictureStore {
  /** What the start and the copy command say about it; never a key or secret. */
  readonly description: string;
  /** Writes a picture whole: a reader never sees part of it. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The picture's content; undefined when there is none under the key. */
  read(key: string): Promise<PictureBody | undefined>;
  /** Its size and tag; undefined when there is none under the key. */
  stat(key: string): Promise<PictureStat | undefined>;
  /** Where browsers fetch it themselves; undefined when the service sends it. */
  publicAddress(key: string): string | undefined;
}

/** Folders and file names of letters, digits, "-", "_" and ".", none starting with "." (so never ".."). */
const keyPattern = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function isPictureKey(key: string): boolean {
  return key.length <= 512 && keyPattern.test(key);
}

/** A key from a folder ('' for the top) and a file name; throws on anything that could leave the store's top. */
export function pictureKey(folder: string, file: string): string {
  const key = folder === '' ? file : `${folder}/${file}`;
  if (!isPictureKey(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
  return key;
}
