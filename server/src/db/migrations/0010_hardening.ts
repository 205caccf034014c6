// Signed writes already accepted (so a replayed envelope changes nothing), sign-in failures by
// number, by address and by both, and the mark of a payment ticket that has brought its
// sign-in back.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('accepted_calls')
    .addColumn('guid', 'text', (c) => c.notNull())
    .addColumn('signed_at', 'bigint', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('accepted_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('accepted_calls_key', ['guid', 'signed_at', 'signature'])
    .execute();
  await db.schema.createIndex('accepted_calls_signed_at').on('accepted_calls').column('signed_at').execute();

  await db.schema
    .createTable('sign_in_failures')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_in_failures_window').on('sign_in_failures').column('window_started_at').execute();

  await db.schema.alterTable('payment_tickets').addColumn('spent_at', 'bigint').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('payment_tickets').dropColumn('spent_at').execute();
  await db.schema.dropTable('sign_in_failures').execute();
  await db.schema.dropTable('accepted_calls').execute();
}
