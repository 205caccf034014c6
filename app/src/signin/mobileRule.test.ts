/*
 * Runs isMobileNumber over numbers it must accept and refuse: eleven ASCII digits, the first 1 and
 * the second 3, 4, 5, 7 or 8.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobileRule.ts';

describe('the mobile number rule', () => {
  it.each(['13812345678', '14012345678', '15999999999', '17000000000', '18812345678'])('accepts %s', (number) => {
    expect(isMobileNumber(number)).toBe(true);
  });

  // The trailing space and the country code show that the text is matched whole and is not trimmed
  // first.
  it.each([
    ['a second digit outside 3, 4, 5, 7, 8', '12812345678'],
    ['second digit 6', '16812345678'],
    ['second digit 9', '19812345678'],
    ['not starting with 1', '23812345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['a letter', '1381234567a'],
    ['a trailing space', '13812345678 '],
    ['a leading plus and country code', '+8613812345678'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['empty', ''],
  ])('refuses %s', (_case, number) => {
    expect(isMobileNumber(number)).toBe(false);
  });
});
