// The console's routes for delivery slots: how many orders each delivery day and period takes,
// and the cut-off that decides an order's delivery day. Schemas and replies beside their routes;
// the roles and reply of each route in `slotRoutes`, which the route table of console.ts takes in.
//
// A period's capacity is the day's own when the console set one, otherwise the default of the
// setting DELIVERY_SLOT_CAPACITY (null: no limit). Orders count against the period of their
// delivery day unless cancelled or refused; a period whose count has reached its capacity is
// full: the phone shows it as "已约满" and the service refuses orders for it.
import * as z from 'zod/mini';
import { day, period } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec, type DeliveryPeriod } from './consoleRoute.ts';

/** GET slots/list?from&days: `days` days (default 14) from `from` (default today, China time). */
export const slotListQuery = z.object({
  from: z.optional(day),
  days: z.optional(z.pipe(z.coerce.number(), z.number().check(z.int(), z.gte(1), z.lte(62)))),
});
export type SlotListQuery = z.infer<typeof slotListQuery>;

export interface SlotPeriod {
  period: DeliveryPeriod;
  /** Orders the period takes at most; null: no limit. */
  capacity: number | null;
  /** The day has its own capacity for the period (else the default holds). */
  own: boolean;
  /** Orders of the day and period, not cancelled or refused. */
  taken: number;
  full: boolean;
}

export interface SlotDay {
  day: string;
  periods: SlotPeriod[];
}

export interface SlotListReply {
  /** Today, China time: days before it cannot be changed. */
  today: string;
  /** The day an order placed now is delivered. */
  nextDeliveryDay: string;
  /** The cut-off in force, "HH:MM" China time, and the setting's (DELIVERY_CUTOFF). */
  cutoff: string;
  cutoffDefault: string;
  /** Default capacity per period, from DELIVERY_SLOT_CAPACITY; null: no limit. */
  defaults: { period: DeliveryPeriod; capacity: number | null }[];
  days: SlotDay[];
}

/** POST slots/capacity → SlotDay: the day's own capacity of a period; null goes back to the default. */
export const slotCapacityBody = z.object({
  day,
  period,
  capacity: z.nullable(z.number().check(z.int(), z.gte(0, '名额不能小于0'), z.lte(100_000))),
});
export type SlotCapacityBody = z.infer<typeof slotCapacityBody>;

/** POST slots/cutoff → SlotListReply: the cut-off, "HH:MM" China time; null goes back to DELIVERY_CUTOFF. */
export const slotCutoffBody = z.object({
  cutoff: z.nullable(z.string().check(z.regex(/^([01]\d|2[0-3]):[0-5]\d$/, '截单时间应为 HH:MM'))),
});
export type SlotCutoffBody = z.infer<typeof slotCutoffBody>;

export const slotRoutes = {
  'slots/list': read<SlotListReply>(['owner', 'desk']),
  'slots/capacity': change<SlotDay>(['owner', 'desk']),
  'slots/cutoff': change<SlotListReply>(['owner', 'desk']),
} satisfies Record<string, ConsoleRouteSpec>;
