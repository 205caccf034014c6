/*
 * Exercises the order list's paging state without a screen or a service: the state is a plain
 * object, and the functions under test either read it or change it in place. Most cases build a
 * state, feed it hand-made reply pages and compare the resulting list, flag and next page. Replies
 * come in two styles, one paged by page count and one by cursor, and the cursor left by one reply
 * decides how the next is read. Replies must therefore be applied in the order they would arrive.
 */
import { describe, expect, it } from 'vitest';
import {
  activeTab,
  applyPage,
  chooseFilter,
  nearEnd,
  openingPaging,
  pageFields,
  startScrollLoad,
  type ListItem,
  type OrderListMore,
  type OrderListResult,
  type OrderPaging,
  type OrderSummary,
} from './orderPaging.ts';

/**
 * Order n gets the id 1000 + n, so an expected list reading 1001, 1002 came from `page(..., [1,
 * 2])`.
 */
const summary = (n: number): OrderSummary => ({
  guid: String(n).padStart(32, '0'),
  id: String(1000 + n),
  addtime: 1700000000 + n,
  fact_money: '12.5',
  order_status: 1,
  pay_type: 2,
  pay_status: 0,
});

/** A reply page; counts may be sent as text. */
const page = (nowPage: number | string, totalPage: number | string, ns: number[]) =>
  ({ nowPage, totalPage, data: ns.map(summary), countPrice: '共3单 合计¥88' }) as unknown as OrderListResult;

/**
 * Flattens the list to order ids, `summary:` plus its text, and `end`, so one comparison checks
 * content and order together.
 */
const shape = (items: ListItem[]) =>
  items.map((item) => (item.kind === 'order' ? Number(item.order.id) : item.kind === 'summary' ? `summary:${item.text}` : 'end'));

/** A paging state as it stands at some point of the screen's life. */
const at = (change: Partial<OrderPaging>): OrderPaging => ({ ...openingPaging('1'), ...change });

describe('nearEnd', () => {
  // The limit itself is not near: 1000 - 390 - 600 leaves 10, which is not below 10, while offset
  // 391 leaves 9. Content shorter than the view gives a negative rest (300 - 0 - 600 = -300) and
  // so is near without scrolling.
  it.each([
    // content height, scroll offset, visible height, near
    [1000, 389, 600, false],
    [1000, 390, 600, false],
    [1000, 391, 600, true],
    [1000, 400, 600, true],
    [300, 0, 600, true],
  ])('content %i, offset %i, visible %i -> %s', (content, offset, visible, near) => {
    expect(nearEnd(content, offset, visible)).toBe(near);
  });

  // A given margin replaces the 10 and stays exclusive: offset 200 leaves exactly 400, offset 201
  // leaves 399.
  it.each([
    [190, false],
    [200, false],
    [201, true],
  ])('with a 400 px margin: content 1000, offset %i, visible 400 -> %s', (offset, near) => {
    expect(nearEnd(1000, offset, 400, 400)).toBe(near);
  });
});

describe('activeTab', () => {
  // 0 and 5 lie outside the four tabs and `x` is not a number, so all three fall back to tab 1.
  it.each([
    ['1', 1],
    ['3', 3],
    ['4', 4],
    [2, 2],
    ['0', 1],
    ['5', 1],
    ['x', 1],
  ])('filter %s -> tab %i', (filter, tab) => {
    expect(activeTab(at({ filter }))).toBe(tab);
  });

  it('shows 全部 when opened without a type and asks for all orders', () => {
    const paging = openingPaging(null);
    expect([activeTab(paging), paging.filter]).toEqual([1, 1]);
  });
});

describe('the paging flag', () => {
  it('is set on opening', () => {
    expect(openingPaging('2')).toMatchObject({ filter: '2', nowPage: 1, after: null, canPage: true, items: [], empty: false });
  });

  it('is cleared by a scroll-started load, so a second scroll starts nothing until the reply', () => {
    const paging = at({ nowPage: 2, canPage: true });
    expect(startScrollLoad(paging)).toBe(true);
    expect(paging.canPage).toBe(false);
    expect(startScrollLoad(paging)).toBe(false);
  });

  // In the third row page 2 of 1 returns early, so the cleared flag is the one `startScrollLoad`
  // left, not one the reply set. The next page moves only in the first row, from 2 to 3.
  it.each([
    // what the reply does after a scroll-started load of page 2 (the flag was cleared)
    ['a middle page sets it again', page(2, 3, [3, 4]), true, 3],
    ['the last page leaves it cleared', page(2, 2, [3, 4]), false, 2],
    ['a page past the last leaves it as it is', page(2, 1, [3]), false, 2],
    ['an empty list leaves it cleared', [], false, 2],
  ])('%s', (_, reply, flag, next) => {
    const paging = at({ nowPage: 2 });
    startScrollLoad(paging);
    applyPage(paging, reply);
    expect([paging.canPage, paging.nowPage]).toEqual([flag, next]);
  });

  it('stays cleared after a failed scroll-started load, and a tab tap does not touch it', () => {
    const paging = at({ nowPage: 2 });
    startScrollLoad(paging);
    // A failure applies nothing: scrolling further loads nothing.
    expect(startScrollLoad(paging)).toBe(false);
    // The tap resets filter, page and list but not the flag, so scrolling stays blocked until the
    // new filter's first reply sets it.
    chooseFilter(paging, 3);
    expect(paging).toMatchObject({ filter: 3, nowPage: 1, canPage: false, items: [] });
    applyPage(paging, page(1, 2, [1]));
    expect(paging.canPage).toBe(true);
  });

  it('keeps its value when a tab tap brings a page past the last', () => {
    const paging = at({ canPage: true });
    chooseFilter(paging, 2);
    // With a total of 0, page 1 already counts as past the last, so the reply changes nothing.
    // Only a reply of [] marks the filter as empty.
    applyPage(paging, page(1, 0, []));
    expect([paging.canPage, shape(paging.items)]).toEqual([true, []]);
  });
});

