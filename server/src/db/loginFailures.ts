// The sign-in throttle, counted in the database so that every instance sees the same counts.
//
// Failures are counted for three subjects: a number from one address, one address for every
// number, and one number from everywhere. An attempt is counted when it starts and taken back
// when it succeeds, so concurrent guesses cannot slip past a limit.
// - A number from one address: after LOGIN_MAX_FAILURES failures that address may not try the
//   number until the window (15 minutes from the first failure) has passed. The owner signing
//   in from another address is not held up by it.
// - An address: after LOGIN_ADDRESS_MAX_FAILURES failures, for any numbers, it may not sign in
//   until its window has passed (a flood of guesses from one place).
// - A number from everywhere: from twice LOGIN_MAX_FAILURES failures on, each attempt must wait
//   a delay after the last one, 1 second and doubling with each failure up to 30 seconds. The
//   owner is slowed by at most that, never locked out.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Length of the throttle window, counted from the first unsuccessful attempt. */
export const throttleWindowSeconds = 15 * 60;
/** Longest delay between attempts on one number. */
export const maxNumberDelaySeconds = 30;

export interface SignInSubject {
  mobile: string;
  /** The caller's network address. */
  address: string;
}

export interface SignInLimits {
  /** Failures of a number from one address before that address is held off the number. */
  loginMaxFailures: number;
  /** Failures from one address, for any numbers, before the address is held off. */
  loginAddressMaxFailures: number;
}

export const throttleText = {
  tooManyFailures: '登录失败次数过多,请15分钟后再试',
  addressHeldOff: '登录尝试过多,请稍后再试',
  waitSeconds: (seconds: number) => `登录尝试过于频繁,请${seconds}秒后再试`,
} as const;

export type ThrottleVerdict = { ok: true } | { ok: false; message: string };

const pairSubject = (s: SignInSubject) => `na:${s.mobile}@${s.address}`;
const addressSubject = (s: SignInSubject) => `a:${s.address}`;
const numberSubject = (s: SignInSubject) => `n:${s.mobile}`;

/** Failures of a number, from everywhere, from which attempts on it are spaced out. */
export function numberDelayFrom(limits: SignInLimits): number {
  return 2 * limits.loginMaxFailures;
}

/** The wait after the last attempt on a number that has this many failures. */
export function numberDelaySeconds(failures: number, limits: SignInLimits): number {
  const over = failures - numberDelayFrom(limits);
  return over < 0 ? 0 : Math.min(maxNumberDelaySeconds, 2 ** Math.min(over, 10));
}

