// Secrets the service makes for itself on first use and keeps in the database, so that every
// instance on the same database uses the same one.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** The secret of this name: made (32 random bytes, hexadecimal) by the first caller, read by the rest. */
export async function serviceSecret(db: Kysely<Database>, name: string): Promise<string> {
  await db
    .insertInto('service_secrets')
    .values({ name, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
