/*
 * Tests of three password screens: one sets a password with a code sent by SMS, one changes a
 * known password, and one asks for an SMS to a typed number. The tests start from a signed-in
 * store in localStorage, mount a screen with open, type with fill, tap with tap, and then read the
 * request log, the toasts and the storage. Dialogs and navigation are mocked, so a toast is a
 * recorded call and no screen really changes. An answer in replies must be changed before the
 * request that should receive it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLayer } from '../../shell/dialogs.ts';
import { goBack, openScreen } from '../../shell/navigation.ts';
import FirstPwdScreen from './FirstPwdScreen.vue';
import PwdScreen from './PwdScreen.vue';
import { emptyReply, fakeService, ok, rawBody, refusal, settle, type Replies, type SentCall } from '../../service/testing/fakeService.ts';
import SetPasswordScreen from './SetPasswordScreen.vue';

vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const storeGuid = 'c'.repeat(32);
// Its selector "4e2" chooses row 2 of the default key table.
const storeToken = 'abcdefghijklmnopqrstuvwxyz012345';
const bound = '13800138000';

/**
 * The array is taken once per test and grows with the requests, so it can be read at any later
 * point.
 */
let sent: SentCall[];
let replies: Replies;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', storeGuid);
  localStorage.setItem('token', storeToken);
  // An empty cart is enough here: its key disappears when a sign-in is ended, and the pwd tests
  // look for that.
  localStorage.setItem('shopCart', '[]');
  replies = {
    getClientInfo: ok({ client: { tel: bound, is_first: 1 }, client_type: [] }),
    sendSms: ok(bound),
    setPassword: ok('密码设置成功'),
    changePassword: ok('密码修改成功'),
  };
  sent = fakeService(replies).sent;
});

let wrapper: VueWrapper | undefined;
// Some tests fake the interval functions; without the reset the next test would inherit a clock
// that does not run. The optional call covers a test that failed before mounting.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);
const paths = () => sent.map((c) => c.path);

async function open(screen: typeof FirstPwdScreen): Promise<VueWrapper> {
  wrapper = mount(screen);
  await settle();
  return wrapper;
}
/**
 * setValue fires an input event, and the keyup after it completes the keystroke for handlers that
 * listen there. Fields are filled in the order the object lists them.
 */
async function fill(w: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [selector, value] of Object.entries(values)) {
    const input = w.get(selector);
    await input.setValue(value);
    await input.trigger('keyup');
  }
}
async function tap(w: VueWrapper, selector: string): Promise<void> {
  await w.get(selector).trigger('click');
  await settle();
}

