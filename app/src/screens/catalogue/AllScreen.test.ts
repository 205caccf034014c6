/*
 * Mounts the category screen against a fake service and checks what it sends, shows and stores as
 * categories are opened, restored, tapped and paged. Each test may replace the shared `serve`
 * function, which the service consults on every request, and then calls `open`, which sets the
 * address, mounts the screen and waits for its loads. Stored values have to be in place before
 * `open`, because the opening load and the restore after it depend on them. Results are read from
 * the DOM through `shown`, from the request log through `sent` and `calls`, and from the mocked
 * dialog and navigation modules.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsRecord } from '../../../../protocol/records.ts';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import AllScreen from './AllScreen.vue';
import { emptyReply, fakeService, ok, rawBody, refusal, type AnswerOf, type FakeService } from '../../service/testing/fakeService.ts';

// Vitest hoists these mocks above the imports, so the screen gets the doubles when it is loaded.
// `openLoading` has to return a function, since callers receive a closer from it; a bare `vi.fn()`
// would hand them undefined.
vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn() }));

/**
 * `defaultGuid` is the identity expected on calls without a sign-in, and `qiniu` is the suffix
 * expected at the end of a goods picture's address.
 */
const { defaultGuid, qiniu } = __SERVICE_CONFIG__;

/**
 * The guid is the id in hexadecimal, padded to 32 digits, so id 11 ends in `0b`. Equal ids
 * therefore give the same goods in separate replies, which lets a cart line match a row that was
 * loaded again. Both units are on sale by default, ten single units to a pack; overrides are
 * spread last and win.
 */
function goods(id: number, overrides: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    goods_guid: id.toString(16).padStart(32, '0'),
    goods_name: `商品${id}`,
    goods_img: `/media/goods/${id}.svg`,
    single_status: 1,
    single_sale_price: 10,
    single_unit_name: '袋',
    pack_status: 1,
    pack_sale_price: 100,
    pack_unit_name: '件',
    goods_number: 10,
    ...overrides,
  };
}

// Three first-level categories with two second-level ones each, one goods under each of those.
const bar = [
  { id: 1, name: '米面粮油' },
  { id: 2, name: '酒水饮料' },
  { id: 3, name: '冻货' },
];
/**
 * The ids carry their parent: 21 and 22 belong to category 2. A pair such as [2, 21] in an
 * assertion is thus the category and the first item of its column.
 */
const sons: Record<number, Array<{ id: number; name: string }>> = {
  1: [
    { id: 11, name: '大米' },
    { id: 12, name: '面粉' },
  ],
  2: [
    { id: 21, name: '饮料' },
    { id: 22, name: '啤酒' },
  ],
  3: [
    { id: 31, name: '冻肉' },
    { id: 32, name: '海鲜' },
  ],
};

/**
 * The id is text when it comes from the address and a number when it comes from a tap or the
 * restore step. The expected calls below keep that difference, because `toEqual` does not take '3'
 * for 3.
 */
type Fields = { cate_id?: number | string };
/** One demo service for both category loads: a second-level load reads only `goods` and `has_more`. */
type Serve = (path: string, fields: Fields) => AnswerOf<'getGoodsCate'>;

/** The demo service of these tests: a first-level load answers with the bar, its column and the goods of its first item. */
const catalogue: Serve = (path, fields) => {
  // The goods take the id of the category asked for, so the name 商品22 on the screen proves that
  // the load for item 22 filled the list.
  if (path === 'getTwoCate') return ok({ goods: [goods(Number(fields.cate_id))] });
  // Without an id the service falls back to category 1. An id with no column, such as 9, gets the
  // full bar with an empty column and no goods.
  const first = fields.cate_id === undefined ? 1 : Number(fields.cate_id);
  const column = sons[first] ?? [];
  // The goods belong to the first item of the column: a load of category 3 answers with 商品31. That
  // is why a first-level load alone leaves a pair like [3, 31] on the screen.
  return ok({ goods_cate: bar, son: column, goods: column[0] ? [goods(column[0].id)] : [] });
};

