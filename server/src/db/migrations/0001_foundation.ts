// Stores and their sign-ins, the sign-in throttle, and the catalogue shown on the home screen.
// Portable types only (text, integer, bigint), so the same migration runs on SQLite and PostgreSQL.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

/**
 * Creates each table after those it references, one awaited statement at a time: `stores` before
 * `sessions`, `categories` before `goods`. A referenced table has to exist first, because
 * PostgreSQL refuses a foreign key to a missing one.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('stores')
    .addColumn('guid', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a store takes its sessions with it through the cascade. The primary key is the
  // token's hash, so a sign-in is found by hash, and one store may hold several rows.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('store_guid', 'text', (c) => c.notNull().references('stores.guid').onDelete('cascade'))
    .addColumn('signing_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, the cascade from
  // `stores` would scan every session.
  await db.schema.createIndex('sessions_store_guid').on('sessions').column('store_guid').execute();

  // One row per number, with no reference to `stores`, so failures can also be counted for a
  // number that no store has.
  await db.schema
    .createTable('login_failures')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .execute();

  // A null `parent_id` marks a category without a parent. The reference has no cascade, so a
  // parent cannot be removed while children point to it. Ids are plain integers: on PostgreSQL an
  // insert must supply them.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('categories_parent_id').on('categories').column('parent_id').execute();

  // Either price may be null, while both statuses and unit names are required. PostgreSQL's 32-bit
  // integer caps a price at 2,147,483,647 fen, or 21,474,836.47 yuan.
  await db.schema
    .createTable('goods')
    .addColumn('guid', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('single_status', 'integer', (c) => c.notNull())
    .addColumn('single_price_fen', 'integer')
    .addColumn('single_unit_name', 'text', (c) => c.notNull())
    .addColumn('pack_status', 'integer', (c) => c.notNull())
    .addColumn('pack_price_fen', 'integer')
    .addColumn('pack_unit_name', 'text', (c) => c.notNull())
    .addColumn('goods_number', 'integer', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With category and `on_sale` fixed, the matching entries already lie in `sort` order, so such a
  // listing needs no separate sort.
  await db.schema.createIndex('goods_category_id').on('goods').columns(['category_id', 'on_sale', 'sort']).execute();

  await db.schema
    .createTable('carousel_slides')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  // `topic_goods` in 0002 references this id and cascades, so removing a topic also removes its
  // entries there.
  await db.schema
    .createTable('special_topics')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go before the ones they reference, the reverse of `up`. Indexes disappear
  // with their tables and need no step of their own.
  for (const table of ['special_topics', 'notices', 'carousel_slides', 'goods', 'categories', 'login_failures', 'sessions', 'stores']) {
    await db.schema.dropTable(table).execute();
  }
}
