// Delivery slots as orders meet them: the cut-off in force, the periods of the day an order
// placed now goes out (full or not), and taking a place in a period when the order is written.
import type { Kysely } from 'kysely';
import type { PeriodSlot } from '../../../protocol/records.ts';
import { ownCapacities, slotCounters, storedCutoff, takePlace } from '../db/deliverySlots.ts';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { deliveryDayOf } from './deliveryDay.ts';
import { capacityOf, isFull, isSlotPeriod, slotPeriods } from './slotRules.ts';

/** Minutes after midnight, China time: the console's cut-off, else DELIVERY_CUTOFF. */
export async function cutoffInForce(db: Kysely<Database>, settings: Settings): Promise<number> {
  return (await storedCutoff(db)) ?? settings.console.cutoffMinutes;
}

/** The delivery day of an order placed now. */
export async function deliveryDayNow(db: Kysely<Database>, settings: Settings, now: number): Promise<string> {
  return deliveryDayOf(now, await cutoffInForce(db, settings));
}

/** The periods of the day an order placed now goes out, in code order. */
export async function periodSlotsNow(db: Kysely<Database>, settings: Settings, now: number): Promise<PeriodSlot[]> {
  const day = await deliveryDayNow(db, settings, now);
  const [own, taken] = await Promise.all([ownCapacities(db, [day]), slotCounters(db, [day])]);
  return slotPeriods.map((code) => {
    const capacity = capacityOf(code, own.get(`${day}/${code}`), settings.console.slotCapacity);
    // A period set to take no orders is closed that day, which the store is told apart from full.
    return { code, full: isFull(capacity, taken.get(`${day}/${code}`) ?? 0), day, ...(capacity === 0 ? { closed: true as const } : {}) };
  });
}

/**
 * Within the order's transaction, the order written: takes a place for it in the day's period;
 * false when the period is full. The place is the order's from here on: closing the order before
 * delivery gives it back (orders/lifeCycle.ts).
 */
export async function placeLeft(trx: Kysely<Database>, settings: Settings, order: { guid: string; day: string; period: number }, now: number): Promise<boolean> {
  if (!isSlotPeriod(order.period)) return false;
  return takePlace(trx, order, settings.console.slotCapacity[order.period], now);
}
