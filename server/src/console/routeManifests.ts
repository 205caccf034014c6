// A route's delivery sheets in stop order, and the manifest the driver takes with them: per
// period, the stops with their orders and what is collected at each, and the cash to bring back.
import type { Kysely } from 'kysely';
import type { DeliverySheet } from '../../../protocol/console.ts';
import { deliveryRouteText, unassignedRouteTitle, type ManifestStop, type RouteFilter, type RouteManifest } from '../../../protocol/consoleDeliveryRoutes.ts';
import { allRoutes, assignmentsOfDay, routeById, stopsOfRoutes } from '../db/deliveryRoutes.ts';
import type { Database } from '../db/schema.ts';
import { refuse } from './consoleApi.ts';

export interface RouteSheets {
  sheets: DeliverySheet[];
  manifests: RouteManifest[];
}

/** The sheets (in board order, of the route's stores) by period and stop, with a manifest per period. */
export async function routeSheets(db: Kysely<Database>, route: RouteFilter, day: string, sheets: readonly DeliverySheet[]): Promise<RouteSheets> {
  const named = route === 'none' ? undefined : ((await routeById(db, route)) ?? refuse(404, deliveryRouteText.unknownRoute));
  const positions = new Map((named ? await stopsOfRoutes(db, [named.id]) : []).map((s) => [s.storeGuid, s.position]));
  const assignments = named ? await assignmentsOfDay(db, day, { routeId: named.id }) : [];
  const positionOf = (sheet: DeliverySheet) => positions.get(sheet.storeGuid) ?? null;
  // Stores on no route have no stop: by name, each store's sheets together.
  const ordered = [...sheets].sort(
    (a, b) =>
      a.period - b.period ||
      (positionOf(a) ?? Infinity) - (positionOf(b) ?? Infinity) ||
      (named ? 0 : a.storeName.localeCompare(b.storeName, 'zh-CN') || a.storeGuid.localeCompare(b.storeGuid)),
  );
  const manifests: RouteManifest[] = [];
  for (const sheet of ordered) {
    let manifest = manifests.at(-1);
    if (!manifest || manifest.period !== sheet.period) {
      const assignment = assignments.find((a) => a.period === sheet.period);
      manifest = {
        routeId: named?.id ?? null,
        routeName: named?.name ?? unassignedRouteTitle,
        day,
        period: sheet.period,
        driverName: assignment?.driverName ?? '',
        vehicleNote: assignment?.vehicleNote ?? '',
        stops: [],
        orderCount: 0,
        toCollectFen: 0,
      };
      manifests.push(manifest);
    }
    let stop: ManifestStop | undefined = manifest.stops.at(-1);
    if (!stop || stop.storeGuid !== sheet.storeGuid) {
      stop = { position: positionOf(sheet), storeGuid: sheet.storeGuid, storeName: sheet.storeName, address: sheet.address, tel: sheet.tel, orderIds: [], toCollectFen: 0 };
      manifest.stops.push(stop);
    }
    stop.orderIds.push(sheet.orderId);
    stop.toCollectFen += sheet.toCollectFen;
    manifest.orderCount += 1;
    manifest.toCollectFen += sheet.toCollectFen;
  }
  return { sheets: ordered, manifests };
}

/** Every route's sheets with their manifests, route by route in name order, then those of the stores on no route. */
export async function everyRouteSheets(db: Kysely<Database>, day: string, sheets: readonly DeliverySheet[]): Promise<RouteSheets> {
  const routeOf = new Map((await stopsOfRoutes(db)).map((s) => [s.storeGuid, s.routeId]));
  const result: RouteSheets = { sheets: [], manifests: [] };
  const routes: RouteFilter[] = [...(await allRoutes(db)).map((r) => r.id), 'none'];
  for (const route of routes) {
    const own = sheets.filter((s) => (routeOf.get(s.storeGuid) ?? 'none') === route);
    if (own.length === 0) continue;
    const part = await routeSheets(db, route, day, own);
    result.sheets.push(...part.sheets);
    result.manifests.push(...part.manifests);
  }
  return result;
}
