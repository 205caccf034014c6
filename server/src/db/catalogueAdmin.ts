// The console's reads and writes of goods: rows in full for the console, the list with its
// filters, and writes that keep the search columns with the name.
import { randomBytes } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, GoodsTable } from './schema.ts';
import { containingPattern } from './search.ts';
import { searchColumns, searchKey } from './searchText.ts';

export type GoodsRowFull = Selectable<GoodsTable>;

export const newGuid = (): string => randomBytes(16).toString('hex');

export interface GoodsFilter {
  q?: string | undefined;
  /** Category ids the goods must be in (a first-level one stands for its second level). */
  categoryIds?: number[] | undefined;
  onSale?: boolean | undefined;
}

function filtered(db: Kysely<Database>, filter: GoodsFilter) {
  let query = db.selectFrom('goods').innerJoin('categories', 'categories.id', 'goods.category_id');
  if (filter.q) query = query.where(sql<boolean>`goods.search_name like ${containingPattern(searchKey(filter.q))} escape '\\'`);
  if (filter.categoryIds) query = query.where('goods.category_id', 'in', filter.categoryIds.length > 0 ? filter.categoryIds : [-1]);
  if (filter.onSale !== undefined) query = query.where('goods.on_sale', '=', filter.onSale ? 1 : 0);
  return query;
}

/** Goods under the filter in the phone's order: category order, then goods order. */
export async function goodsPageOf(db: Kysely<Database>, filter: GoodsFilter, range: { offset: number; limit: number }): Promise<{ total: number; rows: GoodsRowFull[] }> {
  const counted = await filtered(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await filtered(db, filter)
    .selectAll('goods')
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .orderBy('goods.sort')
    .orderBy('goods.guid')
    .limit(range.limit)
    .offset(range.offset)
    .execute();
  return { total: Number(counted.n), rows };
}

export async function goodsByGuid(db: Kysely<Database>, guid: string): Promise<GoodsRowFull | undefined> {
  return db.selectFrom('goods').selectAll().where('guid', '=', guid).executeTakeFirst();
}

export async function goodsByGuids(db: Kysely<Database>, guids: readonly string[]): Promise<GoodsRowFull[]> {
  const rows: GoodsRowFull[] = [];
  // In slices: PostgreSQL and SQLite both limit the parameters of one statement.
  for (let i = 0; i < guids.length; i += 500) {
    rows.push(...(await db.selectFrom('goods').selectAll().where('guid', 'in', guids.slice(i, i + 500)).execute()));
  }
  return rows;
}

/** What the goods CSV import reads of each goods: the columns it checks and the ones it may change. */
const importColumns = ['guid', 'name', 'single_unit_name', 'pack_unit_name', 'goods_number', 'single_price_fen', 'single_status', 'pack_price_fen', 'pack_status'] as const;
export type GoodsForImport = Pick<GoodsRowFull, (typeof importColumns)[number]> & {
  /** The goods' stock; null for a goods that never kept any. */
  tracked: number | null;
  on_hand_milli: number | null;
  low_milli: number | null;
};

/** In slices, as `goodsByGuids`; SQLite runs each on this thread, so other calls get a turn between them. */
export async function goodsForImport(db: Kysely<Database>, guids: readonly string[]): Promise<GoodsForImport[]> {
  const rows: GoodsForImport[] = [];
  for (let i = 0; i < guids.length; i += 500) {
    if (i > 0) await nextTurn();
    rows.push(
      ...(await db
        .selectFrom('goods')
        .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
        .select(importColumns.map((c) => `goods.${c}` as const))
        .select(['goods_stock.tracked', 'goods_stock.on_hand_milli', 'goods_stock.low_milli'])
        .where('goods.guid', 'in', guids.slice(i, i + 500))
        .execute()),
    );
  }
  return rows;
}

export type GoodsValues = Omit<GoodsRowFull, 'guid' | 'created_at' | 'search_name' | 'search_terms'>;

export async function insertGoods(db: Kysely<Database>, values: GoodsValues, now: number): Promise<string> {
  const guid = newGuid();
  await db
    .insertInto('goods')
    .values({ ...values, guid, created_at: now, ...searchColumns(values.name) })
    .execute();
  return guid;
}

export async function updateGoods(db: Kysely<Database>, guid: string, values: Partial<GoodsValues>): Promise<void> {
  await db
    .updateTable('goods')
    .set({ ...values, ...(values.name === undefined ? {} : searchColumns(values.name)) })
    .where('guid', '=', guid)
    .execute();
}

export type GoodsPrices = Partial<Pick<GoodsValues, 'single_price_fen' | 'single_status' | 'pack_price_fen' | 'pack_status'>>;

/** Goods written by one statement of `updateGoodsPrices`: 6 parameters each. */
const pricesPerStatement = 500;

/**
 * Sets the prices and on-sale flags given for each goods, leaving the others as they are: a few
 * hundred goods per statement, with a turn of the event loop between statements.
 */
export async function updateGoodsPrices(db: Kysely<Database>, changes: readonly { guid: string; prices: GoodsPrices }[]): Promise<void> {
  for (let start = 0; start < changes.length; start += pricesPerStatement) {
    if (start > 0) await nextTurn();
    const rows = changes.slice(start, start + pricesPerStatement).map(({ guid, prices: p }) => {
      // Which of the four columns this goods sets, one bit each, so a null price can be set too.
      const mask = (p.single_price_fen === undefined ? 0 : 1) | (p.single_status === undefined ? 0 : 2) | (p.pack_price_fen === undefined ? 0 : 4) | (p.pack_status === undefined ? 0 : 8);
      // PostgreSQL types the columns of a VALUES list from its first row: every value is cast.
      return sql`(${guid}, cast(${mask} as integer), cast(${p.single_price_fen ?? null} as integer), cast(${p.single_status ?? null} as integer), cast(${p.pack_price_fen ?? null} as integer), cast(${p.pack_status ?? null} as integer))`;
    });
    await sql`with given(guid, mask, single_price_fen, single_status, pack_price_fen, pack_status) as (values ${sql.join(rows)})
      update goods set
        single_price_fen = case when (given.mask & 1) <> 0 then given.single_price_fen else goods.single_price_fen end,
        single_status = case when (given.mask & 2) <> 0 then given.single_status else goods.single_status end,
        pack_price_fen = case when (given.mask & 4) <> 0 then given.pack_price_fen else goods.pack_price_fen end,
        pack_status = case when (given.mask & 8) <> 0 then given.pack_status else goods.pack_status end
      from given where goods.guid = given.guid`.execute(db);
  }
}

/** The goods count of each second-level category. */
export async function goodsCountByCategory(db: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('goods')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('category_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.category_id), Number(r.n)]));
}

/** Whether any goods, on sale or not, is in the category. */
export async function categoryHasGoods(db: Kysely<Database>, categoryId: number): Promise<boolean> {
  return (await db.selectFrom('goods').select('guid').where('category_id', '=', categoryId).limit(1).executeTakeFirst()) !== undefined;
}
