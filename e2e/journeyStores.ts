// Stores of a journey's own, for journeys that change what a store pays: the e2e service is
// shared by a worker's journey files, so the demo stores keep their demo prices.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema.ts';

/** A new store signing in with the demo stores' password; its guid. */
export async function journeyStore(db: Kysely<Database>, store: { mobile: string; name: string; contact: string; address: string }): Promise<string> {
  const guid = randomBytes(16).toString('hex');
  const demo = await db.selectFrom('stores').select(['password_hash', 'password_salt', 'is_first']).where('mobile', '=', '13900139000').executeTakeFirstOrThrow();
  await db
    .insertInto('stores')
    .values({ guid, ...store, ...demo, created_at: Math.floor(Date.now() / 1000) })
    .execute();
  return guid;
}