/**
 * Held in a variable so that a test can change the answers after the screen is open, for example
 * to let the opening load succeed and a later tap fail.
 */
let serve: Serve;
let service: FakeService;
/**
 * Maps the service's log afresh on each call, so a count taken before a wait can be compared with
 * one taken after it.
 */
const sent = () => service.sent.map(({ path, fields, guid }) => ({ path, fields: fields as Fields, guid }));

// Storage, address and recorded mock calls outlive a single test and would leak into the next one.
// `clearAllMocks` drops the recorded calls but keeps the implementations given in the mock
// factories, so `openLoading` still returns its closer.
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  sessionStorage.clear();
  window.history.replaceState(null, '', '/all');
  serve = catalogue;
  // The arrow functions look up `serve` at the time of the request. Passing `serve` itself would
  // fix the answers to `catalogue` for the whole test.
  service = fakeService({ getGoodsCate: (fields) => serve('getGoodsCate', fields), getTwoCate: (fields) => serve('getTwoCate', fields) });
});

let wrapper: VueWrapper | undefined;
// Unmounting comes before the globals are restored, so a screen is gone before the fetch it was
// using is taken away.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

/**
 * The address is replaced before mounting because `type` in it already decides the opening load.
 * The wrapper is also kept in the outer variable, which lets `afterEach` unmount it even when a
 * test fails halfway.
 */
async function open(address = '/all'): Promise<VueWrapper> {
  window.history.replaceState(null, '', address);
  wrapper = mount(AllScreen, { attachTo: document.body });
  await settle();
  return wrapper;
}

