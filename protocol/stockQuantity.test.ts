/*
 * Checks the conversion between typed quantities and whole thousandths, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { milliOfUnitsText, unitsText } from './stockQuantity.ts';

describe('typed quantities', () => {
  it.each([
    ['20', 20_000],
    [' 2.5 ', 2_500],
    ['0.001', 1],
    ['0', 0],
    ['18.250', 18_250],
    ['1234567890', 1_234_567_890_000],
  ])('reads %j as %i thousandths', (text, milli) => {
    expect(milliOfUnitsText(text)).toBe(milli);
  });

  // "12345678901" has eleven whole digits, one over the limit; "2." and ".5" lack digits on one
  // side of the point.
  it.each(['', '-1', '2.5001', '1,5', '2.', '.5', 'abc', '1e3', '12345678901'])('refuses %j', (text) => {
    expect(milliOfUnitsText(text)).toBeNull();
  });

  it.each([
    [20_000, '20'],
    [2_500, '2.5'],
    [1, '0.001'],
    [0, '0'],
    [-2_000, '-2'],
    [18_250, '18.25'],
  ])('writes %i thousandths as %j, which reads back the same', (milli, text) => {
    expect(unitsText(milli)).toBe(text);
    // A negative amount is written but not read back: "-2" gives null.
    if (milli >= 0) expect(milliOfUnitsText(text)).toBe(milli);
  });
});
