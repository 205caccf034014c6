/*
 * Tests password hashing, verification and the queue that limits how many hashes run at once. The
 * first group hashes with argon2id at a low cost, or makes scrypt hashes with a helper, and passes
 * them to verifyPassword and needsNewHash. The second group drives HashQueue with plain promises
 * in place of hashes, holding the first job open so that the order of the waiting ones can be
 * observed. These queues are the tests' own, apart from the one the hashing functions share.
 */
import { describe, expect, it } from 'vitest';
import { HashingBusy, HashQueue, hashPassword, needsNewHash, verifyAgainstDummy, verifyPassword, type PasswordHash } from './passwords.ts';
import { scryptHash } from '../test/scryptHash.ts';

/**
 * Low so that the tests stay quick. The same numbers are written out below as m=64 and t=1, so
 * they have to change together.
 */
const cost = { memoryKib: 64, passes: 1 };

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('quorvel123', cost);
    // Base64 without padding: the salt of 16 bytes takes 22 characters and the key of 32 bytes
    // takes 43. The separate salt is the same 16 bytes as 32 hexadecimal digits.
    expect(stored.hash).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(stored.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(await verifyPassword('quorvel123', stored)).toBe(true);
    for (const other of ['quorvel124', 'Quorvel123', 'quorvel123 ', '']) expect(await verifyPassword(other, stored)).toBe(false);
  });

  it('salts every hash on its own', async () => {
    const [a, b] = await Promise.all([hashPassword('same', cost), hashPassword('same', cost)]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  it('verifies a hash made at another cost with the cost stored in it', async () => {
    const older = await hashPassword('密码123', { memoryKib: 128, passes: 2 });
    // No cost is passed in: memory and passes come from the stored string, so hashes outlive a
    // change of the setting.
    expect(await verifyPassword('密码123', older)).toBe(true);
    expect(await verifyPassword('密码124', older)).toBe(false);
  });

  it('compares a password in one Unicode form, however it was typed', async () => {
    // The same word with é as one character, and with e followed by a combining accent. Their
    // bytes differ, so they match only because the password is normalized to NFC before it is
    // hashed or verified.
    const composed = 'caf\u00e9密码';
    const decomposed = 'cafe\u0301密码';
    for (const stored of [await hashPassword(composed, cost), await scryptHash(composed)]) {
      expect(await verifyPassword(decomposed, stored)).toBe(true);
    }
  });

  it("verifies earlier versions' scrypt hashes, under their own salt only", async () => {
    const [a, b] = await Promise.all([scryptHash('same'), scryptHash('same', 2 ** 11)]);
    for (const stored of [a, b]) {
      expect(await verifyPassword('same', stored)).toBe(true);
      for (const other of ['Same', 'same ', '']) expect(await verifyPassword(other, stored)).toBe(false);
    }
    // A scrypt hash does not hold its salt, which is passed beside it. The hash of one account
    // under the salt of another must fail even for the right password.
    expect(await verifyPassword('same', { hash: a.hash, salt: b.salt })).toBe(false);
  });

  it('treats a damaged stored hash of either kind as no match', async () => {
    const [argon, scrypt] = await Promise.all([hashPassword('x', cost), scryptHash('x')]);
    // The first two and the renamed ones fail on their prefix. The shortened ones have lost the
    // end of their key. With m=65 the string is still well formed, but another memory cost gives
    // another key.
    const damaged = [
      '',
      'plain-text',
      argon.hash.slice(0, -2),
      argon.hash.replace('argon2id', 'argon2i'),
      argon.hash.replace('m=64', 'm=65'),
      scrypt.hash.slice(0, -2),
      scrypt.hash.replace('scrypt', 'bcrypt'),
    ];
    // The hash is also given as the message, so a failure names the string that caused it.
    for (const hash of damaged) expect(await verifyPassword('x', { hash, salt: scrypt.salt }), hash).toBe(false);
  });

  it('marks every hash that is not argon2id at the current cost as due to be made again', async () => {
    const current = await hashPassword('x', cost);
    // The cost must be equal, not merely high enough: a hash with more passes than configured is
    // due as well.
    const cases: [string, PasswordHash, boolean][] = [
      ['argon2id at the current cost', current, false],
      ['argon2id with less memory', await hashPassword('x', { memoryKib: 32, passes: 1 }), true],
      ['argon2id with more passes', await hashPassword('x', { memoryKib: 64, passes: 2 }), true],
      ['scrypt', await scryptHash('x'), true],
    ];
    for (const [name, stored, due] of cases) expect(needsNewHash(stored, cost), name).toBe(due);
  });

  it('spends on an unknown number about what verifying a real hash costs', async () => {
    // A cost at which a hash takes clearly longer than the timer's noise.
    const costly = { memoryKib: 8192, passes: 2 };
    const stored = await hashPassword('right', costly);
    // Checks that the answer is false for both kinds of work, so that a refusal is timed against a
    // refusal.
    const timeOf = async (work: () => Promise<boolean>) => {
      const started = performance.now();
      expect(await work()).toBe(false);
      return performance.now() - started;
    };
    // The quickest of each is compared: a busy moment of the machine only ever adds time.
    const real: number[] = [];
    const dummy: number[] = [];
    // Real and dummy take turns, so a slow spell of the machine falls on both and not on one side
    // only.
    for (let round = 0; round < 11; round++) {
      real.push(await timeOf(() => verifyPassword('wrong', stored)));
      dummy.push(await timeOf(() => verifyAgainstDummy('wrong', costly)));
    }
    // Wide enough for a machine busy with other work, narrow enough to catch a dummy that skips
    // the hash (a hundredth of the time) or hashes at another cost.
    expect(Math.min(...dummy)).toBeGreaterThan(Math.min(...real) * 0.25);
    expect(Math.min(...dummy)).toBeLessThan(Math.min(...real) * 4);
  });
});

describe('HashQueue', () => {
  // A promise that is settled from outside, so a job can keep its slot until the test lets go. The
  // Promise constructor calls its function at once, so `resolve` is set before it is returned.
  function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('runs as many at once as allowed, lets a few wait in turn, and refuses the rest at once', async () => {
    const queue = new HashQueue({ running: 1, waiting: 1 });
    const order: string[] = [];
    const first = deferred();
    // Not awaited: run takes the slot and starts the work before its first pause, so the slot is
    // already in use when the next call is made.
    const running = queue.run(async () => {
      order.push('first');
      await first.promise;
    });
    const waiting = queue.run(async () => {
      order.push('second');
    });
    // One job runs and one waits, so the third is refused while the first is still held, without
    // waiting for a turn.
    await expect(queue.run(async () => order.push('third'))).rejects.toBeInstanceOf(HashingBusy);
    expect(order).toEqual(['first']);
    first.resolve();
    await Promise.all([running, waiting]);
    expect(order).toEqual(['first', 'second']);
    // Drained: the next one runs at once.
    await expect(queue.run(async () => 'again')).resolves.toBe('again');
  });

  it("lets a real store's hash go before the others waiting, in a line of its own", async () => {
    // The limit of waiting jobs holds for each line on its own: one may wait as 'other' and one
    // more as 'store'.
    const queue = new HashQueue({ running: 1, waiting: 1 });
    const order: string[] = [];
    const first = deferred();
    const running = queue.run(async () => first.promise);
    const other = queue.run(async () => void order.push('unknown number'));
    // The other line is full, the store's line is not.
    await expect(queue.run(async () => undefined)).rejects.toBeInstanceOf(HashingBusy);
    const store = queue.run(async () => void order.push('store'), 'store');
    // Ends the running job, whose slot then goes to the store's job although it came last.
    first.resolve();
    await Promise.all([running, other, store]);
    expect(order).toEqual(['store', 'unknown number']);
  });

  it('lets the new hash of a verified password go before every other line', async () => {
    // Two may wait in a line here, because both store jobs have to fit into theirs.
    const queue = new HashQueue({ running: 1, waiting: 2 });
    const order: string[] = [];
    const first = deferred();
    const running = queue.run(async () => first.promise);
    // Queued in the reverse of the order in which the lines are served, so arrival alone cannot
    // give the expected result. Within the store line, arrival does decide: 1 before 2.
    const waiting = [
      queue.run(async () => void order.push('unknown number'), 'other'),
      queue.run(async () => void order.push('store 1'), 'store'),
      queue.run(async () => void order.push('store 2'), 'store'),
      queue.run(async () => void order.push('renewal'), 'renewal'),
    ];
    first.resolve();
    await Promise.all([running, ...waiting]);
    expect(order).toEqual(['renewal', 'store 1', 'store 2', 'unknown number']);
  });

  it('frees the slot of a hash that fails', async () => {
    // With no room to wait, a slot that was not given back would show at once: the second call
    // would be refused with HashingBusy instead of returning 1.
    const queue = new HashQueue({ running: 1, waiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });
});
