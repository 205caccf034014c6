// Sales sums over a period, in the database in whole fen. A sale is an order placed within the
// period that is not awaiting online payment and not cancelled or refused unless it was paid;
// what approved returns and the refunds of closed orders gave back is summed beside.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { chinaOffsetSeconds, daySeconds } from '../orders/deliveryDay.ts';
import { orderStatus, payStatus, payType } from './ordersSchema.ts';
import { returnStatus } from './returnsSchema.ts';
import type { Database } from './schema.ts';

/** Unix seconds: from (inclusive) and to (exclusive). */
export interface SalesPeriod {
  from: number;
  to: number;
}

/**
 * Orders that count as sales, placed within the period: not awaiting payment, and not closed
 * unless they were paid (a paid order cancelled or refused stays a sale, its refund beside it).
 */
function counted(period: SalesPeriod): Expression<SqlBool> {
  return sql<SqlBool>`orders.created_at >= ${period.from} and orders.created_at < ${period.to}
    and (orders.order_status not in (${orderStatus.cancelled}, ${orderStatus.withdrawn})
      or (orders.pay_type = ${payType.online} and orders.pay_status = ${payStatus.paid}))
    and orders.pay_status != ${payStatus.awaiting}`;
}

/** Refunds that give a whole closed order back; a pick difference is already out of the order's total. */
const closingRefundCauses = ['cancel', 'refuse', 'latePayment'];

/** An order's day number (days since 1970-01-01, China time), for summing by day. */
// Literal numbers: PostgreSQL matches the grouped expression to the selected one only without parameters.
export const orderDay = sql<number>`(orders.created_at + ${sql.lit(chinaOffsetSeconds)}) / ${sql.lit(daySeconds)}`;

/** Orders summed by day or store, with what their approved returns gave back. */
export async function orderSums(db: Kysely<Database>, period: SalesPeriod, key: RawBuilder<unknown>) {
  const [sums, returned, refunded] = await Promise.all([
    db
      .selectFrom('orders')
      .select([
        key.as('key'),
        (eb) => eb.fn.countAll<number>().as('orders'),
        (eb) => eb.fn.sum<number>('orders.goods_fen').as('goods'),
        (eb) => eb.fn.sum<number>('orders.carriage_fen').as('carriage'),
        (eb) => eb.fn.sum<number>('orders.coupon_fen').as('coupon'),
        (eb) => eb.fn.sum<number>('orders.total_fen').as('total'),
      ])
      .where(counted(period))
      .groupBy(key)
      .execute(),
    db
      .selectFrom('return_requests')
      .innerJoin('orders', 'orders.guid', 'return_requests.order_guid')
      .select([key.as('key'), (eb) => eb.fn.sum<number>('return_requests.approved_fen').as('returned')])
      .where(counted(period))
      .where('return_requests.status', 'in', [returnStatus.accepted, returnStatus.completed])
      .groupBy(key)
      .execute(),
    db
      .selectFrom('order_refunds')
      .innerJoin('orders', 'orders.guid', 'order_refunds.order_guid')
      .select([key.as('key'), (eb) => eb.fn.sum<number>('order_refunds.amount_fen').as('refunded')])
      .where(counted(period))
      .where('order_refunds.cause', 'in', closingRefundCauses)
      .groupBy(key)
      .execute(),
  ]);
  const back = new Map(returned.map((r) => [String(r.key), Number(r.returned ?? 0)]));
  for (const r of refunded) back.set(String(r.key), (back.get(String(r.key)) ?? 0) + Number(r.refunded ?? 0));
  return sums.map((r) => ({
    key: String(r.key),
    orderCount: Number(r.orders),
    goodsFen: Number(r.goods ?? 0),
    carriageFen: Number(r.carriage ?? 0),
    couponFen: Number(r.coupon ?? 0),
    totalFen: Number(r.total ?? 0),
    returnedFen: back.get(String(r.key)) ?? 0,
  }));
}

/** The names of these stores by guid. */
export async function storeNames(db: Kysely<Database>, guids: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (let start = 0; start < guids.length; start += 500) {
    const rows = await db.selectFrom('stores').select(['guid', 'name']).where('guid', 'in', guids.slice(start, start + 500)).execute();
    for (const r of rows) names.set(r.guid, r.name);
  }
  return names;
}

/** Goods lines as sold, summed by goods: picked quantities and amounts where pick confirmation changed them. */
export async function goodsSums(db: Kysely<Database>, period: SalesPeriod) {
  const key = sql<string>`coalesce(order_lines.substitute_goods_guid, order_lines.goods_guid)`;
  return db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.guid', 'order_lines.order_guid')
    .select([
      key.as('key'),
      sql<string>`max(coalesce(order_lines.substitute_name, order_lines.goods_name))`.as('label'),
      sql<number>`count(distinct order_lines.order_guid)`.as('orders'),
      sql<number>`sum(coalesce(order_lines.picked_milli, order_lines.number * 1000))`.as('milli'),
      sql<number>`sum(coalesce(order_lines.picked_total_fen, order_lines.total_fen))`.as('fen'),
    ])
    .where(counted(period))
    .groupBy(key)
    .execute();
}

/** How many orders count as sales in the period. */
export async function countedOrders(db: Kysely<Database>, period: SalesPeriod): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(counted(period))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
