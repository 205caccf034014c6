/*
 * Tests of the form on which a new store registers with phone number, SMS code and password.
 * screen() mounts it and returns small actions for typing, asking for a code and submitting; the
 * tests then read the toasts, the request log and the storage. Two requests are involved, sms for
 * the code and register for the account, both expected under the default guid. Input checks run
 * before either request, so a refused input leaves the log empty.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import RegisterScreen from './RegisterScreen.vue';
import { emptyReply, fakeService, ok, rawBody, refusal, settle, type Replies, type SentCall } from '../../service/testing/fakeService.ts';

vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const tel = '13812345678';
const { defaultGuid } = __SERVICE_CONFIG__;

let sent: SentCall[];
let replies: Replies;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  replies = { sms: ok('验证码已发送'), register: ok('注册成功') };
  sent = fakeService(replies).sent;
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Returns helpers bound to this one mount. Inputs are found by placeholder, and get throws when
 * none matches, so a changed hint text fails the tests that type.
 */
function screen() {
  wrapper = mount(RegisterScreen);
  const w = wrapper;
  const input = (placeholder: string) => w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  return {
    w,
    // A field left out keeps its text. The keyup at the end is fired on the password input
    // whichever fields were given, so the active look can be worked out again from the whole form.
    async type(fields: { tel?: string; code?: string; password?: string }) {
      if (fields.tel !== undefined) await input('您的手机号').setValue(fields.tel);
      if (fields.code !== undefined) await input('您手机收到的验证码').setValue(fields.code);
      if (fields.password !== undefined) await input('6~16位数字或者字母').setValue(fields.password);
      await input('6~16位数字或者字母').trigger('keyup');
    },
    codeButton: () => w.get('.code-button'),
    async askCode() {
      await w.get('.code-button').trigger('click');
      await settle();
    },
    async submit() {
      await w.get('.form-submit').trigger('click');
      await settle();
    },
    active: () => w.get('.form-submit').classes().includes('active'),
  };
}
/**
 * Whole argument lists, not just texts: the success case passes a second argument to showLayer.
 */
const toasts = () => vi.mocked(showLayer).mock.calls;

describe('the registration form', () => {
  it('shows its fields, the masked password and the terms line; a full token skips to index', () => {
    const s = screen();
    expect(s.w.findAll('.form-label').map((l) => l.text())).toEqual(['手机号', '验证码', '密码']);
    expect(s.w.get('.password').attributes('type')).toBe('password');
    expect(s.w.get('.terms').text()).toBe('点击注册即表明您已同意《Quorvel服务条款》');
    expect(openScreen).not.toHaveBeenCalled();
    // Unmounted by hand because the second screen() replaces wrapper, and afterEach unmounts just
    // the latest.
    s.w.unmount();
    localStorage.setItem('token', 't'.repeat(32));
    screen();
    expect(openScreen).toHaveBeenCalledExactlyOnceWith('index');
  });

  // The look goes by length: 6 characters of code, letters included, and at least 6 of password.
  // No phone number is typed, so it plays no part.
  it.each([
    { code: '123456', password: 'abcdef', active: true },
    { code: '12345', password: 'abcdef', active: false },
    { code: '123456', password: 'abcde', active: false },
    { code: 'abcdef', password: '12345678901234567', active: true },
  ])('code "$code" and password "$password": active $active', async ({ code, password, active }) => {
    const s = screen();
    await s.type({ code, password });
    expect(s.active()).toBe(active);
  });
});

