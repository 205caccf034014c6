// The catalogue beyond the home screen: goods details and the name search key, the stores'
// frequent-purchase lists, bundles, time-limited specials and the goods of each topic.
// Runs on SQLite and PostgreSQL alike; the few differences are spelled out where they are.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { searchColumns } from '../searchText.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

/** Text columns added to goods; existing rows get the empty text. */
const goodsTextColumns = ['spec', 'images01', 'images02', 'images03', 'description', 'standard', 'vendor', 'origin', 'storage', 'ingredients'];

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // SQLite adds one column per statement.
  for (const column of goodsTextColumns) {
    await db.schema.alterTable('goods').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  await db.schema.alterTable('goods').addColumn('shelf_life_days', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // The lower-cased name the search compares with. On PostgreSQL it compares and sorts by
  // code point ("C"), as SQLite's BINARY does, so both answer the same goods in the same order.
  await db.schema
    .alterTable('goods')
    .addColumn('search_name', 'text', (c) => (postgres ? c.modifyFront(sql`collate "C"`) : c).notNull().defaultTo(''))
    .execute();
  // The terms of the key in SQLite's search index (searchText.ts); kept on both databases.
  await db.schema.alterTable('goods').addColumn('search_terms', 'text', (c) => c.notNull().defaultTo('')).execute();
  const named = (await db.selectFrom('goods').select(['guid', 'name']).execute()) as { guid: string; name: string }[];
  for (const row of named) {
    await db.updateTable('goods').set(searchColumns(row.name)).where('guid', '=', row.guid).execute();
  }
  // Lets the search walk the goods on sale in key order and test the key without reading the rows.
  await db.schema.createIndex('goods_search').on('goods').columns(['on_sale', 'search_name', 'guid']).execute();
  if (!postgres) await createSearchIndex(db);

  await db.schema
    .createTable('client_goods')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('store_guid', 'text', (c) => c.notNull().references('stores.guid').onDelete('cascade'))
    .addColumn('goods_guid', 'text', (c) => c.notNull().references('goods.guid').onDelete('cascade'))
    .addColumn('spec_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('client_goods_entry', ['store_guid', 'goods_guid', 'spec_type'])
    .execute();
  await db.schema.createIndex('client_goods_goods_guid').on('client_goods').column('goods_guid').execute();

  await db.schema
    .createTable('bundles')
    .addColumn('guid', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('unit_name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('bundle_items')
    .addColumn('bundle_guid', 'text', (c) => c.notNull().references('bundles.guid').onDelete('cascade'))
    .addColumn('goods_guid', 'text', (c) => c.notNull().references('goods.guid'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('bundle_items_pk', ['bundle_guid', 'goods_guid'])
    .execute();

  await db.schema
    .createTable('specials')
    .addColumn('goods_guid', 'text', (c) => c.notNull().references('goods.guid').onDelete('cascade'))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('specials_pk', ['goods_guid', 'starts_at'])
    .execute();
  await db.schema.createIndex('specials_ends_at').on('specials').column('ends_at').execute();

  await db.schema
    .createTable('topic_goods')
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('special_topics.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('ref_guid', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_goods_pk', ['topic_id', 'kind', 'ref_guid'])
    .execute();
  await db.schema.createIndex('topic_goods_topic_sort').on('topic_goods').columns(['topic_id', 'sort']).execute();
}

/**
 * SQLite's search index: the terms of every goods, kept by triggers. It is keyed by the guid
 * (a rowid of goods may change on VACUUM); deleting by guid reads the whole index, which only
 * a removed or renamed goods costs.
 */
async function createSearchIndex(db: AnyDb): Promise<void> {
  await sql`create virtual table goods_terms using fts5(terms, guid unindexed, tokenize = 'ascii', detail = none)`.execute(db);
  await sql`create trigger goods_terms_insert after insert on goods begin
      insert into goods_terms (terms, guid) values (new.search_terms, new.guid);
    end`.execute(db);
  await sql`create trigger goods_terms_update after update of search_terms, guid on goods begin
      delete from goods_terms where guid = old.guid;
      insert into goods_terms (terms, guid) values (new.search_terms, new.guid);
    end`.execute(db);
  await sql`create trigger goods_terms_delete after delete on goods begin
      delete from goods_terms where guid = old.guid;
    end`.execute(db);
  await sql`insert into goods_terms (terms, guid) select search_terms, guid from goods`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    for (const trigger of ['goods_terms_insert', 'goods_terms_update', 'goods_terms_delete']) await sql`drop trigger ${sql.id(trigger)}`.execute(db);
    await sql`drop table goods_terms`.execute(db);
  }
  for (const table of ['topic_goods', 'specials', 'bundle_items', 'bundles', 'client_goods']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex('goods_search').execute();
  for (const column of [...goodsTextColumns, 'shelf_life_days', 'search_name', 'search_terms']) {
    await db.schema.alterTable('goods').dropColumn(column).execute();
  }
}
