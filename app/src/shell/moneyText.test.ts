/*
 * Tables of inputs and expected texts hold the money functions to their rules; amounts are typed
 * unknown because a number, a text or nothing usable may arrive. fenOfAmount parses and rounds,
 * and the others format its result, so a bad input has to fail alike through all of them.
 */
import { describe, expect, it } from 'vitest';
import { fenOfAmount, money, noAmountText, takenOff, unitPrice } from './moneyText.ts';

describe('money texts', () => {
  it.each<[unknown, string]>([
    [0, '¥0.00'],
    [10, '¥10.00'],
    [27.2, '¥27.20'],
    [128.3, '¥128.30'],
    [0.1, '¥0.10'],
    // rounded half up to the fen, in decimal: 1.005 is not 1.00499… here
    [1234567.891, '¥1234567.89'],
    [1.005, '¥1.01'],
    [2.675, '¥2.68'],
    [-5, '-¥5.00'],
    [-0.004, '¥0.00'],
    [-0, '¥0.00'],
    // texts as the wire sends some amounts
    ['12.5', '¥12.50'],
    [' 138 ', '¥138.00'],
    ['-0.00', '¥0.00'],
    ['128.30', '¥128.30'],
  ])('%j reads %s', (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  it.each<unknown>([undefined, null, '', 'abc', '12元', '1,5', '1e2', NaN, Infinity, {}, [3]])('%j is no amount and reads ¥--', (bad) => {
    expect(money(bad)).toBe(noAmountText);
    expect(fenOfAmount(bad)).toBeNull();
    expect(takenOff(bad)).toBe(noAmountText);
  });

  // The input's sign is dropped: 5 and -5 both end as -500 fen, while zero gets no minus.
  it.each<[unknown, string]>([
    [5, '-¥5.00'],
    ['5', '-¥5.00'],
    [-5, '-¥5.00'],
    [12.3, '-¥12.30'],
    [0, '¥0.00'],
    ['0.00', '¥0.00'],
  ])('taken off, %j reads %s', (amount, text) => {
    expect(takenOff(amount)).toBe(text);
  });

  it.each<[unknown, string, string]>([
    [138, '袋', '¥138.00/袋'],
    ['45.5', '1箱(12瓶)', '¥45.50/1箱(12瓶)'],
    [undefined, '袋', '¥--/袋'],
  ])('a unit price %j per %s reads %s', (amount, unit, text) => {
    expect(unitPrice(amount, unit)).toBe(text);
  });

  // In floats 19.99 * 100 is 1998.9999999999998, which cutting off would make 1998.
  it('gives whole fen with no float residue', () => {
    expect(fenOfAmount(0.1 + 0.2)).toBe(30);
    expect(fenOfAmount(19.99)).toBe(1999);
    expect(Object.is(fenOfAmount(-0.001), 0)).toBe(true);
  });
});
