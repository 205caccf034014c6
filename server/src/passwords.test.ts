/*
 * Runs the real scrypt functions at a low cost, checking the stored format, the salting and the
 * refusal of other passwords or damaged hashes. The queue tests build their own HashQueue with
 * tiny limits and hold its slot with a promise they resolve by hand, so order and refusals do not
 * depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { HashingBusy, HashQueue, hashPassword, verifyPassword } from './passwords.ts';

/**
 * 1024, which the stored text must repeat as its N field; scrypt needs a power of two greater than
 * 1.
 */
const cost = 2 ** 10;

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('quorvel123', cost);
    // The 32-byte key makes 64 hex digits, and the 16-byte salt below makes 32.
    expect(stored.hash).toMatch(/^scrypt\$1024\$8\$1\$[0-9a-f]{64}$/);
    expect(stored.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(await verifyPassword('quorvel123', stored)).toBe(true);
    // The trailing space counts because the password is normalised to NFC but not trimmed.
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
    // Cutting two hex digits leaves 31 bytes, which the length check must catch, since
    // timingSafeEqual throws on buffers of unequal length.
    for (const hash of ['', 'plain-text', stored.hash.slice(0, -2), stored.hash.replace('scrypt', 'bcrypt')]) {
      expect(await verifyPassword('x', { hash, salt: stored.salt })).toBe(false);
    }
  });
});

describe('HashQueue', () => {
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('runs as many at once as allowed, lets a few wait in turn, and refuses the rest at once', async () => {
    const queue = new HashQueue({ running: 1, waiting: 1 });
    const order: string[] = [];
    const first = deferred();
    // run reaches the work without awaiting when a slot is free, so 'first' is recorded before
    // this call returns.
    const running = queue.run(async () => {
      order.push('first');
      await first.promise;
    });
    const waiting = queue.run(async () => {
      order.push('second');
    });
    await expect(queue.run(async () => order.push('third'))).rejects.toBeInstanceOf(HashingBusy);
    expect(order).toEqual(['first']);
    first.resolve();
    await Promise.all([running, waiting]);
    expect(order).toEqual(['first', 'second']);
    // Drained: the next one runs at once.
    await expect(queue.run(async () => 'again')).resolves.toBe('again');
  });

  it("lets a real store's hash go before the others waiting, in a line of its own", async () => {
    const queue = new HashQueue({ running: 1, waiting: 1 });
    const order: string[] = [];
    const first = deferred();
    const running = queue.run(async () => first.promise);
    const other = queue.run(async () => void order.push('unknown number'));
    // The other line is full, the store's line is not.
    await expect(queue.run(async () => undefined)).rejects.toBeInstanceOf(HashingBusy);
    // This call joins last, yet its line is emptied first when the slot is handed on.
    const store = queue.run(async () => void order.push('store'), true);
    first.resolve();
    await Promise.all([running, other, store]);
    expect(order).toEqual(['store', 'unknown number']);
  });

  it('frees the slot of a hash that fails', async () => {
    // With no waiting places, a slot kept by the failed work would make the second call reject
    // with HashingBusy.
    const queue = new HashQueue({ running: 1, waiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });
});
