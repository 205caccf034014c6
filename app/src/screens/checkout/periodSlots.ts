// The delivery periods the order confirmation offers: which are full ("已约满") or closed
// ("不配送") on the day the order would go out, and which one to choose when the store's
// preferred one cannot be had. A closed period counts as full everywhere but in its words.
import { choosablePeriods, deliveryPeriodTexts, type DeliveryPeriod } from './orderAmounts.ts';

export const fullText = '已约满';
export const closedText = '不配送';

export interface PeriodSlots {
  /** The codes of the full periods, closed ones included. */
  full: ReadonlySet<number>;
  /** The codes of the periods closed that day. */
  closed: ReadonlySet<number>;
  /** The delivery day, YYYY-MM-DD; null when the service named none. */
  day: string | null;
}

export const noSlots: PeriodSlots = { full: new Set(), closed: new Set(), day: null };

/** The preview's `periods` as read: anything malformed counts as not full. */
export function readSlots(periods: unknown): PeriodSlots {
  if (!Array.isArray(periods)) return noSlots;
  const full = new Set<number>();
  const closed = new Set<number>();
  let day: string | null = null;
  for (const entry of periods as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { code, full: isFull, closed: isClosed, day: entryDay } = entry as Record<string, unknown>;
    if (day === null && typeof entryDay === 'string') day = entryDay;
    if (typeof code !== 'number') continue;
    if (isFull === true || isClosed === true) full.add(code);
    if (isClosed === true) closed.add(code);
  }
  return { full, closed, day };
}

/** The mark of a period that cannot be had: "不配送" when closed, else "已约满". */
export function unavailableText(slots: PeriodSlots, code: number): string {
  return slots.closed.has(code) ? closedText : fullText;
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
