// The hours of the delivery periods, as the store chooses them at checkout and as the service's
// texts describe them: one table, so the screen and the service articles cannot drift apart.
import type { DeliveryPeriod } from './consoleRoute.ts';

/** The periods with a time of day: their name and hours ("H:MM", China time). */
export const timedPeriods: Readonly<Record<Exclude<DeliveryPeriod, 3>, { name: string; from: string; to: string }>> = {
  1: { name: '上午', from: '8:00', to: '11:00' },
  2: { name: '下午', from: '14:00', to: '19:00' },
};

/** The period without a time of day, and what it promises. */
export const eitherPeriod = { name: '不限', note: '上下午均可' } as const;
