/*
 * Checks the words and groupings the board shows for orders, using plain objects that carry just
 * the fields each function reads. Nothing is shared between the tests, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { consoleOrderStates } from '../../../protocol/console.ts';
import { arrivals, groupByPeriod, paymentText, sheetCollectTitle, stateChoices, stateName, stateTitles } from './orderStates.ts';

describe('order states on the board', () => {
  it('names every state the service sends and offers each working state as a filter', () => {
    // The record's type already demands a title for each state; this also catches an empty one.
    for (const state of consoleOrderStates) expect(stateTitles[state]).toBeTruthy();
    expect(stateChoices.every((state) => consoleOrderStates.includes(state))).toBe(true);
  });

  // The numeric status appears just for 'other', where 11 goes into the brackets; the 7 of a
  // reviewing order is not shown.
  it.each([
    [{ state: 'new', orderStatus: 1 }, '新订单'],
    [{ state: 'reviewing', orderStatus: 7 }, '审核中'],
    [{ state: 'other', orderStatus: 11 }, '未知状态（11）'],
  ] as const)('names the state of %o "%s", never "其他"', (order, name) => {
    expect(stateName(order)).toBe(name);
  });

  // Amounts are in fen, so 12050 reads ¥120.50. A null amount means no collected sum is shown, and
  // payStatus matters for online payment alone.
  it.each([
    [{ payment: 'online', payStatus: 1, cashCollectedFen: null }, '在线支付 · 已付'],
    [{ payment: 'online', payStatus: 2, cashCollectedFen: null }, '在线支付 · 待付'],
    [{ payment: 'cash', payStatus: 0, cashCollectedFen: null }, '货到付款'],
    [{ payment: 'cash', payStatus: 0, cashCollectedFen: 12050 }, '货到付款 · 已收 ¥120.50'],
    [{ payment: 'account', payStatus: 0, cashCollectedFen: null }, '月结挂账'],
  ] as const)('payment %o reads "%s"', (order, text) => {
    expect(paymentText(order)).toBe(text);
  });

  // Cash and account are settled by the kind of payment. For online the amount decides: 320 is
  // still to collect, 0 is not.
  it.each([
    [{ payment: 'cash', toCollectFen: 12050 }, '应收金额（货到付款）'],
    [{ payment: 'online', toCollectFen: 320 }, '货到补收（称重超出已付）'],
    [{ payment: 'online', toCollectFen: 0 }, '已在线支付，无需收款'],
    [{ payment: 'account', toCollectFen: 0 }, '月结挂账，无需收款'],
  ] as const)('a delivery sheet of %o ends with "%s"', (sheet, text) => {
    expect(sheetCollectTitle(sheet)).toBe(text);
  });

  it('groups by period in the order 上午, 下午, 不限, keeping the order within each', () => {
    const orders = [
      { guid: 'a', period: 3 as const },
      { guid: 'b', period: 1 as const },
      { guid: 'c', period: 3 as const },
      { guid: 'd', period: 1 as const },
    ];
    // Period 2 has no orders but keeps its empty group, so the board gets three sections whatever
    // it is given.
    expect(groupByPeriod(orders).map((group) => [group.period, group.orders.map((o) => o.guid)])).toEqual([
      [1, ['b', 'd']],
      [2, []],
      [3, ['a', 'c']],
    ]);
  });

  it('marks as arrivals only the orders a previous load did not have', () => {
    const orders = [{ guid: 'a' }, { guid: 'b' }, { guid: 'c' }];
    // Null stands for no earlier load and marks nothing, whereas an empty set would mark all three
    // orders.
    expect(arrivals(null, orders)).toEqual(new Set());
    expect(arrivals(new Set(['a', 'c']), orders)).toEqual(new Set(['b']));
  });
});
