/*
 * Mounts the topic screen against a fake service and checks the request it sends, the rows it
 * builds, the bundle sheet, the cart controls and the views for failed or empty replies. A test
 * prepares the cart, the address and the reply first, then calls `open`, which mounts the screen
 * and waits until the reply has been shown. Cart effects are checked in two places, the stored
 * lines through `readCart` and the total on the tab badge. The bundle sheet is looked up in the
 * document rather than in the wrapper, since it is rendered outside the screen's own element.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCart, type CartLine } from '../../cart/cartStore.ts';
import { openLoading, showLayer } from '../../shell/dialogs.ts';
import { goBack, openScreen } from '../../shell/navigation.ts';
import BrandScreen from './BrandScreen.vue';
import type { TopicRecord } from './topicRows.ts';
import type { ResultOf } from '../../../../protocol/operations.ts';
import sadFace from '../../assets/icons/sad-face.svg';
import { emptyReply, fakeService, heldReplies, ok, rawBody, refusal, type AnswerOf, type FakeService, type Loose, type Replies, type ReplyOf } from '../../service/testing/fakeService.ts';

// `openLoading` and `registerSheet` both hand back a function for the caller to run later, so the
// doubles have to return one too.
vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
  registerSheet: vi.fn(() => () => undefined),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const BUNDLE = 'b'.repeat(32);
const SPECIAL = 'c'.repeat(32);
const NORMAL = 'd'.repeat(32);

/**
 * Shared unit data: both units on sale, ten single units to a pack. Each record spreads this first
 * and can override it, as the bundle does with its unit name 套.
 */
const base = {
  single_status: 1,
  single_unit_name: '袋',
  pack_status: 1,
  pack_sale_price: 138,
  pack_unit_name: '件',
  goods_number: 10,
};
/**
 * Type 2 is the bundle. Its saving is the earlier price less the current one, 12 - 7.3 = 4.70, and
 * the names in `goods` become the tags of the details sheet.
 */
const bundleGoods: TopicRecord = {
  ...base,
  goods_guid: BUNDLE,
  goods_name: '厨房必备三件套',
  goods_img: '/media/goods/set.svg',
  goods_type: 2,
  single_sale_price: 7.3,
  single_count_price: 12,
  single_unit_name: '套',
  goods: ['东北大米', '大豆油', '雪花面粉'],
};
/**
 * The type is text here on purpose: the cart line written for this row must still carry the number
 * 3.
 */
const specialGoods: TopicRecord = {
  ...base,
  goods_guid: SPECIAL,
  goods_name: '老抽王',
  goods_img: '/media/goods/soy.svg',
  goods_type: '3',
  single_sale_price: 9.9,
  single_count_price: 15,
};
/**
 * Type 1 is a normal goods. It has no `single_count_price`, so there is no earlier price to strike
 * out and no saving to show.
 */
const normalGoods: TopicRecord = {
  ...base,
  goods_guid: NORMAL,
  goods_name: '东北大米 25kg 真空包装 当季新米',
  goods_img: '/media/goods/rice.svg',
  goods_type: 1,
  single_sale_price: 12.5,
};
const topicGoods = [bundleGoods, specialGoods, normalGoods];

type WireGoods = Loose<ResultOf<'getSpecialGoods'>>['special_goods'];
// The screen reads its rows as TopicRecord, which allows more than the wire type (a goods type as
// text or missing), and these tests send such rows.
const topicReply = (special_goods: TopicRecord[] = topicGoods) =>
  ok({ special: { id: 1, special_name: '厨房好物节' }, special_goods: special_goods as WireGoods });

/**
 * The service keeps a reference to this object, so `replyWith` changes a member of it. Assigning a
 * new object after the service is created would leave the service with the old replies.
 */
let replies: Replies;
let fetchMock: FakeService['fetch'];
function replyWith(answer: ReplyOf<'getSpecialGoods'>): void {
  replies.getSpecialGoods = answer;
}

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  window.history.replaceState(null, '', '/brand?id=1');
  replies = {};
  // The service is created while `replies` is still empty, and the standard reply is put in
  // afterwards. That works because the entry is looked up when a request arrives.
  fetchMock = fakeService(replies).fetch;
  replyWith(topicReply());
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Unmounting comes first so that Vue removes its own nodes; clearing the body then takes away
  // whatever is left there, so the next test's document queries start from an empty page.
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * Has to run before the screen is mounted, because rows take their starting quantity and unit from
 * the stored lines.
 */
