// What the phone's "我的账户" reads: the store's balance, its terms of payment and its monthly
// statements. Amounts are yuan numbers as the phone's wire carries them; months YYYY-MM and days
// YYYY-MM-DD in China time; times Unix seconds.

export interface MyAccountTerms {
  /** 'cash' 现结, 'monthly' 月结. */
  kind: 'cash' | 'monthly';
  credit_limit: number;
  /** Days after the month's statement to pay it. */
  pay_days: number;
}

export interface MyStatementMonth {
  month: string;
  closing: number;
  /** When the store confirmed the month's statement; null while it has not. */
  confirmed_at: number | null;
  /** An invoice covers the month's statement (absent from services before invoices). */
  invoiced?: boolean;
}

export interface MyAccountResult {
  /** What the store owes the supplier; negative: a credit it holds. */
  balance: number;
  terms: MyAccountTerms;
  /** 可用额度 of a 月结 store: its limit less what it owes and its undelivered orders on account, never below 0; absent for a 现结 store. */
  available?: number;
  /** Of a credit balance (negative), what belongs to orders not yet delivered: paid for or covered by credit; absent when none. */
  undelivered?: number;
  /** Months with entries, newest first. */
  months: MyStatementMonth[];
}

export interface MyStatementLine {
  day: string;
  time: number;
  /** 送货, 优惠券, 在线支付, 现金收款, 付款, 退款, 退货抵扣, 调整, 期初 … */
  kind_text: string;
  order_id: string;
  amount: number;
  balance: number;
}

export interface MyStatementResult {
  month: string;
  first_day: string;
  last_day: string;
  opening: number;
  lines: MyStatementLine[];
  closing: number;
  /** The closing balance when the store owes it, else 0. */
  due: number;
  /** YYYY-MM-DD; empty for a 现结 store. */
  due_day: string;
  confirmed_at: number | null;
  /** An invoice covers this statement (absent from services before invoices). */
  invoiced?: boolean;
}
