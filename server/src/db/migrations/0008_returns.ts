// The stores' return requests for goods of completed orders, kept for the supplier to handle.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('return_requests')
    .addColumn('guid', 'text', (c) => c.primaryKey())
    .addColumn('order_guid', 'text', (c) => c.notNull())
    .addColumn('store_guid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('return_requests_order').on('return_requests').columns(['order_guid']).execute();
  await db.schema
    .createTable('return_request_lines')
    .addColumn('request_guid', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('goods_guid', 'text', (c) => c.notNull())
    .addColumn('return_reason', 'integer', (c) => c.notNull())
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('return_request_lines_key', ['request_guid', 'sort'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('return_request_lines').execute();
  await db.schema.dropTable('return_requests').execute();
}
