// The console's receivables routes: every store that owes (or holds a credit), aged, and the
// payments the desk records. Amounts whole fen, days YYYY-MM-DD in China time.
import * as z from 'zod/mini';
import { day, guid, text, whole } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec } from './consoleRoute.ts';

/** The ways a payment comes in, with the words the desk reads. */
export const paymentWays = ['transfer', 'cash', 'wechat', 'alipay', 'other'] as const;
export type PaymentWay = (typeof paymentWays)[number];
export const paymentWayTitles: Record<PaymentWay, string> = { transfer: '转账', cash: '现金', wechat: '微信', alipay: '支付宝', other: '其他' };

/** GET receivables/list: no fields (the page searches and sorts what it got). */
export const receivablesQuery = z.object({});

/** Ageing columns: 0–30, 31–60, 61–90 and over 90 days since the charge was booked. */
export type AgeingFen = [number, number, number, number];

export interface ReceivableRow {
  storeGuid: string;
  storeName: string;
  mobile: string;
  /** 'cash' 现结, 'monthly' 月结. */
  terms: 'cash' | 'monthly';
  creditLimitFen: number;
  payDays: number;
  /** What the store owes (negative: a credit it holds). */
  balanceFen: number;
  ageingFen: AgeingFen;
  /** Of the balance, what is past its due day. */
  overdueFen: number;
  /** Days since the oldest charge still open; null when nothing is open. */
  oldestOpenDays: number | null;
}

export interface ReceivablesReply {
  /** Today in China time, the day the ageing counts to. */
  today: string;
  stores: ReceivableRow[];
  totals: { balanceFen: number; ageingFen: AgeingFen; overdueFen: number };
  /** Whether overdue stores are sent a text reminder (at most one a week each). */
  remindersOn: boolean;
}

/**
 * POST receivables/recordPayment → RecordPaymentReply: a payment received from a store, booked
 * in its ledger as one entry that settles its oldest charges first. `paymentKey` is made once
 * per form and sent with every attempt from it: a repeat books nothing more.
 */
export const recordPaymentBody = z.object({
  store: guid,
  amountFen: whole(1, 100_000_000_000),
  way: z.enum(paymentWays),
  reference: text(100),
  paidOn: day,
  paymentKey: z.string().check(z.regex(/^[0-9a-f]{32}$/, '请刷新后重试')),
});
export type RecordPaymentBody = z.infer<typeof recordPaymentBody>;

export interface RecordPaymentReply {
  /** True when this key had booked before: nothing more was booked. */
  repeated: boolean;
  amountFen: number;
  /** The store as it stands after the payment. */
  store: ReceivableRow;
}

/** POST receivables/reminders → RemindersReply: switches the text reminders to overdue stores on or off. */
export const remindersBody = z.object({ on: z.boolean() });
export type RemindersBody = z.infer<typeof remindersBody>;
export interface RemindersReply {
  remindersOn: boolean;
}

export const receivableRoutes = {
  'receivables/list': read<ReceivablesReply>(['owner', 'desk']),
  'receivables/recordPayment': change<RecordPaymentReply>(['owner', 'desk']),
  'receivables/reminders': change<RemindersReply>(['owner', 'desk']),
} satisfies Record<string, ConsoleRouteSpec>;
