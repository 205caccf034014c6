// The goods CSV: the export of every goods with its prices and stock, and the import that
// changes prices, on-sale flags and stock (a 库存 other than what is on hand becomes a count).
// An import is read in full and checked row by row first; it is written only
// when no row has an error. A file may hold a whole catalogue, so reading and checking it give
// the event loop a turn every few hundred rows.
import { setImmediate as nextTurn } from 'node:timers/promises';
import Papa from 'papaparse';
import { goodsCsvColumns, type ImportFieldChange, type ImportPreviewReply, type ImportRow } from '../../../protocol/consoleCatalogue.ts';
import { fenOfYuanText, yuanText } from '../../../protocol/money.ts';
import type { GoodsForImport, GoodsRowFull } from '../db/catalogueAdmin.ts';
import type { StockRow } from '../db/warehouseStock.ts';
import { milliOfUnitsText } from '../../../protocol/stockQuantity.ts';
import { isPossiblePrice, priceTooLowText } from './goodsPrices.ts';
import { sheetXlsx, type SheetCell } from './sheetFiles.ts';
import type { ReadSheet } from './sheetReading.ts';

/** Rows an import may have: the whole catalogue of a large wholesaler, with room. */
export const maxImportRows = 20_000;

const bom = '\uFEFF';

const csvText = {
  noRows: '文件中没有商品',
  tooManyRows: `一次最多导入${maxImportRows}行`,
  missingColumn: (name: string) => `缺少列: ${name}`,
  unknownColumn: (name: string) => `不认识的列: ${name}`,
  fieldCount: (expected: number, found: number) => `列数不对: 表头${expected}列，此行${found}列`,
  badGuid: (text: string) => `编号格式不正确: ${text}`,
  unknownGoods: (guid: string) => `没有这个商品: ${guid}`,
  duplicate: (line: number) => `与第${line}行是同一商品`,
  notNumber: (column: string, text: string) => `${column}不是数字: ${text}`,
  tooLarge: (column: string) => `${column}过大`,
  tooManyDecimals: (column: string, text: string) => `${column}最多两位小数: ${text}`,
  badFlag: (column: string, text: string) => `${column}应为"是"或"否": ${text}`,
  onSaleNeedsPrice: (unit: string) => `${unit}在售时必须填写价格`,
  notQuantity: (column: string, text: string) => `${column}应为不小于0的数量，最多三位小数: ${text}`,
  stockUntracked: '库存管理为"否"时库存应为空',
  differs: (column: string, stored: string, text: string) => `${column}与商品不符(导入不改${column}): 应为"${stored}"，文件中为"${text}"`,
} as const;

type Column = (typeof goodsCsvColumns)[number];
const required: Column[] = ['编号', '单品价格', '单品在售', '整件价格', '整件在售'];

const priceCell = (fen: number | string | null): SheetCell => (fen === null ? '' : { fen: Number(fen) });
const quantityCell = (milli: number | null): SheetCell => (milli === null ? '' : Number(milli) / 1000);
const flagText = (on: number): string => (on === 1 ? '是' : '否');

/** The stock columns: 库存管理, and for a goods that keeps stock its 库存 (on hand); 低库存提醒 whenever set. */
function stockCells(stock: StockRow | undefined): SheetCell[] {
  const tracked = stock?.tracked === 1;
  return [flagText(tracked ? 1 : 0), quantityCell(tracked && stock ? stock.on_hand_milli : null), quantityCell(stock?.low_milli ?? null)];
}

/** The goods as rows of the export, in the columns' order: prices as amounts, stock in single units. */
export function goodsSheetRows(rows: GoodsRowFull[], stock: ReadonlyMap<string, StockRow>): SheetCell[][] {
  return rows.map((r) => [
    r.guid,
    r.name,
    r.single_unit_name,
    priceCell(r.single_price_fen),
    flagText(r.single_status),
    r.pack_unit_name,
    priceCell(r.pack_price_fen),
    flagText(r.pack_status),
    Number(r.goods_number),
    ...stockCells(stock.get(r.guid)),
  ]);
}

// A thousandth of a unit divided out prints as the quantity with at most three decimals, as typed.
const csvCell = (cell: SheetCell): string => (typeof cell === 'string' ? cell : typeof cell === 'number' ? String(cell) : yuanText(cell.fen));

