// The page "对账" in words: what each kind of difference means, a day's result, and the day
// the page opens on.
import type { ReconciliationDayRow, ReconciliationDifferenceRow, ReconciliationKind } from '../../../protocol/consoleReconciliation.ts';

export const kindTitles: Record<ReconciliationKind, string> = {
  'here not there': '本系统已收款，支付账单中没有',
  'there not here': '支付账单中有，本系统未记收款',
  'amount differs': '金额不一致',
};

export const isOpen = (d: ReconciliationDifferenceRow): boolean => d.resolvedAt === null;

export type DayTone = 'success' | 'danger' | 'warning' | 'info';

/** A day's result as the list shows it, with the tone of its tag. */
export function dayResult(day: ReconciliationDayRow): { text: string; tone: DayTone } {
  if (day.billError !== null) return { text: '未取得账单，稍后重试', tone: 'warning' };
  if (day.differences.length === 0) return { text: '一致', tone: 'success' };
  const open = day.differences.filter(isOpen).length;
  if (open === 0) return { text: `${day.differences.length} 项差异，已全部处理`, tone: 'info' };
  return { text: `${day.differences.length} 项差异，${open} 项未处理`, tone: 'danger' };
}

/** The page opens on the latest day with a difference still open, else the latest day. */
export function firstDay(days: readonly ReconciliationDayRow[]): string | null {
  return (days.find((d) => d.differences.some(isOpen)) ?? days[0])?.day ?? null;
}
