// Sales by the price list each order was priced by, against sums worked out by hand, in the
// table and in its files; the owner's only.
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PriceListSalesReply } from '../../../protocol/consoleRequests.ts';
import type { PriceListDetail } from '../../../protocol/consolePriceLists.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent, type TestOrder } from '../../test/consoleHelpers.ts';
import { demoStoreGuid } from '../demo/seed.ts';
import { shareBasisPoints } from './priceListSales.ts';

/**
 * Turns a China wall-clock time into epoch seconds, whatever the machine's time zone. For example,
 * 00:10 on 2020-03-02 is 16:10 on 2020-03-01 in UTC.
 */
const china = (day: string, hh: number, mm = 0) => Date.parse(`${day}T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00+08:00`) / 1000;
const rice = '东北长粒香大米 25kg';
const oil = '压榨一级花生油 5L';

describe('sales by price list', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  let big: number;
  let canteen: number;

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'pls-owner', 'owner');
    await addStaff(server.db, 'pls-desk', 'desk');
    await addStaff(server.db, 'pls-warehouse', 'warehouse');
    owner = await staffSignIn(server.app, 'pls-owner');
    desk = await staffSignIn(server.app, 'pls-desk');
    warehouse = await staffSignIn(server.app, 'pls-warehouse');
    // The lists get no rules. They are made for their ids and names, since each order below states
    // its own prices.
    big = (await owner.post('priceLists/create', { name: '大客户价', rounding: 'fen' })).json<PriceListDetail>().list.id;
    canteen = (await owner.post('priceLists/create', { name: '食堂价', rounding: 'fen' })).json<PriceListDetail>().list.id;
    // Places the order first and then writes the list onto its row, so the unit prices given stay
    // as they are and the sums can be worked out by hand.
    const place = async (listId: number | null, order: TestOrder) => {
      const guid = await placeOrder(server.db, { store: demoStoreGuid('13800138000'), ...order });
      await server.db.updateTable('orders').set({ price_list_id: listId }).where('guid', '=', guid).execute();
    };
    // Sales: 标准价 27600; 大客户价 6001 (with carriage and a coupon, which are no goods) and 25802;
    // 食堂价 5000 (paid online, then refused: a sale with its refund beside it).
    await place(null, { placedAt: china('2020-03-01', 10), status: 4, lines: [{ goods: rice, number: 2, unitPriceFen: 13_800 }] });
    // At 23:30 this is still the first day. Carriage of 1000 and a coupon of 500 would make 6501
    // to pay, but the goods amount is 6001.
    await place(big, { placedAt: china('2020-03-01', 23, 30), status: 2, payType: 1, payStatus: 1, carriageFen: 1000, couponFen: 500, lines: [{ goods: oil, number: 1, unitPriceFen: 6001 }] });
    // Ten minutes into the second China day, though still the first in UTC. Its goods are 13800 +
    // 2 × 6001 = 25802, which brings this list to 31803.
    await place(big, { placedAt: china('2020-03-02', 0, 10), lines: [{ goods: rice, number: 1, unitPriceFen: 13_800 }, { goods: oil, number: 2, unitPriceFen: 6001 }] });
    await place(canteen, { placedAt: china('2020-03-02', 9), status: 10, payType: 1, payStatus: 1, lines: [{ goods: oil, number: 1, unitPriceFen: 5000 }] });
    // Not sales: cancelled, awaiting online payment, and before the period.
    await place(canteen, { placedAt: china('2020-03-02', 9), status: 5, lines: [{ goods: rice, number: 9, unitPriceFen: 1000 }] });
    // Differs from the paid orders in its payStatus of 2. Its 9 × 1000 = 9000 fen would show
    // plainly in the sums if it were counted.
    await place(big, { placedAt: china('2020-03-02', 9), payType: 1, payStatus: 2, lines: [{ goods: rice, number: 9, unitPriceFen: 1000 }] });
    // One minute before the period opens at midnight in China, which tests the lower bound.
    await place(canteen, { placedAt: china('2020-02-29', 23, 59), lines: [{ goods: rice, number: 9, unitPriceFen: 1000 }] });
  });
  afterAll(() => server.close());

  // Both days belong to the period: orders placed on the last day are expected in the sums.
  const period = { from: '2020-03-01', to: '2020-03-02' };

  it('sums orders and goods by list, with each list\u2019s share of the goods amount', async () => {
    const response = await owner.get('reports/priceLists', period);
    expect(response.statusCode, response.body).toBe(200);
    const report = response.json<PriceListSalesReply>();
    // 64403 in all: 31803 / 64403 = 49.381 %, 27600 / 64403 = 42.855 %, 5000 / 64403 = 7.764 %.
    expect(report.rows).toEqual([
      { listId: big, name: '大客户价', orderCount: 2, goodsFen: 31_803, shareBasisPoints: 4938 },
      { listId: null, name: '标准价', orderCount: 1, goodsFen: 27_600, shareBasisPoints: 4286 },
      { listId: canteen, name: '食堂价', orderCount: 1, goodsFen: 5000, shareBasisPoints: 776 },
    ]);
    // The three shares above add up to 10000 here, but each is rounded by itself, so that isn't a
    // rule for other amounts.
    expect(report.totals).toEqual({ orderCount: 4, goodsFen: 64_403 });
    // The same orders as the sales report counts.
    const sales = (await owner.get('reports/sales', { by: 'day', ...period })).json<{ totals: { orderCount: number; goodsFen: number } }>();
    // Matches loosely because the sales report's totals may have further fields; the order count
    // and goods amount have to agree.
    expect(sales.totals).toMatchObject(report.totals);
  });

  it('writes the table as CSV and XLSX, totals last', async () => {
    // Written as the CSV shows it: amounts in yuan with two decimals, shares as basis points over
    // 100, so 4286 becomes 42.86%. The last share is a fixed 100%, not a sum of the rows.
    const expected = [
      ['价格表', '订单数', '商品金额', '占比'],
      ['大客户价', '2', '318.03', '49.38%'],
      ['标准价', '1', '276.00', '42.86%'],
      ['食堂价', '1', '50.00', '7.76%'],
      ['合计', '4', '644.03', '100.00%'],
    ];
    const csv = await owner.get('reports/priceLists/export', { ...period, format: 'csv' });
    expect(csv.statusCode, csv.body).toBe(200);
    expect(csv.headers['content-disposition']).toBe('attachment; filename="sales-price-lists-2020-03-01-2020-03-02.csv"');
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8, which the Chinese
    // headings need.
    expect(csv.body.startsWith('\uFEFF')).toBe(true);
    // The mark is cut off first, or it would stick to the first heading and spoil the comparison.
    expect(Papa.parse<string[]>(csv.body.slice(1), { skipEmptyLines: true }).data).toEqual(expected);

    const xlsx = await owner.get('reports/priceLists/export', { ...period, format: 'xlsx' });
    expect(xlsx.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    const rows: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so that slot is
    // dropped.
    book.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    // In the workbook, counts and amounts are real numbers that can be added up, so 318.03 is
    // compared as a number. Shares and headings stay text.
    expect(rows).toEqual(expected.map((r, i) => (i === 0 ? r : [r[0], Number(r[1]), Number(r[2]), r[3]])));
  });

  it('answers an empty period with no rows and a bad one with its reason', async () => {
    // With no orders the sums start and stay at 0, and the rows are empty rather than one zero row
    // per list.
    expect((await owner.get('reports/priceLists', { from: '2019-01-01', to: '2019-01-31' })).json<PriceListSalesReply>()).toEqual({
      from: '2019-01-01',
      to: '2019-01-31',
      rows: [],
      totals: { orderCount: 0, goodsFen: 0 },
    });
    const bad = await owner.get('reports/priceLists', { from: '2020-03-02', to: '2020-03-01' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json<{ message: string }>().message).toBe('结束日期不能早于开始日期');
  });

  // Half is added before rounding down: 1 of 3 gives (20000 + 3) / 6 = 3333.8, so 3333, and 1 of
  // 20000 gives 40000 / 40000 = 1. Nothing of nothing is answered with 0 instead of a division by
  // zero.
  it.each([
    [27_600, 64_403, 4286],
    [1, 3, 3333],
    [1, 2, 5000],
    [1, 20_000, 1], // 0.5 basis points, up
    [0, 0, 0],
  ])('shares %i of %i as %i basis points', (part, whole, expected) => {
    expect(shareBasisPoints(part, whole)).toBe(expected);
  });

  it.each([
    ['desk', 'reports/priceLists'],
    ['warehouse', 'reports/priceLists'],
    ['desk', 'reports/priceLists/export'],
    ['warehouse', 'reports/priceLists/export'],
  ] as const)('refuses the %s %s', async (who, path) => {
    const agent = who === 'desk' ? desk : warehouse;
    // Period and format are valid, so the role is what gets the request refused.
    expect((await agent.get(path, { ...period, format: 'csv' })).statusCode).toBe(403);
  });
});
