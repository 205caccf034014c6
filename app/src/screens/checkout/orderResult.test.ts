/*
 * Mounts the two screens a store lands on after paying and checks what they do with the address
 * they were opened with. Each test puts an address into the browser history, mounts a screen, lets
 * the pending promises settle, and then looks at the rendered text, the identity in localStorage,
 * the calls the fake service recorded and the mocked dialogs and navigation. The service, its
 * replies and the stored identity are set up afresh before each test, so a test only changes the
 * reply it cares about, and does so before opening the screen. The last two groups need no screen:
 * one checks the query cleaning on its own, the other the icon files.
 */
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { svgProblems, viewBoxOf } from '../../../../server/src/demo/svgCheck.ts';
import type { ResultOf } from '../../../../protocol/operations.ts';
import type { SubmittedOrder } from '../../../../protocol/records.ts';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import OrderErrorScreen from './OrderErrorScreen.vue';
import OrderSuccessScreen from './OrderSuccessScreen.vue';
import { withoutIdentity } from './returnedIdentity.ts';
import { emptyReply, fakeService, heldReplies, ok, rawBody, refusal, type AnswerOf, type FakeService, type Loose, type Replies } from '../../service/testing/fakeService.ts';

// Vitest hoists these calls above the imports, so the screens get the mocks as well. The loading
// mock has to return a function, because its caller is handed one to close the indicator with.
vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

/**
 * Each value repeats a different letter, so a failed comparison shows at once whether the stored
 * pair, the returned pair or the order's own guid turned up.
 */
const storedGuid = 'c'.repeat(32);
const storedToken = 'd'.repeat(32);
const returnedGuid = 'a'.repeat(32);
const returnedToken = 'b'.repeat(32);
const orderGuid = 'f'.repeat(32);

const submitted: SubmittedOrder = {
  order_id: 'QV202401010001',
  fact_money: 329.5,
  linkman: '张三',
  tel: '13800138000',
  address: '上海市浦东新区世纪大道100号',
  order_guid: orderGuid,
};


let service: FakeService;
/** The calls with the call's fields as the text sent in `param`. */
const sent = () => service.sent.map(({ path, method, guid, fields }) => ({ path, method, guid, param: fields === null ? null : JSON.stringify(fields) }));
let replies: Replies;

// Clearing the mocks drops their recorded calls but keeps their implementations, so the loading
// mock still returns its closing function. Tests overwrite an entry of `replies` after the service
// is built, so both must go on sharing this one object.
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', storedGuid);
  localStorage.setItem('token', storedToken);
  replies = { orderStorePay: ok(submitted) };
  service = fakeService(replies);
});

let wrapper: VueWrapper | undefined;
// Resetting the variable keeps a later test that mounts nothing from unmounting the same wrapper a
// second time.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

/** Opens the screen at the address, with the router's own copy of it in the history state. */
async function open(screen: typeof OrderSuccessScreen, address: string): Promise<VueWrapper> {
  // The address has to be in place before mounting, since the screen is given no props and can
  // learn the order and payment type only from here.
  window.history.replaceState({ current: address, back: null }, '', address);
  wrapper = mount(screen);
  await flushPromises();
  return wrapper;
}

const identity = () => [localStorage.getItem('guid'), localStorage.getItem('token')];
const fact = (w: VueWrapper, name: string) => w.get(`[data-fact="${name}"]`).text();
const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);
const handBack = `user_guid=${returnedGuid}&user_token=${returnedToken}`;

