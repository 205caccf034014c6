/*
 * Mounts the goods detail screen in a test DOM and checks it from outside: the texts it shows, the
 * cart it leaves in localStorage and the requests it sends. Dialogs and navigation are mocks, and
 * a fake service answers the calls and records them. The setup before a test stores a signed-in
 * identity, puts a valid goods id in the address and prepares a successful details reply. A test
 * that needs something else changes it before mounting, because the screen reads these while it
 * opens. `open` then mounts and waits for the reply, and `screen` supplies short readers and taps
 * for the result.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { GoodsDetail } from '../../../../protocol/records.ts';
import type { CartLine } from '../../cart/cartStore.ts';
import { openLoading, showLayer } from '../../shell/dialogs.ts';
import { goBack, openScreen } from '../../shell/navigation.ts';
import GoodsDetailScreen from './GoodsDetailScreen.vue';
import { emptyReply, fakeService, ok, refusal, transportFailure, type AnswerOf, type FakeService, type ReplyOf } from '../../service/testing/fakeService.ts';

// Vitest lifts `vi.mock` above the imports, so the screen itself also gets these mocks.
// `openLoading` has to return a function, as its caller receives the means to close the indicator;
// `vi.clearAllMocks` wipes the recorded calls but leaves that implementation in place.
vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

/**
 * 32 characters is the length the screen accepts; ids of 31 and 33 make it go back without a call.
 */
const G = 'a'.repeat(32);
const other = 'c'.repeat(32);
const token = 't'.repeat(32);

/**
 * Sold in both units: a 箱 of 4 桶 for 12.30, or one 桶 for 1.10. The totals below depend on rounding
 * to two decimals, since 3 × 1.1 is 3.3000000000000003 in floating point and must read ¥3.30. The
 * empty `images03` and `storge` must produce no slide and no table row.
 */
const oil: GoodsDetail = {
  guid: G,
  goods_name: '金龙鱼大豆油',
  spec: '5L/桶',
  images01: '/media/oil-1.jpg',
  images02: '/media/oil-2.jpg',
  images03: '',
  single_status: 1,
  single_sale_price: 1.1,
  single_unit_name: '桶',
  pack_status: 1,
  pack_sale_price: 12.3,
  pack_unit_name: '箱',
  goods_number: 4,
  describe: '<p>非转基因压榨</p>',
  standard: '标品',
  shelf_life: 540,
  vender: '益海嘉里',
  site: '天津',
  storge: '',
  batching: '大豆',
  goods_sale_id: G,
  classify_id: 11,
};


let service: FakeService;
let fetchMock: FakeService['fetch'];
/** The reply of the details and, when given, of "加入常购清单". */
function replies(detail: ReplyOf<'getGoodsDetails'>, list?: AnswerOf<'addClientList'>): void {
  // Both entries are overwritten, so a call without `list` also withdraws an earlier answer for
  // the list call. It works on the current `service`, which must therefore exist first.
  service.replies.getGoodsDetails = detail;
  service.replies.addClientList = list;
}

/** The calls that were sent: path, method and the call's own fields. */
function sent(): Array<{ path: string; method: string; fields: unknown }> {
  return fetchMock.mock.calls.map((call) => {
    const [url, init] = call as [string, RequestInit];
    // The URL constructor rejects a bare path without a base; the host given here is dropped
    // again, as only the path name is returned.
    const address = new URL(url, 'http://app.test');
    // A GET carries its fields in the query and other methods in a form body. Both hold them as
    // JSON under `param`; when that is missing, the text 'null' is parsed and `fields` becomes
    // null.
    const form = init.method === 'GET' ? address.searchParams : new URLSearchParams(String(init.body));
    return { path: address.pathname, method: String(init.method), fields: JSON.parse(form.get('param') ?? 'null') };
  });
}

const storeCart = (lines: CartLine[]) => localStorage.setItem('shopCart', JSON.stringify(lines));
/**
 * Returns the raw text, or null when no cart is stored, so comparisons also cover the order of the
 * keys and would notice an additional one.
 */
const cartText = () => localStorage.getItem('shopCart');
/**
 * The keys must stay in the order in which the screen writes them, because the result is compared
 * as text. `spec` is 2 for the pack and 1 for the single unit: `lineText(3, 2)` is three packs.
 */
