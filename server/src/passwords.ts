// Password hashing with scrypt. The cost parameters are kept with each hash, so raising
// the configured cost affects new hashes only and old ones still verify.
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const keyLength = 32;
const blockSize = 8;
const parallelization = 1;
// N = 2^17 with r = 8 needs 128 MiB; Node's default limit is 32 MiB.
const maxmem = 256 * 1024 * 1024;

export interface PasswordHash {
  /** `scrypt$N$r$p$<key hex>` */
  hash: string;
  /** Random per store, hexadecimal. */
  salt: string;
}

/** Thrown when more hashes wait than the queue holds: the caller answers at once that it is busy. */
export class HashingBusy extends Error {
  override name = 'HashingBusy';
}

export interface HashingLimits {
  /** Hashes computed at the same time (each takes 128 MiB at the default cost). */
  running: number;
  /** Hashes waiting for a turn; more are refused with HashingBusy. */
  waiting: number;
}

/**
 * A small queue in front of scrypt. Each hash holds a worker thread and much memory for a
 * quarter of a second, so a flood of sign-ins would otherwise slow every sign-in down and
 * exhaust memory; beyond the queue a sign-in is answered at once instead. Hashes for a real
 * store's password have a line of their own that goes first, so a flood of sign-ins with
 * unknown numbers (the usual flood) keeps nobody out: a store waits for one hash at most.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting = { store: [] as (() => void)[], other: [] as (() => void)[] };

  constructor(private limits: HashingLimits) {}

  setLimits(limits: HashingLimits): void {
    this.limits = limits;
  }

  /** Runs `work` in turn; `forStore` puts it in the line of real stores' passwords. */
  async run<T>(work: () => Promise<T>, forStore = false): Promise<T> {
    if (this.running >= this.limits.running) {
      const line = forStore ? this.waiting.store : this.waiting.other;
      if (line.length >= this.limits.waiting) throw new HashingBusy('too many password hashes waiting');
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so nobody overtakes the queue.
      const next = this.waiting.store.shift() ?? this.waiting.other.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** The queue of every password hash of this process. */
export const passwordHashing = new HashQueue({ running: 2, waiting: 8 });

function scryptKey(password: string, salt: string, options: ScryptOptions, forStore: boolean): Promise<Buffer> {
  return passwordHashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), Buffer.from(salt, 'hex'), keyLength, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    forStore,
  );
}

export async function hashPassword(password: string, cost: number): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  const key = await scryptKey(password, salt, { N: cost, r: blockSize, p: parallelization }, true);
  return { hash: `scrypt$${cost}$${blockSize}$${parallelization}$${key.toString('hex')}`, salt };
}

function parseHash(hash: string): { options: ScryptOptions; key: Buffer } | undefined {
  const match = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([0-9a-f]+)$/.exec(hash);
  if (!match) return undefined;
  const [, n, r, p, keyHex] = match;
  return { options: { N: Number(n), r: Number(r), p: Number(p) }, key: Buffer.from(keyHex ?? '', 'hex') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const parsed = parseHash(stored.hash);
  if (!parsed || parsed.key.length !== keyLength) return false;
  const key = await scryptKey(password, stored.salt, parsed.options, true);
  return timingSafeEqual(key, parsed.key);
}

const dummySalt = randomBytes(16).toString('hex');
const dummyKey = Buffer.alloc(keyLength);

/**
 * Spends the time of one verification when there is no stored hash (an unknown number),
 * so the answer's timing does not tell whether the number is registered. It waits in the
 * line after real stores' passwords: under a flood, unknown numbers are the first answered busy.
 */
export async function verifyAgainstDummy(password: string, cost: number): Promise<false> {
  const key = await scryptKey(password, dummySalt, { N: cost, r: blockSize, p: parallelization }, false);
  timingSafeEqual(key, dummyKey);
  return false;
}

/** Letters and digits that cannot be mistaken for one another when read out. */
const passwordAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A one-time password of 10 characters, for a new account. */
export function oneTimePassword(): string {
  return Array.from({ length: 10 }, () => passwordAlphabet[randomInt(passwordAlphabet.length)]).join('');
}
