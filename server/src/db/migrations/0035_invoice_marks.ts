// Invoice marks: the desk's record that an invoice (made in the tax system) covers a store's
// month's statement or one of its orders. A mark is never deleted: the owner withdraws it, and
// the row keeps who did, when and why.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('invoice_marks')
    .addColumn('guid', 'text', (c) => c.primaryKey())
    .addColumn('store_guid', 'text', (c) => c.notNull())
    // 'statement' (month set) or 'order' (order_guid set).
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_guid', 'text')
    .addColumn('invoice_number', 'text', (c) => c.notNull())
    .addColumn('invoice_day', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('withdrawn_at', 'bigint')
    .addColumn('withdrawn_by', 'integer')
    .addColumn('withdraw_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('invoice_marks_store').on('invoice_marks').columns(['store_guid', 'month']).execute();
  await db.schema.createIndex('invoice_marks_order').on('invoice_marks').columns(['order_guid']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('invoice_marks').execute();
}
