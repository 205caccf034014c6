// What a driver reads of a delivery day: the routes given to them, each stop in order with the
// store's orders of that period and their lines. Owner and desk read any route; a driver asking
// for a route that is not theirs that day is refused.
import {
  deliveryRouteText,
  tripsQuery,
  type Trip,
  type TripOrder,
} from '../../../protocol/consoleDeliveryRoutes.ts';
import { assignmentsOfDay, allRoutes, ordersOfStoresOnDay, routeById, stopsOfRoutes } from '../db/deliveryRoutes.ts';
import { linesOfOrders } from '../db/orderAdmin.ts';
import { consoleState, dueOnDelivery, stateCode } from '../orders/lifeCycle.ts';
import { paymentKindOf } from '../orders/paymentKind.ts';
import { shownLine } from '../orders/pickedLines.ts';
import { deliveryPeriodOf } from '../orders/slotRules.ts';
import { writeAudit } from './audit.ts';
import { refuse, route, staffOf } from './consoleApi.ts';

/** Orders a driver carries or has carried: accepted orders are still being picked. */
const tripStatuses = [stateCode.accepted, stateCode.picked, stateCode.outForDelivery, stateCode.delivered];

export const tripsHandler = route(tripsQuery, async (call) => {
  const staff = staffOf(call);
  const { day, route: routeId } = call.input;
  const driverId = staff.role === 'driver' ? staff.id : undefined;
  const assignments = await assignmentsOfDay(call.db, day, { routeId, driverId });
  if (routeId !== undefined) {
    if (driverId !== undefined && assignments.length === 0) {
      // Asking for another driver's route is a refused action like a role's, and kept as one.
      await writeAudit(call.db, {
        at: call.now,
        staffId: staff.id,
        staffName: staff.name,
        action: 'deliveryRoutes/trips',
        outcome: 'refused',
        targetKind: 'deliveryRoute',
        targetId: String(routeId),
        after: { reason: 'not assigned', day },
        address: call.address,
      });
      refuse(403, deliveryRouteText.notYours);
    }
    if (driverId === undefined && !(await routeById(call.db, routeId))) refuse(404, deliveryRouteText.unknownRoute);
  }
  const routeIds = [...new Set(assignments.map((a) => a.routeId))];
  const names = new Map((await allRoutes(call.db)).map((r) => [r.id, r.name]));
  const stops = await stopsOfRoutes(call.db, routeIds);
  const orders = await ordersOfStoresOnDay(call.db, day, stops.map((s) => s.storeGuid), tripStatuses);
  const lines = new Map<string, TripOrder['lines']>();
  for (const row of await linesOfOrders(call.db, orders.map((o) => o.guid))) {
    const shown = shownLine(row);
    lines.set(row.order_guid, [...(lines.get(row.order_guid) ?? []), { goodsName: shown.goodsName, unitText: shown.unitText, quantity: shown.quantity, sort: row.sort }]);
  }
  const tripOrder = (o: (typeof orders)[number]): TripOrder => {
    const codes = { order_status: Number(o.order_status), pay_type: Number(o.pay_type), pay_status: Number(o.pay_status) };
    return {
      guid: o.guid,
      orderId: o.order_id,
      state: consoleState(codes),
      payment: paymentKindOf(codes.pay_type),
      totalFen: Number(o.total_fen),
      toCollectFen: dueOnDelivery({ ...codes, cash_collected_at: null, total_fen: Number(o.total_fen), collect_fen: Number(o.collect_fen) }),
      lines: lines.get(o.guid) ?? [],
      cashCollected: o.cash_collected_at !== null,
    };
  };
  const trips: Trip[] = assignments.map((a) => ({
    routeId: a.routeId,
    routeName: names.get(a.routeId) ?? '',
    day,
    period: deliveryPeriodOf(a.period),
    driverName: a.driverName,
    vehicleNote: a.vehicleNote,
    stops: stops
      .filter((s) => s.routeId === a.routeId)
      .map(({ routeId: _route, ...stop }) => ({
        ...stop,
        orders: orders.filter((o) => o.store_guid === stop.storeGuid && Number(o.delivery_time) === a.period).map(tripOrder),
      })),
  }));
  return { day, trips };
});
