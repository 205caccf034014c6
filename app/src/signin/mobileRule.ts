// The mobile number rule of every form that takes a store's phone number.

/** 11 digits: 1, then 3, 4, 5, 7 or 8, then nine more digits. */
export const mobilePattern = /^1(3|4|5|7|8)\d{9}$/;

/** The toast shown when a number breaks the rule. */
export const badMobileText = '手机号码格式不正确';

export function isMobileNumber(text: string): boolean {
  return mobilePattern.test(text);
}

/** The toast for a number that breaks the rule, or null for a good one. */
export function mobileFailure(text: string): string | null {
  return isMobileNumber(text) ? null : badMobileText;
}
