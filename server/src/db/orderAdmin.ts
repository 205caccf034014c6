// The console's writes and reads of orders beside the board: the amounts and lines of a pick
// confirmation, the coupon an order took, the goods a pick substitutes, the delivery sheets.
import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import type { Database, GoodsTable } from './schema.ts';
import type { OrderLineRow } from './orderList.ts';
import type { RouteFilter } from '../../../protocol/consoleDeliveryRoutes.ts';
import { storesOfRoute } from './deliveryRoutes.ts';

/** The gift of the coupon the order took, if it holds one. */
export async function couponGiftOfOrder(db: Kysely<Database>, orderGuid: string): Promise<number | undefined> {
  const coupon = await db.selectFrom('coupons').select('gift_fen').where('used_order_guid', '=', orderGuid).executeTakeFirst();
  return coupon ? Number(coupon.gift_fen) : undefined;
}

/** Gives the coupon the order took back to its store; the ids of the coupons given back. */
export async function releaseOrderCoupons(db: Kysely<Database>, orderGuid: string): Promise<number[]> {
  const rows = await db.updateTable('coupons').set({ used_at: null, used_order_guid: null }).where('used_order_guid', '=', orderGuid).returning('id').execute();
  return rows.map((c) => Number(c.id));
}

/** The goods among these that are on sale. */
export async function goodsOnSaleByGuids(db: Kysely<Database>, guids: readonly string[]): Promise<Selectable<GoodsTable>[]> {
  if (guids.length === 0) return [];
  return db.selectFrom('goods').selectAll().where('guid', 'in', guids).where('on_sale', '=', 1).execute();
}

export interface RepricedAmounts {
  goodsFen: number;
  carriageFen: number;
  couponFen: number;
  creditFen: number;
  totalFen: number;
  /** A paid online order's extra to collect on delivery. */
  collectFen: number;
}

/** The order's amounts as picked, the amounts it was placed with kept beside them. */
export async function saveRepricedAmounts(
  db: Kysely<Database>,
  order: { guid: string; goods_fen: number; carriage_fen: number; coupon_fen: number; credit_fen: number; total_fen: number },
  amounts: RepricedAmounts,
): Promise<void> {
  await db
    .updateTable('orders')
    .set({
      goods_fen: amounts.goodsFen,
      carriage_fen: amounts.carriageFen,
      coupon_fen: amounts.couponFen,
      credit_fen: amounts.creditFen,
      total_fen: amounts.totalFen,
      placed_goods_fen: order.goods_fen,
      placed_carriage_fen: order.carriage_fen,
      placed_coupon_fen: order.coupon_fen,
      placed_credit_fen: order.credit_fen,
      placed_total_fen: order.total_fen,
      collect_fen: amounts.collectFen,
    })
    .where('guid', '=', order.guid)
    .execute();
}

export interface PickedLineRecord {
  sort: number;
  kind: string;
  milli: number;
  totalFen: number;
  substitute: { goodsGuid: string; spec: number; name: string; unitText: string; unitPriceFen: number } | null;
}

type SqlType = 'text' | 'integer' | 'bigint';

/**
 * Writes every picked line of the order in one statement: each column is a `case` over the
 * line's sort. The values are cast to the column's type, as PostgreSQL reads an untyped
 * parameter in a `case` as text.
 */
export async function savePickedLines(db: Kysely<Database>, orderGuid: string, lines: readonly PickedLineRecord[]): Promise<void> {
  if (lines.length === 0) return;
  const column = (type: SqlType, value: (line: PickedLineRecord) => string | number | null): RawBuilder<never> =>
    sql<never>`case ${sql.ref('sort')} ${sql.join(
      lines.map((line) => sql`when ${line.sort} then cast(${value(line)} as ${sql.raw(type)})`),
      sql` `,
    )} end`;
  await db
    .updateTable('order_lines')
    .set({
      pick_kind: column('text', (l) => l.kind),
      picked_milli: column('bigint', (l) => l.milli),
      picked_total_fen: column('bigint', (l) => l.totalFen),
      substitute_goods_guid: column('text', (l) => l.substitute?.goodsGuid ?? null),
      substitute_spec: column('integer', (l) => l.substitute?.spec ?? null),
      substitute_name: column('text', (l) => l.substitute?.name ?? null),
      substitute_unit_text: column('text', (l) => l.substitute?.unitText ?? null),
      substitute_unit_price_fen: column('bigint', (l) => l.substitute?.unitPriceFen ?? null),
    })
    .where('order_guid', '=', orderGuid)
    .where(
      'sort',
      'in',
      lines.map((l) => l.sort),
    )
    .execute();
}

export interface SheetQuery {
  guid?: string;
  day?: string;
  period?: number;
  /** The orders of a route's stores, or ("none") of the stores on no route. */
  route?: RouteFilter;
  /** The order_status codes of the day's orders on the sheets. */
  statuses: readonly number[];
}

/** The orders of the delivery sheets with their store's name: the one named, or the day's (and period's) in the given states. */
export async function sheetOrders(db: Kysely<Database>, query: SheetQuery) {
  let select = db.selectFrom('orders').innerJoin('stores', 'stores.guid', 'orders.store_guid').selectAll('orders').select('stores.name as store_name');
  if (query.guid !== undefined) select = select.where('orders.guid', '=', query.guid);
  else {
    if (query.day !== undefined) select = select.where('orders.delivery_day', '=', query.day);
    select = select.where('orders.order_status', 'in', query.statuses);
    if (query.period !== undefined) select = select.where('orders.delivery_time', '=', query.period);
    if (query.route !== undefined) select = select.where(storesOfRoute(query.route));
  }
  return select.orderBy('orders.delivery_time').orderBy('orders.created_at').orderBy('orders.guid').limit(2000).execute();
}

/** The lines of these orders, by order and line order. */
export async function linesOfOrders(db: Kysely<Database>, guids: readonly string[]): Promise<OrderLineRow[]> {
  const rows: OrderLineRow[] = [];
  // In batches: SQLite takes a bounded number of parameters per statement.
  for (let start = 0; start < guids.length; start += 200) {
    rows.push(...(await db.selectFrom('order_lines').selectAll().where('order_guid', 'in', guids.slice(start, start + 200)).orderBy('order_guid').orderBy('sort').execute()));
  }
  return rows;
}
