/*
 * Pins down how a store's movements become open charges, their age, their due day and the overdue
 * sum. Fixed tables cover the boundaries in China time first. The last part then holds the two
 * forms of the same rules against each other: the per-charge functions and the cut-off times that
 * a query can compare with, which have to agree for every generated case.
 */
import { describe, expect, it } from 'vitest';
import { ageingColumn, ageingStarts, daysSince, dueDayOf, isOverdue, openCharges, overdueBefore, receivableOf, type Movement, type PayTerms } from './receivables.ts';

/** Unix seconds of a China-time moment, e.g. at('2027-01-31 23:59'). */
const at = (text: string): number => Date.parse(`${text.replace(' ', 'T')}:00+08:00`) / 1000;
const m = (id: number, amountFen: number, when: string): Movement => ({ id, amountFen, createdAt: at(when) });

const monthly = (payDays: number): PayTerms => ({ kind: 'monthly', payDays });
/**
 * The 0 pay days play no part in the due day expected below: a cash charge of 5 January is due on
 * 12 January, seven days on.
 */
const cash: PayTerms = { kind: 'cash', payDays: 0 };

describe('open charges, first in first out', () => {
  // Each expected pair is the booking time of a charge and what is left of it. Positive movements
  // are charges, negative ones settle the oldest charge first: 1000 and 2000 less 400 leave 600
  // and 2000.
  it.each<[string, Movement[], [string, number][]]>([
    ['nothing booked', [], []],
    ['one charge unpaid', [m(1, 1000, '2027-01-05 10:00')], [['2027-01-05 10:00', 1000]]],
    ['a payment settles the oldest charge first', [m(1, 1000, '2027-01-05 10:00'), m(2, 2000, '2027-01-10 10:00'), m(3, -1000, '2027-01-20 10:00')], [['2027-01-10 10:00', 2000]]],
    ['a part payment leaves part of the oldest open', [m(1, 1000, '2027-01-05 10:00'), m(2, 2000, '2027-01-10 10:00'), m(3, -400, '2027-01-20 10:00')], [['2027-01-05 10:00', 600], ['2027-01-10 10:00', 2000]]],
    ['a payment before a charge still settles older ones', [m(1, 1000, '2027-01-05 10:00'), m(2, -1500, '2027-01-06 10:00'), m(3, 2000, '2027-01-10 10:00')], [['2027-01-10 10:00', 1500]]],
    ['settled in full: nothing open', [m(1, 1000, '2027-01-05 10:00'), m(2, -1000, '2027-01-06 10:00')], []],
    ['a credit beyond the charges: nothing open', [m(1, 1000, '2027-01-05 10:00'), m(2, -3000, '2027-01-06 10:00')], []],
    ['entries given out of order are taken by time', [m(3, 2000, '2027-01-10 10:00'), m(2, -500, '2027-01-20 10:00'), m(1, 1000, '2027-01-05 10:00')], [['2027-01-05 10:00', 500], ['2027-01-10 10:00', 2000]]],
    ['charges of the same second by their order of booking', [m(2, 300, '2027-01-05 10:00'), m(1, 700, '2027-01-05 10:00'), m(3, -800, '2027-01-06 10:00')], [['2027-01-05 10:00', 200]]],
    ['an opening credit is taken off like a payment', [m(1, -500, '2026-12-01 10:00'), m(2, 1200, '2027-01-05 10:00')], [['2027-01-05 10:00', 700]]],
  ])('%s', (_case, movements, expected) => {
    const open = openCharges(movements);
    // A part-paid charge keeps its own booking time, since its age and due day hang on that and
    // not on the payment.
    expect(open).toEqual(expected.map(([when, openFen]) => ({ createdAt: at(when), openFen })));
    // What is open is always the balance when the store owes something, else nothing.
    const balance = movements.reduce((s, e) => s + e.amountFen, 0);
    // With 1000 charged and 3000 paid the balance is -2000, and the open sum has to stop at 0.
    expect(open.reduce((s, c) => s + c.openFen, 0)).toBe(Math.max(0, balance));
  });
});

