// The words of "我的账户": the balance as the store reads it, its terms, months and amounts.
// A positive balance is what the store owes the supplier, a negative one money it has there.
import type { MyAccountTerms } from '../../../../protocol/myAccount.ts';
import { money } from '../../shell/moneyText.ts';

/** Yuan with two decimals and no sign: 12.5 → "¥12.50"; the words around it say the direction. */
export function yuanShown(amount: number): string {
  return money(Math.abs(amount));
}

/** A line's amount with its direction: what raises the balance "+", what lowers it "-". */
export function signedYuan(amount: number): string {
  if (amount === 0) return yuanShown(0);
  return `${amount > 0 ? '+' : '-'}${yuanShown(amount)}`;
}

export interface BalanceWords {
  label: string;
  amount: string;
  hint: string;
  owing: boolean;
}

/**
 * `undelivered`: of a credit balance, what the store paid or used for orders not yet delivered;
 * that part is settled by their delivery, not spent on later orders.
 */
export function balanceWords(balance: number, undelivered = 0): BalanceWords {
  if (balance > 0) return { label: '当前欠款', amount: yuanShown(balance), hint: '您应付给供应商的金额', owing: true };
  if (balance < 0) {
    const credit = { label: '账户余额', amount: yuanShown(balance), owing: false };
    // Compared in fen: the two are yuan numbers off the wire.
    const ahead = Math.round(-balance * 100);
    const waiting = Math.round(undelivered * 100);
    if (waiting <= 0) return { ...credit, hint: '您多付的金额，可抵扣以后的货款' };
    if (waiting >= ahead) return { ...credit, hint: '为未送达订单已付或已抵扣的金额，送达后结清' };
    return { ...credit, hint: `其中 ${yuanShown(undelivered)} 为未送达订单已付或已抵扣的金额，其余可抵扣以后的货款` };
  }
  return { label: '当前欠款', amount: yuanShown(0), hint: '已结清，没有欠款', owing: false };
}

/** A balance on a statement line: owed as it is, a credit marked "余". */
export function balanceShown(balance: number): string {
  return balance < 0 ? `余 ${yuanShown(balance)}` : yuanShown(balance);
}

/** The rows of the store's terms, label and value, in the order shown; 可用额度 when the service sent it. */
export function termsRows(terms: MyAccountTerms, available?: number): [string, string][] {
  if (terms.kind !== 'monthly') return [['结算方式', '现结（在线支付或货到付款）']];
  const rows: [string, string][] = [
    ['结算方式', '月结'],
    ['信用额度', yuanShown(terms.credit_limit)],
  ];
  if (available !== undefined) rows.push(['可用额度', yuanShown(available)]);
  rows.push(['付款期限', `每月账单后 ${terms.pay_days} 天内`]);
  return rows;
}

/** "2027-01" → "2027年1月". */
export function monthTitle(month: string): string {
  return `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`;
}

/** "2027-02-15" → "2月15日". */
export function dayShown(day: string): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}
