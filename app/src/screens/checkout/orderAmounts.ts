// The amounts and delivery-period texts of the order confirmation. Every amount is the service's
// own; the screen only adds them up, through the exact decimal operations, never in floating point.
import Big from 'big.js';
import { readNumber, readWholeNumber } from '../../cart/numbers.ts';
import { accAdd, Subtr, type Amount } from '../../cart/money.ts';

/** What every amount but the coupon shows before the preview arrives; also the carriage discount. */
export const zeroAmount = '0.00';

// A constructor of our own, so a setting changed on the shared one cannot reach us.
const Decimal = Big();

/** An amount with exactly two decimals, rounded half up in decimal (1.005 gives "1.01"); "NaN" for a non-number. */
export function twoDecimals(value: Amount): string {
  const n = readNumber(value);
  return n === undefined ? 'NaN' : new Decimal(n).toFixed(2);
}

/** The coupon amount from the `price` parameter: the decimal it holds, 0 when absent or not a number. */
export function couponAmount(price: string | null): number {
  return readNumber(price) ?? 0;
}

/** The preview's fields the amount block is built from. */
export interface PreviewAmounts {
  total?: Amount | null;
  carriage?: Amount | null;
}

/** The texts of the amount block and the bottom bar, each shown after "¥". */
export interface AmountLines {
  /** "下单商品金额" */
  goods: string;
  /** "优惠减免" */
  coupon: string;
  /** "运费", as the service gives it */
  carriage: string;
  /** "运费优惠", always nothing */
  carriageDiscount: string;
  /** "小计", also the amount the cashier is told */
  subtotal: string;
  /** "总价:" in the bottom bar */
  grandTotal: string;
}

/** The block before the preview arrives: the coupon already shown, everything else "0.00". */
export function openingAmounts(coupon: number): AmountLines {
  return {
    goods: zeroAmount,
    coupon: twoDecimals(coupon),
    carriage: zeroAmount,
    carriageDiscount: zeroAmount,
    subtotal: zeroAmount,
    grandTotal: zeroAmount,
  };
}

function present(value: Amount | null | undefined): value is Amount {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The block once the preview is in. The subtotal is worked out from the four lines as shown
 * (goods − coupon + carriage − carriage discount); the grand total from the goods line plus the
 * carriage minus the coupon. Both come to the same cent, and go negative when the coupon is larger.
 */
export function previewAmounts(preview: PreviewAmounts, coupon: number): AmountLines {
  const goods = present(preview.total) ? twoDecimals(preview.total) : zeroAmount;
  const couponText = twoDecimals(coupon);
  const carriage = present(preview.carriage) ? String(preview.carriage) : zeroAmount;
  const carriageDiscount = zeroAmount;
  const subtotal = twoDecimals(Subtr(accAdd(Subtr(goods, couponText), carriage), carriageDiscount));
  const grandTotal = twoDecimals(Subtr(accAdd(goods, carriage), coupon));
  return { goods, coupon: couponText, carriage, carriageDiscount, subtotal, grandTotal };
}

/** Delivery period codes and their texts; code 0 has the empty text. */
export const deliveryPeriodTexts: Readonly<Record<number, string>> = {
  0: '',
  1: '上午（ 8：00 - 11：00 ）',
  2: '下午（14：00 - 19：00 ）',
  3: '不限 ( 上下午均可 )',
};

/** The periods a store can choose, in code order. */
export const choosablePeriods = [1, 2, 3] as const;

/** The period sent when nothing else is known: either half of the day. */
export const anyPeriod = 3;

export interface DeliveryPeriod {
  code: number;
  text: string;
}

/** The preview's `delivery_time` as the chosen period: 0 to 3 as given, anything else stays 3 with no text. */
export function previewPeriod(deliveryTime: unknown): DeliveryPeriod {
  const code = readWholeNumber(deliveryTime);
  const text = code === undefined ? undefined : deliveryPeriodTexts[code];
  return text === undefined || code === undefined ? { code: anyPeriod, text: '' } : { code, text };
}
