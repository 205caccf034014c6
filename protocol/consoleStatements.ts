// The console's routes over a store's monthly statements: the months it has, one month's
// statement as a page, and the same statement as CSV and XLSX files. Amounts are whole fen;
// months are YYYY-MM in China time.
import * as z from 'zod/mini';
import { guid } from './consoleFields.ts';
import { read, type ConsoleRouteSpec } from './consoleRoute.ts';

export const month = z.string().check(z.regex(/^\d{4}-(0[1-9]|1[0-2])$/, '月份格式应为 YYYY-MM'));

/** GET statements/months: the store. */
export const statementMonthsQuery = z.object({ guid });
/** GET statements/month, statements/csv, statements/xlsx: the store and the month. */
export const statementQuery = z.object({ guid, month });
export type StatementQuery = z.infer<typeof statementQuery>;

/** The store's confirmation of a month's statement. */
export interface StatementConfirmationRecord {
  closingFen: number;
  /** Unix seconds. */
  confirmedAt: number;
}

export interface StatementMonthRow {
  month: string;
  closingFen: number;
  confirmation: StatementConfirmationRecord | null;
}

export interface StatementMonthsReply {
  storeName: string;
  /** This month in China time, offered even before it has entries. */
  currentMonth: string;
  /** Months with entries, newest first. */
  months: StatementMonthRow[];
}

export interface StatementLineRow {
  /** YYYY-MM-DD, China time. */
  day: string;
  /** Unix seconds. */
  at: number;
  kind: string;
  /** 送货, 优惠券, 在线支付, 现金收款, 付款, 退款, 退货抵扣, 调整, 期初 … */
  kindText: string;
  /** The order's number, or empty. */
  orderId: string;
  note: string;
  amountFen: number;
  balanceFen: number;
}

export interface StatementTermsRow {
  kind: 'cash' | 'monthly';
  creditLimitFen: number;
  payDays: number;
}

export interface StatementReply {
  storeGuid: string;
  storeName: string;
  month: string;
  /** YYYY-MM-DD of the month's first and last day. */
  firstDay: string;
  lastDay: string;
  openingFen: number;
  lines: StatementLineRow[];
  closingFen: number;
  dueFen: number;
  /** YYYY-MM-DD; null for a 现结 store. */
  dueDay: string | null;
  terms: StatementTermsRow;
  confirmation: StatementConfirmationRecord | null;
  /** When the statement was read, Unix seconds. */
  printedAt: number;
}

const deskWork = ['owner', 'desk'] as const;

export const statementRoutes = {
  'statements/months': read<StatementMonthsReply>(deskWork),
  'statements/month': read<StatementReply>(deskWork),
  /** UTF-8 with a byte-order mark, yuan with two decimals. */
  'statements/csv': read<string>(deskWork),
  /** The same rows as the CSV, one worksheet. */
  'statements/xlsx': read<Uint8Array>(deskWork),
} satisfies Record<string, ConsoleRouteSpec>;
