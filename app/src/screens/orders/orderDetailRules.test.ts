/*
 * Pins the rules that turn the codes, quantities and amounts of an order into texts, choices and
 * bill lines. The rules are called directly with plain objects, so nothing is mounted and no state
 * passes between tests. Most cases are table rows. In the first table each order goes through
 * three rules at once, which shows where headline, timeline and action bar deliberately differ.
 * Several rows pass codes as text, because the rules must read '4' like 4.
 */
import { describe, expect, it } from 'vitest';
import {
  billLines,
  canMarkForReturn,
  footHandle,
  getGoodsStatus,
  getOrderStatus,
  getPayType,
  getSinglePack,
  hasSecondMarker,
  markedGoods,
  refundNote,
  returnGoodsText,
  returnStatusText,
} from './orderDetailRules.ts';

/**
 * The two builders differ in `pay_type`: 2 for cash, 1 for online. For an online order,
 * `pay_status` 2 means unpaid and 1 paid.
 */
const cash = (order_status: number | string) => ({ order_status, pay_type: 2, pay_status: 0 });
const online = (order_status: number | string, pay_status: number) => ({ order_status, pay_type: 1, pay_status });

// The rules rank an unpaid online order differently. In the timeline the missing payment comes
// first, so `online(3, 2)` reads 订单待付款, while its headline follows the delivery and reads 正在配送中.
// Payment state 2 counts only together with payment type 1: the last row is a cash order with that
// state and is treated as an ordinary new one.
describe('status rules by order', () => {
  // [order, headline, timeline title (null: no second entry), action bar]
  const cases: [string, ReturnType<typeof cash>, string, string | null, string][] = [
    ['cash 1', cash(1), '待发货', '订单审核中', 'cancel'],
    ['cash 2', cash(2), '待发货', '订单审核中', 'cancel'],
    ['cash 3', cash(3), '正在配送中', '订单配送中', 'none'],
    ['cash 4', cash(4), '订单已完成', '订单已完成', 'completed'],
    ['cash 5', cash(5), '订单已取消', '订单已取消', 'none'],
    ['cash 6', cash(6), '已退货', '订单已退货', 'none'],
    ['cash 7', cash(7), '待发货', '订单审核中', 'cancel'],
    ['cash 8', cash(8), '...', '订单审核中', 'none'],
    ['cash 9', cash(9), '待发货', '订单审核中', 'cancel'],
    ['cash 10', cash(10), '已退单', '订单已退单', 'none'],
    ['cash 11', cash(11), '...', null, 'none'],
    ['cash 12', cash(12), '待发货', '订单审核中', 'none'],
    ['status sent as text', cash('4'), '订单已完成', '订单已完成', 'completed'],
    ['online unpaid 1', online(1, 2), '待付款', '订单待付款', 'payOrCancel'],
    ['online unpaid 8', online(8, 2), '待付款', '订单待付款', 'payOrCancel'],
    ['online unpaid 11', online(11, 2), '待付款', '订单待付款', 'payOrCancel'],
    ['online unpaid but out for delivery', online(3, 2), '正在配送中', '订单待付款', 'none'],
    ['online unpaid but completed', online(4, 2), '订单已完成', '订单待付款', 'completed'],
    ['online unpaid but withdrawn', online(10, 2), '已退单', '订单待付款', 'none'],
    ['online unpaid but cancelled', online(5, 2), '订单已取消', '订单待付款', 'payOrCancel'],
    ['online paid 1', online(1, 1), '待发货', '订单审核中', 'cancel'],
    ['online paid 12', online(12, 1), '待发货', '订单审核中', 'none'],
    ['cash with payment state 2', { order_status: 1, pay_type: 2, pay_status: 2 }, '待发货', '订单审核中', 'cancel'],
  ];

  it.each(cases)('%s', (_, order, headline, timeline, actions) => {
    expect(getGoodsStatus(order)).toBe(headline);
    // `getOrderStatus` may return nothing, as for cash status 11; the fallback turns that into the
    // null used in the table.
    expect(getOrderStatus(order)?.title ?? null).toBe(timeline);
    expect(footHandle(order)).toBe(actions);
  });

  it('gives each timeline entry its own text', () => {
    expect(getOrderStatus(online(1, 2))?.text).toBe('订单等待付款,请尽快支付');
    expect(getOrderStatus(cash(1))?.text).toBe('订单审核确认中,请耐心等待.');
    expect(getOrderStatus(cash(3))?.text).toBe('订单正在配送中,请耐心等待.');
    expect(getOrderStatus(cash(4))?.text).toBe('订单已经完成,感谢您的选购.');
    // Cancelled, returned and withdrawn orders have different titles but share this one closing
    // text.
    for (const status of [5, 6, 10]) {
      expect(getOrderStatus(cash(status))?.text).toBe('很遗憾未能向您提供更好的服务,如有任何问题请与客服联系');
    }
  });

  // The accepted statuses have a gap: 10 and 12 show the marker, 11 does not. That matches the
  // cash order with status 11, which has no timeline entry either.
  it.each([
    [0, false],
    [1, true],
    [10, true],
    [11, false],
    [12, true],
    [13, false],
    ['3', true],
  ])('second marker for status %s: %s', (status, shown) => {
    expect(hasSecondMarker(status)).toBe(shown);
  });
});

