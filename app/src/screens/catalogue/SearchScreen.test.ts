/*
 * Checks the search results screen from the `goods_name` in the address, through the request, to
 * the rows it draws and the cart those rows write. Dialogs and navigation are mocks, the service
 * is a fake answering from `replies`, and identity and cart live in localStorage. `beforeEach`
 * sets up a store with a token, an address and a reply of three goods. A test changes these before
 * `openSearch` mounts the screen, then finds rows by goods name and reads their text.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsRecord } from '../../../../protocol/records.ts';
import { readCart } from '../../cart/cartStore.ts';
import { showLayer } from '../../shell/dialogs.ts';
import { goBack, openScreen } from '../../shell/navigation.ts';
import SearchScreen from './SearchScreen.vue';
import { emptyReply, fakeService, ok, partsOf, rawBody, refusal, settle, type FakeService, type Replies } from '../../service/testing/fakeService.ts';

// Vitest hoists these mocks above the imports, so the screen gets them too. `openLoading` returns
// a function, as its caller may need one to call when loading ends.
vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const storeGuid = 'c'.repeat(32);
const storeToken = 'd'.repeat(32);
const riceGuid = '1'.repeat(32);
const oilGuid = '2'.repeat(32);
const saltGuid = '3'.repeat(32);

/**
 * The defaults offer both units, and overrides are spread last, so a test names just the fields
 * that differ.
 */
function goods(overrides: Partial<GoodsRecord>): GoodsRecord {
  return {
    goods_guid: riceGuid,
    goods_name: '东北大米',
    goods_img: '/media/goods/rice.svg',
    single_status: 1,
    single_sale_price: 12.5,
    single_unit_name: '袋',
    pack_status: 1,
    pack_sale_price: 138,
    pack_unit_name: '件',
    goods_number: 12,
    ...overrides,
  };
}
// Both units, the pack only, the single unit only.
const rice = goods({});
/**
 * The single unit is off sale, yet its name still matters: the pack's price text ends in "(4桶)",
 * built from `goods_number` and this name.
 */
const oil = goods({ goods_guid: oilGuid, goods_name: '金龙鱼花生油', single_status: 0, pack_sale_price: 65.5, pack_unit_name: '箱', goods_number: 4, single_unit_name: '桶' });
const salt = goods({ goods_guid: saltGuid, goods_name: '精制食盐', pack_status: 0, single_sale_price: 2, single_unit_name: '包' });


let service: FakeService;
/**
 * A function, since `service` is replaced before each test and its list grows with the requests.
 */
const sent = () => partsOf(service.sent, 'path', 'method', 'fields');
/**
 * The same object is handed to the fake service, so a reply replaced here before mounting is the
 * one the screen receives.
 */
let replies: Replies;

beforeEach(() => {
  // The mocked modules outlive a single test, so their recorded calls have to be dropped or the
  // exact call lists below would include earlier ones.
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', storeGuid);
  localStorage.setItem('token', storeToken);
  // `replaceState` changes the address without a page load; it has to happen before mounting for
  // the search to use it.
  window.history.replaceState(null, '', `/search?goods_name=${encodeURIComponent('米')}`);
  replies = { getSearchGoods: ok([rice, oil, salt]) };
  service = fakeService(replies);
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
  // The address is shared by the tests in this environment, so it is put back along with the other
  // globals.
  window.history.replaceState(null, '', '/');
});


/**
 * Returns once the mounted screen has settled, so callers can read rows or toasts straight away.
 */
async function openSearch(): Promise<VueWrapper> {
  wrapper = mount(SearchScreen);
  await settle();
  return wrapper;
}

const rowNames = (w: VueWrapper) => w.findAll('.row .name').map((n) => n.text());
const row = (w: VueWrapper, name: string) => {
  const found = w.findAll('.row').find((r) => r.find('.name').text() === name);
  // Throwing here names the absent row, instead of failing later on an undefined wrapper.
  if (!found) throw new Error(`no row ${name}`);
  return found;
};
/** What a row shows: its price text, its marks (chosen ones starred) and its quantity. */
function shown(w: VueWrapper, name: string) {
  const r = row(w, name);
  return {
    price: r.get('.price').text(),
    marks: r.findAll('.unit-mark').map((m) => (m.classes().includes('chosen') ? `*${m.text()}` : m.text())),
    quantity: r.get('.quantity').text(),
  };
}
const emptyText = '此搜索分类下的产品为空';
/**
 * Keeps the first argument of each call, the message, and leaves any options out of the
 * comparison.
 */
const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);

function storeCart(lines: Array<[string, number, number, number]>): void {
  // The tuple order is goods, number, unit, type: `[riceGuid, 4, 2, 1]` is four packs of rice as
  // normal goods.
  localStorage.setItem('shopCart', JSON.stringify(lines.map(([goods_guid, number, spec, type]) => ({ goods_guid, number, spec, type }))));
}

