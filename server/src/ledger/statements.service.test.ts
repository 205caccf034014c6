/*
 * Runs a console server against a fake payment gateway, takes one cash order and one online order
 * of a monthly-terms store through payment and delivery, then reads the resulting statement as the
 * desk and as the store's phone. The setup runs once and the tests share its server, month and
 * orders, so their order matters: the confirmation test changes what the account test expects to
 * find. The console answers in fen and the phone in yuan, so the comparisons convert between the
 * two.
 */
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StatementMonthsReply, StatementReply } from '../../../protocol/consoleStatements.ts';
import { yuanText } from '../../../protocol/money.ts';
import type { MyAccountResult, MyStatementResult } from '../../../protocol/myAccount.ts';
import type { LoginResult } from '../../../protocol/records.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoMobile, demoPassword, otherDemoMobile, signedCall, signIn } from '../../test/helpers.ts';
import { notification, postNotification, providerEnv, signed, startFakeGateway, type FakeGateway } from '../../test/providerFixtures.ts';
import { insertEntries } from '../db/ledger.ts';
import { setTerms } from '../db/storeTerms.ts';
import { demoStoreGuid } from '../demo/seed.ts';
import { monthOf, monthSpan } from './statements.ts';

const rice = '东北长粒香大米 25kg';

/** Statements from the real money paths, read by the console and by the store's phone. */
describe('a store statement', () => {
  let server: ConsoleTestServer;
  let gateway: FakeGateway;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  let store: LoginResult;
  let other: LoginResult;
  const storeGuid = demoStoreGuid(demoMobile);
  const otherGuid = demoStoreGuid(otherDemoMobile);
  let month: string;
  // Filled in by the setup: the guid is what the order routes take, the id is the order number the
  // statement lines show.
  const cashOrder = { id: '', guid: '' };
  const onlineOrder = { id: '', guid: '' };

  // The response body is passed as the assertion's message, so a failed step shows what the server
  // answered and not just its status.
  const ok = (response: { statusCode: number; body: string }) => expect(response.statusCode, response.body).toBe(200);
  // The default month is evaluated at each call, so it picks up the value the setup assigns later.
  const statement = async (guid: string, m = month) => {
    const response = await desk.get('statements/month', { guid, month: m });
    ok(response);
    return response.json<StatementReply>();
  };
  const orderIdOf = async (guid: string) => (await server.db.selectFrom('orders').select('order_id').where('guid', '=', guid).executeTakeFirstOrThrow()).order_id;

  beforeAll(async () => {
    gateway = await startFakeGateway();
    // The gateway has to be listening first, because its address goes into the server's
    // environment.
    server = await buildConsoleServer({ env: providerEnv(gateway.address) });
    await addStaff(server.db, 'statement-desk', 'desk');
    await addStaff(server.db, 'statement-warehouse', 'warehouse');
    desk = await staffSignIn(server.app, 'statement-desk');
    warehouse = await staffSignIn(server.app, 'statement-warehouse');
    store = await signIn(server.app, demoMobile, demoPassword);
    other = await signIn(server.app, otherDemoMobile, demoPassword);
    month = monthOf(server.clock.now());
    // The limit of 500,000 fen is what the phone later shows as 5000 yuan. The other store gets no
    // terms here and reads as a cash store.
    await setTerms(server.db, storeGuid, { kind: 'monthly', creditLimitFen: 500_000, payDays: 15 }, server.clock.now());

    // A cash order delivered and collected ¥1.40 short.
    cashOrder.guid = await placeOrder(server.db, { store: storeGuid, status: 3, couponFen: 500, lines: [{ goods: rice, number: 2, unitPriceFen: 12820 }] });
    ok(await warehouse.post('orders/deliver', { guid: cashOrder.guid }));
    // Two bags at 12820 come to 25640 fen; less the 500 coupon, 25140 is owed. Collecting 25000
    // leaves 140 fen open, and the reason sent along explains the gap.
    ok(await desk.post('orders/collectCash', { guid: cashOrder.guid, amountFen: 25000, reason: '少收1.40元' }));
    cashOrder.id = await orderIdOf(cashOrder.guid);

    // An online order of two bags paid, one bag picked: the second is refunded, the order delivered.
    onlineOrder.guid = await placeOrder(server.db, { store: storeGuid, payType: 1, payStatus: 2, lines: [{ goods: rice, number: 2, unitPriceFen: 13800 }] });
    // The amount is in yuan and matches the order: two bags at 13800 fen are 27600 fen, or 276.00.
    expect(await postNotification(server.app, signed(notification(onlineOrder.guid, { total_amount: '276.00' })))).toBe('success');
    // The payment is booked at the real time; the desk's clock moves on past it.
    server.clock.advance(Math.floor(Date.now() / 1000) - server.clock.now() + 60);
    ok(await desk.post('orders/accept', { guid: onlineOrder.guid }));
    // Set before the pick, since picking one bag of the two is what leads to the refund call.
    gateway.answer('alipay.trade.refund', '10000');
    ok(await warehouse.post('orders/pick', { guid: onlineOrder.guid, lines: [{ sort: 0, kind: 'quantity', number: 1 }] }));
    // Each step is awaited before the next, so the order is dispatched before it is delivered.
    for (const step of ['dispatch', 'deliver']) ok(await warehouse.post(`orders/${step}`, { guid: onlineOrder.guid }));
    onlineOrder.id = await orderIdOf(onlineOrder.guid);
  });
  afterAll(async () => {
    // The server closes first, so the gateway it talks to is still there while it shuts down.
    await server.close();
    await gateway.close();
  });

  it('lists each movement of the month with its order number and the balance after it', async () => {
    const s = await statement(storeGuid);
    // Only the two orders placed in the setup are compared, so other entries the store may have do
    // not disturb the expected list.
    const ours = s.lines.filter((l) => l.orderId === cashOrder.id || l.orderId === onlineOrder.id).map((l) => [l.kindText, l.orderId, l.amountFen]);
    // The refund and the delivered amounts are read from the database, because the short pick
    // changes them from what was ordered.
    const refund = await server.db.selectFrom('order_refunds').select('amount_fen').where('order_guid', '=', onlineOrder.guid).executeTakeFirstOrThrow();
    const delivered = await server.db.selectFrom('orders').select(['goods_fen', 'carriage_fen']).where('guid', '=', onlineOrder.guid).executeTakeFirstOrThrow();
    // The rows stand in booking order: the online order is paid before it is delivered, so its
    // payment precedes its charge. Charges are positive and payments negative; a refund is
    // positive because it takes back part of a payment.
    expect(ours).toEqual([
      ['送货', cashOrder.id, 25640],
      ['优惠券', cashOrder.id, -500],
      ['现金收款', cashOrder.id, -25000],
      ['在线支付', onlineOrder.id, -27600],
      ['退款', onlineOrder.id, Number(refund.amount_fen)],
      ['送货', onlineOrder.id, Number(delivered.goods_fen) + Number(delivered.carriage_fen)],
    ]);
    // Adds up all lines, not just the two orders' lines, starting from the opening balance, so a
    // missing or doubled entry fails at the line where the balance first departs.
    let balance = s.openingFen;
    for (const line of s.lines) {
      balance += line.amountFen;
      expect(line.balanceFen).toBe(balance);
      expect(line.day.slice(0, 7)).toBe(month);
    }
    // The closing balance must equal the sum of all the store's entries, which holds as long as
    // none is booked after this month. The sum is typed as text, hence the conversion.
    const booked = await server.db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<string>('amount_fen').as('fen')).where('store_guid', '=', storeGuid).executeTakeFirstOrThrow();
    expect(s.closingFen).toBe(Number(booked.fen));
    expect(s.dueFen).toBe(Math.max(s.closingFen, 0));
    expect(s.terms).toEqual({ kind: 'monthly', creditLimitFen: 500_000, payDays: 15 });
    // Works the due day out without the code under test: the month's last second, shifted by 8
    // hours so the UTC date reads as China's, plus 15 days. For 2026-01 that gives 2026-02-15.
    expect(s.dueDay).toBe(new Date((monthSpan(month).to - 1 + 8 * 3600 + 15 * 86400) * 1000).toISOString().slice(0, 10));
  });

  it('carries a month into the next as its opening balance', async () => {
    const s = await statement(storeGuid);
    const [year, number] = month.split('-').map(Number) as [number, number];
    // December rolls over to January of the next year; otherwise the month number is padded back
    // to two digits.
    const next = number === 12 ? `${year + 1}-01` : `${year}-${String(number + 1).padStart(2, '0')}`;
    // The desk may open a month that has not begun, while the phone is refused one still to come.
    // With no entries in it, its opening and closing are both this month's closing.
    const following = await statement(storeGuid, next);
    expect([following.openingFen, following.lines, following.closingFen]).toEqual([s.closingFen, [], s.closingFen]);
  });

  it('shows the phone the same balance, months and lines as the console', async () => {
    const s = await statement(storeGuid);
    const account = (await signedCall<MyAccountResult>(server.app, 'getMyAccount', {}, store)).reply;
    expect(account.ServerNo).toBe('SN200');
    expect(account.ResultData.balance).toBe(s.closingFen / 100);
    expect(account.ResultData.terms).toEqual({ kind: 'monthly', credit_limit: 5000, pay_days: 15 });
    // No order on account waits for delivery, so what is left of the limit is the limit less the balance.
    expect(account.ResultData.available).toBe(Math.max(0, 500_000 - s.closingFen) / 100);
    // A cash store has no credit limit to draw on, so the field is left out of the reply instead
    // of being zero.
    const cashStore = (await signedCall<MyAccountResult>(server.app, 'getMyAccount', {}, other)).reply.ResultData;
    expect(cashStore.terms.kind).toBe('cash');
    expect(cashStore.available).toBeUndefined();
    // The newest month comes first. Its confirmation is null only until the confirmation test
    // below has run, so this test must stay ahead of it.
    expect(account.ResultData.months[0]).toEqual({ month, closing: s.closingFen / 100, confirmed_at: null, invoiced: false });
    const phone = (await signedCall<MyStatementResult>(server.app, 'getMyStatement', { month }, store)).reply.ResultData;
    // Yuan amounts are floating-point numbers, so they are rounded back to whole fen before
    // comparing: 1.1 * 100 is not exactly 110.
    expect(phone.lines.map((l) => [l.kind_text, l.order_id, Math.round(l.amount * 100), Math.round(l.balance * 100)])).toEqual(
      s.lines.map((l) => [l.kindText, l.orderId, l.amountFen, l.balanceFen]),
    );
    expect([phone.opening, phone.closing, phone.due, phone.due_day]).toEqual([s.openingFen / 100, s.closingFen / 100, s.dueFen / 100, s.dueDay]);
  });

  it('shows another store only its own statement', async () => {
    // A store named in the fields is not taken: the signed-in store reads its own statement.
    const theirs = (await signedCall<MyStatementResult>(server.app, 'getMyStatement', { month, guid: storeGuid, store_guid: storeGuid }, other)).reply.ResultData;
    expect(theirs.lines.filter((l) => l.order_id === cashOrder.id || l.order_id === onlineOrder.id)).toEqual([]);
    // The phone gives a missing due day as an empty string; the console gives null for the same
    // store below.
    expect(theirs.due_day).toBe('');
    // Hides the global console inside this test, so nothing can be logged through that name here.
    const console = await statement(otherGuid);
    expect(console.lines.filter((l) => l.orderId === cashOrder.id)).toEqual([]);
    expect(console.dueDay).toBeNull();
  });

  it('records the confirmation once, only of the closing balance the store was shown', async () => {
    const s = await statement(storeGuid);
    // The closing balance is sent in yuan, the way the phone was shown it.
    const confirm = async (closing: number | string, who = store, m = month) => (await signedCall<string>(server.app, 'confirmStatement', { month: m, closing }, who)).reply;
    // One fen off is refused, so a store cannot confirm a figure that has changed since it loaded
    // the statement. Both refusals come before the first success, and the single row found below
    // shows that they stored nothing.
    expect(await confirm((s.closingFen + 1) / 100)).toEqual({ ServerNo: 'SN300', ResultData: '对账单已有变动，请刷新后再确认' });
    expect(await confirm(0, store, '2999-01')).toEqual({ ServerNo: 'SN300', ResultData: '这个月份还没有对账单' });
    expect(await confirm(s.closingFen / 100)).toEqual({ ServerNo: 'SN200', ResultData: '已确认对账' });
    const first = (await statement(storeGuid)).confirmation;
    expect(first?.closingFen).toBe(s.closingFen);
    // Confirming again gets the same successful reply, but the table still holds one row with the
    // first confirmation's time.
    expect(await confirm(s.closingFen / 100)).toEqual({ ServerNo: 'SN200', ResultData: '已确认对账' });
    const rows = await server.db.selectFrom('statement_confirmations').selectAll().where('store_guid', '=', storeGuid).execute();
    expect(rows.map((r) => [r.month, Number(r.closing_fen), Number(r.confirmed_at)])).toEqual([[month, s.closingFen, first?.confirmedAt]]);
    const months = (await desk.get('statements/months', { guid: storeGuid })).json<StatementMonthsReply>();
    expect(months.months[0]?.confirmation).toEqual(first);
    // The other store's statement stays unconfirmed.
    expect((await statement(otherGuid)).confirmation).toBeNull();
  });

  it.each([
    { case: 'a text that is no month', fields: { month: '2026-13' } },
    { case: 'a month still to come', fields: { month: '2999-01' } },
  ])('refuses $case', async ({ fields }) => {
    // The phone's refusal is a code inside the reply, unlike the console, which answers a bad
    // month with HTTP status 400.
    expect((await signedCall(server.app, 'getMyStatement', fields, store)).reply.ServerNo).toBe('SN300');
  });

  it('writes the CSV and the XLSX with the same rows', async () => {
    const csvResponse = await desk.get('statements/csv', { guid: storeGuid, month });
    ok(csvResponse);
    expect(csvResponse.headers['content-disposition']).toBe(`attachment; filename="statement-${month}.csv"`);
    // The byte order mark is stripped first; left in, it would stick to the first cell and the
    // first row would differ from the sheet's.
    const csvRows = Papa.parse<string[]>(csvResponse.body.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
    const xlsxResponse = await desk.get('statements/xlsx', { guid: storeGuid, month });
    ok(xlsxResponse);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsxResponse.rawPayload as unknown as ArrayBuffer);
    const xlsxRows: string[][] = [];
    book.worksheets[0]?.eachRow({ includeEmpty: false }, (row) => {
      const cells: string[] = [];
      // The six columns are read by position, so an empty cell still yields an empty string and
      // the later cells keep their places as in the CSV.
      for (let i = 1; i <= 6; i += 1) {
        const value = row.getCell(i).value;
        // The sheet holds amounts as yuan numbers and the CSV as text, so a numeric cell of -250
        // goes through -25000 fen to become "-250.00".
        cells.push(typeof value === 'number' ? yuanText(Math.round(value * 100)) : value === null || value === undefined ? '' : String(value));
      }
      xlsxRows.push(cells);
    });
    expect(xlsxRows).toEqual(csvRows);
    // Columns count from zero: 1 is the kind, 2 the order number and 4 the amount.
    expect(csvRows.find((r) => r[2] === cashOrder.id && r[1] === '现金收款')?.[4]).toBe('-250.00');
    // The closing balance is the last row but one, so one more row follows it in both files.
    expect(csvRows.at(-2)?.[1]).toBe('期末余额');
  });

  it('refuses the warehouse and an unknown store', async () => {
    expect((await warehouse.get('statements/month', { guid: storeGuid, month })).statusCode).toBe(403);
    expect((await desk.get('statements/month', { guid: 'f'.repeat(32), month })).statusCode).toBe(404);
    expect((await desk.get('statements/month', { guid: storeGuid, month: '2026-1' })).statusCode).toBe(400);
  });

  it('reads a month of a thousand entries in one pass', async () => {
    const busy = 'b'.repeat(32);
    // A store of its own, so the counts and balances below are exact whatever the other tests have
    // booked.
    await server.db.insertInto('stores').values({ guid: busy, mobile: '16600000032', password_hash: 'x', password_salt: 'x', name: '对账测试店', contact: '王', address: '某地', created_at: 0 }).execute();
    const { from } = monthSpan(month);
    // Booked one second before the month begins, so it must show up in the opening balance and not
    // among the lines.
    await insertEntries(server.db, [{ storeGuid: busy, kind: 'adjustment', amountFen: 700, key: 'busy:before', note: '上月' }], from - 1);
    // The entries lie one second apart and have distinct keys. Half add 100 and half take off 30,
    // so the month moves 500 * 70 = 35000 fen and closes at 35700 with the opening 700.
    for (let i = 0; i < 1000; i += 1) await insertEntries(server.db, [{ storeGuid: busy, kind: 'adjustment', amountFen: i % 2 === 0 ? 100 : -30, key: `busy:${i}`, note: '测试' }], from + i);
    const s = await statement(busy);
    expect([s.openingFen, s.lines.length, s.closingFen, s.lines.at(-1)?.balanceFen]).toEqual([700, 1000, 700 + 500 * 70, 700 + 500 * 70]);
  });
});