/** The CSV of these goods (UTF-8 with a BOM, so spreadsheet programs read the Chinese right). */
export function goodsCsv(rows: GoodsRowFull[], stock: ReadonlyMap<string, StockRow>): string {
  const data = goodsSheetRows(rows, stock).map((row) => row.map(csvCell));
  // Quoted throughout, and a leading = + - @ is kept as text, not run as a formula.
  return bom + Papa.unparse({ fields: [...goodsCsvColumns], data }, { quotes: true, escapeFormulae: true, newline: '\r\n' });
}

/** The same table as an XLSX workbook of one sheet. */
export function goodsXlsx(rows: GoodsRowFull[], stock: ReadonlyMap<string, StockRow>): Promise<Buffer> {
  return sheetXlsx('商品', [[...goodsCsvColumns], ...goodsSheetRows(rows, stock)], [34, 28, 8, 10, 8, 8, 10, 8, 8, 8, 10, 10]);
}

/** A price in yuan with at most two decimals, in fen; null when empty; a text when it is no price. */
function priceOf(text: string, column: string): { fen: number | null } | { error: string } {
  if (text === '') return { fen: null };
  const fen = fenOfYuanText(text, 7);
  if (fen !== null) return isPossiblePrice(fen) ? { fen } : { error: priceTooLowText(column.replace(/价格$/, '')) };
  if (/^\d+\.\d{3,}$/.test(text)) return { error: csvText.tooManyDecimals(column, text) };
  return { error: /^\d+(\.\d+)?$/.test(text) ? csvText.tooLarge(column) : csvText.notNumber(column, text) };
}

/** A quantity in units with at most three decimals, in thousandths; null when empty. */
function quantityOf(text: string, column: string): { milli: number | null } | { error: string } {
  if (text === '') return { milli: null };
  const milli = milliOfUnitsText(text);
  return milli === null ? { error: csvText.notQuantity(column, text) } : { milli };
}

function flagOf(text: string, column: string): { on: boolean } | { error: string } {
  if (text === '是' || text === '1') return { on: true };
  if (text === '否' || text === '0') return { on: false };
  return { error: csvText.badFlag(column, text) };
}

const guidPattern = /^[0-9a-f]{32}$/;

// Rows checked between two turns of the event loop, so that other calls go on meanwhile: each
// takes a few milliseconds.
const rowsPerTurn = 500;

/** The goods guids a file names (to look them up before the check). */
export function guidsOfFile(file: ReadSheet): string[] {
  const at = file.header.map((h) => h.trim()).indexOf('编号');
  if (at < 0) return [];
  return [...new Set(file.rows.map((r) => (r.cells[at] ?? '').trim().toLowerCase()).filter((g) => guidPattern.test(g)))];
}

export interface ImportUpdate {
  guid: string;
  changes: ImportFieldChange[];
}

export type ImportCheck = ImportPreviewReply & { updates: ImportUpdate[] };

/** What the file would change, row by row, with every error found. */
export async function checkImport(file: ReadSheet, goods: ReadonlyMap<string, GoodsForImport>): Promise<ImportCheck> {
  const { header: headerRow, rows: body } = file;
  const fileErrors: string[] = [];
  const header = headerRow.map((h) => h.trim());
  for (const name of header) if (name !== '' && !(goodsCsvColumns as readonly string[]).includes(name)) fileErrors.push(csvText.unknownColumn(name));
  for (const name of required) if (!header.includes(name)) fileErrors.push(csvText.missingColumn(name));
  if (body.length === 0) fileErrors.push(csvText.noRows);
  if (body.length > maxImportRows) fileErrors.push(csvText.tooManyRows);
  if (fileErrors.length > 0) return { ok: false, fileErrors, rows: [], changedCount: 0, updates: [] };

  // The first column of a name counts, should the header name one twice.
  const at = new Map<string, number>();
  header.forEach((name, i) => {
    if (!at.has(name)) at.set(name, i);
  });
  const seen = new Map<string, number>();
  const rows: ImportRow[] = [];
  const updates: ImportUpdate[] = [];
  for (let start = 0; start < body.length; start += rowsPerTurn) {
    if (start > 0) await nextTurn();
    for (const { cells, line } of body.slice(start, start + rowsPerTurn)) {
      const row = checkRow(cells, line, headerRow.length, at, seen, goods);
      rows.push(row);
      if (row.changes.length > 0) updates.push({ guid: row.guid, changes: row.changes });
    }
  }
  const ok = rows.every((r) => r.errors.length === 0);
  return { ok, fileErrors, rows, changedCount: updates.length, updates: ok ? updates : [] };
}

