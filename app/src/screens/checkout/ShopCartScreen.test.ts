/*
 * Mounts the cart screen against a fake service and checks what it shows, what it stores in
 * localStorage and which screens it opens. Before each test the stored cart and the getShopCart
 * reply are set to matching lines; a test changes either one before mounting, because the screen
 * reads the cart as it opens. Clicks then go through the real cart store, and assertions compare
 * the rows, total and badge with the stored lines. Dialogs and navigation are mocked, so a
 * confirmation takes effect only when a test runs the callback handed to the dialog.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartGoodsRecord } from '../../../../protocol/records.ts';
import { readCart } from '../../cart/cartStore.ts';
import { confirmDialog, showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import ShopCartScreen from './ShopCartScreen.vue';
import { emptyReply, fakeService, ok, partsOf, rawBody, refusal, settle, type FakeService, type Replies } from '../../service/testing/fakeService.ts';

// Vitest hoists this call above the imports, so the screen receives the mocks too. openLoading
// must return a function, because its result is the means of closing the loading layer.
// confirmDialog does nothing by itself: a deletion stays pending until answer() runs its callback.
vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
  confirmDialog: vi.fn(),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn() }));

/**
 * Each id repeats a different character, so a mix-up between store, token and goods shows in a
 * failed comparison.
 */
const storeGuid = 'c'.repeat(32);
const storeToken = 'd'.repeat(32);
const riceGuid = '1'.repeat(32);
const oilGuid = '2'.repeat(32);
const giftGuid = '3'.repeat(32);
const flourGuid = '4'.repeat(32);

/**
 * Builds a service record that is on sale and offers both units, with the pack (spec 2) chosen.
 * The changes are spread last, so they override any default, including with undefined, which is
 * how a later test takes a mark away.
 */
function record(goods: string, name: string, changes: Partial<CartGoodsRecord> = {}): CartGoodsRecord {
  return {
    goods_guid: goods,
    guid: goods,
    goods_name: name,
    goods_img: `/media/${name}.png`,
    type: 1,
    status: 1,
    spec: 2,
    number: 1,
    single_status: 1,
    single_sale_price: 12.3,
    single_unit_name: '袋',
    pack_status: 1,
    pack_sale_price: 138,
    pack_unit_name: '件',
    goods_number: 12,
    ...changes,
  };
}

/** 2 packs of rice (276) and 3 bottles of oil at 65.5 (196.5): 472.5 together. */
const rice = record(riceGuid, '东北大米', { number: 2 });
/**
 * Oil is sold only by the single unit: pack_status 0 removes the pack, so spec has to be 1 for the
 * line to stay valid.
 */
const oil = record(oilGuid, '金龙鱼花生油', { spec: 1, number: 3, single_sale_price: 65.5, single_unit_name: '桶', pack_status: 0 });


/**
 * Replaced before each test, which is why sent() below reads it at call time rather than keeping a
 * reference to one service.
 */
let service: FakeService;
const sent = () => partsOf(service.sent, 'path', 'method', 'fields');
/**
 * The service holds this same object, so a test changes a reply by assigning to a property.
 * Assigning a whole new object here after the service is built would not reach it.
 */
let replies: Replies;

/**
 * Each tuple is goods, quantity, unit, type. Quantity and unit are both small numbers next to each
 * other, so swapping them would still give a plausible cart. The keys are written in the order in
 * which checkout is later expected to pass them on.
 */
function storeCart(lines: Array<[string, number, number, number]>): void {
  localStorage.setItem('shopCart', JSON.stringify(lines.map(([goods_guid, number, spec, type]) => ({ goods_guid, number, spec, type }))));
}

// Call records and storage outlive a test, so both are cleared first; otherwise assertions on the
// full list of calls would see earlier tests' navigation and toasts.
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', storeGuid);
  localStorage.setItem('token', storeToken);
  // These lines agree with the rice and oil records in goods, quantity, unit and type. The badge
  // for them is 2 + 3 = 5.
  storeCart([
    [riceGuid, 2, 2, 1],
    [oilGuid, 3, 1, 1],
  ]);
  replies = { getShopCart: ok([rice, oil]) };
  service = fakeService(replies);
});