describe('applyPage', () => {
  // The summary needs both page 1 and filter 1, whether the filter is text or a number. When page
  // 1 is also the last, the end line follows in the same reply.
  it.each([
    // filter, reply, list
    ['1', page(1, 3, [1, 2]), ['summary:共3单 合计¥88', 1001, 1002]],
    [1, page(1, 1, [1]), ['summary:共3单 合计¥88', 1001, 'end']],
    ['2', page(1, 3, [1, 2]), [1001, 1002]],
    ['3', page(1, 1, [1]), [1001, 'end']],
    ['4', page('1', '2', [1]), [1001]],
  ])('filter %s, page 1 -> %j', (filter, reply, list) => {
    const paging = at({ filter });
    applyPage(paging, reply);
    expect(shape(paging.items)).toEqual(list);
  });

  it('appends later pages below, without a summary, and ends on the last', () => {
    const paging = at({ filter: '1' });
    applyPage(paging, page(1, 3, [1, 2]));
    applyPage(paging, page(2, 3, [3, 4]));
    expect(paging.nowPage).toBe(3);
    applyPage(paging, page(3, 3, [5]));
    expect(shape(paging.items)).toEqual(['summary:共3单 合计¥88', 1001, 1002, 1003, 1004, 1005, 'end']);
    expect(paging.canPage).toBe(false);
  });

  it('takes the next page from the reply, counts sent as text included', () => {
    const paging = at({ filter: '2' });
    // The text must be parsed before the step to the next page: '1' + 1 would join to '11' instead
    // of giving 2.
    applyPage(paging, page('1', '4', [1]));
    expect(paging.nowPage).toBe(2);
    applyPage(paging, page('2', '4', [2]));
    expect([paging.nowPage, paging.canPage]).toEqual([3, true]);
  });

  it('empties the list for a filter without orders, with no end line', () => {
    // The leftover end line shows that an empty reply replaces the list rather than adding to it.
    const paging = at({ filter: '1', items: [{ kind: 'end' }] });
    applyPage(paging, []);
    expect(paging).toMatchObject({ empty: true, canPage: false, items: [] });
  });

  it('adds nothing for a page past the last', () => {
    const paging = at({ filter: '1', nowPage: 4, items: [{ kind: 'order', order: summary(1) }] });
    applyPage(paging, page(4, 3, [9]));
    expect(shape(paging.items)).toEqual([1001]);
  });
});

describe('paging by cursor', () => {
  /** A reply of the service that pages by cursor: counts on page 1 only, `next` while orders follow. */
  const firstPage = (totalPage: number, ns: number[], next?: string) => ({ ...page(1, totalPage, ns), ...(next ? { next } : {}) });
  // Carries no `totalPage`, which would parse to NaN and drop the page if the count were still
  // checked after a cursor.
  const later = (nowPage: number, ns: number[], next?: string): OrderListMore => ({ nowPage, data: ns.map(summary), ...(next ? { next } : {}) });

  it('asks for page 1 by number, then for the orders below each `next`, and ends where none is sent', () => {
    const paging = at({ filter: '1' });
    expect(pageFields(paging)).toEqual({ type: '1', nowPage: 1 });
    applyPage(paging, firstPage(3, [1, 2], 'c2'));
    // The page number keeps rising beside the cursor.
    expect(pageFields(paging)).toEqual({ type: '1', nowPage: 2, after: 'c2' });
    applyPage(paging, later(2, [3, 4], 'c4'));
    expect([pageFields(paging), paging.canPage]).toEqual([{ type: '1', nowPage: 3, after: 'c4' }, true]);
    applyPage(paging, later(3, [5]));
    expect(shape(paging.items)).toEqual(['summary:共3单 合计¥88', 1001, 1002, 1003, 1004, 1005, 'end']);
    expect(paging.canPage).toBe(false);
  });

  it.each([
    // what a reply after a cursor does: the orders it adds, whether paging goes on
    ['a page with `next`', later(2, [3], 'c3'), [1003], true],
    ['the last page', later(2, [3]), [1003, 'end'], false],
    ['an empty last page', later(2, []), ['end'], false],
    // Orders placed meanwhile raise no count that would cut the list short or drop the page.
    ['a page whose stale count says it is past the end', { ...later(2, [3], 'c3'), totalPage: 1 }, [1003], true],
  ])('%s', (_, reply, list, goesOn) => {
    // The non-null `after` is what makes the reply count as one after a cursor; with null, the
    // stale count row would be dropped, since 2 is past 1.
    const paging = at({ filter: '2', nowPage: 2, after: 'c1' });
    startScrollLoad(paging);
    applyPage(paging, reply);
    expect([shape(paging.items), paging.canPage]).toEqual([list, goesOn]);
  });

  it('follows `next` past the page count the first page gave', () => {
    const paging = at({ filter: '3' });
    // Page 1 of 1 would end the list by count, but a sent `next` outranks it, so no end line is
    // added.
    applyPage(paging, firstPage(1, [1], 'c1'));
    expect([paging.canPage, paging.after, shape(paging.items)]).toEqual([true, 'c1', [1001]]);
  });

  it('forgets the cursor on a tab tap, so the new filter starts at its page 1', () => {
    const paging = at({ filter: '1', nowPage: 4, after: 'c30' });
    chooseFilter(paging, 4);
    // A kept cursor would show up here as an extra `after` field and ask for the new filter's
    // orders from the old filter's position.
    expect(pageFields(paging)).toEqual({ type: 4, nowPage: 1 });
  });
});
