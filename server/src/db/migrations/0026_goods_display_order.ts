// The goods of a category in display order (sort, then guid) straight from one index, so the
// first goods of every category are read without sorting the category: the home data takes a
// few of each, the category browser a page.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema as it is then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('goods_display_order').on('goods').columns(['category_id', 'on_sale', 'sort', 'guid']).execute();
  await db.schema.dropIndex('goods_category_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('goods_category_id').on('goods').columns(['category_id', 'on_sale', 'sort']).execute();
  await db.schema.dropIndex('goods_display_order').execute();
}