describe('getPayType', () => {
  // Codes outside 1 to 3, including 0, give the text for an unknown type instead of an empty
  // string or an error.
  it.each([
    [1, '在线支付'],
    [2, '货到付款'],
    ['2', '货到付款'],
    [3, '月结挂账'],
    [4, '未知的类型'],
    [0, '未知的类型'],
  ])('%s reads %s', (code, text) => {
    expect(getPayType(code)).toBe(text);
  });
});

describe('getSinglePack', () => {
  const single = { single_number: 3, single_unit_name: '袋', single_price: '12.60' };
  const pack = { unit_number: 2, pack_unit_name: '箱', pack_price: '96.00' };
  // The pack wins when it is usable, which takes a quantity above zero and a unit name; otherwise
  // the single part is tried. With `unit_number` 0 the result is therefore 3 袋 at 12.60, and
  // `spec` changes from 2 to 1 with it. A single part without a price or quantity is not usable,
  // and with no pack the answer is null.
  it.each([
    ['single part only', { ...single }, { number: 3, unit: '袋', price: '12.60', spec: 1 }],
    ['pack part only', { ...pack }, { number: 2, unit: '箱', price: '96.00', spec: 2 }],
    ['both parts: the pack wins', { ...single, ...pack }, { number: 2, unit: '箱', price: '96.00', spec: 2 }],
    ['pack with zero quantity falls back to single', { ...single, ...pack, unit_number: 0 }, { number: 3, unit: '袋', price: '12.60', spec: 1 }],
    ['pack without a name falls back to single', { ...single, ...pack, pack_unit_name: '' }, { number: 3, unit: '袋', price: '12.60', spec: 1 }],
    ['single without a price, no pack', { ...single, single_price: '' }, null],
    ['zero single quantity, no pack', { ...single, single_number: 0 }, null],
    ['nothing', {}, null],
  ])('%s', (_, line, part) => {
    expect(getSinglePack(line)).toEqual(part);
  });
});

describe('markedGoods', () => {
  const goods = [{ goods_guid: 'a' }, { goods_guid: 'b' }, { goods_guid: 'c' }];
  it('keeps display order whatever order the marks were set in', () => {
    // Marks are positions in the list. The set yields 2 before 0, so walking the marks would give
    // c before a; the expected order shows that the goods are walked instead.
    expect(markedGoods(goods, new Set([2, 0]))).toEqual(['a', 'c']);
  });
  it('is empty without marks', () => {
    expect(markedGoods(goods, new Set())).toEqual([]);
  });
});

