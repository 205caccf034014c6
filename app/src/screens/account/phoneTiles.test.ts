/*
 * Checks the text helpers of the phone tiles with tables: the toast of an unset tile, the number
 * as shown and the address to dial.
 */
import { describe, expect, it } from 'vitest';
import { dialAddress, phoneText, unsetPhoneText } from './phoneTiles.ts';

describe('phone tiles', () => {
  it.each([
    ['投诉', '未设置投诉电话'],
    ['堂主', '未设置堂主电话'],
  ])('an unset %s tile says "%s"', (label, text) => {
    expect(unsetPhoneText(label)).toBe(text);
  });

  // NaN is of type number too, so it stands here to keep "NaN" off a tile.
  it.each([
    { value: '400-820-6688', text: '400-820-6688' },
    { value: ' 13800138000 ', text: '13800138000' },
    { value: 13800138000, text: '13800138000' },
    { value: null, text: '' },
    { value: undefined, text: '' },
    { value: { tel: 1 }, text: '' },
    { value: Number.NaN, text: '' },
  ])('reads $value as "$text"', ({ value, text }) => {
    expect(phoneText(value)).toBe(text);
  });

  // Hyphens, spaces and markup drop out, while a leading + and the ",123#" after a number stay.
  it.each([
    { number: '400-820-6688', address: 'tel:4008206688' },
    { number: '+86 138 0013 8000', address: 'tel:+8613800138000' },
    { number: '13800138000"><script>', address: 'tel:13800138000' },
    { number: '010-12345678,123#', address: 'tel:01012345678,123#' },
  ])('dials $number as $address', ({ number, address }) => {
    expect(dialAddress(number)).toBe(address);
  });
});
