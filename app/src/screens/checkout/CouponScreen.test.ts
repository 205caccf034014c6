/*
 * Mounts the coupon screen with dialogs, navigation and `fetch` replaced, and checks what it
 * requests, draws and opens. The address chooses the mode: with a cart list the screen calls
 * `couponOrder`, without one `getCouponInfo`. The stubbed `fetch` logs each call in `sent` and
 * answers from `routes`, so a test changes its routes before it opens the screen, whose first
 * request goes out on mounting. Further pages are requested by simulated scrolling, and every step
 * has to settle before the next assertion.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CouponLists, CouponRecord } from '../../../../protocol/records.ts';
import { confirmDialog, showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import CouponScreen from './CouponScreen.vue';

vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
  confirmDialog: vi.fn(),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const storeGuid = 'c'.repeat(32);
const storeToken = 'd'.repeat(32);
/**
 * Kept as text because the ordering screen must receive this very string, while the request
 * carries the parsed list.
 */
const cartText = JSON.stringify([
  { goods_guid: '1'.repeat(32), number: 2, spec: 2 },
  { goods_guid: '2'.repeat(32), number: 1, spec: 1 },
]);

/**
 * The id also goes into `introduce`, which makes each coupon's text its own. Changes are spread
 * last and replace the defaults.
 */
function coupon(id: number, change: Partial<CouponRecord> = {}): CouponRecord {
  return {
    id,
    gift_total: 10,
    buy_total: 60,
    introduce: `说明${id}`,
    grant_start_time: 1700000000,
    grant_end_time: 1800000000,
    state: 1,
    ...change,
  };
}

/** The store's first pages: two usable coupons and a greyed one, one used, two expired. */
const firstPages = (change: Partial<CouponLists> = {}): CouponLists => ({
  couponUnused: { data: [coupon(1, { gift_total: 5.5 }), coupon(2), coupon(3, { state: 0 })], totalPage: 2 },
  couponUsed: { data: [coupon(31)], totalPage: 2 },
  couponExpired: { data: [coupon(41), coupon(42)], totalPage: 2 },
  ...change,
});

/**
 * `JSON.stringify` drops an undefined `ResultData`, leaving the code alone in the envelope.
 */
const envelope = (ServerNo: string, ResultData?: unknown) => JSON.stringify({ ServerNo, ResultData });
/**
 * The lists sit one level deeper than an error text does: `ResultData` inside `ResultData`.
 */
const couponReply = (lists: Partial<CouponLists>) => envelope('SN200', { ResultData: lists });

interface SentCall {
  path: string;
  method: string | undefined;
  /**
   * The raw text of the parameter, so comparing it also fixes the order of the keys.
   */
  param: string | null;
}
/**
 * A route may return a promise, which lets a test hold a reply back. The text "transport" is not
 * sent as a body; it makes the call fail.
 */
type Route = (fields: Record<string, unknown>) => string | Promise<string>;

let sent: SentCall[];
let routes: Record<string, Route>;

beforeEach(() => {
  // The module mocks outlive a single test. Clearing removes their recorded calls but keeps the
  // implementations given to `vi.fn`.
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', storeGuid);
  localStorage.setItem('token', storeToken);
  // The log and the route table are built anew, so a route replaced by one test never reaches the
  // next.
  sent = [];
  routes = {
    couponOrder: () => couponReply(firstPages()),
    getCouponInfo: () => couponReply(firstPages()),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The base only lets a relative address parse; nothing reads the host.
      const address = new URL(url, 'http://app.test');
      const path = address.pathname.split('/').at(-1) ?? '';
      const param = address.searchParams.get('param');
      // Logged before the route is awaited, so a call whose reply is still held back already
      // counts.
      sent.push({ path, method: init.method, param });
      const route = routes[path];
      // A path without a route gets the JSON text null instead of an error, so an unexpected call
      // shows up in `sent`.
      if (route === undefined) return new Response('null');
      const reply = await route(JSON.parse(param ?? 'null') as Record<string, unknown>);
      // Rejects with a `TypeError`, as `fetch` itself does on a network failure, so the screen
      // meets a failed call and not a bad reply.
      if (reply === 'transport') throw new TypeError('Failed to fetch');
      return new Response(reply);
    }),
  );
});

