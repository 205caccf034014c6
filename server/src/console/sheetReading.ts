// An uploaded table read back into text cells, whether it came as CSV (UTF-8 with or without a
// byte-order mark, UTF-16 with its mark as spreadsheet programs save "Unicode text", or GBK as
// older ones save it) or as XLSX (its first sheet). Each row keeps the line a spreadsheet
// program shows for it, so errors can name it. A long CSV is parsed a slice at a time with a
// turn of the event loop between slices, so other calls go on meanwhile.
import ExcelJS from 'exceljs';
import Papa from 'papaparse';

export interface SheetRow {
  line: number;
  cells: string[];
}

export interface ReadSheet {
  header: string[];
  rows: SheetRow[];
}

export class UnreadableSheet extends Error {}

export const unknownEncodingText = '无法识别文件编码，请在表格软件中另存为CSV（UTF-8）或XLSX后再导入';

/** Characters parsed between two turns of the event loop. */
const charactersPerTurn = 64 * 1024;

const startsWith = (bytes: Uint8Array, ...lead: number[]) => lead.every((b, i) => bytes[i] === b);

/**
 * The text of CSV bytes: UTF-16 by its byte-order mark, else UTF-8 when they are valid UTF-8,
 * else GBK (GB 18030 covers it). Bytes that are none of these, or hold a NUL as no text file
 * does, are refused rather than read into garbled column names.
 */
export function csvTextOf(bytes: Uint8Array): string {
  const decode = (encoding: string, from = 0) => new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes.subarray(from));
  try {
    if (startsWith(bytes, 0xff, 0xfe)) return decode('utf-16le', 2);
    if (startsWith(bytes, 0xfe, 0xff)) return decode('utf-16be', 2);
  } catch {
    throw new UnreadableSheet(unknownEncodingText);
  }
  if (bytes.includes(0)) throw new UnreadableSheet(unknownEncodingText);
  try {
    return decode('utf-8', startsWith(bytes, 0xef, 0xbb, 0xbf) ? 3 : 0);
  } catch {
    try {
      return decode('gb18030');
    } catch {
      throw new UnreadableSheet(unknownEncodingText);
    }
  }
}

/** CSV text's rows: empty lines are skipped, so the lines count the rows read. */
export function readCsvText(csv: string): Promise<ReadSheet> {
  const rows: string[][] = [];
  return new Promise((resolve, reject) => {
    Papa.parse<string[]>(csv.startsWith('\uFEFF') ? csv.slice(1) : csv, {
      skipEmptyLines: 'greedy',
      chunkSize: charactersPerTurn,
      chunk(results: Papa.ParseResult<string[]>, parser: Papa.Parser) {
        for (const row of results.data) rows.push(row);
        parser.pause();
        setImmediate(() => parser.resume());
      },
      complete() {
        const [header = [], ...body] = rows;
        resolve({ header, rows: body.map((cells, i) => ({ line: i + 2, cells })) });
      },
      error: reject,
    });
  });
}

export function readCsvSheet(bytes: Uint8Array): Promise<ReadSheet> {
  return readCsvText(csvTextOf(bytes));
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

export type SheetFormat = 'csv' | 'xlsx';

/** The table in a file of either format. */
export function readSheet(bytes: Uint8Array, format: SheetFormat): Promise<ReadSheet> {
  return format === 'csv' ? readCsvSheet(bytes) : readXlsxSheet(bytes);
}
