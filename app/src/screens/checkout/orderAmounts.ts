// The amounts and delivery-period texts of the order confirmation. Every amount is the service's
// own; the screen only adds them up, through the exact decimal operations, never in floating point.
import Big from 'big.js';
import { readNumber, readWholeNumber } from '../../cart/numbers.ts';
import { accAdd, Subtr, type Amount } from '../../cart/money.ts';
import { eitherPeriod, timedPeriods } from '../../../../protocol/deliveryHours.ts';

/** What every amount but the coupon shows before the preview arrives; also the carriage discount. */
export const zeroAmount = '0.00';

// A constructor of our own, so a setting changed on the shared one cannot reach us.
const Decimal = Big();

/** An amount with exactly two decimals, rounded half up in decimal (1.005 gives "1.01"); "NaN" for a non-number. */
export function twoDecimals(value: Amount): string {
  const n = readNumber(value);
  return n === undefined ? 'NaN' : new Decimal(n).toFixed(2);
}

/**
 * The preview's fields the amount block is built from. The coupon and the store credit are the
 * service's own amounts for this cart, never the coupon screen's `price`.
 */
export interface PreviewAmounts {
  total?: Amount | null;
  carriage?: Amount | null;
  coupon?: Amount | null;
  credit?: Amount | null;
}

/** The yuan of the amount block and the bottom bar (shown through the money text; the subtotal is also sent). */
export interface AmountLines {
  /** "下单商品金额" */
  goods: string;
  /** "优惠减免" */
  coupon: string;
  /** "运费", as the service gives it */
  carriage: string;
  /** "运费优惠", always nothing */
  carriageDiscount: string;
  /** "账户余额抵扣": the store credit the order deducts */
  credit: string;
  /** "小计", also the amount the cashier is told */
  subtotal: string;
  /** "总价:" in the bottom bar */
  grandTotal: string;
}

/** The block before the preview arrives: "0.00" everywhere. */
export function openingAmounts(): AmountLines {
  return {
    goods: zeroAmount,
    coupon: zeroAmount,
    carriage: zeroAmount,
    carriageDiscount: zeroAmount,
    credit: zeroAmount,
    subtotal: zeroAmount,
    grandTotal: zeroAmount,
  };
}

function present(value: Amount | null | undefined): value is Amount {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The block once the preview is in. The subtotal is worked out from the lines as shown (goods −
 * coupon + carriage − carriage discount − store credit); the grand total from the goods line plus
 * the carriage minus the coupon and the credit. Both come to the same cent, the amount orderStore
 * is told the store saw (fact_money).
 */
export function previewAmounts(preview: PreviewAmounts): AmountLines {
  const goods = present(preview.total) ? twoDecimals(preview.total) : zeroAmount;
  const coupon = present(preview.coupon) && readNumber(preview.coupon) !== undefined ? twoDecimals(preview.coupon) : zeroAmount;
  const credit = present(preview.credit) && readNumber(preview.credit) !== undefined ? twoDecimals(preview.credit) : zeroAmount;
  const carriage = present(preview.carriage) ? String(preview.carriage) : zeroAmount;
  const carriageDiscount = zeroAmount;
  const subtotal = twoDecimals(Subtr(Subtr(accAdd(Subtr(goods, coupon), carriage), carriageDiscount), credit));
  const grandTotal = twoDecimals(Subtr(Subtr(accAdd(goods, carriage), coupon), credit));
  return { goods, coupon, carriage, carriageDiscount, credit, subtotal, grandTotal };
}

/** Whether the "账户余额抵扣" line shows: only when the order deducts some credit. */
export function deductsCredit(lines: Pick<AmountLines, 'credit'>): boolean {
  return lines.credit !== zeroAmount;
}

/** "上午（ 8：00 - 11：00 ）": full-width colons, the hours padded so both periods line up. */
function timedPeriodText(period: { name: string; from: string; to: string }): string {
  const hour = (time: string) => time.replace(':', '：');
  return `${period.name}（${hour(period.from).padStart(5, ' ')} - ${hour(period.to)} ）`;
}

/** Delivery period codes and their texts; code 0 has the empty text. */
export const deliveryPeriodTexts: Readonly<Record<number, string>> = {
  0: '',
  1: timedPeriodText(timedPeriods[1]),
  2: timedPeriodText(timedPeriods[2]),
  3: `${eitherPeriod.name} ( ${eitherPeriod.note} )`,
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
