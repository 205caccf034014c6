/*
 * Checks which texts pass as a mobile or landline number, and the refusal message.
 */
import { describe, expect, it } from 'vitest';
import { badTelephoneText, isTelephone } from './telephone.ts';

describe('isTelephone', () => {
  // "12800138000" fails because a mobile's second digit must be 3 to 9, "85551234" because a
  // landline must start with 0.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['028-85551234', true],
    ['02885551234', true],
    ['0571-8888666', true],
    ['010-12345678-123', true],
    [' 13800138000 ', true],
    ['12345', false],
    ['12800138000', false],
    ['1380013800', false],
    ['85551234', false],
    ['028-8555', false],
    ['  ', false],
    ['', false],
    ['1380013800a', false],
  ])('%j: %s', (text, expected) => {
    expect(isTelephone(text)).toBe(expected);
  });

  it('names the field in its message', () => {
    expect(badTelephoneText('注册电话')).toBe('注册电话应为手机号码或带区号的固定电话');
  });
});
