// How the console shows an order's state and payment.
import type { BoardOrder, ConsoleOrderState, DeliverySheet, DeliveryPeriod, PaymentKind } from '../../../protocol/console.ts';
import { yuan } from '../format.ts';

type TagType = 'primary' | 'success' | 'info' | 'warning' | 'danger';

export const stateTitles: Record<ConsoleOrderState, string> = {
  awaitingPayment: '待付款',
  new: '新订单',
  accepted: '已接单',
  refused: '已退单',
  picked: '已拣货',
  outForDelivery: '配送中',
  delivered: '已完成',
  cancelled: '已取消',
  returned: '已退货',
  reviewing: '审核中',
  other: '未知状态',
};

const stateTags: Record<ConsoleOrderState, TagType> = {
  awaitingPayment: 'info',
  new: 'danger',
  accepted: 'warning',
  refused: 'info',
  picked: 'primary',
  outForDelivery: 'primary',
  delivered: 'success',
  cancelled: 'info',
  returned: 'info',
  reviewing: 'warning',
  other: 'info',
};

export function stateTag(state: ConsoleOrderState): TagType {
  return stateTags[state];
}

/** The state's name on a row; a code no rule names shows itself, so staff can ask about it. */
export function stateName(order: Pick<BoardOrder, 'state' | 'orderStatus'>): string {
  return order.state === 'other' ? `${stateTitles.other}（${order.orderStatus}）` : stateTitles[order.state];
}

/** The state filter's choices, in the order of the day's work. */
export const stateChoices: ConsoleOrderState[] = ['new', 'accepted', 'picked', 'outForDelivery', 'delivered', 'refused', 'cancelled', 'awaitingPayment', 'returned', 'reviewing', 'other'];

export const paymentTitles: Record<PaymentKind, string> = { online: '在线支付', cash: '货到付款', account: '月结挂账' };

/** "在线支付 · 已付" / "货到付款 · 已收 ¥12.00" and the like. */
export function paymentText(order: Pick<BoardOrder, 'payment' | 'payStatus' | 'cashCollectedFen'>): string {
  if (order.payment === 'online') return order.payStatus === 1 ? '在线支付 · 已付' : order.payStatus === 2 ? '在线支付 · 待付' : '在线支付';
  if (order.payment === 'account') return paymentTitles.account;
  return order.cashCollectedFen === null ? '货到付款' : `货到付款 · 已收 ${yuan(order.cashCollectedFen)}`;
}

export interface PeriodGroup<T> {
  period: DeliveryPeriod;
  orders: T[];
}

/** The board's sections: periods 1, 2, 3 in that order, each keeping the service's order. */
export function groupByPeriod<T extends { period: DeliveryPeriod }>(orders: readonly T[]): PeriodGroup<T>[] {
  return ([1, 2, 3] as const).map((period) => ({ period, orders: orders.filter((order) => order.period === period) }));
}

/** Orders not seen on the board before, to mark them as new arrivals; none on the first load. */
export function arrivals(seen: ReadonlySet<string> | null, orders: readonly { guid: string }[]): Set<string> {
  if (seen === null) return new Set();
  return new Set(orders.filter((order) => !seen.has(order.guid)).map((order) => order.guid));
}

/** The delivery sheet's last line: what the driver collects, or why nothing. */
export function sheetCollectTitle(sheet: Pick<DeliverySheet, 'payment' | 'toCollectFen'>): string {
  if (sheet.payment === 'cash') return '应收金额（货到付款）';
  if (sheet.payment === 'account') return '月结挂账，无需收款';
  return sheet.toCollectFen > 0 ? '货到补收（称重超出已付）' : '已在线支付，无需收款';
}
