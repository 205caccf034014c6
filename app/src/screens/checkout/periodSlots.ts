// The delivery periods the order confirmation offers: which are full ("已约满") on the day the
// order would go out, and which one to choose when the store's preferred one is full.
import { choosablePeriods, deliveryPeriodTexts, type DeliveryPeriod } from './orderAmounts.ts';

export const fullText = '已约满';

export interface PeriodSlots {
  /** The codes of the full periods. */
  full: ReadonlySet<number>;
  /** The delivery day, YYYY-MM-DD; null when the service named none. */
  day: string | null;
}

export const noSlots: PeriodSlots = { full: new Set(), day: null };

/** The preview's `periods` as read: anything malformed counts as not full. */
export function readSlots(periods: unknown): PeriodSlots {
  if (!Array.isArray(periods)) return noSlots;
  const full = new Set<number>();
  let day: string | null = null;
  for (const entry of periods as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { code, full: isFull, day: entryDay } = entry as Record<string, unknown>;
    if (typeof code === 'number' && isFull === true) full.add(code);
    if (day === null && typeof entryDay === 'string') day = entryDay;
  }
  return { full, day };
}

export function isFullPeriod(slots: PeriodSlots, code: number): boolean {
  return slots.full.has(code);
}

/**
 * The period chosen when the preview arrives: the store's preferred one, unless it is full
 * and another is not; then the first open one in code order.
 */
export function openingChoice(preferred: DeliveryPeriod, slots: PeriodSlots): DeliveryPeriod {
  if (!isFullPeriod(slots, preferred.code)) return preferred;
  const open = choosablePeriods.find((code) => !isFullPeriod(slots, code));
  return open === undefined ? preferred : { code: open, text: deliveryPeriodTexts[open] ?? '' };
}
