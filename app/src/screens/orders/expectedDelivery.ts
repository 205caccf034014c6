// The expected delivery of an order as the store reads it: "预计 12月26日 上午送达", or for
// either half of the day "预计 12月26日送达".

const halfOfDay: Readonly<Record<number, string>> = { 1: '上午', 2: '下午' };

/** "12月26日" of a YYYY-MM-DD day; null for anything else. */
export function dayText(day: unknown): string | null {
  const match = typeof day === 'string' ? /^\d{4}-(\d{2})-(\d{2})$/.exec(day) : null;
  return match ? `${Number(match[1])}月${Number(match[2])}日` : null;
}

/** The expected delivery of a day and period; empty when the day is missing or malformed. */
export function expectedDeliveryText(day: unknown, period: unknown): string {
  const date = dayText(day);
  if (date === null) return '';
  const half = typeof period === 'number' ? halfOfDay[period] : undefined;
  return half === undefined ? `预计 ${date}送达` : `预计 ${date} ${half}送达`;
}

/** Order states in which the order is still to be delivered (placed, accepted, picked, on its way). */
const undelivered: readonly number[] = [1, 2, 3, 7, 9, 12];

/** Whether the order detail shows the expected delivery: only while the order is still to come. */
export function showsExpectedDelivery(orderStatus: unknown): boolean {
  return undelivered.includes(Number(orderStatus));
}
