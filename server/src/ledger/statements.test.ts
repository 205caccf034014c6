/*
 * Checks the statement rules as plain functions, with no server or database. Moments are written
 * as China-time texts and turned into Unix seconds, so the cases can sit right on a month's first
 * or last second, where a mistake in the 8-hour offset would show. The last group also feeds the
 * same entries through the single-month statement and the list of month closings, which have to
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { payAtOnce, type StoreTerms } from '../db/storeTerms.ts';
import { dueDayOf, kindTextOf, lastDayOf, monthClosings, monthOf, monthSpan, statementOf, type StatementEntry } from './statements.ts';

/**
 * The credit limit is a fixed filler: the statement rules tested here use only the kind and the
 * pay days.
 */
const monthly = (payDays: number): StoreTerms => ({ kind: 'monthly', creditLimitFen: 500_000, payDays });
/** Unix seconds of a China-time moment. */
const china = (text: string) => Date.parse(`${text}+08:00`) / 1000;
/**
 * The time is given without an offset and read as China time: 2026-03-01T00:00:00 is 16:00 UTC on
 * 28 February.
 */
const entry = (id: number, kind: string, amountFen: number, at: string, orderId = ''): StatementEntry => ({ id, kind, amountFen, createdAt: china(at), orderId, note: '' });

describe('months in China time', () => {
  it.each([
    { month: '2026-01', from: '2026-01-01T00:00:00', to: '2026-02-01T00:00:00', last: '2026-01-31' },
    { month: '2026-02', from: '2026-02-01T00:00:00', to: '2026-03-01T00:00:00', last: '2026-02-28' },
    { month: '2028-02', from: '2028-02-01T00:00:00', to: '2028-03-01T00:00:00', last: '2028-02-29' },
    { month: '2026-12', from: '2026-12-01T00:00:00', to: '2027-01-01T00:00:00', last: '2026-12-31' },
  ])('$month runs from $from to $to China time, last day $last', ({ month, from, to, last }) => {
    // The end is exclusive, being the next month's first second, so neighbouring months share a
    // boundary and no second falls in both. For December the month after is number 13, which
    // Date.UTC carries into January.
    expect(monthSpan(month)).toEqual({ from: china(from), to: china(to) });
    expect(lastDayOf(month)).toBe(last);
  });

  it.each([
    // 16:00 UTC on the 31st is already the 1st in China.
    { at: Date.parse('2026-01-31T16:00:00Z') / 1000, month: '2026-02' },
    { at: Date.parse('2026-01-31T15:59:59Z') / 1000, month: '2026-01' },
    { at: china('2026-12-31T23:59:59'), month: '2026-12' },
    { at: china('2027-01-01T00:00:00'), month: '2027-01' },
  ])('a moment at $at belongs to $month', ({ at, month }) => {
    expect(monthOf(at)).toBe(month);
  });

  // Without the check, Date.UTC would quietly turn 2026-13 into January 2027. The year needs four
  // digits and the month two.
  it.each(['2026-13', '2026-00', '26-01', '2026-1', ''])('refuses %j as a month', (text) => {
    expect(() => monthSpan(text)).toThrow(RangeError);
  });
});

describe('the due date', () => {
  // Pay days count from the month's last day: 28 February plus 30 is 30 March, and zero days
  // leaves the last day itself. In leap year 2028 one day after 29 February is 1 March.
  it.each([
    { month: '2026-01', terms: monthly(15), due: '2026-02-15' },
    { month: '2026-02', terms: monthly(30), due: '2026-03-30' },
    { month: '2028-02', terms: monthly(1), due: '2028-03-01' },
    { month: '2026-12', terms: monthly(10), due: '2027-01-10' },
    { month: '2026-03', terms: monthly(0), due: '2026-03-31' },
    { month: '2026-03', terms: payAtOnce, due: null },
  ])('$month on $terms.kind terms of $terms.payDays days: $due', ({ month, terms, due }) => {
    expect(dueDayOf(month, terms)).toBe(due);
  });
});

