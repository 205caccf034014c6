// The console's invoice marks: a store's marks, marking a statement or an order as invoiced,
// the owner's withdrawal of a mark, and the delivered orders not yet invoiced (as a page, CSV
// and XLSX for the accountant).
import {
  invoiceMarkBody,
  invoiceMarksQuery,
  invoiceWithdrawBody,
  uninvoicedQuery,
  type InvoiceMarkRow,
  type InvoiceMarksReply,
  type UninvoicedReply,
} from '../../../protocol/consoleInvoices.ts';
import { invoiceMarkByGuid, invoiceMarksOf, withdrawInvoiceMark, type InvoiceMarkRecord } from '../db/invoiceMarks.ts';
import { consoleStoreByGuid } from '../db/stores.ts';
import { coveringStatement, invoiceText, markInvoiced, profileApproved, uninvoicedByStore } from '../ledger/invoiceMarks.ts';
import { chinaDay } from '../orders/deliveryDay.ts';
import { refuse, route, staffOf, type ConsoleHandlers } from './consoleApi.ts';
import { asDownload, longSheetCsv, safeCell, sheetXlsx, type SheetCell } from './sheetFiles.ts';

const unknownStore = '门店不存在';

/**
 * The one shape in which a mark leaves these routes, for listing, marking and withdrawing alike. A
 * mark without an order gets an empty orderGuid instead of null.
 */
const rowOf = (mark: InvoiceMarkRecord): InvoiceMarkRow => ({
  guid: mark.guid,
  target: mark.target,
  month: mark.month,
  orderGuid: mark.orderGuid ?? '',
  orderId: mark.orderId,
  invoiceNumber: mark.invoiceNumber,
  invoiceDay: mark.invoiceDay,
  amountFen: mark.amountFen,
  staffName: mark.staffName,
  createdAt: mark.createdAt,
  withdrawnAt: mark.withdrawnAt,
  withdrawReason: mark.withdrawReason,
});

const marks = route(invoiceMarksQuery, async (call) => {
  const store = (await consoleStoreByGuid(call.db, call.input.guid)) ?? refuse(404, unknownStore);
  // A store whose name is blank is shown by its mobile number.
  const reply: InvoiceMarksReply = {
    storeName: store.name.trim() === '' ? store.mobile : store.name,
    profileApproved: await profileApproved(call.db, store.guid),
    marks: (await invoiceMarksOf(call.db, store.guid)).map(rowOf),
  };
  // Set only when the query names an order. An empty string then says that no statement covers it,
  // while a missing field says that it was not asked.
  if (call.input.order !== undefined) reply.orderStatementMonth = (await coveringStatement(call.db, store.guid, call.input.order)) ?? '';
  return reply;
});

const mark = route(invoiceMarkBody, async (call) => {
  const { store, target, month, order, invoiceNumber, invoiceDay, amountFen } = call.input;
  if (!(await consoleStoreByGuid(call.db, store))) refuse(404, unknownStore);
  // The rules on amount, day, month and order are left to markInvoiced, which answers with a
  // status and message instead of a row when it refuses. The audit entry below is therefore
  // reached only for a mark that was made.
  const outcome = await markInvoiced(call.db, { storeGuid: store, target, month, orderGuid: order, invoiceNumber, invoiceDay, amountFen, staffId: staffOf(call).id }, call.now);
  if (!outcome.ok) return refuse(outcome.status, outcome.message);
  const row = rowOf(outcome.value);
  // Month and order number come from the stored mark and not from the input, where the month is
  // optional.
  await call.audit({ targetKind: 'store', targetId: store, after: { invoiceMark: row.guid, target, month: row.month, orderId: row.orderId, invoiceNumber, invoiceDay, amountFen } });
  return row;
});

const withdraw = route(invoiceWithdrawBody, async (call) => {
  const before = (await invoiceMarkByGuid(call.db, call.input.mark)) ?? refuse(404, invoiceText.unknownMark);
  // The read above tells an unknown mark (404) from a known one. Whether it can still be withdrawn
  // is decided by the result of this call, so a second withdrawal gets 409 and writes no audit
  // entry of success here.
  if (!(await withdrawInvoiceMark(call.db, before.guid, staffOf(call).id, call.input.reason, call.now))) refuse(409, invoiceText.withdrawnAlready);
  // Read again so that the reply carries the time and reason of the withdrawal, which the first
  // read lacks.
  const after = (await invoiceMarkByGuid(call.db, before.guid)) ?? refuse(404, invoiceText.unknownMark);
  await call.audit({
    targetKind: 'store',
    targetId: before.storeGuid,
    before: { invoiceMark: before.guid, invoiceNumber: before.invoiceNumber, amountFen: before.amountFen },
    after: { invoiceMark: before.guid, withdrawn: true, reason: call.input.reason },
  });
  return rowOf(after);
});

/**
 * Shared by the page, the CSV and the XLSX, so all three show the same orders and totals. Delivery
 * times become China calendar days here.
 */
async function uninvoicedReply(call: { db: Parameters<typeof uninvoicedByStore>[0] }): Promise<UninvoicedReply> {
  const stores = (await uninvoicedByStore(call.db)).map((s) => ({
    storeGuid: s.storeGuid,
    storeName: s.storeName,
    orders: s.orders.map((o) => ({ orderGuid: o.guid, orderId: o.orderId, deliveredDay: chinaDay(o.deliveredAt), totalFen: o.totalFen })),
    totalFen: s.totalFen,
  }));
  return { stores, totalFen: stores.reduce((sum, s) => sum + s.totalFen, 0) };
}

export const uninvoicedHeader = ['门店', '订单号', '送达日期', '金额'];

/** One row per order, a total row after each store's orders and the grand total last. */
export function uninvoicedRows(reply: UninvoicedReply): SheetCell[][] {
  // A store with orders of 25600 and 12800 fen gives two order rows and a subtotal of 38400. With
  // no stores, the header and a grand total of 0 remain. Every row has four cells, in line with
  // the header.
  return [
    uninvoicedHeader,
    ...reply.stores.flatMap((s) => [
      ...s.orders.map((o): SheetCell[] => [safeCell(s.storeName), o.orderId, o.deliveredDay, { fen: o.totalFen }]),
      [safeCell(s.storeName), '小计', '', { fen: s.totalFen }],
    ]),
    ['合计', '', '', { fen: reply.totalFen }],
  ];
}

const uninvoiced = route(uninvoicedQuery, async (call) => uninvoicedReply(call));

const uninvoicedCsv = route(uninvoicedQuery, async (call) => {
  asDownload(call.reply, `uninvoiced-${chinaDay(call.now)}`, 'csv');
  return longSheetCsv(uninvoicedRows(await uninvoicedReply(call)));
});

const uninvoicedXlsx = route(uninvoicedQuery, async (call) => {
  asDownload(call.reply, `uninvoiced-${chinaDay(call.now)}`, 'xlsx');
  // One column width for each of the four header columns; a new column needs its width here too.
  return sheetXlsx('未开票', uninvoicedRows(await uninvoicedReply(call)), [20, 22, 12, 12]);
});

export const invoiceHandlers = {
  'invoices/list': marks,
  'invoices/mark': mark,
  'invoices/withdraw': withdraw,
  'invoices/uninvoiced/list': uninvoiced,
  'invoices/uninvoiced/csv': uninvoicedCsv,
  'invoices/uninvoiced/xlsx': uninvoicedXlsx,
} satisfies Partial<ConsoleHandlers>;
