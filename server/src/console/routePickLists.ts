// The pick list of one route (or of the stores on no route): which route it is, and each store's
// goods in stop order for loading.
import type { Kysely } from 'kysely';
import { deliveryRouteText, unassignedRouteTitle, type PickListStore, type RouteFilter } from '../../../protocol/consoleDeliveryRoutes.ts';
import { routeById } from '../db/deliveryRoutes.ts';
import { pickListByStore } from '../db/routePickList.ts';
import type { Database } from '../db/schema.ts';
import { refuse } from './consoleApi.ts';

export async function routePickList(
  db: Kysely<Database>,
  day: string,
  period: number | undefined,
  route: RouteFilter,
): Promise<{ route: { id: number | null; name: string }; stores: PickListStore[] }> {
  const named = route === 'none' ? { id: null, name: unassignedRouteTitle } : ((await routeById(db, route)) ?? refuse(404, deliveryRouteText.unknownRoute));
  return { route: { id: named.id, name: named.name }, stores: await pickListByStore(db, day, period, route) };
}
