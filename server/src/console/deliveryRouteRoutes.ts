// The owner's delivery routes and their stops, and the drivers owner and desk assign to them per
// day and period. Every change is audited in its transaction; changes of a route's stops take
// turns on the route's row.
import type { Kysely } from 'kysely';
import {
  addStopBody,
  assignBody,
  assignmentsQuery,
  createRouteBody,
  deliveryRouteText,
  orderStopsBody,
  removeStopBody,
  routeIdBody,
  updateRouteBody,
  type AssignmentsReply,
  type DeliveryRouteView,
} from '../../../protocol/consoleDeliveryRoutes.ts';
import { noQuery } from '../../../protocol/consoleCatalogue.ts';
import {
  activeDrivers,
  allRoutes,
  appendStop,
  assignmentsOfDay,
  deleteRoute,
  insertRoute,
  lockRoute,
  removeStop,
  routeById,
  routeNamed,
  routeOfStore,
  saveAssignment,
  setStopOrder,
  stopsOfRoutes,
  touchRoute,
  updateRoute,
  type RouteRow,
  type StopRow,
} from '../db/deliveryRoutes.ts';
import type { Database } from '../db/schema.ts';
import { staffById } from '../db/staff.ts';
import { consoleStoreByGuid } from '../db/stores.ts';
import { chinaDay, isRealDay } from '../orders/deliveryDay.ts';
import { isNewOrderOf } from '../orders/routeStops.ts';
import { deliveryPeriodOf } from '../orders/slotRules.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';
import { tripsHandler } from './routeTrips.ts';

/**
 * Takes routeId off a stop, since the stop goes out nested under its route; its other fields pass
 * through unchanged.
 */
const stopView = ({ routeId: _route, ...stop }: StopRow) => stop;

/**
 * Keeps the stops in the order the caller's query gave them; a route without stops gets an empty
 * list. The row is spread whole, so a field added to RouteRow goes out in the reply too.
 */
function viewOf(row: RouteRow, stops: readonly StopRow[]): DeliveryRouteView {
  return { ...row, stops: stops.filter((s) => s.routeId === row.id).map(stopView) };
}

/**
 * Reads the route afresh, so a handler that ends with it answers with the stored state rather than
 * its own input.
 */
async function routeView(db: Kysely<Database>, id: number): Promise<DeliveryRouteView> {
  const row = (await routeById(db, id)) ?? refuse(404, deliveryRouteText.unknownRoute);
  return viewOf(row, await stopsOfRoutes(db, [id]));
}

async function existingRoute(db: Kysely<Database>, id: number): Promise<RouteRow> {
  return (await routeById(db, id)) ?? refuse(404, deliveryRouteText.unknownRoute);
}

/**
 * Passes when the name is free or already belongs to `ownId`. A create gives no `ownId`, so a
 * route found under the name is always a 409 there.
 */
async function refuseTakenName(db: Kysely<Database>, name: string, ownId?: number): Promise<void> {
  const other = await routeNamed(db, name);
  if (other && other.id !== ownId) refuse(409, deliveryRouteText.nameTaken);
}

/**
 * Gives the whole day, also after `assign` saved a single route and period, so the caller can
 * replace its table with the reply.
 */
async function assignmentsReply(db: Kysely<Database>, day: string): Promise<AssignmentsReply> {
  const rows = await assignmentsOfDay(db, day);
  return { day, assignments: rows.map((r) => ({ ...r, period: deliveryPeriodOf(r.period) })) };
}

/**
 * The stops are fetched once for the whole list and viewOf picks out each route's own, which
 * spares a query per route.
 */
const list = route(noQuery, async (call) => {
  const stops = await stopsOfRoutes(call.db);
  return { routes: (await allRoutes(call.db)).map((r) => viewOf(r, stops)), drivers: await activeDrivers(call.db) };
});

const names = route(noQuery, async (call) => ({ routes: (await allRoutes(call.db)).map(({ id, name }) => ({ id, name })) }));

const create = route(createRouteBody, async (call) => {
  const { name } = call.input;
  const note = call.input.note ?? '';
  await refuseTakenName(call.db, name);
  // An insert that yields no id gets the same 409 as the check above, so a name taken between the
  // two steps is still refused in the same words.
  const id = (await insertRoute(call.db, name, note, call.now)) ?? refuse(409, deliveryRouteText.nameTaken);
  await call.audit({ targetKind: 'deliveryRoute', targetId: String(id), after: { name, note } });
  return routeView(call.db, id);
});

const update = route(updateRouteBody, async (call) => {
  const { id, name } = call.input;
  const note = call.input.note ?? '';
  const before = await existingRoute(call.db, id);
  // The route's own id is passed so that changing only the note works: if route 5 keeps its name,
  // the lookup finds route 5 itself and lets it through.
  await refuseTakenName(call.db, name, id);
  await updateRoute(call.db, id, { name, note }, call.now);
  await call.audit({ targetKind: 'deliveryRoute', targetId: String(id), before: { name: before.name, note: before.note }, after: { name, note } });
  return routeView(call.db, id);
});

const remove = route(routeIdBody, async (call) => {
  // Must come before the delete, as the audit entry needs the name and the stores of the stops; it
  // also answers 404 for an unknown route.
  const before = await routeView(call.db, call.input.id);
  await deleteRoute(call.db, before.id);
  await call.audit({ targetKind: 'deliveryRoute', targetId: String(before.id), before: { name: before.name, stores: before.stops.map((s) => s.storeGuid) } });
  return { ok: true as const };
});

