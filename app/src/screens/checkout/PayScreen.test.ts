import { mount, type VueWrapper } from '@vue/test-utils';
import { readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { svgProblems, viewBoxOf } from '../../../../server/src/demo/svgCheck.ts';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import { takeReturn } from '../../signin/signInReturn.ts';
import { openPaymentPage, payNoticeWithoutDeadline } from './cashier.ts';
import PayBackScreen from './PayBackScreen.vue';
import PayScreen from './PayScreen.vue';
import { emptyReply, fakeService, malformedOk, ok, refusal, settle, transportFailure, type FakeService, type Replies } from '../../service/testing/fakeService.ts';

vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));
// Leaving the app is the one step a test cannot take; the address check before it stays real.
vi.mock('./cashier.ts', async (original) => ({ ...(await original<typeof import('./cashier.ts')>()), openPaymentPage: vi.fn() }));

const storeGuid = 'c'.repeat(32);
const storeToken = 'd'.repeat(32);
const orderGuid = 'e'.repeat(32);

let service: FakeService;
let replies: Replies;
/** Each call with every form field it carried (the payment call's fields are plain form fields). */
const sent = () =>
  service.fetch.mock.calls.map(([url, init]) => {
    const address = new URL(url, 'http://app.test');
    const form: [string, string][] = init?.body === undefined ? [...address.searchParams] : [...new URLSearchParams(String(init.body))];
    return { path: address.pathname.replace(/^\/api\//, ''), method: init?.method, form };
  });
/** The payment calls among those sent. */
const payCalls = () => sent().filter((s) => s.path === 'getAliPayUrl');
/** The order's deadline in the service's reply: 30 January 2025, 21:40 on the phone's clock. */
const orderDeadline = new Date(2025, 0, 30, 21, 40).getTime() / 1000;


beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem('guid', storeGuid);
  localStorage.setItem('token', storeToken);
  replies = {
    getAliPayUrl: ok('https://pay.example/gateway?trade=1'),
    getOrderDetail: ok({ guid: orderGuid, pay_type: 1, pay_status: 2, order_status: 1, pay_deadline: orderDeadline, goods: [] }),
  };
  service = fakeService(replies);
  window.history.replaceState(null, '', `/pay?order_guid=${orderGuid}&money=128.5`);
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});


async function open(screen: typeof PayScreen, query?: string): Promise<VueWrapper> {
  if (query !== undefined) window.history.replaceState(null, '', `/pay${query}`);
  wrapper = mount(screen);
  await settle();
  return wrapper;
}

async function tapPay(w: VueWrapper): Promise<void> {
  await w.find('.pay-button').trigger('click');
  await settle();
}

const methodTitles = (w: VueWrapper) => w.findAll('.method .method-title').map((t) => t.text());
const chosenTitles = (w: VueWrapper) => w.findAll('.method.chosen .method-title').map((t) => t.text());
const toasts = () => vi.mocked(showLayer).mock.calls.map((c) => c[0]);

