// The rules of a store's monthly statement: months in China time, the opening balance carried
// in from before the month, each entry of the month with the balance after it, the closing
// balance, what is due and by when. A positive balance is what the store owes, a negative one
// a credit it holds (nothing is due then).
import type { StoreTerms } from '../db/storeTerms.ts';
import { chinaDay, chinaOffsetSeconds, daySeconds } from '../orders/deliveryDay.ts';
import type { LedgerKind } from './entries.ts';

/** How each kind of entry reads on a statement. */
export const kindText: Record<LedgerKind, string> = {
  opening: '期初',
  delivery: '送货',
  coupon: '优惠券',
  online_payment: '在线支付',
  cash: '现金收款',
  payment: '付款',
  refund: '退款',
  return_credit: '退货抵扣',
  adjustment: '调整',
  reversal: '冲正',
};

/** The text of a kind; a kind this code does not know reads as what it is. */
export const kindTextOf = (kind: string): string => (Object.hasOwn(kindText, kind) ? kindText[kind as LedgerKind] : kind);

const monthPattern = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** Whether a text is a month YYYY-MM. */
export const isMonth = (text: string): boolean => monthPattern.test(text);

/** YYYY-MM of a Unix time in China time. */
export const monthOf = (unixSeconds: number): string => chinaDay(unixSeconds).slice(0, 7);

/** The month of a China-time day number (whole days since 1970-01-01 in China time). */
export const monthOfChinaDay = (dayNumber: number): string => new Date(dayNumber * daySeconds * 1000).toISOString().slice(0, 7);

function monthParts(month: string): [number, number] {
  const match = monthPattern.exec(month);
  if (!match) throw new RangeError(`not a month: ${month}`);
  return [Number(match[1]), Number(match[2])];
}

/** The month's first second and the next month's first second, China time, as Unix seconds. */
export function monthSpan(month: string): { from: number; to: number } {
  const [year, number] = monthParts(month);
  const start = (m: number) => Date.UTC(year, m - 1, 1) / 1000 - chinaOffsetSeconds;
  return { from: start(number), to: start(number + 1) };
}

/** YYYY-MM-DD of the month's last day. */
export const lastDayOf = (month: string): string => chinaDay(monthSpan(month).to - 1);

/** YYYY-MM-DD `days` after a day. */
const daysAfter = (day: string, days: number): string => new Date(Date.parse(`${day}T00:00:00Z`) + days * daySeconds * 1000).toISOString().slice(0, 10);

/** A 月结 store pays the month `payDays` after its last day; a 现结 store has no due date. */
export const dueDayOf = (month: string, terms: StoreTerms): string | null => (terms.kind === 'monthly' ? daysAfter(lastDayOf(month), terms.payDays) : null);

export interface StatementEntry {
  id: number;
  kind: string;
  amountFen: number;
  createdAt: number;
  /** The order's number as the store knows it, or empty. */
  orderId: string;
  note: string;
}

export interface StatementLine extends StatementEntry {
  /** YYYY-MM-DD in China time. */
  day: string;
  kindText: string;
  balanceFen: number;
}

export interface Statement {
  month: string;
  openingFen: number;
  lines: StatementLine[];
  closingFen: number;
  /** The closing balance when the store owes it, else 0. */
  dueFen: number;
  dueDay: string | null;
}

/** The statement of a month from the balance before it and its entries in the order they were booked. */
export function statementOf(month: string, openingFen: number, entries: readonly StatementEntry[], terms: StoreTerms): Statement {
  let balanceFen = openingFen;
  const lines = entries.map((entry) => {
    balanceFen += entry.amountFen;
    return { ...entry, day: chinaDay(entry.createdAt), kindText: kindTextOf(entry.kind), balanceFen };
  });
  return { month, openingFen, lines, closingFen: balanceFen, dueFen: Math.max(balanceFen, 0), dueDay: dueDayOf(month, terms) };
}

export interface DayTotal {
  /** Whole days since 1970-01-01 in China time. */
  dayNumber: number;
  /** What the day's entries add up to. */
  movedFen: number;
}

export interface MonthClosing {
  month: string;
  closingFen: number;
}

/** The months that have entries with their closing balances, newest first, from each day's sum. */
export function monthClosings(days: readonly DayTotal[]): MonthClosing[] {
  const months = new Map<string, number>();
  for (const d of [...days].sort((a, b) => a.dayNumber - b.dayNumber)) {
    const month = monthOfChinaDay(d.dayNumber);
    months.set(month, (months.get(month) ?? 0) + d.movedFen);
  }
  let balanceFen = 0;
  const closings = [...months].map(([month, movedFen]) => {
    balanceFen += movedFen;
    return { month, closingFen: balanceFen };
  });
  return closings.reverse();
}
