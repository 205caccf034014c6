// Password hashing with argon2id. The cost parameters are kept in each hash (a PHC string), so
// changing the configured cost affects new hashes only, old ones still verify, and a sign-in
// can tell that a stored hash is due to be made again at the current cost.
import { hash as argon2Hash, verify as argon2Verify, type Algorithm } from '@node-rs/argon2';
import { randomBytes, randomInt } from 'node:crypto';
import { isScryptHash, verifyScryptHash } from './scryptHashes.ts';

export interface PasswordHash {
  /** `$argon2id$v=19$m=…,t=…,p=…$<salt>$<key>`, or `scrypt$N$r$p$<key hex>` from earlier versions */
  hash: string;
  /** Random per account, hexadecimal; an argon2id hash also carries it inside. */
  salt: string;
}

/** Argon2id's cost: OWASP recommends m = 19 MiB, t = 2, p = 1. */
export interface PasswordCost {
  memoryKib: number;
  passes: number;
}

/** Thrown when more hashes wait than the queue holds: the caller answers at once that it is busy. */
export class HashingBusy extends Error {
  override name = 'HashingBusy';
}

export interface HashingLimits {
  /** Hashes computed at the same time (each holds its memory cost while it runs). */
  running: number;
  /** Hashes waiting for a turn; more are refused with HashingBusy. */
  waiting: number;
}

/**
 * A small queue in front of the password hash. Each hash holds a worker thread and its memory
 * while it runs, so a flood of sign-ins would otherwise slow every sign-in down and
 * exhaust memory; beyond the queue a sign-in is answered at once instead. Hashes for a real
 * store's password have a line of their own that goes before unknown numbers', so a flood of
 * sign-ins with unknown numbers (the usual flood) keeps nobody out: a store waits for one hash
 * at most. The new hash of a password just verified goes first of all: its sign-in is half
 * done, and behind a crowd of verifications it would otherwise finish only after all of them.
 */
export type HashLine = 'renewal' | 'store' | 'other';

export class HashQueue {
  private running = 0;
  private readonly waiting: Record<HashLine, (() => void)[]> = { renewal: [], store: [], other: [] };

  constructor(private limits: HashingLimits) {}

  setLimits(limits: HashingLimits): void {
    this.limits = limits;
  }

  /** Runs `work` in turn, waiting in its `line`. */
  async run<T>(work: () => Promise<T>, lineName: HashLine = 'other'): Promise<T> {
    if (this.running >= this.limits.running) {
      const line = this.waiting[lineName];
      if (line.length >= this.limits.waiting) throw new HashingBusy('too many password hashes waiting');
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so nobody overtakes the queue.
      const next = this.waiting.renewal.shift() ?? this.waiting.store.shift() ?? this.waiting.other.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** The queue of every password hash of this process. */
export const passwordHashing = new HashQueue({ running: 4, waiting: 1000 });

// Algorithm.Argon2id: the binding declares its enum const, which cannot be imported as a value.
const argon2id = 2 as Algorithm;

const argon2Options = (cost: PasswordCost, salt: Buffer) => ({
  algorithm: argon2id,
  memoryCost: cost.memoryKib,
  timeCost: cost.passes,
  parallelism: 1,
  salt,
});

function argon2Key(password: string, cost: PasswordCost, salt: Buffer, line: HashLine): Promise<string> {
  return passwordHashing.run(() => argon2Hash(password.normalize('NFC'), argon2Options(cost, salt)), line);
}

export async function hashPassword(password: string, cost: PasswordCost, line: HashLine = 'store'): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { hash: await argon2Key(password, cost, salt, line), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const normalized = password.normalize('NFC');
  if (isScryptHash(stored.hash)) return passwordHashing.run(() => verifyScryptHash(normalized, stored.hash, stored.salt), 'store');
  if (!stored.hash.startsWith('$argon2id$')) return false;
  // A damaged hash is no match, as a wrong password is.
  return passwordHashing.run(() => argon2Verify(stored.hash, normalized).catch(() => false), 'store');
}

/** True when the stored hash is not argon2id at exactly this cost: the next sign-in makes it again. */
export function needsNewHash(stored: PasswordHash, cost: PasswordCost): boolean {
  return !stored.hash.startsWith(`$argon2id$v=19$m=${cost.memoryKib},t=${cost.passes},p=1$`);
}

/**
 * The verified password hashed again at the current cost, when the stored hash is due for it.
 * Nothing when the queue is full: the sign-in goes on, and a later one makes the new hash.
 */
export async function newHashIfDue(password: string, stored: PasswordHash, cost: PasswordCost): Promise<PasswordHash | undefined> {
  if (!needsNewHash(stored, cost)) return undefined;
  try {
    return await hashPassword(password, cost, 'renewal');
  } catch (error) {
    if (error instanceof HashingBusy) return undefined;
    throw error;
  }
}

/**
 * Spends the time of one verification when there is no stored hash (an unknown number),
 * so the answer's timing does not tell whether the number is registered: hashing at the
 * configured cost costs what verifying a hash made at that cost does. It waits in the line
 * after real stores' passwords: under a flood, unknown numbers are the first answered busy.
 */
export async function verifyAgainstDummy(password: string, cost: PasswordCost): Promise<false> {
  await argon2Key(password, cost, randomBytes(16), 'other');
  return false;
}

/** Letters and digits that cannot be mistaken for one another when read out. */
const passwordAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A one-time password of 10 characters, for a new account. */
export function oneTimePassword(): string {
  return Array.from({ length: 10 }, () => passwordAlphabet[randomInt(passwordAlphabet.length)]).join('');
}