let wrapper: VueWrapper | undefined;
// Unmounting keeps an earlier screen from reacting during the next test. Clearing the variable
// means a test that mounts nothing does not unmount the old wrapper again.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});


/**
 * Storage and replies must be in place before this call. Waiting for settle() lets the getShopCart
 * reply reach the rows, so callers can assert at once; storing the wrapper hands it to the cleanup
 * above.
 */
async function openCart(): Promise<VueWrapper> {
  wrapper = mount(ShopCartScreen);
  await settle();
  return wrapper;
}

const emptyText = '客官~您的篮子还空着呐！';
const rowNames = (w: VueWrapper) => w.findAll('.row .name').map((n) => n.text());
/**
 * Matches the whole displayed name, including a prefix such as 特价, so a special and a normal line
 * of the same goods can be told apart. A missing row throws with its name instead of failing later
 * on an undefined wrapper.
 */
const row = (w: VueWrapper, name: string) => {
  const found = w.findAll('.row').find((r) => r.find('.name').text() === name);
  if (!found) throw new Error(`no row ${name}`);
  return found;
};
const quantity = (w: VueWrapper, name: string) => row(w, name).get('.quantity').text();
const total = (w: VueWrapper) => w.get('.summary .amount').text();
/**
 * The badge adds up the quantities in the stored cart, whether or not a row is selected, so it can
 * move while the total stands still.
 */
const badge = (w: VueWrapper) => w.get('.tab-badge').text();
const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);
/**
 * Without a name the selector is looked up in the whole screen, with a name only inside that row.
 * get() throws if nothing matches, so a tap cannot silently miss.
 */
const tap = async (w: VueWrapper, selector: string, name?: string) => {
  await (name === undefined ? w.get(selector) : row(w, name).get(selector)).trigger('click');
};

/** Answers the confirm dialog opened last, after checking its text. */
async function answer(text: string, choice: '确定' | '取消'): Promise<void> {
  // Taking the last call matters when a test opens several dialogs. With no dialog opened, the
  // empty array makes the text undefined and the next check fails plainly.
  const [shown, onConfirm] = vi.mocked(confirmDialog).mock.calls.at(-1) ?? [];
  expect(shown).toBe(text);
  // Cancelling is represented by not running the callback, so 取消 only proves that nothing was
  // deleted before the confirmation.
  if (choice === '确定') onConfirm?.();
  await settle();
}

