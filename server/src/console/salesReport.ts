// Sales over a period, summed in the database in whole fen: by day (China time), by store and
// by goods. A sale is an order placed within the period that is not awaiting online payment and
// not cancelled or refused unless it was paid; what approved returns and the refunds of closed
// orders gave back is summed beside.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { ReportGrouping, SalesReply, SalesRow } from '../../../protocol/consoleRequests.ts';
import { orderStatus, payStatus, payType } from '../db/ordersSchema.ts';
import { returnStatus } from '../db/returnsSchema.ts';
import type { Database } from '../db/schema.ts';
import { chinaOffsetSeconds, daySeconds, isRealDay } from '../orders/deliveryDay.ts';

/** The longest period a report covers. */
export const maxReportDays = 366;

export class PeriodError extends Error {}

/** Day number (days since 1970-01-01, China time) of a "YYYY-MM-DD". */
function dayNumber(text: string): number {
  if (!isRealDay(text)) throw new PeriodError('日期不存在');
  return Date.parse(`${text}T00:00:00Z`) / 1000 / daySeconds;
}

const dayText = (n: number): string => new Date(n * daySeconds * 1000).toISOString().slice(0, 10);

export interface Period {
  firstDay: number;
  lastDay: number;
  /** Unix seconds: from (inclusive) and to (exclusive). */
  from: number;
  to: number;
}

export function periodOf(from: string, to: string): Period {
  const firstDay = dayNumber(from);
  const lastDay = dayNumber(to);
  if (lastDay < firstDay) throw new PeriodError('结束日期不能早于开始日期');
  if (lastDay - firstDay + 1 > maxReportDays) throw new PeriodError(`报表最长${maxReportDays}天`);
  return { firstDay, lastDay, from: firstDay * daySeconds - chinaOffsetSeconds, to: (lastDay + 1) * daySeconds - chinaOffsetSeconds };
}

/**
 * Orders that count as sales, placed within the period: not awaiting payment, and not closed
 * unless they were paid (a paid order cancelled or refused stays a sale, its refund beside it).
 */
function counted(period: Period): Expression<SqlBool> {
  return sql<SqlBool>`orders.created_at >= ${period.from} and orders.created_at < ${period.to}
    and (orders.order_status not in (${orderStatus.cancelled}, ${orderStatus.withdrawn})
      or (orders.pay_type = ${payType.online} and orders.pay_status = ${payStatus.paid}))
    and orders.pay_status != ${payStatus.awaiting}`;
}

/** Refunds that give a whole closed order back; a pick difference is already out of the order's total. */
const closingRefundCauses = ['cancel', 'refuse', 'latePayment'];

// Literal numbers: PostgreSQL matches the grouped expression to the selected one only without parameters.
const orderDay = sql<number>`(orders.created_at + ${sql.lit(chinaOffsetSeconds)}) / ${sql.lit(daySeconds)}`;

const emptyRow = (key: string, label: string): SalesRow => ({
  key,
  label,
  orderCount: 0,
  quantity: 0,
  goodsFen: 0,
  carriageFen: 0,
  couponFen: 0,
  totalFen: 0,
  returnedFen: 0,
});

/** Orders summed by day or store, with what their approved returns gave back. */
async function byOrders(db: Kysely<Database>, period: Period, key: RawBuilder<unknown>) {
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

const byTotal = (a: SalesRow, b: SalesRow) => b.totalFen - a.totalFen || a.key.localeCompare(b.key);

async function salesByDay(db: Kysely<Database>, period: Period): Promise<SalesRow[]> {
  const sums = new Map((await byOrders(db, period, orderDay)).map((r) => [Number(r.key), r]));
  const rows: SalesRow[] = [];
  for (let day = period.firstDay; day <= period.lastDay; day += 1) {
    const text = dayText(day);
    const sum = sums.get(day);
    rows.push(sum ? { ...emptyRow(text, text), ...sum, key: text } : emptyRow(text, text));
  }
  return rows;
}

async function salesByStore(db: Kysely<Database>, period: Period): Promise<SalesRow[]> {
  const sums = await byOrders(db, period, sql<string>`orders.store_guid`);
  const names = new Map<string, string>();
  const guids = sums.map((s) => s.key);
  for (let start = 0; start < guids.length; start += 500) {
    const rows = await db.selectFrom('stores').select(['guid', 'name']).where('guid', 'in', guids.slice(start, start + 500)).execute();
    for (const r of rows) names.set(r.guid, r.name);
  }
  return sums.map((s) => ({ ...emptyRow(s.key, names.get(s.key) ?? ''), ...s })).sort(byTotal);
}

/** Goods lines as sold: picked quantities and amounts where pick confirmation changed them. */
async function salesByGoods(db: Kysely<Database>, period: Period): Promise<SalesRow[]> {
  const key = sql<string>`coalesce(order_lines.substitute_goods_guid, order_lines.goods_guid)`;
  const rows = await db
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
  return rows
    .map((r) => {
      const fen = Number(r.fen ?? 0);
      return { ...emptyRow(r.key, r.label), orderCount: Number(r.orders), quantity: Number(r.milli ?? 0) / 1000, goodsFen: fen, totalFen: fen };
    })
    .sort(byTotal);
}

function totalsOf(rows: SalesRow[]): SalesReply['totals'] {
  const totals = { orderCount: 0, quantity: 0, goodsFen: 0, carriageFen: 0, couponFen: 0, totalFen: 0, returnedFen: 0 };
  let milli = 0;
  for (const r of rows) {
    totals.orderCount += r.orderCount;
    milli += Math.round(r.quantity * 1000);
    totals.goodsFen += r.goodsFen;
    totals.carriageFen += r.carriageFen;
    totals.couponFen += r.couponFen;
    totals.totalFen += r.totalFen;
    totals.returnedFen += r.returnedFen;
  }
  return { ...totals, quantity: milli / 1000 };
}

export async function salesReport(db: Kysely<Database>, by: ReportGrouping, from: string, to: string): Promise<SalesReply> {
  const period = periodOf(from, to);
  const rows = by === 'day' ? await salesByDay(db, period) : by === 'store' ? await salesByStore(db, period) : await salesByGoods(db, period);
  const totals = totalsOf(rows);
  // By goods an order counts once in each of its goods: the total counts it once.
  if (by === 'goods') {
    const row = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(counted(period))
      .executeTakeFirstOrThrow();
    totals.orderCount = Number(row.n);
  }
  return { by, from, to, rows, totals };
}