describe('opening the search results', () => {
  it.each([
    { case: 'no token at all', token: null },
    { case: 'an empty token', token: '' },
  ])('sends the store to the notice with $case and searches nothing', async ({ token }) => {
    // The key is removed for null, because `setItem` would store the text "null", which is a
    // non-empty token.
    if (token === null) localStorage.removeItem('token');
    else localStorage.setItem('token', token);
    await openSearch();
    expect(vi.mocked(openScreen).mock.calls).toEqual([['unlogin']]);
    // The empty list matters as much as the notice: the check for a token has to come before the
    // search request.
    expect(sent()).toEqual([]);
  });

  it.each([
    { case: 'Chinese text', address: `/search?goods_name=${encodeURIComponent('东北大米')}`, goods_name: '东北大米' },
    { case: 'Chinese text with spaces', address: `/search?goods_name=${encodeURIComponent(' 花生 油 ')}`, goods_name: ' 花生 油 ' },
    { case: 'Latin text and signs', address: `/search?goods_name=${encodeURIComponent('5L装&桶')}`, goods_name: '5L装&桶' },
    { case: 'no parameter', address: '/search', goods_name: null },
  ])('sends $case decoded, exactly as typed', async ({ address, goods_name }) => {
    // The addresses are encoded: a bare "&" in "5L装&桶" would end the parameter early. Spaces must
    // survive untrimmed, and a missing parameter goes out as null, not as an empty text.
    window.history.replaceState(null, '', address);
    await openSearch();
    expect(sent()).toEqual([{ path: 'getSearchGoods', method: 'GET', fields: { goods_name } }]);
  });

  it('shows one row per goods in reply order with picture, price, marks and stepper; no tab bar', async () => {
    const w = await openSearch();
    expect(rowNames(w)).toEqual(['东北大米', '金龙鱼花生油', '精制食盐']);
    // Both units are on sale, so the row starts in the pack, which the star marks: 138 for one 件
    // holding 12 袋.
    expect(shown(w, '东北大米')).toEqual({ price: '¥138.00/1件(12袋)', marks: ['*件', '袋'], quantity: '0' });
    expect(shown(w, '金龙鱼花生油')).toEqual({ price: '¥65.50/1箱(4桶)', marks: ['*箱'], quantity: '0' });
    expect(shown(w, '精制食盐')).toEqual({ price: '¥2.00/1包', marks: ['*包'], quantity: '0' });
    // The picture address is the record's path with a configured suffix, so the expected text is
    // joined from the same global.
    expect(row(w, '东北大米').get('img').attributes('src')).toBe(`/media/goods/rice.svg${__SERVICE_CONFIG__.qiniu}`);
    expect(w.find('.tab-bar').exists()).toBe(false);
    expect(w.find('.tab-badge').exists()).toBe(false);
    expect(w.text()).not.toContain(emptyText);
  });

  it.each([
    { case: 'the empty text', data: '' as const, empty: true },
    { case: 'no ResultData', data: undefined, empty: true },
    { case: 'an empty list', data: [], empty: false },
  ])('with $case shows no rows; the empty view: $empty', async ({ data, empty }) => {
    replies.getSearchGoods = ok(data);
    const w = await openSearch();
    expect(rowNames(w)).toEqual([]);
    // An empty list is a different outcome from absent data: it shows neither rows nor the empty
    // view.
    expect(w.text().includes(emptyText)).toBe(empty);
  });

  it.each([
    { case: 'SN005, which only shows its message here', body: refusal('SN005', '登录已过期'), toast: '登录已过期' },
    { case: 'a refusal', body: refusal('SN300', '搜索失败'), toast: '搜索失败' },
    { case: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { case: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!' },
  ])('after $case shows the toast, no rows, and keeps the identity and the cart', async ({ body, toast }) => {
    // One line is stored beforehand so that the length check at the end can tell a kept cart from
    // an emptied one.
    storeCart([[riceGuid, 2, 2, 1]]);
    replies.getSearchGoods = body;
    const w = await openSearch();
    expect(toasts()).toEqual([toast]);
    expect(rowNames(w)).toEqual([]);
    expect(w.text()).not.toContain(emptyText);
    // Even SN005 does not lead to another screen here; the message is all the store sees.
    expect(openScreen).not.toHaveBeenCalled();
    expect([localStorage.getItem('guid'), localStorage.getItem('token')]).toEqual([storeGuid, storeToken]);
    expect(readCart()).toHaveLength(1);
  });

  it('goes back through the header arrow and opens the goods detail from a picture', async () => {
    const w = await openSearch();
    expect(w.get('.header-title').text()).toBe('搜索页面');
    await w.get('.header-back').trigger('click');
    expect(goBack).toHaveBeenCalledOnce();
    await row(w, '精制食盐').get('img').trigger('click');
    // The whole call list is compared, which also shows that the header arrow went through
    // `goBack` and not `openScreen`.
    expect(vi.mocked(openScreen).mock.calls).toEqual([['goodsDetail', [['goods_guid', saltGuid]]]]);
  });
});

describe('the row controls', () => {
  it('start at the normal-type cart line in the starting unit', async () => {
    storeCart([
      [riceGuid, 4, 2, 1],
      [oilGuid, 6, 2, 3],
      [saltGuid, 5, 1, 1],
    ]);
    const w = await openSearch();
    // Rice finds its 4 packs and salt its 5 single units. The oil line has the right unit but type
    // 3, so the oil row starts at 0.
    expect([shown(w, '东北大米').quantity, shown(w, '金龙鱼花生油').quantity, shown(w, '精制食盐').quantity]).toEqual(['4', '0', '5']);
  });

  it('plus from 0 adds one unit of the shown unit as normal goods; minus at 0 does nothing', async () => {
    const w = await openSearch();
    await row(w, '精制食盐').get('.minus').trigger('click');
    expect(shown(w, '精制食盐').quantity).toBe('0');
    // Null means the cart key was never written, not even as an empty list.
    expect(localStorage.getItem('shopCart')).toBeNull();

    await row(w, '东北大米').get('.plus').trigger('click');
    await row(w, '精制食盐').get('.plus').trigger('click');
    await row(w, '精制食盐').get('.plus').trigger('click');
    await row(w, '精制食盐').get('.minus').trigger('click');
    expect([shown(w, '东北大米').quantity, shown(w, '精制食盐').quantity]).toEqual(['1', '1']);
    expect(readCart()).toEqual([
      { goods_guid: riceGuid, number: 1, spec: 2, type: 1 },
      { goods_guid: saltGuid, number: 1, spec: 1, type: 1 },
    ]);
  });

  it('switching to the single unit shows its price and 0, and leaves every cart line of the goods at 0 in that unit', async () => {
    storeCart([
      [riceGuid, 3, 2, 1],
      [saltGuid, 2, 1, 1],
      [riceGuid, 2, 2, 3],
    ]);
    const w = await openSearch();
    // The row opened in the pack with 3, so this tap on the other mark is a real switch.
    await row(w, '东北大米').get('.unit-mark[data-spec="1"]').trigger('click');
    expect(shown(w, '东北大米')).toEqual({ price: '¥12.50/1袋', marks: ['件', '*袋'], quantity: '0' });
    // Both rice lines change from unit 2 to unit 1 and drop to 0, from 3 and 2, each keeping its
    // type. The salt line between them is untouched, and the order stays.
    expect(readCart()).toEqual([
      { goods_guid: riceGuid, number: 0, spec: 1, type: 1 },
      { goods_guid: saltGuid, number: 2, spec: 1, type: 1 },
      { goods_guid: riceGuid, number: 0, spec: 1, type: 3 },
    ]);

    // Plus now adds single units; the chosen mark ignores a tap.
    await row(w, '东北大米').get('.plus').trigger('click');
    // If this tap counted as a switch, the quantity just raised to 1 would fall back to 0.
    await row(w, '东北大米').get('.unit-mark[data-spec="1"]').trigger('click');
    expect(shown(w, '东北大米').quantity).toBe('1');
    expect(readCart()[0]).toEqual({ goods_guid: riceGuid, number: 1, spec: 1, type: 1 });
  });
});

describe('a sold-out goods among the results', () => {
  it('says "已售罄" and its plus is disabled with the reason; the other rows add as before', async () => {
    // Rice stays on sale beside the sold-out salt, so the test can show that the block applies to
    // one row only.
    replies.getSearchGoods = ok([rice, { ...salt, sold_out: 1 }]);
    const w = await openSearch();
    expect(w.findAll('.row').map((r) => [r.get('.name').text(), r.find('.sold-out-tag').exists(), r.classes('sold-out')])).toEqual([
      ['东北大米', false, false],
      ['精制食盐', true, true],
    ]);
    const plus = row(w, '精制食盐').get('.step.plus');
    expect([plus.attributes('disabled'), plus.attributes('aria-label')]).toEqual(['', '已售罄，不能加入购物车']);
    // Vue Test Utils drops a trigger on a disabled element, so the cart staying empty rests on the
    // attribute checked just above.
    await plus.trigger('click');
    expect(readCart()).toEqual([]);
    await row(w, '东北大米').get('.step.plus').trigger('click');
    expect(readCart().map((l) => l.goods_guid)).toEqual([riceGuid]);
  });
});
