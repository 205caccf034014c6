/*
 * Checks how the service's slot records are read into full and closed periods, and which period
 * the confirmation then starts with.
 */
import { describe, expect, it } from 'vitest';
import { deliveryPeriodTexts } from './orderAmounts.ts';
import { openingChoice, readSlots, unavailableText } from './periodSlots.ts';

const period = (code: number) => ({ code, text: deliveryPeriodTexts[code] ?? '' });
/**
 * Builds a record for each of the three periods and marks the given codes full: slots(1) leaves 2
 * and 3 open.
 */
const slots = (...full: number[]) => readSlots([1, 2, 3].map((code) => ({ code, full: full.includes(code), day: '2026-12-26' })));

describe('period slots', () => {
  // Only a real `true` marks a period full, so "yes" leaves period 1 open, and the null record is
  // skipped.
  it('reads the full periods and the day, and takes anything malformed as open', () => {
    expect(readSlots(undefined)).toEqual({ full: new Set(), closed: new Set(), day: null });
    expect(readSlots([{ code: 1, full: 'yes', day: '2026-12-26' }, null, { code: 2, full: true }])).toEqual({ full: new Set([2]), closed: new Set(), day: '2026-12-26' });
  });

  it('counts a closed period as full and names it "不配送"; a full one "已约满"', () => {
    const read = readSlots([
      { code: 1, full: true, closed: true, day: '2026-12-26' },
      { code: 2, full: true },
      { code: 3, full: false, closed: 'yes' },
    ]);
    expect(read).toEqual({ full: new Set([1, 2]), closed: new Set([1]), day: '2026-12-26' });
    expect([1, 2].map((code) => unavailableText(read, code))).toEqual(['不配送', '已约满']);
  });

  // A full preference gives way to the lowest open code: 3 full gives 1, and 1 full gives 2.
  it.each([
    ['the preferred period is open', 2, [1], 2],
    ['the preferred period is full: the first open one', 1, [1], 2],
    ['either half of the day full: the morning', 3, [3], 1],
    ['all full: the preferred one stays (the service will say so)', 2, [1, 2, 3], 2],
    ['nothing known', 1, [], 1],
  ])('%s', (_case, preferred, full, chosen) => {
    expect(openingChoice(period(preferred), slots(...full))).toEqual(period(chosen));
  });
});
