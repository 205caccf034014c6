// Page-by-page state of the order list: which filter it shows, which page it asks for next,
// whether reaching the end may load that page, and what each reply adds to the list.
import type { OrderListMore, OrderListResult, OrderSummary } from '../../../../protocol/records.ts';

export type { OrderListMore, OrderListResult, OrderSummary };

/** The filters in tab order; a filter's code is its position. */
export const filterTabs = ['全部', '待付款', '待发货', '待收货'] as const;

export const endText = '没有更多的数据了';

/** A line of the list: the summary above the first page of all orders, an order, or the end line. */
export type ListItem = { kind: 'summary'; text: string } | { kind: 'order'; order: OrderSummary } | { kind: 'end' };

export interface OrderPaging {
  /** The filter code: the `type` text as opened, later the tapped tab's position. */
  filter: string | number;
  /** The page to request next. */
  nowPage: number;
  /**
   * The cursor the last reply gave (its `next`): the next page is the orders below it. Null
   * while the next page is asked for by its number, as the first one always is.
   */
  after: string | null;
  /** Whether reaching the end of the list may load the next page. */
  canPage: boolean;
  items: ListItem[];
  /** Set when the filter has no orders at all. */
  empty: boolean;
}

export function openingPaging(type: string | null): OrderPaging {
  return { filter: type ?? 1, nowPage: 1, after: null, canPage: true, items: [], empty: false };
}

/** The tab shown as active: the filter's position, "全部" while the filter names no tab. */
export function activeTab(paging: OrderPaging): number {
  const position = Number(paging.filter);
  return Number.isInteger(position) && position >= 1 && position <= filterTabs.length ? position : 1;
}

/** The end of the content is less than `margin` px (10 unless told) below the bottom of the visible area. */
export function nearEnd(contentHeight: number, scrollOffset: number, visibleHeight: number, margin = 10): boolean {
  return contentHeight - scrollOffset - visibleHeight < margin;
}

/**
 * The list was scrolled near its end: when the flag is set it is cleared, so that no second load
 * of the same page starts while this one runs, and true says to load the next page.
 */
export function startScrollLoad(paging: OrderPaging): boolean {
  if (!paging.canPage) return false;
  paging.canPage = false;
  return true;
}

/** A tab tap: that filter from page 1 on an emptied list. The flag is left to the reply. */
export function chooseFilter(paging: OrderPaging, position: number): void {
  paging.filter = position;
  paging.nowPage = 1;
  paging.after = null;
  paging.items = [];
  paging.empty = false;
}

const whole = (value: unknown): number => Number.parseInt(String(value), 10);

/** The fields of the next page's call: the cursor when the last reply gave one, else the page number alone. */
export function pageFields(paging: OrderPaging): { type: string | number; nowPage: number; after?: string } {
  return paging.after === null ? { type: paging.filter, nowPage: paging.nowPage } : { type: paging.filter, nowPage: paging.nowPage, after: paging.after };
}

/**
 * What a "SN200" reply of `getOrderList` (an `OrderListResult`, an `OrderListMore` after a
 * cursor, or [] for no orders) does to the list. A reply with `next` is followed by the page
 * below it; a page after a cursor without `next` is the last. A reply without `next` to a call
 * by number pages on by its page count.
 */
export function applyPage(paging: OrderPaging, data: unknown): void {
  if (Array.isArray(data) || typeof data !== 'object' || data === null) {
    // The filter has no orders at all.
    paging.items = [];
    paging.empty = true;
    paging.canPage = false;
    return;
  }
  // Counts may come as text; they are read as whole numbers.
  const page = data as Partial<OrderListResult & OrderListMore>;
  const byCursor = paging.after !== null;
  const total = whole(page.totalPage);
  // A page past the last (or no count at all) adds nothing and leaves the flag as it is; a page
  // after a cursor carries no count.
  if (!byCursor && !(paging.nowPage <= total)) return;
  if (paging.nowPage === 1 && Number(paging.filter) === 1) {
    paging.items.push({ kind: 'summary', text: String(page.countPrice ?? '') });
  }
  const orders = Array.isArray(page.data) ? page.data : [];
  paging.items.push(...orders.map((order): ListItem => ({ kind: 'order', order })));
  const next = typeof page.next === 'string' && page.next !== '' ? page.next : null;
  if (next === null && (byCursor || paging.nowPage === total)) {
    paging.items.push({ kind: 'end' });
    paging.canPage = false;
  } else {
    paging.after = next;
    paging.nowPage = whole(page.nowPage) + 1;
    paging.canPage = true;
  }
}
