// Delivery routes (线路): the owner's ordered lists of stores (a store is on one route at most),
// the driver and vehicle of each route per delivery day and period (owner and desk), and what a
// driver reads of the routes given to them. Days YYYY-MM-DD China time, money whole fen.
import * as z from 'zod/mini';
import { day, guid, period, whole, wholeNumber } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec, type DeliveryPeriod, type OkReply } from './consoleRoute.ts';

export const deliveryRouteText = {
  unknownRoute: '线路不存在',
  nameTaken: '已有同名线路',
  unknownStore: '门店不存在',
  alreadyHere: '该门店已在这条线路上',
  notOnRoute: '该门店不在这条线路上',
  stopsChanged: '线路上的门店已变化，请刷新后再试',
  notDriver: '请选择在用的司机账号',
  pastDay: '不能给已经过去的日期派车',
  notYours: '这条线路当天没有派给您',
  /** The store is on another route; the console asks whether to move it. */
  onOtherRoute: (store: string, route: string) => `「${store}」已在线路「${route}」上`,
} as const;

/** Stores on no route, as the pick list and the delivery sheets name them. */
export const unassignedRouteTitle = '未分配线路';

const routeId = whole(1, 2_147_483_647);
const routeName = z.string().check(z.trim(), z.minLength(1, '请填写线路名称'), z.maxLength(30, '线路名称不能超过30个字'));
const note = z.string().check(z.trim(), z.maxLength(200, '备注不能超过200个字'));
const vehicleNote = z.string().check(z.trim(), z.maxLength(60, '车辆说明不能超过60个字'));

export interface RouteStop {
  /** 1 for the first stop. */
  position: number;
  storeGuid: string;
  storeName: string;
  contact: string;
  address: string;
  mobile: string;
}

export interface DeliveryRouteView {
  id: number;
  name: string;
  note: string;
  stops: RouteStop[];
  updatedAt: number;
}

export interface DriverOption {
  id: number;
  name: string;
  displayName: string;
}

/** GET deliveryRoutes/list: every route by name, with its stops in order, and the drivers to assign. */
export interface DeliveryRouteListReply {
  routes: DeliveryRouteView[];
  drivers: DriverOption[];
}

/** GET deliveryRoutes/names: every route's id and name, for the print pages' choice of route. */
export interface RouteNamesReply {
  routes: { id: number; name: string }[];
}

/** POST deliveryRoutes/create → DeliveryRouteView. */
export const createRouteBody = z.object({ name: routeName, note: z.optional(note) });
export type CreateRouteBody = z.infer<typeof createRouteBody>;

/** POST deliveryRoutes/update → DeliveryRouteView: a new name and note. */
export const updateRouteBody = z.object({ id: routeId, name: routeName, note: z.optional(note) });
export type UpdateRouteBody = z.infer<typeof updateRouteBody>;

/** POST deliveryRoutes/delete → OkReply: the route goes with its stops and assignments. */
export const routeIdBody = z.object({ id: routeId });
export type RouteIdBody = z.infer<typeof routeIdBody>;

/**
 * POST deliveryRoutes/addStop → DeliveryRouteView: the store becomes the route's last stop. A
 * store on another route is refused (409) unless `move` says to take it off that one.
 */
export const addStopBody = z.object({ id: routeId, store: guid, move: z.optional(z.boolean()) });
export type AddStopBody = z.infer<typeof addStopBody>;

/** POST deliveryRoutes/removeStop → DeliveryRouteView. */
export const removeStopBody = z.object({ id: routeId, store: guid });
export type RemoveStopBody = z.infer<typeof removeStopBody>;

/** POST deliveryRoutes/orderStops → DeliveryRouteView: every stop of the route once, in the new order. */
export const orderStopsBody = z.object({ id: routeId, stores: z.array(guid).check(z.minLength(1), z.maxLength(500)) });
export type OrderStopsBody = z.infer<typeof orderStopsBody>;

export interface RouteAssignment {
  routeId: number;
  day: string;
  period: DeliveryPeriod;
  driverId: number | null;
  driverName: string;
  vehicleNote: string;
}

/** GET deliveryRoutes/assignments?day: who drives which route in each period of the day. */
export const assignmentsQuery = z.object({ day });
export interface AssignmentsReply {
  day: string;
  assignments: RouteAssignment[];
}

