// The cashier's rules that need no screen: the payment deadline, what a tap on the pay button does,
// and which payment addresses may replace the app.

/** The cashier's own payment method codes (not the order's pay_type). */
export type PayMethod = 1 | 2;
export const wechatPay: PayMethod = 1;
export const aliPay: PayMethod = 2;

/** The toast when the payment call fails or its address cannot be opened. */
export const payFailedText = '支付失败,请重试!';

/**
 * The deadline of an online payment: the local date two calendar days after `now`, at the same
 * hour and minute, as "M月D日H时m分" without leading zeros. The day is counted on the calendar
 * (not as 48 hours), so month and year ends and clock changes do not move it.
 */
export function payDeadline(now: Date): string {
  // Noon of the target day: no clock change can push it onto another date.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2, 12);
  return `${day.getMonth() + 1}月${day.getDate()}日${now.getHours()}时${now.getMinutes()}分`;
}

/** The notice under the amount, with the deadline worked out at `now`. */
export function payNotice(now: Date): string {
  return `订单已提交，请您在${payDeadline(now)}之前完成货款的支付，超时订单将自动取消`;
}

export type PayDecision = { kind: 'send' } | { kind: 'toast'; text: string };

/** What "立即支付" does for the chosen method: only Alipay is sent; the button is never blocked. */
export function payDecision(chosen: PayMethod | null): PayDecision {
  if (chosen === wechatPay) return { kind: 'toast', text: '微信支付尚未开通,请选择支付宝支付!' };
  if (chosen === aliPay) return { kind: 'send' };
  return { kind: 'toast', text: '请选择支付方式!' };
}

/**
 * The payment address from the service, resolved against the app's own address, when it is an
 * http or https address; null for anything else (script and data addresses, non-texts, garbage).
 */
export function paymentAddress(reply: unknown, base: string): string | null {
  if (typeof reply !== 'string' || reply.trim() === '') return null;
  let address: URL;
  try {
    address = new URL(reply, base);
  } catch {
    return null;
  }
  return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
}

/** Leaves the app for the payment page; the page re-enters the app at a result screen. */
export function openPaymentPage(address: string): void {
  window.location.assign(address);
}
