// The statement notices sent to stores, one row per store and month.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** When the store's notice of the month was last sent; undefined when never. */
export async function noticeSentAt(db: Kysely<Database>, storeGuid: string, month: string): Promise<number | undefined> {
  const row = await db.selectFrom('statement_notices').select('sent_at').where('store_guid', '=', storeGuid).where('month', '=', month).executeTakeFirst();
  return row === undefined ? undefined : Number(row.sent_at);
}

export async function saveNotice(db: Kysely<Database>, notice: { storeGuid: string; month: string; dueFen: number; sentAt: number }): Promise<void> {
  const values = { due_fen: notice.dueFen, sent_at: notice.sentAt };
  await db
    .insertInto('statement_notices')
    .values({ store_guid: notice.storeGuid, month: notice.month, ...values })
    .onConflict((oc) => oc.columns(['store_guid', 'month']).doUpdateSet(values))
    .execute();
}
