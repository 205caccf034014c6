/*
 * Tests resetting a forgotten password on the real screen, with mocked dialogs and navigation and
 * a fake service. Nobody is signed in here: storage starts empty, and the calls are expected to
 * carry the configured default guid. The tests fill the fields by selector, tap, and compare the
 * complete lists of toasts and sent calls, so an extra call or message fails them as well.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import ForgetPwdScreen from './ForgetPwdScreen.vue';
import { fakeService, ok, refusal, settle, type Replies, type SentCall } from '../../service/testing/fakeService.ts';

vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const tel = '13800138000';
let sent: SentCall[];
let replies: Replies;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  replies = { resetSms: ok('验证码已发送'), resetPassword: ok('密码已重置，请登录') };
  sent = fakeService(replies).sent;
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Only the countdown test fakes timers, but restoring them here also covers that test failing
  // before its end.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function opened(): Promise<VueWrapper> {
  wrapper = mount(ForgetPwdScreen);
  await settle();
  return wrapper;
}
/**
 * setValue fires only an input event, so the keyup that real typing would bring is triggered by
 * hand. Fields are filled in the order the object names them.
 */
async function fill(w: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [selector, value] of Object.entries(values)) {
    await w.get(selector).setValue(value);
    await w.get(selector).trigger('keyup');
  }
}
async function tap(w: VueWrapper, selector: string): Promise<void> {
  await w.get(selector).trigger('click');
  await settle();
}
const toasts = () => vi.mocked(showLayer).mock.calls;

describe('the forgotten password', () => {
  it('asks a reset code for the number anonymously and counts down', async () => {
    // Only the interval functions are faked, so the countdown can be moved by hand while promises
    // and other timers run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const w = await opened();
    await tap(w, '.forget__code');
    expect(toasts()).toEqual([['手机号码格式不正确']]);
    await fill(w, { '.forget__tel': tel });
    await tap(w, '.forget__code');
    // One single call shows two things: the first tap, without a number, sent nothing, and the
    // second went out under the default guid.
    expect(sent).toEqual([{ path: 'resetSms', method: 'GET', guid: __SERVICE_CONFIG__.defaultGuid, fields: { tel } }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.get('.forget__code').text()).toBe('59s 重新发送');
    // A tap while the countdown runs must not ask for another code, so the count of calls stays at
    // one.
    await tap(w, '.forget__code');
    expect(sent).toHaveLength(1);
  });

  // Each row gets one check further than the row before, which pins the order of the checks: with
  // only the number filled in, the missing code is reported and not the missing password. 'abc' is
  // under six characters; 'abcdef' and 'abcdeg' are long enough and differ in the last one.
  it.each<{ case: string; values: Record<string, string>; toast: string }>([
    { case: 'a bad number', values: { '.forget__tel': '1234' }, toast: '手机号码格式不正确' },
    { case: 'no code', values: { '.forget__tel': tel }, toast: '短信验证码不能为空' },
    { case: 'a short password', values: { '.forget__tel': tel, '.forget__sms': '123456', '.forget__password': 'abc' }, toast: '新密码至少6位' },
    {
      case: 'differing passwords',
      values: { '.forget__tel': tel, '.forget__sms': '123456', '.forget__password': 'abcdef', '.forget__repeat': 'abcdeg' },
      toast: '新密码与确认密码不一致',
    },
  ])('with $case says "$toast" and sends nothing', async ({ values, toast }) => {
    const w = await opened();
    await fill(w, values);
    await tap(w, '.forget__submit');
    expect(toasts()).toEqual([[toast]]);
    expect(sent).toEqual([]);
  });

  it('resets with number, code and the new password twice, then returns to login', async () => {
    const w = await opened();
    await fill(w, { '.forget__tel': tel, '.forget__sms': '123456', '.forget__password': 'newpass1', '.forget__repeat': 'newpass1' });
    // The button takes its active look once all four fields are filled, before anything is sent.
    expect(w.get('.forget__submit').classes()).toContain('forget__submit--active');
    await tap(w, '.forget__submit');
    // Both entries of the password are sent, the repeat as rPassword, although the screen has
    // already compared them.
    expect(sent).toEqual([{ path: 'resetPassword', method: 'POST', guid: __SERVICE_CONFIG__.defaultGuid, fields: { tel, code: '123456', password: 'newpass1', rPassword: 'newpass1' } }]);
    // As the second argument, 'login' names the screen that follows the message.
    expect(toasts()).toEqual([['密码已重置，请登录', 'login']]);
  });

  it('a refused reset shows the message and keeps the form', async () => {
    replies.resetPassword = refusal('SN300', '验证码错误或已过期');
    const w = await opened();
    await fill(w, { '.forget__tel': tel, '.forget__sms': '123456', '.forget__password': 'newpass1', '.forget__repeat': 'newpass1' });
    await tap(w, '.forget__submit');
    expect(toasts()).toEqual([['验证码错误或已过期']]);
    // The code stays in its field, so the user can correct it without filling in the form again.
    expect(w.get<HTMLInputElement>('.forget__sms').element.value).toBe('123456');
  });

  it('its close mark leads back to login', async () => {
    const w = await opened();
    await tap(w, '.forget__close');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['login']]);
  });
});
