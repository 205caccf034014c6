// Pictures in a folder of this machine (the default): DATA_DIR/pictures/, keys as paths in it.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { isPictureKey, type PictureBody, type PictureStat, type PictureStore } from './pictureStore.ts';

export class LocalPictureStore implements PictureStore {
  readonly description: string;

  constructor(readonly folder: string) {
    this.description = `the folder ${folder}`;
  }

  private path(key: string): string {
    if (!isPictureKey(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
    return join(this.folder, key);
  }

  /** A file's type is its name's: the content type is not kept. */
  async put(key: string, bytes: Buffer, _contentType?: string): Promise<void> {
    const target = this.path(key);
    await mkdir(dirname(target), { recursive: true });
    // Written beside, then moved into place: a reader never sees half a file.
    const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(partial, bytes);
    await rename(partial, target);
  }

  async read(key: string): Promise<PictureBody | undefined> {
    const found = await this.stat(key);
    return found ? { body: createReadStream(this.path(key)), size: found.size } : undefined;
  }

  async stat(key: string): Promise<PictureStat | undefined> {
    try {
      const file = await stat(this.path(key));
      return file.isFile() ? { size: file.size, etag: undefined } : undefined;
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT' || (error as { code?: string }).code === 'ENOTDIR') return undefined;
      throw error;
    }
  }

  publicAddress(): undefined {
    return undefined;
  }

  /** Every picture's key, folders included; files still being written (and anything else that is no key) are left out. */
  async keys(): Promise<string[]> {
    let entries;
    try {
      entries = await readdir(this.folder, { recursive: true, withFileTypes: true });
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return [];
      throw error;
    }
    return entries
      .filter((entry) => entry.isFile() && !entry.name.endsWith('.part'))
      .map((entry) => relative(this.folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
      .filter(isPictureKey)
      .sort();
  }
}
