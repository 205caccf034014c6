// The stores' orders: writing a new order with its lines, the rules around submission
// (repeated taps, orders awaiting payment, expired ones) and reading a store's own order.
// Every read names the store, so one store never reaches another's orders.
import { PostgresAdapter, sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { closedStatuses, payStatus, payType, type OrderLinesTable, type OrdersTable } from './ordersSchema.ts';
import type { Database } from './schema.ts';
import { expireUnpaidOrders } from '../orders/lifeCycle.ts';
import { creditBalanceOf } from '../orders/storeCredit.ts';
import { storedCutoffValue } from './deliverySlots.ts';
import { holdColumns, holdSumsFrom, type HoldColumnsRow } from './holdReleases.ts';
import type { HoldCuts, HoldSums } from './holdReleases.ts';

export type OrderRecord = Selectable<OrdersTable>;

export { lockStore as lockStoreForOrders } from './stores.ts';

/** The store's order made for this checkout key, whatever has become of it since. */
export async function orderWithCheckoutKey(
  db: Kysely<Database>,
  storeGuid: string,
  checkoutKey: string,
): Promise<{ guid: string; order_status: number } | undefined> {
  return db.selectFrom('orders').select(['guid', 'order_status']).where('store_guid', '=', storeGuid).where('checkout_key', '=', checkoutKey).executeTakeFirst();
}

/**
 * Cancels the online orders still awaiting payment whose deadline has passed (of one store,
 * or of all); returns how many. They then no longer count as unpaid, and the coupons and store
 * credit they took are given back in the same transaction.
 */
export async function cancelExpiredOrders(db: Kysely<Database>, now: number, storeGuid?: string): Promise<number> {
  const cancel = async (trx: Kysely<Database>): Promise<number> => {
    // The life cycle gives back their places, coupons and credit with the change.
    return (await expireUnpaidOrders(trx, now, storeGuid)).length;
  };
  return db.isTransaction ? cancel(db) : db.transaction().execute(cancel);
}

/** What an order's transaction checks of the store before it writes, read by one statement. */
export interface SubmissionChecks {
  /** The order this submission already made: by its checkout key, or a repeat within the window. */
  earlier: { guid: string; order_status: number } | undefined;
  /** The store's orders made at `recentSince` or later, of every status. */
  recentOrders: number;
  /** Whether an online order awaits payment with its deadline not passed. */
  awaitingPayment: boolean;
  /** Whether an online order still awaits payment past its deadline (expireUnpaidOrders would cancel it). */
  expiredUnpaid: boolean;
  /** The store's credit balance, as creditBalanceOf reads it. */
  creditBalance: string | number | null;
  /** The console's cut-off as stored, as storedCutoffValue reads it. */
  cutoff: string | null;
  /** What of the store's account is overdue and past the hold's line; null when not asked for. */
  hold: HoldSums | null;
}

/**
 * Reads in one statement what submitting an order checks of the store's orders, its credit
 * and the cut-off, so that the order's transaction (with the store locked) sends one
 * statement where it sent one per rule. The earlier order is the one the checkout key made
 * (`checkoutKey`, whatever became of it), else the store's earliest live order with `submitKey`
 * made at `repeatSince` or later (null: repeats are not looked for). A cancelled or refused
 * order is over: the same goods ordered again are a new order, never that one.
 */
export async function submissionChecks(
  trx: Kysely<Database>,
  query: { storeGuid: string; checkoutKey: string | null; submitKey: string; repeatSince: number | null; recentSince: number; now: number; hold?: HoldCuts | null },
): Promise<SubmissionChecks> {
  const { storeGuid, checkoutKey, now } = query;
  // Written as SQL rather than built: it runs with every order, and building its subqueries
  // cost the service more than the database spends answering them.
  const live = sql`order_status not in (${sql.join(closedStatuses)})`;
  const awaiting = sql`select 1 from orders where store_guid = ${storeGuid} and pay_type = ${payType.online} and pay_status = ${payStatus.awaiting} and ${live}`;
  const earlier =
    checkoutKey !== null
      ? sql`(select guid from orders where store_guid = ${storeGuid} and checkout_key = ${checkoutKey}) as earlier_guid,
          (select order_status from orders where store_guid = ${storeGuid} and checkout_key = ${checkoutKey}) as earlier_status`
      : query.repeatSince !== null
        ? sql`(select guid from orders where store_guid = ${storeGuid} and submit_key = ${query.submitKey} and created_at >= ${query.repeatSince} and ${live}
            order by created_at limit 1) as earlier_guid, null as earlier_status`
        : sql`null as earlier_guid, null as earlier_status`;
  const hold = query.hold ?? null;
  const holdSums = hold === null ? sql`null as overdue_fen, null as held_fen, null as released_fen` : holdColumns(storeGuid, hold, now);
  const result = await sql<{
    earlier_guid: string | null;
    earlier_status: number | null;
    recent_orders: number | string;
    awaiting_payment: number | boolean;
    expired_unpaid: number | boolean;
    credit_balance: string | number | null;
    cutoff: string | null;
  } & HoldColumnsRow>`select ${earlier},
      (select count(*) from orders where store_guid = ${storeGuid} and created_at >= ${query.recentSince}) as recent_orders,
      exists (${awaiting} and pay_deadline > ${now}) as awaiting_payment,
      exists (${awaiting} and pay_deadline <= ${now}) as expired_unpaid,
      ${creditBalanceOf(storeGuid)} as credit_balance,
      ${storedCutoffValue()} as cutoff,
      ${holdSums}`.execute(trx);
  const row = result.rows[0];
  if (row === undefined) throw new Error('the submission checks answered no row');
  const earlierGuid = row.earlier_guid;
  return {
    earlier: earlierGuid === null ? undefined : { guid: earlierGuid, order_status: Number(row.earlier_status) },
    recentOrders: Number(row.recent_orders),
    // SQLite answers exists() with 0 or 1, PostgreSQL with a boolean.
    awaitingPayment: Boolean(Number(row.awaiting_payment)),
    expiredUnpaid: Boolean(Number(row.expired_unpaid)),
    creditBalance: row.credit_balance,
    cutoff: row.cutoff,
    hold: hold === null ? null : holdSumsFrom(row),
  };
}

/** The next order number of the day; two submissions at the same moment get different ones. */
export async function nextOrderNumber(db: Kysely<Database>, day: string): Promise<number> {
  // Written as SQL: it runs with every order, where building it cost more than running it.
  const result = await sql<{ last_number: number | string }>`insert into order_number_days (day, last_number) values (${day}, 1)
    on conflict (day) do update set last_number = order_number_days.last_number + 1 returning last_number`.execute(db);
  const row = result.rows[0];
  if (row === undefined) throw new Error('no order number drawn');
  return Number(row.last_number);
}

/** The columns an order's line is written with, and their types on PostgreSQL. */
const lineColumns = {
  sort: 'integer',
  goods_guid: 'text',
  spec: 'integer',
  goods_type: 'integer',
  number: 'integer',
  unit_price_fen: 'bigint',
  total_fen: 'bigint',
  goods_name: 'text',
  unit_text: 'text',
  picture: 'text',
} as const;
const lineColumnNames = Object.keys(lineColumns) as (keyof typeof lineColumns)[];
/** A line as an order is placed with it: pick confirmation and substitutes come later. */
export type NewOrderLine = Pick<Insertable<OrderLinesTable>, Exclude<(typeof lineColumnNames)[number], 'sort'>>;
const lineRecordType = sql.raw(lineColumnNames.map((c) => `${c} ${lineColumns[c]}`).join(', '));

export async function insertOrder(
  db: Kysely<Database>,
  order: Insertable<OrdersTable>,
  lines: readonly NewOrderLine[],
): Promise<void> {
  const rows = lines.map((line, sort) => ({ ...line, order_guid: order.guid, sort }));
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // One statement on PostgreSQL, written as SQL: the order and its lines each come as one JSON
    // parameter rather than a parameter per value (ten per line), which the service spent more
    // on building and binding than the database did on the insert. The columns left out of the
    // order (or undefined) take their defaults, as with the query builder.
    const orderColumns = Object.keys(order).filter((c) => order[c as keyof typeof order] !== undefined);
    // A missing goods type is the column's default (normal goods), as when the insert leaves it out.
    const lineValues = rows.map((row) => ({ ...row, goods_type: row.goods_type ?? 1 }));
    await sql`with placed as (
        insert into orders (${sql.join(orderColumns.map((c) => sql.ref(c)))})
        select ${sql.join(orderColumns.map((c) => sql.ref(`o.${c}`)))} from json_populate_record(null::orders, ${JSON.stringify(order)}::json) as o)
      insert into order_lines (order_guid, ${sql.join(lineColumnNames.map((c) => sql.ref(c)))})
      select ${order.guid}, ${sql.join(lineColumnNames.map((c) => sql.ref(`l.${c}`)))}
      from json_to_recordset(${JSON.stringify(lineValues)}::json) as l(${lineRecordType})`.execute(db);
    return;
  }
  await db.insertInto('orders').values(order).execute();
  // Inserted in batches: SQLite takes a bounded number of parameters per statement.
  for (let start = 0; start < rows.length; start += 100) {
    await db.insertInto('order_lines').values(rows.slice(start, start + 100)).execute();
  }
}

/** The store's own order with this guid; another store's order is not found. */
export async function orderOfStore(db: Kysely<Database>, storeGuid: string, orderGuid: string): Promise<OrderRecord | undefined> {
  return db.selectFrom('orders').selectAll().where('guid', '=', orderGuid).where('store_guid', '=', storeGuid).executeTakeFirst();
}

/** Makes the console's changes of one order's money take turns (PostgreSQL; SQLite runs one transaction at a time). */
export async function lockOrderRow(db: Kysely<Database>, orderGuid: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.selectFrom('orders').select('guid').where('guid', '=', orderGuid).forUpdate().execute();
}