describe('opening the cart', () => {
  it.each([
    { case: 'no token at all', token: null },
    { case: 'an empty token', token: '' },
  ])('sends the store to the notice with $case and asks the service nothing', async ({ token }) => {
    // The null case needs removeItem, since setItem would store the text "null", which is a
    // non-empty token.
    if (token === null) localStorage.removeItem('token');
    else localStorage.setItem('token', token);
    await openCart();
    // Comparing the complete call list also proves that the notice is opened once and no other
    // screen follows.
    expect(vi.mocked(openScreen).mock.calls).toEqual([['unlogin']]);
    expect(sent()).toEqual([]);
  });

  it('sends the stored cart text as it stands, then lists the rows selected with the total of all', async () => {
    const stored = localStorage.getItem('shopCart');
    // Mounted by hand instead of through openCart(), because the hidden class can be seen only
    // before the reply has settled.
    wrapper = mount(ShopCartScreen);
    expect(wrapper.classes()).toContain('hidden');
    await settle();
    expect(wrapper.classes()).not.toContain('hidden');

    // The cart field must equal the stored string itself, not a parsed and rewritten copy.
    expect(sent()).toEqual([{ path: 'getShopCart', method: 'GET', fields: { cart: stored } }]);
    expect(rowNames(wrapper)).toEqual(['东北大米', '金龙鱼花生油']);
    expect(wrapper.findAll('.row .price').map((p) => p.text())).toEqual(['¥138.00/1件(12袋)', '¥65.50/1桶']);
    // The picture address is the record's path with the configured suffix appended directly, with
    // no separator added.
    expect(row(wrapper, '东北大米').get('img').attributes('src')).toBe(`/media/东北大米.png${__SERVICE_CONFIG__.qiniu}`);
    // Rice offers both units, the pack marked; oil only its single unit.
    expect(row(wrapper, '东北大米').findAll('.unit-mark').map((m) => [m.text(), m.classes('chosen')])).toEqual([
      ['袋', false],
      ['件', true],
    ]);
    expect(row(wrapper, '金龙鱼花生油').findAll('.unit-mark').map((m) => m.text())).toEqual(['桶']);
    expect([quantity(wrapper, '东北大米'), quantity(wrapper, '金龙鱼花生油')]).toEqual(['2', '3']);
    expect(wrapper.findAll('.row .select.selected')).toHaveLength(2);
    expect(wrapper.get('.select-all').classes()).toContain('selected');
    // 2 × 138 + 3 × 65.5 = 276 + 196.5 = 472.5, as every row starts out selected.
    expect(total(wrapper)).toBe('¥472.50');
    expect(badge(wrapper)).toBe('5');
    expect(wrapper.get('.header-title').text()).toBe('购物车');
  });

  // A key that was never written reads as null and is sent as null, not as an empty list.
  it('sends null for a cart that was never written, and shows the empty state for an empty list', async () => {
    localStorage.removeItem('shopCart');
    replies.getShopCart = ok([]);
    const w = await openCart();
    expect(sent().map((c) => c.fields)).toEqual([{ cart: null }]);
    expect(w.text()).toContain(emptyText);
    expect(w.find('.summary').exists()).toBe(false);
    expect(badge(w)).toBe('0');
  });

  // Both kinds use their single price and gain a name prefix, 套餐 or 特价. The total is 2 × 88 + 4 ×
  // 3.6 = 176 + 14.4 = 190.4, and the badge is 2 + 4 = 6.
  it('lists bundle and special lines marked as such at their own prices, and sums them into the total', async () => {
    storeCart([
      [giftGuid, 2, 1, 2],
      [flourGuid, 4, 1, 3],
    ]);
    const gift = record(giftGuid, '礼包', { type: 2, spec: 1, number: 2, single_sale_price: 88, single_unit_name: '套', pack_status: 0 });
    const flour = record(flourGuid, '面粉', { type: 3, spec: 1, number: 4, single_sale_price: 3.6, pack_status: 0 });
    replies.getShopCart = ok([gift, flour]);
    const w = await openCart();
    expect(rowNames(w)).toEqual(['套餐礼包', '特价面粉']);
    expect(row(w, '特价面粉').get('.price').text()).toBe('¥3.60/1袋');
    expect(total(w)).toBe('¥190.40');
    expect(badge(w)).toBe('6');
  });

  // A cart line is identified by goods and type together. Matching on the goods id alone would let
  // a tap on one row change or delete the other line too.
  it('changes only the line of the row\'s own type, and checks out with the type of each line', async () => {
    // The same goods as a normal line and as a special.
    storeCart([
      [flourGuid, 2, 1, 1],
      [flourGuid, 3, 1, 3],
    ]);
    const normal = record(flourGuid, '面粉', { spec: 1, number: 2, single_sale_price: 4.5 });
    const special = record(flourGuid, '面粉', { type: 3, spec: 1, number: 3, single_sale_price: 3.6, pack_status: 0 });
    replies.getShopCart = ok([normal, special]);
    const w = await openCart();
    await tap(w, '.plus', '特价面粉');
    await tap(w, '.minus', '面粉');
    expect(readCart()).toEqual([
      { goods_guid: flourGuid, number: 1, spec: 1, type: 1 },
      { goods_guid: flourGuid, number: 4, spec: 1, type: 3 },
    ]);
    await tap(w, '.checkout');
    // The list is compared as text, so the order of the keys counts as well as the values: the
    // normal line went from 2 to 1, the special from 3 to 4.
    expect(vi.mocked(openScreen).mock.calls).toEqual([
      ['ordering', [['cartList', `[{"goods_guid":"${flourGuid}","number":1,"spec":1,"type":1},{"goods_guid":"${flourGuid}","number":4,"spec":1,"type":3}]`]]],
    ]);
    await tap(w, '.delete', '特价面粉');
    await answer('您确定要删除吗？', '确定');
    expect(readCart()).toEqual([{ goods_guid: flourGuid, number: 1, spec: 1, type: 1 }]);
  });

  // Status 0 on a type 3 line means the special is over. It is reported by toast rather than in
  // the removed notice, and the normal line with the same goods id must survive, leaving a badge
  // of 2.
  it('takes an ended special out of the cart, says so, and keeps the normal line of its goods', async () => {
    storeCart([
      [flourGuid, 2, 1, 1],
      [flourGuid, 3, 1, 3],
    ]);
    replies.getShopCart = ok([record(flourGuid, '面粉', { spec: 1, number: 2 }), record(flourGuid, '面粉', { type: 3, spec: 1, number: 3, status: 0 })]);
    const w = await openCart();
    expect(rowNames(w)).toEqual(['面粉']);
    expect(toasts()).toEqual(['活动已结束,已移出购物车：面粉']);
    expect(readCart()).toEqual([{ goods_guid: flourGuid, number: 2, spec: 1, type: 1 }]);
    expect(badge(w)).toBe('2');
  });

  // Two separate reasons for removal: rice has status 0, while flour is still on sale but was
  // stored as a pack (spec 2) that is no longer offered. Only oil is left, 3 × 65.5 = 196.5.
  it('drops a goods gone off sale and one whose stored unit is no longer offered from the list and the cart', async () => {
    storeCart([
      [riceGuid, 2, 2, 1],
      [oilGuid, 3, 1, 1],
      [flourGuid, 1, 2, 1],
    ]);
    replies.getShopCart = ok([record(riceGuid, '东北大米', { status: 0 }), oil, record(flourGuid, '面粉', { pack_status: 0 })]);
    const w = await openCart();
    expect(rowNames(w)).toEqual(['金龙鱼花生油']);
    expect(total(w)).toBe('¥196.50');
    expect(readCart().map((l) => l.goods_guid)).toEqual([oilGuid]);
    // Counted again once the lines left the cart.
    expect(badge(w)).toBe('3');
    // Each reason has its own line with its own goods. The notice stays on screen until closed,
    // and no toast repeats it.
    expect(w.get('.removed-notice .removed-text').text()).toBe(
      '以下商品已下架，已从购物车移除：东北大米\n以下商品的所选规格已停售，已从购物车移除：面粉',
    );
    expect(toasts()).toEqual([]);
    await tap(w, '.removed-close');
    expect(w.find('.removed-notice').exists()).toBe(false);
    expect(rowNames(w)).toEqual(['金龙鱼花生油']);
  });

  // Names sharing a reason are joined by 、 on one line. The notice has to show even though no row
  // is left, and the stored cart becomes an empty list rather than a missing key.
  it('with every line taken off sale, names them over the empty cart', async () => {
    replies.getShopCart = ok([record(riceGuid, '东北大米', { status: 0 }), { ...oil, status: 0 }]);
    const w = await openCart();
    expect(w.get('.removed-text').text()).toBe('以下商品已下架，已从购物车移除：东北大米、金龙鱼花生油');
    expect(w.text()).toContain(emptyText);
    expect(w.find('.summary').exists()).toBe(false);
    expect([localStorage.getItem('shopCart'), badge(w)]).toEqual(['[]', '0']);
  });

  it('shows no notice when nothing left the cart', async () => {
    const w = await openCart();
    expect(w.find('.removed-notice').exists()).toBe(false);
  });

  // Signing out blanks the guid and token but removes the cart key altogether, hence two empty
  // strings and a null. No toast appears, as opening login is the whole response.
  it('signs the store out when the sign-in has expired', async () => {
    replies.getShopCart = refusal('SN005', '登录已过期');
    await openCart();
    expect(vi.mocked(openScreen).mock.calls).toEqual([['login']]);
    expect([localStorage.getItem('guid'), localStorage.getItem('token'), localStorage.getItem('shopCart')]).toEqual(['', '', null]);
    expect(toasts()).toEqual([]);
  });

  // A refusal shows the service's own message, while an empty or unreadable reply gets a general
  // one. The empty-cart text must stay away, because a failed load says nothing about what the
  // cart holds, and the token is kept, unlike after an expired sign-in.
  it.each([
    { case: 'a refusal', body: refusal('SN300', '购物车数据有误'), toast: '购物车数据有误' },
    { case: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { case: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!' },
  ])('shows $case as a toast and keeps the list empty without the summary bar', async ({ body, toast }) => {
    replies.getShopCart = body;
    const w = await openCart();
    expect(toasts()).toEqual([toast]);
    expect(rowNames(w)).toEqual([]);
    expect(w.text()).not.toContain(emptyText);
    expect(w.find('.summary').exists()).toBe(false);
    expect(localStorage.getItem('token')).toBe(storeToken);
  });
});

describe('changing the rows', () => {
  // Selection affects the total only, not the quantity or the stored line. Unselecting oil leaves
  // 276; plus makes it 4 without moving the total, and selecting it again adds 4 × 65.5 = 262 in
  // one step, giving 538.
  it('plus on an unselected row raises the shown and stored quantity, not the total; selecting it adds it once', async () => {
    const w = await openCart();
    await tap(w, '.select', '金龙鱼花生油');
    expect(total(w)).toBe('¥276.00');
    expect(w.get('.select-all').classes()).not.toContain('selected');

    await tap(w, '.plus', '金龙鱼花生油');
    expect(quantity(w, '金龙鱼花生油')).toBe('4');
    expect(readCart()[1]).toEqual({ goods_guid: oilGuid, number: 4, spec: 1, type: 1 });
    expect(badge(w)).toBe('6');
    expect(total(w)).toBe('¥276.00');

    await tap(w, '.select', '金龙鱼花生油');
    expect(total(w)).toBe('¥538.00');
    expect(w.get('.select-all').classes()).toContain('selected');
  });

  // Rice goes 2, 1, 0, and the third tap must not go below zero or lower the total again. A line
  // at 0 stays in the stored cart; only deleting removes it.
  it('minus lowers the row, the cart and the total; at 0 it changes nothing and the line stays stored', async () => {
    const w = await openCart();
    await tap(w, '.minus', '东北大米');
    await tap(w, '.minus', '东北大米');
    expect([quantity(w, '东北大米'), total(w), badge(w)]).toEqual(['0', '¥196.50', '3']);
    await tap(w, '.minus', '东北大米');
    expect([quantity(w, '东北大米'), total(w), badge(w)]).toEqual(['0', '¥196.50', '3']);
    expect(readCart()[0]).toEqual({ goods_guid: riceGuid, number: 0, spec: 2, type: 1 });
  });

  // A quantity counted in packs means something else in single units, so switching starts again at
  // 0. Rice then adds nothing and the total falls to oil's 196.5.
  it('a unit switch sets the quantity to 0 on screen and in the store, with the new price line', async () => {
    const w = await openCart();
    await tap(w, '.unit-mark[data-spec="1"]', '东北大米');
    expect(quantity(w, '东北大米')).toBe('0');
    expect(row(w, '东北大米').get('.price').text()).toBe('¥12.30/1袋');
    expect(row(w, '东北大米').get('.unit-mark.chosen').text()).toBe('袋');
    expect(readCart()[0]).toEqual({ goods_guid: riceGuid, number: 0, spec: 1, type: 1 });
    expect([total(w), badge(w)]).toEqual(['¥196.50', '3']);

    // Plus now adds single units at the single price.
    await tap(w, '.plus', '东北大米');
    // 196.5 + 1 × 12.3 = 208.8; the pack price of 138 would have given 334.5.
    expect([total(w), readCart()[0]]).toEqual(['¥208.80', { goods_guid: riceGuid, number: 1, spec: 1, type: 1 }]);

    // The marked circle does nothing.
    await tap(w, '.unit-mark[data-spec="1"]', '东北大米');
    // Tapping the unit already chosen must not count as a switch, or it would reset the quantity
    // of 1 to 0.
    expect([quantity(w, '东北大米'), readCart()[0]?.number]).toEqual(['1', 1]);
  });

  it('select-all off shows exactly "0.00"; on again sums every row', async () => {
    const w = await openCart();
    await tap(w, '.select-all');
    expect(total(w)).toBe('¥0.00');
    expect(w.findAll('.row .select.selected')).toHaveLength(0);
    await tap(w, '.select-all');
    expect(total(w)).toBe('¥472.50');
    expect(w.findAll('.row .select.selected')).toHaveLength(2);
  });

  // The goods id is passed as a list of name and value pairs, the same form that checkout uses for
  // its cart list.
  it('opens the goods detail from the picture', async () => {
    const w = await openCart();
    await tap(w, 'img', '金龙鱼花生油');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['goodsDetail', [['goods_guid', oilGuid]]]]);
  });
});

