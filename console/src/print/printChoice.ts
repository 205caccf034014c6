// The day and period a print page shows, read from its address and the days the board offers.
import type { LocationQuery } from 'vue-router';
import type { DeliveryPeriod } from '../../../protocol/console.ts';

export interface PrintChoice {
  day: string;
  period: DeliveryPeriod | '';
}

/** The address's day when it is one the board offers (or any well-formed day), else tomorrow's. */
export function printChoiceOf(query: LocationQuery, days: { today: string; tomorrow: string }): PrintChoice {
  const day = typeof query.day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(query.day) ? query.day : days.tomorrow;
  const period = Number(query.period);
  return { day, period: period === 1 || period === 2 || period === 3 ? period : '' };
}

/** The days to choose among: today, tomorrow and the one asked for, without repeats. */
export function dayChoices(day: string, days: { today: string; tomorrow: string }): string[] {
  return [...new Set([days.today, days.tomorrow, day])].sort();
}

/**
 * The route a print page shows: a route's id, "none" for the stores on no route, "each" for every
 * route in turn (the delivery sheets), '' for every order.
 */
export type RouteChoice = number | 'none' | 'each' | '';

export function routeChoiceOf(query: LocationQuery): RouteChoice {
  const route = query.route;
  if (route === 'none' || route === 'each') return route;
  return typeof route === 'string' && /^[1-9]\d{0,9}$/.test(route) ? Number(route) : '';
}
