// Delivery days: the day an order is delivered follows from when it was placed and the
// cut-off, in China time where the stores are.
export const chinaOffsetSeconds = 8 * 60 * 60;
export const daySeconds = 24 * 60 * 60;

/** YYYY-MM-DD of a Unix time in China time. */
export function chinaDay(unixSeconds: number): string {
  return new Date((unixSeconds + chinaOffsetSeconds) * 1000).toISOString().slice(0, 10);
}

/** The Unix time a China day (YYYY-MM-DD) begins. */
export function chinaDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) / 1000 - chinaOffsetSeconds;
}

/** Whether a YYYY-MM-DD text names a real day (not 2026-02-30). */
export function isRealDay(day: string): boolean {
  const time = Date.parse(`${day}T00:00:00Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === day;
}

/** Placed before the cut-off (minutes after midnight): the next day; at or after it: the day after. */
export function deliveryDayOf(placedAt: number, cutoffMinutes: number): string {
  const minutesIntoDay = Math.floor((((placedAt + chinaOffsetSeconds) % daySeconds) + daySeconds) % daySeconds / 60);
  return chinaDay(placedAt + (minutesIntoDay < cutoffMinutes ? 1 : 2) * daySeconds);
}

/** Today and tomorrow in China time. */
export function boardDays(now: number): { today: string; tomorrow: string } {
  return { today: chinaDay(now), tomorrow: chinaDay(now + daySeconds) };
}

/** "12月25日" of a YYYY-MM-DD day. */
export function shortDayText(day: string): string {
  const [, month, date] = day.split('-');
  return `${Number(month)}月${Number(date)}日`;
}