describe('deleting', () => {
  // The first round cancels and proves that the tap alone deletes nothing; the second confirms.
  // Deleting the last row must bring up the empty view and hide the summary without a reload.
  it('a row asks first; "确定" removes it from the screen, the cart and the total; the last row leaves the empty state', async () => {
    const w = await openCart();
    await tap(w, '.delete', '东北大米');
    await answer('您确定要删除吗？', '取消');
    expect(rowNames(w)).toEqual(['东北大米', '金龙鱼花生油']);
    expect(readCart()).toHaveLength(2);

    await tap(w, '.delete', '东北大米');
    await answer('您确定要删除吗？', '确定');
    expect(rowNames(w)).toEqual(['金龙鱼花生油']);
    expect(readCart().map((l) => l.goods_guid)).toEqual([oilGuid]);
    expect([total(w), badge(w)]).toEqual(['¥196.50', '3']);

    await tap(w, '.delete', '金龙鱼花生油');
    await answer('您确定要删除吗？', '确定');
    expect(w.text()).toContain(emptyText);
    expect(w.find('.summary').exists()).toBe(false);
    expect([localStorage.getItem('shopCart'), badge(w)]).toEqual(['[]', '0']);
  });

  // Unselecting rice has already taken its 276 off the total. Deleting it must not take that off a
  // second time, so 196.5 stays.
  it('an unselected row leaves the total as it is', async () => {
    const w = await openCart();
    await tap(w, '.select', '东北大米');
    await tap(w, '.delete', '东北大米');
    await answer('您确定要删除吗？', '确定');
    expect([rowNames(w), total(w)]).toEqual([['金龙鱼花生油'], '¥196.50']);
  });

  // With oil unselected, only rice goes. Oil stays unselected, which gives a total of 0.00 beside
  // a badge of 3, and the remaining row keeps the empty view away.
  it('the header "删除" removes the selected rows only, after its own question', async () => {
    const w = await openCart();
    await tap(w, '.select', '金龙鱼花生油');
    await tap(w, '.header-delete');
    await answer('确定删除选中的 1 件商品吗？', '确定');
    expect(rowNames(w)).toEqual(['金龙鱼花生油']);
    expect(readCart().map((l) => l.goods_guid)).toEqual([oilGuid]);
    expect([total(w), badge(w)]).toEqual(['¥0.00', '3']);
    expect(w.text()).not.toContain(emptyText);
  });

  // The question counts lines, not units: 2 here, although the quantities add up to 5.
  it('the header "删除" counts every selected line in its question; "取消" keeps them all', async () => {
    const w = await openCart();
    await tap(w, '.header-delete');
    await answer('确定删除选中的 2 件商品吗？', '取消');
    expect(rowNames(w)).toEqual(['东北大米', '金龙鱼花生油']);
    expect(readCart()).toHaveLength(2);
  });

  // An empty selection is caught before the dialog, so the store is never asked to confirm
  // deleting nothing.
  it('the header "删除" with nothing selected asks nothing and says why', async () => {
    const w = await openCart();
    await tap(w, '.select-all');
    await tap(w, '.header-delete');
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['请先选择要删除的商品']);
    expect(readCart()).toHaveLength(2);
  });
});