/**
 * Held outside the tests so that `afterEach` can unmount the screen even when an assertion stopped
 * the test halfway.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  // The screen is attached to the document body and would otherwise stay there beside the next
  // one.
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

/**
 * A reply passes through several awaits: the route, the response and its body. Several turns of
 * the timer queue let that chain finish, and `flushPromises` runs what is still pending. It relies
 * on real timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}

/**
 * The address has to be set before mounting, since no prop passes the mode. The default opens the
 * screen with a cart.
 */
async function open(query = `?cartlist=${cartText}`): Promise<VueWrapper> {
  window.history.replaceState(null, '', `/coupon${query}`);
  // Attached to the document because `isVisible` needs elements that are part of it.
  wrapper = mount(CouponScreen, { attachTo: document.body });
  await settle();
  return wrapper;
}
/**
 * An empty query, not a missing argument, which would bring the default cart back.
 */
const openViewing = () => open('');

type Tab = 'unused' | 'used' | 'expired';
const panel = (w: VueWrapper, tab: Tab) => w.get(`[data-panel="${tab}"]`);
/**
 * Ids in drawn order, so comparisons catch duplicates and wrong order as well as missing rows.
 */
const rowIds = (w: VueWrapper, tab: Tab) => panel(w, tab).findAll('.coupon').map((row) => Number(row.attributes('data-id')));
/**
 * A count, so that an end text drawn twice is noticed.
 */
const endTexts = (w: VueWrapper, tab: Tab) => panel(w, tab).findAll('.end-text').length;
/**
 * Null means that no note is drawn, which differs from a note with empty text.
 */
const emptyText = (w: VueWrapper, tab: Tab) => {
  const empty = panel(w, tab).find('.empty');
  return empty.exists() ? empty.text() : null;
};
const useButton = (w: VueWrapper, tab: Tab, id: number) => panel(w, tab).get(`.coupon[data-id="${id}"] .use`);
const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);
/**
 * The first entry is the opening call, so tests on further pages look at `slice(1)`.
 */
const fieldsSent = (path: string) => sent.filter((c) => c.path === path).map((c) => c.param);

/** Scrolls a panel so that the bottom of its list stands above the panel's bottom. */
async function scrollToEnd(w: VueWrapper, tab: Tab): Promise<void> {
  // A simulated DOM does no layout, so the sizes are set by hand. The view ends at 500 + 600 =
  // 1100, which is 100 past the list height of 1000.
  const element = panel(w, tab).element as HTMLElement;
  const list = element.firstElementChild as HTMLElement;
  Object.defineProperty(list, 'offsetHeight', { configurable: true, value: 1000 });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(element, 'scrollTop', { configurable: true, value: 500 });
  element.dispatchEvent(new Event('scroll'));
  await settle();
}

/** A route that answers each further page from a table by status and page; the opening call gets the first pages. */
function pagesByStatus(pages: Record<string, Partial<CouponLists> | string>): Route {
  return (fields) => {
    // The opening call carries no status, which is how it is told from a request for a further
    // page.
    if (fields.status === undefined) return couponReply(firstPages());
    // Keys read status/page, where status 2 is the unused tab, 3 the used and 4 the expired. "2/3"
    // is thus the third page of unused coupons.
    const page = pages[`${String(fields.status)}/${String(fields.nowPage)}`];
    // A page not in the table comes back with empty lists, so leaving one out is how a test ends a
    // tab.
    if (page === undefined) return couponReply({ couponUnused: [], couponUsed: [], couponExpired: [] });
    // A text is passed on untouched, which allows refusals, "null" and "transport" beside ordinary
    // pages.
    return typeof page === 'string' ? page : couponReply(page);
  };
}

