// Delivery slots as the desk manages them: the capacity of each day's periods with the orders
// that hold a place, a day's own capacity of a period, and the cut-off.
import type { Kysely } from 'kysely';
import { slotCapacityBody, slotCutoffBody, slotListQuery, type SlotDay, type SlotListReply } from '../../../protocol/consoleSlots.ts';
import { ownCapacities, setOwnCapacity, slotCounters, storeCutoff, takenPlaces } from '../db/deliverySlots.ts';
import type { Database } from '../db/schema.ts';
import { refuse, route, type ConsoleContext, type ConsoleHandlers } from './consoleApi.ts';
import { chinaDay, daySeconds, deliveryDayOf, isRealDay } from '../orders/deliveryDay.ts';
import { cutoffInForce } from '../orders/deliverySlots.ts';
import { capacityOf, cutoffMinutesOf, cutoffText, isFull, slotPeriods } from '../orders/slotRules.ts';

export const slotText = {
  pastDay: '已过去的日期不能修改',
  tooFar: '只能设置一年之内的日期',
  badDay: '日期不存在',
} as const;

/** The next `count` days from `from`, YYYY-MM-DD. */
function daysFrom(from: string, count: number): string[] {
  // Read as UTC midnight and stepped by whole days, so no time zone shifts the date: three days
  // from 2026-02-27 are 02-27, 02-28 and 03-01. The day must be real, as an invalid date makes
  // toISOString throw.
  const start = Date.parse(`${from}T00:00:00Z`) / 1000;
  return Array.from({ length: count }, (_, i) => new Date((start + i * daySeconds) * 1000).toISOString().slice(0, 10));
}

/**
 * Reads settings and counts for all the days at once, then joins them in memory by keys such as
 * "2026-02-01/1".
 */
async function slotDays(db: Kysely<Database>, context: ConsoleContext, days: string[]): Promise<SlotDay[]> {
  // A period keeping a counter shows it; one without (no capacity of its own) its orders counted.
  const [own, counters, counted] = await Promise.all([ownCapacities(db, days), slotCounters(db, days), takenPlaces(db, days)]);
  const defaults = context.console.slotCapacity;
  return days.map((day) => ({
    day,
    periods: slotPeriods.map((period) => {
      const key = `${day}/${period}`;
      const capacity = capacityOf(period, own.get(key), defaults);
      // A counter standing at 0 is kept, because ?? passes on only when there is no counter at
      // all.
      const count = counters.get(key) ?? counted.get(key) ?? 0;
      return { period, capacity, own: own.has(key), taken: count, full: isFull(capacity, count) };
    }),
  }));
}

async function slotList(db: Kysely<Database>, context: ConsoleContext, now: number, from?: string, count = 14): Promise<SlotListReply> {
  const cutoff = await cutoffInForce(db, context.settings);
  // A missing or impossible first day falls back to today in China instead of being refused.
  const start = from && isRealDay(from) ? from : chinaDay(now);
  return {
    today: chinaDay(now),
    nextDeliveryDay: deliveryDayOf(now, cutoff),
    cutoff: cutoffText(cutoff),
    cutoffDefault: cutoffText(context.console.cutoffMinutes),
    defaults: slotPeriods.map((period) => ({ period, capacity: context.console.slotCapacity[period] })),
    days: await slotDays(db, context, daysFrom(start, count)),
  };
}

const listSlots = route(slotListQuery, async (call) => slotList(call.db, call.context, call.now, call.input.from, call.input.days));

/**
 * The slot is read before and after the write, so the audit entry holds both states as the desk
 * sees them, including places taken.
 */
const setCapacity = route(slotCapacityBody, async (call) => {
  const { day, period, capacity } = call.input;
  if (!isRealDay(day)) refuse(400, slotText.badDay);
  const today = chinaDay(call.now);
  // Days in YYYY-MM-DD form sort as text in date order, so plain comparison is enough once the day
  // is known to be real.
  if (day < today) refuse(400, slotText.pastDay);
  // The last day allowed is today plus 366: from 2026-03-01 that is 2027-03-02.
  if (day > chinaDay(call.now + 366 * daySeconds)) refuse(400, slotText.tooFar);
  const [before] = await slotDays(call.db, call.context, [day]);
  await setOwnCapacity(call.db, day, period, capacity, call.now);
  const [after] = await slotDays(call.db, call.context, [day]);
  const shown = (d: SlotDay | undefined) => d?.periods.find((p) => p.period === period);
  await call.audit({ targetKind: 'slot', targetId: `${day}/${period}`, before: shown(before), after: shown(after) });
  return after;
});

const setCutoff = route(slotCutoffBody, async (call) => {
  // Must be read before the store below, or the audit would show the new cut-off as the old one.
  const before = cutoffText(await cutoffInForce(call.db, call.context.settings));
  // Null passes through to restore the default, while text that gives no minutes is refused.
  // Midnight gives 0 minutes, which ?? lets stand.
  const minutes = call.input.cutoff === null ? null : (cutoffMinutesOf(call.input.cutoff) ?? refuse(400, '截单时间应为 HH:MM'));
  await storeCutoff(call.db, minutes, call.now);
  // Built after the store, so the cut-off and next delivery day in the reply are the new ones;
  // after a null, the audit gets the default's actual time.
  const reply = await slotList(call.db, call.context, call.now);
  await call.audit({ targetKind: 'cutoff', targetId: 'cutoff', before: { cutoff: before }, after: { cutoff: reply.cutoff, default: call.input.cutoff === null } });
  return reply;
});

export const slotHandlers: Pick<ConsoleHandlers, 'slots/list' | 'slots/capacity' | 'slots/cutoff'> = {
  'slots/list': listSlots,
  'slots/capacity': setCapacity,
  'slots/cutoff': setCutoff,
};
