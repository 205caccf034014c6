/*
 * Mounts the order list screen against a fake service and checks three things: the requests it
 * sends, the rows and lines it draws, and the screens it opens. Dialogs and navigation are
 * replaced by mocks, so a test can read what the screen asked of them. Each test starts signed in
 * with an empty `replies` object that the fake service already holds. A test that expects a load
 * fills in `getOrderList` before `open` mounts the screen, because the first request goes out on
 * opening. After a scroll or a click it waits for `settle`, then compares `lines` and `sent`.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FieldsOf, ResultOf } from '../../../../protocol/operations.ts';
import type { OrderSummary } from '../../../../protocol/records.ts';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import OrderListScreen from './OrderListScreen.vue';
import { fakeService, heldReplies, ok, orderListPages, refusal, settle, type FakeService, type Loose, type Replies, type Reply } from '../../service/testing/fakeService.ts';

// Vitest hoists this call above the imports, so the screen receives the mocks. `openLoading`
// returns a function because its result stands for the call that closes the loading display.
vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
  confirmDialog: vi.fn(),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn() }));


/**
 * The number ends up at the end of the guid, which is how `lines` recognises a row: `order(11)`
 * ends in "11", while `order(1)` is padded to end in "a1". `fact_money` has one decimal on purpose
 * for the row test, which expects "66.50".
 */
const order = (n: number, change: Partial<OrderSummary> = {}): OrderSummary => ({
  guid: String(n).padStart(32, 'a'),
  id: `2024${n}`,
  addtime: 1700000000,
  fact_money: '66.5',
  order_status: 1,
  pay_type: 2,
  pay_status: 0,
  ...change,
});

type ListReply = Reply<Loose<ResultOf<'getOrderList'>>, FieldsOf<'getOrderList'>>;
let service: FakeService;
/** The fields of each call; the screen calls nothing but the order list. */
const sent = () => service.sent.map((call) => call.fields as Record<string, unknown>);
/**
 * The fake service is given this object once per test. Tests change its properties, even after
 * mounting, to alter the next reply; assigning a new object to the variable would not reach the
 * service.
 */
let replies: Replies;

beforeEach(() => {
  // Drops the calls recorded by earlier tests but keeps the mock bodies. Without it the
  // `not.toHaveBeenCalled` checks would depend on test order.
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', 'c'.repeat(32));
  localStorage.setItem('token', 'd'.repeat(32));
  window.history.replaceState(null, '', '/orderList?type=1');
  replies = {};
  service = fakeService(replies);
});

let wrapper: VueWrapper | undefined;
// Unmounting removes the screen of the finished test, so it cannot react while the next one runs.
// The variable is reset so that a test which never mounts does not unmount an old wrapper again.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});


/**
 * The address is set before mounting because the screen takes its first filter from `type` there.
 */
async function open(address: string): Promise<VueWrapper> {
  window.history.replaceState(null, '', address);
  wrapper = mount(OrderListScreen);
  await settle();
  return wrapper;
}

/** Puts the list area at its end, as a scroll by the store would. */
async function scrollToEnd(w: VueWrapper): Promise<void> {
  const area = w.find('.list-area');
  const element = area.element as HTMLElement;
  // The heights are defined on the element itself so that the position does not depend on real
  // layout. With 500 scrolled and 700 visible, the lower edge is at 1200, exactly the scroll
  // height. The position must be set before the event, since the handler reads it then.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: 1200 });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 700 });
  element.scrollTop = 500;
  await area.trigger('scroll');
  await settle();
}

/** Three pages of two orders for every filter. */
const threePages: ListReply = ({ nowPage }) => {
  // Page 2 yields orders 21 and 22, so a row's ending tells which page it came from. The filter is
  // ignored: tests tell filters apart by the fields sent, not by the rows.
  const n = Number(nowPage);
  return ok({ totalPage: 3, nowPage: n, data: [order(n * 10 + 1), order(n * 10 + 2)], countPrice: '共6单,合计¥399' });
};

/**
 * Flattens the list into one array in document order, so a single comparison covers the summary,
 * the rows and the end line, including their positions. Orders appear as the last two characters
 * of their guid, the rest as text.
 */
const lines = (w: VueWrapper) =>
  w.findAll('.summary, .order, .end-text').map((el) => (el.classes('order') ? el.attributes('data-guid')?.slice(-2) : el.text()));
const activeTabs = (w: VueWrapper) => w.findAll('.tab.current').map((t) => t.text());

