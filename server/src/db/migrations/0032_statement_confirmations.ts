// A store's confirmation of its month's statement: the closing balance it agreed with and when.
// One row per store and month; confirming again changes nothing.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('statement_confirmations')
    .addColumn('store_guid', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('closing_fen', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('statement_confirmations_pk', ['store_guid', 'month'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('statement_confirmations').execute();
}
