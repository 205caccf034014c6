// Reads of the catalogue: categories, goods on sale, and the home screen's pictures and notices.
import type { Kysely, Selectable } from 'kysely';
import type { CategoriesTable, Database, GoodsTable, SpecialTopicsTable } from './schema.ts';

export type CategoryRecord = Selectable<CategoriesTable>;
export type GoodsRow = Selectable<GoodsTable>;
export type SpecialTopicRecord = Selectable<SpecialTopicsTable>;

/** The goods columns a catalogue list sends; lists never read the details. */
export const goodsListColumns = [
  'guid',
  'name',
  'picture',
  'single_status',
  'single_price_fen',
  'single_unit_name',
  'pack_status',
  'pack_price_fen',
  'pack_unit_name',
  'goods_number',
] as const satisfies readonly (keyof GoodsTable)[];

export type GoodsRecordRow = Pick<GoodsRow, (typeof goodsListColumns)[number]>;

/** The same columns, named on the goods table, for queries that join it. */
export const goodsListColumnsOfGoods = goodsListColumns.map((c) => `goods.${c}` as const);

/** A goods on sale with the first-level category it falls under. */
export interface ListedGoods extends GoodsRecordRow {
  top_category_id: number;
}

export async function firstLevelCategories(db: Kysely<Database>): Promise<CategoryRecord[]> {
  return db.selectFrom('categories').selectAll().where('parent_id', 'is', null).orderBy('sort').orderBy('id').execute();
}

/** Every category, first and second level, in display order within each parent. */
export async function allCategories(db: Kysely<Database>): Promise<CategoryRecord[]> {
  return db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
}

/** The goods with this guid, in full, if it is on sale. */
/** Whether a category (of either level) exists. */
export async function categoryExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function categoryById(db: Kysely<Database>, id: number): Promise<CategoryRecord | undefined> {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function goodsOnSale(db: Kysely<Database>, guid: string): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('guid', '=', guid).where('on_sale', '=', 1).executeTakeFirst();
}

/** The goods on sale of one category in display order. */
/** A slice of a list: how many rows to skip and how many to take. */
export interface RowRange {
  offset: number;
  limit: number;
}

export async function goodsOfCategory(db: Kysely<Database>, categoryId: number, range?: RowRange): Promise<GoodsRecordRow[]> {
  let query = db
    .selectFrom('goods')
    .select(goodsListColumns)
    .where('category_id', '=', categoryId)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('guid');
  if (range) query = query.limit(range.limit).offset(range.offset);
  return query.execute();
}

/**
 * Goods on sale grouped under their first-level category, at most `perCategory` of each,
 * in display order (second-level category order, then goods order). One query.
 */
export async function listedGoodsByTopCategory(db: Kysely<Database>, perCategory: number): Promise<ListedGoods[]> {
  const ranked = db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .select(goodsListColumnsOfGoods)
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

/** The catalogue's change counter: raised by triggers on every change of what the catalogue replies show. */
export async function catalogueVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('change_counters').select('value').where('name', '=', 'catalogue').executeTakeFirst();
  return Number(row?.value ?? 0);
}
