// The sign-in throttle, per mobile number. An attempt is counted when it starts and the
// count is dropped when it succeeds, so concurrent guesses cannot slip past the limit.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Length of the throttle window, counted from the first unsuccessful attempt. */
export const throttleWindowSeconds = 15 * 60;

/**
 * Counts one sign-in attempt for the number and returns how many attempts, this one
 * included, have not succeeded in the current window. A window that has passed starts over.
 */
export async function countLoginAttempt(db: Kysely<Database>, mobile: string, now: number): Promise<number> {
  const windowOver = sql<boolean>`login_failures.window_started_at <= ${now - throttleWindowSeconds}`;
  const row = await db
    .insertInto('login_failures')
    .values({ mobile, failures: 1, window_started_at: now })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet({
        failures: sql<number>`case when ${windowOver} then 1 else login_failures.failures + 1 end`,
        window_started_at: sql<number>`case when ${windowOver} then ${now} else login_failures.window_started_at end`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures);
}

/** A successful sign-in clears the number's count. */
export async function clearLoginAttempts(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}