describe('orderSuccess', () => {
  // The recorded call carries the returned guid, which proves the order of steps: had the identity
  // been stored after the call, the old guid would show here. The returned pair must also stay out
  // of the call's own fields.
  it('after an online payment stores the returned identity first and signs the call with it', async () => {
    const w = await open(OrderSuccessScreen, `/orderSuccess?pay_type=1&order_guid=${orderGuid}&${handBack}`);
    expect(identity()).toEqual([returnedGuid, returnedToken]);
    expect(sent()).toEqual([{ path: 'orderStorePay', method: 'GET', guid: returnedGuid, param: JSON.stringify({ pay_type: '1', order_guid: orderGuid }) }]);
    expect(w.get('.header-title').text()).toBe('付款成功');
    expect(fact(w, 'fact_money')).toBe('已付款:¥329.50');
  });

  // The identity sits between the other two parameters here, so the cut has to join what is left
  // on both sides. The router's copy is checked separately because cleaning the visible address
  // alone would leave the token in the history state.
  it('takes the identity out of the address bar and the router state, keeping the other parameters', async () => {
    await open(OrderSuccessScreen, `/orderSuccess?pay_type=1&${handBack}&order_guid=${orderGuid}`);
    expect(window.location.pathname + window.location.search).toBe(`/orderSuccess?pay_type=1&order_guid=${orderGuid}`);
    expect((window.history.state as { current: string }).current).toBe(`/orderSuccess?pay_type=1&order_guid=${orderGuid}`);
  });

  // The pair is replaced as a whole or not at all. Storing a guid without its token would leave
  // the new guid beside the old token, so a missing or empty half keeps both stored values.
  it.each([
    { case: 'no user_token', query: `user_guid=${returnedGuid}` },
    { case: 'an empty user_token', query: `user_guid=${returnedGuid}&user_token=` },
    { case: 'an empty user_guid', query: `user_guid=&user_token=${returnedToken}` },
    { case: 'neither', query: '' },
  ])('after an online payment with $case keeps the stored identity', async ({ query }) => {
    await open(OrderSuccessScreen, `/orderSuccess?pay_type=1&order_guid=${orderGuid}&${query}`);
    expect(identity()).toEqual([storedGuid, storedToken]);
    expect(sent().map((c) => c.guid)).toEqual([storedGuid]);
  });

  // The payment type decides, not the presence of the parameters: the address hands in a complete
  // pair, and it is still neither stored nor used for the call.
  it('for a cash-on-delivery order never touches the identity, even when one is handed in', async () => {
    const w = await open(OrderSuccessScreen, `/orderSuccess?pay_type=2&order_guid=${orderGuid}&${handBack}`);
    expect(identity()).toEqual([storedGuid, storedToken]);
    expect(sent().map((c) => [c.guid, c.param])).toEqual([[storedGuid, JSON.stringify({ pay_type: '2', order_guid: orderGuid })]]);
    expect(w.get('.header-title').text()).toBe('订单提交成功');
  });

  it('for an order on account never touches the identity and labels the amount "月结挂账"', async () => {
    const w = await open(OrderSuccessScreen, `/orderSuccess?pay_type=3&order_guid=${orderGuid}&${handBack}`);
    expect(identity()).toEqual([storedGuid, storedToken]);
    expect(sent().map((c) => [c.guid, c.param])).toEqual([[storedGuid, JSON.stringify({ pay_type: '3', order_guid: orderGuid })]]);
    expect(w.get('.header-title').text()).toBe('订单提交成功');
    expect(fact(w, 'fact_money')).toBe('月结挂账:¥329.50');
  });

  // The reply is held back so that both states can be seen. Until it arrives the labels stand
  // without values and a click on the detail entry does nothing; afterwards the amount's label
  // changes from "应付款:" to "应付金额:" as well.
  it('fills the order from the reply, and "订单详情" opens the replied order only once it is in', async () => {
    const held = heldReplies<Loose<ResultOf<'orderStorePay'>>>();
    const answer = (reply: AnswerOf<'orderStorePay'>) => held.waiting[0]?.(reply);
    replies.orderStorePay = held.reply;
    const w = await open(OrderSuccessScreen, `/orderSuccess?pay_type=2&order_guid=${orderGuid}`);
    expect(fact(w, 'fact_money')).toBe('应付款:');
    expect(fact(w, 'order_id')).toBe('订单号:');
    expect(w.text()).toContain('您还可以继续操作');
    await w.get('.entry-detail').trigger('click');
    expect(openScreen).not.toHaveBeenCalled();

    // The reply names a different order from the address, so the click below shows that the guid
    // opened is the replied one.
    const otherGuid = 'e'.repeat(32);
    answer(ok({ ...submitted, order_guid: otherGuid }));
    await flushPromises();
    expect(['order_id', 'fact_money', 'linkman', 'tel', 'address'].map((name) => fact(w, name))).toEqual([
      '订单号:QV202401010001',
      '应付金额:¥329.50',
      '收货人:张三',
      '联系电话:13800138000',
      '收货地址:上海市浦东新区世纪大道100号',
    ]);
    await w.get('.entry-detail').trigger('click');
    await w.get('.entry-home').trigger('click');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['orderDetail', [['order_guid', otherGuid]]], ['index']]);
  });

  // A credit of 0 and an absent one both leave the line out altogether, rather than showing a
  // deduction of ¥0.00.
  it.each([
    { case: 'store credit', credit: 16.8, shown: '账户余额抵扣:-¥16.80' },
    { case: 'no credit', credit: 0, shown: null },
    { case: 'a service that sends none', credit: undefined, shown: null },
  ])('shows what the order deducted from the store credit, with $case', async ({ credit, shown }) => {
    replies.orderStorePay = ok({ ...submitted, credit });
    const w = await open(OrderSuccessScreen, `/orderSuccess?pay_type=2&order_guid=${orderGuid}`);
    const line = w.find('[data-fact="credit"]');
    expect(line.exists() ? line.text() : null).toBe(shown);
  });

  // Month and day lose their leading zeros, so "2027-01-05" reads 1月5日, and the year is not shown.
  // Period 3 names no half of the day and drops the space before 送达 with it.
  it.each([
    { case: 'a morning', day: '2026-12-26', period: 1, text: '预计 12月26日 上午送达' },
    { case: 'an afternoon', day: '2027-01-05', period: 2, text: '预计 1月5日 下午送达' },
    { case: 'either half of the day', day: '2026-12-26', period: 3, text: '预计 12月26日送达' },
  ])('tells when the order arrives, for $case', async ({ day, period, text }) => {
    replies.orderStorePay = ok({ ...submitted, delivery_day: day, delivery_time: period });
    const w = await open(OrderSuccessScreen, `/orderSuccess?pay_type=2&order_guid=${orderGuid}`);
    expect(w.get('.expected-delivery').text()).toBe(text);
  });

  // `submitted` has neither a delivery day nor a period, so the second check covers a successful
  // reply that lacks them.
  it('says nothing of the delivery before the reply, nor for a reply without its day', async () => {
    const held = heldReplies<Loose<ResultOf<'orderStorePay'>>>();
    const answer = (reply: AnswerOf<'orderStorePay'>) => held.waiting[0]?.(reply);
    replies.orderStorePay = held.reply;
    const w = await open(OrderSuccessScreen, `/orderSuccess?pay_type=2&order_guid=${orderGuid}`);
    expect(w.find('.expected-delivery').exists()).toBe(false);
    answer(ok(submitted));
    await flushPromises();
    expect(w.find('.expected-delivery').exists()).toBe(false);
  });

  // The payment type is checked before anything else happens. Two of these addresses carry a
  // complete identity, which would be stored if that step came first.
  it.each([
    { case: 'no pay_type', query: `?order_guid=${orderGuid}&${handBack}` },
    { case: 'pay_type 4', query: `?pay_type=4&order_guid=${orderGuid}&${handBack}` },
    { case: 'an empty pay_type', query: `?pay_type=&order_guid=${orderGuid}` },
  ])('with $case goes home without a call or an identity write', async ({ query }) => {
    await open(OrderSuccessScreen, `/orderSuccess${query}`);
    expect(vi.mocked(openScreen).mock.calls).toEqual([['index']]);
    expect(sent()).toEqual([]);
    expect(identity()).toEqual([storedGuid, storedToken]);
  });

  // A refusal shows the service's own message; an empty or unreadable reply has none, so the
  // general text appears. SN005 gets no special treatment here: the identity stays and no other
  // screen opens. The amount keeps its label from before the reply.
  it.each([
    { case: 'SN005, not taken as an expired sign-in', body: refusal('SN005', '登录已过期'), toast: '登录已过期' },
    { case: 'another code', body: refusal('SN300', '订单不存在'), toast: '订单不存在' },
    { case: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { case: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!' },
  ])('after $case shows why and leaves the fields empty', async ({ body, toast }) => {
    replies.orderStorePay = body;
    const w = await open(OrderSuccessScreen, `/orderSuccess?pay_type=2&order_guid=${orderGuid}`);
    expect(toasts()).toEqual([toast]);
    expect(identity()).toEqual([storedGuid, storedToken]);
    expect(openScreen).not.toHaveBeenCalled();
    expect([fact(w, 'order_id'), fact(w, 'fact_money')]).toEqual(['订单号:', '应付款:']);
  });
});

