// A statement as a table for a spreadsheet, and that table written as CSV (UTF-8 with a
// byte-order mark, yuan with two decimals) and as XLSX (amounts as numbers in yuan). Both files
// come from the same rows, so what an accountant opens reads the same either way.
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import type { StatementReply } from '../../../protocol/consoleStatements.ts';
import { yuanText } from '../../../protocol/money.ts';

/** An amount in whole fen. */
export interface FenCell {
  fen: number;
}
export type SheetCell = string | FenCell;

export const statementHeader = ['日期', '类型', '订单号', '说明', '金额', '余额'];

/** Texts a spreadsheet would take for a formula are written as plain text. */
const safeCell = (text: string): string => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

const termsText = (statement: StatementReply): string =>
  statement.terms.kind === 'monthly' ? `月结，信用额度 ¥${yuanText(statement.terms.creditLimitFen)}，账单后 ${statement.terms.payDays} 天付款` : '现结';

export function statementRows(statement: StatementReply): SheetCell[][] {
  return [
    ['对账单', safeCell(statement.storeName), statement.month, '', '', ''],
    ['结算方式', termsText(statement), '', '', '', ''],
    statementHeader,
    [statement.firstDay, '期初余额', '', '', '', { fen: statement.openingFen }],
    ...statement.lines.map((l) => [l.day, l.kindText, l.orderId, safeCell(l.note), { fen: l.amountFen }, { fen: l.balanceFen }]),
    [statement.lastDay, '期末余额', '', '', '', { fen: statement.closingFen }],
    ['', '应付金额', '', statement.dueDay === null ? '' : `${statement.dueDay} 前付清`, { fen: statement.dueFen }, ''],
  ];
}

const cellText = (cell: SheetCell): string => (typeof cell === 'string' ? cell : yuanText(cell.fen));

export function statementCsv(statement: StatementReply): string {
  return `\uFEFF${Papa.unparse(statementRows(statement).map((row) => row.map(cellText)), { newline: '\r\n' })}\r\n`;
}

export async function statementXlsx(statement: StatementReply): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(`对账单 ${statement.month}`);
  for (const row of statementRows(statement)) {
    const added = sheet.addRow(row.map((cell) => (typeof cell === 'string' ? cell : cell.fen / 100)));
    row.forEach((cell, index) => {
      if (typeof cell !== 'string') added.getCell(index + 1).numFmt = '0.00';
    });
  }
  sheet.columns.forEach((column, index) => (column.width = [12, 10, 22, 24, 12, 12][index] ?? 12));
  return Buffer.from(await book.xlsx.writeBuffer());
}