describe('ageing in China days', () => {
  // Rows sit on both sides of each column's edge: 30 and 31 days, 60 and 61, 90 and 91. The last
  // day of a column still belongs to it.
  it.each<[string, string, number, 0 | 1 | 2 | 3]>([
    ['2027-03-01 10:00', '2027-03-01 23:59', 0, 0],
    // 23:30 China time on one day and 00:30 the next are one day apart, whatever the UTC date.
    ['2027-02-28 23:30', '2027-03-01 00:30', 1, 0],
    ['2027-01-30 08:00', '2027-03-01 08:00', 30, 0],
    ['2027-01-29 08:00', '2027-03-01 08:00', 31, 1],
    ['2026-12-31 08:00', '2027-03-01 08:00', 60, 1],
    ['2026-12-30 08:00', '2027-03-01 08:00', 61, 2],
    ['2026-12-01 08:00', '2027-03-01 08:00', 90, 2],
    ['2026-11-30 08:00', '2027-03-01 08:00', 91, 3],
    ['2025-03-01 08:00', '2027-03-01 08:00', 730, 3],
  ])('booked %s, seen %s: %i days, column %i', (booked, seen, days, column) => {
    expect(daysSince(at(booked), at(seen))).toBe(days);
    expect(ageingColumn(days)).toBe(column);
  });
});

describe('due days and overdue', () => {
  it.each<[string, string, PayTerms, string]>([
    ['a 月结 month pays its pay days after the month', '2027-01-05 10:00', monthly(15), '2027-02-15'],
    ['the last hour of a month belongs to it (China time)', '2027-01-31 23:30', monthly(15), '2027-02-15'],
    ['the first hour of a month belongs to the next', '2027-02-01 00:30', monthly(15), '2027-03-15'],
    ['February of a common year', '2027-02-10 10:00', monthly(10), '2027-03-10'],
    ['0 pay days: due on the month last day', '2027-04-10 10:00', monthly(0), '2027-04-30'],
    ['December runs into the next year', '2026-12-20 10:00', monthly(30), '2027-01-30'],
    ['现结: a few days after the charge', '2027-01-05 10:00', cash, '2027-01-12'],
  ])('%s', (_case, booked, terms, due) => {
    expect(dueDayOf(at(booked), terms)).toBe(due);
  });

  // The due day itself is still in time up to its last minute; a charge turns overdue when the
  // next China day begins.
  it.each<[string, PayTerms, string, boolean]>([
    ['2027-01-05 10:00', monthly(15), '2027-02-15 23:59', false],
    ['2027-01-05 10:00', monthly(15), '2027-02-16 00:00', true],
    ['2027-01-31 23:30', monthly(0), '2027-01-31 23:59', false],
    ['2027-01-31 23:30', monthly(0), '2027-02-01 00:01', true],
    ['2027-01-05 10:00', cash, '2027-01-12 20:00', false],
    ['2027-01-05 10:00', cash, '2027-01-13 00:00', true],
  ])('booked %s on %j, seen %s: overdue %s', (booked, terms, seen, overdue) => {
    expect(isOverdue({ createdAt: at(booked), openFen: 100 }, terms, at(seen))).toBe(overdue);
  });
});

