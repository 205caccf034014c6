/*
 * Checks how the preview's period entries become a set of full codes plus a day, and which period
 * is then chosen; `slots` sends entries for codes 1 to 3 through `readSlots`, so the choice cases
 * run on what the reader returns.
 */
import { describe, expect, it } from 'vitest';
import { deliveryPeriodTexts } from './orderAmounts.ts';
import { openingChoice, readSlots } from './periodSlots.ts';

const period = (code: number) => ({ code, text: deliveryPeriodTexts[code] ?? '' });
const slots = (...full: number[]) => readSlots([1, 2, 3].map((code) => ({ code, full: full.includes(code), day: '2026-12-26' })));

describe('period slots', () => {
  it('reads the full periods and the day, and takes anything malformed as open', () => {
    expect(readSlots(undefined)).toEqual({ full: new Set(), day: null });
    // Code 1 stays open because 'yes' is not `true`, yet its day still counts.
    expect(readSlots([{ code: 1, full: 'yes', day: '2026-12-26' }, null, { code: 2, full: true }])).toEqual({ full: new Set([2]), day: '2026-12-26' });
  });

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
