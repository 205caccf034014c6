// Delivery routes, their stops and the drivers assigned to them per day and period.
import { PostgresAdapter, sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { RouteFilter } from '../../../protocol/consoleDeliveryRoutes.ts';
import type { Database } from './schema.ts';

export interface RouteRow {
  id: number;
  name: string;
  note: string;
  updatedAt: number;
}

export interface StopRow {
  routeId: number;
  position: number;
  storeGuid: string;
  storeName: string;
  contact: string;
  address: string;
  mobile: string;
}

export interface AssignmentRow {
  routeId: number;
  day: string;
  period: number;
  driverId: number | null;
  driverName: string;
  vehicleNote: string;
}

const routeColumns = ['id', 'name', 'note', 'updated_at'] as const;
const routeOf = (r: { id: number; name: string; note: string; updated_at: number }): RouteRow => ({ id: Number(r.id), name: r.name, note: r.note, updatedAt: Number(r.updated_at) });

export async function allRoutes(db: Kysely<Database>): Promise<RouteRow[]> {
  return (await db.selectFrom('delivery_routes').select(routeColumns).orderBy('name').orderBy('id').execute()).map(routeOf);
}

export async function routeById(db: Kysely<Database>, id: number): Promise<RouteRow | undefined> {
  const row = await db.selectFrom('delivery_routes').select(routeColumns).where('id', '=', id).executeTakeFirst();
  return row ? routeOf(row) : undefined;
}

export async function routeNamed(db: Kysely<Database>, name: string): Promise<RouteRow | undefined> {
  const row = await db.selectFrom('delivery_routes').select(routeColumns).where('name', '=', name).executeTakeFirst();
  return row ? routeOf(row) : undefined;
}

/** Holds the route's row until the transaction ends, so changes of its stops take turns (PostgreSQL; SQLite writes one at a time). */
export async function lockRoute(db: Kysely<Database>, id: number): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.selectFrom('delivery_routes').select('id').where('id', '=', id).forUpdate().execute();
}

