/*
 * Checks fen-to-yuan formatting and strict yuan-text parsing against tables of exact results. The
 * parsing table pairs each text with a digit limit and expects null on refusal. A closing loop
 * feeds yuanText's output back through fenOfYuanText, tying the two directions together.
 */
import { describe, expect, it } from 'vitest';
import { fenOfYuanText, moneyText, shortYuanText, yuanNumber, yuanText } from './money.ts';

// fenOf and yuanText's own cases stay with the price comparisons that read them (priceChange.test.ts).
describe('fen to yuan', () => {
  // shortYuanText strips zeros only at the end of the two-decimal text, so 100000 goes from
  // "1000.00" to "1000" and keeps the zeros before the point.
  it.each<[number, string, string, number]>([
    // fen, two decimals, short text, wire number
    [0, '0.00', '0', 0],
    [1, '0.01', '0.01', 0.01],
    [10, '0.10', '0.1', 0.1],
    [1000, '10.00', '10', 10],
    [1250, '12.50', '12.5', 12.5],
    [10005, '100.05', '100.05', 100.05],
    [100000, '1000.00', '1000', 1000],
    [-1250, '-12.50', '-12.5', -12.5],
    [100_000_000, '1000000.00', '1000000', 1000000],
  ])('%d fen is "%s", "%s" and %d', (fen, text, short, number) => {
    expect(yuanText(fen)).toBe(text);
    expect(shortYuanText(fen)).toBe(short);
    expect(yuanNumber(fen)).toBe(number);
  });
});

describe('amounts shown', () => {
  it.each<[number, string]>([
    [0, '¥0.00'],
    [1000, '¥10.00'],
    [12830, '¥128.30'],
    [-500, '-¥5.00'],
    [-1, '-¥0.01'],
    [123456789, '¥1234567.89'],
  ])('%d fen reads %s', (fen, text) => {
    expect(moneyText(fen)).toBe(text);
  });
});

describe('yuan text to fen', () => {
  // The limit counts whole digits, not value. Decimals are padded on the right, so "12.5" becomes
  // 1200 + 50 while "12.05" becomes 1200 + 5.
  it.each<[string, number, number | null]>([
    ['12', 9, 1200],
    ['12.5', 9, 1250],
    ['12.05', 9, 1205],
    ['0', 9, 0],
    ['0.01', 9, 1],
    ['999999999.99', 9, 99_999_999_999],
    ['1000000000', 9, null],
    ['1000000000', 12, 100_000_000_000],
    ['1234567', 7, 123_456_700],
    ['12345678', 7, null],
    ['12.345', 12, null],
    ['12.', 12, null],
    ['.5', 12, null],
    ['-3', 12, null],
    ['+3', 12, null],
    [' 12', 12, null],
    ['1e3', 12, null],
    ['', 12, null],
    ['十二', 12, null],
  ])('"%s" with at most %d whole digits is %s fen', (text, digits, fen) => {
    expect(fenOfYuanText(text, digits)).toBe(fen);
  });

  it('reads back every two-decimal text it is given', () => {
    // Negative fen cannot make this round trip, since fenOfYuanText accepts no sign.
    for (const fen of [0, 1, 9, 10, 99, 100, 101, 1999, 123_456, 99_999_999_999]) expect(fenOfYuanText(yuanText(fen), 12)).toBe(fen);
  });
});
