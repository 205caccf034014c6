// The rules of the coupon screen's three tabs: what the opening reply shows in each tab, when a
// panel asks for its next page, which call asks for it, and what the page's reply does to the tab.
//
// Used and expired coupons page by their own status code: 3 asks for used coupons and fills the
// used tab from `couponUsed`, 4 asks for expired ones and fills the expired tab from
// `couponExpired`, with a cart and when only viewing. (Pairing a code with the other kind's list
// would put used coupons under "已过期" and the other way round.)
import type { FieldsOf } from '../../../../protocol/operations.ts';
import type { CouponLists, CouponRecord } from '../../../../protocol/records.ts';

export type CouponTab = 'unused' | 'used' | 'expired';

/** With a cart the store chooses a coupon for the order; without one it only views its coupons. */
export type CouponMode = 'cart' | 'viewing';

export const couponTabs: readonly CouponTab[] = ['unused', 'used', 'expired'];

export const tabTitles: Record<CouponTab, string> = { unused: '未使用', used: '已使用', expired: '已过期' };

/** The status code that asks the service for one kind of coupons. */
export const tabStatus: Record<CouponTab, number> = { unused: 2, used: 3, expired: 4 };

/** Where a reply carries each tab's kind. */
export const tabList: Record<CouponTab, keyof CouponLists> = {
  unused: 'couponUnused',
  used: 'couponUsed',
  expired: 'couponExpired',
};

export const endText = '对不起，没有更多优惠券信息';

/** A line of a tab's list: a coupon row, or the end text appended after a page. */
export type TabItem = { kind: 'coupon'; coupon: CouponRecord } | { kind: 'end' };

/** What a tab shows instead of rows when it has none. */
export interface EmptyNote {
  lines: string[];
  picture: 'box' | 'sad';
}

export interface TabPaging {
  items: TabItem[];
  /** The opening reply's note for a kind without coupons; null while there are rows or nothing to say. */
  empty: EmptyNote | null;
  /** The page the tab holds last asked for; the opening call brings page 1. */
  page: number;
  /** Set when a page brought nothing more: this tab asks for no further page. */
  ended: boolean;
}

export interface CouponPaging {
  tabs: Record<CouponTab, TabPaging>;
  /** One further page at a time for the whole screen, whichever tab asked. */
  busy: boolean;
}

export function openingPaging(): CouponPaging {
  const tab = (): TabPaging => ({ items: [], empty: null, page: 1, ended: false });
  return { tabs: { unused: tab(), used: tab(), expired: tab() }, busy: false };
}

/** The bottom of the list has risen above the bottom of its panel. */
export function reachedEnd(listHeight: number, scrollOffset: number, panelHeight: number): boolean {
  return listHeight - scrollOffset - panelHeight < 0;
}

/** The coupons of one kind in a reply; an empty list (or anything unexpected) holds none. */
export function pageCoupons(lists: Partial<CouponLists> | null | undefined, tab: CouponTab): CouponRecord[] {
  const page: unknown = lists?.[tabList[tab]];
  if (typeof page !== 'object' || page === null || Array.isArray(page)) return [];
  const data = (page as { data?: unknown }).data;
  return Array.isArray(data) ? (data as CouponRecord[]) : [];
}

function pageCount(lists: Partial<CouponLists> | null | undefined, tab: CouponTab): number {
  const page: unknown = lists?.[tabList[tab]];
  if (typeof page !== 'object' || page === null || Array.isArray(page)) return 0;
  const total = Number((page as { totalPage?: unknown }).totalPage);
  return Number.isFinite(total) ? total : 0;
}

const rows = (coupons: CouponRecord[]): TabItem[] => coupons.map((coupon) => ({ kind: 'coupon', coupon }));

function emptyNote(mode: CouponMode, tab: CouponTab): EmptyNote {
  if (mode === 'viewing') return { lines: ['客官~没有此类型的优惠券'], picture: 'sad' };
  if (tab === 'unused') return { lines: ['对不起', '您没有可以使用的优惠券'], picture: 'box' };
  return { lines: ['无此类型的优惠卷'], picture: 'box' };
}

/** The opening reply on "SN200": each tab gets its first page, or its note when it has none. */
export function showOpening(paging: CouponPaging, mode: CouponMode, lists: Partial<CouponLists> | null | undefined): void {
  for (const tab of couponTabs) {
    const coupons = pageCoupons(lists, tab);
    const state = paging.tabs[tab];
    state.items = rows(coupons);
    state.empty = coupons.length === 0 ? emptyNote(mode, tab) : null;
  }
}

/** "SN400" to the opening call with a cart: the store has no coupons at all. */
export function showNoCoupons(paging: CouponPaging): void {
  paging.tabs.unused.empty = { lines: ['无此类型的优惠卷'], picture: 'box' };
}

/**
 * A panel was scrolled to its end: when neither the screen nor the tab stops it, takes the busy
 * mark and moves the tab to its next page, whose number is returned; otherwise null.
 */
export function startNextPage(paging: CouponPaging, tab: CouponTab): number | null {
  const state = paging.tabs[tab];
  if (paging.busy || state.ended) return null;
  paging.busy = true;
  state.page += 1;
  return state.page;
}

export type PageRequest =
  | { path: 'couponOrder'; fields: FieldsOf<'couponOrder'> }
  | { path: 'getCouponInfo'; fields: FieldsOf<'getCouponInfo'> };

/** The call for a further page; viewing mode sends no cart. */
export function pageRequest(mode: CouponMode, tab: CouponTab, goods: FieldsOf<'couponOrder'>['goods'], page: number): PageRequest {
  const status = tabStatus[tab];
  if (mode === 'cart') return { path: 'couponOrder', fields: { goods, status, nowPage: page } };
  return { path: 'getCouponInfo', fields: { status, nowPage: page, goods: null } };
}

/** What a further page's "SN200" reply does to the tab that asked for it. */
export function appendPage(paging: CouponPaging, mode: CouponMode, tab: CouponTab, lists: Partial<CouponLists> | null | undefined): void {
  const state = paging.tabs[tab];
  const coupons = pageCoupons(lists, tab);
  // Viewing mode also knows the number of pages: a counter past it means the list is through.
  const through = mode === 'viewing' && state.page > pageCount(lists, tab);
  if (coupons.length === 0 || through) {
    state.items.push({ kind: 'end' });
    state.ended = true;
  } else {
    state.items.push(...rows(coupons));
  }
}

/**
 * A further page refused with a cart: the end text shows, but the tab stays open and the next
 * scroll asks for the page after the refused one.
 */
export function showPageRefused(paging: CouponPaging, tab: CouponTab): void {
  paging.tabs[tab].items.push({ kind: 'end' });
}

/** The further-page call has completed, whatever its outcome. */
export function finishPage(paging: CouponPaging): void {
  paging.busy = false;
}