describe('opening', () => {
  it('without a token opens the notice and shows and sends nothing', async () => {
    localStorage.setItem('token', '');
    const w = await open(PayScreen);
    expect(openScreen).toHaveBeenCalledWith('unlogin');
    expect(w.find('.amount').exists()).toBe(false);
    expect(sent()).toEqual([]);
  });

  it.each([
    { query: `?order_guid=${orderGuid}&money=128.5`, amount: '¥128.50' },
    { query: `?order_guid=${orderGuid}&money=0.10`, amount: '¥0.10' },
    { query: `?order_guid=${orderGuid}&money=12`, amount: '¥12.00' },
    { query: `?order_guid=${orderGuid}`, amount: '¥--' },
  ])('shows the amount of $query as $amount', async ({ query, amount }) => {
    const w = await open(PayScreen, query);
    expect(w.find('.amount-label').text()).toBe('支付金额');
    expect(w.find('.amount').text()).toBe(amount);
  });

  it('asks the service for the order and shows its own deadline, not one counted from the opening', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 30, 9, 5));
    const w = await open(PayScreen);
    expect(sent().map((s) => [s.path, s.method])).toEqual([['getOrderDetail', 'GET']]);
    expect(new URLSearchParams(sent()[0]?.form).get('param')).toContain(orderGuid);
    expect(w.find('.deadline-notice').text()).toBe('订单已提交，请您在1月30日21时40分之前完成货款的支付，超时订单将自动取消');
  });

  it.each([
    { name: 'a reply without the deadline', answer: ok({ guid: orderGuid, goods: [] }) },
    { name: 'a refusal', answer: refusal('SN300', '订单不存在') },
    {
      name: 'a transport failure',
      answer: transportFailure,
    },
  ])('after $name names no time, says nothing and lets the store pay', async ({ answer }) => {
    replies.getOrderDetail = answer;
    const w = await open(PayScreen);
    expect(w.find('.deadline-notice').text()).toBe(payNoticeWithoutDeadline);
    expect(toasts()).toEqual([]);
    await tapPay(w);
    expect(payCalls()).toHaveLength(1);
  });

  it.each([
    { name: 'pay', screen: PayScreen, titles: ['支付宝'], chosen: ['支付宝'], active: true },
    { name: 'payback', screen: PayBackScreen, titles: ['微信', '支付宝'], chosen: [], active: false },
  ])('$name offers its methods', async ({ screen, titles, chosen, active }) => {
    const w = await open(screen);
    expect(w.find('.methods-heading').text()).toBe('在线支付:');
    expect(methodTitles(w)).toEqual(titles);
    expect(chosenTitles(w)).toEqual(chosen);
    expect(w.find('.pay-button').classes('active')).toBe(active);
    expect(w.find('.pay-button').text()).toBe('立即支付');
  });

  it('payback notes each method', async () => {
    const w = await open(PayBackScreen);
    expect(w.findAll('.method-note').map((n) => n.text())).toEqual(['推荐微信用户使用', '推荐支付宝用户使用']);
  });
});

describe('choosing and paying', () => {
  it('pay sends the order at once, as plain fields in order with the stored identity', async () => {
    const w = await open(PayScreen);
    await tapPay(w);
    expect(payCalls()).toEqual([
      {
        path: 'getAliPayUrl',
        method: 'POST',
        form: [
          ['order_guid', orderGuid],
          ['order_price', '128.5'],
          ['user_token', storeToken],
          ['user_guid', storeGuid],
        ],
      },
    ]);
    expect(openPaymentPage).toHaveBeenCalledWith('https://pay.example/gateway?trade=1');
  });

  it('sends an empty order_price when opened without money', async () => {
    const w = await open(PayScreen, `?order_guid=${orderGuid}`);
    await tapPay(w);
    expect(payCalls()[0]?.form).toContainEqual(['order_price', '']);
    expect(payCalls()[0]?.form).toHaveLength(4);
  });

  it('payback before a choice asks for one and sends nothing', async () => {
    const w = await open(PayBackScreen);
    await tapPay(w);
    expect(toasts()).toEqual(['请选择支付方式!']);
    expect(payCalls()).toEqual([]);
  });

  it('payback with WeChat chosen says it is not open and sends nothing', async () => {
    const w = await open(PayBackScreen);
    await w.findAll('.method')[0]?.trigger('click');
    expect(chosenTitles(w)).toEqual(['微信']);
    expect(w.find('.pay-button').classes('active')).toBe(true);
    await tapPay(w);
    expect(toasts()).toEqual(['微信支付尚未开通,请选择支付宝支付!']);
    expect(payCalls()).toEqual([]);
  });

  it('payback switching to Alipay clears WeChat and sends', async () => {
    const w = await open(PayBackScreen);
    const [wechat, alipay] = w.findAll('.method');
    await wechat?.trigger('click');
    await alipay?.trigger('click');
    expect(chosenTitles(w)).toEqual(['支付宝']);
    await tapPay(w);
    expect(sent().map((s) => s.path)).toEqual(['getOrderDetail', 'getAliPayUrl']);
    expect(toasts()).toEqual([]);
  });
});

