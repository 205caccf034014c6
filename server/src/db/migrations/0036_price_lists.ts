// Price lists and contract prices: what a store pays for a unit when it is not the standard price.
// A list sets a unit's price outright (fen) or as a share of the standard price; a store has one
// list (its own, else its type's default, else none: the standard price); a contract price for one
// store and one unit, over whole China days, comes before the list.
import { PostgresAdapter, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = postgres ? 'serial' : 'integer';
  await db.schema
    .createTable('price_lists')
    .addColumn('id', id, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // 'fen' or 'jiao': what a percent rule's price is rounded to.
    .addColumn('rounding', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('price_list_rules')
    .addColumn('list_id', 'integer', (c) => c.notNull().references('price_lists.id').onDelete('cascade'))
    .addColumn('goods_guid', 'text', (c) => c.notNull())
    // 1 the single unit, 2 the pack (the cart's spec codes).
    .addColumn('spec', 'integer', (c) => c.notNull())
    // 'fixed': value is the price in fen; 'percent': value is basis points of the standard price (9500 = 95 %).
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('price_list_rules_pk', ['list_id', 'goods_guid', 'spec'])
    .execute();
  // Null: the store follows its type's default list, or the standard price.
  await db.schema.alterTable('stores').addColumn('price_list_id', 'integer').execute();
  await db.schema.alterTable('client_types').addColumn('price_list_id', 'integer').execute();
  await db.schema
    .createTable('contract_prices')
    .addColumn('id', id, (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('store_guid', 'text', (c) => c.notNull().references('stores.guid').onDelete('cascade'))
    .addColumn('goods_guid', 'text', (c) => c.notNull())
    .addColumn('spec', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    // YYYY-MM-DD China days, both inclusive.
    .addColumn('start_day', 'text', (c) => c.notNull())
    .addColumn('end_day', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('contract_prices_store').on('contract_prices').columns(['store_guid', 'goods_guid', 'spec']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('contract_prices').execute();
  await db.schema.alterTable('client_types').dropColumn('price_list_id').execute();
  await db.schema.alterTable('stores').dropColumn('price_list_id').execute();
  await db.schema.dropTable('price_list_rules').execute();
  await db.schema.dropTable('price_lists').execute();
}
