// The console's routes over invoices and the accountant's files: the invoice marks of a store
// (an invoice made in the tax system, recorded against a month's statement or an order), the
// delivered orders no mark covers yet, and the ledger and the sales by delivery period over a
// date range as CSV and XLSX. Amounts are whole fen; days YYYY-MM-DD and months YYYY-MM in
// China time.
//
// A mark is made by the desk or the owner for a store whose invoice profile is approved; the
// marks on one statement or order add up to no more than its charges. Only the owner withdraws
// a mark, with a reason; the mark stays on record as withdrawn and no longer covers anything.
import * as z from 'zod/mini';
import { month } from './consoleStatements.ts';
import { day, guid, requiredText } from './consoleFields.ts';
import { change, read, type ConsoleRouteSpec } from './consoleRoute.ts';

export const invoiceTargets = ['statement', 'order'] as const;
export type InvoiceTarget = (typeof invoiceTargets)[number];

/** GET invoices/list: the store, and an order of it when the page is the order's. */
export const invoiceMarksQuery = z.object({ guid, order: z.optional(guid) });

export interface InvoiceMarkRow {
  guid: string;
  target: InvoiceTarget;
  /** YYYY-MM of a statement's mark; empty on an order's. */
  month: string;
  /** The order of an order's mark; empty on a statement's. */
  orderGuid: string;
  orderId: string;
  invoiceNumber: string;
  invoiceDay: string;
  amountFen: number;
  staffName: string;
  /** Unix seconds. */
  createdAt: number;
  /** Unix seconds; null while the mark stands. */
  withdrawnAt: number | null;
  withdrawReason: string;
}

export interface InvoiceMarksReply {
  storeName: string;
  /** Marks are refused while false. */
  profileApproved: boolean;
  /** Newest first, withdrawn ones included. */
  marks: InvoiceMarkRow[];
  /** With `order` asked: the month whose invoiced statement covers that order, else empty. */
  orderStatementMonth?: string;
}

/**
 * POST invoices/mark → InvoiceMarkRow: a statement (`month`) or an order (`order`) of the store
 * marked as invoiced with the invoice's number, date and amount.
 */
export const invoiceMarkBody = z.object({
  store: guid,
  target: z.enum(invoiceTargets),
  month: z.optional(month),
  order: z.optional(guid),
  invoiceNumber: z.string().check(z.trim(), z.regex(/^[0-9A-Za-z-]{1,40}$/, '发票号码应为 1–40 位数字或字母')),
  invoiceDay: day,
  amountFen: z.number().check(z.int(), z.gte(1, '开票金额应大于 0'), z.lte(100_000_000_000)),
});
export type InvoiceMarkBody = z.infer<typeof invoiceMarkBody>;

/** POST invoices/withdraw → InvoiceMarkRow: the owner withdraws a mark. */
export const invoiceWithdrawBody = z.object({ mark: guid, reason: requiredText(200) });
export type InvoiceWithdrawBody = z.infer<typeof invoiceWithdrawBody>;

/** GET invoices/uninvoiced/list (and its CSV and XLSX). */
export const uninvoicedQuery = z.object({});

export interface UninvoicedOrderRow {
  orderGuid: string;
  orderId: string;
  /** The China-time day it was delivered. */
  deliveredDay: string;
  totalFen: number;
}

export interface UninvoicedStoreRow {
  storeGuid: string;
  storeName: string;
  orders: UninvoicedOrderRow[];
  totalFen: number;
}

export interface UninvoicedReply {
  stores: UninvoicedStoreRow[];
  totalFen: number;
}

/** GET exports/*: the first and last day of the range, China time. */
export const exportRangeQuery = z.object({ from: day, to: day });
export type ExportRangeQuery = z.infer<typeof exportRangeQuery>;

const deskWork = ['owner', 'desk'] as const;

export const invoiceRoutes = {
  'invoices/list': read<InvoiceMarksReply>(deskWork),
  'invoices/mark': change<InvoiceMarkRow>(deskWork),
  'invoices/withdraw': change<InvoiceMarkRow>(['owner']),
  'invoices/uninvoiced/list': read<UninvoicedReply>(deskWork),
  'invoices/uninvoiced/csv': read<string>(deskWork),
  'invoices/uninvoiced/xlsx': read<Uint8Array>(deskWork),
  /** One row per ledger entry: date, store, kind, order, amount, balance after. */
  'exports/ledger/csv': read<string>(deskWork),
  'exports/ledger/xlsx': read<Uint8Array>(deskWork),
  /** One row per delivery day and period. */
  'exports/sales/csv': read<string>(deskWork),
  'exports/sales/xlsx': read<Uint8Array>(deskWork),
} satisfies Record<string, ConsoleRouteSpec>;
