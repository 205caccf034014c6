/*
 * Checks how the cut-off decides the delivery day and how today and tomorrow are named, from
 * moments built out of China clock times.
 */
import { describe, expect, it } from 'vitest';
import { boardDays, deliveryDayOf } from './deliveryDay.ts';

/** Unix seconds of a China-time moment. */
const china = (y: number, m: number, d: number, h: number, min = 0) => Date.UTC(y, m - 1, d, h - 8, min) / 1000;

describe('deliveryDayOf', () => {
  // The cut-off minute itself is already late: 21:59 is minute 1319, under 1320, while 22:00 is
  // not.
  it.each([
    [china(2026, 12, 24, 0, 0), 22 * 60, '2026-12-25'],
    [china(2026, 12, 24, 21, 59), 22 * 60, '2026-12-25'],
    [china(2026, 12, 24, 22, 0), 22 * 60, '2026-12-26'],
    [china(2026, 12, 31, 23, 30), 22 * 60, '2027-01-02'],
    [china(2026, 12, 24, 14, 0), 14 * 60, '2026-12-26'],
    [china(2026, 12, 24, 13, 59), 14 * 60, '2026-12-25'],
  ])('%i with cut-off %i minutes: %s', (placedAt, cutoff, day) => {
    expect(deliveryDayOf(placedAt, cutoff)).toBe(day);
  });

  it('names today and tomorrow in China time', () => {
    expect(boardDays(china(2026, 12, 31, 23, 59))).toEqual({ today: '2026-12-31', tomorrow: '2027-01-01' });
    // 00:01 in China is 16:01 UTC the day before, so a day taken from UTC would fail here.
    expect(boardDays(china(2027, 1, 1, 0, 1))).toEqual({ today: '2027-01-01', tomorrow: '2027-01-02' });
  });
});
