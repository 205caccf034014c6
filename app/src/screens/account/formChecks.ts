// The input checks of the account forms, each in its screen's order: the first that fails gives
// the toast to show, and the form sends nothing. null: every check passed.
import { mobileFailure } from '../../signin/mobileRule.ts';
import { checkPassword, passwordPasses } from './passwordRule.ts';

export type CheckResult = string | null;

/** Runs the checks in order; the first message stops the rest. */
function firstFailure(checks: ReadonlyArray<() => CheckResult>): CheckResult {
  for (const check of checks) {
    const message = check();
    if (message !== null) return message;
  }
  return null;
}

const password = (text: string, label: string) => (): CheckResult => {
  const result = checkPassword(text, label);
  return result === passwordPasses ? null : result;
};
const mobile = (tel: string) => (): CheckResult => mobileFailure(tel);
/** The number a code went to: none yet means the code was never asked for. */
const codeSentTo = (tel: string) => (): CheckResult => (tel === '' ? '请先获取验证码' : mobileFailure(tel));
const textCode = (code: string) => (): CheckResult => {
  if (code === '') return '短信验证码不能为空';
  return code.length === 6 ? null : '短信验证码必须是6位数';
};
const same = (newPassword: string, repeated: string) => (): CheckResult =>
  newPassword === repeated ? null : '新密码与确认密码不一致';

/** "提交" on `register`. The code is tested for its length only. */
export function registerCheck(form: { tel: string; code: string; password: string }): CheckResult {
  return firstFailure([
    mobile(form.tel),
    () => (form.code.length === 6 ? null : '验证码只能是6位'),
    password(form.password, '密码'),
  ]);
}

/** "确定" on `firstPwd`; `tel` is the number the last code went to ('' before any). */
export function firstPwdCheck(form: { code: string; password: string; rPassword: string; tel: string }): CheckResult {
  return firstFailure([
    textCode(form.code),
    password(form.password, '新密码'),
    password(form.rPassword, '确认新密码'),
    same(form.password, form.rPassword),
    codeSentTo(form.tel),
  ]);
}

/** "确定" on `pwd`. */
export function pwdCheck(form: { password: string; newPassword: string; rPassword: string }): CheckResult {
  return firstFailure([
    password(form.password, '当前密码'),
    password(form.newPassword, '新密码'),
    password(form.rPassword, '确认新密码'),
    same(form.newPassword, form.rPassword),
  ]);
}

/** "验证" at step 2 of `changePhone`; `tel` is the number the code went to. */
export function verifyCheck(form: { code: string; tel: string }): CheckResult {
  return firstFailure([textCode(form.code), codeSentTo(form.tel)]);
}

/** "确定" on `forgetPwd`: the number, the code it received, then the new password twice. */
export function forgetPwdCheck(form: { tel: string; code: string; password: string; rPassword: string }): CheckResult {
  return firstFailure([
    mobile(form.tel),
    textCode(form.code),
    password(form.password, '新密码'),
    password(form.rPassword, '确认新密码'),
    same(form.password, form.rPassword),
  ]);
}

export interface StoreForm {
  name: string;
  /** "负责人": shown as received, not editable. */
  chief: string;
  type_id: string;
  linkman: string;
  address: string;
  doorplate: string;
}

const storeFieldChecks: ReadonlyArray<readonly [keyof StoreForm, string]> = [
  ['name', '餐厅名称不能为空'],
  ['chief', '负责人不能为空'],
  ['type_id', '菜品类型不能为空'],
  ['linkman', '收货人不能为空'],
  ['address', '街道地址不能为空'],
  ['doorplate', '门牌号不能为空'],
];

/** "提交" on `changestore`: the first empty field, in the form's order. */
export function storeCheck(form: StoreForm): CheckResult {
  return firstFailure(storeFieldChecks.map(([field, message]) => () => (form[field] === '' ? message : null)));
}
