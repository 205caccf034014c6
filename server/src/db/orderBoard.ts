// Reading orders for the console: the board of a delivery day, one order with its lines, the
// pick list and the delivery sheets, and the change counter the board polls.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { BoardOrder, BoardQuery, BoardReply, BoardTotals, ConsoleOrderState, DeliveryPeriod, PickListCategory } from '../../../protocol/console.ts';
import { consoleOrderStates } from '../../../protocol/console.ts';
import { orderStatus, payStatus, payType } from './ordersSchema.ts';
import type { Database } from './schema.ts';
import { containingPattern } from './search.ts';
import { consoleState, reviewingStatuses, stateRank } from '../orders/lifeCycle.ts';
import { deliveryPeriodOf } from '../orders/slotRules.ts';
import { paymentKindOf, payTypeOfKind } from '../orders/paymentKind.ts';
import type { RouteFilter } from '../../../protocol/consoleDeliveryRoutes.ts';
import { storesOfRoute } from './deliveryRoutes.ts';

type OrdersEb = ExpressionBuilder<Database, 'orders' | 'stores'>;

/** The SQL test of a console state. */
function stateIs(eb: OrdersEb, state: ConsoleOrderState): Expression<SqlBool> {
  const awaiting = eb.and([eb('orders.pay_type', '=', payType.online), eb('orders.pay_status', '=', payStatus.awaiting)]);
  switch (state) {
    case 'awaitingPayment':
      return eb.and([eb('orders.order_status', '=', orderStatus.placed), awaiting]);
    case 'new':
      return eb.and([eb('orders.order_status', '=', orderStatus.placed), eb.not(awaiting)]);
    case 'accepted':
      return eb('orders.order_status', '=', orderStatus.accepted);
    case 'picked':
      return eb('orders.order_status', '=', orderStatus.picked);
    case 'outForDelivery':
      return eb('orders.order_status', '=', orderStatus.outForDelivery);
    case 'delivered':
      return eb('orders.order_status', '=', orderStatus.completed);
    case 'refused':
      return eb('orders.order_status', '=', orderStatus.withdrawn);
    case 'cancelled':
      return eb('orders.order_status', '=', orderStatus.cancelled);
    case 'returned':
      return eb('orders.order_status', '=', orderStatus.returned);
    case 'reviewing':
      return eb('orders.order_status', 'in', reviewingStatuses);
    case 'other':
      return eb('orders.order_status', 'not in', [...Object.values(orderStatus), ...reviewingStatuses]);
  }
}

const lit = (value: number) => sql.lit(value);

/**
 * The board's state order as SQL, the same as stateRank. Written with literals only, in the
 * words of the index that serves the board's order (migration 0029): a bound value would keep
 * the planners from matching it.
 */
const rankSql = sql<number>`case
  when orders.order_status = ${lit(orderStatus.placed)} and orders.pay_type = ${lit(payType.online)} and orders.pay_status = ${lit(payStatus.awaiting)} then ${lit(stateRank.awaitingPayment)}
  when orders.order_status = ${lit(orderStatus.placed)} then ${lit(stateRank.new)}
  when orders.order_status = ${lit(orderStatus.accepted)} then ${lit(stateRank.accepted)}
  when orders.order_status = ${lit(orderStatus.picked)} then ${lit(stateRank.picked)}
  when orders.order_status = ${lit(orderStatus.outForDelivery)} then ${lit(stateRank.outForDelivery)}
  when orders.order_status = ${lit(orderStatus.completed)} then ${lit(stateRank.delivered)}
  when orders.order_status = ${lit(orderStatus.withdrawn)} then ${lit(stateRank.refused)}
  when orders.order_status = ${lit(orderStatus.cancelled)} then ${lit(stateRank.cancelled)}
  when orders.order_status = ${lit(orderStatus.returned)} then ${lit(stateRank.returned)}
  else ${lit(stateRank.other)} end`;

export const boardColumns = [
  'orders.guid',
  'orders.order_id',
  'orders.store_guid',
  'stores.name as store_name',
  'orders.linkman',
  'orders.tel',
  'orders.address',
  'orders.created_at',
  'orders.delivery_day',
  'orders.delivery_time',
  'orders.order_status',
  'orders.pay_type',
  'orders.pay_status',
  'orders.total_fen',
  'orders.cash_collected_fen',
] as const;

