/*
 * Drives the order detail screen against a fake service and checks its texts, its requests and the
 * screens it opens. The builders line and detail make an order, open puts it in the reply table
 * and mounts the screen, and tap and valueOf act on and read the page. The cart and the identity
 * live in localStorage, while dialogs and navigation are mocks whose calls are compared. Where a
 * delay matters, a case switches to fake timers once the screen is open.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail, OrderGoodsLine } from '../../../../protocol/records.ts';
import { readCart } from '../../cart/cartStore.ts';
import { confirmDialog, showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import OrderDetailScreen from './OrderDetailScreen.vue';
import { fakeService, ok, rawBody, refusal, settle, transportFailure, type FakeService, type Replies } from '../../service/testing/fakeService.ts';

vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
  registerSheet: vi.fn(() => () => undefined),
  // "取消订单" asks first; the tests answer yes unless they say otherwise.
  confirmDialog: vi.fn((_text: string, onConfirm: () => void) => onConfirm()),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const orderGuid = 'o'.repeat(32);

/**
 * n sets the goods, its amount and its price at once: line(3) is 3 袋 at "3.50". With unit_number 0
 * the line counts in singles. change is spread last and so overrides any default.
 */
const line = (n: number, change: Partial<OrderGoodsLine> = {}): OrderGoodsLine => ({
  goods_guid: String(n).padStart(32, 'g'),
  goods_img: `http://img.test/${n}.jpg`,
  goods_name: `商品${n}`,
  single_number: n,
  single_unit_name: '袋',
  single_price: `${n}.50`,
  unit_number: 0,
  pack_unit_name: '',
  pack_price: '',
  ...change,
});

/**
 * As it stands this is a cash-on-delivery order waiting to be sent. Its second line has both 2
 * singles and 3 packs filled in, which shows which of the two the screen goes by. order_money and
 * fact_money differ, so a mix-up of the two would be seen.
 */
const detail = (change: Partial<OrderDetail> = {}): OrderDetail => ({
  guid: orderGuid,
  id: '20241201001',
  linkman: '王师傅',
  tel: '13800138000',
  address: '黄浦区南京东路1号',
  addtime: 1700000000,
  pay_type: 2,
  pay_status: 0,
  order_status: 1,
  order_money: '128.50',
  fact_money: '118.50',
  goods: [line(1), line(2, { unit_number: 3, pack_unit_name: '箱', pack_price: '90.00' }), line(3)],
  ...change,
});

let replies: Replies;
let service: FakeService;
/** The calls as these tests compare them: the path with its leading slash, and the fields. */
const sent = () => service.sent.map(({ path, fields }) => ({ path: `/${path}`, fields }));

// Signed in by default: both identity entries are written after the clear. The reply table is made
// before the fake service takes it, and a call without an answer there gets an empty body.
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', 'c'.repeat(32));
  localStorage.setItem('token', 'd'.repeat(32));
  replies = { getOrderDetail: ok(detail()) };
  service = fakeService(replies, { otherwise: rawBody('') });
});

let wrapper: VueWrapper | undefined;
// Real timers are put back here because a test that fails midway would otherwise pass its fake
// ones on to the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Without an order the answer already in the table stands, which is how the failure cases keep
 * theirs. The address must hold the order_guid before mounting, as the request takes it from
 * there.
 */
async function open(order?: OrderDetail): Promise<VueWrapper> {
  if (order) replies.getOrderDetail = ok(order);
  window.history.replaceState(null, '', `/orderDetail?order_guid=${orderGuid}`);
  wrapper = mount(OrderDetailScreen);
  await settle();
  return wrapper;
}

const buttons = (w: VueWrapper) => w.findAll('.foot-bar button').map((b) => b.text());
/**
 * Searches the buttons of the whole page, tabs included, for the exact text. A missing one throws
 * here, so a test cannot go on as if it had been tapped.
 */
const tap = async (w: VueWrapper, text: string) => {
  const button = w.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await settle();
};
/**
 * Gives undefined when no row has the label, and an empty text when the row is there without a
 * value; the cases below tell the two apart.
 */
