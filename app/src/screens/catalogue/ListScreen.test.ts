/*
 * Mounts the screen with a store's list of regularly bought goods and checks its categories, rows,
 * ordering and deletion against a fake service, a real cart in localStorage and mocked dialogs and
 * navigation. The setup before a test signs the store in and installs a fresh set of demo answers.
 * Tests swap single answers in that shared `replies` object, before opening to change the first
 * load or afterwards to change a later call. `openList` mounts the screen and lets the first reply
 * take effect; the helpers then find rows and categories by their visible names. Since the cart
 * module is not mocked, `readCart` shows what a tap really stored.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientGoodsEntry } from '../../../../protocol/records.ts';
import { readCart } from '../../cart/cartStore.ts';
import { confirmDialog, showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import ListScreen from './ListScreen.vue';
import { emptyReply, fakeService, ok, partsOf, rawBody, refusal, settle, type AnswerOf, type FakeService, type Replies } from '../../service/testing/fakeService.ts';

// `confirmDialog` answers nothing by itself. A test takes the callback from the recorded call and
// runs it to confirm, or leaves it alone to cancel.
vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
  confirmDialog: vi.fn(),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn() }));

const storeGuid = 'c'.repeat(32);
const storeToken = 'd'.repeat(32);
const riceGuid = '1'.repeat(32);
const oilGuid = '2'.repeat(32);
const sauceGuid = '3'.repeat(32);

/**
 * Bought by the pack: `spec_type` 2 goes into the cart as `spec` 2, while the oil and the sauce
 * use 1 for the single unit. Prices arrive as text, so '138' has to be shown as ¥138.00.
 */
const rice: ClientGoodsEntry = {
  id: 11,
  goods_guid: riceGuid,
  goods_img: '/media/goods/rice.svg',
  goods_name: '东北大米',
  sale_price: '138',
  unit: '1件(12袋)',
  spec_type: 2,
};
const oil: ClientGoodsEntry = {
  id: 12,
  goods_guid: oilGuid,
  goods_img: '/media/goods/oil.svg',
  goods_name: '金龙鱼花生油',
  sale_price: '65.5',
  unit: '1桶',
  spec_type: 1,
};
const sauce: ClientGoodsEntry = {
  id: 21,
  goods_guid: sauceGuid,
  goods_img: '/media/goods/sauce.svg',
  goods_name: '海天酱油',
  sale_price: '9.8',
  unit: '1瓶',
  spec_type: 1,
};
/**
 * The ids have gaps, so a request with `cate_id` 4 for the second category proves that the id is
 * sent and not the position in the bar.
 */
const categories = [
  { id: 1, name: '米面粮油' },
  { id: 4, name: '调味品' },
  { id: 6, name: '餐厨用品' },
];


let service: FakeService;
/**
 * Reads the recorded calls anew each time it is called and keeps just the three parts the tests
 * compare.
 */
const sent = () => partsOf(service.sent, 'path', 'method', 'fields');
/**
 * The fake service looks into this very object when a call comes in. Assigning to one of its
 * properties changes the next answer; assigning a new object to the variable would not reach the
 * service.
 */
let replies: Replies;

