/*
 * Pins the conversions between whole fen and yuan text in both directions, and the reading of Unix
 * times and day strings as China calendar days.
 */
import { describe, expect, it } from 'vitest';
import { chinaDay, dateTime, dayTitle, fenOfYuanText, nextDay, yuan, yuanText } from './format.ts';

describe('amounts', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [12345, '¥123.45'],
    [-50, '-¥0.50'],
    [100000000, '¥1000000.00'],
  ])('%i fen is %s', (fen, text) => {
    // The sign is split off before dividing, so -50 floors 50 / 100 to 0 yuan instead of reaching
    // -1.
    expect(yuan(fen)).toBe(text);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12345, '123.45'],
  ])('%i fen is typed as "%s", which reads back the same', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
    expect(fenOfYuanText(text)).toBe(fen);
  });

  it.each([
    ['12', 1200],
    ['12.5', 1250],
    [' 12.05 ', 1205],
    ['0', 0],
    ['12.345', null],
    ['-3', null],
    ['1e3', null],
    ['', null],
    ['十二', null],
  ])('typed "%s" is %s fen', (text, fen) => {
    // A lone decimal is padded on the right: "12.5" gives 1200 + 50. A third decimal gives null,
    // with no rounding.
    expect(fenOfYuanText(text)).toBe(fen);
  });
});

describe('China calendar days', () => {
  it('takes the day and time in China, eight hours ahead of UTC', () => {
    // 2026-12-23 16:30 UTC is already the 24th in China.
    const t = Date.UTC(2026, 11, 23, 16, 30) / 1000;
    expect(chinaDay(t)).toBe('2026-12-24');
    expect(dateTime(t)).toBe('2026-12-24 00:30');
  });

  it.each([
    ['2026-12-24', '2026-12-25'],
    ['2026-12-31', '2027-01-01'],
    ['2028-02-28', '2028-02-29'],
  ])('the day after %s is %s', (day, next) => {
    // Passing day 32 to setUTCDate rolls over into January.
    expect(nextDay(day)).toBe(next);
  });

  it('names the weekday', () => {
    expect(dayTitle('2026-12-24')).toBe('12月24日 周四');
  });
});
