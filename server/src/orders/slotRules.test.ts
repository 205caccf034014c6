/*
 * Checks the slot rules as plain functions: which capacity holds for a period and whether it is
 * full, then the cut-off time converted between text and minutes.
 */
import { describe, expect, it } from 'vitest';
import type { SlotCapacities } from './slotRules.ts';
import { capacityOf, cutoffMinutesOf, cutoffText, isFull, type SlotPeriodCode } from './slotRules.ts';

const unlimited: SlotCapacities = { 1: null, 2: null, 3: null };
const limited: SlotCapacities = { 1: 20, 2: 30, 3: null };

describe('capacity of a day’s period', () => {
  // The day's own 0 must win over the default of 30: it is a real capacity, not a missing one, and
  // 0 orders already reach it. Only null falls back to the default.
  it.each<[string, SlotPeriodCode, number | null, SlotCapacities, number, number | null, boolean]>([
    // case, period, the day's own capacity, defaults, orders taken, capacity, full
    ['no limit anywhere', 1, null, unlimited, 500, null, false],
    ['the default, places left', 1, null, limited, 19, 20, false],
    ['the default, reached', 1, null, limited, 20, 20, true],
    ['the default, passed (lowered after orders came)', 2, null, limited, 31, 30, true],
    ['a period without a default limit', 3, null, limited, 1000, null, false],
    ['the day’s own capacity over an unlimited default', 3, 2, limited, 1, 2, false],
    ['the day’s own capacity reached', 3, 2, limited, 2, 2, true],
    ['the day’s own capacity above the default', 1, 40, limited, 25, 40, false],
    ['a closed period (0) with no order yet', 2, 0, limited, 0, 0, true],
  ])('%s', (_case, period, own, defaults, taken, capacity, full) => {
    expect(capacityOf(period, own, defaults)).toBe(capacity);
    expect(isFull(capacityOf(period, own, defaults), taken)).toBe(full);
  });
});

describe('cut-off text', () => {
  // Worked through: 09:05 is 9 × 60 + 5 = 545, and the way back must pad both parts to two digits.
  it.each([
    ['22:00', 1320],
    ['00:00', 0],
    ['09:05', 545],
    ['23:59', 1439],
  ])('%s is %i minutes and back', (text, minutes) => {
    expect(cutoffMinutesOf(text)).toBe(minutes);
    expect(cutoffText(minutes)).toBe(text);
  });

  // The pattern is anchored at both ends and wants two-digit hours up to 23, so a trailing space
  // or a single-digit hour is refused, not tidied up.
  it.each(['24:00', '9:05', '12:60', '', '12:00 '])('refuses "%s"', (text) => {
    expect(cutoffMinutesOf(text)).toBeUndefined();
  });
});
