/*
 * Drives the three steps of changing the bound phone on the real screen, with mocked dialogs and
 * navigation and a fake service. The helpers build on each other: opened() mounts, atStep2() asks
 * for the text message, atStep3() also enters a code. They only tap and never check that the step
 * was reached, so a test can set a refusal first and use the same helper to see the screen stay
 * where it was.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import ChangePhoneScreen from './ChangePhoneScreen.vue';
import { fakeService, ok, rawBody, refusal, settle, type Replies, type SentCall } from '../../service/testing/fakeService.ts';

vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

/**
 * sendSms answers with this number, and the screen has no other source for it: the masked text and
 * the tel sent with the code both come from that reply.
 */
const bound = '13800138000';
let sent: SentCall[];
let replies: Replies;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', 'c'.repeat(32));
  localStorage.setItem('token', 'd'.repeat(32));
  localStorage.setItem('shopCart', '[]');
  // The happy path for all three calls. A test replaces single members before the tap that
  // triggers the call.
  replies = { sendSms: ok(bound), verification: ok('验证成功'), updateTel: ok('手机号已更换') };
  sent = fakeService(replies).sent;
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

/**
 * Whole argument lists are compared, so a second argument, the screen to open after the message,
 * counts too: ['x'] and ['x', 'account'] differ.
 */
const toasts = () => vi.mocked(showLayer).mock.calls;
/**
 * Steps already passed stay active, so the number of labels is also the number of the current
 * step.
 */
const activeSteps = (w: VueWrapper) => w.findAll('.step.active').map((s) => s.get('.step-label').text());

async function opened(): Promise<VueWrapper> {
  wrapper = mount(ChangePhoneScreen);
  await settle();
  return wrapper;
}
/**
 * Settling after the click lets the fake's reply reach the screen before the next check.
 */
async function tap(w: VueWrapper, selector: string): Promise<void> {
  await w.get(selector).trigger('click');
  await settle();
}
async function atStep2(): Promise<VueWrapper> {
  const w = await opened();
  await tap(w, '.verify-now');
  return w;
}
async function atStep3(): Promise<VueWrapper> {
  const w = await atStep2();
  await w.get('.code').setValue('123456');
  await tap(w, '.verify');
  return w;
}