describe('orderError', () => {
  // No payment type is needed on this screen: the returned pair is stored whenever it is complete.
  // With nothing else in the query, the question mark goes too.
  it('stores the returned identity, cleans the address and calls nothing', async () => {
    const w = await open(OrderErrorScreen, `/orderError?${handBack}`);
    expect(identity()).toEqual([returnedGuid, returnedToken]);
    expect(window.location.pathname + window.location.search).toBe('/orderError');
    expect(sent()).toEqual([]);
    expect(w.get('.header-title').text()).toBe('付款失败');
    expect(w.text()).toContain('您还可以继续操作');
  });

  it('with the order in the address, "订单详情" is live and opens it, so the store can pay again', async () => {
    const w = await open(OrderErrorScreen, `/orderError?order_guid=${orderGuid}&${handBack}`);
    expect(window.location.pathname + window.location.search).toBe(`/orderError?order_guid=${orderGuid}`);
    expect(w.get('.entry-detail').attributes('aria-disabled')).toBe('false');
    await w.get('.entry-detail').trigger('click');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['orderDetail', [['order_guid', orderGuid]]]]);
  });

  // The last value has the right length but upper-case letters, so length alone does not make a
  // guid acceptable. The click is tried as well because `aria-disabled` only describes the state
  // and does not stop the event.
  it.each(['', 'not-an-order', 'F'.repeat(32)])('with order_guid "%s" keeps "订单详情" greyed and inert', async (guid) => {
    const w = await open(OrderErrorScreen, `/orderError?order_guid=${guid}&${handBack}`);
    expect(w.get('.entry-detail').attributes('aria-disabled')).toBe('true');
    await w.get('.entry-detail').trigger('click');
    expect(openScreen).not.toHaveBeenCalled();
  });

  it('without a complete identity writes nothing; "订单详情" is inert and "返回首页" goes home', async () => {
    const w = await open(OrderErrorScreen, `/orderError?user_guid=${returnedGuid}`);
    expect(identity()).toEqual([storedGuid, storedToken]);
    await w.get('.entry-detail').trigger('click');
    expect(openScreen).not.toHaveBeenCalled();
    await w.get('.entry-home').trigger('click');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['index']]);
  });
});

