// The password rule of the account forms. The screen only tests emptiness and the minimum length;
// what else a password must be is the service's to decide.

/** What checkPassword gives for a password that passes. */
export const passwordPasses = '200';

/** The shortest password the forms accept. */
export const minPasswordLength = 6;

/** "200" when the text passes, otherwise the message to show, led by the field's label. */
export function checkPassword(text: string, label: string): string {
  if (text === '') return `${label}不能为空`;
  if (text.length < minPasswordLength) return `${label}至少6位`;
  return passwordPasses;
}
