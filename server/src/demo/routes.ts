// The demo's delivery routes: two routes over the demo stores, and the demo driver given them
// for the day after the demo is loaded.
import type { Kysely } from 'kysely';
import { appendStop, insertRoute, saveAssignment } from '../db/deliveryRoutes.ts';
import type { Database } from '../db/schema.ts';
import { staffByName } from '../db/staff.ts';
import { chinaDay } from '../orders/deliveryDay.ts';

/**
 * Stores are given by mobile, in the order they become stops. Periods 1, 2 and 3 each occur once
 * across both routes, so the single driver is never assigned to two routes in one period.
 */
export const demoRoutes: { name: string; note: string; stores: string[]; periods: { period: number; vehicle: string }[] }[] = [
  {
    name: '城东线',
    note: '科华北路—小寨西路',
    stores: ['13800138000', '13700137000'],
    periods: [
      { period: 1, vehicle: '川A·D5821 厢式货车' },
      { period: 3, vehicle: '川A·D5821 厢式货车' },
    ],
  },
  { name: '城西线', note: '解放碑—东门—中山北路', stores: ['13900139000', '15800158000', '18600186000'], periods: [{ period: 2, vehicle: '川A·F3307 冷藏车' }] },
];

export async function seedDemoRoutes(trx: Kysely<Database>, storeGuid: (mobile: string) => string, driverName: string, now: number): Promise<void> {
  const driver = await staffByName(trx, driverName);
  // Adding 24 hours to the Unix time lands on the next China date, as China keeps no daylight
  // saving time.
  const tomorrow = chinaDay(now + 86_400);
  for (const route of demoRoutes) {
    const id = await insertRoute(trx, route.name, route.note, now);
    // Without an id there is nothing to attach stops or assignments to, so the route is passed
    // over.
    if (id === undefined) continue;
    for (const mobile of route.stores) await appendStop(trx, id, storeGuid(mobile));
    for (const { period, vehicle } of route.periods) {
      // An unknown driver name leaves driverId null, and the vehicle is still saved.
      await saveAssignment(trx, { routeId: id, day: tomorrow, period, driverId: driver ? Number(driver.id) : null, vehicleNote: vehicle }, now);
    }
  }
}