function cart(lines: CartLine[]): void {
  localStorage.setItem('shopCart', JSON.stringify(lines));
}

async function open(): Promise<VueWrapper> {
  wrapper = mount(BrandScreen, { attachTo: document.body });
  // Flushing promises helps only once the request is out, so this waits for the fetch first. The
  // flush then delivers the reply, and `nextTick` lets the rows render.
  await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
  await flushPromises();
  await nextTick();
  return wrapper;
}

const title = () => wrapper!.get('.header-title').text();
const badge = () => wrapper!.get('.tab-badge').text();
const rows = () => wrapper!.findAll('.row');
/**
 * Finds the row by its full name at each call and throws with that name if it is missing, which
 * tells more than a failed lookup further on.
 */
const row = (name: string) => {
  const found = rows().find((r) => r.get('.name').text() === name);
  if (!found) throw new Error(`no row ${name}`);
  return found;
};
const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);

/** The param field of the call that was sent, as the service reads it. */
function sent(): { path: string; method: string | undefined; param: unknown } {
  // Reads the first request. The fields travel as JSON in the query string, and a missing `param`
  // gives null instead of a parse error.
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  const address = new URL(url, 'http://app.test');
  return { path: address.pathname, method: init.method, param: JSON.parse(address.searchParams.get('param') ?? 'null') };
}

describe('opening the topic', () => {
  // The id is passed on as the text in the address, without conversion or checking: 'abc' goes out
  // as it is, and an address without an id sends null.
  it.each([
    { address: '/brand?id=1', special_id: '1' },
    { address: '/brand?id=abc', special_id: 'abc' },
    { address: '/brand', special_id: null },
  ])('$address sends getSpecialGoods with special_id $special_id and shows the rows of the reply', async ({ address, special_id }) => {
    window.history.replaceState(null, '', address);
    await open();
    expect(sent()).toEqual({ path: '/api/getSpecialGoods', method: 'GET', param: { special_id } });
    expect(openLoading).toHaveBeenCalledTimes(1);
    expect(title()).toBe('厨房好物节');
    expect(wrapper!.find('.banner').exists()).toBe(true);
    expect(rows().map((r) => r.get('.name').text())).toEqual(['厨房必备三件套', '老抽王', '东北大米 25kg 真空包装 当季新米']);
  });

  it('shows each kind of row with its own price line and marks, pictures unchanged', async () => {
    await open();
    const bundleRow = row('厨房必备三件套');
    // The line joins the cut mark, the price 7.30 and the saving 12.00 - 7.30 = 4.70. A bundle has
    // no unit marks, as it is sold by the set.
    expect(bundleRow.get('.price-line').text()).toBe('降¥7.30节省 ¥4.70');
    expect(bundleRow.findAll('.unit-mark')).toHaveLength(0);
    expect(bundleRow.get('.picture').attributes('src')).toBe('/media/goods/set.svg');

    const specialRow = row('老抽王');
    expect(specialRow.get('.cut').text()).toBe('降');
    expect(specialRow.get('.price').text()).toBe('¥9.90');
    expect(specialRow.get('s.previous').text()).toBe('¥15.00');
    // The special price is the single unit's: its mark alone, chosen.
    expect(specialRow.findAll('.unit-mark').map((m) => [m.text(), m.classes('chosen')])).toEqual([['袋', true]]);

    const normalRow = row('东北大米 25kg 真空包装 当季新米');
    // The pack is chosen when the cart says nothing, so the price is the pack's 138.00 and the
    // bracket gives its 10 single units.
    expect(normalRow.get('.price-line').text()).toBe('¥138.00/1件(10袋)');
    expect(normalRow.find('.chevron').exists()).toBe(false);
    expect(rows().map((r) => r.get('.quantity').text())).toEqual(['0', '0', '0']);
  });

  // The cart already holds 3 when the screen mounts. The badge must nevertheless stay at 0 while
  // the reply is held back, so it is the reply, not the mounting, that starts the count.
  it('keeps the badge at 0 until the reply arrives, then counts the cart', async () => {
    cart([{ goods_guid: NORMAL, number: 3, spec: 2, type: 1 }]);
    const held = heldReplies<Loose<ResultOf<'getSpecialGoods'>>>();
    // `waiting[0]` is looked up when `answer` runs, because the list has no entry until the screen
    // has sent its request.
    const answer = (reply: AnswerOf<'getSpecialGoods'>) => held.waiting[0]?.(reply);
    replyWith(held.reply);
    wrapper = mount(BrandScreen);
    await flushPromises();
    expect(badge()).toBe('0');
    answer(topicReply());
    await vi.waitFor(() => expect(badge()).toBe('3'));
  });
});