const valueOf = (w: VueWrapper, label: string) =>
  w.findAll('.value').find((v) => v.find('dt').text() === label)?.find('dd').text();

describe('opening', () => {
  it('sends nothing and opens unlogin without a token', async () => {
    localStorage.removeItem('token');
    await open();
    expect(sent()).toEqual([]);
    expect(openScreen).toHaveBeenCalledWith('unlogin');
  });

  it('asks for the order of the address and fills the goods tab', async () => {
    const w = await open();
    expect(sent()).toEqual([{ path: '/getOrderDetail', fields: { order_guid: orderGuid } }]);
    expect(w.find('.headline').text()).toBe('待发货');
    expect(valueOf(w, '订单编号')).toBe('20241201001');
    expect(valueOf(w, '联系电话')).toBe('13800138000');
    expect(valueOf(w, '收货地址')).toBe('黄浦区南京东路1号');
    expect(valueOf(w, '支付方式')).toBe('货到付款');
    expect(valueOf(w, '下单商品总额')).toBe('¥128.50');
    expect(valueOf(w, '小计')).toBe('¥118.50');
    const goods = w.findAll('.goods-line');
    // The second line's 3 packs win over its 2 singles. The amounts are shown as sent, without
    // multiplying: 3 袋 with a price of "3.50" read ¥3.50, so the price stands for the whole line.
    expect(goods.map((g) => g.find('.goods-chosen').text())).toEqual(['已选1袋', '已选3箱', '已选3袋']);
    expect(goods.map((g) => g.find('.goods-amount').text())).toEqual(['小计¥1.50', '小计¥90.00', '小计¥3.50']);
    expect(goods[0]?.find('img').attributes('src')).toBe(`http://img.test/1.jpg${__SERVICE_CONFIG__.qiniu}`);
    expect(w.findAll('.mark')).toHaveLength(0);
  });

  it('says a line picked as none was not delivered, apart from lines already asked back', async () => {
    // Both this line and the first have nothing returnable. The amount of 0 is what separates 未送达
    // from the 已申请退货 of a line that did arrive.
    const none = line(2, { goods_name: '商品2（缺货，原订2袋）', single_number: 0, single_price: '0.00', returnable: 0 });
    replies.getOrderDetail = ok(detail({ order_status: 4, goods: [line(1, { returnable: 0 }), none, line(3, { returnable: 3 })] }));
    const w = await open();
    const goods = w.findAll('.goods-line');
    expect(goods.map((g) => g.find('.goods-chosen').text())).toEqual(['已选1袋', '未送达', '已选3袋']);
    expect(goods.map((g) => g.find('.goods-amount').text())).toEqual(['小计¥1.50', '小计¥0.00', '小计¥3.50']);
    expect(goods.map((g) => (g.find('.returned').exists() ? g.find('.returned').text() : 'mark'))).toEqual(['已申请退货', '未送达', 'mark']);
  });

  it.each([
    ['a refusal', refusal('SN001', '订单不存在'), '订单不存在'],
    ['an empty reply', rawBody(''), '请求失败,请重试!'],
    ['a transport failure', transportFailure, '请求失败,请重试!'],
  ])('after %s keeps the empty screen', async (_, reply, toast) => {
    replies.getOrderDetail = reply;
    const w = await open();
    expect(showLayer).toHaveBeenCalledWith(toast);
    expect(valueOf(w, '下单商品总额')).toBe('¥0.00');
    expect(valueOf(w, '小计')).toBe('¥0.00');
    expect(valueOf(w, '订单编号')).toBe('');
    expect(w.find('.foot-bar').exists()).toBe(false);
    await tap(w, '订单状态');
    expect(w.find('.entry').exists()).toBe(false);
  });
});

