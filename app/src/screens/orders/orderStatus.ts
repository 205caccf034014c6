// The order list's own status rule and its pay-button rule. Codes are compared by value, so a
// code the service sends as text reads the same as the number.

/** The fields of an order the list's rules read. */
export interface OrderStateFields {
  order_status: number | string;
  pay_type: number | string;
  pay_status: number | string;
}

/** An online order whose payment is still outstanding. */
export function awaitsPayment(order: OrderStateFields): boolean {
  return Number(order.pay_type) === 1 && Number(order.pay_status) === 2;
}

/** The status text at the right of a row; the first matching rule decides. */
export function getStatus(order: OrderStateFields): string {
  if (awaitsPayment(order)) return '待付款';
  switch (Number(order.order_status)) {
    case 4:
      return '已完成';
    case 3:
      return '待收货';
    case 10:
      return '已退单';
    case 5:
      return '已取消';
    default:
      return '待发货';
  }
}

/** "立即付款" shows for an order awaiting payment unless it was cancelled (5) or withdrawn (10). */
export function showsPayButton(order: OrderStateFields): boolean {
  const status = Number(order.order_status);
  return status !== 10 && status !== 5 && awaitsPayment(order);
}