describe('the reply to getAliPayUrl', () => {
  it('opens a relative address resolved against the app', async () => {
    replies.getAliPayUrl = ok('/pay/sandbox?order_guid=1');
    await tapPay(await open(PayScreen));
    expect(openPaymentPage).toHaveBeenCalledWith(`${window.location.origin}/pay/sandbox?order_guid=1`);
  });

  it.each([
    { name: 'a script address', data: 'javascript:alert(1)' },
    { name: 'a data address', data: 'data:text/html,<b>x</b>' },
    { name: 'no address', data: '' },
    { name: 'a non-text', data: { url: 'https://pay.example' } },
  ])('does not open $name and says the payment failed', async ({ data }) => {
    replies.getAliPayUrl = malformedOk(data);
    const w = await open(PayScreen);
    await tapPay(w);
    expect(openPaymentPage).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['支付失败,请重试!']);
    expect(w.find('.pay-button').exists()).toBe(true);
  });

  it.each(['SN400', 'SN500'])('%s shows the service message', async (code) => {
    replies.getAliPayUrl = refusal(code, '该订单已支付');
    await tapPay(await open(PayScreen));
    expect(toasts()).toEqual(['该订单已支付']);
    expect(openPaymentPage).not.toHaveBeenCalled();
  });

  it.each(['SN004', 'SN100'])('%s passes without a word and keeps the identity', async (code) => {
    replies.getAliPayUrl = refusal(code, '登录已过期');
    await tapPay(await open(PayScreen));
    expect(toasts()).toEqual([]);
    expect(openScreen).not.toHaveBeenCalled();
    expect(localStorage.getItem('token')).toBe(storeToken);
    expect(openPaymentPage).not.toHaveBeenCalled();
  });
  it.each([
    { name: 'an empty reply', answer: emptyReply },
    {
      name: 'a transport failure',
      answer: transportFailure,
    },
  ])('$name says the payment failed, and paying can be tried again', async ({ answer }) => {
    replies.getAliPayUrl = answer;
    const w = await open(PayScreen);
    await tapPay(w);
    expect(toasts()).toEqual(['支付失败,请重试!']);
    replies.getAliPayUrl = ok('https://pay.example/gateway?trade=2');
    await tapPay(w);
    expect(payCalls()).toHaveLength(2);
    expect(openPaymentPage).toHaveBeenCalledWith('https://pay.example/gateway?trade=2');
  });
});

describe('an ended sign-in', () => {
  const cashierAddress = `/pay?order_guid=${orderGuid}&money=128.5`;

  /** The sign-in ended: the identity blanked, login opened, and login leads back to this cashier. */
  function expectSignInAgain(): void {
    expect(localStorage.getItem('token')).toBe('');
    expect(localStorage.getItem('guid')).toBe('');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['login']]);
    expect(takeReturn()).toBe(cashierAddress);
    expect(openPaymentPage).not.toHaveBeenCalled();
  }

  it('found at "立即支付" leads to login and back to the cashier', async () => {
    const w = await open(PayScreen);
    expect(openScreen).not.toHaveBeenCalled();
    replies.getAliPayUrl = refusal('SN005', '登录已过期,请重新登录');
    await tapPay(w);
    expect(toasts()).toEqual([]);
    expectSignInAgain();
  });

  it('found when the cashier opens does the same, before any payment is asked for', async () => {
    replies.getOrderDetail = refusal('SN005', '登录已过期,请重新登录');
    await open(PayBackScreen, `?order_guid=${orderGuid}&money=128.5`);
    expect(payCalls()).toEqual([]);
    expect(takeReturn()).toBe(cashierAddress);
    expect(localStorage.getItem('token')).toBe('');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['login']]);
  });
});

describe('method icons', () => {
  const iconsDir = `${dirname(fileURLToPath(import.meta.url))}/../../assets/icons/`;
  it.each(['pay-wechat', 'pay-alipay'])('%s.svg keeps the SVG rules, its own palette and stays small', (name) => {
    const path = `${iconsDir}${name}.svg`;
    const text = readFileSync(path, 'utf8');
    expect(svgProblems(text)).toEqual([]);
    expect(viewBoxOf(text)).toEqual([0, 0, 24, 24]);
    expect(text).not.toContain('currentColor');
    expect(statSync(path).size).toBeLessThanOrEqual(1536);
  });
});
