// What the order detail shows for an order's codes: the headline, the timeline's second entry,
// the action bar, the quantity, unit and amount of a goods line, the bill, and the order's
// return requests. Codes are compared by
// value, so a code the service sends as text reads the same as the number.
import type { OrderDetail, OrderGoodsLine, OrderReturnGoods } from '../../../../protocol/records.ts';
import { fenOfAmount, money, takenOff } from '../../shell/moneyText.ts';
import { awaitsPayment, type OrderStateFields } from './orderStatus.ts';
import { returnReasons } from './refundRules.ts';

export function getPayType(payType: number | string): string {
  switch (Number(payType)) {
    case 1:
      return '在线支付';
    case 2:
      return '货到付款';
    case 3:
      return '月结挂账';
    default:
      return '未知的类型';
  }
}

/** The headline above the labelled values; the first matching rule decides. */
export function getGoodsStatus(order: OrderStateFields): string {
  const status = Number(order.order_status);
  if (status === 3) return '正在配送中';
  if (status === 10) return '已退单';
  if (status === 4) return '订单已完成';
  if (status === 5) return '订单已取消';
  if (awaitsPayment(order)) return '待付款';
  if ([1, 2, 7, 9, 12].includes(status)) return '待发货';
  if (status === 6) return '已退货';
  return '...';
}

export interface TimelineEntry {
  title: string;
  text: string;
}

const regretText = '很遗憾未能向您提供更好的服务,如有任何问题请与客服联系';

/** The timeline's second entry, or null when the order has none. */
export function getOrderStatus(order: OrderStateFields): TimelineEntry | null {
  if (awaitsPayment(order)) return { title: '订单待付款', text: '订单等待付款,请尽快支付' };
  const status = Number(order.order_status);
  if ([1, 2, 7, 8, 9, 12].includes(status)) return { title: '订单审核中', text: '订单审核确认中,请耐心等待.' };
  switch (status) {
    case 5:
      return { title: '订单已取消', text: regretText };
    case 10:
      return { title: '订单已退单', text: regretText };
    case 3:
      return { title: '订单配送中', text: '订单正在配送中,请耐心等待.' };
    case 4:
      return { title: '订单已完成', text: '订单已经完成,感谢您的选购.' };
    case 6:
      return { title: '订单已退货', text: regretText };
    default:
      return null;
  }
}

/** Whether the marker column carries the connecting line and a second marker. */
export function hasSecondMarker(orderStatus: number | string): boolean {
  const status = Number(orderStatus);
  return (status >= 1 && status <= 10) || status === 12;
}

/**
 * The actions of the foot bar: `completed` "再来一单" + "申请退货"; `payOrCancel` "取消订单" +
 * "立即支付" (cancelling does not refresh the screen); `cancel` one "取消订单" after which the
 * screen reopens.
 */
export type FootActions = 'none' | 'completed' | 'payOrCancel' | 'cancel';

export function footHandle(order: OrderStateFields): FootActions {
  const status = Number(order.order_status);
  if (status === 3 || status === 10) return 'none';
  if (status === 4) return 'completed';
  if (awaitsPayment(order)) return 'payOrCancel';
  if ([1, 2, 7, 9].includes(status)) return 'cancel';
  return 'none';
}

/** What a goods line shows; `spec` is the cart's unit code (1 single unit, 2 pack). */
export interface LinePart {
  number: number | string;
  unit: string;
  price: string;
  spec: 1 | 2;
}

type LineParts = Pick<
  OrderGoodsLine,
  'single_number' | 'single_unit_name' | 'single_price' | 'unit_number' | 'pack_unit_name' | 'pack_price'
>;

/** Absent, empty text and the number 0 count as no value. */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0;

/** The line's pack part when it has one, else its single part, else null. */
export function getSinglePack(line: Partial<LineParts>): LinePart | null {
  if (present(line.unit_number) && present(line.pack_unit_name) && present(line.pack_price)) {
    return { number: line.unit_number as number, unit: String(line.pack_unit_name), price: String(line.pack_price), spec: 2 };
  }
  if (present(line.single_number) && present(line.single_unit_name) && present(line.single_price)) {
    return { number: line.single_number as number, unit: String(line.single_unit_name), price: String(line.single_price), spec: 1 };
  }
  return null;
}

/** The identifiers of the marked lines, in display order, each goods once (a goods can stand on two lines). */
export function markedGoods(goods: readonly Pick<OrderGoodsLine, 'goods_guid'>[], marked: ReadonlySet<number>): string[] {
  return [...new Set(goods.filter((_, index) => marked.has(index)).map((line) => line.goods_guid))];
}

/** The amount lines of the bill as shown, in order; goods − coupon + delivery − delivery discount is the subtotal. */
export interface BillLines {
  goods: string;
  /** "-¥10.00"; "¥0.00" without a coupon */
  coupon: string;
  carriage: string;
  carriageDiscount: string;
  /** "-¥16.80": store credit deducted ("账户余额抵扣"); null when the order deducted none. */
  credit: string | null;
  subtotal: string;
}

type BillFields = Partial<Pick<OrderDetail, 'order_money' | 'fact_money' | 'coupon_money' | 'carriage_money' | 'credit_money'>>;

/** The bill as the service sent it; before the reply (or from a service that sends no coupon or delivery) "¥0.00". */
export function billLines(order: BillFields | null): BillLines {
  const amount = (value: string | undefined) => (value === undefined || value === null || value === '' ? 0 : value);
  const credit = fenOfAmount(order?.credit_money);
  return {
    goods: money(amount(order?.order_money)),
    coupon: takenOff(amount(order?.coupon_money)),
    carriage: money(amount(order?.carriage_money)),
    carriageDiscount: takenOff(0),
    credit: credit !== null && credit > 0 ? takenOff(order?.credit_money) : null,
    subtotal: money(amount(order?.fact_money)),
  };
}

/** A line can be marked for a return while its goods has units left to ask back (a line that does not say can). */
export function canMarkForReturn(line: Pick<OrderGoodsLine, 'returnable'>): boolean {
  return line.returnable === undefined || line.returnable === null || Number(line.returnable) > 0;
}

/** The state of a return request, as the order detail names it. */
export function returnStatusText(status: number | string): string {
  switch (Number(status)) {
    case 1:
      return '退货审核中';
    case 2:
      return '退货已受理';
    case 3:
      return '退货未通过';
    case 4:
      return '退货已完成';
    default:
      return '退货处理中';
  }
}

const reasonTexts: ReadonlyMap<number, string> = new Map(returnReasons.map(({ code, text }) => [code, text]));

/** One goods of a return request: "鸡蛋挂面 1kg ×2 物流损坏". */
export function returnGoodsText(goods: Pick<OrderReturnGoods, 'goods_name' | 'number' | 'return_reason'>): string {
  const reason = reasonTexts.get(Number(goods.return_reason));
  return `${goods.goods_name} ×${goods.number}${reason ? ` ${reason}` : ''}`;
}

/**
 * What became of the order's refund to the way it was paid: on its way ("已取消，¥x 将原路退回"
 * for a cancelled order, "已退单，…" for a refused one), or paid back ("已退款 ¥x"). Empty
 * without a refund.
 */
export function refundNote(order: Pick<OrderDetail, 'order_status' | 'refund'> | null): string {
  const refund = order?.refund;
  if (!refund) return '';
  const amount = money(refund.amount);
  if (refund.state === 'done') return `已退款 ${amount}`;
  const status = Number(order.order_status);
  const closed = status === 5 ? '已取消，' : status === 10 ? '已退单，' : '';
  return `${closed}${amount} 将原路退回`;
}