describe('the bundle details', () => {
  it('opens from the chevron with the exact saving, above the tab bar that stays in place', async () => {
    await open();
    // Confirms that the sheet is absent before the tap, so that finding it afterwards is due to
    // the chevron.
    expect(document.querySelector('.bundle')).toBeNull();
    await row('厨房必备三件套').get('.chevron').trigger('click');
    const sheet = document.querySelector<HTMLElement>('.bundle');
    expect(sheet).not.toBeNull();
    expect(sheet!.querySelector('.bundle-picture')?.getAttribute('src')).toBe('/media/goods/set.svg');
    expect(sheet!.querySelector('.bundle-price')?.textContent).toBe('¥7.30/套');
    expect(sheet!.querySelector('s.previous')?.textContent).toBe('¥12.00');
    expect(sheet!.querySelector('.bundle-saving')?.textContent).toBe('节省 ¥4.70');
    expect(sheet!.querySelector('.bundle-heading')?.textContent).toBe('优品组合详情');
    // Pairs each tag's text with its `first` class, which belongs to the first tag alone.
    const tags = [...sheet!.querySelectorAll('.tag')].map((t) => [t.textContent, t.classList.contains('first')]);
    expect(tags).toEqual([
      ['东北大米', true],
      ['大豆油', false],
      ['雪花面粉', false],
    ]);
    // Panel and dimmed background both end at the top of the tab bar.
    const panel = sheet!.closest<HTMLElement>('.van-popup');
    // The style is checked for the name of the CSS variable, so the sheet follows the height of
    // the tab bar instead of a fixed number.
    expect(panel?.style.bottom).toContain('--tab-bar-height');
    const background = document.querySelector<HTMLElement>('.van-overlay');
    expect(background?.style.bottom).toContain('--tab-bar-height');
    // A background kept at full height would still cover the tab bar.
    expect(background?.style.height).toBe('auto');
    expect(wrapper!.find('.tab-bar').exists()).toBe(true);
  });

  it('shows a saving that plain floating point would get wrong exactly, on the row and in the sheet', async () => {
    // In binary floating point 30 - 24.6 comes out slightly below 5.4, and cutting that to two
    // decimals would show 5.39. Row and sheet must both show 5.40.
    replyWith(topicReply([{ ...bundleGoods, single_count_price: 30, single_sale_price: 24.6 }]));
    await open();
    expect(wrapper!.get('.saving').text()).toBe('节省 ¥5.40');
    await wrapper!.get('.chevron').trigger('click');
    expect(document.querySelector('.bundle-saving')?.textContent).toBe('节省 ¥5.40');
  });
});