describe('changing the bound phone', () => {
  it('without a token opens the notice and asks nothing', async () => {
    localStorage.removeItem('token');
    await opened();
    expect(vi.mocked(openScreen).mock.calls).toEqual([['unlogin']]);
    expect(sent).toEqual([]);
  });

  it('goes forward through the three steps and opens the account screen after the message', async () => {
    const w = await opened();
    // Opening the screen must not send a text message; only the tap on the button does.
    expect(sent).toEqual([]);
    expect(activeSteps(w)).toEqual(['选择验证方式']);
    expect(w.get('.row-label').text()).toBe('短信');

    await tap(w, '.verify-now');
    expect(sent[0]).toMatchObject({ path: 'sendSms', method: 'GET', fields: {} });
    expect(activeSteps(w)).toEqual(['选择验证方式', '安全验证']);
    expect(w.get('.sent').text()).toBe('已发送短信验证码到:138****8000');
    expect(w.get('.code').attributes('placeholder')).toBe('输入验证码');
    expect(w.find('.verify-now').exists()).toBe(false);

    await w.get('.code').setValue('654321');
    await tap(w, '.verify');
    // The typed code goes out together with the bound number, not with the new one, which has not
    // been entered yet.
    expect(sent[1]).toMatchObject({ path: 'verification', method: 'GET', fields: { code: '654321', tel: bound } });
    expect(activeSteps(w)).toEqual(['选择验证方式', '安全验证', '换绑手机']);
    // attributes() gives undefined for a missing attribute, so the field must have no placeholder
    // at all, not an empty one.
    expect(w.get('.new-tel').attributes('placeholder')).toBeUndefined();
    expect(w.get<HTMLInputElement>('.new-tel').element.value).toBe('');

    await w.get('.new-tel').setValue('15912345678');
    await tap(w, '.change');
    expect(sent[2]).toMatchObject({ path: 'updateTel', method: 'POST', fields: { tel: '15912345678' } });
    // The way back to the account screen is handed to showLayer as its second argument. As
    // showLayer is mocked, no screen opens here and the argument is what can be checked.
    expect(toasts()).toEqual([['手机号已更换', 'account']]);
  });

  // When asking for the message, SN005 counts as an expired sign-in: no toast, and the cart is
  // gone. The other failures show a toast and keep the cart.
  it.each([
    { case: 'a refusal', body: refusal('SN300', '发送过于频繁，请稍后再试'), toasts: [['发送过于频繁，请稍后再试']], cleared: false },
    { case: 'SN005', body: refusal('SN005', '登录已过期'), toasts: [], cleared: true },
    { case: 'a transport failure', body: rawBody('<html>'), toasts: [['请求失败,请重试!']], cleared: false },
  ])('stays at step 1 after $case', async ({ body, toasts: shown, cleared }) => {
    replies.sendSms = body;
    const w = await atStep2();
    expect(toasts()).toEqual(shown);
    expect(activeSteps(w)).toEqual(['选择验证方式']);
    expect(localStorage.getItem('shopCart') === null).toBe(cleared);
  });

  // The length is checked on the phone: five digits are refused with their own message, and
  // verification never appears among the calls.
  it.each([
    { code: '', toast: '短信验证码不能为空' },
    { code: '12345', toast: '短信验证码必须是6位数' },
  ])('step 2 with code "$code" says "$toast" and sends nothing', async ({ code, toast }) => {
    const w = await atStep2();
    await w.get('.code').setValue(code);
    await tap(w, '.verify');
    expect(toasts()).toEqual([[toast]]);
    expect(sent.map((c) => c.path)).toEqual(['sendSms']);
  });

  // Here SN005 is treated as an ordinary refusal: its message is shown and the token stays, unlike
  // the same code from sendSms. Handling it as an expired sign-in would throw the user out over a
  // mistyped code.
  it('a refused code at step 2, SN005 included, stays with the field as typed and can be sent again', async () => {
    replies.verification = refusal('SN005', '验证码错误或已过期');
    const w = await atStep3();
    expect(toasts()).toEqual([['验证码错误或已过期']]);
    expect(activeSteps(w)).toHaveLength(2);
    expect(w.get<HTMLInputElement>('.code').element.value).toBe('123456');
    expect(localStorage.getItem('token')).toBe('d'.repeat(32));
    // The fake looks up its reply at each call, so the second tap on the same mounted screen
    // succeeds.
    replies.verification = ok('ok');
    await tap(w, '.verify');
    expect(activeSteps(w)).toHaveLength(3);
  });

  // All five have eleven digits and start with 1; what sets them apart is the second digit, 0, 1,
  // 2, 6 or 9. 15912345678 passes in the other tests.
  it.each(['10812345678', '11812345678', '12812345678', '16812345678', '19812345678'])('step 3 refuses %s', async (number) => {
    const w = await atStep3();
    await w.get('.new-tel').setValue(number);
    await tap(w, '.change');
    expect(toasts()).toEqual([['手机号码格式不正确']]);
    expect(sent.map((c) => c.path)).toEqual(['sendSms', 'verification']);
  });

  it('a refused new number stays at step 3', async () => {
    replies.updateTel = refusal('SN300', '该手机号已被其他门店使用');
    const w = await atStep3();
    await w.get('.new-tel').setValue('15912345678');
    await tap(w, '.change');
    expect(toasts()).toEqual([['该手机号已被其他门店使用']]);
    expect(activeSteps(w)).toHaveLength(3);
    // A refusal must not lead away from the step, so the number can be corrected and sent again.
    expect(openScreen).not.toHaveBeenCalled();
  });
});
