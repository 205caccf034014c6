// How many orders a store has submitted lately, for the limit on orders per minute.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** The store's orders made at `since` or later. */
export async function ordersMadeSince(db: Kysely<Database>, storeGuid: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_guid', '=', storeGuid)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