describe('opening', () => {
  it('sends the cart to couponOrder and lists every kind once in its tab', async () => {
    const w = await open();
    expect(sent.map((c) => [c.path, c.method])).toEqual([['couponOrder', 'GET']]);
    expect(fieldsSent('couponOrder')).toEqual([JSON.stringify({ goods: JSON.parse(cartText) as unknown })]);
    expect(rowIds(w, 'unused')).toEqual([1, 2, 3]);
    expect(rowIds(w, 'used')).toEqual([31]);
    expect(rowIds(w, 'expired')).toEqual([41, 42]);
    const first = panel(w, 'unused').get('.coupon[data-id="1"]');
    expect(first.get('.gift').text()).toBe('¥5.50');
    expect(first.get('.threshold').text()).toBe('满¥60.00可以使用');
    expect(first.get('.introduce').text()).toBe('使用说明：说明1');
    // A pattern instead of fixed values, because the clock time shown may depend on the machine's
    // time zone.
    expect(first.get('.validity').text()).toMatch(/^有效期\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('viewing mode asks getCouponInfo with no cart', async () => {
    const w = await openViewing();
    // Without a cart the key is still sent, with the value null.
    expect(sent.map((c) => [c.path, c.param])).toEqual([['getCouponInfo', JSON.stringify({ goods: null })]]);
    expect(rowIds(w, 'used')).toEqual([31]);
  });

  it('a gated store without a token goes to unlogin and sends nothing', async () => {
    // Set after `beforeEach` has stored a token and before mounting; the guid stays in place.
    localStorage.setItem('token', '');
    await open();
    expect(openScreen).toHaveBeenCalledWith('unlogin');
    expect(sent).toEqual([]);
  });

  it('shows the unused tab first and switches tabs alone', async () => {
    const w = await open();
    // Filters all three panels, so the assertion also proves that the other two are hidden.
    const shown = () => (['unused', 'used', 'expired'] as const).filter((tab) => panel(w, tab).isVisible());
    const current = () => w.findAll('.tab.current').map((tab) => tab.text());
    expect([shown(), current()]).toEqual([['unused'], ['未使用']]);
    await w.get('[data-tab="expired"]').trigger('click');
    expect([shown(), current()]).toEqual([['expired'], ['已过期']]);
  });

  it.each<[string, string, Tab, string | null]>([
    ['cart', `?cartlist=${cartText}`, 'unused', '对不起\n您没有可以使用的优惠券'],
    ['cart', `?cartlist=${cartText}`, 'used', '无此类型的优惠卷'],
    ['viewing', '', 'unused', '客官~没有此类型的优惠券'],
    ['viewing', '', 'expired', '客官~没有此类型的优惠券'],
  ])('%s mode, no coupons of a kind: the %s tab reads its note', async (_mode, query, tab, text) => {
    // Both routes get the same reply, so one test body serves either mode.
    routes.couponOrder = routes.getCouponInfo = () => couponReply({ couponUnused: [], couponUsed: [], couponExpired: [] });
    const w = await open(query);
    expect(rowIds(w, tab)).toEqual([]);
    expect(emptyText(w, tab)).toBe(text);
  });

  it('"SN400" with a cart notes the unused tab and leaves the others empty', async () => {
    routes.couponOrder = () => envelope('SN400', '没有优惠券');
    const w = await open();
    // Not the note that empty lists give this tab in cart mode: a refusal with this code shows the
    // wording the used tab has there.
    expect(emptyText(w, 'unused')).toBe('无此类型的优惠卷');
    expect([emptyText(w, 'used'), emptyText(w, 'expired')]).toEqual([null, null]);
    expect(toasts()).toEqual([]);
  });

  // The mode decides what is said: a "null" body gives a toast only with a cart, and refusal codes
  // stay silent in viewing mode. A failed transport is reported in both.
  it.each<[string, string, string, string[]]>([
    ['cart', `?cartlist=${cartText}`, envelope('SN500', '出错了'), ['请求失败']],
    ['cart', `?cartlist=${cartText}`, envelope('SN005', '登录过期'), ['请求失败']],
    ['cart', `?cartlist=${cartText}`, 'null', ['无优惠券']],
    ['cart', `?cartlist=${cartText}`, 'transport', ['请求失败']],
    ['viewing', '', envelope('SN400', '没有优惠券'), []],
    ['viewing', '', envelope('SN005', '登录过期'), []],
    ['viewing', '', 'null', []],
    ['viewing', '', 'transport', ['请求失败']],
  ])('%s mode, reply %s -> toasts %j, identity kept', async (_mode, query, reply, expected) => {
    routes.couponOrder = routes.getCouponInfo = () => reply;
    const w = await open(query);
    expect(toasts()).toEqual(expected);
    // Even the reply with the text "登录过期" leaves the stored token alone and opens no other screen.
    expect(localStorage.getItem('token')).toBe(storeToken);
    expect(openScreen).not.toHaveBeenCalled();
    expect(w.findAll('.coupon')).toEqual([]);
  });
});

describe('choosing a coupon', () => {
  it('confirming opens ordering with the same cart text, the id and gift_total', async () => {
    const w = await open();
    await useButton(w, 'unused', 1).trigger('click');
    expect(vi.mocked(confirmDialog).mock.calls.map(([text]) => text)).toEqual(['您确定使用优惠券吗？']);
    // The second argument is the confirm handler; calling it plays the tap on confirm.
    vi.mocked(confirmDialog).mock.calls[0]?.[1]();
    // The price goes on as the number 5.5, not as the text "¥5.50" shown in the row.
    expect(openScreen).toHaveBeenCalledWith('ordering', [
      ['cartList', cartText],
      ['coupon_id', 1],
      ['price', 5.5],
    ]);
  });

  it('"取消" leaves the screen as it was', async () => {
    const w = await open();
    const before = w.html();
    await useButton(w, 'unused', 2).trigger('click');
    expect(confirmDialog).toHaveBeenCalledTimes(1);
    // The dialog closes without running its confirm handler.
    await settle();
    expect(openScreen).not.toHaveBeenCalled();
    expect(w.html()).toBe(before);
  });

  it('a coupon of a later page can be chosen too', async () => {
    // Coupon 7 exists only on the second page, so its button can be found only after the scroll
    // has added that page.
    routes.couponOrder = pagesByStatus({ '2/2': { couponUnused: { data: [coupon(7, { gift_total: 20 })], totalPage: 2 } } });
    const w = await open();
    await scrollToEnd(w, 'unused');
    await useButton(w, 'unused', 7).trigger('click');
    vi.mocked(confirmDialog).mock.calls[0]?.[1]();
    expect(openScreen).toHaveBeenCalledWith('ordering', [
      ['cartList', cartText],
      ['coupon_id', 7],
      ['price', 20],
    ]);
  });

  // The reasons differ. Coupon 3 has state 0, 31 and 41 lie in tabs that offer no choice, and in
  // viewing mode a usable coupon looks active yet still opens no dialog.
  it.each<[string, string, Tab, number, boolean]>([
    ['cart', `?cartlist=${cartText}`, 'unused', 3, false],
    ['cart', `?cartlist=${cartText}`, 'used', 31, false],
    ['cart', `?cartlist=${cartText}`, 'expired', 41, false],
    ['viewing', '', 'unused', 1, true],
    ['viewing', '', 'unused', 3, false],
  ])('%s mode, %s coupon %i: the button (active look %s) does nothing', async (_mode, query, tab, id, active) => {
    const w = await open(query);
    const button = useButton(w, tab, id);
    expect(button.classes('active')).toBe(active);
    await button.trigger('click');
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(openScreen).not.toHaveBeenCalled();
  });

  it('labels the buttons by tab', async () => {
    const w = await open();
    expect([useButton(w, 'unused', 1).text(), useButton(w, 'used', 31).text(), useButton(w, 'expired', 41).text()]).toEqual([
      '使用',
      '已使用',
      '已过期',
    ]);
    expect(useButton(w, 'unused', 1).classes('active')).toBe(true);
  });
});

describe('further pages', () => {
  it('with a cart, an empty next page ends the unused tab only', async () => {
    // "2/3" is left out on purpose. The first scroll adds coupon 4, and the second asks for page
    // 3, gets empty lists and ends the tab.
    routes.couponOrder = pagesByStatus({
      '2/2': { couponUnused: { data: [coupon(4)], totalPage: 2 } },
      '3/2': { couponUsed: { data: [coupon(32)], totalPage: 2 } },
    });
    const w = await open();
    await scrollToEnd(w, 'unused');
    await scrollToEnd(w, 'unused');
    expect(rowIds(w, 'unused')).toEqual([1, 2, 3, 4]);
    expect(panel(w, 'unused').get('.end-text').text()).toBe('对不起，没有更多优惠券信息');
    // A third scroll on the ended tab neither repeats the text nor sends a request, as the two
    // logged calls below confirm.
    await scrollToEnd(w, 'unused');
    expect(endTexts(w, 'unused')).toBe(1);
    expect(fieldsSent('couponOrder').slice(1)).toEqual([
      JSON.stringify({ goods: JSON.parse(cartText) as unknown, status: 2, nowPage: 2 }),
      JSON.stringify({ goods: JSON.parse(cartText) as unknown, status: 2, nowPage: 3 }),
    ]);
    await w.get('[data-tab="used"]').trigger('click');
    // The used tab still loads and starts from its own page 2: neither the end nor the page count
    // of the unused tab carries over.
    await scrollToEnd(w, 'used');
    expect(rowIds(w, 'used')).toEqual([31, 32]);
    expect(endTexts(w, 'used')).toBe(0);
  });

  it('each tab draws the coupons of its own kind', async () => {
    // Every page carries all three kinds; a tab takes only its own.
    const all: Partial<CouponLists> = {
      couponUnused: { data: [coupon(5)], totalPage: 3 },
      couponUsed: { data: [coupon(33)], totalPage: 3 },
      couponExpired: { data: [coupon(43)], totalPage: 3 },
    };
    routes.couponOrder = pagesByStatus({ '3/2': all, '4/2': all });
    const w = await open();
    await scrollToEnd(w, 'used');
    await scrollToEnd(w, 'expired');
    expect(rowIds(w, 'used')).toEqual([31, 33]);
    expect(rowIds(w, 'expired')).toEqual([41, 42, 43]);
    expect(panel(w, 'used').findAll('.use').map((b) => b.text())).toEqual(['已使用', '已使用']);
    // These pages also carried coupon 5, which must not slip into the tab that did not ask.
    expect(rowIds(w, 'unused')).toEqual([1, 2, 3]);
  });

  it('viewing mode stops the unused tab once its counter passes totalPage', async () => {
    // Page 3 repeats coupon 4 although `totalPage` is 2. The request still goes out, but with the
    // counter at 3 its row is not added and the end text appears instead. The third scroll sends
    // nothing.
    routes.getCouponInfo = pagesByStatus({
      '2/2': { couponUnused: { data: [coupon(4)], totalPage: 2 } },
      '2/3': { couponUnused: { data: [coupon(4)], totalPage: 2 } },
    });
    const w = await openViewing();
    await scrollToEnd(w, 'unused');
    await scrollToEnd(w, 'unused');
    await scrollToEnd(w, 'unused');
    expect(rowIds(w, 'unused')).toEqual([1, 2, 3, 4]);
    expect(endTexts(w, 'unused')).toBe(1);
    expect(fieldsSent('getCouponInfo').slice(1)).toEqual([
      JSON.stringify({ status: 2, nowPage: 2, goods: null }),
      JSON.stringify({ status: 2, nowPage: 3, goods: null }),
    ]);
  });

  it('one page at a time for the whole screen', async () => {
    // Holds the resolver of the latest pending page, so the test decides when that reply arrives.
    let answer: (reply: string) => void = () => undefined;
    const first = pagesByStatus({});
    routes.couponOrder = (fields) =>
      fields.status === undefined ? first(fields) : new Promise<string>((resolve) => (answer = resolve));
    const w = await open();
    await scrollToEnd(w, 'unused');
    await scrollToEnd(w, 'unused');
    await scrollToEnd(w, 'used');
    // The opening call and one page: the repeated scroll and the one in another tab were both
    // dropped while that page was pending.
    expect(sent).toHaveLength(2);
    answer(couponReply({ couponUnused: { data: [coupon(4)], totalPage: 2 } }));
    await settle();
    await scrollToEnd(w, 'used');
    expect(sent).toHaveLength(3);
    // Still page 2, so the scroll dropped earlier did not advance the used tab's counter.
    expect(JSON.parse(sent[2]?.param ?? 'null')).toMatchObject({ status: 3, nowPage: 2 });
    answer('transport');
    await settle();
    // Whatever the outcome, the busy mark is cleared when the call completes.
    await scrollToEnd(w, 'expired');
    expect(sent).toHaveLength(4);
  });

  it('a panel that is not scrolled to its end asks for nothing', async () => {
    const w = await open();
    const element = panel(w, 'unused').element as HTMLElement;
    Object.defineProperty(element.firstElementChild, 'offsetHeight', { configurable: true, value: 1000 });
    Object.defineProperty(element, 'clientHeight', { configurable: true, value: 600 });
    // The view ends at 400 + 600 = 1000, exactly the list height. Equal is not enough; the end has
    // to be passed.
    Object.defineProperty(element, 'scrollTop', { configurable: true, value: 400 });
    element.dispatchEvent(new Event('scroll'));
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('with a cart, a refused page shows the end text and the next scroll asks for the following page', async () => {
    // Page 2 is refused and page 3 has a coupon, so a row with id 6 proves that the counter moved
    // on and that the end text did not stop the tab.
    routes.couponOrder = pagesByStatus({
      '2/2': envelope('SN500', '出错了'),
      '2/3': { couponUnused: { data: [coupon(6)], totalPage: 3 } },
    });
    const w = await open();
    await scrollToEnd(w, 'unused');
    expect(endTexts(w, 'unused')).toBe(1);
    await scrollToEnd(w, 'unused');
    expect(rowIds(w, 'unused')).toEqual([1, 2, 3, 6]);
    expect(toasts()).toEqual([]);
  });

  it.each<[string, string, string, string[]]>([
    ['viewing', '', envelope('SN500', '出错了'), ['请求失败']],
    ['viewing', '', 'null', []],
    ['cart', `?cartlist=${cartText}`, 'null', []],
    ['cart', `?cartlist=${cartText}`, 'transport', []],
  ])('%s mode, a further page answered %s -> toasts %j, nothing added', async (_mode, query, reply, expected) => {
    // Only the second page gets the reply under test; the opening call still brings the first
    // three coupons.
    routes.couponOrder = routes.getCouponInfo = pagesByStatus({ '2/2': reply });
    const w = await open(query);
    await scrollToEnd(w, 'unused');
    expect(toasts()).toEqual(expected);
    expect(rowIds(w, 'unused')).toEqual([1, 2, 3]);
    // None of these replies ends the tab, unlike a refused page with a cart.
    expect(endTexts(w, 'unused')).toBe(0);
  });
});
