// Payment tickets: what opens an order's payment page and brings the store back to the app.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('payment_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('order_guid', 'text', (c) => c.notNull().references('orders.guid').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('sealed_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_tickets_order').on('payment_tickets').column('order_guid').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('payment_tickets').execute();
}