const lineText = (number: number, spec: number, type = 1) => `{"goods_guid":"${G}","number":${number},"spec":${spec},"type":${type}}`;

let wrapper: VueWrapper | undefined;
let alertSpy: Mock<(message?: unknown) => void>;

// Everything here has to be in place before a test mounts the screen. The mock calls are cleared
// first so that the "called once" checks count from zero.
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', 'g'.repeat(32));
  localStorage.setItem('token', token);
  window.history.replaceState(null, '', `/goodsDetail?goods_guid=${G}`);
  // Starts without answers; `replies` below adds the details reply to this same object, so it can
  // only run after this assignment.
  service = fakeService({});
  fetchMock = service.fetch;
  replies(ok(oil));
  // The system's alert box (the test DOM has none of its own).
  alertSpy = vi.fn();
  vi.stubGlobal('alert', alertSpy);
});
afterEach(() => {
  // The wrapper may be missing when a test failed before mounting, hence the optional call.
  // Unmounting keeps an old screen from reacting during the next test.
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

async function open(): Promise<VueWrapper> {
  wrapper = mount(GoodsDetailScreen);
  await flushPromises();
  // Waits until the request has gone out; the flush after it lets the reply reach the DOM. A
  // screen that sends nothing would make this time out, so the tests that expect no call mount the
  // component themselves.
  await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
  await flushPromises();
  return wrapper;
}

/**
 * The readers are functions, so each call looks at the DOM as it is then, and one `screen` object
 * stays usable through a series of taps.
 */
function screen(w: VueWrapper) {
  return {
    quantity: () => w.find<HTMLInputElement>('input.quantity').element?.value,
    total: () => w.get('.total').text(),
    badge: () => w.get('.cart-badge').text(),
    price: () => w.get('.price').text(),
    chosen: () => w.findAll('.unit-mark.chosen').map((m) => m.text()),
    plus: () => w.get('.step.plus').trigger('click'),
    minus: () => w.get('.step.minus').trigger('click'),
    mark: (spec: 1 | 2) => w.get(`.unit-mark[data-spec="${spec}"]`).trigger('click'),
    // `setValue` fires `input` and then `change`, so this stands for typing a number and leaving
    // the field. A test that needs the moment in between has to fire `input` alone.
    type: (text: string) => w.get('input.quantity').setValue(text),
    addToList: () => w.get('.add-list').trigger('click'),
  };
}

describe('opening the screen', () => {
  it('without a token opens the not-signed-in notice and sends nothing', async () => {
    // The address still holds a valid id, so the missing token is the only reason for the notice.
    // The screen must not go back as well.
    localStorage.removeItem('token');
    wrapper = mount(GoodsDetailScreen);
    await flushPromises();
    expect(openScreen).toHaveBeenCalledExactlyOnceWith('unlogin');
    expect(goBack).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The last two cases sit one character either side of the accepted length of 32, so a check for
  // mere presence, or for a minimum length, would fail here.
  it.each([
    { case: 'no goods_guid', address: '/goodsDetail' },
    { case: 'an empty goods_guid', address: '/goodsDetail?goods_guid=' },
    { case: '31 characters', address: `/goodsDetail?goods_guid=${'a'.repeat(31)}` },
    { case: '33 characters', address: `/goodsDetail?goods_guid=${'a'.repeat(33)}` },
  ])('with $case goes back without a call', async ({ address }) => {
    window.history.replaceState(null, '', address);
    wrapper = mount(GoodsDetailScreen);
    await flushPromises();
    expect(goBack).toHaveBeenCalledOnce();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(wrapper.get('.total').text()).toBe('¥0.00');
  });

  it('sets the badge from the cart, then asks for the details with the loading indicator', async () => {
    storeCart([{ goods_guid: other, number: 4, spec: 2, type: 1 }]);
    // A promise that never settles holds the screen in the state before the reply, which shows
    // that the badge comes from the stored cart and not from the details.
    replies(() => new Promise(() => undefined));
    wrapper = mount(GoodsDetailScreen);
    await flushPromises();
    // The badge counts the whole cart, here 4 packs of another goods, while the total belongs to
    // the goods on screen.
    expect(wrapper.get('.cart-badge').text()).toBe('4');
    expect(wrapper.get('.total').text()).toBe('¥0.00');
    expect(sent()).toEqual([{ path: '/api/getGoodsDetails', method: 'GET', fields: { goods_guid: G } }]);
    expect(openLoading).toHaveBeenCalledOnce();
  });

  it('fills name, size text (规格), price box, information table, description and carousel', async () => {
    const w = await open();
    const s = screen(w);
    expect(w.get('.name').text()).toBe('金龙鱼大豆油');
    expect(w.get('.spec-row').text()).toBe('规格5L/桶加入常购清单');
    // With nothing in the cart the pack is chosen first. The 4 in the brackets is `goods_number`,
    // the single units in one pack.
    expect(s.price()).toBe('¥12.30/1箱(4桶)');
    expect(w.findAll('.unit-mark').map((m) => m.text())).toEqual(['箱', '桶']);
    expect(s.chosen()).toEqual(['箱']);
    expect(s.quantity()).toBe('0');
    expect(s.total()).toBe('¥0.00');
    expect(w.findAll('.facts tr').map((r) => r.text())).toEqual(['标品/散货：标品', '保质期：540天', '厂商：益海嘉里', '产地：天津', '配料表：大豆']);
    expect(w.get('.describe').text()).toBe('非转基因压榨');
    // The image paths get the configured suffix appended, and the empty third image is left out,
    // which leaves two slides and two dots.
    expect(w.findAll('img.slide').map((img) => img.attributes('src'))).toEqual(
      ['/media/oil-1.jpg', '/media/oil-2.jpg'].map((src) => src + __SERVICE_CONFIG__.goodsQiniu),
    );
    expect(w.findAll('.dots .dot')).toHaveLength(2);
    expect(showLayer).not.toHaveBeenCalled();
  });

  it('shows one slide and no dots when only images02 is set; 180 days and no manufacturer row', async () => {
    // An empty string and a missing field count alike as no image. Only `images02` is left, so the
    // carousel must not rely on the first image being set.
    replies(ok({ ...oil, images01: '', images02: '/media/only.jpg', images03: undefined, shelf_life: 180, vender: undefined }));
    const w = await open();
    expect(w.findAll('img.slide')).toHaveLength(1);
    expect(w.findAll('.dots .dot')).toHaveLength(0);
    const rows = w.findAll('.facts tr').map((r) => r.text());
    expect(rows).toContain('保质期：180天');
    expect(rows.some((r) => r.startsWith('厂商：'))).toBe(false);
  });

  it('the round button goes back and "去购物车" opens the cart', async () => {
    const w = await open();
    await w.get('.back').trigger('click');
    expect(goBack).toHaveBeenCalledOnce();
    await w.get('.to-cart').trigger('click');
    expect(openScreen).toHaveBeenCalledExactlyOnceWith('shopCart');
  });
});

describe('changing the quantity', () => {
  it('three "+" give a pack line of 3 and 3 times the pack price; one "-" leaves 2', async () => {
    const s = screen(await open());
    for (let i = 0; i < 3; i++) await s.plus();
    // 3 × 12.30 gives 36.90. Field, total, badge and stored cart are compared after each change
    // because all four have to move together.
    expect([s.quantity(), s.total(), s.badge()]).toEqual(['3', '¥36.90', '3']);
    expect(cartText()).toBe(`[${lineText(3, 2)}]`);
    await s.minus();
    expect([s.quantity(), s.total(), s.badge()]).toEqual(['2', '¥24.60', '2']);
    expect(cartText()).toBe(`[${lineText(2, 2)}]`);
  });

  it('with the pack line at 2, the single-unit mark leaves it at 0, shows 0 and "0.00"; "+" then adds a single unit', async () => {
    storeCart([{ goods_guid: G, number: 2, spec: 2, type: 1 }]);
    const s = screen(await open());
    expect([s.quantity(), s.total(), s.badge()]).toEqual(['2', '¥24.60', '2']);
    await s.mark(1);
    // Changing the unit sets the pack line to 0 but keeps it stored; it does not convert 2 packs
    // into 8 single units.
    expect(cartText()).toBe(`[${lineText(0, 2)}]`);
    expect([s.quantity(), s.total(), s.badge()]).toEqual(['0', '¥0.00', '0']);
    expect(s.chosen()).toEqual(['桶']);
    expect(s.price()).toBe('¥1.10/1桶');
    await s.plus();
    // The first single unit leaves just one line for this goods: the pack line at 0 is gone from
    // the cart.
    expect(cartText()).toBe(`[${lineText(1, 1)}]`);
    expect([s.quantity(), s.total(), s.badge()]).toEqual(['1', '¥1.10', '1']);
  });

  it('a single-unit line of 3 opens on the single unit with 3; "+" makes it 4 on screen and in the cart', async () => {
    storeCart([{ goods_guid: G, number: 3, spec: 1, type: 1 }]);
    const s = screen(await open());
    // The stored line decides the unit the screen opens on. Without it, this goods would open on
    // the pack.
    expect(s.chosen()).toEqual(['桶']);
    expect(s.price()).toBe('¥1.10/1桶');
    expect([s.quantity(), s.total(), s.badge()]).toEqual(['3', '¥3.30', '3']);
    await s.plus();
    expect([s.quantity(), s.total(), s.badge()]).toEqual(['4', '¥4.40', '4']);
    expect(cartText()).toBe(`[${lineText(4, 1)}]`);
  });

  it('a typed number goes into the cart; "+" and "-" then work from the cart', async () => {
    const s = screen(await open());
    await s.mark(1);
    await s.plus();
    await s.plus();
    await s.type('10');
    expect([s.quantity(), s.total(), s.badge(), cartText()]).toEqual(['10', '¥11.00', '10', `[${lineText(10, 1)}]`]);
    await s.plus();
    expect([s.quantity(), s.total(), s.badge(), cartText()]).toEqual(['11', '¥12.10', '11', `[${lineText(11, 1)}]`]);
    // A typed 0 keeps the line with number 0, and "-" must stop there instead of storing -1.
    await s.type('0');
    await s.minus();
    expect([s.quantity(), s.total(), cartText()]).toEqual(['0', '¥0.00', `[${lineText(0, 1)}]`]);
  });

  it('an emptied field changes nothing, and leaving it shows the cart again', async () => {
    storeCart([{ goods_guid: G, number: 2, spec: 2, type: 1 }]);
    const w = await open();
    const s = screen(w);
    const field = w.get<HTMLInputElement>('input.quantity');
    // Sets the text and fires only `input`, as if the field were emptied but not yet left. An
    // empty field must not be read as 0, so the cart stays at 2 until `change` brings that number
    // back.
    field.element.value = '';
    await field.trigger('input');
    expect([s.quantity(), s.total(), cartText()]).toEqual(['', '¥24.60', `[${lineText(2, 2)}]`]);
    await field.trigger('change');
    await flushPromises();
    expect(s.quantity()).toBe('2');
    // "05" with 5 in the cart: the quantity is unchanged, yet the field reads 5 once left.
    await s.type('5');
    await s.type('05');
    await flushPromises();
    expect([s.quantity(), cartText()]).toEqual(['5', `[${lineText(5, 2)}]`]);
  });
});

describe('without a successful reply', () => {
  // Only a refusal brings its own text; the other two cases share one general message.
  it.each([
    { case: 'a refusal', reply: refusal('SN300', '商品已下架'), toast: '商品已下架' },
    { case: 'an empty reply', reply: emptyReply, toast: '请求失败,请重试!' },
    { case: 'a transport failure', reply: transportFailure, toast: '请求失败,请重试!' },
  ])('$case: a toast, an empty price box, table and description, "0.00", and "加入常购清单" does nothing', async ({ reply, toast }) => {
    replies(reply);
    const w = await open();
    await vi.waitFor(() => expect(showLayer).toHaveBeenCalled());
    expect(vi.mocked(showLayer).mock.calls).toEqual([[toast]]);
    expect(w.find('.price-box').exists()).toBe(false);
    expect(w.find('.facts').exists()).toBe(false);
    expect(w.get('.describe').text()).toBe('');
    expect(w.get('.total').text()).toBe('¥0.00');
    await screen(w).addToList();
    await flushPromises();
    // Still one call, the one for the details: without them there is no `goods_sale_id` to send,
    // so the tap must stay without effect.
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('an expired sign-in clears the identity and the cart and opens login', async () => {
    storeCart([{ goods_guid: G, number: 2, spec: 2, type: 1 }]);
    replies(refusal('SN005', '登录已失效'));
    await open();
    await vi.waitFor(() => expect(openScreen).toHaveBeenCalledWith('login'));
    // Signing out leaves the identity as empty strings but removes the cart entry altogether,
    // hence '' next to null.
    expect([localStorage.getItem('guid'), localStorage.getItem('token'), cartText()]).toEqual(['', '', null]);
  });
});

describe('"加入常购清单"', () => {
  // Here the answer goes to the system's alert box, for success and refusal alike. A transport
  // failure stays silent, which the null stands for.
  it.each([
    { case: 'success', reply: ok('已加入常购清单'), alert: '已加入常购清单' },
    { case: 'a refusal', reply: refusal('SN300', '该商品已在常购清单中'), alert: '该商品已在常购清单中' },
    { case: 'SN005, which this call does not treat as expiry', reply: refusal('SN005', '请重新登录'), alert: '请重新登录' },
    { case: 'a transport failure', reply: transportFailure, alert: null },
  ])('shows the reply of $case in the alert box, without indicator or toast', async ({ reply, alert }) => {
    replies(ok(oil), reply);
    const w = await open();
    await screen(w).addToList();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    await flushPromises();
    expect(sent()[1]).toEqual({ path: '/api/addClientList', method: 'POST', fields: { goods_sale_id: G, classify_id: 11, spec_type: 1 } });
    expect(alertSpy.mock.calls).toEqual(alert === null ? [] : [[alert]]);
    // The one indicator belongs to the details call; the list call must not open a second.
    expect(openLoading).toHaveBeenCalledOnce();
    expect(showLayer).not.toHaveBeenCalled();
    expect(openScreen).not.toHaveBeenCalled();
    // SN005 signs the store out when the details are loaded, but after this call the token has to
    // survive.
    expect(localStorage.getItem('token')).toBe(token);
  });

  // The list flag runs opposite to the cart's `spec`: the pack is sent as 1 and the single unit as
  // 2. Tapping the mark with `data-spec` 1 therefore sends flag 2; passing `spec` straight on
  // would swap the units.
  it.each([
    { case: 'both units, nothing tapped', goods: oil, taps: [] as Array<1 | 2>, flag: 1 },
    { case: 'a goods sold only by the single unit', goods: { ...oil, pack_status: 0 }, taps: [], flag: 2 },
    { case: 'the single-unit mark tapped', goods: oil, taps: [1], flag: 2 },
    { case: 'single then pack', goods: oil, taps: [1, 2], flag: 1 },
  ] as const)('sends the list flag $flag for $case', async ({ goods, taps, flag }) => {
    replies(ok(goods), ok('已加入常购清单'));
    const w = await open();
    for (const spec of taps) await screen(w).mark(spec);
    await screen(w).addToList();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(sent()[1]?.fields).toEqual({ goods_sale_id: G, classify_id: 11, spec_type: flag });
  });
});

describe('a sold-out goods', () => {
  it('says so and can only be taken out of the cart: plus is disabled and says why, the field cannot be typed in', async () => {
    storeCart([{ goods_guid: G, number: 2, spec: 2, type: 1 }]);
    replies(ok({ ...oil, sold_out: 1 }));
    const w = await open();
    const s = screen(w);
    expect(w.get('.price .sold-out-tag').text()).toBe('已售罄');
    expect(w.get('.sold-out-note').text()).toBe('该商品已售罄，暂时不能加入购物车');
    const plus = w.get('.step.plus');
    expect([plus.attributes('disabled'), plus.attributes('aria-label')]).toEqual(['', '已售罄，不能加入购物车']);
    expect(w.get('input.quantity').attributes('readonly')).toBe('');
    await s.plus();
    // `readonly` stops a user but not `setValue`, so the 9 does reach the field's events. The cart
    // staying at 2 shows that the screen ignores the number itself. Taking away remains possible,
    // and the next tap leaves 1.
    await s.type('9');
    expect(cartText()).toBe(`[${lineText(2, 2)}]`);
    await s.minus();
    expect(cartText()).toBe(`[${lineText(1, 2)}]`);
  });

  it('is not told of a goods without the mark', async () => {
    const w = await open();
    expect(w.find('.sold-out-tag').exists()).toBe(false);
    expect(w.find('.sold-out-note').exists()).toBe(false);
    expect(w.get('.step.plus').attributes()).toMatchObject({ 'aria-label': '增加' });
    expect(w.get('.step.plus').attributes('disabled')).toBeUndefined();
  });
});
