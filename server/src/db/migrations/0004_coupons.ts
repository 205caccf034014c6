// The stores' coupons: an amount off an order from a goods amount on, valid for a period and
// used at most once. Portable types only, so the same migration runs on SQLite and PostgreSQL.
import { PostgresAdapter, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('coupons')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('store_guid', 'text', (c) => c.notNull().references('stores.guid').onDelete('cascade'))
    .addColumn('gift_fen', 'bigint', (c) => c.notNull())
    .addColumn('buy_fen', 'bigint', (c) => c.notNull())
    .addColumn('introduce', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    // No reference to orders: a coupon may have been used outside any stored order.
    .addColumn('used_order_guid', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The store's coupons by validity: every list, count and check names the store.
  await db.schema.createIndex('coupons_store_ends').on('coupons').columns(['store_guid', 'ends_at']).execute();
  // The coupon an order took, given back when the order is cancelled unpaid.
  await db.schema.createIndex('coupons_used_order').on('coupons').column('used_order_guid').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('coupons').execute();
}
