// Payments the desk records (received by transfer, cash, WeChat, Alipay or otherwise), each under
// the key its form was opened with, so a repeated click books once; the text reminders sent to
// overdue stores, so a store gets at most one a week; the console's switch of those reminders;
// and an index the receivables page reads
// every store's entries through without visiting the rows.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('received_payments')
    .addColumn('request_key', 'text', (c) => c.primaryKey())
    .addColumn('store_guid', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('way', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    // The day the money came in (YYYY-MM-DD, China time), as the desk typed it.
    .addColumn('paid_on', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('received_payments_store').on('received_payments').columns(['store_guid', 'created_at']).execute();

  await db.schema
    .createTable('overdue_reminders')
    .addColumn('store_guid', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('overdue_fen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('overdue_reminders_key', ['store_guid', 'sent_at'])
    .execute();

  // Set in the console; a name without a row falls back to the service's setting.
  await db.schema
    .createTable('receivable_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema.createIndex('ledger_entries_ageing').on('ledger_entries').columns(['store_guid', 'created_at', 'id', 'amount_fen']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('ledger_entries_ageing').execute();
  await db.schema.dropTable('receivable_settings').execute();
  await db.schema.dropTable('overdue_reminders').execute();
  await db.schema.dropTable('received_payments').execute();
}
