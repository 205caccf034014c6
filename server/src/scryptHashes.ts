// Hashes made with scrypt (`scrypt$N$r$p$<key hex>`, salt apart) by earlier versions. They are
// only verified now, and replaced with argon2id at the next successful sign-in.
import { scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const keyLength = 32;
// N = 2^17 with r = 8 needs 128 MiB; Node's default limit is 32 MiB.
const maxmem = 256 * 1024 * 1024;

export const isScryptHash = (hash: string): boolean => hash.startsWith('scrypt$');

function parseScryptHash(hash: string): { options: ScryptOptions; key: Buffer } | undefined {
  const match = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([0-9a-f]+)$/.exec(hash);
  if (!match) return undefined;
  const [, n, r, p, keyHex] = match;
  return { options: { N: Number(n), r: Number(r), p: Number(p) }, key: Buffer.from(keyHex ?? '', 'hex') };
}

export function scryptKey(password: string, saltHex: string, options: ScryptOptions): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), Buffer.from(saltHex, 'hex'), keyLength, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** False for a damaged hash as for a wrong password. */
export async function verifyScryptHash(password: string, hash: string, saltHex: string): Promise<boolean> {
  const parsed = parseScryptHash(hash);
  if (!parsed || parsed.key.length !== keyLength) return false;
  return timingSafeEqual(await scryptKey(password, saltHex, parsed.options), parsed.key);
}
