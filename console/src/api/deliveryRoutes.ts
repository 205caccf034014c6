// Delivery routes, their stops and the drivers assigned per day and period.
import type { AddStopBody, AssignBody, CreateRouteBody, OrderStopsBody, UpdateRouteBody } from '../../../protocol/consoleDeliveryRoutes.ts';
import { getJson, postJson } from './client.ts';

/**
 * Turns each action on a delivery route into one request through the shared client: reads are GETs
 * with their arguments in the query string, changes are POSTs with a JSON body. Nothing is cached
 * and no error is caught here.
 */
export const listRoutes = () => getJson('deliveryRoutes/list');
export const createRoute = (body: CreateRouteBody) => postJson('deliveryRoutes/create', body);
export const updateRoute = (body: UpdateRouteBody) => postJson('deliveryRoutes/update', body);
export const deleteRoute = (id: number) => postJson('deliveryRoutes/delete', { id });
export const addStop = (body: AddStopBody) => postJson('deliveryRoutes/addStop', body);
export const removeStop = (id: number, store: string) => postJson('deliveryRoutes/removeStop', { id, store });
export const orderStops = (body: OrderStopsBody) => postJson('deliveryRoutes/orderStops', body);
/**
 * With day "2027-01-03" the address ends in assignments?day=2027-01-03; an empty day is dropped by
 * queryString.
 */
export const readAssignments = (day: string) => getJson('deliveryRoutes/assignments', { day });
export const assignDriver = (body: AssignBody) => postJson('deliveryRoutes/assign', body);
export const routeNames = () => getJson('deliveryRoutes/names');