describe('the delivery line under the total', () => {
  // Uses find() rather than get(), so that a test can assert the line is absent without an
  // exception.
  const delivery = (w: VueWrapper) => w.find('.summary .delivery-line');
  // The delivery terms travel on each cart record: 10 for carriage, free from 500.
  const withTerms = (r: CartGoodsRecord) => ({ ...r, carriage: 10, free_carriage_from: 500 });

  // The missing amount is the threshold less the selected total: 500 − 472.5 = 27.5. One more oil
  // brings 538, past the threshold. With nothing selected the full 500 is missing and carriage is
  // still quoted.
  it('says what delivery costs and what is missing, and follows the selection', async () => {
    replies.getShopCart = ok([withTerms(rice), withTerms(oil)]);
    const w = await openCart();
    expect(delivery(w).text()).toBe('运费 ¥10.00，还差 ¥27.50 免运费');
    await tap(w, '.plus', '金龙鱼花生油');
    expect([total(w), delivery(w).text()]).toEqual(['¥538.00', '已免运费']);
    await tap(w, '.select-all');
    expect(delivery(w).text()).toBe('运费 ¥10.00，还差 ¥500.00 免运费');
  });

  // The threshold is inclusive: rice alone comes to 276 against 276. A strictly-greater comparison
  // would show a remainder of 0.00 instead.
  it('reads "已免运费" exactly at the free-delivery amount', async () => {
    replies.getShopCart = ok([{ ...rice, carriage: 10, free_carriage_from: 276 }, { ...oil, carriage: 10, free_carriage_from: 276 }]);
    const w = await openCart();
    await tap(w, '.select', '金龙鱼花生油');
    expect([total(w), delivery(w).text()]).toEqual(['¥276.00', '已免运费']);
  });

  // The shared records carry neither carriage field, so the summary must show without the line
  // rather than print made-up terms.
  it('is left out by a service that sends no delivery terms', async () => {
    const w = await openCart();
    expect(w.find('.summary').exists()).toBe(true);
    expect(delivery(w).exists()).toBe(false);
  });
});