describe('expected delivery', () => {
  // delivery_time 1 adds 上午, while 3 names no half of the day. For states 4 and 5 the row itself
  // is gone, hence undefined and not an empty text, though the detail has the day.
  it.each([
    ['a new morning order', { order_status: 1, delivery_day: '2026-12-26', delivery_time: 1 }, '预计 12月26日 上午送达'],
    ['an order on its way, either half of the day', { order_status: 3, delivery_day: '2026-12-26', delivery_time: 3 }, '预计 12月26日送达'],
    ['a delivered order', { order_status: 4, delivery_day: '2026-12-26', delivery_time: 1 }, undefined],
    ['a cancelled order', { order_status: 5, delivery_day: '2026-12-26', delivery_time: 2 }, undefined],
    ['a detail without a delivery day', { order_status: 1 }, undefined],
  ])('%s: %s', async (_case, change, text) => {
    const w = await open(detail(change));
    expect(valueOf(w, '配送时间')).toBe(text);
  });
});

describe('timeline tab', () => {
  // The last column counts the markers, one to an entry here. Status 11 adds no entry of its own
  // and leaves just the submission.
  it.each([
    ['online unpaid', detail({ pay_type: 1, pay_status: 2 }), ['订单已提交成功', '订单待付款'], 2],
    ['status 11', detail({ order_status: 11 }), ['订单已提交成功'], 1],
  ])('%s', async (_, order, titles, markers) => {
    const w = await open(order);
    await tap(w, '订单状态');
    expect(w.find('.goods-tab').exists()).toBe(false);
    expect(w.findAll('.entry-title').map((t) => t.text())).toEqual(titles);
    expect(w.findAll('.marker')).toHaveLength(markers);
    expect(w.find('.entry-text').text()).toBe('订单编号：20241201001');
  });
});

describe('completed order', () => {
  const completed = () => detail({ order_status: 4 });

  it('without a mark refuses the return request', async () => {
    const w = await open(completed());
    await tap(w, '申请退货');
    expect(showLayer).toHaveBeenCalledWith('请选择退货商品');
    expect(openScreen).not.toHaveBeenCalled();
  });

  it('opens refund with the lines still marked, in display order', async () => {
    const w = await open(completed());
    const marks = w.findAll('.mark');
    expect(marks).toHaveLength(3);
    // Four taps: third on, first on, third off, second on. The first and second stay marked, and
    // their guids travel as one JSON text.
    await marks[2]?.trigger('click');
    await marks[0]?.trigger('click');
    await marks[2]?.trigger('click');
    await marks[1]?.trigger('click');
    await tap(w, '申请退货');
    expect(openScreen).toHaveBeenCalledWith('refund', [
      ['goods_guid', JSON.stringify([line(1).goods_guid, line(2).goods_guid])],
      ['order_guid', orderGuid],
    ]);
  });

  it('orders again: each line in its unit as a normal cart line, then the cart', async () => {
    localStorage.setItem('shopCart', JSON.stringify([{ goods_guid: line(1).goods_guid, number: 4, spec: 1, type: 1 }]));
    const w = await open(completed());
    await tap(w, '再来一单');
    expect(readCart()).toEqual([
      { goods_guid: line(1).goods_guid, number: 5, spec: 1, type: 1 },
      { goods_guid: line(2).goods_guid, number: 3, spec: 2, type: 1 },
      { goods_guid: line(3).goods_guid, number: 3, spec: 1, type: 1 },
    ]);
    expect(openScreen).toHaveBeenCalledWith('shopCart');
  });

  it('orders again after a price change and a goods gone off sale: both prices, the reason, then the cart', async () => {
    const now = { on_sale: 1, unit_sold: 1 };
    const w = await open(
      detail({
        order_status: 4,
        goods: [
          line(1, { unit_price: 1.5, now_price: 1.8, ...now }),
          line(2, { unit_price: 2.5, now_price: 2.5, ...now }),
          line(3, { unit_price: 3.5, now_price: 3.5, on_sale: 0, unit_sold: 1 }),
        ],
      }),
    );
    await tap(w, '再来一单');
    // The cart is already filled while the sheet is open; what waits for its close button is
    // opening the cart screen.
    expect(readCart()).toEqual([
      { goods_guid: line(1).goods_guid, number: 1, spec: 1, type: 1 },
      { goods_guid: line(2).goods_guid, number: 2, spec: 1, type: 1 },
    ]);
    // Searched for in document.body because the sheet is rendered outside the mounted screen,
    // which is not attached to the document.
    const sheet = document.body.querySelector('.reorder-news');
    expect(sheet?.querySelector('.changed')?.textContent).toBe('商品1上次 ¥1.50 → 现价 ¥1.80');
    expect([...(sheet?.querySelectorAll('.left-out') ?? [])].map((p) => p.textContent)).toEqual(['商品3：已下架']);
    expect(openScreen).not.toHaveBeenCalledWith('shopCart');
    (sheet?.querySelector('.news-close') as HTMLButtonElement).click();
    await settle();
    expect(openScreen).toHaveBeenCalledWith('shopCart');
  });

  it('stays on the order when nothing of it can be bought again', async () => {
    // Still on sale, but not in this unit: unit_sold is 0 and now_price null. With nothing added,
    // the close button must not lead to the cart.
    const w = await open(detail({ order_status: 4, goods: [line(1, { unit_price: 1.5, now_price: null, on_sale: 1, unit_sold: 0 })] }));
    await tap(w, '再来一单');
    expect(readCart()).toEqual([]);
    const close = document.body.querySelector('.reorder-news .news-close') as HTMLButtonElement;
    expect(close.textContent?.trim()).toBe('知道了');
    close.click();
    await settle();
    expect(openScreen).not.toHaveBeenCalledWith('shopCart');
  });
});