export interface BoardRow {
  guid: string;
  order_id: string;
  store_guid: string;
  store_name: string;
  linkman: string;
  tel: string;
  address: string;
  created_at: number;
  delivery_day: string;
  delivery_time: number;
  order_status: number;
  pay_type: number;
  pay_status: number;
  total_fen: number;
  cash_collected_fen: number | null;
}

/** The board's filters on the order's own columns: the day, and the period, store and payment chosen. */
function orderFilters(query: Omit<BoardQuery, 'state' | 'offset' | 'limit'>) {
  return (eb: ExpressionBuilder<Database, 'orders'>) => {
    const tests: Expression<SqlBool>[] = [eb('orders.delivery_day', '=', query.day)];
    if (query.period !== undefined) tests.push(eb('orders.delivery_time', '=', query.period));
    if (query.store !== undefined) tests.push(eb('orders.store_guid', '=', query.store));
    if (query.payment !== undefined) tests.push(eb('orders.pay_type', '=', payTypeOfKind(query.payment)));
    return eb.and(tests);
  };
}

function boardBase(db: Kysely<Database>, query: Omit<BoardQuery, 'state' | 'offset' | 'limit'>) {
  let select = db.selectFrom('orders').innerJoin('stores', 'stores.guid', 'orders.store_guid').where(orderFilters(query));
  const q = query.q?.trim();
  if (q) {
    const pattern = containingPattern(q.toLowerCase());
    select = select.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['orders.order_id']), 'like', sql<string>`${pattern} escape '\\'`),
        eb('stores.name', 'like', sql<string>`${containingPattern(q)} escape '\\'`),
        eb('stores.mobile', 'like', sql<string>`${pattern} escape '\\'`),
      ]),
    );
  }
  return select;
}

/**
 * The number of the board's orders by period and state rank (one rank to a state). Without a
 * search the store is not needed (every order has one), so the day is counted from the board's
 * index alone, in its order: nothing to sort or hash on the way.
 */
