/*
 * Covers the password rule, whose result is either 200 or a message led by the label, and the
 * choice of screen from the store's password state.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword } from './passwordRule.ts';
import { passwordScreen } from './passwordScreen.ts';

describe('checkPassword', () => {
  // Length is counted on the untrimmed text, so three spaces and three digits make the required 6.
  it.each([
    { text: '', label: '当前密码', gives: '当前密码不能为空' },
    { text: '', label: '密码', gives: '密码不能为空' },
    { text: 'a', label: '新密码', gives: '新密码至少6位' },
    { text: '12345', label: '新密码', gives: '新密码至少6位' },
    { text: '12345', label: '确认新密码', gives: '确认新密码至少6位' },
    { text: '123456', label: '新密码', gives: '200' },
    { text: ' 1 2 3', label: '新密码', gives: '200' },
    { text: 'a'.repeat(17), label: '密码', gives: '200' },
    { text: '密码!@#$%^', label: '密码', gives: '200' },
  ])('"$text" with "$label" gives "$gives"', ({ text, label, gives }) => {
    expect(checkPassword(text, label)).toBe(gives);
  });
});

describe('the screen behind the password row', () => {
  // The state is compared strictly, so the text '1' opens unlogin although the number 1 opens
  // firstPwd.
  it.each([
    { isFirst: 1, opens: 'firstPwd' },
    { isFirst: 2, opens: 'pwd' },
    { isFirst: 0, opens: 'unlogin' },
    { isFirst: 3, opens: 'unlogin' },
    { isFirst: '1', opens: 'unlogin' },
    { isFirst: '2', opens: 'unlogin' },
    { isFirst: null, opens: 'unlogin' },
    { isFirst: undefined, opens: 'unlogin' },
  ])('is_first $isFirst opens $opens', ({ isFirst, opens }) => {
    expect(passwordScreen(isFirst)).toBe(opens);
  });
});
