// An owner's release of a store held for an overdue account, one per store (a new release
// replaces the last): it lasts until `until_at` and covers only what was held when it was
// given (charges booked before `held_before`). And the statement notices sent to stores by text
// message, one row per store and month, so a month's notice goes out again only on purpose.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('hold_releases')
    .addColumn('store_guid', 'text', (c) => c.primaryKey())
    .addColumn('until_at', 'bigint', (c) => c.notNull())
    .addColumn('held_before', 'bigint', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('released_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('statement_notices')
    .addColumn('store_guid', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('due_fen', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('statement_notices_pk', ['store_guid', 'month'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('statement_notices').execute();
  await db.schema.dropTable('hold_releases').execute();
}
