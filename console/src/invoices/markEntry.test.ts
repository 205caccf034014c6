/*
 * Checks what the dialog's typed text turns into and how stored marks are picked out and worded.
 * Valid input gives a body with the target's own fields merged in; invalid input gives the message
 * for the first field that fails. The marks are then filtered by statement month or by order, and
 * written as one line of text with any withdrawal added.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceMarkRow } from '../../../protocol/consoleInvoices.ts';
import { markEntry, marksOf, markText, type MarkForm } from './markEntry.ts';

const store = 'a'.repeat(32);
const order = 'b'.repeat(32);
/**
 * Valid by default, so each case overrides only the field it tests. The spaces around the number
 * show that it is trimmed before it is checked.
 */
const form = (fields: Partial<MarkForm> = {}): MarkForm => ({ invoiceNumber: ' 04400001 ', invoiceDay: '2027-01-31', amountText: '384', ...fields });

describe('the 开票 dialog', () => {
  it('reads a statement and an order mark into their bodies, the amount in fen', () => {
    expect(markEntry(store, { target: 'statement', month: '2027-01' }, form())).toEqual({
      ok: true,
      body: { store, target: 'statement', month: '2027-01', invoiceNumber: '04400001', invoiceDay: '2027-01-31', amountFen: 38400 },
    });
    // Small amounts keep their fen: 0.05 yuan becomes 5.
    expect(markEntry(store, { target: 'order', order }, form({ amountText: '0.05' }))).toEqual({
      ok: true,
      body: { store, target: 'order', order, invoiceNumber: '04400001', invoiceDay: '2027-01-31', amountFen: 5 },
    });
  });

  // Fields are checked in the order number, date, amount. Each case breaks just one, so the
  // message belongs to that field. Zero gets the same message as a missing amount, since at least
  // one fen is needed.
  it.each<[string, Partial<MarkForm>, string]>([
    ['no number', { invoiceNumber: '  ' }, '请填写发票号码（数字或字母）'],
    ['a number with spaces inside', { invoiceNumber: '0440 0001' }, '请填写发票号码（数字或字母）'],
    ['no date', { invoiceDay: '' }, '请选择开票日期'],
    ['no amount', { amountText: '' }, '请填写开票金额（元），最多两位小数'],
    ['a zero amount', { amountText: '0' }, '请填写开票金额（元），最多两位小数'],
    ['three decimals', { amountText: '1.234' }, '请填写开票金额（元），最多两位小数'],
  ])('refuses %s', (_case, fields, message) => {
    expect(markEntry(store, { target: 'statement', month: '2027-01' }, form(fields))).toEqual({ ok: false, message });
  });
});

describe('the marks shown', () => {
  // A statement mark that has not been withdrawn, unless fields are overridden.
  const mark = (fields: Partial<InvoiceMarkRow>): InvoiceMarkRow => ({
    guid: 'c'.repeat(32),
    target: 'statement',
    month: '2027-01',
    orderGuid: '',
    orderId: '',
    invoiceNumber: '04400001',
    invoiceDay: '2027-01-31',
    amountFen: 38400,
    staffName: '李',
    createdAt: 1,
    withdrawnAt: null,
    withdrawReason: '',
    ...fields,
  });

  it('keeps the marks of the statement or order asked for', () => {
    // The second mark differs only by month. The third belongs to an order and has an empty month,
    // so the statement filter drops it and only the order filter finds it.
    const marks = [mark({ guid: '1' }), mark({ guid: '2', month: '2026-12' }), mark({ guid: '3', target: 'order', month: '', orderGuid: order })];
    expect(marksOf(marks, { target: 'statement', month: '2027-01' }).map((m) => m.guid)).toEqual(['1']);
    expect(marksOf(marks, { target: 'order', order }).map((m) => m.guid)).toEqual(['3']);
  });

  // A null `withdrawnAt` leaves the suffix off; any time there adds it with the reason.
  it.each([
    [mark({}), '发票 04400001 · 2027-01-31 · ¥384.00'],
    [mark({ withdrawnAt: 2, withdrawReason: '金额开错' }), '发票 04400001 · 2027-01-31 · ¥384.00（已撤销：金额开错）'],
  ])('writes %o as %s', (row, text) => {
    expect(markText(row)).toBe(text);
  });
});
