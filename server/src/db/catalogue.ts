// Reads of the catalogue: categories, goods on sale, and the home screen's pictures and notices.
import { PostgresAdapter, type Kysely, type Selectable } from 'kysely';
import type { CategoriesTable, Database, GoodsTable, SpecialTopicsTable } from './schema.ts';
import { soldOutColumn } from './soldOut.ts';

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

/** A goods as the lists send it; `sold_out` (1 or 0, `soldOutColumn`) where the read joins its stock. */
export type GoodsRecordRow = Pick<GoodsRow, (typeof goodsListColumns)[number]> & { sold_out?: number };

/** The same columns, named on the goods table, for queries that join it. */
export const goodsListColumnsOfGoods = goodsListColumns.map((c) => `goods.${c}` as const);

/** A goods on sale with the first-level category it falls under. */
export type ListedGoods = GoodsRecordRow & { top_category_id: number };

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

export async function goodsOnSale(db: Kysely<Database>, guid: string): Promise<(GoodsRow & { sold_out: number }) | undefined> {
  return db
    .selectFrom('goods')
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .selectAll('goods')
    .select(soldOutColumn())
    .where('goods.guid', '=', guid)
    .where('goods.on_sale', '=', 1)
    .executeTakeFirst();
}

/** The goods on sale of one category in display order. */
/** A slice of a list: how many rows to skip and how many to take. */
export interface RowRange {
  offset: number;
  limit: number;
}

export async function goodsOfCategory(db: Kysely<Database>, categoryId: number, range?: RowRange): Promise<GoodsRecordRow[]> {
  return goodsOfCategoryQuery(db, categoryId, range).execute();
}

/** The statement of `goodsOfCategory`. */
export function goodsOfCategoryQuery(db: Kysely<Database>, categoryId: number, range?: RowRange) {
  let query = db
    .selectFrom('goods')
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select(goodsListColumnsOfGoods)
    .select(soldOutColumn())
    .where('goods.category_id', '=', categoryId)
    .where('goods.on_sale', '=', 1)
    .orderBy('goods.sort')
    .orderBy('goods.guid');
  if (range) query = query.limit(range.limit).offset(range.offset);
  return query;
}

/**
 * Goods on sale grouped under their first-level category, at most `perCategory` of each,
 * in display order (second-level category order, then goods order).
 *
 * One statement that reads, for every category with a parent, only its first `perCategory`
 * goods from the `goods_display_order` index, so its cost follows the number of categories,
 * not of goods: PostgreSQL joins them laterally, SQLite looks them up by a correlated subquery
 * (it has no lateral join). The few rows are then cut to `perCategory` per first-level category.
 * Each goods found is looked up in goods_stock by its key for its sold-out mark.
 */
export async function listedGoodsByTopCategory(db: Kysely<Database>, perCategory: number): Promise<ListedGoods[]> {
  const rows = await firstGoodsQuery(db, perCategory).execute();
  const listed: ListedGoods[] = [];
  let top: number | undefined;
  let taken = 0;
  for (const { top_category_id, ...goods } of rows) {
    const id = Number(top_category_id);
    if (id !== top) [top, taken] = [id, 0];
    if (taken++ < perCategory) listed.push({ ...goods, top_category_id: id });
  }
  return listed;
}

/** The statement of `listedGoodsByTopCategory` for this database, before the cut per first-level category. */
export function firstGoodsQuery(db: Kysely<Database>, perCategory: number) {
  return db.getExecutor().adapter instanceof PostgresAdapter ? firstGoodsLaterally(db, perCategory) : firstGoodsBySubquery(db, perCategory);
}

function firstGoodsLaterally(db: Kysely<Database>, perCategory: number) {
  return db
    .selectFrom('categories')
    .innerJoinLateral(
      (eb) =>
        eb
          .selectFrom('goods')
          .select([...goodsListColumns, 'sort'])
          .whereRef('goods.category_id', '=', 'categories.id')
          .where('goods.on_sale', '=', 1)
          .orderBy('goods.sort')
          .orderBy('goods.guid')
          .limit(perCategory)
          .as('goods'),
      (join) => join.onTrue(),
    )
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select(goodsListColumnsOfGoods)
    .select(soldOutColumn())
    .select('categories.parent_id as top_category_id')
    .where('categories.parent_id', 'is not', null)
    .orderBy('categories.parent_id')
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .orderBy('goods.sort')
    .orderBy('goods.guid');
}

function firstGoodsBySubquery(db: Kysely<Database>, perCategory: number) {
  return db
    .selectFrom('categories')
    .innerJoin('goods', (join) =>
      join.on('goods.guid', 'in', (eb) =>
        eb
          .selectFrom('goods as first')
          .select('first.guid')
          .whereRef('first.category_id', '=', 'categories.id')
          .where('first.on_sale', '=', 1)
          .orderBy('first.sort')
          .orderBy('first.guid')
          .limit(perCategory),
      ),
    )
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select(goodsListColumnsOfGoods)
    .select(soldOutColumn())
    .select('categories.parent_id as top_category_id')
    .where('categories.parent_id', 'is not', null)
    .orderBy('categories.parent_id')
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .orderBy('goods.sort')
    .orderBy('goods.guid');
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
