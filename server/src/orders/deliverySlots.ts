// Delivery slots as orders meet them: the cut-off in force, the periods of the day an order
// placed now goes out (full or not), and taking a place in a period when the order is written.
import type { Kysely } from 'kysely';
import type { PeriodSlot } from '../../../protocol/records.ts';
import { lockSlot, ownCapacities, storedCutoff, takenPlaces } from '../db/deliverySlots.ts';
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
  const [own, taken] = await Promise.all([ownCapacities(db, [day]), takenPlaces(db, [day])]);
  return slotPeriods.map((code) => ({
    code,
    full: isFull(capacityOf(code, own.get(`${day}/${code}`), settings.console.slotCapacity), taken.get(`${day}/${code}`) ?? 0),
    day,
  }));
}

/**
 * Within the order's transaction: whether the period of the day has a place left for one more
 * order. The period stays locked until the transaction ends, so the order written next is
 * counted before any other order of the period is.
 */
export async function placeLeft(trx: Kysely<Database>, settings: Settings, day: string, period: number, now: number): Promise<boolean> {
  if (!isSlotPeriod(period)) return false;
  const slot = await lockSlot(trx, day, period, now);
  return !isFull(capacityOf(period, slot.own, settings.console.slotCapacity), slot.taken);
}