describe('firstPwd', () => {
  const good = { '.code': '123456', '.password': 'abcdef', '.r-password': 'abcdef' };

  it.each([FirstPwdScreen, PwdScreen])('sends a store without a token to the notice and asks nothing', async (screen) => {
    localStorage.setItem('token', '');
    await open(screen);
    expect(vi.mocked(openScreen).mock.calls).toEqual([['unlogin']]);
    expect(sent).toEqual([]);
  });

  it('names the masked bound number once the store data arrives; its password fields are not masked', async () => {
    const w = await open(FirstPwdScreen);
    expect(paths()).toEqual(['getClientInfo']);
    // Three leading and four trailing digits stay visible: 13800138000 becomes 138****8000. The
    // wording differs from the line shown after a code has been sent.
    expect(w.get('.sent-to').text()).toBe('发送您的验证码至您的手机：138****8000');
    expect(w.get('.password').attributes('type')).toBe('text');
    expect(w.get('.r-password').attributes('type')).toBe('text');
  });

  // A body that is not JSON counts as a transport failure, and that is the one case of the four
  // with a toast. Even SN005 leaves the token alone here.
  it.each([
    { case: 'SN005', body: refusal('SN005', 'x'), toasts: [] },
    { case: 'a refusal', body: refusal('SN300', 'x'), toasts: [] },
    { case: 'an empty reply', body: emptyReply, toasts: [] },
    { case: 'a transport failure', body: rawBody('<html>'), toasts: ['请求失败,请重试!'] },
  ])('after $case of the store data leaves the line empty and the sign-in kept', async ({ body, toasts: shown }) => {
    replies.getClientInfo = body;
    const w = await open(FirstPwdScreen);
    expect(w.get('.sent-to').text()).toBe('');
    expect(toasts()).toEqual(shown);
    expect(localStorage.getItem('token')).toBe(storeToken);
  });

  // The form is valid and the store's number already known, yet the tap is refused: the screen
  // wants a successful sendSms first, not just the number from getClientInfo.
  it('before any code was requested asks for one first', async () => {
    const w = await open(FirstPwdScreen);
    await fill(w, good);
    await tap(w, '.form-submit');
    expect(toasts()).toEqual(['请先获取验证码']);
    expect(paths()).toEqual(['getClientInfo']);
  });

  it('sends the code to the bound number, remembers it, counts down and sets the password with it', async () => {
    // Just the interval functions are faked, so the countdown waits for the test while setTimeout
    // goes on running for real, should settle depend on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const w = await open(FirstPwdScreen);
    await tap(w, '.code-button');
    // No number goes out with sendSms; the fake reply carries it back, and setPassword below sends
    // it along.
    expect(sent[1]).toMatchObject({ path: 'sendSms', method: 'GET', guid: storeGuid, fields: {} });
    expect(w.get('.sent-to').text()).toBe('发送验证码至您的手机号：138****8000');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.get('.code-button').text()).toBe('59s重新发送');
    await tap(w, '.code-button');
    expect(paths()).toEqual(['getClientInfo', 'sendSms']);

    await fill(w, good);
    await tap(w, '.form-submit');
    expect(sent[2]).toMatchObject({ path: 'setPassword', method: 'POST', fields: { code: '123456', tel: bound, password: 'abcdef', rPassword: 'abcdef' } });
    // toMatchObject ignores key order; comparing the JSON text fixes it as code, tel, password,
    // rPassword.
    expect(JSON.stringify(sent[2]?.fields)).toBe(`{"code":"123456","tel":"${bound}","password":"abcdef","rPassword":"abcdef"}`);
    expect(toasts()).toEqual(['密码设置成功']);
    expect(openScreen).not.toHaveBeenCalled();
    expect(w.get<HTMLInputElement>('.code').element.value).toBe('123456');

    // One second already passed above, so 59 more complete the 60 and the button gets its first
    // label back.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(w.get('.code-button').text()).toBe('获取验证码');
  });

  it.each([
    { case: 'a refusal', body: refusal('SN300', '发送过于频繁，请稍后再试'), toast: '发送过于频繁，请稍后再试' },
    { case: 'SN005', body: refusal('SN005', '登录已过期'), toast: '登录已过期' },
    { case: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!' },
  ])('a code request ending in $case empties the line and forgets the number sent to before', async ({ body, toast }) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const w = await open(FirstPwdScreen);
    await tap(w, '.code-button');
    // The full 60 s must run out first; during the count the second tap would be ignored and the
    // failing reply not fetched.
    await vi.advanceTimersByTimeAsync(60_000);
    replies.sendSms = body;
    await tap(w, '.code-button');
    expect(w.get('.sent-to').text()).toBe('');
    expect(toasts()).toEqual([toast]);
    expect(localStorage.getItem('token')).toBe(storeToken);
    expect(w.get('.code-button').text()).toBe('获取验证码');
    await fill(w, good);
    await tap(w, '.form-submit');
    expect(toasts().at(-1)).toBe('请先获取验证码');
    expect(paths()).not.toContain('setPassword');
  });

  // A transport failure empties the line while both refusals keep it, so the line is no sign of
  // whether the number is still remembered.
  it.each([
    { case: 'a refusal', body: refusal('SN300', '验证码错误或已过期'), toast: '验证码错误或已过期', line: '发送验证码至您的手机号：138****8000' },
    { case: 'SN005', body: refusal('SN005', '登录已过期'), toast: '登录已过期', line: '发送验证码至您的手机号：138****8000' },
    { case: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!', line: '' },
  ])('setting the password ending in $case toasts "$toast" and stays', async ({ body, toast, line }) => {
    replies.setPassword = body;
    const w = await open(FirstPwdScreen);
    await tap(w, '.code-button');
    await fill(w, good);
    await tap(w, '.form-submit');
    expect(toasts()).toEqual([toast]);
    expect(w.get('.sent-to').text()).toBe(line);
    expect(localStorage.getItem('token')).toBe(storeToken);
    // The number stays remembered: the next tap sends again.
    await tap(w, '.form-submit');
    expect(paths().filter((p) => p === 'setPassword')).toHaveLength(2);
  });

  // Two-letter passwords are enough for the look: it asks for a 6-character code and equal
  // passwords, not for their length. Once taken it is not withdrawn, so ab against abc still shows
  // it.
  it('takes the active look once code and matching passwords are typed, and keeps it', async () => {
    const w = await open(FirstPwdScreen);
    const active = () => w.get('.form-submit').classes().includes('active');
    await fill(w, { '.code': '12345', '.password': 'ab', '.r-password': 'ab' });
    expect(active()).toBe(false);
    await fill(w, { '.code': '123456' });
    expect(active()).toBe(true);
    await fill(w, { '.r-password': 'abc' });
    expect(active()).toBe(true);
  });

  // Blur is fired as well, to show that leaving the field does not bring the hint back; the
  // untouched password field keeps its own.
  it('drops a hint for good when the cursor enters its field', async () => {
    const w = await open(FirstPwdScreen);
    expect(w.get('.code').attributes('placeholder')).toBe('请输入短信验证码');
    await w.get('.code').trigger('focus');
    await w.get('.code').trigger('blur');
    expect(w.get('.code').attributes('placeholder')).toBe('');
    expect(w.get('.password').attributes('placeholder')).toBe('请输入不小于6位数的密码');
  });
});

