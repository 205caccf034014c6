// The rules of the 开票 dialog: what staff typed read into a body for invoices/mark, and the
// texts the marks are shown with.
import type { InvoiceMarkBody, InvoiceMarkRow } from '../../../protocol/consoleInvoices.ts';
import { fenOfYuanText, yuan } from '../format.ts';

export type MarkTarget = { target: 'statement'; month: string } | { target: 'order'; order: string };

export type MarkEntry = { ok: true; body: InvoiceMarkBody } | { ok: false; message: string };

export interface MarkForm {
  invoiceNumber: string;
  invoiceDay: string;
  amountText: string;
}

export function markEntry(store: string, target: MarkTarget, form: MarkForm): MarkEntry {
  const invoiceNumber = form.invoiceNumber.trim();
  if (!/^[0-9A-Za-z-]{1,40}$/.test(invoiceNumber)) return { ok: false, message: '请填写发票号码（数字或字母）' };
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.invoiceDay)) return { ok: false, message: '请选择开票日期' };
  const amountFen = fenOfYuanText(form.amountText);
  if (amountFen === null || amountFen < 1) return { ok: false, message: '请填写开票金额（元），最多两位小数' };
  return { ok: true, body: { store, ...target, invoiceNumber, invoiceDay: form.invoiceDay, amountFen } };
}

/** The marks of one statement or order, newest first. */
export function marksOf(marks: readonly InvoiceMarkRow[], target: MarkTarget): InvoiceMarkRow[] {
  return marks.filter((m) => (target.target === 'statement' ? m.target === 'statement' && m.month === target.month : m.orderGuid === target.order));
}

/** "发票 04400001 · 2027-01-31 · ¥384.00", with the withdrawal when there is one. */
export function markText(mark: InvoiceMarkRow): string {
  const text = `发票 ${mark.invoiceNumber} · ${mark.invoiceDay} · ${yuan(mark.amountFen)}`;
  return mark.withdrawnAt === null ? text : `${text}（已撤销：${mark.withdrawReason}）`;
}