describe('bill and return requests', () => {
  it('shows the order\'s coupon and delivery charge, so that the lines add up to the subtotal', async () => {
    // 178.50 - 50.00 + 10.00 - 0.00 = 138.50, the fact_money sent. No field here gives a delivery
    // discount, and its row shows ¥0.00.
    const w = await open(detail({ order_money: '178.50', coupon_money: '50.00', carriage_money: '10.00', fact_money: '138.50' }));
    expect(['下单商品总额', '优惠减免', '运费', '运费优惠', '小计'].map((label) => valueOf(w, label))).toEqual(['¥178.50', '-¥50.00', '¥10.00', '¥0.00', '¥138.50']);
  });

  it('lists the return requests with their state, and leaves goods with nothing left to return unmarkable', async () => {
    // The goods cover three cases: none left to return (0), some left (3), and no returnable
    // field, which still gets a mark. Reason 9 has no text to show, so the second request ends at
    // "×2".
    const order = detail({
      order_status: 4,
      goods: [line(1, { returnable: 0 }), line(2, { goods_type: 3, returnable: 3 }), line(3)],
      returns: [
        {
          guid: 'r'.repeat(32),
          addtime: 1700003600,
          status: 1,
          goods: [{ goods_guid: line(1).goods_guid, goods_name: '商品1', number: 1, return_reason: 2 }],
        },
        { guid: 's'.repeat(32), addtime: 1700000000, status: 3, goods: [{ goods_guid: line(2).goods_guid, goods_name: '商品2', number: 2, return_reason: 9 }] },
      ],
    });
    const w = await open(order);
    expect(w.findAll('.return-request').map((r) => [r.get('.return-status').text(), r.findAll('.return-goods').map((g) => g.text())])).toEqual([
      ['退货审核中', ['商品1 ×1 产品过期']],
      ['退货未通过', ['商品2 ×2']],
    ]);
    const goods = w.findAll('.goods-line');
    expect(goods.map((g) => [g.find('.mark').exists(), g.find('.returned').exists()])).toEqual([
      [false, true],
      [true, false],
      [true, false],
    ]);
    expect(goods[1]?.get('.type-mark').text()).toBe('特价');
  });

  it('shows no return card for an order without requests', async () => {
    const w = await open(detail({ order_status: 4, returns: [] }));
    expect(w.find('.returns').exists()).toBe(false);
  });

  // Without collect_money the row is left out instead of showing ¥0.00.
  it.each([
    ['a paid order weighed heavier', { collect_money: '15.60' }, '¥15.60'],
    ['an order with nothing more to collect', {}, undefined],
  ])('shows what is collected on delivery for %s', async (_name, change, shown) => {
    const w = await open(detail({ pay_type: 1, pay_status: 1, order_status: 3, fact_money: '93.60', ...change }));
    expect(valueOf(w, '货到补收')).toBe(shown);
  });
});

