/*
 * Checks the time and phone texts at their limits: padding, rounding down, unusable input and
 * numbers too short to mask. Times are built from local parts, so the results hold in any time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { getStarTel, getTime } from './display.ts';

/**
 * Takes the month as 1 to 12, while Date counts from 0.
 */
const unixSeconds = (...local: [number, number, number, number, number, number?]) =>
  new Date(local[0], local[1] - 1, local[2], local[3], local[4], local[5] ?? 0).getTime() / 1000;

describe('getTime', () => {
  it.each([
    { seconds: unixSeconds(2024, 1, 5, 9, 7), text: '2024-01-05 09:07' },
    { seconds: unixSeconds(2023, 12, 31, 23, 59, 59), text: '2023-12-31 23:59' },
    { seconds: unixSeconds(2025, 10, 20, 0, 0), text: '2025-10-20 00:00' },
    { seconds: String(unixSeconds(2024, 6, 18, 14, 30)), text: '2024-06-18 14:30' },
    { seconds: unixSeconds(2024, 6, 18, 14, 30, 59) + 0.9, text: '2024-06-18 14:30' },
  ])('$seconds → $text (local time, zero padded)', ({ seconds, text }) => {
    expect(getTime(seconds)).toBe(text);
  });

  // "12abc" fails because Number reads the whole text; 1e17 is finite but lies beyond the range of
  // Date.
  it.each([null, undefined, '', '  ', 'abc', '12abc', Number.NaN, Number.POSITIVE_INFINITY, 0, '0', -60, 1e17])(
    'a missing or unusable time %j gives the empty text',
    (seconds) => {
      expect(getTime(seconds as number | string)).toBe('');
    },
  );
});

describe('getStarTel', () => {
  // Seven characters is the shortest text that gets the stars; six come back unchanged.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****0013'],
    ['+8613800138000', '+86****8000'],
    ['123456', '123456'],
    ['', ''],
  ])('%j → %j', (tel, shown) => {
    expect(getStarTel(tel)).toBe(shown);
  });

  it('a missing number gives the empty text', () => {
    expect(getStarTel(null)).toBe('');
    expect(getStarTel(undefined)).toBe('');
  });
});
