/*
 * Checks the tab paging rules on plain state objects, with no screen mounted and no call sent. A
 * test takes a fresh state from openingPaging, lets the functions change it in place, and then
 * reads the tabs. Because the state carries over from step to step, order matters: a page started
 * with startNextPage holds the busy mark until finishPage clears it. Rows are compared by coupon
 * id alone, which also shows from which list of the reply they were taken.
 */
import { describe, expect, it } from 'vitest';
import type { CouponLists, CouponRecord } from '../../../../protocol/records.ts';
import {
  appendPage,
  finishPage,
  openingPaging,
  pageRequest,
  reachedEnd,
  showNoCoupons,
  showOpening,
  showPageRefused,
  startNextPage,
  type CouponMode,
  type CouponTab,
  type TabItem,
} from './couponPaging.ts';

const coupon = (id: number): CouponRecord => ({
  id,
  gift_total: 10,
  buy_total: 60,
  introduce: '全场通用',
  grant_start_time: 1700000000,
  grant_end_time: 1800000000,
  state: 1,
});

/** One reply's lists: each kind with its own coupons, so a mix-up of kinds shows. */
const lists = (change: Partial<CouponLists> = {}): CouponLists => ({
  couponUnused: { data: [coupon(1), coupon(2)], totalPage: 2 },
  couponUsed: { data: [coupon(31)], totalPage: 3 },
  couponExpired: { data: [coupon(41), coupon(42)], totalPage: 3 },
  ...change,
});

/**
 * Flattens rows to ids and the end text to 'end', so one array comparison covers both content and
 * order, as in [100, 'end'].
 */
const ids = (items: TabItem[]) => items.map((item) => (item.kind === 'coupon' ? item.coupon.id : 'end'));

// The comparison is strict: 1000 - 400 - 600 is 0 and does not count yet, while one pixel further
// gives -1 and does. A list shorter than its panel (300 - 0 - 600 = -300) has reached its end
// without any scrolling, and all-zero sizes give 0, so they ask for nothing.
describe('reachedEnd', () => {
  it.each([
    // list height, scroll offset, panel height, reached
    [1000, 399, 600, false],
    [1000, 400, 600, false],
    [1000, 401, 600, true],
    [300, 0, 600, true],
    [0, 0, 0, false],
  ])('list %i, offset %i, panel %i -> %s', (list, offset, panel, reached) => {
    expect(reachedEnd(list, offset, panel)).toBe(reached);
  });
});

describe('startNextPage', () => {
  // Page 1 comes with the opening call, so the first further page is 2. The used tab still starts
  // at 2 after the unused tab has reached 3.
  it('counts each tab from page 2 on its own', () => {
    const paging = openingPaging();
    expect(startNextPage(paging, 'unused')).toBe(2);
    finishPage(paging);
    expect(startNextPage(paging, 'unused')).toBe(3);
    finishPage(paging);
    expect(startNextPage(paging, 'used')).toBe(2);
  });

  it('lets one page run at a time for the whole screen', () => {
    const paging = openingPaging();
    expect(startNextPage(paging, 'unused')).toBe(2);
    expect(startNextPage(paging, 'unused')).toBeNull();
    expect(startNextPage(paging, 'expired')).toBeNull();
    // The refused attempts did not move any counter.
    expect([paging.tabs.unused.page, paging.tabs.expired.page]).toEqual([2, 1]);
    // The expired tab now gets page 2 and not 3, because its attempt during the busy time was not
    // counted.
    finishPage(paging);
    expect(startNextPage(paging, 'expired')).toBe(2);
  });

  it('stops an ended tab only', () => {
    const paging = openingPaging();
    startNextPage(paging, 'unused');
    appendPage(paging, 'cart', 'unused', lists({ couponUnused: [] }));
    // With the busy mark cleared, the null below can only come from the tab's ended flag.
    finishPage(paging);
    expect(startNextPage(paging, 'unused')).toBeNull();
    expect(startNextPage(paging, 'used')).toBe(2);
  });
});

// The codes 2, 3 and 4 follow the tab in both modes. The mode decides the path, whether the cart
// is sent, and the place of `goods`: first for couponOrder, last and null for getCouponInfo.
describe('pageRequest', () => {
  const cart = [{ goods_guid: 'a'.repeat(32), number: 2, spec: 1 }];
  it.each<[CouponMode, CouponTab, string, string]>([
    ['cart', 'unused', 'couponOrder', JSON.stringify({ goods: cart, status: 2, nowPage: 3 })],
    ['cart', 'used', 'couponOrder', JSON.stringify({ goods: cart, status: 3, nowPage: 3 })],
    ['cart', 'expired', 'couponOrder', JSON.stringify({ goods: cart, status: 4, nowPage: 3 })],
    ['viewing', 'unused', 'getCouponInfo', JSON.stringify({ status: 2, nowPage: 3, goods: null })],
    ['viewing', 'used', 'getCouponInfo', JSON.stringify({ status: 3, nowPage: 3, goods: null })],
    ['viewing', 'expired', 'getCouponInfo', JSON.stringify({ status: 4, nowPage: 3, goods: null })],
  ])('%s mode, %s tab -> %s %s', (mode, tab, path, fields) => {
    const request = pageRequest(mode, tab, mode === 'cart' ? cart : null, 3);
    expect(request.path).toBe(path);
    // Compared as text: the fields are signed in this key order.
    expect(JSON.stringify(request.fields)).toBe(fields);
  });
});

