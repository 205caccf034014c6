// The desk's reads beside the board, over every delivery day: the new orders still waiting for
// the desk (and their number, which the menu polls), and the search by order number, store name
// or mobile. Each walks an index: the pending orders that of migration 0043, a number the unique
// index of order numbers, a store its orders newest first (orders_store_created).
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { BoardOrder } from '../../../protocol/console.ts';
import { orderStatus, payStatus, payType } from './ordersSchema.ts';
import type { Database } from './schema.ts';
import { boardColumns, boardOrderOf, lineCounts, type BoardRow } from './orderBoard.ts';
import { containingPattern, likeLiteral, prefixUpperBound } from './search.ts';

/** A placed order that is not an online order still awaiting its payment: the desk's to accept. */
function isNewOrder(eb: ExpressionBuilder<Database, 'orders'>) {
  return eb.and([
    eb('orders.order_status', '=', orderStatus.placed),
    eb.not(eb.and([eb('orders.pay_type', '=', payType.online), eb('orders.pay_status', '=', payStatus.awaiting)])),
  ]);
}

async function asBoardOrders(db: Kysely<Database>, rows: BoardRow[]): Promise<BoardOrder[]> {
  const lines = await lineCounts(db, rows.map((r) => r.guid));
  return rows.map((r) => boardOrderOf(r, lines.get(r.guid) ?? 0));
}

/** The count of new orders of every day, which the index answers alone. */
export function pendingTally(db: Kysely<Database>) {
  return db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(isNewOrder);
}

export async function pendingCount(db: Kysely<Database>): Promise<number> {
  return Number((await pendingTally(db).executeTakeFirst())?.count ?? 0);
}

/** The newest new orders of every day, newest first. */
export function pendingPage(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.guid', 'orders.store_guid')
    .select(boardColumns)
    .where(isNewOrder)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.guid', 'desc')
    .limit(limit);
}

export async function readPending(db: Kysely<Database>, limit: number): Promise<{ total: number; orders: BoardOrder[] }> {
  const total = await pendingCount(db);
  const rows = (await pendingPage(db, limit).execute()) as BoardRow[];
  return { total, orders: await asBoardOrders(db, rows) };
}

/** Stores a search word may name at most; a word that common is not a store's. */
const storesPerSearch = 20;

/** Orders whose number starts with the word (numbers are written in capitals), newest first. */
function byNumber(db: Kysely<Database>, word: string, limit: number) {
  const prefix = word.toUpperCase();
  const upper = prefixUpperBound(prefix);
  let select = db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.guid', 'orders.store_guid')
    .select(boardColumns)
    .where('orders.order_id', '>=', prefix)
    .where(sql<boolean>`orders.order_id like ${`${likeLiteral(prefix)}%`} escape '\\'`);
  if (upper !== undefined) select = select.where('orders.order_id', '<', upper);
  return select.orderBy('orders.created_at', 'desc').orderBy('orders.guid', 'desc').limit(limit);
}

/** Orders of the stores whose name or mobile holds the word, newest first. */
function byStore(db: Kysely<Database>, word: string, limit: number) {
  const stores = db
    .selectFrom('stores')
    .select('guid')
    .where((eb) =>
      eb.or([
        eb('stores.name', 'like', sql<string>`${containingPattern(word)} escape '\\'`),
        eb('stores.mobile', 'like', sql<string>`${containingPattern(word)} escape '\\'`),
      ]),
    )
    .limit(storesPerSearch);
  return db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.guid', 'orders.store_guid')
    .select(boardColumns)
    .where('orders.store_guid', 'in', stores)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.guid', 'desc')
    .limit(limit);
}

/** Orders of every day matching the word by number, store name or mobile, newest first. */
export async function searchOrders(db: Kysely<Database>, word: string, limit: number): Promise<{ orders: BoardOrder[]; more: boolean }> {
  const [numbered, ofStores] = await Promise.all([byNumber(db, word, limit + 1).execute(), byStore(db, word, limit + 1).execute()]);
  const found = new Map<string, BoardRow>();
  for (const row of [...numbered, ...ofStores] as BoardRow[]) found.set(row.guid, row);
  const rows = [...found.values()].sort((a, b) => Number(b.created_at) - Number(a.created_at) || (a.guid < b.guid ? 1 : -1));
  return { orders: await asBoardOrders(db, rows.slice(0, limit)), more: rows.length > limit };
}
