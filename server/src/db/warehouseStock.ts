// Reads and writes of the goods' stock rows and their moves, as the warehouse's receipts and
// counts, goods editing and the stock page use them.
import { PostgresAdapter, sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from './schema.ts';
import { containingPattern } from './search.ts';
import { searchKey } from './searchText.ts';
import type { GoodsStockTable } from './stockSchema.ts';

export type StockRow = Selectable<GoodsStockTable>;

export async function stockRowOf(db: Kysely<Database>, goodsGuid: string): Promise<StockRow | undefined> {
  return db.selectFrom('goods_stock').selectAll().where('goods_guid', '=', goodsGuid).executeTakeFirst();
}

/**
 * The goods' stock row, locked for the rest of the transaction on PostgreSQL, so a count or a
 * receipt and an order reserving at the same time take turns. SQLite runs one write
 * transaction at a time anyway.
 */
export async function lockedStockRow(trx: Kysely<Database>, goodsGuid: string): Promise<StockRow | undefined> {
  const query = trx.selectFrom('goods_stock').selectAll().where('goods_guid', '=', goodsGuid);
  return (trx.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query).executeTakeFirst();
}

/** Every goods' stock row, by goods. */
export async function allStockRows(db: Kysely<Database>): Promise<Map<string, StockRow>> {
  return new Map((await db.selectFrom('goods_stock').selectAll().execute()).map((row) => [row.goods_guid, row]));
}

/** A stock row for the goods with nothing on hand, unless it has one. */
export async function ensureStockRow(trx: Kysely<Database>, goodsGuid: string, now: number): Promise<void> {
  await trx
    .insertInto('goods_stock')
    .values({ goods_guid: goodsGuid, low_milli: null, updated_at: now })
    .onConflict((oc) => oc.column('goods_guid').doNothing())
    .execute();
}

export async function updateStockRow(
  trx: Kysely<Database>,
  goodsGuid: string,
  values: Partial<Pick<StockRow, 'tracked' | 'on_hand_milli' | 'low_milli'>> & { updated_at: number },
): Promise<void> {
  await trx.updateTable('goods_stock').set(values).where('goods_guid', '=', goodsGuid).execute();
}

export interface StockMoveValues {
  goodsGuid: string;
  kind: 'receipt' | 'count';
  onHandChangeMilli: number;
  staffId: number | null;
  reason: string;
  at: number;
}

export async function insertStockMove(trx: Kysely<Database>, move: StockMoveValues): Promise<void> {
  await trx
    .insertInto('stock_moves')
    .values({
      goods_guid: move.goodsGuid,
      kind: move.kind,
      on_hand_change_milli: move.onHandChangeMilli,
      reserved_change_milli: 0,
      order_guid: null,
      staff_id: move.staffId,
      reason: move.reason,
      at: move.at,
    })
    .execute();
}

/** A stocked goods with the names the stock page shows. */
export interface StockedGoods extends StockRow {
  name: string;
  single_unit_name: string;
}

export interface StockFilter {
  q?: string | undefined;
  /** Only goods whose available quantity is at or below their threshold. */
  low?: boolean | undefined;
}

const isLow = sql<boolean>`goods_stock.low_milli is not null and goods_stock.on_hand_milli - goods_stock.reserved_milli <= goods_stock.low_milli`;

function stocked(db: Kysely<Database>, filter: StockFilter) {
  let query = db
    .selectFrom('goods_stock')
    .innerJoin('goods', 'goods.guid', 'goods_stock.goods_guid')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .where('goods_stock.tracked', '=', 1);
  if (filter.q) query = query.where(sql<boolean>`goods.search_name like ${containingPattern(searchKey(filter.q))} escape '\\'`);
  if (filter.low) query = query.where(isLow);
  return query;
}

/** The stocked goods under the filter in the catalogue's order, with the count of all and of those low. */
export async function stockPage(
  db: Kysely<Database>,
  filter: StockFilter,
  range: { offset: number; limit: number },
): Promise<{ total: number; lowCount: number; rows: StockedGoods[] }> {
  const counted = await stocked(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const low = await stocked(db, { low: true }).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await stocked(db, filter)
    .selectAll('goods_stock')
    .select(['goods.name', 'goods.single_unit_name'])
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .orderBy('goods.sort')
    .orderBy('goods.guid')
    .limit(range.limit)
    .offset(range.offset)
    .execute();
  return { total: Number(counted.n), lowCount: Number(low.n), rows };
}

/** One stocked goods as the page lists it, tracked or not. */
export async function stockedGoodsOf(db: Kysely<Database>, goodsGuid: string): Promise<StockedGoods | undefined> {
  return db
    .selectFrom('goods_stock')
    .innerJoin('goods', 'goods.guid', 'goods_stock.goods_guid')
    .selectAll('goods_stock')
    .select(['goods.name', 'goods.single_unit_name'])
    .where('goods_stock.goods_guid', '=', goodsGuid)
    .executeTakeFirst();
}

/** A goods' moves, newest first, with who made them and the order's number. */
export async function stockMovesOf(db: Kysely<Database>, goodsGuid: string, page: { beforeId?: number | undefined; limit: number }) {
  let query = db
    .selectFrom('stock_moves')
    .leftJoin('staff', 'staff.id', 'stock_moves.staff_id')
    .leftJoin('orders', 'orders.guid', 'stock_moves.order_guid')
    .select([
      'stock_moves.id',
      'stock_moves.kind',
      'stock_moves.on_hand_change_milli',
      'stock_moves.reserved_change_milli',
      'stock_moves.order_guid',
      'stock_moves.reason',
      'stock_moves.at',
      'staff.display_name',
      'orders.order_id',
    ])
    .where('stock_moves.goods_guid', '=', goodsGuid);
  if (page.beforeId !== undefined) query = query.where('stock_moves.id', '<', page.beforeId);
  return query.orderBy('stock_moves.id', 'desc').limit(page.limit).execute();
}
