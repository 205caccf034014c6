// An uploaded table read back into text cells, whether it came as CSV (UTF-8, with or without a
// byte-order mark, or GBK as older spreadsheet programs save it) or as XLSX (its first sheet).
// Each row keeps the line a spreadsheet program shows for it, so errors can name it.
import ExcelJS from 'exceljs';
import { readImportFile } from './goodsCsv.ts';

export interface SheetRow {
  line: number;
  cells: string[];
}

export interface ReadSheet {
  header: string[];
  rows: SheetRow[];
}

export class UnreadableSheet extends Error {}

/** The text of CSV bytes: UTF-8 when they are valid UTF-8, else GBK (GB 18030 covers it). */
export function csvTextOf(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

export async function readCsvSheet(bytes: Uint8Array): Promise<ReadSheet> {
  const { headerRow, body } = await readImportFile(csvTextOf(bytes));
  // Empty lines are skipped, as in the goods import: the lines count the rows read.
  return { header: headerRow, rows: body.map((cells, i) => ({ line: i + 2, cells })) };
}

/** A number as a person typed it: a float's noise (0.1 + 0.2) dropped, no exponent for money. */
const numberText = (n: number): string => String(Number(n.toPrecision(12)));

/** A cell's shown text: a formula by its result, rich text and links by their text. */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('formula' in value || 'sharedFormula' in value) return cellText((value as ExcelJS.CellFormulaValue).result as ExcelJS.CellValue);
  if ('text' in value) return String(value.text);
  return '';
}

export async function readXlsxSheet(bytes: Uint8Array): Promise<ReadSheet> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new UnreadableSheet('文件不是有效的XLSX表格');
  }
  const sheet = book.worksheets[0];
  if (!sheet) return { header: [], rows: [] };
  const lines: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellText(cell.value).trim();
    });
    if (cells.some((c) => c !== '')) lines.push({ line, cells: Array.from(cells, (c) => c ?? '') });
  });
  const [first, ...rows] = lines;
  if (!first) return { header: [], rows: [] };
  // Every row as wide as the header: a spreadsheet leaves trailing empty cells out.
  const width = first.cells.length;
  return { header: first.cells, rows: rows.map((r) => ({ line: r.line, cells: Array.from({ length: Math.max(width, r.cells.length) }, (_, i) => r.cells[i] ?? '') })) };
}