/** Counts one attempt for the subject and returns its failures, this one included, in the current window. */
async function countAttempt(db: Kysely<Database>, subject: string, now: number): Promise<number> {
  const windowOver = sql<boolean>`sign_in_failures.window_started_at <= ${now - throttleWindowSeconds}`;
  const row = await db
    .insertInto('sign_in_failures')
    .values({ subject, failures: 1, window_started_at: now, last_failed_at: now })
    .onConflict((oc) =>
      oc.column('subject').doUpdateSet({
        failures: sql<number>`case when ${windowOver} then 1 else sign_in_failures.failures + 1 end`,
        window_started_at: sql<number>`case when ${windowOver} then ${now} else sign_in_failures.window_started_at end`,
        last_failed_at: now,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/**
 * Admits one attempt on a number past its delay, or refuses it with the seconds to wait. The
 * count is taken only when the row is still as read, so of attempts at the same moment one
 * gets through; a refused attempt neither counts nor lengthens the wait.
 */
async function admitOnNumber(db: Kysely<Database>, subject: SignInSubject, limits: SignInLimits, now: number): Promise<ThrottleVerdict> {
  const key = numberSubject(subject);
  const row = await db.selectFrom('sign_in_failures').selectAll().where('subject', '=', key).executeTakeFirst();
  const inWindow = row !== undefined && Number(row.window_started_at) > now - throttleWindowSeconds;
  const delay = inWindow ? numberDelaySeconds(row.failures, limits) : 0;
  if (!inWindow || delay === 0) {
    await countAttempt(db, key, now);
    return { ok: true };
  }
  const wait = Number(row.last_failed_at) + delay - now;
  if (wait > 0) return { ok: false, message: throttleText.waitSeconds(wait) };
  const taken = await db
    .updateTable('sign_in_failures')
    .set({ failures: row.failures + 1, last_failed_at: now })
    .where('subject', '=', key)
    .where('failures', '=', row.failures)
    .where('last_failed_at', '=', row.last_failed_at)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1 ? { ok: true } : { ok: false, message: throttleText.waitSeconds(delay) };
}

/**
 * Checks a sign-in attempt (or any check of a store's password) against the throttle and, when
 * it may go on, counts it as a failure of its number, its address and the two together. Call
 * `recordSignInSuccess` when the password matches; a wrong password needs nothing more.
 */
export async function checkSignInThrottle(
  db: Kysely<Database>,
  subject: SignInSubject,
  limits: SignInLimits,
  now: number,
): Promise<ThrottleVerdict> {
  const heldOff = await db
    .selectFrom('sign_in_failures')
    .select(['subject', 'failures'])
    .where('subject', 'in', [pairSubject(subject), addressSubject(subject)])
    .where('window_started_at', '>', now - throttleWindowSeconds)
    .execute();
  const failuresOf = (key: string) => heldOff.find((r) => r.subject === key)?.failures ?? 0;
  if (failuresOf(pairSubject(subject)) >= limits.loginMaxFailures) return { ok: false, message: throttleText.tooManyFailures };
  if (failuresOf(addressSubject(subject)) >= limits.loginAddressMaxFailures) return { ok: false, message: throttleText.addressHeldOff };

  const number = await admitOnNumber(db, subject, limits, now);
  if (!number.ok) return number;
  // Counted, then compared: of attempts that arrive together, no more than the limit go on.
  if ((await countAttempt(db, pairSubject(subject), now)) > limits.loginMaxFailures) return { ok: false, message: throttleText.tooManyFailures };
  if ((await countAttempt(db, addressSubject(subject), now)) > limits.loginAddressMaxFailures) {
    return { ok: false, message: throttleText.addressHeldOff };
  }
  return { ok: true };
}

/**
 * Takes a successful attempt back: the number from that address starts afresh; the address
 * and the number lose this attempt only, so a sign-in of one's own does not wipe out the
 * failures others caused.
 */
export async function recordSignInSuccess(db: Kysely<Database>, subject: SignInSubject): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('subject', '=', pairSubject(subject)).execute();
  await db
    .updateTable('sign_in_failures')
    .set({ failures: sql<number>`case when failures > 0 then failures - 1 else 0 end` })
    .where('subject', 'in', [addressSubject(subject), numberSubject(subject)])
    .execute();
}

/** Takes back an attempt that never reached the password check (the hashing queue was full). */
export async function releaseSignInAttempt(db: Kysely<Database>, subject: SignInSubject): Promise<void> {
  await db
    .updateTable('sign_in_failures')
    .set({ failures: sql<number>`case when failures > 0 then failures - 1 else 0 end` })
    .where('subject', 'in', [pairSubject(subject), addressSubject(subject), numberSubject(subject)])
    .execute();
}

/** Drops the counts whose window is over (they no longer hold anyone off). */
export async function sweepSignInFailures(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('window_started_at', '<=', now - throttleWindowSeconds).execute();
}

/**
 * Forgets every failure counted against a number, from any address: after its password was
 * reset by a code sent to that number, the owner starts afresh.
 */
export async function clearSignInFailures(db: Kysely<Database>, mobile: string): Promise<void> {
  const number = numberSubject({ mobile, address: '' });
  await db
    .deleteFrom('sign_in_failures')
    .where((eb) => eb.or([eb('subject', '=', number), eb('subject', 'like', `na:${mobile}@%`)]))
    .execute();
}
