/*
 * Checks the hold on stores with overdue charges, using amounts in fen and moments written in
 * China time. The tables place a moment just before and just after the hold's line and compare the
 * answer with the receivables' own due day and open charges, so the two ways of counting cannot
 * drift apart. The sums a database query would supply are rebuilt in memory from lists of
 * movements and passed to the hold decision. The last group checks which days a release may run to
 * and when it ends.
 */
import { describe, expect, it } from 'vitest';
import { holdCuts, holdOf, holdText, releaseEnd } from './accountHold.ts';
import { daysSince, dueDayOf, openCharges, type Movement, type PayTerms } from './receivables.ts';

/** Unix seconds of a China-time moment, e.g. at('2027-01-31 23:59'). */
const at = (text: string): number => Date.parse(`${text.replace(' ', 'T')}:00+08:00`) / 1000;
/**
 * A positive amount is a charge, a negative one a credit.
 */
const m = (id: number, amountFen: number, when: string): Movement => ({ id, amountFen, createdAt: at(when) });
const monthly = (payDays: number): PayTerms => ({ kind: 'monthly', payDays });
const cash: PayTerms = { kind: 'cash', payDays: 0 };

/** What the database sums for a line: every credit, and the charges booked before it. */
const openBefore = (movements: readonly Movement[], cut: number): number =>
  movements.reduce((sum, e) => sum + (e.amountFen < 0 || e.createdAt < cut ? e.amountFen : 0), 0);

describe('the hold line', () => {
  it.each<[string, PayTerms, string, string, boolean]>([
    // January's statement of a 10-day store is due on 10 February: 15 days overdue on the 25th, 16 on the 26th.
    ['月结, 15 days overdue', monthly(10), '2027-01-20 10:00', '2027-02-25 23:59', false],
    ['月结, 16 days overdue', monthly(10), '2027-01-20 10:00', '2027-02-26 00:00', true],
    ['月结, the month of the charge itself', monthly(10), '2027-02-01 00:00', '2027-02-26 00:00', false],
    ['月结, the last second of the month before', monthly(10), '2027-01-31 23:59', '2027-02-26 00:00', true],
    ['月结 over a year end', monthly(30), '2026-12-15 10:00', '2027-02-15 10:00', true],
    // A 现结 charge is due 7 days after it was booked: 5 January is due the 12th, held from the 28th.
    ['现结, 15 days overdue', cash, '2027-01-05 10:00', '2027-01-27 23:00', false],
    ['现结, 16 days overdue', cash, '2027-01-05 10:00', '2027-01-28 01:00', true],
  ])('%s', (_case, terms, booked, now, held) => {
    // Traced for the 16-day row: 26 February 00:00 less 15 days is 11 February 00:00, when
    // January's statement, due on the 10th, is already overdue, so January's charges lie before
    // the line. One minute earlier the shifted moment is still the 10th, and they do not.
    const cuts = holdCuts(terms, at(now), 15);
    expect(at(booked) < cuts.heldBefore).toBe(held);
    // The same as the receivables' due day, counted in China days.
    expect(daysSince(Date.parse(`${dueDayOf(at(booked), terms)}T00:00:00+08:00`) / 1000, at(now)) > 15).toBe(held);
    // Whatever is past the hold line is overdue.
    expect(cuts.heldBefore).toBeLessThanOrEqual(cuts.overdueBefore);
  });

  // Holds for holdCuts alone; holdOfStore treats 0 days as switched off and never gets this far.
  it('is the overdue line itself with 0 days', () => {
    const cuts = holdCuts(monthly(10), at('2027-02-11 09:00'), 0);
    expect(cuts.heldBefore).toBe(cuts.overdueBefore);
  });
});

describe('held or not from the ledger', () => {
  const terms = monthly(10);
  const now = at('2027-03-01 10:00');
  it.each<[string, Movement[], boolean, number]>([
    ['nothing booked', [], false, 0],
    ['January unpaid, past the line', [m(1, 5000, '2027-01-20 10:00')], true, 5000],
    ['January partly paid: still held', [m(1, 5000, '2027-01-20 10:00'), m(2, -4999, '2027-02-27 10:00')], true, 1],
    ['January paid, February open: not held, not overdue', [m(1, 5000, '2027-01-20 10:00'), m(2, 3000, '2027-02-03 10:00'), m(3, -5000, '2027-02-27 10:00')], false, 0],
    ['a payment pays the oldest first, whatever came after', [m(1, 5000, '2027-01-20 10:00'), m(2, -5000, '2027-01-21 10:00'), m(3, 800, '2027-02-03 10:00')], false, 0],
    ['a credit beyond everything', [m(1, 5000, '2027-01-20 10:00'), m(2, -9000, '2027-02-27 10:00')], false, 0],
  ])('%s', (_case, movements, held, overdueFen) => {
    // On 1 March both lines take in January but not February. Partly paid, 5000 - 4999 leaves 1
    // fen and the store stays held; a credit of 9000 gives -4000, which counts as 0.
    const cuts = holdCuts(terms, now, 15);
    const hold = holdOf({ overdueFen: openBefore(movements, cuts.overdueBefore), heldFen: openBefore(movements, cuts.heldBefore), releasedFen: 0 });
    expect(hold).toEqual({ held, overdueFen });
    // The same answer as the open charges, first in first out, judged one by one.
    const pastLine = openCharges(movements).some((c) => c.createdAt < cuts.heldBefore);
    expect(pastLine).toBe(held);
  });

  it.each<[string, Movement[], number, boolean]>([
    ['a release covers what held the store when it was given', [m(1, 5000, '2027-01-20 10:00')], at('2027-02-26 10:00'), false],
    ['a later month past the line holds it again', [m(1, 5000, '2027-01-20 10:00'), m(2, 700, '2027-02-03 10:00')], at('2027-02-26 10:00'), true],
    ['a release given before anything was past the line covers nothing', [m(1, 5000, '2027-01-20 10:00')], at('2027-01-25 10:00'), true],
  ])('%s', (_case, movements, releasedAt, held) => {
    // Each sum uses its own line over the same movements. A release on 26 February covers
    // January's 5000; by 28 March February's 700 is past the line too, and 5700 > 5000 holds the
    // store again. With only January booked, 5000 > 5000 is false.
    const release = holdCuts(terms, releasedAt, 15);
    const later = holdCuts(terms, at('2027-03-28 10:00'), 15);
    const sums = { overdueFen: openBefore(movements, later.overdueBefore), heldFen: openBefore(movements, later.heldBefore), releasedFen: openBefore(movements, release.heldBefore) };
    expect(holdOf(sums).held).toBe(held);
  });

  it('names the amount overdue and what to do', () => {
    expect(holdText.held(123_456)).toBe('您有逾期未付账款 ¥1234.56，暂停下单，请先付款或联系供应商');
  });
});

describe('the end of a release', () => {
  // Half an hour before midnight in China, so tomorrow is 2 March. The release runs to the end of
  // the picked day, which is 00:00 of the next. 31 March is 30 days ahead and the last one
  // accepted; today, past days, 30 February and unpadded dates give undefined.
  const now = at('2027-03-01 23:30');
  it.each<[string, number | undefined]>([
    ['2027-03-02', at('2027-03-03 00:00')],
    ['2027-03-31', at('2027-04-01 00:00')],
    ['2027-04-01', undefined],
    ['2027-03-01', undefined],
    ['2027-02-28', undefined],
    ['2027-02-30', undefined],
    ['2027-3-5', undefined],
    ['', undefined],
  ])('until %s', (day, end) => {
    expect(releaseEnd(day, now)).toBe(end);
  });
});