/** One row checked against its goods; `seen` holds the line of each guid met so far. */
function checkRow(
  cells: string[],
  line: number,
  width: number,
  at: ReadonlyMap<string, number>,
  seen: Map<string, number>,
  goods: ReadonlyMap<string, GoodsForImport>,
): ImportRow {
  const cell = (name: Column): string | undefined => {
    const index = at.get(name);
    return index === undefined ? undefined : (cells[index] ?? '').trim();
  };
  const errors: string[] = [];
  const guid = (cell('编号') ?? '').toLowerCase();
  const stored = goods.get(guid);
  const row: ImportRow = { line, guid, name: stored?.name ?? cell('名称') ?? '', changes: [], errors };
  // A row of another width cannot be read by the header: its cells may have moved.
  if (cells.length !== width) {
    errors.push(csvText.fieldCount(width, cells.length));
    return row;
  }
  if (!guidPattern.test(guid)) {
    errors.push(csvText.badGuid(cell('编号') ?? ''));
    return row;
  }
  const first = seen.get(guid);
  if (first !== undefined) errors.push(csvText.duplicate(first));
  else seen.set(guid, line);
  if (!stored) {
    errors.push(csvText.unknownGoods(guid));
    return row;
  }
  for (const [column, value] of [
    ['名称', stored.name],
    ['单品单位', stored.single_unit_name],
    ['整件单位', stored.pack_unit_name],
    ['每件数量', String(stored.goods_number)],
  ] as [Column, string][]) {
    const given = cell(column);
    // The export keeps a text that starts like a formula as text, behind a quote mark.
    const asExported = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
    if (given !== undefined && given !== value && given !== asExported) errors.push(csvText.differs(column, value, given));
  }
  const single = priceOf(cell('单品价格') ?? '', '单品价格');
  const pack = priceOf(cell('整件价格') ?? '', '整件价格');
  const singleOn = flagOf(cell('单品在售') ?? '', '单品在售');
  const packOn = flagOf(cell('整件在售') ?? '', '整件在售');
  for (const result of [single, singleOn, pack, packOn]) if ('error' in result) errors.push(result.error);
  if ('fen' in single && 'on' in singleOn && singleOn.on && single.fen === null) errors.push(csvText.onSaleNeedsPrice('单品'));
  if ('fen' in pack && 'on' in packOn && packOn.on && pack.fen === null) errors.push(csvText.onSaleNeedsPrice('整件'));
  const stock = stockChanges(cell, stored);
  if ('error' in stock) errors.push(...stock.error);
  if (errors.length > 0 || !('fen' in single) || !('fen' in pack) || !('on' in singleOn) || !('on' in packOn) || !('changes' in stock)) return row;

  const price = (fen: number | null) => (fen === null ? null : Number(fen));
  const candidates: ImportFieldChange[] = [
    { field: 'singlePriceFen', from: price(stored.single_price_fen), to: single.fen },
    { field: 'singleOnSale', from: stored.single_status === 1, to: singleOn.on },
    { field: 'packPriceFen', from: price(stored.pack_price_fen), to: pack.fen },
    { field: 'packOnSale', from: stored.pack_status === 1, to: packOn.on },
    ...stock.changes,
  ];
  row.changes = candidates.filter((c) => c.from !== c.to);
  return row;
}

/**
 * The stock columns a row gives, as changes: each column may be left out of the file (nothing
 * changes), an empty 库存 keeps what is on hand, an empty 低库存提醒 clears the threshold.
 */
function stockChanges(cell: (name: Column) => string | undefined, stored: GoodsForImport): { changes: ImportFieldChange[] } | { error: string[] } {
  const trackedText = cell('库存管理');
  const onHandText = cell('库存');
  const lowText = cell('低库存提醒');
  const tracked = trackedText === undefined ? { on: stored.tracked === 1 } : flagOf(trackedText, '库存管理');
  const onHand = quantityOf(onHandText ?? '', '库存');
  const low = lowText === undefined ? { milli: stored.low_milli } : quantityOf(lowText, '低库存提醒');
  const error = [tracked, onHand, low].flatMap((result) => ('error' in result ? [result.error] : []));
  if (error.length > 0 || !('on' in tracked) || !('milli' in onHand) || !('milli' in low)) return { error };
  if (!tracked.on && onHand.milli !== null) return { error: [csvText.stockUntracked] };
  const changes: ImportFieldChange[] = [
    { field: 'stockTracked', from: stored.tracked === 1, to: tracked.on },
    { field: 'lowMilli', from: stored.low_milli, to: low.milli },
  ];
  if (onHand.milli !== null) changes.push({ field: 'onHandMilli', from: stored.on_hand_milli ?? 0, to: onHand.milli });
  return { changes };
}
