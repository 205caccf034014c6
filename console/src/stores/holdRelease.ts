// The store page's words for a store held from ordering over an overdue account, and the days an
// owner may release it until: from tomorrow to 30 days ahead, as the service takes them.
import type { ConsoleStoreHold } from '../../../protocol/consoleHold.ts';
import { yuan } from '../format.ts';

export const maxReleaseDays = 30;

/** The day `days` after a "YYYY-MM-DD" day. */
export function dayAfter(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Whether a picked day may not be the release's last day. */
export function outsideRelease(day: string, today: string): boolean {
  return day <= today || day > dayAfter(today, maxReleaseDays);
}

/** What the page says of the hold; empty when there is nothing to say. */
export function holdWords(hold: ConsoleStoreHold): string {
  if (hold.held) return `逾期未付 ${yuan(hold.overdueFen)}，超过 ${hold.holdDays} 天，门店已暂停下单`;
  if (hold.releasedUntil !== null) return `已解除暂停至 ${hold.releasedUntil}（逾期未付 ${yuan(hold.overdueFen)}）`;
  return '';
}
