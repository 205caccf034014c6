import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResultOf } from '../../../../protocol/operations.ts';
import type { OrderPreview, PreviewGoods } from '../../../../protocol/records.ts';
import { readCart } from '../../cart/cartStore.ts';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen, replaceScreen } from '../../shell/navigation.ts';
import OrderingBackScreen from './OrderingBackScreen.vue';
import OrderingScreen from './OrderingScreen.vue';
import { emptyReply, fakeService, heldReplies, ok, rawBody, refusal, type AnswerOf, type FakeService, type Loose, type Replies } from '../../service/testing/fakeService.ts';

vi.mock('../../shell/dialogs.ts', async (original) => ({
  ...(await original<typeof import('../../shell/dialogs.ts')>()),
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), replaceScreen: vi.fn(), goBack: vi.fn() }));

const storeGuid = 'c'.repeat(32);
const storeToken = 'd'.repeat(32);
const riceGuid = '1'.repeat(32);
const oilGuid = '2'.repeat(32);
const sauceGuid = '3'.repeat(32);
const orderGuid = 'f'.repeat(32);

const checkoutText = JSON.stringify([
  { goods_guid: riceGuid, number: 2, spec: 2 },
  { goods_guid: oilGuid, number: 1, spec: 1 },
]);

const rice: PreviewGoods = {
  goods_guid: riceGuid,
  spec: 2,
  images: '/media/goods/rice.svg',
  goods_name: '东北大米 25kg 真空包装',
  number: 2,
  unit: '箱(12袋)',
  price: 138,
  total: 276,
};
const oil: PreviewGoods = {
  goods_guid: oilGuid,
  spec: 1,
  images: '/media/goods/oil.svg',
  goods_name: '金龙鱼花生油',
  number: 1,
  unit: '桶',
  price: 65.5,
  total: 65.5,
};

function preview(change: Partial<OrderPreview> = {}): OrderPreview {
  return {
    linkman: '张三',
    tel: '13800138000',
    address: '上海市浦东新区世纪大道100号',
    couponNum: 3,
    delivery_time: 1,
    // A field the screen does not read; the service gets it back with the goods.
    goods: [rice, { ...oil, activity: 'x' } as PreviewGoods],
    carriage: 8,
    total: 341.5,
    ...change,
  };
}


let service: FakeService;
/** Each call with the signed `param` text as sent and the unsigned `couponId` beside it. */
const sent = () =>
  service.fetch.mock.calls.map(([url, init]) => {
    const address = new URL(url, 'http://app.test');
    const form = init?.method === 'GET' ? address.searchParams : new URLSearchParams(String(init?.body));
    return { path: address.pathname.split('/').at(-1) ?? '', method: init?.method, param: form.get('param'), couponId: form.get('couponId') };
  });
let replies: Replies;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', storeGuid);
  localStorage.setItem('token', storeToken);
  document.body.innerHTML = '';
  replies = {
    // The service prices coupon 17 at 20 yuan for this cart, whatever price the address carries.
    confirmOrder: (_fields, form) => ok(preview(form.get('couponId') === '17' ? { coupon: 20 } : {})),
    orderStore: () => ok({ order_guid: orderGuid }),
  };
  service = fakeService(replies);
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

type Variant = 'ordering' | 'orderingback';
const screens = { ordering: OrderingScreen, orderingback: OrderingBackScreen };

