// Password hashes as earlier versions stored them, for the tests that they still verify.
import { randomBytes } from 'node:crypto';
import type { PasswordHash } from '../src/passwords.ts';
import { scryptKey } from '../src/scryptHashes.ts';

export async function scryptHash(password: string, n = 2 ** 10): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  const key = await scryptKey(password, salt, { N: n, r: 8, p: 1 });
  return { hash: `scrypt$${n}$8$1$${key.toString('hex')}`, salt };
}
