/*
 * Pins the exact message each account form check returns, and with it the order in which the
 * checks run. Each group starts from a form that passes, and most rows spread it and spoil one
 * field. Rows that spoil several fields at once prove the order, since only the first failing
 * check's message comes back. A null in `gives` means every check passed. The changePhone group
 * also calls the shared mobile number rule directly for its third step.
 */
import { describe, expect, it } from 'vitest';
import { mobileFailure } from '../../signin/mobileRule.ts';
import { firstPwdCheck, forgetPwdCheck, pwdCheck, registerCheck, storeCheck, verifyCheck, type StoreForm } from './formChecks.ts';

/**
 * Passes the mobile number rule, so rows that keep it can fail only on another field.
 */
const tel = '13812345678';
/**
 * Must match the text from mobileFailure character for character, because the assertions compare
 * with toBe.
 */
const bad = '手机号码格式不正确';

describe('register', () => {
  const good = { tel, code: '123456', password: 'abcdef' };
  // The number is judged before the code and the code before the password: 16812345678 with an
  // empty code gives the number's message, and 12345 with an empty password gives the code's.
  // Letters pass as a code because only the length of 6 is tested, and 17 characters pass because
  // the password rule has no upper limit.
  it.each([
    { name: 'all fine', form: good, gives: null },
    { name: 'number starting 16, with a bad code as well', form: { ...good, tel: '16812345678', code: '' }, gives: bad },
    { name: 'number starting 19', form: { ...good, tel: '19812345678' }, gives: bad },
    { name: '10 digits', form: { ...good, tel: '1381234567' }, gives: bad },
    { name: '12 digits', form: { ...good, tel: '138123456789' }, gives: bad },
    { name: 'a 5-character code, with an empty password too', form: { ...good, code: '12345', password: '' }, gives: '验证码只能是6位' },
    { name: 'an empty code', form: { ...good, code: '' }, gives: '验证码只能是6位' },
    { name: 'a code of letters (length only)', form: { ...good, code: 'abcdef' }, gives: null },
    { name: 'an empty password', form: { ...good, password: '' }, gives: '密码不能为空' },
    { name: 'a 5-character password', form: { ...good, password: '12345' }, gives: '密码至少6位' },
    { name: 'a 17-character password with signs', form: { ...good, password: '!@#$%^&*()_+12345' }, gives: null },
  ])('$name: $gives', ({ form, gives }) => {
    expect(registerCheck(form)).toBe(gives);
  });
});

describe('firstPwd', () => {
  // Here `tel` is the number the code went to, so an empty one means that no code was requested.
  const good = { code: '123456', password: 'abcdef', rPassword: 'abcdef', tel };
  // The number comes last: abcdef against abcdeg with an empty `tel` reports the mismatch, not the
  // missing code request. An empty repeat gets its own message because its password check runs
  // before the comparison.
  it.each([
    { name: 'all fine', form: good, gives: null },
    { name: 'empty code, everything else wrong too', form: { code: '', password: '', rPassword: 'x', tel: '' }, gives: '短信验证码不能为空' },
    { name: '5-character code', form: { ...good, code: '12345', password: '' }, gives: '短信验证码必须是6位数' },
    { name: '7-character code', form: { ...good, code: '1234567' }, gives: '短信验证码必须是6位数' },
    { name: 'empty new password', form: { ...good, password: '', rPassword: '' }, gives: '新密码不能为空' },
    { name: 'short new password', form: { ...good, password: 'abc', rPassword: 'abc' }, gives: '新密码至少6位' },
    { name: 'empty repeat', form: { ...good, rPassword: '' }, gives: '确认新密码不能为空' },
    { name: 'short repeat', form: { ...good, rPassword: 'abcde' }, gives: '确认新密码至少6位' },
    { name: 'the two differ, no code requested', form: { ...good, rPassword: 'abcdeg', tel: '' }, gives: '新密码与确认密码不一致' },
    { name: 'no code requested yet', form: { ...good, tel: '' }, gives: '请先获取验证码' },
  ])('$name: $gives', ({ form, gives }) => {
    expect(firstPwdCheck(form)).toBe(gives);
  });
});