describe('cancelling', () => {
  it.each([
    { case: 'a cash order', order: detail() },
    { case: 'an online order awaiting payment', order: detail({ pay_type: 1, pay_status: 2 }) },
  ])('$case: asks "确定要取消这个订单吗？" first, and "再想想" sends nothing', async ({ order }) => {
    replies.cancelOrder = ok('订单已取消');
    // Replaces the immediate yes for one call, so the dialog stays unanswered. The handler it was
    // given is called by hand further down, which shows that the request waits for that handler.
    vi.mocked(confirmDialog).mockImplementationOnce(() => undefined);
    const w = await open(order);
    await tap(w, '取消订单');
    expect(vi.mocked(confirmDialog).mock.calls).toEqual([['确定要取消这个订单吗？', expect.any(Function), { confirm: '取消订单', cancel: '再想想' }]]);
    expect(sent().map((c) => c.path)).toEqual(['/getOrderDetail']);
    expect(showLayer).not.toHaveBeenCalled();

    // Answered "取消订单": now it cancels.
    vi.mocked(confirmDialog).mock.calls[0]?.[1]();
    await settle();
    expect(sent().at(-1)).toEqual({ path: '/cancelOrder', fields: { order_guid: orderGuid } });
    expect(showLayer).toHaveBeenCalledWith('订单已取消');
  });

  it('online unpaid: cancels without reopening, and pays at the cashier', async () => {
    replies.cancelOrder = refusal('SN005', '登录已过期');
    const w = await open(detail({ pay_type: 1, pay_status: 2 }));
    // order_status is still 1, yet the headline is not 待发货: an online order with pay_status 2 is
    // shown as awaiting payment.
    expect(w.find('.headline').text()).toBe('待付款');
    expect(buttons(w)).toEqual(['取消订单', '立即支付']);
    await tap(w, '取消订单');
    expect(sent().at(-1)).toEqual({ path: '/cancelOrder', fields: { order_guid: orderGuid } });
    // The expiry code is shown like any other answer; the identity stays.
    expect(showLayer).toHaveBeenCalledWith('登录已过期');
    expect(localStorage.getItem('token')).toBe('d'.repeat(32));
    await tap(w, '立即支付');
    // The cashier is given fact_money, 118.50, not the 128.50 of order_money.
    expect(openScreen).toHaveBeenCalledWith('pay', [
      ['order_guid', orderGuid],
      ['money', '118.50'],
    ]);
  });

  it('reopens the screen 2000 ms after a successful cancel', async () => {
    replies.cancelOrder = ok('订单已取消');
    const w = await open();
    expect(buttons(w)).toEqual(['取消订单']);
    // Fake timers start after the screen has loaded but before the tap, because the delay must be
    // scheduled on the fake clock to be advanced.
    vi.useFakeTimers();
    await tap(w, '取消订单');
    expect(showLayer).toHaveBeenCalledWith('订单已取消');
    // 1800 ms falls short of the 2000 ms delay; the further 1000 goes past it.
    await vi.advanceTimersByTimeAsync(1800);
    expect(openScreen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(openScreen).toHaveBeenCalledWith('orderDetail', [['order_guid', orderGuid]]), { timeout: 1000 });
  });

  it.each([
    ['a refusal', refusal('SN001', '订单已在配送中'), '订单已在配送中'],
    ['a transport failure', transportFailure, '请求失败,请重试!'],
  ])('after %s stays and can be tapped again', async (_, reply, toast) => {
    replies.cancelOrder = reply;
    const w = await open();
    vi.useFakeTimers();
    await tap(w, '取消订单');
    await tap(w, '取消订单');
    // One toast for each tap: a failed cancel leaves the button working.
    expect(showLayer).toHaveBeenCalledTimes(2);
    expect(showLayer).toHaveBeenLastCalledWith(toast);
    // Goes past the 2000 ms after which a successful cancel would have reopened the screen.
    await vi.advanceTimersByTimeAsync(2100);
    expect(openScreen).not.toHaveBeenCalled();
  });
});