describe('showOpening', () => {
  it.each<[CouponMode, string[], string[]]>([
    ['cart', ['对不起', '您没有可以使用的优惠券'], ['无此类型的优惠卷']],
    ['viewing', ['客官~没有此类型的优惠券'], ['客官~没有此类型的优惠券']],
  ])('%s mode: kinds without coupons get their note', (mode, unusedNote, otherNote) => {
    const paging = openingPaging();
    // A kind without coupons is a bare empty array here, not an object with `data`, and must still
    // read as having none. The used kind keeps its default coupon 31, so it gets a row and no
    // note.
    showOpening(paging, mode, lists({ couponUnused: [], couponExpired: [] }));
    expect(paging.tabs.unused.empty?.lines).toEqual(unusedNote);
    expect(paging.tabs.expired.empty?.lines).toEqual(otherNote);
    expect(paging.tabs.used.empty).toBeNull();
    expect(ids(paging.tabs.used.items)).toEqual([31]);
  });

  it('puts each kind into its own tab once', () => {
    const paging = openingPaging();
    showOpening(paging, 'cart', lists());
    expect(ids(paging.tabs.unused.items)).toEqual([1, 2]);
    expect(ids(paging.tabs.used.items)).toEqual([31]);
    expect(ids(paging.tabs.expired.items)).toEqual([41, 42]);
  });

  // With no lists at all, each tab must end up with an empty array and a note instead of throwing.
  it('takes a reply without the lists as no coupons', () => {
    const paging = openingPaging();
    showOpening(paging, 'cart', undefined);
    expect(paging.tabs.unused.items).toEqual([]);
    expect(paging.tabs.used.empty?.lines).toEqual(['无此类型的优惠卷']);
  });

  // The other two notes stay null as openingPaging left them, since showNoCoupons writes to the
  // unused tab alone.
  it('"SN400" notes the unused tab only', () => {
    const paging = openingPaging();
    showNoCoupons(paging);
    expect(paging.tabs.unused.empty?.lines).toEqual(['无此类型的优惠卷']);
    expect([paging.tabs.used.empty, paging.tabs.expired.empty]).toEqual([null, null]);
  });
});

describe('appendPage', () => {
  /** A tab that holds page 1 with coupon 100 and has just asked for `page`. */
  function askedFor(tab: CouponTab, page: number) {
    // Sets by hand what startNextPage would leave behind, so a case can begin at any page number
    // without walking through the earlier ones.
    const paging = openingPaging();
    paging.tabs[tab].items = [{ kind: 'coupon', coupon: coupon(100) }];
    paging.tabs[tab].page = page;
    paging.busy = true;
    return paging;
  }

  // In viewing mode the counter is held against the kind's own totalPage. Unused has 2 pages, so
  // page 3 ends the tab and the coupons 1 and 2 in that reply are dropped. Used has 3, so page 3
  // is still appended; expired also has 3, so page 4 ends it.
  it.each<[CouponMode, CouponTab, number, Partial<CouponLists>, (number | 'end')[], boolean]>([
    ['cart', 'unused', 2, {}, [100, 1, 2], false],
    ['cart', 'unused', 2, { couponUnused: [] }, [100, 'end'], true],
    ['cart', 'unused', 2, { couponUnused: { data: [], totalPage: 2 } }, [100, 'end'], true],
    // The used tab draws couponUsed, the expired tab couponExpired.
    ['cart', 'used', 2, {}, [100, 31], false],
    ['cart', 'expired', 2, {}, [100, 41, 42], false],
    ['cart', 'used', 2, { couponUsed: [] }, [100, 'end'], true],
    // With a cart the page count is not consulted.
    ['cart', 'unused', 5, {}, [100, 1, 2], false],
    ['viewing', 'unused', 2, {}, [100, 1, 2], false],
    ['viewing', 'unused', 3, {}, [100, 'end'], true],
    ['viewing', 'used', 3, {}, [100, 31], false],
    ['viewing', 'expired', 4, {}, [100, 'end'], true],
    ['viewing', 'expired', 2, { couponExpired: [] }, [100, 'end'], true],
  ])('%s mode, %s tab, page %i %j -> %j, ended %s', (mode, tab, page, change, expected, ended) => {
    const paging = askedFor(tab, page);
    appendPage(paging, mode, tab, lists(change));
    expect(ids(paging.tabs[tab].items)).toEqual(expected);
    expect(paging.tabs[tab].ended).toBe(ended);
    // The reply carries all three kinds, but only the tab that asked may take rows from it.
    const others = (['unused', 'used', 'expired'] as const).filter((other) => other !== tab);
    for (const other of others) expect(paging.tabs[other].items).toEqual([]);
  });

  // The counter is not rolled back on a refusal: page 2 was refused, `ended` stays false, and the
  // next request is for page 3.
  it('a refused page shows the end text and the next scroll asks for the page after it', () => {
    const paging = askedFor('unused', 2);
    showPageRefused(paging, 'unused');
    finishPage(paging);
    expect(ids(paging.tabs.unused.items)).toEqual([100, 'end']);
    expect(paging.tabs.unused.ended).toBe(false);
    expect(startNextPage(paging, 'unused')).toBe(3);
  });
});
