/*
 * Pins the delivery wording for each kind of day and period, and the order states that show it.
 */
import { describe, expect, it } from 'vitest';
import { expectedDeliveryText, showsExpectedDelivery } from './expectedDelivery.ts';

describe('expected delivery', () => {
  // A period sent as text names no half of the day: '1' gives the same form as 0 or 3.
  it.each<[unknown, unknown, string]>([
    ['2026-12-26', 1, '预计 12月26日 上午送达'],
    ['2026-12-26', 2, '预计 12月26日 下午送达'],
    ['2026-12-26', 3, '预计 12月26日送达'],
    ['2027-01-05', 0, '预计 1月5日送达'],
    ['2027-01-05', '1', '预计 1月5日送达'],
    [undefined, 1, ''],
    ['26.12.2026', 1, ''],
    [20261226, 2, ''],
  ])('%s, period %s: "%s"', (day, period, text) => {
    expect(expectedDeliveryText(day, period)).toBe(text);
  });

  it.each([
    [1, true],
    [12, true],
    [3, true],
    [4, false],
    [5, false],
    [10, false],
    [6, false],
  ])('order status %i shows it: %s', (status, shown) => {
    expect(showsExpectedDelivery(status)).toBe(shown);
  });
});
