/*
 * Checks the words for each return reason code, and that codes outside 1 to 4 read "其他".
 */
import { describe, expect, it } from 'vitest';
import { returnReasonText } from './returnReasons.ts';

describe('returnReasonText', () => {
  it.each([
    [1, '物流损坏'],
    [2, '产品过期'],
    [3, '描述不符'],
    [4, '重量不符'],
    [0, '其他'],
    [9, '其他'],
  ])('code %i reads %s', (code, text) => {
    expect(returnReasonText(code)).toBe(text);
  });
});