export function boardTally(db: Kysely<Database>, query: BoardQuery) {
  const from = query.q?.trim() ? boardBase(db, query) : db.selectFrom('orders').where(orderFilters(query));
  return from
    .select(['orders.delivery_time', rankSql.as('rank'), (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy(['orders.delivery_time', rankSql]);
}

/** The index's last rank holds both the older codes and any unknown one; the tally counts it as "other" first. */
const stateOfRank = new Map(
  Object.entries(stateRank)
    .filter(([state]) => state !== 'reviewing')
    .map(([state, rank]) => [rank, state as ConsoleOrderState]),
);

/** Of the board's orders in the index's last rank, how many are in the older codes staff see as "reviewing". */
async function reviewingCount(db: Kysely<Database>, query: BoardQuery): Promise<number> {
  const row = await boardTally(db, query)
    .clearSelect()
    .clearGroupBy()
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('orders.order_status', 'in', reviewingStatuses)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * The day's goods amount and what is collected on delivery, by period, of the orders that go out
 * (not cancelled or refused). What is collected is the ledger's dueOnDelivery, in SQL: a cash
 * order's total, a paid online order's extra; an order on account nothing.
 */
export function boardSums(db: Kysely<Database>, query: BoardQuery) {
  const from = query.q?.trim() ? boardBase(db, query) : db.selectFrom('orders').where(orderFilters(query));
  const collect = sql<number>`case
    when orders.pay_type = ${lit(payType.cashOnDelivery)} then orders.total_fen
    when orders.pay_type = ${lit(payType.online)} and orders.pay_status = ${lit(payStatus.paid)} and orders.collect_fen > 0 then orders.collect_fen
    else 0 end`;
  return from
    .where('orders.order_status', 'not in', [orderStatus.cancelled, orderStatus.withdrawn])
    .select((eb) => [
      'orders.delivery_time',
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>('orders.goods_fen').as('goods_fen'),
      eb.fn.sum<number>(collect).as('collect_fen'),
    ])
    .groupBy('orders.delivery_time');
}

/** The day's totals and each period's. */
export async function boardTotals(db: Kysely<Database>, query: BoardQuery): Promise<NonNullable<BoardReply['totals']>> {
  const none = (): BoardTotals => ({ orders: 0, goodsFen: 0, collectFen: 0 });
  const periods: Record<DeliveryPeriod, BoardTotals> = { 1: none(), 2: none(), 3: none() };
  const day = none();
  for (const row of await boardSums(db, query).execute()) {
    // Codes outside 1..3 count as 不限, as the board shows them.
    for (const into of [periods[deliveryPeriodOf(row.delivery_time)], day]) {
      into.orders += Number(row.orders);
      into.goodsFen += Number(row.goods_fen ?? 0);
      into.collectFen += Number(row.collect_fen ?? 0);
    }
  }
  return { day, periods };
}

/** One page of the board in its order, which the board's index serves without sorting the day. */
export function boardPage(db: Kysely<Database>, query: BoardQuery) {
  let select = boardBase(db, query).select(boardColumns);
  if (query.state !== undefined) {
    const state = query.state;
    select = select.where((eb) => stateIs(eb, state));
  }
  return select
    .orderBy('orders.delivery_time')
    .orderBy(rankSql)
    .orderBy('orders.created_at')
    .orderBy('orders.guid')
    .limit(query.limit ?? 200)
    .offset(query.offset ?? 0);
}

export function boardOrderOf(row: BoardRow, lineCount: number): BoardOrder {
  return {
    guid: row.guid,
    orderId: row.order_id,
    storeGuid: row.store_guid,
    storeName: row.store_name,
    linkman: row.linkman,
    tel: row.tel,
    address: row.address,
    placedAt: Number(row.created_at),
    deliveryDay: row.delivery_day,
    period: deliveryPeriodOf(row.delivery_time),
    state: consoleState(row),
    orderStatus: row.order_status,
    payment: paymentKindOf(row.pay_type),
    payStatus: row.pay_status,
    totalFen: Number(row.total_fen),
    lineCount,
    cashCollectedFen: row.cash_collected_fen === null ? null : Number(row.cash_collected_fen),
  };
}

/** Number of lines of each order named. */
export async function lineCounts(db: Kysely<Database>, guids: readonly string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (let start = 0; start < guids.length; start += 200) {
    const rows = await db
      .selectFrom('order_lines')
      .select(['order_guid', (eb) => eb.fn.countAll<number>().as('count')])
      .where('order_guid', 'in', guids.slice(start, start + 200))
      .groupBy('order_guid')
      .execute();
    for (const r of rows) counts.set(r.order_guid, Number(r.count));
  }
  return counts;
}

export async function readBoard(db: Kysely<Database>, query: BoardQuery) {
  const tally = await boardTally(db, query).execute();
  const counts = Object.fromEntries(consoleOrderStates.map((s) => [s, 0])) as Record<ConsoleOrderState, number>;
  let total = 0;
  for (const row of tally) {
    counts[stateOfRank.get(Number(row.rank)) ?? 'other'] += Number(row.count);
    total += Number(row.count);
  }
  // Rare (codes no longer written): asked only when the day has such orders at all.
  if (counts.other > 0) {
    counts.reviewing = await reviewingCount(db, query);
    counts.other -= counts.reviewing;
  }
  const rows = (await boardPage(db, query).execute()) as BoardRow[];
  const lines = await lineCounts(db, rows.map((r) => r.guid));
  return { total, counts, orders: rows.map((r) => boardOrderOf(r, lines.get(r.guid) ?? 0)), totals: await boardTotals(db, query) };
}

/**
 * The board's version: it rises with every committed insert or update of an order. The counter
 * is spread over rows so that orders written at once do not wait for each other (migration
 * 0025); one statement sums them, over one snapshot of what has committed.
 */
export async function ordersVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('change_counters')
    .select((eb) => eb.fn.sum<number | string | null>('value').as('total'))
    .where('name', 'like', 'orders:%')
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** Board rows of the orders `where` picks, newest first. */
export function newestOrders(db: Kysely<Database>, where: (eb: ExpressionBuilder<Database, 'orders' | 'stores'>) => Expression<SqlBool>, limit: number) {
  return db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.guid', 'orders.store_guid')
    .select(boardColumns)
    .where(where)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.guid', 'desc')
    .limit(limit);
}

/** The latest orders of one store, newest first. */
export async function ordersOfStore(db: Kysely<Database>, storeGuid: string, limit: number): Promise<BoardOrder[]> {
  const rows = (await newestOrders(db, (eb) => eb('orders.store_guid', '=', storeGuid), limit).execute()) as BoardRow[];
  const lines = await lineCounts(db, rows.map((r) => r.guid));
  return rows.map((r) => boardOrderOf(r, lines.get(r.guid) ?? 0));
}

/** The order with its store's name and mobile, for the detail and the actions. */
export async function orderWithStore(db: Kysely<Database>, guid: string) {
  const row = await db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.guid', 'orders.store_guid')
    .selectAll('orders')
    .select(['stores.name as store_name', 'stores.mobile as store_mobile'])
    .where('orders.guid', '=', guid)
    .executeTakeFirst();
  if (!row) return undefined;
  const n = (v: number | null) => (v === null ? null : Number(v));
  return {
    ...row,
    created_at: Number(row.created_at),
    goods_fen: Number(row.goods_fen),
    carriage_fen: Number(row.carriage_fen),
    coupon_fen: Number(row.coupon_fen),
    total_fen: Number(row.total_fen),
    cash_collected_fen: n(row.cash_collected_fen),
    cash_collected_at: n(row.cash_collected_at),
    placed_goods_fen: n(row.placed_goods_fen),
    placed_carriage_fen: n(row.placed_carriage_fen),
    placed_coupon_fen: n(row.placed_coupon_fen),
    placed_total_fen: n(row.placed_total_fen),
    collect_fen: Number(row.collect_fen),
  };
}
export type OrderWithStore = NonNullable<Awaited<ReturnType<typeof orderWithStore>>>;

/** The order's lines with their goods' category and whether the goods is sold by weight. */
export async function linesWithGoods(db: Kysely<Database>, orderGuid: string) {
  const rows = await db
    .selectFrom('order_lines')
    .leftJoin('goods', 'goods.guid', 'order_lines.goods_guid')
    .leftJoin('categories', 'categories.id', 'goods.category_id')
    .selectAll('order_lines')
    .select(['goods.standard', 'categories.name as category_name'])
    .where('order_lines.order_guid', '=', orderGuid)
    .orderBy('order_lines.sort')
    .execute();
  const n = (v: number | null) => (v === null ? null : Number(v));
  return rows.map((r) => ({
    ...r,
    unit_price_fen: Number(r.unit_price_fen),
    total_fen: Number(r.total_fen),
    picked_milli: n(r.picked_milli),
    picked_total_fen: n(r.picked_total_fen),
    substitute_unit_price_fen: n(r.substitute_unit_price_fen),
    category_name: r.category_name ?? '',
    byWeight: r.standard === bulkStandard && r.spec === 1,
  }));
}
export type LineWithGoods = Awaited<ReturnType<typeof linesWithGoods>>[number];

/** Goods of this standard (散货, sold loose) are weighed at picking. */
export const bulkStandard = '散货';

/** The order states whose goods the pick list holds. */
export const pickListStatuses = [orderStatus.accepted, orderStatus.picked];

/** Orders whose lines one statement of the pick list sums: SQLite runs each on this thread. */
const pickListOrdersPerStatement = 250;

/** The next orders of the day's pick list after `after`, in the order of the day's index. */
function pickListOrders(
  db: Kysely<Database>,
  day: string,
  period: number | undefined,
  route: RouteFilter | undefined,
  after: { delivery_time: number; created_at: number; guid: string } | undefined,
  limit: number,
) {
  let orders = db.selectFrom('orders').select(['guid', 'delivery_time', 'created_at']).where('delivery_day', '=', day).where('order_status', 'in', pickListStatuses);
  if (period !== undefined) orders = orders.where('delivery_time', '=', period);
  if (route !== undefined) orders = orders.where(storesOfRoute(route));
  if (after) orders = orders.where((eb) => eb(eb.refTuple('delivery_time', 'created_at', 'guid'), '>', eb.tuple(after.delivery_time, after.created_at, after.guid)));
  return orders.orderBy('delivery_time').orderBy('created_at').orderBy('guid').limit(limit).execute();
}

/** The lines of these orders summed by goods and unit, with their goods' place in the catalogue. */
function pickListSums(db: Kysely<Database>, orderGuids: readonly string[]) {
  // A substitute counts as its own goods; a picked line by what was picked, an unpicked one as ordered.
  const quantity = sql<number>`case when order_lines.pick_kind is null then order_lines.number * 1000 else order_lines.picked_milli end`;
  return db
    .selectFrom('order_lines')
    .leftJoin('goods', (join) => join.on(sql<boolean>`goods.guid = coalesce(order_lines.substitute_goods_guid, order_lines.goods_guid)`))
    .leftJoin('categories as second', 'second.id', 'goods.category_id')
    .leftJoin('categories as first', 'first.id', 'second.parent_id')
    .where('order_lines.order_guid', 'in', orderGuids)
    .where(sql<boolean>`coalesce(order_lines.pick_kind, '') != 'none'`)
    .select((eb) => [
      sql<string>`coalesce(order_lines.substitute_goods_guid, order_lines.goods_guid)`.as('goods_guid'),
      sql<string>`coalesce(order_lines.substitute_name, order_lines.goods_name)`.as('goods_name'),
      sql<string>`coalesce(order_lines.substitute_unit_text, order_lines.unit_text)`.as('unit_text'),
      eb.fn.coalesce('second.name', sql<string>`'其他'`).as('category_name'),
      eb.fn.coalesce('first.sort', sql<number>`999999`).as('first_sort'),
      eb.fn.coalesce('second.sort', sql<number>`999999`).as('second_sort'),
      eb.fn.coalesce('second.id', sql<number>`0`).as('category_id'),
      eb.fn.coalesce('goods.sort', sql<number>`999999`).as('goods_sort'),
      eb.fn.sum<number>(quantity).as('milli'),
      eb.fn.count<number>('order_lines.order_guid').distinct().as('order_count'),
    ])
    .groupBy([
      sql`coalesce(order_lines.substitute_goods_guid, order_lines.goods_guid)`,
      sql`coalesce(order_lines.substitute_name, order_lines.goods_name)`,
      sql`coalesce(order_lines.substitute_unit_text, order_lines.unit_text)`,
      'second.name',
      'first.sort',
      'second.sort',
      'second.id',
      'goods.sort',
    ])
    .execute();
}
type PickListSum = Awaited<ReturnType<typeof pickListSums>>[number];

/**
 * The goods of the day's (and period's) accepted and picked orders, summed by goods and unit
 * (picked quantities where a line was picked), grouped by category in catalogue order. The
 * database sums the lines of a few hundred orders at a time, walking the day's orders along
 * their index, and the sums of those slices are added up here: an order is in one slice only,
 * so its goods count it once.
 */
export async function readPickList(db: Kysely<Database>, day: string, period: number | undefined, ordersPerStatement = pickListOrdersPerStatement, route?: RouteFilter) {
  let orderCount = 0;
  const sums = new Map<string, PickListSum>();
  for (let after: Awaited<ReturnType<typeof pickListOrders>>[number] | undefined; ; ) {
    if (after) await nextTurn();
    const orders = await pickListOrders(db, day, period, route, after, ordersPerStatement);
    if (orders.length === 0) break;
    orderCount += orders.length;
    for (const row of await pickListSums(db, orders.map((o) => o.guid))) {
      const key = [row.goods_guid, row.goods_name, row.unit_text, row.category_name, row.first_sort, row.second_sort, row.category_id, row.goods_sort].join('\u0000');
      const known = sums.get(key);
      if (known) sums.set(key, { ...known, milli: Number(known.milli) + Number(row.milli), order_count: Number(known.order_count) + Number(row.order_count) });
      else sums.set(key, row);
    }
    if (orders.length < ordersPerStatement) break;
    after = orders.at(-1);
  }
  const rows = [...sums.values()];
  rows.sort(
    (a, b) =>
      Number(a.first_sort) - Number(b.first_sort) ||
      Number(a.second_sort) - Number(b.second_sort) ||
      Number(a.category_id) - Number(b.category_id) ||
      Number(a.goods_sort) - Number(b.goods_sort) ||
      a.goods_name.localeCompare(b.goods_name) ||
      a.unit_text.localeCompare(b.unit_text),
  );
  const categories: PickListCategory[] = [];
  for (const row of rows) {
    let category = categories.at(-1);
    if (!category || category.categoryName !== row.category_name) {
      category = { categoryName: row.category_name, goods: [] };
      categories.push(category);
    }
    category.goods.push({
      goodsGuid: row.goods_guid,
      goodsName: row.goods_name,
      unitText: row.unit_text,
      quantity: Number(row.milli) / 1000,
      orderCount: Number(row.order_count),
    });
  }
  return { orderCount, categories };
}