/**
 * POST deliveryRoutes/assign → AssignmentsReply (of the day): the route's driver and vehicle in
 * one period of a day, today or later; no driver and no note clears it.
 */
export const assignBody = z.object({ id: routeId, day, period, driverId: z.nullable(routeId), vehicleNote });
export type AssignBody = z.infer<typeof assignBody>;

export interface TripOrder {
  guid: string;
  orderId: string;
  /** accepted, picked, outForDelivery or delivered. */
  state: string;
  payment: 'online' | 'cash' | 'account';
  totalFen: number;
  /** What the driver collects on delivery. */
  toCollectFen: number;
  /** `sort` names the line in the driver's actions (goods refused at the door). */
  lines: { goodsName: string; unitText: string; quantity: number; sort?: number }[];
  /** The driver's money for it is in. */
  cashCollected?: boolean;
}

export interface TripStop extends RouteStop {
  orders: TripOrder[];
}

export interface Trip {
  routeId: number;
  routeName: string;
  day: string;
  period: DeliveryPeriod;
  driverName: string;
  vehicleNote: string;
  stops: TripStop[];
}

/**
 * GET deliveryRoutes/trips?day[&route]: the routes given to the signed-in driver that day (a
 * route that is not theirs: 403), or for owner and desk every assigned route (or the one named).
 * Stops in order with the store's orders of that day and period that are accepted or later.
 */
export const tripsQuery = z.object({ day, route: z.optional(wholeNumber(1, 2_147_483_647)) });
export type TripsQuery = z.infer<typeof tripsQuery>;
export interface TripsReply {
  day: string;
  trips: Trip[];
}

export const deliveryRouteRoutes = {
  'deliveryRoutes/list': read<DeliveryRouteListReply>(['owner', 'desk']),
  'deliveryRoutes/names': read<RouteNamesReply>(['owner', 'desk', 'warehouse']),
  'deliveryRoutes/create': change<DeliveryRouteView>(['owner']),
  'deliveryRoutes/update': change<DeliveryRouteView>(['owner']),
  'deliveryRoutes/delete': change<OkReply>(['owner']),
  'deliveryRoutes/addStop': change<DeliveryRouteView>(['owner']),
  'deliveryRoutes/removeStop': change<DeliveryRouteView>(['owner']),
  'deliveryRoutes/orderStops': change<DeliveryRouteView>(['owner']),
  'deliveryRoutes/assignments': read<AssignmentsReply>(['owner', 'desk']),
  'deliveryRoutes/assign': change<AssignmentsReply>(['owner', 'desk']),
  'deliveryRoutes/trips': read<TripsReply>(['owner', 'desk', 'driver']),
} satisfies Record<string, ConsoleRouteSpec>;

/** The pick list's and delivery sheets' choice of route: its id, or "none" for the stores on no route. */
export const routeFilter = z.union([z.literal('none'), wholeNumber(1, 2_147_483_647)]);
export type RouteFilter = z.infer<typeof routeFilter>;
/** The delivery sheets also take "each": every route in turn (by name), then the stores on no route. */
export const sheetRouteFilter = z.union([z.literal('each'), routeFilter]);
export type SheetRouteFilter = z.infer<typeof sheetRouteFilter>;

/** One store's goods on a route's pick list, for loading the vehicle. */
export interface PickListStore {
  /** Its stop on the route; null for a store on no route. */
  position: number | null;
  storeGuid: string;
  storeName: string;
  address: string;
  orderCount: number;
  goods: { goodsGuid: string; goodsName: string; unitText: string; quantity: number }[];
}

export interface ManifestStop {
  position: number | null;
  storeGuid: string;
  storeName: string;
  address: string;
  tel: string;
  orderIds: string[];
  /** What the driver collects at this stop. */
  toCollectFen: number;
}

/** The sheet a driver takes with a route's delivery sheets: its stops in order and the cash to bring back. */
export interface RouteManifest {
  /** null: the stores on no route. */
  routeId: number | null;
  routeName: string;
  day: string;
  period: DeliveryPeriod;
  driverName: string;
  vehicleNote: string;
  stops: ManifestStop[];
  orderCount: number;
  /** The sum of what is collected at the stops. */
  toCollectFen: number;
}