describe('row controls', () => {
  it('plus writes each row under its own goods type and the badge follows', async () => {
    await open();
    // Four taps on three rows, with 老抽王 tapped twice. The cart gets one line per goods in the
    // order of the first tap, and the badge shows 1 + 2 + 1 = 4.
    for (const name of ['厨房必备三件套', '老抽王', '老抽王', '东北大米 25kg 真空包装 当季新米']) {
      await row(name).get('.plus').trigger('click');
    }
    expect(readCart()).toEqual([
      { goods_guid: BUNDLE, number: 1, spec: 1, type: 2 },
      // The special counts single units, the unit its price is for.
      { goods_guid: SPECIAL, number: 2, spec: 1, type: 3 },
      { goods_guid: NORMAL, number: 1, spec: 2, type: 1 },
    ]);
    expect(row('老抽王').get('.quantity').text()).toBe('2');
    expect(badge()).toBe('4');
  });

  // The spec of the stored line overrides the usual pack choice. Plus must then raise that same
  // line from 3 to 4 rather than start a second line for the pack.
  it('preselects the single unit from a single-unit normal cart line and starts at its quantity', async () => {
    cart([{ goods_guid: NORMAL, number: 3, spec: 1, type: 1 }]);
    await open();
    const normalRow = row('东北大米 25kg 真空包装 当季新米');
    expect(normalRow.findAll('.unit-mark').map((m) => [m.text(), m.classes('chosen')])).toEqual([
      ['件', false],
      ['袋', true],
    ]);
    expect(normalRow.get('.quantity').text()).toBe('3');
    await normalRow.get('.plus').trigger('click');
    expect(readCart()).toEqual([{ goods_guid: NORMAL, number: 4, spec: 1, type: 1 }]);
    expect(badge()).toBe('4');
  });

  it('switching a row that shows 2 takes 2 off the old unit, shows 0 and keeps the price line', async () => {
    // The second line belongs to another row. It shows that the switch touches just the goods that
    // was tapped, and it keeps the badge at 1 when the first line drops to 0.
    cart([
      { goods_guid: NORMAL, number: 2, spec: 2, type: 1 },
      { goods_guid: SPECIAL, number: 1, spec: 2, type: 3 },
    ]);
    await open();
    const normalRow = row('东北大米 25kg 真空包装 当季新米');
    expect(normalRow.get('.quantity').text()).toBe('2');
    // Taken before the switch, because the price line of this screen stays as it was when the unit
    // changes; only the marks and the quantity react.
    const priceBefore = normalRow.get('.price-line').text();
    await normalRow.get('.unit-mark[data-spec="1"]').trigger('click');
    expect(normalRow.get('.quantity').text()).toBe('0');
    expect(normalRow.get('.unit-mark[data-spec="1"]').classes('chosen')).toBe(true);
    expect(normalRow.get('.unit-mark[data-spec="2"]').classes('chosen')).toBe(false);
    expect(normalRow.get('.price-line').text()).toBe(priceBefore);
    // The emptied line stays in the cart with number 0. The next plus reuses it and changes its
    // spec to 1, so the goods still has a single line.
    expect(readCart().map((l) => l.number)).toEqual([0, 1]);
    expect(badge()).toBe('1');
    await normalRow.get('.plus').trigger('click');
    expect(readCart()[0]).toEqual({ goods_guid: NORMAL, number: 1, spec: 1, type: 1 });
  });

  // The first tap takes the quantity from 1 to 0, and the second must do nothing. The line is kept
  // with number 0, not removed and not taken to -1.
  it('minus takes one off only while the row shows more than 0', async () => {
    cart([{ goods_guid: BUNDLE, number: 1, spec: 1, type: 2 }]);
    await open();
    const bundleRow = row('厨房必备三件套');
    await bundleRow.get('.minus').trigger('click');
    await bundleRow.get('.minus').trigger('click');
    expect(bundleRow.get('.quantity').text()).toBe('0');
    expect(readCart()).toEqual([{ goods_guid: BUNDLE, number: 0, spec: 1, type: 2 }]);
    expect(badge()).toBe('0');
  });

  it('the back arrow goes back and the tabs open their screens', async () => {
    await open();
    await wrapper!.get('.header-back').trigger('click');
    expect(goBack).toHaveBeenCalledTimes(1);
    await wrapper!.get('[data-tab="index"]').trigger('click');
    expect(openScreen).toHaveBeenCalledWith('index');
  });
});

