/*
 * Drives the ledger and sales downloads through a test server as one signed-in desk user, and
 * calls the ledger row reader directly to try its paging and its limit. The setup writes one
 * store's entries around both edges of March 2026 and several orders for one delivery day; the
 * tests then only read, so they can share that data. CSV and XLSX bodies are both brought to the
 * same table of strings, which lets one expected table check both formats, and the ledger rows are
 * also held against the store's monthly statement.
 */
import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StatementReply } from '../../../protocol/consoleStatements.ts';
import { yuanText } from '../../../protocol/money.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { insertEntries } from '../db/ledger.ts';
import type { LedgerKind } from '../ledger/entries.ts';
import { ConsoleRefusal } from './consoleApi.ts';
import { exportText, ledgerExportRows } from './exportRoutes.ts';
import { periodOf } from './salesReport.ts';

/** Unix seconds of a China-time moment. */
const at = (text: string): number => Date.parse(`${text.replace(' ', 'T')}:00+08:00`) / 1000;
/**
 * Gives 32 lower-case hex digits, used both as the store's guid and to keep the entry keys
 * distinct.
 */
const newKey = () => randomBytes(16).toString('hex');

/**
 * A text that ends in a line break parses to a last row of one empty cell, which the length filter
 * drops.
 */
const parseCsv = (body: string): string[][] => Papa.parse<string[]>(body.replace(/^\uFEFF/, '')).data.filter((r) => r.length > 1);

async function sheetOf(payload: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(payload as unknown as ArrayBuffer);
  const rows: string[][] = [];
  book.worksheets[0]!.eachRow((row, number) => {
    rows.push(
      (row.values as unknown[]).slice(1).map((v, index) => {
        if (typeof v !== 'number') return String(v ?? '');
        // Money cells carry the two-decimal format; counts are whole numbers as they stand.
        return row.getCell(index + 1).numFmt === '0.00' ? v.toFixed(2) : String(v);
      }),
    );
    // eachRow passes over empty rows, so a row number ahead of the count would reveal a blank row
    // inside the sheet.
    expect(number).toBe(rows.length);
  });
  return rows;
}