describe('pwd', () => {
  const good = { '.password': 'old-pass', '.new-password': 'abc123', '.r-password': 'abc123' };

  it('refuses differing new passwords without a call', async () => {
    const w = await open(PwdScreen);
    // One differing character, abc123 against abc124, stops the form. The empty log also shows
    // that this screen asks nothing on opening.
    await fill(w, { ...good, '.r-password': 'abc124' });
    await tap(w, '.form-submit');
    expect(toasts()).toEqual(['新密码与确认密码不一致']);
    expect(sent).toEqual([]);
  });

  it('sends the three passwords; success empties the fields, shows the message and stays signed in', async () => {
    const w = await open(PwdScreen);
    await fill(w, good);
    await tap(w, '.form-submit');
    expect(sent).toEqual([{ path: 'changePassword', method: 'POST', guid: storeGuid, fields: { password: 'old-pass', newPassword: 'abc123', rPassword: 'abc123' } }]);
    expect(toasts()).toEqual(['密码修改成功']);
    expect(['.password', '.new-password', '.r-password'].map((s) => w.get<HTMLInputElement>(s).element.value)).toEqual(['', '', '']);
    expect(localStorage.getItem('token')).toBe(storeToken);
    expect(openScreen).not.toHaveBeenCalled();
  });

  // SN005 is silent here but ends the sign-in, seen by the missing shopCart key; the other two
  // cases toast and leave the cart as it was. The old password stays typed in all three.
  it.each([
    { case: 'a refusal', body: refusal('SN300', '当前密码不正确'), toasts: ['当前密码不正确'], cleared: false },
    { case: 'SN005', body: refusal('SN005', '登录已过期'), toasts: [], cleared: true },
    { case: 'an empty reply', body: emptyReply, toasts: ['请求失败,请重试!'], cleared: false },
  ])('after $case keeps the fields', async ({ body, toasts: shown, cleared }) => {
    replies.changePassword = body;
    const w = await open(PwdScreen);
    await fill(w, good);
    await tap(w, '.form-submit');
    expect(toasts()).toEqual(shown);
    expect(localStorage.getItem('shopCart') === null).toBe(cleared);
    expect(w.get<HTMLInputElement>('.password').element.value).toBe('old-pass');
  });
});

describe('setPassword', () => {
  it('sends the typed number signed with the configured identifier and the stored key; the reply shows nothing', async () => {
    replies.sendSms = refusal('SN300', '手机号不是绑定手机');
    const w = await open(SetPasswordScreen);
    await fill(w, { '.tel': bound, '.password': 'unused1', '.r-password': 'unused2' });
    await tap(w, '.form-submit');
    // The guid is the configured one and not the stored storeGuid, although a store is signed in.
    // The refusal is swallowed: no toast follows.
    expect(sent).toEqual([{ path: 'sendSms', method: 'GET', guid: __SERVICE_CONFIG__.setPasswordGuid, fields: { tel: bound } }]);
    expect(toasts()).toEqual([]);
  });

  it('tells a transport failure', async () => {
    replies.sendSms = rawBody('<html>');
    const w = await open(SetPasswordScreen);
    await tap(w, '.form-submit');
    expect(toasts()).toEqual(['请求失败,请重试!']);
  });

  it('without a stored sign-in sends nothing; its back arrow does nothing', async () => {
    localStorage.removeItem('token');
    const w = await open(SetPasswordScreen);
    await tap(w, '.form-submit');
    await tap(w, '.header-back');
    expect(sent).toEqual([]);
    expect(openScreen).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });
});