describe('a statement of a month', () => {
  it('carries the opening balance, runs the balance after each entry and closes with what is due', () => {
    const s = statementOf(
      '2026-03',
      1500,
      [entry(7, 'delivery', 25640, '2026-03-01T00:00:00', 'D1'), entry(8, 'coupon', -500, '2026-03-01T00:00:00', 'D1'), entry(9, 'cash', -25000, '2026-03-31T23:59:59', 'D1')],
      monthly(15),
    );
    // The entries sit on the month's first and last seconds and keep the order they were passed
    // in. The balance runs 1500 + 25640 = 27140, less 500 is 26640, less 25000 is 1640.
    expect(s.lines.map((l) => [l.day, l.kindText, l.orderId, l.amountFen, l.balanceFen])).toEqual([
      ['2026-03-01', '送货', 'D1', 25640, 27140],
      ['2026-03-01', '优惠券', 'D1', -500, 26640],
      ['2026-03-31', '现金收款', 'D1', -25000, 1640],
    ]);
    expect([s.openingFen, s.closingFen, s.dueFen, s.dueDay]).toEqual([1500, 1640, 1640, '2026-04-15']);
  });

  // What is due never drops below zero: -800 + 300 closes at -500, a credit, with nothing due.
  it.each([
    { case: 'a credit the store holds', opening: -800, moved: [300], closing: -500, due: 0 },
    { case: 'a month without entries', opening: 1200, moved: [], closing: 1200, due: 1200 },
    { case: 'a month that settles to nothing', opening: 0, moved: [1000, -1000], closing: 0, due: 0 },
  ])('$case: closes at $closing with $due due', ({ opening, moved, closing, due }) => {
    const s = statementOf('2026-04', opening, moved.map((fen, i) => entry(i + 1, 'adjustment', fen, '2026-04-10T12:00:00')), payAtOnce);
    // The due day is null in all three cases, even with 1200 due, because it depends on the terms
    // and not on the amount.
    expect([s.closingFen, s.dueFen, s.dueDay]).toEqual([closing, due, null]);
  });

  // The last row covers a kind without a wording of its own, which is shown unchanged instead of
  // failing.
  it.each([
    ['opening', '期初'],
    ['delivery', '送货'],
    ['coupon', '优惠券'],
    ['online_payment', '在线支付'],
    ['cash', '现金收款'],
    ['payment', '付款'],
    ['refund', '退款'],
    ['return_credit', '退货抵扣'],
    ['adjustment', '调整'],
    ['reversal', '冲正'],
    ['something_new', 'something_new'],
  ])('reads a %s entry as %s', (kind, text) => {
    expect(kindTextOf(kind)).toBe(text);
  });
});

describe('the months of a store', () => {
  // The China day number of a date, taken at noon; the 8 hours are added before dividing so that
  // the day changes at China's midnight.
  const day = (text: string) => Math.floor((china(`${text}T12:00:00`) + 8 * 3600) / 86400);

  // The days are passed out of order on purpose, since the balance only comes out right if they
  // are added oldest first: 1000, then 1000 + 200 + 50 = 1250, then 1250 - 300 = 950. The list is
  // turned round only afterwards.
  it('closes each month with everything before it, newest first, across a year end', () => {
    expect(
      monthClosings([
        { dayNumber: day('2027-01-02'), movedFen: -300 },
        { dayNumber: day('2026-11-30'), movedFen: 1000 },
        { dayNumber: day('2026-12-01'), movedFen: 200 },
        { dayNumber: day('2026-12-31'), movedFen: 50 },
      ]),
    ).toEqual([
      { month: '2027-01', closingFen: 950 },
      { month: '2026-12', closingFen: 1250 },
      { month: '2026-11', closingFen: 1000 },
    ]);
  });

  it('has no months without entries', () => {
    expect(monthClosings([])).toEqual([]);
  });

  it('agrees with the statement of each month', () => {
    const entries = [entry(1, 'delivery', 9000, '2026-05-31T23:59:59'), entry(2, 'cash', -4000, '2026-06-01T00:00:00'), entry(3, 'refund', 100, '2026-06-20T08:00:00')];
    // The first two entries are one second apart across the month's end. Without the 8 hours the
    // second, 16:00 UTC on 31 May, would be counted in May.
    const dayOf = (e: StatementEntry) => Math.floor((e.createdAt + 8 * 3600) / 86400);
    const closings = monthClosings(entries.map((e) => ({ dayNumber: dayOf(e), movedFen: e.amountFen })));
    const may = statementOf('2026-05', 0, entries.slice(0, 1), payAtOnce);
    // June opens with May's closing balance, so 9000 - 4000 + 100 gives the 5100 checked below.
    const june = statementOf('2026-06', may.closingFen, entries.slice(1), payAtOnce);
    expect(closings).toEqual([
      { month: '2026-06', closingFen: june.closingFen },
      { month: '2026-05', closingFen: may.closingFen },
    ]);
    expect(june.closingFen).toBe(5100);
  });
});
