// The goods import from files as spreadsheet programs save them: CSV in GBK, UTF-16 and UTF-8
// (with or without the byte-order mark) and XLSX, each read to the same preview and commit;
// a file that is none of them is refused as a whole, with nothing written; and the XLSX export.
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsCsvColumns, type ImportPreviewReply } from '../../../protocol/consoleCatalogue.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { gbkBytes, utf16Bytes, utf8BomBytes } from '../../test/sheetBytes.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { unknownEncodingText } from './sheetReading.ts';

const oil = demoGoodsGuid('压榨一级花生油 5L');
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('goods import from GBK, UTF-16, UTF-8 and XLSX files', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let oilRow: string[];

  // Reads the price from the database rather than through the console, so a test sees what was
  // really written.
  const singlePrice = async () =>
    Number((await server.db.selectFrom('goods').select('single_price_fen').where('guid', '=', oil).executeTakeFirstOrThrow()).single_price_fen);
  /** The oil's exported row as CSV text under the header, at another single price. */
  const csvAt = (price: string) => `${Papa.unparse([[...goodsCsvColumns], oilRow.map((cell, i) => (i === 3 ? price : cell))])}\r\n`;
  // Columns 3, 6 and 8, counted from 0, are the single price, the pack price and the pack size.
  // The stock cells stay text as exported: turning an empty one into a number would give 0, which
  // the import reads as a quantity and not as left empty.
  const xlsxAt = async (price: number) => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('商品');
    sheet.addRow([...goodsCsvColumns]);
    // As a spreadsheet program keeps them: prices and the pack size as numbers.
    sheet.addRow(oilRow.map((cell, i) => (i === 3 ? price : i === 6 || i === 8 ? Number(cell) : cell)));
    return new Uint8Array(await book.xlsx.writeBuffer());
  };

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'files-desk', 'desk');
    desk = await staffSignIn(server.app, 'files-desk');
    // The export starts with a byte-order mark, which slice(1) takes off so that the first header
    // cell parses clean.
    const exported = Papa.parse<string[]>((await desk.get('catalogue/goods/export')).body.slice(1), { skipEmptyLines: true }).data;
    // The row is taken once, before any import. The commits below change only the single price,
    // which csvAt and xlsxAt replace anyway, so the other cells go on matching the stored goods
    // and add no changes of their own.
    oilRow = exported.find((row) => row[0] === oil) ?? expect.unreachable('the oil is not exported');
  });
  afterAll(() => server.close());

  // The table holds functions instead of finished bytes because it is built while the tests are
  // collected, before beforeAll has filled oilRow.
  it.each<[string, 'csv' | 'xlsx', (price: string) => Promise<Uint8Array> | Uint8Array]>([
    ['a GBK CSV', 'csv', (price) => gbkBytes(csvAt(price))],
    ['a UTF-16LE CSV with its byte-order mark', 'csv', (price) => utf16Bytes(csvAt(price), 'le')],
    ['a UTF-16BE CSV with its byte-order mark', 'csv', (price) => utf16Bytes(csvAt(price), 'be')],
    ['a UTF-8 CSV with its byte-order mark', 'csv', (price) => utf8BomBytes(csvAt(price))],
    ['a UTF-8 CSV without one', 'csv', (price) => new TextEncoder().encode(csvAt(price))],
    ['an XLSX workbook', 'xlsx', (price) => xlsxAt(Number(price))],
  ])('reads %s: the preview shows the change by its Chinese columns and the commit writes it', async (_name, format, bytesAt) => {
    // Each case starts from the price the one before it left and adds 111 fen, so there is always
    // exactly one change to find. From 10000 fen, for example, the file would carry 101.11 and the
    // change would end at 10111.
    const before = await singlePrice();
    const after = before + 111;
    const data = base64(await bytesAt((after / 100).toFixed(2)));
    const preview = await desk.post('catalogue/goods/importPreview', { format, data });
    expect(preview.statusCode, preview.body).toBe(200);
    const shown = preview.json<ImportPreviewReply>();
    expect(shown).toMatchObject({ ok: true, fileErrors: [], changedCount: 1 });
    expect(shown.rows).toEqual([{ line: 2, guid: oil, name: '压榨一级花生油 5L', changes: [{ field: 'singlePriceFen', from: before, to: after }], errors: [] }]);
    // The commit gets the file again and not a reference to the preview, so both calls have to
    // read the same bytes alike.
    const commit = await desk.post('catalogue/goods/importCommit', { format, data });
    expect(commit.statusCode, commit.body).toBe(200);
    expect(commit.json()).toEqual({ changedCount: 1 });
    expect(await singlePrice()).toBe(after);
  });

  // The UTF-16 case keeps 41 bytes, an odd number, so its last two-byte unit is cut in half. The
  // last case sends readable CSV text under the format xlsx, which must be refused and not read as
  // CSV.
  it.each<[string, 'csv' | 'xlsx', () => Uint8Array, string]>([
    ['binary bytes with NULs', 'csv', () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0x00, 0x1a, 0x0a]), unknownEncodingText],
    ['bytes that are neither UTF-8 nor GBK', 'csv', () => new Uint8Array([0xe7, 0xbc, 0x96, 0x2c, 0x81, 0x20, 0xff, 0x0d, 0x0a]), unknownEncodingText],
    ['UTF-16 cut off in the middle of a character', 'csv', () => utf16Bytes(csvAt('1.00'), 'le').subarray(0, 41), unknownEncodingText],
    ['a workbook that is none', 'xlsx', () => new TextEncoder().encode(csvAt('1.00')), '文件不是有效的XLSX表格'],
  ])('refuses %s as a whole, in Chinese, and writes nothing', async (_name, format, bytesOf, message) => {
    const before = await singlePrice();
    const data = base64(bytesOf());
    const preview = await desk.post('catalogue/goods/importPreview', { format, data });
    // A file that cannot be read is still a successful preview: the error is part of the reply.
    // The commit of the same file answers 400 instead, with the same message behind a sentence
    // saying that nothing was imported.
    expect(preview.statusCode, preview.body).toBe(200);
    expect(preview.json<ImportPreviewReply>()).toEqual({ ok: false, fileErrors: [message], rows: [], changedCount: 0 });
    const commit = await desk.post('catalogue/goods/importCommit', { format, data });
    expect(commit.statusCode).toBe(400);
    expect(commit.json<{ message: string }>().message).toBe(`文件有错误，未导入任何内容。${message}`);
    expect(await singlePrice()).toBe(before);
  });

  // A missing file is a faulty request, so here even the preview answers 400.
  it('refuses a body without a file', async () => {
    const response = await desk.post('catalogue/goods/importPreview', { format: 'csv' });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toBe('请选择文件');
  });

  it('exports the same columns as XLSX, which reads back as changing nothing', async () => {
    const response = await desk.get('catalogue/goods/export', { format: 'xlsx' });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="goods-\d{4}-\d{2}-\d{2}\.xlsx"$/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(response.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0] ?? expect.unreachable('no sheet');
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual([...goodsCsvColumns]);
    // Column values are also counted from 1, so the index found is already the row number. The
    // comparison below stops after nine columns and leaves the stock columns out; the single price
    // is read afresh because the imports above have moved it.
    const oilLine = (sheet.getColumn(1).values as unknown[]).indexOf(oil);
    // Amounts as numbers in yuan, so a spreadsheet adds them up.
    expect((sheet.getRow(oilLine).values as unknown[]).slice(1, 10)).toEqual([oil, '压榨一级花生油 5L', '桶', (await singlePrice()) / 100, '是', '箱', 468, '是', 4]);
    // The downloaded bytes go back unaltered, so a cell that the export writes differently from
    // how the import reads it would show up as a change or an error.
    const preview = (await desk.post('catalogue/goods/importPreview', { format: 'xlsx', data: base64(response.rawPayload) })).json<ImportPreviewReply>();
    expect(preview).toMatchObject({ ok: true, fileErrors: [], changedCount: 0 });
    // One preview row for each sheet row below the header shows that no goods was dropped on the
    // way back.
    expect(preview.rows.length).toBe(sheet.actualRowCount - 1);
  });
});