async function open(query: string, variant: Variant = 'ordering'): Promise<VueWrapper> {
  window.history.replaceState(null, '', `/${variant}${query}`);
  wrapper = mount(screens[variant], { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const withCart = `?cartList=${checkoutText}`;
const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);
const amount = (w: VueWrapper, line: string) => w.get(`[data-line="${line}"] dd`).text();
const grandTotal = (w: VueWrapper) => w.get('.grand-total .money').text();
const calls = (path: string) => sent().filter((c) => c.path === path);
const storeFields = () => JSON.parse(calls('orderStore').at(-1)?.param ?? 'null') as Record<string, unknown>;

async function submit(w: VueWrapper): Promise<void> {
  await w.get('.submit').trigger('click');
  await flushPromises();
}

function storeCart(lines: Array<[string, number, number, number]>): void {
  localStorage.setItem('shopCart', JSON.stringify(lines.map(([goods_guid, number, spec, type]) => ({ goods_guid, number, spec, type }))));
}

/** The panel of a sheet on the page, found by a class of its content; undefined when never opened. */
function sheetPanel(content: string): HTMLElement | undefined {
  return document.querySelector<HTMLElement>(content)?.closest<HTMLElement>('.van-popup') ?? undefined;
}
const sheetOpen = (content: string) => {
  const panel = sheetPanel(content);
  return panel !== undefined && panel.style.display !== 'none';
};

describe('opening the confirmation', () => {
  it.each(['ordering', 'orderingback'] as const)('%s sends a store without a token to the notice and asks nothing', async (variant) => {
    localStorage.setItem('token', '');
    await open(withCart, variant);
    expect(vi.mocked(openScreen).mock.calls).toEqual([['unlogin']]);
    expect(sent()).toEqual([]);
  });

  it.each([
    { case: 'cart lines and a coupon', query: `${withCart}&coupon_id=17&price=20`, param: checkoutText, couponId: '17' },
    { case: 'no coupon_id', query: withCart, param: checkoutText, couponId: '0' },
    { case: 'an empty coupon_id', query: `${withCart}&coupon_id=`, param: checkoutText, couponId: '0' },
    { case: 'no cartList', query: '?coupon_id=17', param: 'null', couponId: '17' },
    { case: 'a cartList that is not JSON', query: '?cartList=[{oops', param: 'null', couponId: '0' },
  ])('with $case sends the lines themselves as the signed fields and couponId beside them', async ({ query, param, couponId }) => {
    await open(query);
    expect(sent()).toEqual([{ path: 'confirmOrder', method: 'POST', param, couponId }]);
  });

  it('shows "0.00" for every amount, the coupon included, until the preview arrives', async () => {
    const held = heldReplies<Loose<ResultOf<'confirmOrder'>>>();
    const answer = (reply: AnswerOf<'confirmOrder'>) => held.waiting[0]?.(reply);
    replies.confirmOrder = held.reply;
    const w = await open(`${withCart}&coupon_id=17&price=12.5`);
    expect(['goods', 'coupon', 'carriage', 'carriageDiscount', 'subtotal'].map((line) => amount(w, line))).toEqual([
      '¥0.00',
      '¥0.00',
      '¥0.00',
      '¥0.00',
      '¥0.00',
    ]);
    expect(grandTotal(w)).toBe('¥0.00');
    expect(w.findAll('.goods-row')).toHaveLength(0);

    answer(ok(preview({ coupon: 20 })));
    await flushPromises();
    expect([amount(w, 'coupon'), amount(w, 'subtotal')]).toEqual(['-¥20.00', '¥329.50']);
  });

  it('takes the coupon off as the service prices it, never as the price in the address says', async () => {
    replies.confirmOrder = () => ok(preview({ coupon: 5 }));
    const w = await open(`${withCart}&coupon_id=2&price=300`);
    expect([amount(w, 'coupon'), amount(w, 'subtotal'), grandTotal(w)]).toEqual(['-¥5.00', '¥344.50', '¥344.50']);
  });

  it('fills contact, coupon count, goods rows and amounts from the preview', async () => {
    const w = await open(`${withCart}&coupon_id=17&price=20`);
    expect(w.get('.contact-name').text()).toBe('收货人张三');
    expect(w.get('.contact-tel').text()).toBe('联系电话13800138000');
    expect(w.get('.address').text()).toBe('上海市浦东新区世纪大道100号');
    expect(w.get('.coupon-row').text()).toBe('优惠券3张查看可使用优惠券');

    const rows = w.findAll('.goods-row');
    expect(rows.map((r) => [r.get('.name').text(), r.get('.chosen-number').text(), r.get('.line-total').text()])).toEqual([
      ['东北大米 25kg 真空包装', '已选2箱(12袋)', '小计¥276.00'],
      ['金龙鱼花生油', '已选1桶', '小计¥65.50'],
    ]);
    expect(rows[0]?.get('img').attributes('src')).toBe(`/media/goods/rice.svg${__SERVICE_CONFIG__.qiniu}`);

    expect(['goods', 'coupon', 'carriage', 'carriageDiscount', 'subtotal'].map((line) => amount(w, line))).toEqual([
      '¥341.50',
      '-¥20.00',
      '¥8.00',
      '¥0.00',
      '¥329.50',
    ]);
    expect(w.get('.grand-total').text()).toBe('总价:¥329.50');
  });

  it('without price subtracts nothing', async () => {
    const w = await open(withCart);
    expect([amount(w, 'coupon'), amount(w, 'subtotal'), grandTotal(w)]).toEqual(['¥0.00', '¥349.50', '¥349.50']);
  });

  it('shows the store credit the service deducts as "账户余额抵扣" and lowers the total by it', async () => {
    replies.confirmOrder = () => ok(preview({ coupon: 20, credit: 16.8 }));
    const w = await open(`${withCart}&coupon_id=17`);
    expect(w.get('[data-line="credit"]').text()).toBe('账户余额抵扣-¥16.80');
    expect([amount(w, 'subtotal'), grandTotal(w)]).toEqual(['¥312.70', '¥312.70']);
    await submit(w);
    expect(storeFields()).toMatchObject({ fact_money: '312.70' });
  });

  it('shows no credit line without credit', async () => {
    replies.confirmOrder = () => ok(preview({ credit: 0 }));
    const w = await open(withCart);
    expect(w.find('[data-line="credit"]').exists()).toBe(false);
  });

  it('signs the store out when the sign-in has expired', async () => {
    storeCart([[riceGuid, 2, 2, 1]]);
    replies.confirmOrder = () => refusal('SN005', '登录已过期');
    await open(withCart);
    expect(vi.mocked(openScreen).mock.calls).toEqual([['login']]);
    expect([localStorage.getItem('token'), localStorage.getItem('shopCart')]).toEqual(['', null]);
  });

  it.each([
    { case: 'SN400', body: refusal('SN400', '购物车商品已下架'), toast: '购物车商品已下架' },
    { case: 'another code', body: refusal('SN300', '服务繁忙'), toast: '服务繁忙' },
    { case: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { case: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!' },
  ])('after $case shows why and keeps the empty values', async ({ body, toast }) => {
    replies.confirmOrder = () => body;
    const w = await open(withCart);
    expect(toasts()).toEqual([toast]);
    expect(w.get('.contact-name').text()).toBe('收货人');
    expect(grandTotal(w)).toBe('¥0.00');
  });
});

describe('the coupon row', () => {
  it('opens the coupon screen with the cartList text as received', async () => {
    const w = await open(`${withCart}&coupon_id=17&price=20`);
    await w.get('.coupon-row').trigger('click');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['coupon', [['cartlist', checkoutText]]]]);
  });

  it.each([
    { case: 'no cartList', query: '' },
    { case: 'an empty cartList', query: '?cartList=' },
  ])('does nothing with $case', async ({ query }) => {
    const w = await open(query);
    await w.get('.coupon-row').trigger('click');
    expect(openScreen).not.toHaveBeenCalled();
  });
});

describe('submitting from ordering', () => {
  it('sends the preview back in the fixed key order, cash on delivery for either half of the day', async () => {
    replies.confirmOrder = () => ok(preview({ delivery_time: 1 }));
    const w = await open(`${withCart}&coupon_id=17&price=20`);
    expect(w.find('.delivery-row').exists()).toBe(false);
    expect(w.findAll('.pay-option').map((o) => [o.text(), o.classes('chosen')])).toEqual([['货到付款', true]]);
    await submit(w);

    const param = calls('orderStore')[0]?.param ?? '';
    expect(Object.keys(JSON.parse(param) as object)).toEqual([
      'linkman',
      'tel',
      'address',
      'pay_type',
      'order_type',
      'goods',
      'coupon_id',
      'delivery_time',
      'checkout_key',
      'fact_money',
    ]);
    expect(storeFields()).toEqual({
      linkman: '张三',
      tel: '13800138000',
      address: '上海市浦东新区世纪大道100号',
      pay_type: 2,
      order_type: 2,
      goods: preview().goods,
      coupon_id: '17',
      delivery_time: 3,
      checkout_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      // This preview prices no coupon.
      fact_money: '349.50',
    });
    expect(calls('orderStore')[0]?.method).toBe('POST');
  });

  it('without coupon_id sends coupon_id null; after a failed preview sends empty contact and goods null', async () => {
    replies.confirmOrder = emptyReply;
    const w = await open(withCart);
    await submit(w);
    expect(storeFields()).toMatchObject({ linkman: '', tel: '', address: '', pay_type: 2, order_type: 2, goods: null, coupon_id: null, delivery_time: 3, fact_money: '0.00' });
  });

  it('takes only the ordered goods out of the cart, in every unit and type, and opens orderSuccess', async () => {
    storeCart([
      [riceGuid, 2, 2, 1],
      [sauceGuid, 4, 1, 1],
      [oilGuid, 1, 1, 1],
      [riceGuid, 1, 1, 3],
    ]);
    const w = await open(withCart);
    await submit(w);
    expect(readCart()).toEqual([{ goods_guid: sauceGuid, number: 4, spec: 1, type: 1 }]);
    expect(vi.mocked(replaceScreen).mock.calls).toEqual([['orderSuccess', [['pay_type', 2], ['order_guid', orderGuid]]]]);
    expect(openScreen).not.toHaveBeenCalled();
  });

  it('on SN400 shows the unpaid-order sheet, leaves the cart, and "立即支付" opens the unpaid orders', async () => {
    const cart: Array<[string, number, number, number]> = [
      [riceGuid, 2, 2, 1],
      [oilGuid, 1, 1, 1],
    ];
    storeCart(cart);
    replies.orderStore = () => refusal('SN400', '存在未付款订单');
    const w = await open(withCart);
    expect(sheetOpen('.unpaid')).toBe(false);
    await submit(w);

    expect(sheetOpen('.unpaid')).toBe(true);
    expect(document.querySelector('.unpaid-heading')?.textContent).toBe('你还有未付款的订单');
    expect(document.querySelector('.unpaid-note')?.textContent).toBe('请支付未结清货款，再下新订单');
    expect(toasts()).toEqual([]);
    expect(openScreen).not.toHaveBeenCalled();
    expect(readCart()).toEqual(cart.map(([goods_guid, number, spec, type]) => ({ goods_guid, number, spec, type })));

    document.querySelector<HTMLElement>('.unpaid-pay')?.click();
    expect(vi.mocked(openScreen).mock.calls).toEqual([['orderList', [['type', 2]]]]);
  });

  it('ignores taps while a submission runs and takes them again once it has ended', async () => {
    const held = heldReplies<Loose<ResultOf<'orderStore'>>>();
    const answer = (reply: AnswerOf<'orderStore'>) => held.waiting[0]?.(reply);
    replies.orderStore = held.reply;
    const w = await open(withCart);
    await submit(w);
    await submit(w);
    expect(calls('orderStore')).toHaveLength(1);

    answer(refusal('SN300', '库存不足'));
    await flushPromises();
    expect(toasts()).toEqual(['库存不足']);
    replies.orderStore = () => ok({ order_guid: orderGuid });
    await submit(w);
    expect(calls('orderStore')).toHaveLength(2);
    expect(replaceScreen).toHaveBeenCalledWith('orderSuccess', [['pay_type', 2], ['order_guid', orderGuid]]);
  });
});

describe('submission failures', () => {
  it.each([
    { variant: 'ordering', case: 'SN005', body: refusal('SN005', '登录已过期'), toast: '登录已过期' },
    { variant: 'ordering', case: 'another code', body: refusal('SN300', '库存不足'), toast: '库存不足' },
    { variant: 'ordering', case: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { variant: 'orderingback', case: 'SN005', body: refusal('SN005', '登录已过期'), toast: '请求失败,请重试!' },
    { variant: 'orderingback', case: 'another code', body: refusal('SN300', '库存不足'), toast: '请求失败,请重试!' },
  ] as const)('$variant after $case toasts "$toast" and keeps identity, cart and screen', async ({ variant, body, toast }) => {
    storeCart([[riceGuid, 2, 2, 1]]);
    replies.orderStore = () => body;
    const w = await open(withCart, variant);
    await submit(w);
    expect(toasts()).toEqual([toast]);
    expect(openScreen).not.toHaveBeenCalled();
    expect(replaceScreen).not.toHaveBeenCalled();
    expect([localStorage.getItem('token'), readCart()]).toEqual([storeToken, [{ goods_guid: riceGuid, number: 2, spec: 2, type: 1 }]]);
    expect(w.get('.contact-name').text()).toBe('收货人张三');
  });
});

describe('a store on monthly terms', () => {
  const onAccount = () => ok(preview({ account: { limit: 5000, available: 1234.5 } }));

  it.each(['ordering', 'orderingback'] as const)('%s offers "月结挂账" only with the account in the preview', async (variant) => {
    const plain = await open(withCart, variant);
    expect(plain.find('.pay-option[data-kind="3"]').exists()).toBe(false);
    plain.unmount();
    replies.confirmOrder = onAccount;
    const w = await open(withCart, variant);
    expect(w.findAll('.pay-option').map((o) => o.text())).toEqual(variant === 'ordering' ? ['货到付款', '月结挂账'] : ['在线支付', '货到付款', '月结挂账']);
    expect(w.find('.account-note').exists()).toBe(false);
    await w.get('.pay-option[data-kind="3"]').trigger('click');
    expect(w.findAll('.pay-option.chosen').map((o) => o.text())).toEqual(['月结挂账']);
    expect(w.get('.account-note').text()).toBe('可用额度 ¥1234.50，月底对账后付款');
  });

  it.each(['ordering', 'orderingback'] as const)('%s sends pay_type "3" and opens orderSuccess without the cashier', async (variant) => {
    replies.confirmOrder = onAccount;
    const w = await open(withCart, variant);
    await w.get('.pay-option[data-kind="3"]').trigger('click');
    await submit(w);
    expect(storeFields()).toMatchObject({ pay_type: '3', fact_money: '349.50' });
    expect(vi.mocked(replaceScreen).mock.calls).toEqual([['orderSuccess', [['pay_type', 3], ['order_guid', orderGuid]]]]);
  });

  it.each(['ordering', 'orderingback'] as const)('%s shows the refusal past the limit with the amount left', async (variant) => {
    replies.confirmOrder = onAccount;
    replies.orderStore = () => refusal('SN300', '已超出信用额度，可用额度 ¥1234.50');
    const w = await open(withCart, variant);
    await w.get('.pay-option[data-kind="3"]').trigger('click');
    await submit(w);
    expect(toasts()).toEqual(['已超出信用额度，可用额度 ¥1234.50']);
    expect(replaceScreen).not.toHaveBeenCalled();
  });
});

describe('a store held for an overdue account', () => {
  const heldText = '您有逾期未付账款 ¥93.00，暂停下单，请先付款或联系供应商';

  it.each(['ordering', 'orderingback'] as const)('%s shows why above the order and sends nothing', async (variant) => {
    replies.confirmOrder = () => ok(preview({ hold: heldText }));
    const w = await open(withCart, variant);
    expect(w.get('.hold-note').text()).toBe(heldText);
    expect(w.get('.submit').attributes('disabled')).toBeDefined();
    await submit(w);
    expect(calls('orderStore')).toEqual([]);
    expect(replaceScreen).not.toHaveBeenCalled();
  });

  it('shows no note and submits while the preview names no hold', async () => {
    const w = await open(withCart, 'ordering');
    expect(w.find('.hold-note').exists()).toBe(false);
    await submit(w);
    expect(calls('orderStore')).toHaveLength(1);
  });
});

describe('orderingback', () => {
  it('starts on online payment and sends the cashier the subtotal after taking the goods out of the cart', async () => {
    storeCart([
      [riceGuid, 2, 2, 1],
      [sauceGuid, 4, 1, 1],
    ]);
    const w = await open(`${withCart}&coupon_id=17&price=20`, 'orderingback');
    expect(w.findAll('.pay-option').map((o) => [o.text(), o.classes('chosen')])).toEqual([
      ['在线支付', true],
      ['货到付款', false],
    ]);
    await submit(w);
    expect(storeFields()).toMatchObject({ pay_type: '1', delivery_time: 1, coupon_id: '17' });
    expect(readCart()).toEqual([{ goods_guid: sauceGuid, number: 4, spec: 1, type: 1 }]);
    expect(vi.mocked(replaceScreen).mock.calls).toEqual([['pay', [['order_guid', orderGuid], ['money', '329.50']]]]);
  });

  it('skips the cashier for an online order the store credit covers whole', async () => {
    replies.confirmOrder = () => ok(preview({ credit: 349.5 }));
    const w = await open(withCart, 'orderingback');
    await submit(w);
    expect(storeFields()).toMatchObject({ pay_type: '1', fact_money: '0.00' });
    expect(vi.mocked(replaceScreen).mock.calls).toEqual([['orderSuccess', [['pay_type', 1], ['order_guid', orderGuid]]]]);
  });

  it('sends cash on delivery as the text "2" once chosen, and then opens orderSuccess', async () => {
    const w = await open(withCart, 'orderingback');
    await w.get('.pay-option[data-kind="2"]').trigger('click');
    expect(w.findAll('.pay-option.chosen').map((o) => o.text())).toEqual(['货到付款']);
    await submit(w);
    expect(storeFields()).toMatchObject({ pay_type: '2' });
    expect(vi.mocked(replaceScreen).mock.calls).toEqual([['orderSuccess', [['pay_type', 2], ['order_guid', orderGuid]]]]);
  });

  it('shows the preview period, and the picker makes a tapped period the chosen one only on "确定"', async () => {
    const w = await open(withCart, 'orderingback');
    expect(w.get('.delivery-row').text()).toBe('配送时间上午（ 8：00 - 11：00 ）编辑');
    await w.get('.edit').trigger('click');
    expect(sheetOpen('.picker')).toBe(true);
    expect(document.querySelector('.picker-title')?.textContent).toBe('收货时间');
    const periods = () => [...document.querySelectorAll<HTMLElement>('.period')];
    const highlighted = () => periods().filter((p) => p.classList.contains('highlighted')).map((p) => p.textContent?.trim());
    expect(periods().map((p) => p.textContent?.trim())).toEqual(['上午（ 8：00 - 11：00 ）', '下午（14：00 - 19：00 ）', '不限 ( 上下午均可 )']);
    expect(highlighted()).toEqual(['上午（ 8：00 - 11：00 ）']);

    periods()[1]?.click();
    await flushPromises();
    expect(highlighted()).toEqual(['下午（14：00 - 19：00 ）']);
    // Highlighting alone chooses nothing.
    expect(w.get('.delivery-text').text()).toBe('上午（ 8：00 - 11：00 ）');

    document.querySelector<HTMLElement>('.picker-confirm')?.click();
    await flushPromises();
    expect(sheetOpen('.picker')).toBe(false);
    expect(w.get('.delivery-text').text()).toBe('下午（14：00 - 19：00 ）');
    await submit(w);
    expect(storeFields()).toMatchObject({ delivery_time: 2 });
  });

  it.each([
    { case: 'code 0', delivery: 0, code: 0 },
    { case: 'an unknown code', delivery: 7, code: 3 },
  ])('with $case has nothing highlighted; "确定" only closes the picker', async ({ delivery, code }) => {
    replies.confirmOrder = () => ok(preview({ delivery_time: delivery }));
    const w = await open(withCart, 'orderingback');
    expect(w.get('.delivery-text').text()).toBe('');
    await w.get('.edit').trigger('click');
    expect(document.querySelectorAll('.period.highlighted')).toHaveLength(0);
    document.querySelector<HTMLElement>('.picker-confirm')?.click();
    await flushPromises();
    expect(sheetOpen('.picker')).toBe(false);
    expect(w.get('.delivery-text').text()).toBe('');
    await submit(w);
    expect(storeFields()).toMatchObject({ delivery_time: code });
  });
});

describe('delivery periods that are full', () => {
  const periodsOf = (...full: number[]) => [1, 2, 3].map((code) => ({ code, full: full.includes(code), day: '2026-12-26' }));
  const periods = () => [...document.querySelectorAll<HTMLElement>('.period')];
  const periodTexts = () => periods().map((p) => p.textContent?.trim());
  const highlighted = () => periods().filter((p) => p.classList.contains('highlighted')).map((p) => p.dataset.code);

  it('shows a full period as "已约满" and does not offer it: tapping it highlights nothing and "确定" keeps the choice', async () => {
    replies.confirmOrder = () => ok(preview({ delivery_time: 3, periods: periodsOf(2) }));
    const w = await open(withCart, 'orderingback');
    await w.get('.edit').trigger('click');
    expect(periodTexts()).toEqual(['上午（ 8：00 - 11：00 ）', '下午（14：00 - 19：00 ）已约满', '不限 ( 上下午均可 )']);
    expect(document.querySelector('.picker-day')?.textContent).toBe('送达日期 12月26日');
    expect(highlighted()).toEqual(['3']);

    periods()[1]?.click();
    await flushPromises();
    expect(highlighted()).toEqual(['3']);
    document.querySelector<HTMLElement>('.picker-confirm')?.click();
    await flushPromises();
    expect(w.get('.delivery-text').text()).toBe('不限 ( 上下午均可 )');

    await w.get('.edit').trigger('click');
    periods()[0]?.click();
    document.querySelector<HTMLElement>('.picker-confirm')?.click();
    await flushPromises();
    await submit(w);
    expect(storeFields()).toMatchObject({ delivery_time: 1 });
  });

  it('chooses the first open period when the preferred one is full', async () => {
    replies.confirmOrder = () => ok(preview({ delivery_time: 1, periods: periodsOf(1) }));
    const w = await open(withCart, 'orderingback');
    expect(w.get('.delivery-text').text()).toBe('下午（14：00 - 19：00 ）');
    await submit(w);
    expect(storeFields()).toMatchObject({ delivery_time: 2 });
  });

  it('when the period fills up before the order: says so, marks it, and offers the periods again without it', async () => {
    storeCart([[riceGuid, 2, 2, 1]]);
    let previews = 0;
    replies.confirmOrder = () => ok(preview({ delivery_time: 1, periods: periodsOf(...(previews++ === 0 ? [] : [1])) }));
    replies.orderStore = () => refusal('SN301', '12月26日上午已约满,请选择其他配送时间');
    const w = await open(withCart, 'orderingback');
    await w.get('.pay-option[data-kind="2"]').trigger('click');
    await submit(w);
    expect(toasts()).toEqual(['12月26日上午已约满,请选择其他配送时间']);
    expect(calls('confirmOrder')).toHaveLength(2);
    expect(sheetOpen('.picker')).toBe(true);
    expect(periodTexts()[0]).toBe('上午（ 8：00 - 11：00 ）已约满');
    expect(highlighted()).toEqual([]);
    expect(w.get('.delivery-text').text()).toBe('上午（ 8：00 - 11：00 ）已约满');
    expect(replaceScreen).not.toHaveBeenCalled();
    expect(readCart()).toEqual([{ goods_guid: riceGuid, number: 2, spec: 2, type: 1 }]);

    periods()[1]?.click();
    document.querySelector<HTMLElement>('.picker-confirm')?.click();
    replies.orderStore = () => ok({ order_guid: orderGuid });
    await submit(w);
    expect(storeFields()).toMatchObject({ delivery_time: 2, pay_type: '2' });
    expect(vi.mocked(replaceScreen).mock.calls).toEqual([['orderSuccess', [['pay_type', 2], ['order_guid', orderGuid]]]]);
  });

  it('ordering shows the service\'s message and then offers the periods that are still free', async () => {
    let previews = 0;
    replies.confirmOrder = () => ok(preview({ periods: periodsOf(...(previews++ === 0 ? [] : [3])) }));
    replies.orderStore = () => refusal('SN301', '12月26日已约满,请选择其他配送时间');
    const w = await open(withCart);
    expect(w.find('.delivery-row').exists()).toBe(false);
    await submit(w);
    expect(toasts()).toEqual(['12月26日已约满,请选择其他配送时间']);
    expect(calls('confirmOrder')).toHaveLength(2);
    expect(sheetOpen('.picker')).toBe(true);
    expect(w.get('.delivery-text').text()).toBe('不限 ( 上下午均可 )已约满');
    expect(w.get('.either-full').text()).toBe('「不限」时段已约满，请选择配送时间');
    replies.orderStore = () => ok({ order_guid: orderGuid });
    periods()[0]?.click();
    document.querySelector<HTMLElement>('.picker-confirm')?.click();
    await flushPromises();
    await submit(w);
    expect(storeFields()).toMatchObject({ delivery_time: 1 });
  });

  it('ordering offers the free periods at once when "不限" is full, and sends the one chosen', async () => {
    replies.confirmOrder = () => ok(preview({ delivery_time: 3, periods: periodsOf(1, 3) }));
    const w = await open(withCart);
    expect(w.get('.either-full').text()).toBe('「不限」时段已约满，请选择配送时间');
    expect(w.get('.delivery-text').text()).toBe('下午（14：00 - 19：00 ）');
    await w.get('.edit').trigger('click');
    expect(periodTexts()).toEqual(['上午（ 8：00 - 11：00 ）已约满', '下午（14：00 - 19：00 ）', '不限 ( 上下午均可 )已约满']);
    await submit(w);
    expect(storeFields()).toMatchObject({ delivery_time: 2, pay_type: 2 });
  });

  it('ordering keeps "不限" and shows no choice while it is free', async () => {
    replies.confirmOrder = () => ok(preview({ delivery_time: 1, periods: periodsOf(1, 2) }));
    const w = await open(withCart);
    expect(w.find('.delivery-row').exists()).toBe(false);
    await submit(w);
    expect(storeFields()).toMatchObject({ delivery_time: 3 });
  });
});

describe('a confirmation shown again after its submission', () => {
  const cartOfCheckout: Array<[string, number, number, number]> = [
    [riceGuid, 2, 2, 1],
    [oilGuid, 1, 1, 1],
  ];

  it.each(['ordering', 'orderingback'] as const)('%s says so, asks nothing and "查看订单" leads to the order', async (variant) => {
    storeCart(cartOfCheckout);
    const first = await open(withCart, variant);
    await submit(first);
    first.unmount();
    service.fetch.mockClear();

    // The same checkout again, e.g. through the history, with the coupon it was reached with before.
    const again = await open(`${withCart}&coupon_id=17&price=20`, variant);
    expect(sent()).toEqual([]);
    expect(again.get('.submitted-heading').text()).toBe('订单已提交');
    expect(again.get('.submitted-note').text()).toBe('这些商品已经下单，请勿重复提交');
    expect(again.find('.submit').exists()).toBe(false);
    vi.mocked(replaceScreen).mockClear();
    await again.get('.submitted-open').trigger('click');
    expect(vi.mocked(replaceScreen).mock.calls).toEqual([['orderDetail', [['order_guid', orderGuid]]]]);
  });

  it('is a new checkout once the same lines are back in the cart', async () => {
    storeCart(cartOfCheckout);
    await submit(await open(withCart));
    wrapper?.unmount();
    storeCart(cartOfCheckout);
    service.fetch.mockClear();
    const again = await open(withCart);
    expect(again.find('.submitted').exists()).toBe(false);
    expect(calls('confirmOrder')).toHaveLength(1);
    await submit(again);
    expect(calls('orderStore')).toHaveLength(1);
  });

  it('is not remembered when the submission failed', async () => {
    storeCart(cartOfCheckout);
    replies.orderStore = () => refusal('SN300', '库存不足');
    await submit(await open(withCart));
    wrapper?.unmount();
    localStorage.removeItem('shopCart');
    const again = await open(withCart);
    expect(again.find('.submitted').exists()).toBe(false);
    expect(again.find('.submit').exists()).toBe(true);
  });

  it('does not submit a second time while the next screen opens', async () => {
    const w = await open(withCart);
    await submit(w);
    await submit(w);
    expect(calls('orderStore')).toHaveLength(1);
  });
});

describe('a store without its store data', () => {
  it.each([
    { call: 'confirmOrder', at: 'opening' },
    { call: 'orderStore', at: 'submission' },
  ] as const)('is led from the $at refusal to the store data with the service message', async ({ call }) => {
    replies[call] = () => refusal('SN300', '请先完善门店信息');
    const w = await open(withCart);
    if (call === 'orderStore') await submit(w);
    expect(vi.mocked(showLayer).mock.calls.at(-1)).toEqual(['请先完善门店信息', 'changestore']);
    expect(localStorage.getItem('token')).toBe(storeToken);
  });

  it('another refusal leads nowhere', async () => {
    replies.confirmOrder = () => refusal('SN300', '库存不足');
    await open(withCart);
    expect(vi.mocked(showLayer).mock.calls).toEqual([['库存不足']]);
  });
});

describe('one order per checkout, whatever the network does', () => {
  const keysSent = () => calls('orderStore').map((c) => (JSON.parse(c.param ?? '{}') as { checkout_key?: string }).checkout_key);
  const lost = () => rawBody('<html>');

  afterEach(() => vi.useRealTimers());

  it('after a lost reply says so, asks again with the same key and lands on the order', async () => {
    storeCart([[riceGuid, 2, 2, 1]]);
    let attempts = 0;
    replies.orderStore = () => (attempts++ === 0 ? lost() : ok({ order_guid: orderGuid }));
    const w = await open(withCart);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit(w);
    expect(toasts()).toEqual(['网络不稳定，正在确认订单…']);
    expect(w.get('.submit').attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(keysSent()).toHaveLength(2);
    expect(new Set(keysSent()).size).toBe(1);
    expect(vi.mocked(replaceScreen).mock.calls).toEqual([['orderSuccess', [['pay_type', 2], ['order_guid', orderGuid]]]]);
    expect(readCart()).toEqual([]);
  });

  it('gives up after its retries with the cart kept, and a later tap sends the same key', async () => {
    storeCart([[riceGuid, 2, 2, 1]]);
    replies.orderStore = lost;
    const w = await open(withCart, 'orderingback');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit(w);
    await vi.advanceTimersByTimeAsync(60_000);
    await flushPromises();
    expect(toasts().at(-1)).toBe('请求失败,请重试!');
    expect(keysSent()).toHaveLength(6);
    await submit(w);
    expect(new Set(keysSent()).size).toBe(1);
    expect(readCart()).toEqual([{ goods_guid: riceGuid, number: 2, spec: 2, type: 1 }]);
  });

  it('without any network says so once and sends nothing again', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    replies.orderStore = lost;
    const w = await open(withCart);
    await submit(w);
    expect(toasts()).toEqual(['网络不可用，请联网后再提交订单']);
    expect(calls('orderStore')).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('reopened for the same checkout after a lost reply, sends the key it sent before', async () => {
    replies.orderStore = () => refusal('SN300', '服务繁忙');
    await submit(await open(withCart));
    wrapper?.unmount();
    await submit(await open(withCart));
    expect(keysSent()).toHaveLength(2);
    expect(new Set(keysSent()).size).toBe(1);
  });

  it('answered with its order cancelled since, says so, stays and submits the goods anew under a new key', async () => {
    storeCart([[riceGuid, 2, 2, 1]]);
    replies.orderStore = () => ok({ order_guid: orderGuid, closed_status: 5 });
    const w = await open(withCart);
    await submit(w);
    expect(toasts()).toEqual(['此前提交的订单已取消，请重新提交']);
    expect(replaceScreen).not.toHaveBeenCalled();
    expect(readCart()).toHaveLength(1);
    replies.orderStore = () => ok({ order_guid: 'e'.repeat(32) });
    await submit(w);
    expect(new Set(keysSent()).size).toBe(2);
    expect(vi.mocked(replaceScreen).mock.calls).toEqual([['orderSuccess', [['pay_type', 2], ['order_guid', 'e'.repeat(32)]]]]);
  });

  it('when the total changed meanwhile, says so, shows the new amounts and sends them with the same key', async () => {
    let previews = 0;
    replies.confirmOrder = () => ok(preview(previews++ === 0 ? { total: 69.8, carriage: 0 } : { total: 89.8, carriage: 0 }));
    replies.orderStore = () => refusal('SN302', '商品价格已变动，请确认新的金额');
    const w = await open(withCart, 'orderingback');
    expect(grandTotal(w)).toBe('¥69.80');
    await submit(w);
    expect(toasts()).toEqual(['商品价格已变动，请确认新的金额']);
    expect(grandTotal(w)).toBe('¥89.80');
    expect(replaceScreen).not.toHaveBeenCalled();
    replies.orderStore = () => ok({ order_guid: orderGuid });
    await submit(w);
    const [first, second] = calls('orderStore').map((c) => JSON.parse(c.param ?? '{}') as Record<string, unknown>);
    expect([first?.fact_money, second?.fact_money]).toEqual(['69.80', '89.80']);
    expect(second?.checkout_key).toBe(first?.checkout_key);
  });
});