describe('pwd', () => {
  // In this form `password` is the current password, and the comparison is between `newPassword`
  // and `rPassword`.
  const good = { password: 'old-pass', newPassword: 'abcdef', rPassword: 'abcdef' };
  // Each of the three fields goes through the same emptiness and length rule under its own label.
  // Nothing compares the new password with the current one, so abcdef in all three fields gives
  // null.
  it.each([
    { name: 'all fine', form: good, gives: null },
    { name: 'empty current', form: { ...good, password: '', newPassword: '' }, gives: '当前密码不能为空' },
    { name: 'short current', form: { ...good, password: '12345' }, gives: '当前密码至少6位' },
    { name: 'empty new', form: { ...good, newPassword: '' }, gives: '新密码不能为空' },
    { name: 'short repeat', form: { ...good, rPassword: 'abc' }, gives: '确认新密码至少6位' },
    { name: 'six characters differing in the last', form: { ...good, rPassword: 'abcdeg' }, gives: '新密码与确认密码不一致' },
    { name: 'new equal to current (left to the service)', form: { password: 'abcdef', newPassword: 'abcdef', rPassword: 'abcdef' }, gives: null },
  ])('$name: $gives', ({ form, gives }) => {
    expect(pwdCheck(form)).toBe(gives);
  });
});

describe('changePhone', () => {
  // The code is checked before the number, so with both empty the code's message wins.
  it.each([
    { name: 'fine', form: { code: '654321', tel }, gives: null },
    { name: 'empty code', form: { code: '', tel: '' }, gives: '短信验证码不能为空' },
    { name: '5-character code', form: { code: '12345', tel }, gives: '短信验证码必须是6位数' },
    { name: 'no remembered number', form: { code: '123456', tel: '' }, gives: '请先获取验证码' },
  ])('step 2, $name: $gives', ({ form, gives }) => {
    expect(verifyCheck(form)).toBe(gives);
  });

  // Step 3 applies the plain number rule, so an empty text counts as a malformed number here,
  // while in step 2 it asks for a code first.
  it.each(['10812345678', '11812345678', '12812345678', '16812345678', '19812345678', '', '1381234567'])('step 3 refuses %s', (number) => {
    expect(mobileFailure(number)).toBe(bad);
  });
  it('step 3 takes a good number', () => {
    expect(mobileFailure('15912345678')).toBeNull();
  });
});

describe('forgetPwd', () => {
  // Unlike on firstPwd, the number is checked first: 123 with everything else empty gives the
  // number's message.
  const good = { tel, code: '123456', password: 'abcdef', rPassword: 'abcdef' };
  it.each([
    { name: 'all fine', form: good, gives: null },
    { name: 'bad number first', form: { tel: '123', code: '', password: '', rPassword: '' }, gives: bad },
    { name: 'empty code', form: { ...good, code: '' }, gives: '短信验证码不能为空' },
    { name: 'short code', form: { ...good, code: '1234' }, gives: '短信验证码必须是6位数' },
    { name: 'short password', form: { ...good, password: '12' }, gives: '新密码至少6位' },
    { name: 'empty repeat', form: { ...good, rPassword: '' }, gives: '确认新密码不能为空' },
    { name: 'differing', form: { ...good, rPassword: 'abcdeX' }, gives: '新密码与确认密码不一致' },
  ])('$name: $gives', ({ form, gives }) => {
    expect(forgetPwdCheck(form)).toBe(gives);
  });
});

describe('changestore', () => {
  const full: StoreForm = { name: '城南小馆', chief: '王老板', type_id: '2', linkman: '小李', address: '解放路', doorplate: '12号' };
  // Fields are tested in the order of the check table. A row with two empty fields shows which
  // comes first: without `chief` and `doorplate` the message names `chief`, without `type_id` and
  // `linkman` it names `type_id`.
  it.each([
    { name: 'all filled', form: full, gives: null },
    { name: 'everything empty', form: { name: '', chief: '', type_id: '', linkman: '', address: '', doorplate: '' }, gives: '餐厅名称不能为空' },
    { name: 'no chief (none received)', form: { ...full, chief: '', doorplate: '' }, gives: '负责人不能为空' },
    { name: 'no type', form: { ...full, type_id: '', linkman: '' }, gives: '菜品类型不能为空' },
    { name: 'no consignee', form: { ...full, linkman: '' }, gives: '收货人不能为空' },
    { name: 'no street', form: { ...full, address: '' }, gives: '街道地址不能为空' },
    { name: 'no house number', form: { ...full, doorplate: '' }, gives: '门牌号不能为空' },
  ])('$name: $gives', ({ form, gives }) => {
    expect(storeCheck(form)).toBe(gives);
  });
});
