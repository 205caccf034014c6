// Writing an order's status. The state table and the rules of who may change what are in
// orders/lifeCycle.ts, which is the one caller of these.
import type { Kysely, Updateable } from 'kysely';
import { payStatus, payType, type OrdersTable } from './ordersSchema.ts';
import type { Database } from './schema.ts';

/** The order as it was read: the update applies only while it is still so. */
export interface OrderMatch {
  guid: string;
  order_status: number;
  pay_status: number;
  /** Names the store too, for a change the store makes to its own order. */
  store_guid?: string;
}

/** Sets the columns on the order if it is still in the codes it was read in; whether it was. */
export async function updateOrderIfUnchanged(db: Kysely<Database>, order: OrderMatch, set: Updateable<OrdersTable>): Promise<boolean> {
  let query = db.updateTable('orders').set(set).where('guid', '=', order.guid);
  if (order.store_guid !== undefined) query = query.where('store_guid', '=', order.store_guid);
  const updated = await query.where('order_status', '=', order.order_status).where('pay_status', '=', order.pay_status).executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/**
 * Sets the columns on the online orders awaiting payment whose deadline has passed and whose
 * status is none of `exceptStatuses` (of one store, or of all); returns their guids.
 */
export async function updateExpiredUnpaidOrders(
  db: Kysely<Database>,
  now: number,
  exceptStatuses: readonly number[],
  set: Updateable<OrdersTable>,
  storeGuid?: string,
): Promise<string[]> {
  let query = db
    .updateTable('orders')
    .set(set)
    .where('pay_type', '=', payType.online)
    .where('pay_status', '=', payStatus.awaiting)
    .where('pay_deadline', '<=', now)
    .where('order_status', 'not in', exceptStatuses);
  if (storeGuid !== undefined) query = query.where('store_guid', '=', storeGuid);
  return (await query.returning('guid').execute()).map((o) => o.guid);
}

/** Sets the columns on the order if its status is one of `fromStatuses`. */
export async function updateOrderStatusFrom(db: Kysely<Database>, guid: string, fromStatuses: readonly number[], set: Updateable<OrdersTable>): Promise<void> {
  await db.updateTable('orders').set(set).where('guid', '=', guid).where('order_status', 'in', fromStatuses).execute();
}
