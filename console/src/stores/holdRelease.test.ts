/*
 * Checks the day arithmetic, the window for a release's last day, and the words for a held, a
 * released and an ordinary store.
 */
import { describe, expect, it } from 'vitest';
import { dayAfter, holdWords, outsideRelease } from './holdRelease.ts';

describe('the release of a held store', () => {
  // The cases cross a month end, a year end and a leap day.
  it.each([
    ['2027-01-31', 1, '2027-02-01'],
    ['2027-12-20', 30, '2028-01-19'],
    ['2028-02-28', 1, '2028-02-29'],
  ])('%s plus %i days is %s', (day, days, after) => {
    expect(dayAfter(day, days)).toBe(after);
  });

  // With today at 2027-03-01 the window runs from 03-02 to 03-31, both included; today itself is
  // already outside.
  it.each([
    ['2027-03-01', true],
    ['2027-02-28', true],
    ['2027-03-02', false],
    ['2027-03-31', false],
    ['2027-04-01', true],
  ])('until %s is outside the window: %s', (day, outside) => {
    expect(outsideRelease(day, '2027-03-01')).toBe(outside);
  });

  it.each([
    [{ held: true, overdueFen: 9300, releasedUntil: null, holdDays: 15 }, '逾期未付 ¥93.00，超过 15 天，门店已暂停下单'],
    [{ held: false, overdueFen: 9300, releasedUntil: '2027-03-10', holdDays: 15 }, '已解除暂停至 2027-03-10（逾期未付 ¥93.00）'],
    [{ held: false, overdueFen: 0, releasedUntil: null, holdDays: 15 }, ''],
  ])('words of %o', (hold, words) => {
    expect(holdWords(hold)).toBe(words);
  });
});
