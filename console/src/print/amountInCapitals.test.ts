/*
 * Checks the capitals written for whole fen, above all where a zero is written or left out, and
 * that other numbers are refused.
 */
import { describe, expect, it } from 'vitest';
import { amountInCapitals } from './amountInCapitals.ts';

// 10_010_000 fen is 100100 yuan, split into the groups 10 and 0100: 壹拾万, then the empty thousands
// place puts one 零 before 壹佰.
describe('an amount in capitals', () => {
  it.each<[number, string]>([
    [0, '零元整'],
    [1, '壹分'],
    [50, '伍角'],
    [45, '肆角伍分'],
    [100, '壹元整'],
    [1_000, '壹拾元整'],
    [10_000, '壹佰元整'],
    [12_345, '壹佰贰拾叁元肆角伍分'],
    [12_305, '壹佰贰拾叁元零伍分'],
    [12_340, '壹佰贰拾叁元肆角'],
    [100_100, '壹仟零壹元整'],
    [1_001_000, '壹万零壹拾元整'],
    [1_100_000, '壹万壹仟元整'],
    [10_100_000, '壹拾万壹仟元整'],
    [10_010_000, '壹拾万零壹佰元整'],
    [100_000_000, '壹佰万元整'],
    [1_000_000_001, '壹仟万元零壹分'],
    [1_000_000_100, '壹仟万零壹元整'],
    [10_000_100_000, '壹亿零壹仟元整'],
    [10_001_000_000, '壹亿零壹万元整'],
    [123_456_789_01, '壹亿贰仟叁佰肆拾伍万陆仟柒佰捌拾玖元零壹分'],
    [-12_345, '负壹佰贰拾叁元肆角伍分'],
  ])('%i fen: %s', (fen, text) => {
    expect(amountInCapitals(fen)).toBe(text);
  });

  it.each([0.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s, which is not whole fen', (fen) => {
    expect(() => amountInCapitals(fen)).toThrow(RangeError);
  });
});