/** The demo list: three categories, two entries under the first, one under 调味品, none under 餐厨用品. */
function demoList(): Replies {
  return {
    getClientGoods: ({ cate_id }) => {
      // The opening request has no `cate_id` and is the one that brings the categories, together
      // with the goods of the first. A request for a category returns goods only, and ids other
      // than 4 end in the reply without goods.
      if (cate_id === undefined) return ok({ goods_cate: categories, goods: [rice, oil] });
      if (cate_id === 4) return ok({ goods: [sauce] });
      return ok({});
    },
    deleteClientGoods: () => ok('删除成功'),
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', storeGuid);
  localStorage.setItem('token', storeToken);
  // Built anew for each test because tests replace answers in it, and handed over afterwards so
  // that the service and the tests share one object.
  replies = demoList();
  service = fakeService(replies);
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // The call is optional because a test may fail before it has mounted anything.
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

/** Lets every reply that has arrived run its reaction. */

async function openList(): Promise<VueWrapper> {
  wrapper = mount(ListScreen);
  // The first reply has taken effect when this returns. A test that needs the state before it
  // mounts the component itself.
  await settle();
  return wrapper;
}

const categoryNames = (w: VueWrapper) => w.findAll('.category').map((c) => c.text());
const chosenCategory = (w: VueWrapper) => w.findAll('.category.chosen').map((c) => c.text());
const rowNames = (w: VueWrapper) => w.findAll('.row .name').map((n) => n.text());
const row = (w: VueWrapper, name: string) => {
  const found = w.findAll('.row').find((r) => r.find('.name').text() === name);
  // Throwing here names the missing row, where an undefined result would fail later with a less
  // telling message.
  if (!found) throw new Error(`no row ${name}`);
  return found;
};
const quantity = (w: VueWrapper, name: string) => row(w, name).get('.quantity').text();
const badge = (w: VueWrapper) => w.get('.tab-badge').text();
const emptyText = '客官~您经常买的都放这吧';
/**
 * Only the text of each toast, in the order shown; an empty array means that none appeared.
 */
const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);

async function tapCategory(w: VueWrapper, name: string): Promise<void> {
  const item = w.findAll('.category').find((c) => c.text() === name);
  if (!item) throw new Error(`no category ${name}`);
  await item.trigger('click');
  // Lets replies that are ready take effect, but does not wait for one a test holds back, so two
  // taps can leave two loads in flight.
  await settle();
}

/**
 * The tuple order is goods id, number, spec, type: `[riceGuid, 7, 2, 3]` means 7 packs on a line
 * of type 3.
 */
function storeCart(lines: Array<[string, number, number, number]>): void {
  localStorage.setItem('shopCart', JSON.stringify(lines.map(([goods_guid, number, spec, type]) => ({ goods_guid, number, spec, type }))));
}

describe('opening the list', () => {
  // Both forms occur: null before a first sign-in, and the empty string that signing out leaves
  // behind.
  it.each([
    { case: 'no token at all', token: null },
    { case: 'an empty token', token: '' },
  ])('sends the store to the notice with $case and asks the service nothing', async ({ token }) => {
    if (token === null) localStorage.removeItem('token');
    else localStorage.setItem('token', token);
    await openList();
    expect(vi.mocked(openScreen).mock.calls).toEqual([['unlogin']]);
    expect(sent()).toEqual([]);
  });

  it('builds the category bar with the first chosen and fills the rows of the first category', async () => {
    storeCart([[oilGuid, 3, 1, 1]]);
    // Mounted by hand, since `openList` would already have settled the reply and the hidden state
    // could not be seen.
    wrapper = mount(ListScreen);
    // Hidden until laid out.
    expect(wrapper.classes()).toContain('hidden');
    await settle();
    expect(wrapper.classes()).not.toContain('hidden');

    // Empty fields show that the first load names no category; the screen marks the first one from
    // the reply.
    expect(sent()).toEqual([{ path: 'getClientGoods', method: 'GET', fields: {} }]);
    expect(categoryNames(wrapper)).toEqual(['米面粮油', '调味品', '餐厨用品']);
    expect(chosenCategory(wrapper)).toEqual(['米面粮油']);
    expect(rowNames(wrapper)).toEqual(['东北大米', '金龙鱼花生油']);
    expect(wrapper.findAll('.row .price').map((p) => p.text())).toEqual(['¥138.00/1件(12袋)', '¥65.50/1桶']);
    expect(row(wrapper, '东北大米').get('img').attributes('src')).toBe(`/media/goods/rice.svg${__SERVICE_CONFIG__.qiniu}`);
    expect(badge(wrapper)).toBe('3');
    expect(wrapper.text()).not.toContain(emptyText);
  });

  // A missing `goods` and an empty array differ: the first brings up the empty view, the second
  // only a blank list. Without `goods_cate` the rows are not shown either, even though rice was
  // sent.
  it.each([
    { case: 'no goods_cate', reply: { goods: [rice] }, bar: [], rows: [], empty: true },
    { case: 'goods_cate but no goods', reply: { goods_cate: categories }, bar: ['米面粮油', '调味品', '餐厨用品'], rows: [], empty: true },
    { case: 'an empty goods list', reply: { goods_cate: categories, goods: [] }, bar: ['米面粮油', '调味品', '餐厨用品'], rows: [], empty: false },
    { case: 'no ResultData', reply: undefined, bar: [], rows: [], empty: true },
  ])('a reply with $case: bar $bar, empty view $empty', async ({ reply, bar, rows, empty }) => {
    replies.getClientGoods = () => ok(reply);
    const w = await openList();
    expect(categoryNames(w)).toEqual(bar);
    expect(rowNames(w)).toEqual(rows);
    expect(w.text().includes(emptyText)).toBe(empty);
  });

  it('signs the store out when the sign-in has expired', async () => {
    storeCart([[riceGuid, 2, 2, 1]]);
    replies.getClientGoods = () => refusal('SN005', '登录已过期');
    await openList();
    expect(vi.mocked(openScreen).mock.calls).toEqual([['login']]);
    // The identity is blanked and the cart entry removed. No toast accompanies this, as the login
    // screen takes over.
    expect([localStorage.getItem('guid'), localStorage.getItem('token'), localStorage.getItem('shopCart')]).toEqual(['', '', null]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    { case: 'a refusal', body: refusal('SN300', '服务繁忙'), toast: '服务繁忙' },
    { case: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { case: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!' },
  ])('shows $case as a toast and keeps the identity', async ({ body, toast }) => {
    replies.getClientGoods = () => body;
    const w = await openList();
    expect(toasts()).toEqual([toast]);
    expect(localStorage.getItem('token')).toBe(storeToken);
    expect(categoryNames(w)).toEqual([]);
    // A failed load says nothing about what the store buys, so the text for an empty list must not
    // appear.
    expect(w.text()).not.toContain(emptyText);
  });
});

describe('what changed since the last order', () => {
  // The difference is old price against new: 145 to 138 is a drop of 7.00, 60 to 65.50 a rise of
  // 5.50. An equal price, or null for no earlier one, gives no mark.
  it('marks the entries whose price changed since the store last paid for them, with the old price', async () => {
    replies.getClientGoods = () =>
      ok({
        goods_cate: categories,
        goods: [{ ...rice, last_price: 145 }, { ...oil, last_price: 60 }, { ...sauce, last_price: 9.8 }, { ...sauce, id: 22, last_price: null }],
      });
    const w = await openList();
    expect(w.findAll('.row .price').map((p) => p.text().replace(/\s+/g, ' '))).toEqual([
      '¥138.00/1件(12袋) 上次¥145.00降价 ¥7.00',
      '¥65.50/1桶 上次¥60.00涨价 ¥5.50',
      '¥9.80/1瓶',
      '¥9.80/1瓶',
    ]);
    // Two marks for four rows, and only the drop carries the `down` class.
    expect(w.findAll('.row .price-mark').map((m) => m.classes('down'))).toEqual([true, false]);
  });

  it('names the entries left out, each with its reason, also when none is left to show', async () => {
    // Reason 1 reads as taken off sale, and reason 2 as no longer sold in that unit, which is
    // quoted. The 9 has no text, so its entry must be skipped rather than shown without a reason.
    const left_out = [
      { id: 31, goods_guid: '4'.repeat(32), goods_name: '桶装水', unit: '1桶', reason: 1 },
      { id: 32, goods_guid: '5'.repeat(32), goods_name: '可乐', unit: '1箱(24瓶)', reason: 2 },
      { id: 33, goods_guid: '6'.repeat(32), goods_name: '未知', unit: '1个', reason: 9 },
    ];
    replies.getClientGoods = () => ok({ left_out });
    const w = await openList();
    expect(w.findAll('.left-out-line').map((p) => p.text())).toEqual(['桶装水：已下架', '可乐：不再按“1箱(24瓶)”销售']);
    expect(w.text()).toContain(emptyText);
  });
});

describe('the category bar', () => {
  it('loads a tapped category and marks it; a tap on the chosen one sends nothing', async () => {
    const w = await openList();
    await tapCategory(w, '调味品');
    // `slice(1)` skips the opening request, which each of these tests has sent already.
    expect(sent().slice(1)).toEqual([{ path: 'getClientGoods', method: 'GET', fields: { cate_id: 4 } }]);
    expect(rowNames(w)).toEqual(['海天酱油']);
    expect(chosenCategory(w)).toEqual(['调味品']);
    // The reply for a category carries no `goods_cate`, so the bar must keep what the first load
    // delivered.
    expect(categoryNames(w)).toEqual(['米面粮油', '调味品', '餐厨用品']);

    await tapCategory(w, '调味品');
    // Two calls in all, the opening one and the first tap; the second tap added none.
    expect(sent()).toHaveLength(2);
  });

  it('shows the empty view for a category without goods and still marks it; rows come back with the next category', async () => {
    const w = await openList();
    await tapCategory(w, '餐厨用品');
    expect(rowNames(w)).toEqual([]);
    expect(w.text()).toContain(emptyText);
    // A reply without goods still counts as a successful load, so the mark moves. After a failed
    // load it stays where it was.
    expect(chosenCategory(w)).toEqual(['餐厨用品']);

    await tapCategory(w, '调味品');
    expect(rowNames(w)).toEqual(['海天酱油']);
    expect(w.text()).not.toContain(emptyText);
  });

  it.each([
    { case: 'SN005, which a category load does not treat as expiry', body: refusal('SN005', '登录已过期'), toast: '登录已过期' },
    { case: 'a refusal', body: refusal('SN300', '分类不存在'), toast: '分类不存在' },
    { case: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { case: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!' },
  ])('after $case keeps the rows and the chosen category', async ({ body, toast }) => {
    storeCart([[riceGuid, 2, 2, 1]]);
    const w = await openList();
    // Replaced only after opening, so that the first load succeeds and there are rows and a chosen
    // category to keep.
    replies.getClientGoods = () => body;
    await tapCategory(w, '调味品');
    expect(toasts()).toEqual([toast]);
    expect(rowNames(w)).toEqual(['东北大米', '金龙鱼花生油']);
    expect(chosenCategory(w)).toEqual(['米面粮油']);
    expect(openScreen).not.toHaveBeenCalled();
    // On the opening load SN005 signs the store out; here the token and the cart have to outlast
    // it.
    expect([localStorage.getItem('token'), readCart()]).toEqual([storeToken, [{ goods_guid: riceGuid, number: 2, spec: 2, type: 1 }]]);
  });

  it('of two loads in flight shows the one whose reply arrives last', async () => {
    const w = await openList();
    // Holds the resolver of each open request under its category id, so the test decides in which
    // order the replies arrive.
    const pending = new Map<unknown, (answer: AnswerOf<'getClientGoods'>) => void>();
    replies.getClientGoods = ({ cate_id }) => new Promise((resolve) => pending.set(cate_id, resolve));
    await tapCategory(w, '调味品');
    await tapCategory(w, '餐厨用品');
    expect(sent().slice(1).map((c) => c.fields)).toEqual([{ cate_id: 4 }, { cate_id: 6 }]);

    // Category 6 was tapped last but is answered first. The late reply for 4 then replaces it, and
    // the rows and the mark must both switch to 4, so that the bar matches the goods below it.
    pending.get(6)?.(ok({}));
    await settle();
    pending.get(4)?.(ok({ goods: [sauce] }));
    await settle();
    expect(rowNames(w)).toEqual(['海天酱油']);
    expect(chosenCategory(w)).toEqual(['调味品']);
  });
});

describe('ordering from a row', () => {
  it('starts at the normal-type cart line in the entry unit; plus makes 5 in the row, the cart and the badge', async () => {
    storeCart([
      [riceGuid, 7, 2, 3],
      [riceGuid, 4, 2, 1],
      [oilGuid, 3, 2, 1],
    ]);
    const w = await openList();
    // Two lines hold rice packs, 7 of type 3 and 4 of type 1. The row shows the 4, so neither the
    // first match nor the sum of 11 is right.
    expect(quantity(w, '东北大米')).toBe('4');
    // The oil entry buys single units; its pack line does not count.
    expect(quantity(w, '金龙鱼花生油')).toBe('0');
    // The badge leaves out no line, whatever its type or unit: 7 + 4 + 3 = 14.
    expect(badge(w)).toBe('14');

    await row(w, '东北大米').get('.plus').trigger('click');
    expect(quantity(w, '东北大米')).toBe('5');
    // The line is raised in its old place, at index 1, with the type 3 line still ahead of it.
    expect(readCart()[1]).toEqual({ goods_guid: riceGuid, number: 5, spec: 2, type: 1 });
    expect(badge(w)).toBe('15');
  });

  it('adds in the entry unit, packs for spec_type 2, and never changes the price texts', async () => {
    const w = await openList();
    await row(w, '东北大米').get('.plus').trigger('click');
    await row(w, '金龙鱼花生油').get('.plus').trigger('click');
    // New lines follow the order of the taps, each in the unit of its entry. The badge then reads
    // 2, as a pack counts as one and not as its 12 bags.
    expect(readCart()).toEqual([
      { goods_guid: riceGuid, number: 1, spec: 2, type: 1 },
      { goods_guid: oilGuid, number: 1, spec: 1, type: 1 },
    ]);
    expect(row(w, '东北大米').get('.price').text()).toBe('¥138.00/1件(12袋)');
    expect(badge(w)).toBe('2');
  });

  it('minus takes one away above 0 and does nothing at 0', async () => {
    storeCart([[riceGuid, 2, 2, 1]]);
    const w = await openList();
    await row(w, '东北大米').get('.minus').trigger('click');
    expect([quantity(w, '东北大米'), readCart()[0]?.number, badge(w)]).toEqual(['1', 1, '1']);

    await row(w, '金龙鱼花生油').get('.minus').trigger('click');
    expect(quantity(w, '金龙鱼花生油')).toBe('0');
    // Minus at 0 must not create a line for the oil either, neither with 0 nor with -1.
    expect(readCart()).toEqual([{ goods_guid: riceGuid, number: 1, spec: 2, type: 1 }]);
  });

  it('opens the goods detail from the picture', async () => {
    const w = await openList();
    await row(w, '金龙鱼花生油').get('img').trigger('click');
    // The goods id travels as a list of name and value pairs, the second argument of `openScreen`.
    expect(vi.mocked(openScreen).mock.calls).toEqual([['goodsDetail', [['goods_guid', oilGuid]]]]);
  });
});

describe('deleting an entry', () => {
  /** Taps "删除" on the row and answers the confirm dialog. */
  async function tapDelete(w: VueWrapper, name: string, answer: '确定' | '取消'): Promise<void> {
    await row(w, name).get('.delete').trigger('click');
    // Takes the latest call, because a test may open the dialog more than once and the earlier
    // calls stay recorded. The fallback to an empty array makes the text check fail cleanly if no
    // dialog was opened.
    const [text, onConfirm] = vi.mocked(confirmDialog).mock.calls.at(-1) ?? [];
    expect(text).toBe('您确定要删除吗？');
    // Cancelling means that the callback is simply not run.
    if (answer === '确定') onConfirm?.();
    await settle();
  }

  it('asks first: "取消" sends nothing, "确定" removes the entry by its id and takes the row off without reloading', async () => {
    storeCart([[riceGuid, 2, 2, 1]]);
    const w = await openList();
    await tapDelete(w, '东北大米', '取消');
    expect(sent()).toHaveLength(1);
    expect(rowNames(w)).toEqual(['东北大米', '金龙鱼花生油']);

    await tapDelete(w, '东北大米', '确定');
    // Deletion goes by the id of the list entry, 11, and not by the goods id. This is also the
    // only call after the opening one, so the row disappears without a new load.
    expect(sent().slice(1)).toEqual([{ path: 'deleteClientGoods', method: 'POST', fields: { id: 11 } }]);
    expect(rowNames(w)).toEqual(['金龙鱼花生油']);
    expect(toasts()).toEqual([]);
    // The cart keeps what was ordered.
    expect(readCart()).toEqual([{ goods_guid: riceGuid, number: 2, spec: 2, type: 1 }]);
    expect(badge(w)).toBe('2');
  });

  it('leaves a blank list, without the empty view, when the last row goes', async () => {
    const w = await openList();
    await tapCategory(w, '调味品');
    await tapDelete(w, '海天酱油', '确定');
    expect(rowNames(w)).toEqual([]);
    // The empty view depends on a reply without `goods`. Here the list ran empty on the screen,
    // which looks the same as a reply with an empty array.
    expect(w.text()).not.toContain(emptyText);
    expect(chosenCategory(w)).toEqual(['调味品']);
  });

  // The row may go only after a successful reply; removing it at the tap would fail these cases.
  // SN005 counts as a plain refusal here, so the token stays and no login opens.
  it.each([
    { case: 'SN005', body: refusal('SN005', '登录已过期'), toast: '登录已过期' },
    { case: 'a refusal', body: refusal('SN300', '删除失败'), toast: '删除失败' },
    { case: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { case: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!' },
  ])('keeps the row after $case and shows why', async ({ body, toast }) => {
    replies.deleteClientGoods = () => body;
    const w = await openList();
    await tapDelete(w, '东北大米', '确定');
    expect(toasts()).toEqual([toast]);
    expect(rowNames(w)).toEqual(['东北大米', '金龙鱼花生油']);
    expect(localStorage.getItem('token')).toBe(storeToken);
    expect(openScreen).not.toHaveBeenCalled();
  });
});

describe('a sold-out entry', () => {
  it('says "已售罄" and its plus is disabled with the reason; it can still be taken off the list', async () => {
    replies.getClientGoods = () => ok({ goods_cate: categories, goods: [rice, { ...oil, sold_out: 1 }] });
    const w = await openList();
    expect(w.findAll('.row').map((r) => [r.get('.name').text(), r.find('.sold-out-tag').exists()])).toEqual([
      ['东北大米', false],
      ['金龙鱼花生油', true],
    ]);
    const plus = row(w, '金龙鱼花生油').get('.step.plus');
    expect([plus.attributes('disabled'), plus.attributes('aria-label')]).toEqual(['', '已售罄，不能加入购物车']);
    // Test Utils does not dispatch events on a disabled element, so this click has the same result
    // as a user's: no cart line, and the badge stays at 0.
    await plus.trigger('click');
    expect([readCart(), badge(w)]).toEqual([[], '0']);
    // Being sold out blocks ordering only; the delete button must still lead to the question.
    await row(w, '金龙鱼花生油').get('.delete').trigger('click');
    expect(vi.mocked(confirmDialog).mock.calls.at(-1)?.[0]).toBe('您确定要删除吗？');
  });
});