describe('"获取验证码"', () => {
  // The first two have the right 11 digits but the prefixes 168 and 198; the others have 10 and 12
  // digits.
  it.each(['16812345678', '19812345678', '1381234567', '138123456789'])('refuses %s and sends nothing', async (number) => {
    const s = screen();
    await s.type({ tel: number });
    await s.askCode();
    expect(toasts()).toEqual([['手机号码格式不正确']]);
    expect(sent).toEqual([]);
  });

  it('sends the number anonymously, counts 60 s down, and sends once within them', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = screen();
    await s.type({ tel });
    await s.askCode();
    expect(sent).toEqual([{ path: 'sms', method: 'GET', guid: defaultGuid, fields: { tel } }]);
    expect(toasts()).toEqual([['验证码已发送']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.codeButton().text()).toBe('59s 重新发送');

    await s.askCode();
    expect(sent).toHaveLength(1);
    // The number is checked first, also while the count runs.
    await s.type({ tel: '123' });
    await s.askCode();
    expect(toasts().at(-1)).toEqual(['手机号码格式不正确']);

    // 1 s + 59 s = 60 s, so the button is free again. The valid number has to be typed once more,
    // since 123 is still in the field.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(s.codeButton().text()).toBe('获取验证码');
    await s.type({ tel });
    await s.askCode();
    expect(sent).toHaveLength(2);
  });

  // A refusal gives two toasts, a general one and then the service's text; the other two cases
  // give one. No countdown starts after a failure, which the second request proves.
  it.each([
    { case: 'a refusal', body: refusal('SN300', '该手机号已注册'), toasts: [['请求失败，请重试'], ['该手机号已注册']] },
    { case: 'an empty reply', body: emptyReply, toasts: [['请求失败,请重试!']] },
    { case: 'a transport failure', body: rawBody('<html>'), toasts: [['请求失败,请重试!']] },
  ])('after $case shows $toasts and leaves the button usable', async ({ body, toasts: shown }) => {
    replies.sms = body;
    const s = screen();
    await s.type({ tel });
    await s.askCode();
    expect(toasts()).toEqual(shown);
    expect(s.codeButton().text()).toBe('获取验证码');
    await s.askCode();
    expect(sent).toHaveLength(2);
  });

  it('on SN005 ends the stored sign-in, then shows the message', async () => {
    localStorage.setItem('token', 'short');
    localStorage.setItem('shopCart', '[]');
    replies.sms = refusal('SN005', '登录已过期');
    const s = screen();
    await s.type({ tel });
    await s.askCode();
    expect([localStorage.getItem('token'), localStorage.getItem('shopCart')]).toEqual(['', null]);
    expect(openScreen).toHaveBeenCalledWith('login');
    expect(toasts()).toEqual([['登录已过期']]);
  });
});

describe('"提交"', () => {
  // The checks stop at the first failure and take the number before the code. The first row shows
  // it: its code is too short as well, yet the single toast names the number.
  it.each([
    { case: 'a bad number', form: { tel: '19812345678', code: '1', password: '' }, toast: '手机号码格式不正确' },
    { case: 'a 5-character code', form: { tel, code: '12345', password: '' }, toast: '验证码只能是6位' },
    { case: 'no password', form: { tel, code: '123456', password: '' }, toast: '密码不能为空' },
    { case: 'a short password', form: { tel, code: '123456', password: '12345' }, toast: '密码至少6位' },
  ])('with $case says "$toast" and sends nothing', async ({ form, toast }) => {
    const s = screen();
    await s.type(form);
    await s.submit();
    expect(toasts()).toEqual([[toast]]);
    expect(sent).toEqual([]);
  });

  it('sends number, code and password anonymously; success shows the message and then opens login', async () => {
    const s = screen();
    await s.type({ tel, code: 'abc123', password: 'secret1' });
    await s.submit();
    expect(sent).toEqual([{ path: 'register', method: 'POST', guid: defaultGuid, fields: { tel, code: 'abc123', password: 'secret1' } }]);
    // The target screen travels as showLayer's second argument; as showLayer is mocked, the test
    // sees the hand-over and not the change of screen.
    expect(toasts()).toEqual([['注册成功', 'login']]);
  });

  it('a refusal, SN005 included, shows the message and keeps the form', async () => {
    replies.register = refusal('SN005', '验证码错误或已过期');
    // Stored to show that SN005 from register does not end the sign-in, unlike SN005 from sms.
    localStorage.setItem('token', 'x');
    const s = screen();
    await s.type({ tel, code: '123456', password: 'secret1' });
    await s.submit();
    expect(toasts()).toEqual([['验证码错误或已过期']]);
    expect(localStorage.getItem('token')).toBe('x');
    expect(s.w.get<HTMLInputElement>('.code').element.value).toBe('123456');
  });
});
