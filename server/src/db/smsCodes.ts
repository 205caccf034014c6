// Verification codes and their send quotas, kept in the database so that every instance of
// the service counts the same sends and tries.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface QuotaLimits {
  /** Seconds after a send to a number before the next one. */
  resendSeconds: number;
  /** Length of a quota window. */
  windowSeconds: number;
  perNumber: number;
  perAddress: number;
}

export type SendSlot = 'granted' | 'tooSoon' | 'numberLimit' | 'addressLimit';

class AddressLimitReached extends Error {}

/**
 * Takes one send from the number's and the address's quotas, or none. Each quota row is
 * updated only when it has room, in one statement, so concurrent requests cannot pass the limits.
 */
export async function takeSendSlot(db: Kysely<Database>, mobile: string, address: string, limits: QuotaLimits, now: number): Promise<SendSlot> {
  const windowFrom = now - limits.windowSeconds;
  const take = (trx: Kysely<Database>, scope: 'mobile' | 'address', subject: string, cap: number) => {
    const windowOver = sql<boolean>`sms_quotas.window_started_at <= ${windowFrom}`;
    // Only a number waits between sends; an address serves many numbers.
    const waited = scope === 'mobile' ? sql<boolean>`sms_quotas.last_sent_at <= ${now - limits.resendSeconds}` : sql<boolean>`1 = 1`;
    return trx
      .insertInto('sms_quotas')
      .values({ scope, subject, window_started_at: now, sends: 1, last_sent_at: now })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'subject'])
          .doUpdateSet({
            sends: sql<number>`case when ${windowOver} then 1 else sms_quotas.sends + 1 end`,
            window_started_at: sql<number>`case when ${windowOver} then ${now} else sms_quotas.window_started_at end`,
            last_sent_at: now,
          })
          .where(waited)
          .where(sql<boolean>`(${windowOver} or sms_quotas.sends < ${cap})`),
      )
      .returning('sends')
      .executeTakeFirst();
  };
  try {
    return await db.transaction().execute(async (trx) => {
      const byNumber = await take(trx, 'mobile', mobile, limits.perNumber);
      if (!byNumber) {
        const row = await trx
          .selectFrom('sms_quotas')
          .select('last_sent_at')
          .where('scope', '=', 'mobile')
          .where('subject', '=', mobile)
          .executeTakeFirst();
        return row && row.last_sent_at > now - limits.resendSeconds ? 'tooSoon' : 'numberLimit';
      }
      // Undoes the number's send as well.
      if (!(await take(trx, 'address', address, limits.perAddress))) throw new AddressLimitReached();
      return 'granted';
    });
  } catch (error) {
    if (error instanceof AddressLimitReached) return 'addressLimit';
    throw error;
  }
}

/** Keeps a new code for the number and purpose, in place of the one before. */
export async function storeCode(db: Kysely<Database>, code: { mobile: string; purpose: string; codeHash: string; expiresAt: number }, now: number) {
  await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
  await db
    .insertInto('sms_codes')
    .values({ mobile: code.mobile, purpose: code.purpose, code_hash: code.codeHash, expires_at: code.expiresAt, wrong_tries: 0 })
    .onConflict((oc) =>
      oc.columns(['mobile', 'purpose']).doUpdateSet({ code_hash: code.codeHash, expires_at: code.expiresAt, wrong_tries: 0 }),
    )
    .execute();
}

export async function dropCode(db: Kysely<Database>, mobile: string, purpose: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('purpose', '=', purpose).execute();
}

/**
 * Judges one guess against the number's live codes of the given purposes. The guess first takes
 * a try from every such code that has one left, in one statement: concurrent guesses take their
 * tries one after another, so at most `maxWrongTries` guesses are ever judged per code. A code
 * the guess matches is then used up (deleting it is the use, so of two concurrent right guesses
 * one succeeds) and the try it took from the number's other codes is given back.
 */
export async function consumeCode(
  db: Kysely<Database>,
  mobile: string,
  hashes: readonly { purpose: string; codeHash: string }[],
  maxWrongTries: number,
  now: number,
): Promise<boolean> {
  const purposes = hashes.map((h) => h.purpose);
  if (purposes.length === 0) return false;
  const judged = await db
    .updateTable('sms_codes')
    .set({ wrong_tries: sql<number>`wrong_tries + 1` })
    .where('mobile', '=', mobile)
    .where('purpose', 'in', purposes)
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', maxWrongTries)
    .returning(['purpose', 'code_hash'])
    .execute();
  const hit = judged.find((row) => hashes.some((h) => h.purpose === row.purpose && h.codeHash !== '' && h.codeHash === row.code_hash));
  if (!hit) return false;
  const used = await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('purpose', '=', hit.purpose)
    .where('code_hash', '=', hit.code_hash)
    .returning('purpose')
    .executeTakeFirst();
  if (!used) return false;
  const others = judged.filter((row) => row.purpose !== hit.purpose).map((row) => row.purpose);
  if (others.length > 0) {
    await db
      .updateTable('sms_codes')
      .set({ wrong_tries: sql<number>`wrong_tries - 1` })
      .where('mobile', '=', mobile)
      .where('purpose', 'in', others)
      .where('wrong_tries', '>', 0)
      .execute();
  }
  return true;
}
