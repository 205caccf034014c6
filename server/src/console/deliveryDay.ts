// Delivery days: the day an order is delivered follows from when it was placed and the
// cut-off, in China time where the stores are.
const chinaOffsetSeconds = 8 * 60 * 60;
const daySeconds = 24 * 60 * 60;

/** YYYY-MM-DD of a Unix time in China time. */
export function chinaDay(unixSeconds: number): string {
  return new Date((unixSeconds + chinaOffsetSeconds) * 1000).toISOString().slice(0, 10);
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