describe('when there is nothing to show', () => {
  const sorry = '对不起没有此板块下没有对应商品';

  // The title survives only in the first case, where the reply carries a `special` record; the two
  // refusals leave it empty.
  it.each([
    { case: 'SN200 without special_goods', body: ok({ special: { special_name: '厨房好物节' } }), title: '厨房好物节' },
    { case: 'SN005', body: refusal('SN005', '登录已过期'), title: '' },
    { case: 'another code', body: refusal('SN300', '专题不存在'), title: '' },
  ])('$case: the sad-face view replaces banner and list, no toast, sign-in and cart kept', async ({ body, title: shownTitle }) => {
    // A sign-in and a cart are stored to show that SN005 clears neither on this screen and does
    // not lead to the login screen. The badge still counts the 2 in the cart although no goods are
    // shown.
    localStorage.setItem('guid', 'e'.repeat(32));
    localStorage.setItem('token', 'f'.repeat(32));
    cart([{ goods_guid: NORMAL, number: 2, spec: 2, type: 1 }]);
    replyWith(body);
    await open();
    expect(wrapper!.get('.empty-view').text()).toBe(sorry);
    expect(wrapper!.get('.empty-view img').attributes('src')).toBe(sadFace);
    expect(wrapper!.find('.banner').exists()).toBe(false);
    expect(rows()).toHaveLength(0);
    expect(title()).toBe(shownTitle);
    expect(toasts()).toEqual([]);
    expect(openScreen).not.toHaveBeenCalled();
    expect([localStorage.getItem('guid'), localStorage.getItem('token')]).toEqual(['e'.repeat(32), 'f'.repeat(32)]);
    expect(badge()).toBe('2');
  });

  // An empty list is a valid topic without goods, so the banner stays. The sad-face view belongs
  // to a reply in which the list is missing.
  it('an empty special_goods list shows the banner and no rows, without the empty view', async () => {
    replyWith(topicReply([]));
    await open();
    expect(wrapper!.find('.banner').exists()).toBe(true);
    expect(rows()).toHaveLength(0);
    expect(wrapper!.find('.empty-view').exists()).toBe(false);
    expect(title()).toBe('厨房好物节');
  });

  // All three cases give the same toast but differ in the badge. After an empty reply the cart is
  // still counted, giving 2; after a body that cannot be parsed or an HTTP error the badge keeps
  // its starting 0.
  it.each([
    { case: 'an empty reply', body: emptyReply, badge: '2' },
    { case: 'a body that is not JSON', body: rawBody('<html>', 200), badge: '0' },
    { case: 'an HTTP error', body: rawBody('', 500), badge: '0' },
  ])('$case: toast "请求失败,请重试!" and no rows', async ({ body, badge: shownBadge }) => {
    cart([{ goods_guid: NORMAL, number: 2, spec: 2, type: 1 }]);
    replyWith(body);
    await open();
    expect(toasts()).toEqual(['请求失败,请重试!']);
    expect(rows()).toHaveLength(0);
    expect(wrapper!.find('.empty-view').exists()).toBe(false);
    expect(badge()).toBe(shownBadge);
  });
});

describe('sold-out goods of the topic', () => {
  it.each([
    ['a normal goods', normalGoods],
    ['a special', specialGoods],
  ])('%s says "已售罄" and its plus is disabled with the reason', async (_case, record) => {
    // The record is found by object identity, which works because the table holds the very objects
    // in `topicGoods`. Only the match is copied with `sold_out` set, so the shared fixtures stay
    // unchanged for later tests.
    replyWith(topicReply(topicGoods.map((g) => (g === record ? { ...g, sold_out: 1 } : g))));
    await open();
    // Compares all rows at once: the tag must be on the sold-out goods and on none of the others.
    expect(rows().map((r) => r.find('.sold-out-tag').exists())).toEqual(topicGoods.map((g) => g === record));
    const plus = row(record.goods_name).get('.step.plus');
    // An empty string means that the `disabled` attribute is present; on an enabled button it
    // would be undefined. The label gives the reason to screen readers.
    expect([plus.attributes('disabled'), plus.attributes('aria-label')]).toEqual(['', '已售罄，不能加入购物车']);
    await plus.trigger('click');
    // Null shows that no cart was written at all, which is stricter than finding an empty list.
    expect([localStorage.getItem('shopCart'), badge()]).toEqual([null, '0']);
  });
});
