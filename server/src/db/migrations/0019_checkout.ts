// Checkout: the key a confirmation screen sends with every attempt of one checkout, by which
// the order it made answers each repeat; the store credit an order deducts; and the uses and
// releases of store credit, written once and never changed.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // null: submitted without a key (older screens); such orders keep the duplicate window only.
  await db.schema.alterTable('orders').addColumn('checkout_key', 'text').execute();
  await db.schema.alterTable('orders').addColumn('credit_fen', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  // The credit as placed, kept (like the other placed_* amounts) when pick confirmation prices the order again.
  await db.schema.alterTable('orders').addColumn('placed_credit_fen', 'bigint').execute();
  // One order per checkout of a store, however many times and however late it is sent again.
  await db.schema.createIndex('orders_checkout_key').unique().on('orders').columns(['store_guid', 'checkout_key']).execute();

  // kind 'use': what an order deducted at placing (at most one per order); 'release': what it
  // gave back (cancelled, expired, refused, or re-priced below the credit). A store's balance
  // is its credits minus its uses plus its releases.
  await db.schema
    .createTable('store_credit_moves')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('store_guid', 'text', (c) => c.notNull())
    .addColumn('order_guid', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_credit_moves_store').on('store_credit_moves').columns(['store_guid']).execute();
  await db.schema.createIndex('store_credit_moves_order').on('store_credit_moves').columns(['order_guid']).execute();
  await db.schema
    .createIndex('store_credit_moves_one_use')
    .unique()
    .on('store_credit_moves')
    .columns(['order_guid'])
    .where(sql.ref('kind'), '=', sql.lit('use'))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('store_credit_moves').execute();
  await db.schema.dropIndex('orders_checkout_key').execute();
  await db.schema.alterTable('orders').dropColumn('placed_credit_fen').execute();
  await db.schema.alterTable('orders').dropColumn('credit_fen').execute();
  await db.schema.alterTable('orders').dropColumn('checkout_key').execute();
}
