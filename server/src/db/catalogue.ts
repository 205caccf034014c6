// Reads of the catalogue: categories, goods on sale, and the home screen's pictures and notices.
import type { Kysely, Selectable } from 'kysely';
import type { CategoriesTable, Database, GoodsTable, SpecialTopicsTable } from './schema.ts';

export type CategoryRecord = Selectable<CategoriesTable>;
export type GoodsRecordRow = Selectable<GoodsTable>;
export type SpecialTopicRecord = Selectable<SpecialTopicsTable>;

/** A goods on sale with the first-level category it falls under. */
export interface ListedGoods extends GoodsRecordRow {
  top_category_id: number;
}

export async function firstLevelCategories(db: Kysely<Database>): Promise<CategoryRecord[]> {
  return db.selectFrom('categories').selectAll().where('parent_id', 'is', null).orderBy('sort').orderBy('id').execute();
}

/**
 * Goods on sale grouped under their first-level category, at most `perCategory` of each,
 * in display order (second-level category order, then goods order). One query.
 */
export async function listedGoodsByTopCategory(db: Kysely<Database>, perCategory: number): Promise<ListedGoods[]> {
  const ranked = db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .selectAll('goods')
    .select((eb) => [
      eb.ref('categories.parent_id').as('top_category_id'),
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.partitionBy('categories.parent_id').orderBy('categories.sort').orderBy('categories.id').orderBy('goods.sort').orderBy('goods.guid'))
        .as('place'),
    ])
    .where('goods.on_sale', '=', 1)
    .where('categories.parent_id', 'is not', null);
  const rows = await db
    .selectFrom(ranked.as('ranked'))
    .selectAll()
    .where('place', '<=', perCategory)
    .orderBy('top_category_id')
    .orderBy('place')
    .execute();
  return rows.map(({ place: _place, top_category_id, ...goods }) => ({ ...goods, top_category_id: Number(top_category_id) }));
}

export async function carouselPictures(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('carousel_slides').select('picture').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.picture);
}

export async function noticeTexts(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('notices').select('text').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.text);
}

export async function specialTopics(db: Kysely<Database>): Promise<SpecialTopicRecord[]> {
  return db.selectFrom('special_topics').selectAll().orderBy('sort').orderBy('id').execute();
}
