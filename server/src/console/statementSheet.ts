// A statement as a table for a spreadsheet, written as CSV and XLSX through the shared sheet
// writer, so what an accountant opens reads the same either way.
import type { StatementReply } from '../../../protocol/consoleStatements.ts';
import { yuanText } from '../../../protocol/money.ts';
import { safeCell, sheetCsv, sheetXlsx, type SheetCell } from './sheetFiles.ts';

export type { FenCell, SheetCell } from './sheetFiles.ts';

/**
 * Lays a statement out as rows of six cells, in the order of these headings. statementCsv and
 * statementXlsx both take their rows from statementRows, so a change there reaches both formats.
 */
export const statementHeader = ['日期', '类型', '订单号', '说明', '金额', '余额'];

const termsText = (statement: StatementReply): string =>
  statement.terms.kind === 'monthly' ? `月结，信用额度 ¥${yuanText(statement.terms.creditLimitFen)}，账单后 ${statement.terms.payDays} 天付款` : '现结';

/**
 * Each row needs six cells, blanks included, or amounts slip under the wrong heading. Money is
 * passed as fen objects and not as text, which leaves its form to the sheet writer. The store name
 * and the notes go through safeCell. The balances stand in the last column, the amount due in the
 * one before.
 */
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

export function statementCsv(statement: StatementReply): string {
  return sheetCsv(statementRows(statement));
}

export async function statementXlsx(statement: StatementReply): Promise<Buffer> {
  // The six numbers are column widths in heading order, so a new column needs one too.
  return sheetXlsx(`对账单 ${statement.month}`, statementRows(statement), [12, 10, 22, 24, 12, 12]);
}