describe('taking the identity out of a query', () => {
  // Parameter names are matched whole, so `user_guidx` survives, while `user_token` goes even
  // without a value. The percent-encoded text must come back exactly as it was, neither decoded
  // nor encoded again.
  it.each([
    { query: `?pay_type=1&${handBack}&order_guid=x`, cleaned: '?pay_type=1&order_guid=x' },
    { query: `?${handBack}`, cleaned: '' },
    { query: '?user_guidx=1&a=%E7%B1%B3', cleaned: '?user_guidx=1&a=%E7%B1%B3' },
    { query: '?user_token&a=1', cleaned: '?a=1' },
    { query: '', cleaned: '' },
  ])('$query becomes "$cleaned"', ({ query, cleaned }) => {
    expect(withoutIdentity(query)).toBe(cleaned);
  });
});

describe('the entry pictures', () => {
  // Built from this test's own location, so the icons are found whatever directory the tests are
  // started from.
  const iconsDir = `${dirname(fileURLToPath(import.meta.url))}/../../assets/icons/`;
  it.each(['entry-home', 'entry-order'])('%s.svg keeps the SVG rules and follows the CSS colour', (name) => {
    const text = readFileSync(`${iconsDir}${name}.svg`, 'utf8');
    expect(svgProblems(text)).toEqual([]);
    expect(viewBoxOf(text)).toEqual([0, 0, 24, 24]);
    // `currentColor` takes the colour of the surrounding CSS; a fixed fill would ignore it.
    expect(text).toContain('currentColor');
    expect(text.length).toBeLessThan(1500);
  });
});