/** Lets every load in flight, and those their completions start, run to the end. */
async function settle(): Promise<void> {
  // Starting at -1 forces at least one pass. The loop ends after a pass in which no further
  // request reached the service, so a chain such as opening load, restored category and restored
  // item is followed to its end. A request held back before it reaches the service does not keep
  // the loop going.
  for (let before = -1; before !== sent().length; ) {
    before = sent().length;
    await flushPromises();
    // A timer turn is needed besides the flushed promises, so that work queued for a later task
    // also runs before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * `pair` puts the chosen first-level id before the chosen second-level one and leaves out a level
 * with nothing chosen. A screen without a bar therefore gives one number, as in [21].
 */
function shown(w: VueWrapper) {
  const chosen = (selector: string) => w.findAll(selector).map((item) => Number(item.attributes('data-id')));
  return {
    pair: [...chosen('.first-item.chosen'), ...chosen('.second-item.chosen')],
    goods: w.findAll('.goods-row .name').map((name) => name.text()),
  };
}

/**
 * Leaves out the guid, which has its own tests, so that a call can be compared as a path and its
 * fields.
 */
const calls = () => sent().map(({ path, fields }) => [path, fields]);
const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);

/**
 * `get` throws when the item is not on the screen, so a tap also asserts that the item exists. The
 * wait covers the load of the tap and whatever that load sets off.
 */
async function tap(w: VueWrapper, level: 'first' | 'second', id: number): Promise<void> {
  await w.get(`.${level}-item[data-id="${id}"]`).trigger('click');
  await settle();
}

describe('opening and restoring the category choice', () => {
  // The storage keys run against their numbers: `fenlei2` holds the first-level category and
  // `fenlei1` the second-level item. Restoring category 2 and item 22 takes three calls: the
  // opening load, the category, then the item. When the opening load has already chosen the stored
  // category, the middle call is left out.
  it.each([
    {
      name: 'nothing stored: the first category and its first item',
      address: '/all',
      stored: {},
      calls: [['getGoodsCate', {}]],
      pair: [1, 11],
    },
    {
      name: 'type names the category, sent as the text received',
      address: '/all?type=3',
      stored: {},
      calls: [['getGoodsCate', { cate_id: '3' }]],
      pair: [3, 31],
    },
    {
      name: 'another pair stored: the screen ends on it',
      address: '/all',
      stored: { fenlei2: '2', fenlei1: '22' },
      calls: [
        ['getGoodsCate', {}],
        ['getGoodsCate', { cate_id: 2 }],
        ['getTwoCate', { cate_id: 22 }],
      ],
      pair: [2, 22],
    },
    {
      name: 'type given while another pair is stored: the stored pair wins',
      address: '/all?type=3',
      stored: { fenlei2: '2', fenlei1: '22' },
      calls: [
        ['getGoodsCate', { cate_id: '3' }],
        ['getGoodsCate', { cate_id: 2 }],
        ['getTwoCate', { cate_id: 22 }],
      ],
      pair: [2, 22],
    },
    {
      name: 'the stored category already chosen: only its second-level item loads',
      address: '/all',
      stored: { fenlei2: '1', fenlei1: '12' },
      calls: [
        ['getGoodsCate', {}],
        ['getTwoCate', { cate_id: 12 }],
      ],
      pair: [1, 12],
    },
  ])('$name', async ({ address, stored, calls: expected, pair }) => {
    // Written before the screen opens, as the restore step follows directly on the opening load.
    for (const [key, value] of Object.entries(stored)) sessionStorage.setItem(key, value);
    const w = await open(address);
    expect(calls()).toEqual(expected);
    expect(shown(w).pair).toEqual(pair);
    // The goods must match the second-level item, not just the highlighted marks: a pair of [2,
    // 22] needs 商品22 in the list.
    expect(shown(w).goods).toEqual([`商品${pair[1]}`]);
    // The restore step's taps are recorded like the store's own.
    expect([sessionStorage.getItem('fenlei2'), sessionStorage.getItem('fenlei1')]).toEqual([
      stored.fenlei2 ?? null,
      stored.fenlei1 ?? null,
    ]);
  });

  // Here the restore step finds nothing to tap on the first level, so its flag stays set after
  // opening. The next first-level load consumes it: the tap on 3 loads category 3, and then the
  // stored category 1 is tapped on its own.
  it('with the stored category already chosen, the next first-level tap is followed by the stored category again', async () => {
    sessionStorage.setItem('fenlei2', '1');
    sessionStorage.setItem('fenlei1', '12');
    const w = await open();
    await tap(w, 'first', 3);
    // The first two calls belong to the opening: the load without an id and the one for item 12.
    expect(calls().slice(2)).toEqual([
      ['getGoodsCate', { cate_id: 3 }],
      ['getGoodsCate', { cate_id: 1 }],
    ]);
    // The category load resets the column to its first item, so 11 is chosen although 12 was
    // stored. The tap on 3 had recorded '3', and the follow-up tap writes '1' over it.
    expect(shown(w).pair).toEqual([1, 11]);
    expect(sessionStorage.getItem('fenlei2')).toBe('1');

    // The flag is cleared now: a further tap stays where it was tapped.
    await tap(w, 'first', 2);
    expect(shown(w).pair).toEqual([2, 21]);
    // Two calls from opening, two from the tap on 3 with its follow-up, and one from the tap on 2.
    // A sixth would mean that the flag was still set.
    expect(sent()).toHaveLength(5);
  });

  it('runs the restore step after a failed first-level load too', async () => {
    sessionStorage.setItem('fenlei2', '2');
    sessionStorage.setItem('fenlei1', '22');
    let failures = 1;
    // The counter is reached only for category 2, so the opening load does not use up the failure.
    // The first request for 2 sees 1 > 0 and is refused; the second sees 0 and gets the normal
    // answer.
    serve = (path, fields) => (fields.cate_id === 2 && failures-- > 0 ? refusal('SN300', '分类不存在') : catalogue(path, fields));
    const w = await open();
    // The failed load leaves the screen as it was; the restore step taps the stored category again.
    expect(calls()).toEqual([
      ['getGoodsCate', {}],
      ['getGoodsCate', { cate_id: 2 }],
      ['getGoodsCate', { cate_id: 2 }],
    ]);
    expect(toasts()).toEqual(['分类不存在']);
    // The repeated tap loads category 2 with its first item. The stored item 22 is not loaded
    // afterwards, as the three calls above show.
    expect(shown(w).pair).toEqual([2, 21]);
  });
});

describe('the identity of the calls', () => {
  it('is anonymous without a stored token', async () => {
    await open();
    expect(sent().map((call) => call.guid)).toEqual([defaultGuid]);
  });

  // The token is emptied between the opening load and the taps. All three calls must still carry
  // the stored guid, which shows that the screen does not work out the identity again for each
  // request.
  it('is fixed when the screen opens: signed in, also after the token is gone', async () => {
    const guid = 'c'.repeat(32);
    localStorage.setItem('guid', guid);
    localStorage.setItem('token', 'd'.repeat(32));
    const w = await open();
    localStorage.setItem('token', '');
    await tap(w, 'first', 2);
    await tap(w, 'second', 22);
    expect(sent().map((call) => call.guid)).toEqual([guid, guid, guid]);
  });
});

describe('category taps', () => {
  // Both items are already chosen after opening. Storage is cleared in each round, so the value
  // found afterwards can only come from that tap, and the scroll position is moved away from 0
  // first for the same reason.
  it('a tap on the chosen item only scrolls the goods back to the top and records it', async () => {
    const w = await open();
    const list = w.get('.goods-list').element as HTMLElement;
    for (const [level, id] of [
      ['first', 1],
      ['second', 11],
    ] as const) {
      sessionStorage.clear();
      list.scrollTop = 120;
      await tap(w, level, id);
      expect(list.scrollTop).toBe(0);
      expect(sessionStorage.getItem(level === 'first' ? 'fenlei2' : 'fenlei1')).toBe(String(id));
    }
    // The one call is the opening load; neither tap asked the service for anything.
    expect(sent()).toHaveLength(1);
  });

  it('a first-level tap shows the new column and its goods, a second-level tap the goods', async () => {
    const w = await open();
    await tap(w, 'first', 2);
    expect(w.findAll('.second-item').map((item) => item.text())).toEqual(['饮料', '啤酒']);
    expect(shown(w)).toEqual({ pair: [2, 21], goods: ['商品21'] });
    await tap(w, 'second', 22);
    expect(shown(w)).toEqual({ pair: [2, 22], goods: ['商品22'] });
    expect([sessionStorage.getItem('fenlei2'), sessionStorage.getItem('fenlei1')]).toEqual(['2', '22']);
  });

  it.each([
    { name: 'SN005 (no expiry handling here)', body: refusal('SN005', '登录已过期'), toast: '登录已过期' },
    { name: 'a refusal', body: refusal('SN300', '分类不存在'), toast: '分类不存在' },
    { name: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { name: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!' },
  ])('$name on a category load: toast, the screen stays as it was', async ({ body, toast }) => {
    // With a token stored, the SN005 case has a sign-in that could be lost. On a category load it
    // must survive, whereas the same code on the opening load ends the sign-in.
    localStorage.setItem('token', 'd'.repeat(32));
    const w = await open();
    // Swapped after opening, so that the screen has a bar, a column and goods to keep when the
    // taps fail.
    serve = () => body;
    await tap(w, 'first', 3);
    // Item 12 can still be tapped because the failed load of category 3 left the column of
    // category 1 in place.
    await tap(w, 'second', 12);
    expect(toasts()).toEqual([toast, toast]);
    expect(shown(w)).toEqual({ pair: [1, 11], goods: ['商品11'] });
    expect(w.findAll('.second-item').map((item) => item.text())).toEqual(['大米', '面粉']);
    expect(localStorage.getItem('token')).toBe('d'.repeat(32));
    expect(openScreen).not.toHaveBeenCalled();
    // Both taps were recorded even so.
    expect([sessionStorage.getItem('fenlei2'), sessionStorage.getItem('fenlei1')]).toEqual(['3', '12']);
  });
});

describe('the opening load failing', () => {
  it('SN005 ends the sign-in', async () => {
    localStorage.setItem('guid', 'c'.repeat(32));
    localStorage.setItem('token', 'd'.repeat(32));
    localStorage.setItem('shopCart', '[]');
    serve = () => refusal('SN005', '登录已过期');
    await open();
    // Ending the sign-in leaves guid and token as empty strings but removes the cart key
    // altogether, hence two empty values and a null.
    expect([localStorage.getItem('guid'), localStorage.getItem('token'), localStorage.getItem('shopCart')]).toEqual(['', '', null]);
    expect(openScreen).toHaveBeenCalledExactlyOnceWith('login');
    expect(toasts()).toEqual([]);
  });

  it.each([
    { name: 'a refusal', body: refusal('SN300', '服务维护中'), toast: '服务维护中' },
    { name: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { name: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!' },
  ])('$name: toast, empty lists, nothing restored', async ({ body, toast }) => {
    // A stored pair that would normally cause two more loads. The single call counted at the end
    // shows that the restore step does not run after a failed opening load.
    sessionStorage.setItem('fenlei2', '2');
    sessionStorage.setItem('fenlei1', '22');
    serve = () => body;
    const w = await open();
    expect(toasts()).toEqual([toast]);
    expect(w.findAll('.first-item, .second-item, .goods-row')).toHaveLength(0);
    expect(w.text()).not.toContain('没有更多商品');
    expect(sent()).toHaveLength(1);
  });
});

describe('filling the screen', () => {
  // A missing `goods` member and an empty list are different answers: the first shows the text for
  // no products at all, the second the end line below an empty list.
  it.each([
    { name: 'no goods member', reply: { goods_cate: bar, son: sons[1] }, empty: true, end: false },
    { name: 'an empty goods list', reply: { goods_cate: bar, son: sons[1], goods: [] }, empty: false, end: true },
  ])('$name', async ({ reply, empty, end }) => {
    serve = () => ok(reply);
    const w = await open();
    expect(w.text().includes('没有任何产品')).toBe(empty);
    expect(w.text().includes('没有更多商品')).toBe(end);
    expect(w.findAll('.goods-row')).toHaveLength(0);
  });

  it('without goods_cate there is no bar, but the column and goods still show', async () => {
    serve = () => ok({ son: sons[2], goods: [goods(21)] });
    const w = await open();
    expect(w.findAll('.first-item')).toHaveLength(0);
    expect(shown(w)).toEqual({ pair: [21], goods: ['商品21'] });
  });

  // The id 9 matches nothing in the bar, so the choice stays on item 1. The first-level id alone
  // is checked, since the service sends no column for 9.
  it('a type that matches no item leaves the first one chosen', async () => {
    const w = await open('/all?type=9');
    expect(shown(w).pair[0]).toBe(1);
  });

  it('six or fewer first-level items share the bar by name length', async () => {
    // The names are 1, 2, 3, 4, 6 and 2 characters long. Those of 2 to 4 characters get their
    // length as the flex-grow value, while the 1 and the 6 get no inline value, which reads as an
    // empty string.
    const six = ['米', '冻货', '调味品', '米面粮油', '进口休闲食品', '酒水'].map((name, i) => ({ id: i + 1, name }));
    serve = () => ok({ goods_cate: six, son: [], goods: [] });
    const w = await open();
    expect(w.get('.first-bar').classes()).not.toContain('scrolls');
    const grow = w.findAll('.first-item').map((item) => (item.element as HTMLElement).style.flexGrow);
    expect(grow).toEqual(['', '2', '3', '4', '', '2']);
  });

  it('seven first-level items make a strip as wide as its items plus one pixel', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, name: `分类${i + 1}` }));
    serve = () => ok({ goods_cate: seven, son: [], goods: [] });
    // Every element reports a width of 62.5, so the strip must come to 7 × 62.5 + 1 = 438.5
    // pixels. The fraction would expose widths rounded one by one. The stub has to be in place
    // before mounting, as the items are measured while the screen fills.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 62.5, 44));
    const w = await open();
    expect(w.get('.first-bar').classes()).toContain('scrolls');
    expect((w.get('.first-items').element as HTMLElement).style.width).toBe(`${7 * 62.5 + 1}px`);
    expect(w.findAll('.first-item').every((item) => (item.element as HTMLElement).style.flexGrow === '')).toBe(true);
  });
});

describe('goods rows', () => {
  const rowOf = (w: VueWrapper) => w.get('.goods-row');
  const badge = (w: VueWrapper) => w.get('.tab-badge').text();
  const quantity = (w: VueWrapper) => rowOf(w).get('.quantity').text();

  // Answers every load with the same single record, so `rowOf` can take the first row without
  // naming it.
  function serveGoods(record: GoodsRecord): void {
    serve = () => ok({ goods_cate: bar, son: sons[1], goods: [record] });
  }

  it('shows picture, name and price, and the picture opens the goods detail', async () => {
    const record = goods(11, { goods_name: '五常大米' });
    serveGoods(record);
    const w = await open();
    const row = rowOf(w);
    expect(row.get('.picture').attributes('src')).toBe(`/media/goods/11.svg${qiniu}`);
    expect(row.get('.name').text()).toBe('五常大米');
    // The pack is chosen at the start: 100.00 is the pack price, and the bracket gives the 10
    // single units it holds.
    expect(row.get('.price').text()).toBe('¥100.00/1件(10袋)');
    await row.get('.picture').trigger('click');
    expect(openScreen).toHaveBeenCalledExactlyOnceWith('goodsDetail', [['goods_guid', record.goods_guid]]);
  });

  it('starts at the cart quantity and keeps the badge equal to the cart total', async () => {
    const record = goods(11);
    // Spec 2 is the pack and spec 1 the single unit. The line has to be stored before opening,
    // because the row takes its starting quantity from the cart.
    localStorage.setItem('shopCart', JSON.stringify([{ goods_guid: record.goods_guid, number: 3, spec: 2, type: 1 }]));
    serveGoods(record);
    const w = await open();
    expect([quantity(w), badge(w)]).toEqual(['3', '3']);

    await rowOf(w).get('.plus').trigger('click');
    expect([quantity(w), badge(w)]).toEqual(['4', '4']);

    // Switching to the single unit takes the 4 out of the pack line.
    await rowOf(w).get('.unit-mark[data-spec="1"]').trigger('click');
    expect([quantity(w), badge(w)]).toEqual(['0', '0']);
    expect(rowOf(w).get('.price').text()).toBe('¥10.00/1袋');
    expect(rowOf(w).get('.unit-mark.chosen').attributes('data-spec')).toBe('1');

    // Minus at 0 must change neither the row nor the cart; a count of -1 would also pull the badge
    // below the real total.
    await rowOf(w).get('.minus').trigger('click');
    expect([quantity(w), badge(w)]).toEqual(['0', '0']);

    await rowOf(w).get('.plus').trigger('click');
    await rowOf(w).get('.plus').trigger('click');
    await rowOf(w).get('.minus').trigger('click');
    expect([quantity(w), badge(w)]).toEqual(['1', '1']);
    // 0 + 1 + 1 - 1 leaves 1. The cart still has one line for the goods, whose spec has changed
    // from 2 to 1, rather than one line per unit.
    expect(JSON.parse(localStorage.getItem('shopCart') ?? '')).toEqual([{ goods_guid: record.goods_guid, number: 1, spec: 1, type: 1 }]);
  });

  it('a goods with the pack only has a pack mark that cannot be tapped', async () => {
    serveGoods(goods(11, { single_status: 0 }));
    const w = await open();
    const marks = rowOf(w).findAll('.unit-mark');
    // Each entry is the mark's text, whether it is disabled and whether it is chosen. With the
    // single unit off sale the pack mark stands alone, and there is nothing to switch to.
    expect(marks.map((mark) => [mark.text(), mark.attributes('disabled') !== undefined, mark.classes('chosen')])).toEqual([['件', true, true]]);
  });

  it('rows are built afresh on every filling', async () => {
    const w = await open();
    // This adds one of goods 11 to the cart. Going to item 12 and back replaces the row, so the
    // quantity of 1 seen afterwards has to come from the cart and not from the old row's state.
    await rowOf(w).get('.plus').trigger('click');
    await tap(w, 'second', 12);
    await tap(w, 'second', 11);
    // The row of 11 is new: it reads the cart again.
    expect([quantity(w), badge(w)]).toEqual(['1', '1']);
  });
});

describe('the header and the tab bar', () => {
  it('an empty search asks for a product name and stays', async () => {
    const w = await open();
    await w.get('form[role="search"]').trigger('submit');
    expect(toasts()).toEqual(['请输入产品名称']);
    expect(openScreen).not.toHaveBeenCalled();
  });

  it('shows the tab "全部" as the current one', async () => {
    const w = await open();
    expect(w.get('.tab.current').text()).toContain('全部');
  });
});

describe('goods a page at a time', () => {
  /** Category 11 has three pages of two goods; every other category one page. */
  const paged: Serve = (path, fields) => {
    // A request without a page counts as page 1. The cast is needed because `Fields` declares just
    // the category id.
    const page = Number((fields as { page?: number }).page ?? 1);
    const cate = fields.cate_id === undefined ? 11 : Number(fields.cate_id);
    if (path === 'getGoodsCate') return ok({ goods_cate: bar, son: sons[1], goods: [goods(1101), goods(1102)], has_more: true });
    if (cate !== 11) return ok({ goods: [goods(cate)], has_more: false });
    // Page 2 gives 1103 and 1104, page 3 gives 1105 and 1106. `has_more` is true below page 3, so
    // the third page is the last.
    return ok({ goods: [goods(1100 + page * 2 - 1), goods(1100 + page * 2)], has_more: page < 3 });
  };

  /** Scrolls the goods list to its end as the store would. */
  async function scrollToEnd(w: VueWrapper): Promise<void> {
    // The sizes are defined on the element itself and hide the inherited getters. With 400
    // scrolled and 600 visible out of 1000, the list stands exactly at its end. The scroll event
    // is then dispatched explicitly.
    const list = w.get('.goods-list').element as HTMLElement;
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
    list.scrollTop = 400;
    await w.get('.goods-list').trigger('scroll');
    await settle();
  }

  it('asks for the next page near the end, adds it below, and shows the end line only after the last page', async () => {
    serve = paged;
    const w = await open();
    expect(shown(w).goods).toEqual(['商品1101', '商品1102']);
    expect(w.find('.end').exists()).toBe(false);
    await scrollToEnd(w);
    await scrollToEnd(w);
    // The goods of the opening load count as page 1 of item 11, so paging goes on with
    // `getTwoCate` from page 2 although the first goods came from `getGoodsCate`.
    expect(calls().slice(1)).toEqual([
      ['getTwoCate', { cate_id: 11, page: 2 }],
      ['getTwoCate', { cate_id: 11, page: 3 }],
    ]);
    expect(shown(w).goods).toEqual(['商品1101', '商品1102', '商品1103', '商品1104', '商品1105', '商品1106']);
    expect(w.get('.end').text()).toBe('没有更多商品');
    // The last page said there is no more, so reaching the end again must not send a fourth call.
    await scrollToEnd(w);
    expect(sent()).toHaveLength(3);
  });

  it('a page that arrives after another category was chosen adds nothing to its list', async () => {
    let release: (() => void) | undefined;
    serve = paged;
    const w = await open();
    // Taken after opening, this is the fetch the screen has used so far. The wrapper below passes
    // every request on to it and delays just the one for page 2.
    const realFetch = globalThis.fetch;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string, init: RequestInit) => {
        const url = new URL(input, 'http://app.test');
        // The promise executor runs at once, so `release` is set as soon as the page request is
        // made. The request then waits here, before the service has seen it.
        if (JSON.parse(url.searchParams.get('param') ?? '{}').page === 2) await new Promise<void>((resolve) => (release = resolve));
        return realFetch(input, init);
      }),
    );
    // Not awaited yet: the scroll event is dispatched synchronously, so the page request is under
    // way before the tap on item 12 begins.
    const scrolling = scrollToEnd(w);
    await tap(w, 'second', 12);
    release?.();
    await scrolling;
    // Once released, the page request still has to reach the service and be answered. Without this
    // wait the check could run before the late goods had any chance to be added.
    await settle();
    expect(shown(w).goods).toEqual(['商品12']);
  });
});
