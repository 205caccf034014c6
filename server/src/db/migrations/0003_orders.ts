// The stores' orders and their goods lines, and the per-day counter of order numbers.
// Portable types only (text, integer, bigint), so the same migration runs on SQLite and PostgreSQL.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('orders')
    .addColumn('guid', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().unique())
    .addColumn('store_guid', 'text', (c) => c.notNull().references('stores.guid'))
    .addColumn('linkman', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('pay_status', 'integer', (c) => c.notNull())
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('delivery_time', 'integer', (c) => c.notNull())
    // Amounts in bigint: 500 lines of up to 9,999 units would overflow 32 bits of fen.
    .addColumn('goods_fen', 'bigint', (c) => c.notNull())
    .addColumn('carriage_fen', 'bigint', (c) => c.notNull())
    .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('coupon_id', 'text')
    .addColumn('submit_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('pay_deadline', 'bigint')
    .addColumn('paid_at', 'bigint')
    .execute();
  // The store's orders newest first; also the look-up of a repeated submission.
  await db.schema.createIndex('orders_store_created').on('orders').columns(['store_guid', 'created_at desc']).execute();
  await db.schema.createIndex('orders_store_submit_key').on('orders').columns(['store_guid', 'submit_key']).execute();
  // Orders awaiting online payment, by deadline: the unpaid-order rule and the sweep of expired ones.
  await db.schema.createIndex('orders_awaiting_payment').on('orders').columns(['pay_status', 'pay_deadline']).execute();

  await db.schema
    .createTable('order_lines')
    .addColumn('order_guid', 'text', (c) => c.notNull().references('orders.guid').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('goods_guid', 'text', (c) => c.notNull())
    .addColumn('spec', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('unit_price_fen', 'bigint', (c) => c.notNull())
    .addColumn('total_fen', 'bigint', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('unit_text', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_lines_pk', ['order_guid', 'sort'])
    .execute();

  await db.schema
    .createTable('order_number_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('last_number', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['order_number_days', 'order_lines', 'orders']) await db.schema.dropTable(table).execute();
}
