// The driver's actions by their keys, whether an order is on a route given to a driver, and who
// delivered an order.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface DriverActionRecord {
  key: string;
  staffId: number;
  orderGuid: string;
  kind: string;
  resultJson: string;
}

/**
 * Takes the key for this action; false when it was already taken. Of two sends at once, the
 * second waits on the first's transaction (PostgreSQL's unique index; SQLite writes one at a
 * time) and then finds the key taken, or takes it itself when the first was refused.
 */
export async function claimActionKey(trx: Kysely<Database>, action: { key: string; staffId: number; orderGuid: string; kind: string; at: number }): Promise<boolean> {
  const inserted = await trx
    .insertInto('driver_actions')
    .values({ key: action.key, staff_id: action.staffId, order_guid: action.orderGuid, kind: action.kind, result_json: '', at: action.at })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function actionByKey(db: Kysely<Database>, key: string): Promise<DriverActionRecord | undefined> {
  const row = await db.selectFrom('driver_actions').select(['key', 'staff_id', 'order_guid', 'kind', 'result_json']).where('key', '=', key).executeTakeFirst();
  return row && { key: row.key, staffId: Number(row.staff_id), orderGuid: row.order_guid, kind: row.kind, resultJson: row.result_json };
}

export async function saveActionResult(trx: Kysely<Database>, key: string, resultJson: string): Promise<void> {
  await trx.updateTable('driver_actions').set({ result_json: resultJson }).where('key', '=', key).execute();
}

/** Whether the order's store is a stop of a route given to the driver on the order's day and period. */
export async function isOnDriversRoute(db: Kysely<Database>, driverId: number, order: { store_guid: string; delivery_day: string; delivery_time: number }): Promise<boolean> {
  const row = await db
    .selectFrom('route_assignments')
    .innerJoin('route_stops', 'route_stops.route_id', 'route_assignments.route_id')
    .select('route_assignments.route_id')
    .where('route_assignments.driver_staff_id', '=', driverId)
    .where('route_assignments.delivery_day', '=', order.delivery_day)
    .where('route_assignments.period', '=', Number(order.delivery_time))
    .where('route_stops.store_guid', '=', order.store_guid)
    .executeTakeFirst();
  return row !== undefined;
}

export async function saveDelivery(trx: Kysely<Database>, delivery: { orderGuid: string; staffId: number; at: number; signature: string; photo: string | null }): Promise<void> {
  await trx
    .insertInto('order_deliveries')
    .values({ order_guid: delivery.orderGuid, staff_id: delivery.staffId, delivered_at: delivery.at, signature: delivery.signature, photo: delivery.photo })
    .execute();
}

/** Who delivered the order from the phone, by their display name, with the pictures; undefined otherwise. */
export async function deliveryOf(db: Kysely<Database>, orderGuid: string) {
  const row = await db
    .selectFrom('order_deliveries')
    .innerJoin('staff', 'staff.id', 'order_deliveries.staff_id')
    .select(['order_deliveries.delivered_at', 'order_deliveries.signature', 'order_deliveries.photo', 'staff.display_name'])
    .where('order_deliveries.order_guid', '=', orderGuid)
    .executeTakeFirst();
  return row && { deliveredAt: Number(row.delivered_at), driverName: row.display_name, signature: row.signature, photo: row.photo };
}

/**
 * The order's amounts after goods were refused at the door. What it was placed at stays as
 * kept (an order never priced again gets its amounts before the refusal as placed).
 */
export async function saveDoorAmounts(
  trx: Kysely<Database>,
  orderGuid: string,
  amounts: { goodsFen: number; carriageFen: number; couponFen: number; creditFen: number; totalFen: number; collectFen: number },
): Promise<void> {
  const placed = (column: 'goods_fen' | 'carriage_fen' | 'coupon_fen' | 'credit_fen' | 'total_fen') => sql<number>`coalesce(${sql.ref(`placed_${column}`)}, ${sql.ref(column)})`;
  await trx
    .updateTable('orders')
    .set({
      placed_goods_fen: placed('goods_fen'),
      placed_carriage_fen: placed('carriage_fen'),
      placed_coupon_fen: placed('coupon_fen'),
      placed_credit_fen: placed('credit_fen'),
      placed_total_fen: placed('total_fen'),
      goods_fen: amounts.goodsFen,
      carriage_fen: amounts.carriageFen,
      coupon_fen: amounts.couponFen,
      credit_fen: amounts.creditFen,
      total_fen: amounts.totalFen,
      collect_fen: amounts.collectFen,
    })
    .where('guid', '=', orderGuid)
    .execute();
}
