// How every screen writes a price or an amount. The wire carries yuan as numbers or texts; they
// are read in decimal (never as a float sum), rounded half up to the fen and written by the same
// function as the console's amounts, so "¥128.30" reads alike everywhere.
import Big from 'big.js';
import { moneyText } from '../../../protocol/money.ts';

/** What an amount that is missing or not a number shows instead of "NaN". */
export const noAmountText = '¥--';

// A constructor of our own, so a setting changed on the shared one cannot reach us.
const Decimal = Big();
const plainDecimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Yuan as the wire or a sum gives them (number or decimal text) as whole fen, half up; null when it is no amount. */
export function fenOfAmount(amount: unknown): number | null {
  let value: Big;
  if (typeof amount === 'number' && Number.isFinite(amount)) value = new Decimal(amount);
  else if (typeof amount === 'string' && plainDecimal.test(amount.trim())) value = new Decimal(amount.trim());
  else return null;
  const fen = value.times(100).round(0, Big.roundHalfUp).toNumber();
  return Number.isSafeInteger(fen) ? fen + 0 : null;
}

/** An amount: "¥12.50", "-¥5.00"; "¥--" for anything that is not one. */
export function money(amount: unknown): string {
  const fen = fenOfAmount(amount);
  return fen === null ? noAmountText : moneyText(fen === 0 ? 0 : fen);
}

/** An amount taken off (a coupon, credit): "-¥5.00"; nothing taken off reads "¥0.00". */
export function takenOff(amount: unknown): string {
  const fen = fenOfAmount(amount);
  if (fen === null) return noAmountText;
  return moneyText(fen === 0 ? 0 : -Math.abs(fen));
}

/** A unit price with its unit: "¥138.00/袋", "¥45.00/1箱(12瓶)". */
export function unitPrice(amount: unknown, unit: string): string {
  return `${money(amount)}/${unit}`;
}
