// The stores' orders: writing a new order with its lines, the rules around submission
// (repeated taps, orders awaiting payment, expired ones) and reading a store's own order.
// Every read names the store, so one store never reaches another's orders.
import { PostgresAdapter, type Insertable, type Kysely, type Selectable } from 'kysely';
import { closedStatuses, payStatus, payType, type OrderLinesTable, type OrdersTable } from './ordersSchema.ts';
import type { Database } from './schema.ts';
import { expireUnpaidOrders } from '../orders/lifeCycle.ts';

export type OrderRecord = Selectable<OrdersTable>;

export { lockStore as lockStoreForOrders } from './stores.ts';

/**
 * The store's live order with this submission key made at `since` or later, if any. A cancelled
 * or refused order is over: the same goods ordered again are a new order, never that one.
 */
export async function recentOrderWithKey(db: Kysely<Database>, storeGuid: string, submitKey: string, since: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('guid')
    .where('store_guid', '=', storeGuid)
    .where('submit_key', '=', submitKey)
    .where('created_at', '>=', since)
    .where('order_status', 'not in', closedStatuses)
    .orderBy('created_at')
    .executeTakeFirst();
  return row?.guid;
}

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

/** Whether the store has an online order awaiting payment whose deadline has not passed. */
export async function hasOrderAwaitingPayment(db: Kysely<Database>, storeGuid: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('guid')
    .where('store_guid', '=', storeGuid)
    .where('pay_type', '=', payType.online)
    .where('pay_status', '=', payStatus.awaiting)
    .where('pay_deadline', '>', now)
    .where('order_status', 'not in', closedStatuses)
    .executeTakeFirst();
  return row !== undefined;
}

/** The next order number of the day; two submissions at the same moment get different ones. */
export async function nextOrderNumber(db: Kysely<Database>, day: string): Promise<number> {
  const row = await db
    .insertInto('order_number_days')
    .values({ day, last_number: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last_number: eb('order_number_days.last_number', '+', 1) })))
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return Number(row.last_number);
}

export async function insertOrder(
  db: Kysely<Database>,
  order: Insertable<OrdersTable>,
  lines: readonly Omit<Insertable<OrderLinesTable>, 'order_guid' | 'sort'>[],
): Promise<void> {
  await db.insertInto('orders').values(order).execute();
  // Inserted in batches: SQLite takes a bounded number of parameters per statement.
  const rows = lines.map((line, sort) => ({ ...line, order_guid: order.guid, sort }));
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
