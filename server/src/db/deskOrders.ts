// The desk's reads beside the board, over every delivery day: the new orders still waiting for
// the desk (and their number, which the menu polls), and the search by order number, store name
// or mobile. Each walks an index: the pending orders that of migration 0043, a number the unique
// index of order numbers, each store its own orders newest first.
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { BoardOrder } from '../../../protocol/console.ts';
import { orderStatus, payStatus, payType } from './ordersSchema.ts';
import type { Database } from './schema.ts';
import { boardOrderOf, lineCounts, newestOrders, type BoardRow } from './orderBoard.ts';
import { containingPattern, likeLiteral, prefixUpperBound } from './search.ts';

/** A placed order that is not an online order still awaiting its payment: the desk's to accept. */
function isNewOrder(eb: ExpressionBuilder<Database, 'orders'>): Expression<SqlBool> {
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
  return newestOrders(db, isNewOrder, limit);
}

export async function readPending(db: Kysely<Database>, limit: number): Promise<{ total: number; orders: BoardOrder[] }> {
  const total = await pendingCount(db);
  const rows = (await pendingPage(db, limit).execute()) as BoardRow[];
  return { total, orders: await asBoardOrders(db, rows) };
}

/** Stores a search word may name at most; a word that common is not a store's. */
const storesPerSearch = 20;

/** Orders whose number starts with the word (numbers are written in capitals), newest first. */
export function byNumber(db: Kysely<Database>, word: string, limit: number) {
  const prefix = word.toUpperCase();
  const upper = prefixUpperBound(prefix);
  return newestOrders(
    db,
    (eb) =>
      eb.and([
        eb('orders.order_id', '>=', prefix),
        ...(upper === undefined ? [] : [eb('orders.order_id', '<', upper)]),
        sql<boolean>`orders.order_id like ${`${likeLiteral(prefix)}%`} escape '\\'`,
      ]),
    limit,
  );
}

/** Orders of the days named whose number holds the word anywhere (the number within its day, "000123"). */
export function byNumberWithin(db: Kysely<Database>, word: string, days: readonly string[], limit: number) {
  return newestOrders(
    db,
    (eb) => eb.and([eb('orders.delivery_day', 'in', days), sql<boolean>`lower(orders.order_id) like ${containingPattern(word.toLowerCase())} escape '\\'`]),
    limit,
  );
}

/** The stores whose name or mobile holds the word (a few at most). */
function storesMatching(db: Kysely<Database>, word: string) {
  const pattern = sql<string>`${containingPattern(word)} escape '\\'`;
  return db
    .selectFrom('stores')
    .select('guid')
    .where((eb) => eb.or([eb('stores.name', 'like', pattern), eb('stores.mobile', 'like', pattern)]))
    .orderBy('guid')
    .limit(storesPerSearch);
}

/** One store's orders newest first, along its own index (orders_store_list). */
export function ofStore(db: Kysely<Database>, storeGuid: string, limit: number) {
  return newestOrders(db, (eb) => eb('orders.store_guid', '=', storeGuid), limit);
}

/**
 * Orders of the stores whose name or mobile holds the word, newest first: each store's read on
 * its own index, so a store with few orders among many is as quick as one with many.
 */
async function byStore(db: Kysely<Database>, word: string, limit: number): Promise<BoardRow[]> {
  const stores = await storesMatching(db, word).execute();
  const each = await Promise.all(stores.map((store) => ofStore(db, store.guid, limit).execute()));
  return each.flat() as BoardRow[];
}

/**
 * Orders of every day matching the word by number (whole or from its beginning), store name or
 * mobile, newest first; on the `nearDays` (the days the desk works on) also by any part of the
 * number.
 */
export async function searchOrders(db: Kysely<Database>, word: string, limit: number, nearDays: readonly string[] = []): Promise<{ orders: BoardOrder[]; more: boolean }> {
  const [numbered, within, ofStores] = await Promise.all([
    byNumber(db, word, limit + 1).execute(),
    nearDays.length > 0 ? byNumberWithin(db, word, nearDays, limit + 1).execute() : [],
    byStore(db, word, limit + 1),
  ]);
  const found = new Map<string, BoardRow>();
  for (const row of [...numbered, ...within, ...ofStores] as BoardRow[]) found.set(row.guid, row);
  const rows = [...found.values()].sort((a, b) => Number(b.created_at) - Number(a.created_at) || (a.guid < b.guid ? 1 : -1));
  return { orders: await asBoardOrders(db, rows.slice(0, limit)), more: rows.length > limit };
}
