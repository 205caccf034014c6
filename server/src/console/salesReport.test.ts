/*
 * Checks the sales reports and their CSV export over HTTP, signed in as a desk member, against
 * orders written straight to the database. One server and one set of orders from March 2020 serve
 * the whole suite, so the expected sums depend on each other and on that set. The same orders are
 * summed by day, store and goods, and the totals are compared across the three. The test of
 * refunded orders adds its own in April, outside the period the others ask for.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SalesReply } from '../../../protocol/consoleRequests.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { insertReturnRequest } from '../db/returns.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';

const storeA = demoStoreGuid('13800138000');
const storeB = demoStoreGuid('13900139000');
/**
 * These names pick the demo goods when orders are placed and are also the labels the goods report
 * is expected to show.
 */
const rice = '东北长粒香大米 25kg';
const oil = '压榨一级花生油 5L';

/** Unix seconds of a China-time moment. */
const china = (day: string, hh: number, mm = 0) => Date.parse(`${day}T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00+08:00`) / 1000;

describe('sales reports', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;

  // Runs once for the suite: another sale placed between 1 and 4 March changes the sums several
  // tests expect.
  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'report-desk', 'desk');
    desk = await staffSignIn(server.app, 'report-desk');
    const db = server.db;
    // 1 March: two sales, the second late in the evening (15:30 UTC, still 1 March in China).
    const a = await placeOrder(db, { store: storeA, placedAt: china('2020-03-01', 10), status: 4, lines: [{ goods: rice, number: 2, unitPriceFen: 13800 }] });
    // Total of this order: 6001 + 1000 carriage - 500 coupon = 6501.
    await placeOrder(db, {
      store: storeB,
      placedAt: china('2020-03-01', 23, 30),
      status: 2,
      payType: 1,
      payStatus: 1,
      carriageFen: 1000,
      couponFen: 500,
      lines: [{ goods: oil, number: 1, unitPriceFen: 6001 }],
    });
    // 2 March 00:10 China time is still 1 March in UTC.
    await placeOrder(db, {
      store: storeA,
      placedAt: china('2020-03-02', 0, 10),
      lines: [
        { goods: rice, number: 1, unitPriceFen: 13800 },
        { goods: oil, number: 2, unitPriceFen: 6001 },
      ],
    });
    // Not sales: cancelled, refused, awaiting online payment, and one before the period.
    await placeOrder(db, { store: storeA, placedAt: china('2020-03-02', 9), status: 5, lines: [{ goods: rice, number: 9, unitPriceFen: 13800 }] });
    // Nine units each, so an order counted by mistake would add 124200 fen and stand out.
    await placeOrder(db, { store: storeB, placedAt: china('2020-03-02', 9), status: 10, lines: [{ goods: rice, number: 9, unitPriceFen: 13800 }] });
    await placeOrder(db, { store: storeB, placedAt: china('2020-03-02', 9), payType: 1, payStatus: 2, lines: [{ goods: rice, number: 9, unitPriceFen: 13800 }] });
    // One minute before the period begins in China time.
    await placeOrder(db, { store: storeA, placedAt: china('2020-02-29', 23, 59), lines: [{ goods: rice, number: 9, unitPriceFen: 13800 }] });
    // 3 March: pick confirmation found 1.5 of 2 oil (weighed) and re-priced the order.
    const picked = await placeOrder(db, { store: storeB, placedAt: china('2020-03-03', 8), status: 12, lines: [{ goods: oil, number: 2, unitPriceFen: 6001 }] });
    // 1500 thousandths are 1.5 units, and 1.5 x 6001 = 9001.5 is kept as 9002. The line and the
    // order are both changed, because the goods report has to add up to the orders' goods amounts.
    await db.updateTable('order_lines').set({ pick_kind: 'weight', picked_milli: 1500, picked_total_fen: 9002 }).where('order_guid', '=', picked).execute();
    await db.updateTable('orders').set({ goods_fen: 9002, total_fen: 9002 }).where('guid', '=', picked).execute();
    // Half of the first order came back.
    const back = randomBytes(16).toString('hex');
    // Asked for on 5 March, after the period's last day, yet expected in the row of 1 March: a
    // return counts on the day of its order.
    await insertReturnRequest(db, { guid: back, order_guid: a, store_guid: storeA, created_at: china('2020-03-05', 9) }, [
      { goods_guid: demoGoodsGuid(rice), return_reason: 1, goods_type: 1, number: 1 },
    ]);
    // One of two units at 13800, approved directly in the table without the approval route.
    await db.updateTable('return_requests').set({ status: 2, approved_fen: 13800 }).where('guid', '=', back).execute();
  });
  afterAll(async () => {
    await server.close();
  });

  // The default period ends on 4 March, a day without orders, so that an empty day is covered too.
  // The response body is passed as the message, to show the server's reason when the status is not
  // 200.
  const report = async (by: string, from = '2020-03-01', to = '2020-03-04') => {
    const response = await desk.get('reports/sales', { by, from, to });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<SalesReply>();
  };

  it('sums by China-time day, every day of the period listed', async () => {
    const { rows, totals } = await report('day');
    // The orders of 23:30 and 00:10 are 40 minutes apart and share a UTC date; grouping by UTC
    // would put both on 1 March.
    expect(rows.map((r) => [r.key, r.orderCount, r.goodsFen, r.carriageFen, r.couponFen, r.totalFen, r.returnedFen])).toEqual([
      ['2020-03-01', 2, 27600 + 6001, 1000, 500, 27600 + 6501, 13800],
      ['2020-03-02', 1, 13800 + 12002, 0, 0, 25802, 0],
      ['2020-03-03', 1, 9002, 0, 0, 9002, 0],
      ['2020-03-04', 0, 0, 0, 0, 0, 0],
    ]);
    expect(totals).toMatchObject({ orderCount: 4, totalFen: 34101 + 25802 + 9002, returnedFen: 13800 });
  });

  it('sums by store, biggest first, and matches the day totals', async () => {
    const byStore = await report('store');
    // Store A has 53402 fen and store B 15503, which fixes the order of the rows.
    expect(byStore.rows.map((r) => [r.key, r.orderCount, r.totalFen, r.returnedFen])).toEqual([
      [storeA, 2, 27600 + 25802, 13800],
      [storeB, 2, 6501 + 9002, 0],
    ]);
    expect(byStore.totals).toEqual((await report('day')).totals);
  });

  it('sums goods lines as picked, adding up to the orders goods amounts', async () => {
    const { rows, totals } = await report('goods');
    // Rice is 2 + 1 units in two orders. Oil is 4.5 units in three orders, the weighed line
    // counting its picked 1.5 units and 9002 fen, not the 2 ordered.
    expect(rows.map((r) => [r.label, r.orderCount, r.quantity, r.goodsFen])).toEqual([
      [rice, 2, 3, 3 * 13800],
      [oil, 3, 1 + 2 + 1.5, 6001 + 12002 + 9002],
    ]);
    // The rows' counts add up to 5, because the order of 2 March has both goods; the total counts
    // orders once.
    expect(totals.orderCount).toBe(4);
    expect(totals.goodsFen).toBe((await report('day')).totals.goodsFen);
  });

  it('keeps a paid order that was cancelled or refused as a sale with its refund beside it', async () => {
    const db = server.db;
    const refund = (order: string, cause: string, amountFen: number) =>
      db.insertInto('order_refunds').values({ order_guid: order, cause, request_no: randomBytes(16).toString('hex'), amount_fen: amountFen, state: 'done', error: '', created_at: 1, updated_at: 1 }).execute();
    // All orders here share one April day, away from the March sums.
    const at = china('2020-04-01', 9);
    // Status 5 like the cancelled order of March, but paid, which is what makes it a sale.
    const cancelled = await placeOrder(db, { store: storeA, placedAt: at, status: 5, payType: 1, payStatus: 1, lines: [{ goods: rice, number: 1, unitPriceFen: 13800 }] });
    await refund(cancelled, 'cancel', 13800);
    const refused = await placeOrder(db, { store: storeB, placedAt: at, status: 10, payType: 1, payStatus: 1, lines: [{ goods: oil, number: 1, unitPriceFen: 6001 }] });
    await refund(refused, 'refuse', 6001);
    // A pick difference is already out of the order's total: it is not given back twice.
    const picked = await placeOrder(db, { store: storeB, placedAt: at, status: 12, payType: 1, payStatus: 1, lines: [{ goods: oil, number: 1, unitPriceFen: 5000 }] });
    // The goods cost 6001 and the order now stands at 5000, so the 1001 refunded is the
    // difference.
    await refund(picked, 'pick', 1001);
    // Cancelled before it was paid: no sale.
    await placeOrder(db, { store: storeA, placedAt: at, status: 5, payType: 1, payStatus: 0, lines: [{ goods: rice, number: 5, unitPriceFen: 13800 }] });

    const { rows, totals } = await report('day', '2020-04-01', '2020-04-01');
    expect(rows.map((r) => [r.key, r.orderCount, r.totalFen, r.returnedFen])).toEqual([['2020-04-01', 3, 13800 + 6001 + 5000, 13800 + 6001]]);
    // Only the picked order's 5000 remains; counting its pick refund as well would leave 3999.
    expect(totals.totalFen - totals.returnedFen).toBe(5000);
    const byStore = await report('store', '2020-04-01', '2020-04-01');
    expect(byStore.rows.map((r) => [r.key, r.orderCount, r.returnedFen])).toEqual([
      [storeA, 1, 13800],
      [storeB, 2, 6001],
    ]);
  });

  it('exports the table as CSV with yuan from fen and a totals line', async () => {
    // A name starting with an equals sign could run as a formula in a spreadsheet. The export is
    // expected to put an apostrophe before it and, as it contains quotes, to double them and quote
    // the field.
    await server.db.updateTable('stores').set({ name: '=HYPERLINK("x")' }).where('guid', '=', storeB).execute();
    const response = await desk.get('reports/export', { by: 'store', from: '2020-03-01', to: '2020-03-04' });
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="sales-store-2020-03-01-2020-03-04.csv"');
    const lines = response.body.split('\r\n');
    // The byte order mark in front lets spreadsheet programs recognise UTF-8, which the Chinese
    // headings need.
    expect(lines[0]).toBe('\uFEFF门店编号,门店,订单数,商品金额,运费,优惠券,实收金额,退货退款');
    expect(lines[1]).toBe(`${storeA},${(await server.db.selectFrom('stores').select('name').where('guid', '=', storeA).executeTakeFirstOrThrow()).name},2,534.02,0.00,0.00,534.02,138.00`);
    // Goods are 6001 + 9002 = 15003 fen, shown as 150.03; with 10.00 carriage and 5.00 coupon the
    // total is 155.03.
    expect(lines[2]).toBe(`${storeB},"'=HYPERLINK(""x"")",2,150.03,10.00,5.00,155.03,0.00`);
    expect(lines[3]).toBe('合计,,4,684.05,10.00,5.00,689.05,138.00');
  });

  // The cases are a reversed period, a day February 2020 did not have, a span of 426 days, and a
  // grouping that is not offered, whose message names the field.
  it.each([
    [{ by: 'day', from: '2020-03-04', to: '2020-03-01' }, '结束日期不能早于开始日期'],
    [{ by: 'day', from: '2020-02-30', to: '2020-03-01' }, '日期不存在'],
    [{ by: 'day', from: '2019-01-01', to: '2020-03-01' }, '报表最长366天'],
    [{ by: 'week', from: '2020-03-01', to: '2020-03-01' }, 'by: 格式不正确'],
  ])('refuses %j', async (query, message) => {
    // Asked directly, since the report helper expects status 200.
    const response = await desk.get('reports/sales', query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });
});