describe('opening', () => {
  it('shows only the signed-out prompt without a token, and its button opens login', async () => {
    localStorage.removeItem('token');
    const w = await open('/orderList?type=2');
    expect(w.text()).toContain('您还未登录哦~赶紧登陆查看信息吧~');
    expect(activeTabs(w)).toEqual([]);
    // Tapping a tab while signed out must neither load nor navigate. Both are checked before the
    // button is clicked, so the later `login` call can only come from that button.
    await w.findAll('.tab')[2]?.trigger('click');
    await settle();
    expect(sent()).toEqual([]);
    expect(openScreen).not.toHaveBeenCalled();
    await w.find('.signed-out-confirm').trigger('click');
    expect(openScreen).toHaveBeenCalledWith('login');
  });

  it.each([
    ['1', '全部'],
    ['2', '待付款'],
    ['3', '待发货'],
    ['4', '待收货'],
  ])('with type %s shows %s active and asks for that filter as sent', async (type, label) => {
    replies.getOrderList = threePages;
    const w = await open(`/orderList?type=${type}`);
    expect(activeTabs(w)).toEqual([label]);
    // The type stays the text found in the address, while the page is a number; `toEqual` tells
    // '2' from 2.
    expect(sent()).toEqual([{ type, nowPage: 1 }]);
  });
});

describe('loading pages', () => {
  it('shows the summary above page 1 of all orders, pages on scroll, and ends on the last page', async () => {
    replies.getOrderList = threePages;
    const w = await open('/orderList?type=1');
    expect(lines(w)).toEqual(['共6单,合计¥399', '11', '12']);
    await scrollToEnd(w);
    await scrollToEnd(w);
    expect(lines(w)).toEqual(['共6单,合计¥399', '11', '12', '21', '22', '31', '32', '没有更多的数据了']);
    // Page 3 of 3 is already shown, so this further scroll must not add a fourth request.
    await scrollToEnd(w);
    expect(sent().map((f) => f.nowPage)).toEqual([1, 2, 3]);
  });

  it('asks for each later page below the last order shown, and ends where no order follows', async () => {
    // Times fall by one second per order, so the array is already newest first. The guids end in
    // 10 to 32, which keeps all 23 rows distinct in `lines`.
    const orders = Array.from({ length: 23 }, (_, i) => order(i + 10, { addtime: 1700000000 - i }));
    replies.getOrderList = orderListPages(orders, '共23单,合计¥100');
    const w = await open('/orderList?type=1');
    await scrollToEnd(w);
    await scrollToEnd(w);
    await scrollToEnd(w);
    // The cursor joins time and guid of the last order shown. After ten rows that is index 9:
    // 1699999991, a dot, and the guid ending in 19. The third scroll finds the list ended after
    // 10, 10 and 3 rows and sends nothing.
    const cursor = (i: number) => `${orders[i]?.addtime}.${orders[i]?.guid}`;
    expect(sent()).toEqual([
      { type: '1', nowPage: 1 },
      { type: '1', nowPage: 2, after: cursor(9) },
      { type: '1', nowPage: 3, after: cursor(19) },
    ]);
    expect(lines(w)).toEqual(['共23单,合计¥100', ...orders.map((o) => o.guid.slice(-2)), '没有更多的数据了']);
    // A tab tap starts the other filter at its page 1, without the cursor.
    await w.findAll('.tab')[3]?.trigger('click');
    await settle();
    // A tapped tab sends its type as a number, unlike the text taken from the address.
    expect(sent().at(-1)).toEqual({ type: 4, nowPage: 1 });
  });

  it('shows no summary on other filters', async () => {
    // The reply carries `countPrice` here too, so leaving the summary out is the screen's own
    // choice by filter.
    replies.getOrderList = threePages;
    const w = await open('/orderList?type=2');
    expect(lines(w)).toEqual(['11', '12']);
  });

  it('shows one page and the end line at once', async () => {
    replies.getOrderList = () => ok({ totalPage: 1, nowPage: 1, data: [order(1)], countPrice: 'x' });
    const w = await open('/orderList?type=3');
    expect(lines(w)).toEqual(['a1', '没有更多的数据了']);
  });

  it('shows the empty state for a filter without orders and loads nothing more', async () => {
    // An empty filter is answered with a bare array, without `totalPage` or `data`. The screen
    // must read that as no orders and also as nothing left to page.
    replies.getOrderList = () => ok([]);
    const w = await open('/orderList?type=4');
    expect(w.text()).toContain('客官~您还没有下单呐');
    expect(w.text()).not.toContain('没有更多的数据了');
    await scrollToEnd(w);
    expect(sent()).toHaveLength(1);
  });

  it('stops paging after a failed scroll-started load until a tab is tapped', async () => {
    replies.getOrderList = threePages;
    const w = await open('/orderList?type=1');
    replies.getOrderList = () => refusal('SN001', '系统繁忙');
    await scrollToEnd(w);
    expect(vi.mocked(showLayer)).toHaveBeenCalledWith('系统繁忙');
    expect(lines(w)).toEqual(['共6单,合计¥399', '11', '12']);
    // The service would answer again from here on, yet the count stays at 2: the page 1 load and
    // the failed one. This shows that the screen itself has stopped, and that only the tab tap
    // below starts paging again.
    replies.getOrderList = threePages;
    await scrollToEnd(w);
    expect(sent()).toHaveLength(2);
    await w.findAll('.tab')[1]?.trigger('click');
    await settle();
    expect(activeTabs(w)).toEqual(['待付款']);
    expect(sent().at(-1)).toEqual({ type: 2, nowPage: 1 });
    expect(lines(w)).toEqual(['11', '12']);
    await scrollToEnd(w);
    expect(sent().at(-1)).toEqual({ type: 2, nowPage: 2 });
  });

  it('drops the reply of a load a tab tap has replaced', async () => {
    // Replies are held back and released by hand, in the order the requests were made: index 0 is
    // the first load, index 1 the one from the tab. Answering the newer first lets the older
    // arrive last, where it would replace row "a7" with "a5" if it were not dropped.
    const { reply, waiting: pending } = heldReplies<Loose<ResultOf<'getOrderList'>>>();
    replies.getOrderList = reply;
    const w = await open('/orderList?type=1');
    await w.findAll('.tab')[2]?.trigger('click');
    pending[1]?.(ok({ totalPage: 1, nowPage: 1, data: [order(7)], countPrice: '' }));
    await settle();
    pending[0]?.(ok({ totalPage: 1, nowPage: 1, data: [order(5)], countPrice: 'all' }));
    await settle();
    expect(lines(w)).toEqual(['a7', '没有更多的数据了']);
  });
});

