// A store's password checked under the sign-in throttle, wherever a password is compared.
import type { Kysely } from 'kysely';
import { ServerNo, type ServiceReply } from '../../../protocol/codes.ts';
import type { Database } from '../db/schema.ts';
import { checkSignInThrottle, releaseSignInAttempt, type SignInLimits, type SignInSubject } from '../db/loginFailures.ts';
import { HashingBusy } from '../passwords.ts';
import { refusal, refusalText } from '../replies.ts';

export type PasswordCheck = { ok: true; matches: boolean } | { ok: false; reply: ServiceReply<string> };

/** The hash and salt of a store row, as the password check takes them. */
export const storedHash = (store: { password_hash: string; password_salt: string }) => ({ hash: store.password_hash, salt: store.password_salt });

/**
 * Counts the attempt before `compare` runs, so guesses go no faster here than at sign-in, even in
 * parallel. The caller records the success once the whole attempt went through.
 */
export async function checkPasswordUnderThrottle(
  db: Kysely<Database>,
  subject: SignInSubject,
  limits: SignInLimits,
  now: number,
  compare: () => Promise<boolean>,
): Promise<PasswordCheck> {
  const throttle = await checkSignInThrottle(db, subject, limits, now);
  if (!throttle.ok) return { ok: false, reply: refusal(ServerNo.throttled, throttle.message) };
  try {
    return { ok: true, matches: await compare() };
  } catch (error) {
    if (!(error instanceof HashingBusy)) throw error;
    await releaseSignInAttempt(db, subject);
    return { ok: false, reply: refusal(ServerNo.refused, refusalText.busy) };
  }
}
