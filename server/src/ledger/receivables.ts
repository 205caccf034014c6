// What each store owes and for how long. Payments and credits settle the store's oldest charges
// first, so what is still open is its newest charges that add up to the balance; each open part
// is aged by the days since it was booked, in China time.
//
// Overdue: a 月结 store owes a month's charges by its statement's due date (the month's last
// day plus its pay days); a 现结 store pays on delivery, so a charge still open more than
// `cashGraceDays` days after it was booked is overdue.
import { chinaDay, chinaOffsetSeconds, daySeconds } from '../orders/deliveryDay.ts';

/** Days a 现结 store's charge may stay open before it counts as overdue (cash brought late, a short collection). */
export const cashGraceDays = 7;

/** Upper bounds (days, inclusive) of the ageing columns 0–30, 31–60, 61–90; the last takes the rest. */
export const ageingBounds = [30, 60, 90] as const;

export type Ageing = [number, number, number, number];

export interface Movement {
  id: number;
  amountFen: number;
  createdAt: number;
}

export interface OpenCharge {
  createdAt: number;
  openFen: number;
}

export interface PayTerms {
  kind: 'cash' | 'monthly';
  payDays: number;
}

/**
 * The charges still open, first in first out: every payment and credit (negative entries) is
 * taken off the oldest charges (positive entries) first. Nothing is open while the store owes
 * nothing or holds a credit.
 */
export function openCharges(movements: readonly Movement[]): OpenCharge[] {
  let credits = movements.reduce((sum, m) => sum + (m.amountFen < 0 ? -m.amountFen : 0), 0);
  const charges = movements.filter((m) => m.amountFen > 0).sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
  const open: OpenCharge[] = [];
  for (const charge of charges) {
    const settled = Math.min(credits, charge.amountFen);
    credits -= settled;
    if (charge.amountFen > settled) open.push({ createdAt: charge.createdAt, openFen: charge.amountFen - settled });
  }
  return open;
}

/** Whole days from the China day of `at` to the China day of `now`. */
export function daysSince(at: number, now: number): number {
  return Math.round((Date.parse(chinaDay(now)) - Date.parse(chinaDay(at))) / (daySeconds * 1000));
}

/** The ageing column (0..3) of a charge `days` old. */
export function ageingColumn(days: number): 0 | 1 | 2 | 3 {
  const column = ageingBounds.findIndex((bound) => days <= bound);
  return (column === -1 ? 3 : column) as 0 | 1 | 2 | 3;
}

/** The last day (YYYY-MM-DD, China time) by which a charge booked at `at` is to be paid. */
export function dueDayOf(at: number, terms: PayTerms): string {
  if (terms.kind === 'cash') return chinaDay(at + cashGraceDays * daySeconds);
  const [year, month] = chinaDay(at).split('-').map(Number) as [number, number];
  // Day 0 of the next month is the last day of this one.
  const monthEnd = Date.UTC(year, month, 0) / 1000 - chinaOffsetSeconds;
  return chinaDay(monthEnd + terms.payDays * daySeconds);
}

export const isOverdue = (charge: OpenCharge, terms: PayTerms, now: number): boolean => chinaDay(now) > dueDayOf(charge.createdAt, terms);

const dayNumber = (at: number): number => Math.floor((at + chinaOffsetSeconds) / daySeconds);
/** The Unix time China's day number `day` begins. */
const midnightOf = (day: number): number => day * daySeconds - chinaOffsetSeconds;

/**
 * The same rules as times to compare a charge's booking with, so a query can sum the columns
 * without judging each charge: a charge booked at or after the n-th time is in column n or a
 * newer one (0–30 days from the first, 31–60 from the second, 61–90 from the third).
 */
export function ageingStarts(now: number): [number, number, number] {
  const today = dayNumber(now);
  return ageingBounds.map((bound) => midnightOf(today - bound)) as [number, number, number];
}

/** Charges booked before this time are overdue under the terms at `now`. */
export function overdueBefore(terms: PayTerms, now: number): number {
  const today = chinaDay(now);
  if (terms.kind === 'cash') return midnightOf(dayNumber(now) - cashGraceDays);
  // The newest month whose due day has passed: it and every month before it are overdue.
  let [year, month] = today.split('-').map(Number) as [number, number];
  for (;;) {
    const monthStart = Date.UTC(year, month - 1, 1) / 1000 - chinaOffsetSeconds;
    if (dueDayOf(monthStart, terms) < today) return Date.UTC(year, month, 1) / 1000 - chinaOffsetSeconds;
    month -= 1;
    if (month === 0) [year, month] = [year - 1, 12];
  }
}

export interface StoreReceivable {
  balanceFen: number;
  ageingFen: Ageing;
  overdueFen: number;
  /** Days since the oldest open charge; null when nothing is open. */
  oldestOpenDays: number | null;
}

/** A store's ageing and overdue amount from its open charges and its balance. */
export function receivableOf(balanceFen: number, open: readonly OpenCharge[], terms: PayTerms, now: number): StoreReceivable {
  const ageingFen: Ageing = [0, 0, 0, 0];
  let overdueFen = 0;
  let oldestOpenDays: number | null = null;
  for (const charge of open) {
    const days = daysSince(charge.createdAt, now);
    ageingFen[ageingColumn(days)] += charge.openFen;
    if (isOverdue(charge, terms, now)) overdueFen += charge.openFen;
    oldestOpenDays = Math.max(oldestOpenDays ?? 0, days);
  }
  return { balanceFen, ageingFen, overdueFen, oldestOpenDays };
}
