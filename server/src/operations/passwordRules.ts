// What the service asks of a password: 6 to 64 characters and none of the passwords most often
// tried first; a changed password also mixes two kinds of characters.

export const passwordLimits = { min: 6, max: 64 } as const;

export const passwordText = {
  length: '密码长度须为6~64位',
  common: '密码过于简单,请换一个',
  kinds: '新密码须包含英文大写、英文小写、特殊字符、数字中的两种',
  sameAsCurrent: '新密码不能与当前密码相同',
  repeatDiffers: '新密码与确认密码不一致',
} as const;

// The most common passwords of leaked lists, including those of Chinese sites, compared in lower case.
const commonPasswords: ReadonlySet<string> = new Set([
  '123456', '1234567', '12345678', '123456789', '1234567890', '111111', '000000', '666666', '888888', '123123',
  '654321', '121212', '112233', '123321', '147258', '147258369', '159357', '520520', '5201314', '1314520',
  '123654', '987654321', '11111111', '88888888', '00000000', '12341234', '11223344', '123qwe', 'qwe123', 'password',
  'password1', 'passw0rd', 'qwerty', 'qwerty123', 'qwertyuiop', 'abc123', 'abc123456', 'a123456', 'a12345678', 'aa123456',
  '123456a', '123456aa', 'iloveyou', 'woaini', 'woaini1314', 'admin', 'admin123', 'letmein', 'welcome', 'monkey',
  'dragon', 'football', 'baseball', 'sunshine', 'princess', 'qazwsx', '1qaz2wsx', 'zxcvbnm', 'asdfghjkl', 'asd123',
  'zxc123', 'q1w2e3r4', '1q2w3e4r', 'aaaaaa', 'abcdef', 'abcd1234', '1234abcd', 'test123', 'root123', 'master',
]);

/** Why the password may not be used, or undefined when it may. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < passwordLimits.min || length > passwordLimits.max) return passwordText.length;
  if (commonPasswords.has(password.toLowerCase())) return passwordText.common;
  return undefined;
}

/** Upper-case letters, lower-case letters, digits and any other sign: how many kinds are used. */
export function characterKinds(password: string): number {
  return [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((kind) => kind.test(password)).length;
}

/** The rule of a changed password: the basic rule and two kinds of characters. */
export function changedPasswordProblem(password: string): string | undefined {
  return passwordProblem(password) ?? (characterKinds(password) < 2 ? passwordText.kinds : undefined);
}