describe('checking out', () => {
  // Quantities are the current ones, so oil goes out as 4 after the plus. Opening ordering must
  // not empty the cart, as the last check shows.
  it('opens ordering with the selected rows above 0, in screen order, as exact JSON', async () => {
    const w = await openCart();
    await tap(w, '.plus', '金龙鱼花生油');
    await tap(w, '.checkout');
    expect(vi.mocked(openScreen).mock.calls).toEqual([
      ['ordering', [['cartList', `[{"goods_guid":"${riceGuid}","number":2,"spec":2,"type":1},{"goods_guid":"${oilGuid}","number":4,"spec":1,"type":1}]`]]],
    ]);
    // The cart is left as it is.
    expect(readCart()).toHaveLength(2);
  });

  // Each step is a selector, optionally followed by @ and a row name. In the first case the unit
  // switch leaves rice selected at 0 and oil is unselected, so having a selected row is not
  // enough: its quantity must be above 0.
  it.each([
    { case: 'every selected row at 0', steps: ['.unit-mark[data-spec="1"]@东北大米', '.select@金龙鱼花生油'] },
    { case: 'no row selected', steps: ['.select-all'] },
  ])('with $case shows "没有选中需要结算的物品" and stays', async ({ steps }) => {
    const w = await openCart();
    for (const step of steps) {
      // A step without @ leaves the name undefined, which makes tap() search the whole screen, as
      // .select-all needs.
      const [selector = '', name] = step.split('@');
      await tap(w, selector, name);
    }
    await tap(w, '.checkout');
    expect(toasts()).toEqual(['没有选中需要结算的物品']);
    expect(openScreen).not.toHaveBeenCalled();
  });
});