describe('a row', () => {
  it('shows the order and opens its detail', async () => {
    replies.getOrderList = () => ok({ totalPage: 1, nowPage: 1, data: [order(1, { order_status: 3 })], countPrice: '' });
    const w = await open('/orderList?type=3');
    const row = w.find('.order');
    expect(row.text()).toContain('订单编号:20241');
    expect(row.text()).toContain('应付款¥66.50/(含运费)');
    expect(row.find('.status').text()).toBe('待收货');
    // Only the shape is matched, because the clock time shown can depend on the time zone of the
    // machine.
    expect(row.find('.placed').text()).toMatch(/^下单时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await row.find('.detail-link').trigger('click');
    expect(openScreen).toHaveBeenCalledWith('orderDetail', [['order_guid', order(1).guid]]);
  });

  it('offers 立即付款 only to an online order awaiting payment that is not cancelled or withdrawn', async () => {
    // The first row meets every condition and each other row breaks one: status 5, status 10, or
    // payment type 2. Rows two and three still read 待付款, so the button follows a stricter rule
    // than the status text.
    const rows = [
      order(1, { pay_type: 1, pay_status: 2, fact_money: '12.3' }),
      order(2, { pay_type: 1, pay_status: 2, order_status: 5 }),
      order(3, { pay_type: 1, pay_status: 2, order_status: 10 }),
      order(4, { pay_type: 2, pay_status: 2 }),
    ];
    replies.getOrderList = () => ok({ totalPage: 1, nowPage: 1, data: rows, countPrice: '' });
    const w = await open('/orderList?type=2');
    const found = w.findAll('.order');
    expect(found.map((r) => [r.find('.status').text(), r.find('.pay').exists()])).toEqual([
      ['待付款', true],
      ['待付款', false],
      ['待付款', false],
      ['待发货', false],
    ]);
    await found[0]?.find('.pay').trigger('click');
    // The amount is handed on as the service sent it, '12.3', not in the two-decimal form used for
    // display.
    expect(openScreen).toHaveBeenCalledWith('pay', [
      ['order_guid', rows[0]?.guid],
      ['money', '12.3'],
    ]);
  });
});
