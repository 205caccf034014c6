// Tables written as the files an accountant opens: CSV (UTF-8 with a byte-order mark, yuan with
// two decimals) and XLSX (amounts as numbers in yuan, counts as numbers). Both come from the
// same rows, so a file reads the same either way. A long table is written in chunks with the
// event loop let go between them, so one download does not hold up the other calls.
import ExcelJS from 'exceljs';
import type { FastifyReply } from 'fastify';
import Papa from 'papaparse';
import { yuanText } from '../../../protocol/money.ts';

/** An amount in whole fen. */
export interface FenCell {
  fen: number;
}
/** Text, an amount, or a count. */
export type SheetCell = string | FenCell | number;

/** Rows written between two turns of the event loop. */
export const sheetChunkRows = 2000;

/** Texts a spreadsheet would take for a formula are written as plain text. */
export const safeCell = (text: string): string => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

const cellText = (cell: SheetCell): string => (typeof cell === 'string' ? cell : typeof cell === 'number' ? String(cell) : yuanText(cell.fen));
const cellValue = (cell: SheetCell): string | number => (typeof cell === 'object' ? cell.fen / 100 : cell);

export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const csvLines = (rows: SheetCell[][]): string => `${Papa.unparse(rows.map((row) => row.map(cellText)), { newline: '\r\n' })}\r\n`;

/** A short table as CSV. */
export function sheetCsv(rows: SheetCell[][]): string {
  return `\uFEFF${csvLines(rows)}`;
}

/** A table of any length as CSV, written in chunks. */
export async function longSheetCsv(rows: SheetCell[][]): Promise<string> {
  const parts = ['\uFEFF'];
  for (let start = 0; start < rows.length; start += sheetChunkRows) {
    if (start > 0) await nextTurn();
    parts.push(csvLines(rows.slice(start, start + sheetChunkRows)));
  }
  return parts.join('');
}

/** The table as one worksheet, written in chunks; `widths` are the columns' widths in characters. */
export async function sheetXlsx(name: string, rows: SheetCell[][], widths: number[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(name);
  for (let start = 0; start < rows.length; start += sheetChunkRows) {
    if (start > 0) await nextTurn();
    for (const row of rows.slice(start, start + sheetChunkRows)) {
      const added = sheet.addRow(row.map(cellValue));
      row.forEach((cell, index) => {
        if (typeof cell === 'object') added.getCell(index + 1).numFmt = '0.00';
      });
    }
  }
  sheet.columns.forEach((column, index) => (column.width = widths[index] ?? 12));
  return Buffer.from(await book.xlsx.writeBuffer());
}

const contentTypes = { csv: 'text/csv; charset=utf-8', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } as const;

/** Marks the reply as a download of `name` (ASCII) with the extension's type. */
export function asDownload(reply: FastifyReply, name: string, extension: keyof typeof contentTypes): void {
  reply.header('content-type', contentTypes[extension]);
  reply.header('content-disposition', `attachment; filename="${name}.${extension}"`);
}