describe('the bill', () => {
  // Missing amounts, or a missing order, read as ¥0.00, so the bill can be drawn before the reply
  // arrives. The coupon carries a minus sign only when it is above zero: '50.00' becomes -¥50.00,
  // while '0.00' stays ¥0.00.
  it.each([
    { case: 'before the reply', order: null, lines: ['¥0.00', '¥0.00', '¥0.00', '¥0.00', '¥0.00'] },
    {
      case: 'a coupon and a delivery charge',
      order: { order_money: '578.00', coupon_money: '50.00', carriage_money: '0.00', fact_money: '528.00' },
      lines: ['¥578.00', '-¥50.00', '¥0.00', '¥0.00', '¥528.00'],
    },
    { case: 'delivery below the free amount', order: { order_money: '98.00', coupon_money: '0.00', carriage_money: '10.00', fact_money: '108.00' }, lines: ['¥98.00', '¥0.00', '¥10.00', '¥0.00', '¥108.00'] },
    { case: 'a reply without coupon and delivery', order: { order_money: '12.00', fact_money: '12.00' }, lines: ['¥12.00', '¥0.00', '¥0.00', '¥0.00', '¥12.00'] },
  ])('$case', ({ order, lines }) => {
    const bill = billLines(order);
    expect([bill.goods, bill.coupon, bill.carriage, bill.carriageDiscount, bill.subtotal]).toEqual(lines);
  });

  // The totals are the same in all three rows and differ by 16.80, yet two rows expect null. The
  // line thus comes from `credit_money` alone and is not worked out from the totals; null means
  // that no line is shown.
  it.each([
    { case: 'store credit deducted', credit_money: '16.80', line: '-¥16.80' },
    { case: 'none deducted', credit_money: '0.00', line: null },
    { case: 'a reply without it', credit_money: undefined, line: null },
  ])('shows the "账户余额抵扣" line for $case', ({ credit_money, line }) => {
    expect(billLines({ order_money: '85.00', fact_money: '68.20', credit_money }).credit).toBe(line);
  });
});

describe('return requests on the order', () => {
  // A state without its own text, such as 7, falls back to the general 退货处理中.
  it.each([
    [1, '退货审核中'],
    ['2', '退货已受理'],
    [3, '退货未通过'],
    [4, '退货已完成'],
    [7, '退货处理中'],
  ])('state %s reads %s', (status, text) => {
    expect(returnStatusText(status)).toBe(text);
  });

  // Only a stated 0 blocks the mark. A line without `returnable` can still be marked, so the field
  // must not be read as 0 when it is absent.
  it.each([
    [{ returnable: 2 }, true],
    [{ returnable: 0 }, false],
    [{}, true],
  ])('a line %j can be marked: %s', (line, markable) => {
    expect(canMarkForReturn(line)).toBe(markable);
  });

  it('names each returned goods with its quantity and reason', () => {
    expect(returnGoodsText({ goods_name: '鸡蛋挂面 1kg', number: 2, return_reason: 4 })).toBe('鸡蛋挂面 1kg ×2 重量不符');
    // Reason 0 has no text, and the result must then end after the quantity, without a trailing
    // space.
    expect(returnGoodsText({ goods_name: '大米', number: 1, return_reason: 0 })).toBe('大米 ×1');
  });

  // Two positions may hold the same goods. Marks 0 and 2 both point to `g`, and the guid may
  // appear only once in the result.
  it('sends a goods that stands on two marked lines once', () => {
    const g = 'g'.repeat(32);
    expect(markedGoods([{ goods_guid: g }, { goods_guid: 'h'.repeat(32) }, { goods_guid: g }], new Set([0, 2]))).toEqual([g]);
  });
});

describe('refundNote', () => {
  // The order status picks the opening words: 5 gives 已取消, 10 gives 已退单, and 12 gives none. The
  // refund state picks the rest. A failed attempt reads exactly like a pending one, so the store
  // sees no difference, and `done` replaces the whole sentence, even for a cancelled order.
  it.each([
    ['no refund', { order_status: 5 }, ''],
    ['a cancelled order on its way back', { order_status: 5, refund: { amount: '69.80', state: 'pending' as const } }, '已取消，¥69.80 将原路退回'],
    ['a failed ask is still on its way for the store', { order_status: 5, refund: { amount: '69.80', state: 'failed' as const } }, '已取消，¥69.80 将原路退回'],
    ['a refused order', { order_status: 10, refund: { amount: '12.00', state: 'pending' as const } }, '已退单，¥12.00 将原路退回'],
    ['a pick difference', { order_status: 12, refund: { amount: '3.50', state: 'pending' as const } }, '¥3.50 将原路退回'],
    ['paid back', { order_status: 5, refund: { amount: '69.80', state: 'done' as const } }, '已退款 ¥69.80'],
  ])('%s', (_, order, text) => {
    expect(refundNote(order)).toBe(text);
  });
});