/**
 * Puts a store on a route, taking it off its present one if `move` is true. Moving from route 7 to
 * route 3 locks 3, then 7, removes the stop from 7, appends it to 3 and touches both.
 */
const addStop = route(addStopBody, async (call) => {
  const { id, store, move } = call.input;
  await existingRoute(call.db, id);
  const shop = (await consoleStoreByGuid(call.db, store)) ?? refuse(404, deliveryRouteText.unknownStore);
  const current = await routeOfStore(call.db, store);
  // Tested before `move`, so a store already on this route is refused even when a move was asked
  // for.
  if (current?.id === id) refuse(409, deliveryRouteText.alreadyHere);
  if (current && move !== true) refuse(409, deliveryRouteText.onOtherRoute(shop.name, current.name));
  // Both routes in the order of their ids, so two moves between them cannot wait on each other.
  for (const locked of [id, current?.id].filter((r) => r !== undefined).sort((a, b) => a - b)) await lockRoute(call.db, locked);
  if (current) {
    await removeStop(call.db, current.id, store);
    await touchRoute(call.db, current.id, call.now);
  }
  // A failed append means the store got onto a route after it was read above, so its route is
  // looked up again for the message.
  if (!(await appendStop(call.db, id, store))) {
    const taken = await routeOfStore(call.db, store);
    refuse(409, deliveryRouteText.onOtherRoute(shop.name, taken?.name ?? ''));
  }
  await touchRoute(call.db, id, call.now);
  await call.audit({ targetKind: 'deliveryRoute', targetId: String(id), before: { store, route: current?.id ?? null }, after: { store, route: id } });
  return routeView(call.db, id);
});

const dropStop = route(removeStopBody, async (call) => {
  const { id, store } = call.input;
  await existingRoute(call.db, id);
  await lockRoute(call.db, id);
  if (!(await removeStop(call.db, id, store))) refuse(404, deliveryRouteText.notOnRoute);
  await touchRoute(call.db, id, call.now);
  await call.audit({ targetKind: 'deliveryRoute', targetId: String(id), before: { store, route: id }, after: { store, route: null } });
  return routeView(call.db, id);
});

const orderStops = route(orderStopsBody, async (call) => {
  const { id, stores } = call.input;
  await existingRoute(call.db, id);
  // The lock comes before the stops are read, so the list compared, the order written and the
  // audit's `before` all belong to one state; `addStop` and `dropStop` wait on the same row.
  await lockRoute(call.db, id);
  const before = (await stopsOfRoutes(call.db, [id])).map((s) => s.storeGuid);
  // Weighs the sent list against the stops stored now, not those the caller last saw, and refuses
  // before anything is written.
  if (!isNewOrderOf(before, stores)) refuse(409, deliveryRouteText.stopsChanged);
  await setStopOrder(call.db, id, stores);
  await touchRoute(call.db, id, call.now);
  await call.audit({ targetKind: 'deliveryRoute', targetId: String(id), before: { stops: before }, after: { stops: stores } });
  return routeView(call.db, id);
});

const assignments = route(assignmentsQuery, (call) => assignmentsReply(call.db, call.input.day));

const assign = route(assignBody, async (call) => {
  const { id, day, period, driverId, vehicleNote } = call.input;
  await existingRoute(call.db, id);
  // Comes before the past-day test, which compares strings and would let a nonexistent future date
  // through.
  if (!isRealDay(day)) refuse(400, 'day: 日期不存在');
  // Days compare as text because year, month and day stand in that order at fixed width:
  // '2029-03-04' sorts before '2029-03-10'. Today itself is still allowed.
  if (day < chinaDay(call.now)) refuse(400, deliveryRouteText.pastDay);
  // A null driverId skips this check and is saved as null, leaving the period without a driver.
  if (driverId !== null) {
    const driver = await staffById(call.db, driverId);
    if (!driver || driver.role !== 'driver' || driver.disabled_at !== null) refuse(400, deliveryRouteText.notDriver);
  }
  // Read before the save, which would otherwise hide the old driver and note from the audit entry.
  // With no earlier row the entry records a null driver.
  const before = (await assignmentsOfDay(call.db, day, { routeId: id })).find((a) => a.period === period);
  await saveAssignment(call.db, { routeId: id, day, period, driverId, vehicleNote }, call.now);
  await call.audit({
    targetKind: 'deliveryRoute',
    targetId: String(id),
    before: before ? { day, period, driverId: before.driverId, vehicleNote: before.vehicleNote } : { day, period, driverId: null },
    after: { day, period, driverId, vehicleNote },
  });
  return assignmentsReply(call.db, day);
});

/**
 * `satisfies` checks the paths and handlers against ConsoleHandlers while each keeps its own
 * precise type.
 */
export const deliveryRouteHandlers = {
  'deliveryRoutes/list': list,
  'deliveryRoutes/names': names,
  'deliveryRoutes/create': create,
  'deliveryRoutes/update': update,
  'deliveryRoutes/delete': remove,
  'deliveryRoutes/addStop': addStop,
  'deliveryRoutes/removeStop': dropStop,
  'deliveryRoutes/orderStops': orderStops,
  'deliveryRoutes/assignments': assignments,
  'deliveryRoutes/assign': assign,
  'deliveryRoutes/trips': tripsHandler,
} satisfies Partial<ConsoleHandlers>;