describe('a line of a goods that sold out', () => {
  // Status 0 alone would remove the line as off sale; sold_out 1 beside it is what keeps it in the
  // cart.
  const flour = record(flourGuid, '高筋面粉', { spec: 1, number: 4, status: 0, sold_out: 1, single_sale_price: 105, pack_status: 0 });
  // Runs after the outer beforeEach, so it overrides the default cart and reply. Flour sits
  // between the two others to show that setting it apart does not disturb their order.
  beforeEach(() => {
    storeCart([
      [riceGuid, 2, 2, 1],
      [flourGuid, 4, 1, 1],
      [oilGuid, 3, 1, 1],
    ]);
    replies.getShopCart = ok([rice, flour, oil]);
  });
  // The price text includes the 已售罄 mark, because text() joins everything inside the price
  // element.
  const soldOutLines = (w: VueWrapper) => w.findAll('.sold-out-row').map((r) => [r.get('.name').text(), r.get('.price').text(), r.get('.sold-out-quantity').text()]);

  it('stays in the cart, listed apart with the reason, and counts in neither the total nor checkout', async () => {
    const w = await openCart();
    // The :not() is needed because sold-out lines are listed separately and must not be counted
    // among the rows that can be bought.
    expect(w.findAll('.row:not(.sold-out-row) .name').map((n) => n.text())).toEqual(['东北大米', '金龙鱼花生油']);
    expect(w.get('.sold-out-heading').text()).toBe('以下商品已售罄，暂不能结算');
    expect(soldOutLines(w)).toEqual([['高筋面粉', '¥105.00/1袋已售罄', '×4']]);
    // Nothing there to select or add to.
    expect(w.get('.sold-out-row').find('.select').exists()).toBe(false);
    expect(w.get('.sold-out-row').find('.plus').exists()).toBe(false);
    expect(readCart().map((l) => l.goods_guid)).toEqual([riceGuid, flourGuid, oilGuid]);
    // Flour's 4 × 105 = 420 is left out of the total, but its quantity still counts in the badge:
    // 2 + 4 + 3 = 9.
    expect([total(w), badge(w)]).toEqual(['¥472.50', '9']);
    await tap(w, '.checkout');
    expect(vi.mocked(openScreen).mock.calls).toEqual([
      ['ordering', [['cartList', `[{"goods_guid":"${riceGuid}","number":2,"spec":2,"type":1},{"goods_guid":"${oilGuid}","number":3,"spec":1,"type":1}]`]]],
    ]);
    expect(toasts()).toEqual([]);
  });

  // Only the badge moves, from 9 to 5. The total never included flour, so nothing may be
  // subtracted from it.
  it('leaves the cart by its own "删除", the other rows and the total as they were', async () => {
    const w = await openCart();
    await w.get('.sold-out-row .delete').trigger('click');
    await answer('您确定要删除吗？', '确定');
    expect(w.find('.sold-out').exists()).toBe(false);
    expect(readCart().map((l) => l.goods_guid)).toEqual([riceGuid, oilGuid]);
    expect([total(w), badge(w)]).toEqual(['¥472.50', '5']);
  });

  // The cart still holds a line, so the empty view would be wrong, yet checkout finds no row it
  // can take and answers as it does for an empty selection.
  it('alone in the cart shows no empty view and nothing to check out', async () => {
    storeCart([[flourGuid, 4, 1, 1]]);
    replies.getShopCart = ok([flour]);
    const w = await openCart();
    expect(w.text()).not.toContain(emptyText);
    expect(soldOutLines(w)).toHaveLength(1);
    await tap(w, '.checkout');
    expect(toasts()).toEqual(['没有选中需要结算的物品']);
  });

  // Being sold out keeps a line only if its unit is still offered. The first case overrides the
  // mark with undefined, leaving plain status 0; the second keeps the mark but withdraws the
  // single unit that flour's spec 1 refers to.
  it.each([
    ['off sale as well (no mark)', { sold_out: undefined }],
    ['in a unit its goods no longer offers', { single_status: 0 }],
  ])('leaves the cart when it is %s, as an off-sale line does', async (_case, changes) => {
    replies.getShopCart = ok([rice, { ...flour, ...changes }, oil]);
    const w = await openCart();
    expect(w.find('.sold-out').exists()).toBe(false);
    expect(readCart().map((l) => l.goods_guid)).toEqual([riceGuid, oilGuid]);
  });
});
