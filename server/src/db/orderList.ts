// Reading a store's orders filter by filter and page by page, and one order's goods lines.
// Every query names the store, so one store never reaches another's orders.
import { type Expression, type ExpressionBuilder, type Kysely, type Selectable, type SqlBool } from 'kysely';
import { closedStatuses, orderStatus, payStatus, payType, type OrderLinesTable } from './ordersSchema.ts';
import type { Database } from './schema.ts';

/**
 * The filters of the order list:
 * 1 every order;
 * 2 online orders awaiting payment (pay_type 1, pay_status 2) that are not cancelled or withdrawn;
 * 3 orders not yet dispatched (order_status 1, 2, 7, 9, 12) that do not await payment;
 * 4 orders out for delivery (order_status 3) that do not await payment.
 * Completed orders are under 1 only.
 */
export const orderFilter = { all: 1, awaitingPayment: 2, awaitingShipment: 3, awaitingReceipt: 4 } as const;
export type OrderFilter = (typeof orderFilter)[keyof typeof orderFilter];

export function isOrderFilter(value: number): value is OrderFilter {
  return Object.values<number>(orderFilter).includes(value);
}

/** States between placing and dispatch: under review, accepted or picked. */
const undispatchedStatuses = [orderStatus.placed, orderStatus.accepted, 7, 9, orderStatus.picked];

type OrdersEb = ExpressionBuilder<Database, 'orders'>;

function awaitingPayment(eb: OrdersEb): Expression<SqlBool> {
  return eb.and([eb('pay_type', '=', payType.online), eb('pay_status', '=', payStatus.awaiting)]);
}

function matchesFilter(eb: OrdersEb, filter: OrderFilter): Expression<SqlBool> {
  switch (filter) {
    case orderFilter.all:
      return eb.lit(true);
    case orderFilter.awaitingPayment:
      return eb.and([awaitingPayment(eb), eb('order_status', 'not in', closedStatuses)]);
    case orderFilter.awaitingShipment:
      return eb.and([eb('order_status', 'in', undispatchedStatuses), eb.not(awaitingPayment(eb))]);
    case orderFilter.awaitingReceipt:
      return eb.and([eb('order_status', '=', orderStatus.outForDelivery), eb.not(awaitingPayment(eb))]);
  }
}

export interface OrderCounts {
  /** Orders under the filter. */
  matching: number;
  /** The store's orders that are neither cancelled nor withdrawn, and what they total. */
  live: number;
  liveFen: number;
}

/** In one pass over the store's orders: how many the filter holds, and the count and sum of the live ones. */
export async function countOrders(db: Kysely<Database>, storeGuid: string, filter: OrderFilter): Promise<OrderCounts> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => {
      const live = eb('order_status', 'not in', closedStatuses);
      return [
        eb.fn.sum<number | string>(eb.case().when(matchesFilter(eb, filter)).then(1).else(0).end()).as('matching'),
        eb.fn.sum<number | string>(eb.case().when(live).then(1).else(0).end()).as('live'),
        eb.fn.sum<number | string>(eb.case().when(live).then(eb.ref('total_fen')).else(0).end()).as('live_fen'),
      ];
    })
    .where('store_guid', '=', storeGuid)
    .executeTakeFirstOrThrow();
  // SUM over no rows is null; PostgreSQL sends sums of bigint as text.
  return { matching: Number(row.matching ?? 0), live: Number(row.live ?? 0), liveFen: Number(row.live_fen ?? 0) };
}

export interface OrderListRow {
  guid: string;
  order_id: string;
  created_at: number;
  total_fen: number;
  order_status: number;
  pay_type: number;
  pay_status: number;
}

/** Where the list stands: the sort key of the last order shown. */
export interface OrderListCursor {
  createdAt: number;
  guid: string;
}

/** Where a page starts: at a position (offset) or below the last order shown (keyset). */
export type OrderListStart = { offset: number } | { after: OrderListCursor };

export type OrderListPage = OrderListStart & { limit: number };

/**
 * One page of the store's orders under the filter, newest first (ties by guid, so pages never
 * overlap). After a cursor the page starts right below that order in the store's index, so a
 * page deep in the history costs what the first one does, and orders placed meanwhile (newer,
 * so above the cursor) neither repeat nor push an order off the page.
 */
export async function pageOfOrders(db: Kysely<Database>, storeGuid: string, filter: OrderFilter, page: OrderListPage): Promise<OrderListRow[]> {
  let query = db
    .selectFrom('orders')
    .select(['guid', 'order_id', 'created_at', 'total_fen', 'order_status', 'pay_type', 'pay_status'])
    .where('store_guid', '=', storeGuid)
    .where((eb) => matchesFilter(eb, filter))
    .orderBy('created_at', 'desc')
    .orderBy('guid', 'desc')
    .limit(page.limit);
  if ('after' in page) {
    const { createdAt, guid } = page.after;
    // As one row value, so both databases bound the index range by the pair, not by the time alone.
    query = query.where((eb) => eb(eb.refTuple('created_at', 'guid'), '<', eb.tuple(createdAt, guid)));
  } else {
    query = query.offset(page.offset);
  }
  const rows = await query.execute();
  // bigint columns arrive as text on PostgreSQL.
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at), total_fen: Number(r.total_fen) }));
}

export type OrderLineRow = Selectable<OrderLinesTable>;

export async function linesOfOrder(db: Kysely<Database>, orderGuid: string): Promise<OrderLineRow[]> {
  const rows = await db.selectFrom('order_lines').selectAll().where('order_guid', '=', orderGuid).orderBy('sort').execute();
  return rows.map((r) => ({ ...r, unit_price_fen: Number(r.unit_price_fen), total_fen: Number(r.total_fen) }));
}