describe("the accountant's exports", () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let store: string;
  // The leading = makes the name look like a formula, so the exports have to put a quote mark
  // before it.
  const storeName = '=导出测试店';

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'export-desk', 'desk');
    desk = await staffSignIn(server.app, 'export-desk');
    store = newKey();
    await server.db
      .insertInto('stores')
      .values({ guid: store, mobile: '16600009911', password_hash: 'x', password_salt: 'x', name: storeName, contact: '王', address: '某地', created_at: 0 })
      .execute();
    const order = await placeOrder(server.db, { store, orderId: 'Q2026022800001', placedAt: at('2026-02-27 10:00') });
    // Amounts are signed fen. The February delivery only sets the opening balance of 30000; March
    // then runs 57600, 37600, 37250. The last two entries lie one minute apart on either side of
    // the end of March, so the final payment must stay out of the range.
    const entries: [LedgerKind, number, string, string | null][] = [
      ['delivery', 30_000, '2026-02-28 10:00', order],
      ['delivery', 27_600, '2026-03-02 09:00', order],
      ['cash', -20_000, '2026-03-02 09:30', order],
      ['adjustment', -350, '2026-03-31 23:59', null],
      ['payment', -10_000, '2026-04-01 00:00', null],
    ];
    for (const [kind, amountFen, when, orderGuid] of entries) {
      await insertEntries(server.db, [{ storeGuid: store, kind, amountFen, orderGuid, key: `test:${newKey()}` }], at(when));
    }
    // With the next order this makes the morning row: goods 12800 + 25600 = 38400 fen, carriage
    // 500, coupon 1000, so a total of 37900.
    await placeOrder(server.db, { store, deliveryDay: '2026-03-05', period: 1, carriageFen: 500, couponFen: 1000, lines: [{ goods: '东北长粒香大米 25kg', number: 1, unitPriceFen: 12_800 }] });
    await placeOrder(server.db, { store, deliveryDay: '2026-03-05', period: 1, lines: [{ goods: '东北长粒香大米 25kg', number: 2, unitPriceFen: 12_800 }] });
    await placeOrder(server.db, { store, deliveryDay: '2026-03-05', period: 2, lines: [{ goods: '东北长粒香大米 25kg', number: 1, unitPriceFen: 12_800 }] });
    // Cancelled and unpaid: no sale.
    await placeOrder(server.db, { store, deliveryDay: '2026-03-05', period: 2, status: 5 });
  });
  afterAll(async () => {
    await server.close();
  });

  it("writes one row per entry of the range whose balances are the statement's", async () => {
    const csv = await desk.get('exports/ledger/csv', { from: '2026-03-01', to: '2026-03-31' });
    expect(csv.statusCode, csv.body).toBe(200);
    expect(csv.headers['content-disposition']).toBe('attachment; filename="ledger-2026-03-01-2026-03-31.csv"');
    const rows = parseCsv(csv.body);
    expect(rows[0]).toEqual(['日期', '门店', '类型', '订单号', '金额', '余额']);
    // Rows are picked by the name as exported, quote mark included, so entries of other stores do
    // not matter here.
    const ours = rows.filter((r) => r[1] === `'${storeName}`);
    const statement = (await desk.get('statements/month', { guid: store, month: '2026-03' })).json<StatementReply>();
    // The statement comes from a separate call, so the two must agree on day, kind, order number,
    // amount and balance, line by line.
    expect(ours).toEqual(statement.lines.map((l) => [l.day, `'${storeName}`, l.kindText, l.orderId, yuanText(l.amountFen), yuanText(l.balanceFen)]));
    expect(ours.map((r) => r.slice(2))).toEqual([
      ['送货', 'Q2026022800001', '276.00', '576.00'],
      ['现金收款', 'Q2026022800001', '-200.00', '376.00'],
      ['调整', '', '-3.50', '372.50'],
    ]);

    const xlsx = await desk.get('exports/ledger/xlsx', { from: '2026-03-01', to: '2026-03-31' });
    expect(xlsx.statusCode).toBe(200);
    expect(await sheetOf(xlsx.rawPayload)).toEqual(rows);
  });

  it('reads the ledger a page at a time with the same rows, and refuses a range over the bound', async () => {
    const march = periodOf('2026-03-01', '2026-03-31');
    const whole = await ledgerExportRows(server.db, march);
    // One entry per page makes the running balance and the position after the last entry carry
    // over at each step; a skipped or repeated entry would show against the whole read.
    const paged = await ledgerExportRows(server.db, march, { maxEntries: 1000, pageRows: 1 });
    expect(paged).toEqual(whole);
    expect(paged.filter((r) => r.storeName === storeName).map((r) => r.balanceFen)).toEqual([57_600, 37_600, 37_250]);
    // The limit is inclusive: exactly as many entries as allowed pass, and one fewer allowed is
    // refused. The count is taken from the result because the range covers every store.
    const count = whole.length;
    await expect(ledgerExportRows(server.db, march, { maxEntries: count, pageRows: 2 })).resolves.toHaveLength(count);
    // The promise is kept unawaited so that both expectations look at the same rejection.
    const over = ledgerExportRows(server.db, march, { maxEntries: count - 1, pageRows: 2 });
    await expect(over).rejects.toBeInstanceOf(ConsoleRefusal);
    await expect(over).rejects.toMatchObject({ status: 409, message: exportText.tooMany });
  });

  it('writes the sales by delivery day and period, cancelled orders left out', async () => {
    const csv = await desk.get('exports/sales/csv', { from: '2026-03-05', to: '2026-03-05' });
    expect(csv.statusCode, csv.body).toBe(200);
    const rows = parseCsv(csv.body);
    expect(rows).toEqual([
      ['送货日期', '时段', '订单数', '商品金额', '运费', '优惠', '合计'],
      ['2026-03-05', '上午', '2', '384.00', '5.00', '10.00', '379.00'],
      ['2026-03-05', '下午', '1', '128.00', '0.00', '0.00', '128.00'],
    ]);
    const xlsx = await desk.get('exports/sales/xlsx', { from: '2026-03-05', to: '2026-03-05' });
    expect(await sheetOf(xlsx.rawPayload)).toEqual(rows);
  });

  it.each([
    ['a range longer than a year', { from: '2025-01-01', to: '2026-03-01' }, 400, '报表最长366天'],
    ['a range that ends before it begins', { from: '2026-03-02', to: '2026-03-01' }, 400, '结束日期不能早于开始日期'],
    ['a day that does not exist', { from: '2026-02-30', to: '2026-03-01' }, 400, '日期不存在'],
  ])('refuses %s', async (_case, range, status, message) => {
    // The four routes share the range check, so each must answer with the same status and text.
    for (const path of ['exports/ledger/csv', 'exports/ledger/xlsx', 'exports/sales/csv', 'exports/sales/xlsx']) {
      const response = await desk.get(path, range);
      // The path is part of the compared value so that a failure names the route it came from.
      expect([path, response.statusCode, response.json<{ message: string }>().message]).toEqual([path, status, message]);
    }
  });
});