/** The new route's id; undefined when the name is taken. */
export async function insertRoute(db: Kysely<Database>, name: string, note: string, now: number): Promise<number | undefined> {
  const row = await db
    .insertInto('delivery_routes')
    .values({ name, note, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

export async function updateRoute(db: Kysely<Database>, id: number, change: { name: string; note: string }, now: number): Promise<void> {
  await db.updateTable('delivery_routes').set({ ...change, updated_at: now }).where('id', '=', id).execute();
}

export async function touchRoute(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('delivery_routes').set({ updated_at: now }).where('id', '=', id).execute();
}

/** The route goes with its stops and assignments (their foreign keys cascade). */
export async function deleteRoute(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('delivery_routes').where('id', '=', id).execute();
}

/** The stops of these routes (every route without ids), by route and position, with their stores. */
export async function stopsOfRoutes(db: Kysely<Database>, routeIds?: readonly number[]): Promise<StopRow[]> {
  if (routeIds?.length === 0) return [];
  let query = db
    .selectFrom('route_stops')
    .innerJoin('stores', 'stores.guid', 'route_stops.store_guid')
    .select(['route_stops.route_id', 'route_stops.position', 'route_stops.store_guid', 'stores.name', 'stores.contact', 'stores.address', 'stores.mobile']);
  if (routeIds) query = query.where('route_stops.route_id', 'in', routeIds);
  const rows = await query.orderBy('route_stops.route_id').orderBy('route_stops.position').execute();
  return rows.map((r) => ({
    routeId: Number(r.route_id),
    position: Number(r.position),
    storeGuid: r.store_guid,
    storeName: r.name,
    contact: r.contact,
    address: r.address,
    mobile: r.mobile,
  }));
}

/** The route a store is on, if any. */
export async function routeOfStore(db: Kysely<Database>, storeGuid: string): Promise<RouteRow | undefined> {
  const row = await db
    .selectFrom('route_stops')
    .innerJoin('delivery_routes', 'delivery_routes.id', 'route_stops.route_id')
    .select(['delivery_routes.id', 'delivery_routes.name', 'delivery_routes.note', 'delivery_routes.updated_at'])
    .where('route_stops.store_guid', '=', storeGuid)
    .executeTakeFirst();
  return row ? routeOf(row) : undefined;
}

/** Puts the store last on the route; false when it is on a route already (the unique store decides between two at once). */
export async function appendStop(db: Kysely<Database>, routeId: number, storeGuid: string): Promise<boolean> {
  const last = await db
    .selectFrom('route_stops')
    .select((eb) => eb.fn.max<number>('position').as('last'))
    .where('route_id', '=', routeId)
    .executeTakeFirst();
  const inserted = await db
    .insertInto('route_stops')
    .values({ route_id: routeId, store_guid: storeGuid, position: Number(last?.last ?? 0) + 1 })
    .onConflict((oc) => oc.column('store_guid').doNothing())
    .returning('store_guid')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Takes the store off its route and closes the gap it leaves. */
export async function removeStop(db: Kysely<Database>, routeId: number, storeGuid: string): Promise<boolean> {
  const removed = await db.deleteFrom('route_stops').where('route_id', '=', routeId).where('store_guid', '=', storeGuid).returning('position').executeTakeFirst();
  if (!removed) return false;
  await db
    .updateTable('route_stops')
    .set({ position: sql<number>`position - 1` })
    .where('route_id', '=', routeId)
    .where('position', '>', Number(removed.position))
    .execute();
  return true;
}

/** The route's stops in this order, numbered from 1. */
export async function setStopOrder(db: Kysely<Database>, routeId: number, storeGuids: readonly string[]): Promise<void> {
  if (storeGuids.length === 0) return;
  await db
    .updateTable('route_stops')
    .set({
      position: sql<number>`case ${sql.ref('store_guid')} ${sql.join(
        storeGuids.map((guid, i) => sql`when ${guid} then cast(${i + 1} as integer)`),
        sql` `,
      )} else ${sql.ref('position')} end`,
    })
    .where('route_id', '=', routeId)
    .execute();
}

/** The day's assignments (of one route, or of every route), with the drivers' names. */
export async function assignmentsOfDay(db: Kysely<Database>, day: string, filter: { routeId?: number; driverId?: number } = {}): Promise<AssignmentRow[]> {
  let query = db
    .selectFrom('route_assignments')
    .leftJoin('staff', 'staff.id', 'route_assignments.driver_staff_id')
    .select(['route_assignments.route_id', 'route_assignments.delivery_day', 'route_assignments.period', 'route_assignments.driver_staff_id', 'route_assignments.vehicle_note', 'staff.display_name'])
    .where('route_assignments.delivery_day', '=', day);
  if (filter.routeId !== undefined) query = query.where('route_assignments.route_id', '=', filter.routeId);
  if (filter.driverId !== undefined) query = query.where('route_assignments.driver_staff_id', '=', filter.driverId);
  const rows = await query.orderBy('route_assignments.route_id').orderBy('route_assignments.period').execute();
  return rows.map((r) => ({
    routeId: Number(r.route_id),
    day: r.delivery_day,
    period: Number(r.period),
    driverId: r.driver_staff_id === null ? null : Number(r.driver_staff_id),
    driverName: r.display_name ?? '',
    vehicleNote: r.vehicle_note,
  }));
}

export interface AssignmentChange {
  routeId: number;
  day: string;
  period: number;
  driverId: number | null;
  vehicleNote: string;
}

/** Writes the route's driver and vehicle of one day and period; no driver and no note removes the row. */
export async function saveAssignment(db: Kysely<Database>, change: AssignmentChange, now: number): Promise<void> {
  if (change.driverId === null && change.vehicleNote === '') {
    await db.deleteFrom('route_assignments').where('route_id', '=', change.routeId).where('delivery_day', '=', change.day).where('period', '=', change.period).execute();
    return;
  }
  await db
    .insertInto('route_assignments')
    .values({ route_id: change.routeId, delivery_day: change.day, period: change.period, driver_staff_id: change.driverId, vehicle_note: change.vehicleNote, updated_at: now })
    .onConflict((oc) => oc.columns(['route_id', 'delivery_day', 'period']).doUpdateSet({ driver_staff_id: change.driverId, vehicle_note: change.vehicleNote, updated_at: now }))
    .execute();
}

/** Enabled accounts of the driver role, by name. */
export async function activeDrivers(db: Kysely<Database>): Promise<{ id: number; name: string; displayName: string }[]> {
  const rows = await db.selectFrom('staff').select(['id', 'name', 'display_name']).where('role', '=', 'driver').where('disabled_at', 'is', null).orderBy('display_name').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, displayName: r.display_name }));
}

/** The orders of these stores for the day in the given states, by period and placing time. */
export async function ordersOfStoresOnDay(db: Kysely<Database>, day: string, storeGuids: readonly string[], statuses: readonly number[]) {
  if (storeGuids.length === 0) return [];
  return db
    .selectFrom('orders')
    .select(['guid', 'order_id', 'store_guid', 'delivery_time', 'order_status', 'pay_type', 'pay_status', 'total_fen', 'collect_fen', 'cash_collected_at'])
    .where('delivery_day', '=', day)
    .where('store_guid', 'in', storeGuids)
    .where('order_status', 'in', statuses)
    .orderBy('delivery_time')
    .orderBy('created_at')
    .orderBy('guid')
    .limit(5000)
    .execute();
}

/** The test that an order's store is on the route (or, for "none", on no route). */
export function storesOfRoute(route: RouteFilter): RawBuilder<SqlBool> {
  return route === 'none'
    ? sql<SqlBool>`orders.store_guid not in (select store_guid from route_stops)`
    : sql<SqlBool>`orders.store_guid in (select store_guid from route_stops where route_id = ${route})`;
}