describe('a store receivable', () => {
  const now = at('2027-03-20 09:00');
  // Each amount fills its own decimal digits, so a sum shows which charges went into it: 32100 is
  // the first three, 2100 the second and first. On 20 March they are 125, 69, 38 and 2 days old,
  // one for each ageing column.
  const open = [
    { createdAt: at('2026-11-15 10:00'), openFen: 100 },
    { createdAt: at('2027-01-10 10:00'), openFen: 2000 },
    { createdAt: at('2027-02-10 10:00'), openFen: 30000 },
    { createdAt: at('2027-03-18 10:00'), openFen: 400000 },
  ];

  it.each<[string, PayTerms, number]>([
    // Due 2026-12-15, 2027-02-15, 2027-03-15, 2027-04-15.
    ['月结 15 days: every month up to February', monthly(15), 32100],
    // Due 2027-01-14, 2027-03-17, 2027-04-14, 2027-05-15.
    ['月结 45 days: only the months due by now', monthly(45), 2100],
    ['现结: everything older than the grace days', cash, 32100],
  ])('%s', (_case, terms, overdueFen) => {
    expect(receivableOf(432100, open, terms, now)).toEqual({ balanceFen: 432100, ageingFen: [400000, 30000, 2000, 100], overdueFen, oldestOpenDays: 125 });
  });

  it('a store holding a credit has nothing open or overdue', () => {
    // With no open charge the oldest age is null, not 0, which would mean a charge booked today.
    expect(receivableOf(-5000, [], monthly(15), now)).toEqual({ balanceFen: -5000, ageingFen: [0, 0, 0, 0], overdueFen: 0, oldestOpenDays: null });
  });
});

describe('the rules as times a query compares with', () => {
  // A fixed pseudo-random walk over times, terms and moments of looking.
  let seed = 42;
  // Gives a whole number from 0 up to n - 1 and moves the shared seed on. The cases are therefore
  // the same on every run, but adding or reordering a call changes all the later ones.
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const base = at('2026-01-01 00:00');
  // The moment of looking falls within 800 days of the base, a span that takes in 29 February
  // 2028, and the booking less than 200 days before it, so all four ageing columns can come up.
  const cases = Array.from({ length: 400 }, () => {
    const now = base + next(800 * 86_400);
    const booked = now - next(200 * 86_400);
    // About one case in three is cash. The index stays within the six values, so the fallback of
    // 15 only satisfies the type checker.
    const terms: PayTerms = next(3) === 0 ? cash : monthly([0, 10, 15, 30, 45, 60][next(6)] ?? 15);
    return { now, booked, terms };
  });

  it('calls a charge overdue exactly when it was booked before the time overdueBefore gives', () => {
    for (const { now, booked, terms } of cases) {
      // The comparison is strict: a charge booked exactly at the cut-off is not overdue yet. The
      // message names the failing case, which a loop would otherwise hide.
      expect(booked < overdueBefore(terms, now), `${booked} ${JSON.stringify(terms)} ${now}`).toBe(isOverdue({ createdAt: booked, openFen: 1 }, terms, now));
    }
  });

  it('puts a charge in the column the ageing starts give', () => {
    for (const { now, booked } of cases) {
      const starts = ageingStarts(now);
      // The column is the number of starts the booking lies before: a charge 31 days old is before
      // one of them, one 91 days old before three.
      const column = starts.filter((start) => booked < start).length;
      expect(column, `${booked} ${now}`).toBe(ageingColumn(daysSince(booked, now)));
    }
  });

  // Monthly cut-offs fall on the start of a month. With 45 pay days on 20 March, January was due
  // on 17 March and February is due on 14 April, so only bookings before 1 February are overdue.
  // With 15 pay days on 15 March, February is due that very day and does not count yet.
  it.each<[PayTerms, string, string]>([
    [monthly(15), '2027-03-20 09:00', '2027-03-01 00:00'],
    [monthly(15), '2027-03-15 09:00', '2027-02-01 00:00'],
    [monthly(45), '2027-03-20 09:00', '2027-02-01 00:00'],
    [monthly(0), '2027-03-01 00:00', '2027-03-01 00:00'],
    [cash, '2027-03-20 09:00', '2027-03-13 00:00'],
  ])('overdue under %j on %s: booked before %s', (terms, seen, before) => {
    expect(overdueBefore(terms, at(seen))).toBe(at(before));
  });
});
