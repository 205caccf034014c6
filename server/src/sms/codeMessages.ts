// The verification codes' purposes and the text of each one's message, shared by the send at
// once and the outgoing worker's later send of a code that had to wait.

/**
 * register: a new store's number. password: the setPassword screen's request for the bound
 * number. account: the signed-in store's request for its bound number, which the first-password
 * and the phone-change screens make alike. reset: a forgotten password.
 */
export type CodePurpose = 'register' | 'password' | 'account' | 'reset';

export const codeMessageText: Record<CodePurpose, (code: string) => string> = {
  register: (code) => `您正在注册Quorvel账号，验证码${code}，10分钟内有效，请勿告诉他人。`,
  password: (code) => `您正在设置Quorvel登录密码，验证码${code}，10分钟内有效，请勿告诉他人。`,
  account: (code) => `您正在修改Quorvel账号信息，验证码${code}，10分钟内有效，请勿告诉他人。`,
  reset: (code) => `您正在重置Quorvel登录密码，验证码${code}，10分钟内有效，请勿告诉他人。`,
};
