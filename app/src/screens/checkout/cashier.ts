// The cashier's rules that need no screen: the order's payment deadline, what a tap on the pay button does,
// and which payment addresses may replace the app.

/** The cashier's own payment method codes (not the order's pay_type). */
export type PayMethod = 1 | 2;
export const wechatPay: PayMethod = 1;
export const aliPay: PayMethod = 2;

/** The toast when the payment call fails or its address cannot be opened. */
export const payFailedText = '支付失败,请重试!';

/**
 * The order's payment deadline (Unix seconds) on the phone's clock, as "M月D日H时m分" without
 * leading zeros.
 */
export function payDeadline(deadline: number): string {
  const at = new Date(deadline * 1000);
  return `${at.getMonth() + 1}月${at.getDate()}日${at.getHours()}时${at.getMinutes()}分`;
}

/** The notice while the order's deadline is not known (an older service, or no answer). */
export const payNoticeWithoutDeadline = '订单已提交，请尽快完成货款的支付，超时订单将自动取消';
/** The notice once the order's deadline has passed. */
export const payNoticeExpired = '订单已超过支付期限，已自动取消';

/**
 * The notice under the amount, from the order's own deadline as the service gives it (null or
 * absent when it does not know one), at `now` (Unix seconds).
 */
export function payNotice(deadline: number | null | undefined, now: number): string {
  if (deadline === null || deadline === undefined || !Number.isFinite(Number(deadline))) return payNoticeWithoutDeadline;
  if (Number(deadline) <= now) return payNoticeExpired;
  return `订单已提交，请您在${payDeadline(Number(deadline))}之前完成货款的支付，超时订单将自动取消`;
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
