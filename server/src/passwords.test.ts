import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

const cost = 2 ** 10;

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('quorvel123', cost);
    expect(stored.hash).toMatch(/^scrypt\$1024\$8\$1\$[0-9a-f]{64}$/);
    expect(stored.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(await verifyPassword('quorvel123', stored)).toBe(true);
    for (const other of ['quorvel124', 'Quorvel123', 'quorvel123 ', '']) expect(await verifyPassword(other, stored)).toBe(false);
  });

  it('salts every hash on its own', async () => {
    const [a, b] = await Promise.all([hashPassword('same', cost), hashPassword('same', cost)]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    // A hash does not verify under another store's salt.
    expect(await verifyPassword('same', { hash: a.hash, salt: b.salt })).toBe(false);
  });

  it('verifies a hash made at another cost with the cost stored in it', async () => {
    const older = await hashPassword('密码123', 2 ** 11);
    expect(await verifyPassword('密码123', older)).toBe(true);
  });

  it('treats a damaged stored hash as no match', async () => {
    const stored = await hashPassword('x', cost);
    for (const hash of ['', 'plain-text', stored.hash.slice(0, -2), stored.hash.replace('scrypt', 'bcrypt')]) {
      expect(await verifyPassword('x', { hash, salt: stored.salt })).toBe(false);
    }
  });
});
