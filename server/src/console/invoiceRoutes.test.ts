/*
 * Runs the invoice mark routes against a test server with one shared database: what is listed as
 * uninvoiced, which marks are refused, how marking and withdrawing change the list, what the phone
 * shows and what the exports contain. The tests build on each other. The list is read before
 * anything is marked, the refusals must leave no mark behind, the marking test ends with a
 * standing statement mark, and the phone and export tests read that state. Reordering them, or
 * running a later one alone, changes the results.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import type { InvoiceMarkBody, InvoiceMarkRow, InvoiceMarksReply, UninvoicedReply } from '../../../protocol/consoleInvoices.ts';
import type { MyAccountResult, MyStatementResult } from '../../../protocol/myAccount.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoMobile, demoPassword, signedCall, signIn } from '../../test/helpers.ts';
import { putInvoiceProfile } from '../db/requests.ts';
import { demoStoreGuid } from '../demo/seed.ts';
import { invoiceText, overText } from '../ledger/invoiceMarks.ts';
import { monthOf } from '../ledger/statements.ts';
import { chinaDay } from '../orders/deliveryDay.ts';

const rice = '东北长粒香大米 25kg';

// Three roles take part: the warehouse delivers, the desk marks, lists and exports, and the owner
// withdraws. The variables below are filled in beforeAll, so they may be read inside tests and
// callbacks but not while the suite is being declared.
describe('invoice marks and the orders not yet invoiced', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  let month: string;
  let today: string;
  /** The demo store: its profile approved, two orders delivered, one still out. */
  const store = demoStoreGuid(demoMobile);
  let noProfileStore: string;
  const delivered: string[] = [];
  let outForDelivery: string;
  let otherStoreOrder: string;

  const ok = (response: { statusCode: number; body: string }) => expect(response.statusCode, response.body).toBe(200);
  // A valid order mark for the first delivered order, built at call time because the order and the
  // day come from beforeAll. An explicit undefined in fields replaces the default, which is how a
  // case leaves the order out.
  const markOf = (fields: Partial<InvoiceMarkBody> = {}): InvoiceMarkBody => ({
    store,
    target: 'order',
    order: delivered[0],
    invoiceNumber: '04400001',
    invoiceDay: today,
    amountFen: 100,
    ...fields,
  });
  const uninvoiced = async (): Promise<UninvoicedReply> => {
    const response = await desk.get('invoices/uninvoiced/list');
    ok(response);
    return response.json<UninvoicedReply>();
  };
  // Gives undefined once a store has nothing left to invoice, which oursLeft turns into an empty
  // list.
  const uninvoicedOf = async (guid: string) => (await uninvoiced()).stores.find((s) => s.storeGuid === guid);
  /** The orders of this test left on the list (the demo store has delivered orders of its own). */
  const oursLeft = async () => ((await uninvoicedOf(store))?.orders ?? []).map((o) => o.orderGuid).filter((g) => delivered.includes(g) || g === outForDelivery);
  // The count and total columns can arrive as text from the database, hence Number.
  const orderTotal = async (guid: string) => Number((await server.db.selectFrom('orders').select('total_fen').where('guid', '=', guid).executeTakeFirstOrThrow()).total_fen);

  // Places the order as status 3 and then delivers it through the warehouse route, so the delivery
  // is recorded by the same code the console uses. The total is number times 12800 fen: 2 bags
  // make 25600.
  async function deliveredOrder(storeGuid: string, number: number): Promise<string> {
    const guid = await placeOrder(server.db, { store: storeGuid, status: 3, lines: [{ goods: rice, number, unitPriceFen: 12800 }] });
    ok(await warehouse.post('orders/deliver', { guid }));
    return guid;
  }

  beforeAll(async () => {
    server = await buildConsoleServer();
    for (const [name, role] of [['inv-owner', 'owner'], ['inv-desk', 'desk'], ['inv-warehouse', 'warehouse']] as const) await addStaff(server.db, name, role);
    owner = await staffSignIn(server.app, 'inv-owner');
    desk = await staffSignIn(server.app, 'inv-desk');
    warehouse = await staffSignIn(server.app, 'inv-warehouse');
    month = monthOf(server.clock.now());
    today = chinaDay(server.clock.now());
    const profile = { invoice_type: 1, invoice_name: '某餐饮有限公司', number: '91440300MA5XXXXXX', company_address: '', company_tel: '', bank_name: '', bank_number: '', invoice_date: '每月', invoice_first_date: today, email: '' };
    // The two stores share the same profile fields and differ in review state: approved here, new
    // for the second store below. That difference is what the first refusal case depends on.
    await putInvoiceProfile(server.db, { store_guid: store, ...profile, review_state: 'approved', submitted_at: 1, reviewed_at: 2 });

    // A store created here has no orders beyond the one this suite delivers, so its part of the
    // export is known exactly.
    noProfileStore = randomBytes(16).toString('hex');
    await server.db
      .insertInto('stores')
      .values({ guid: noProfileStore, mobile: '16600009901', password_hash: 'x', password_salt: 'x', name: '未审核开票店', contact: '王', address: '某地', created_at: 0 })
      .execute();
    await putInvoiceProfile(server.db, { store_guid: noProfileStore, ...profile, review_state: 'new', submitted_at: 1, reviewed_at: null });

    // The arguments are awaited left to right, so delivered[0] is the order of 25600 fen and
    // delivered[1] the one of 12800. Later amounts rest on this order, with 38400 for the month.
    delivered.push(await deliveredOrder(store, 2), await deliveredOrder(store, 1));
    // Status 3 as well, but the deliver route is not called for it, so it must stay off the list
    // and refuse a mark.
    outForDelivery = await placeOrder(server.db, { store, status: 3 });
    otherStoreOrder = await deliveredOrder(noProfileStore, 1);
  });
  afterAll(async () => {
    await server.close();
  });

  it('lists delivered orders per store with totals, the undelivered one left out', async () => {
    const row = await uninvoicedOf(store);
    // The undelivered order is let through the filter on purpose: if it were listed, the
    // comparison below would fail instead of hiding it.
    const ours = row?.orders.filter((o) => delivered.includes(o.orderGuid) || o.orderGuid === outForDelivery);
    expect(ours?.map((o) => [o.orderGuid, o.deliveredDay, o.totalFen])).toEqual([
      [delivered[0], today, 25600],
      [delivered[1], today, 12800],
    ]);
    // Totals are checked against the rows of the reply and not a fixed number, because the demo
    // store's own orders count in them too.
    expect(row?.totalFen).toBe(row?.orders.reduce((sum, o) => sum + o.totalFen, 0));
    const all = await uninvoiced();
    expect(all.totalFen).toBe(all.stores.reduce((sum, s) => sum + s.orders.reduce((t, o) => t + o.totalFen, 0), 0));
  });

  // Fields and messages are functions because the table is built while the suite is declared,
  // before beforeAll has set the guids, the day and the month. The two amount cases go one fen
  // past the limit: 25601 against an order of 25600, and 38401 against a month of 25600 + 12800 =
  // 38400.
  it.each<[string, () => Partial<InvoiceMarkBody>, number, () => string]>([
    ['a store without an approved profile', () => ({ store: noProfileStore, order: otherStoreOrder }), 409, () => invoiceText.noProfile],
    ['a statement without its month', () => ({ target: 'statement', order: undefined }), 400, () => invoiceText.noMonth],
    ['an order mark without its order', () => ({ order: undefined }), 400, () => invoiceText.noOrder],
    ['a month not begun', () => ({ target: 'statement', month: '2099-01' }), 409, () => invoiceText.laterMonth],
    ['a month without deliveries', () => ({ target: 'statement', month: '2020-01' }), 409, () => invoiceText.noDeliveries],
    ['an order not yet delivered', () => ({ order: outForDelivery }), 409, () => invoiceText.notDelivered],
    ['an order of another store', () => ({ order: otherStoreOrder }), 404, () => invoiceText.unknownOrder],
    ['an invoice dated on a day that does not exist', () => ({ invoiceDay: '2027-02-30' }), 400, () => invoiceText.badDay],
    ['an invoice dated after today', () => ({ invoiceDay: '2099-01-01' }), 400, () => invoiceText.futureDay],
    ['more than the order came to', () => ({ amountFen: 25601 }), 409, () => overText('order', 25600)],
    ['more than the month delivered', () => ({ target: 'statement', month, order: undefined, amountFen: 38401 }), 409, () => overText('statement', 38400)],
    ['a number with other signs', () => ({ invoiceNumber: '04 4000' }), 400, () => 'invoiceNumber: 发票号码应为 1–40 位数字或字母'],
    ['no amount', () => ({ amountFen: 0 }), 400, () => 'amountFen: 开票金额应大于 0'],
  ])('refuses %s with a clear message and records nothing', async (_case, fields, status, message) => {
    // Counts the marks of all stores, so a row written under a wrong store would show as well.
    const before = await server.db.selectFrom('invoice_marks').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
    const response = await desk.post('invoices/mark', markOf(fields()));
    expect([response.statusCode, response.json<{ message: string }>().message]).toEqual([status, message()]);
    const after = await server.db.selectFrom('invoice_marks').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('marks an order, then its month, so neither is left on the list; the owner withdraws, the desk may not', async () => {
    const orderMark = await desk.post('invoices/mark', markOf({ amountFen: 25600 }));
    ok(orderMark);
    const orderRow = orderMark.json<InvoiceMarkRow>();
    expect([orderRow.target, orderRow.orderGuid, orderRow.invoiceNumber, orderRow.amountFen, orderRow.staffName, orderRow.withdrawnAt]).toEqual(['order', delivered[0], '04400001', 25600, expect.any(String), null]);
    // The first order is covered by its own mark; the second waits for the statement mark.
    expect(await oursLeft()).toEqual([delivered[1]]);
    // The order is invoiced in full: nothing is left to invoice on it.
    const again = await desk.post('invoices/mark', markOf({ amountFen: 1 }));
    // 25600 of 25600 fen is taken, so even 1 fen is refused and the message names 0 as what is
    // left.
    expect([again.statusCode, again.json<{ message: string }>().message]).toEqual([409, overText('order', 0)]);

    // 30000 fen fits although the first order already has a mark of 25600: the order mark does not
    // use up the month's 38400. If it did, 12800 would be left and this would be refused.
    const statementMark = await desk.post('invoices/mark', markOf({ target: 'statement', month, order: undefined, invoiceNumber: '04400002', amountFen: 30000 }));
    ok(statementMark);
    const statementRow = statementMark.json<InvoiceMarkRow>();
    // A statement mark covers the month's orders whatever its amount: 30000 is less than the 38400
    // delivered, yet neither order stays on the list.
    expect(await oursLeft()).toEqual([]);
    // The order page says which statement covers an order marked with its month.
    const covered = await desk.get('invoices/list', { guid: store, order: delivered[1]! });
    expect(covered.json<InvoiceMarksReply>().orderStatementMonth).toBe(month);
    // One fen past the rest of the month: 38400 - 30000 leaves 8400.
    const over = await desk.post('invoices/mark', markOf({ target: 'statement', month, order: undefined, amountFen: 8401 }));
    expect(over.json<{ message: string }>().message).toBe(overText('statement', 8400));

    const marks = await desk.get('invoices/list', { guid: store });
    ok(marks);
    expect(marks.json<InvoiceMarksReply>()).toMatchObject({ profileApproved: true, marks: [{ guid: expect.any(String) }, { guid: expect.any(String) }] });
    // Compared as sets, so the test does not depend on the order in which the marks are listed.
    expect(new Set(marks.json<InvoiceMarksReply>().marks.map((m) => m.guid))).toEqual(new Set([orderRow.guid, statementRow.guid]));

    // The desk is refused by role while the mark still stands, so the owner's withdrawal that
    // follows is the first to succeed.
    expect((await desk.post('invoices/withdraw', { mark: statementRow.guid, reason: '金额开错' })).statusCode).toBe(403);
    const withdrawn = await owner.post('invoices/withdraw', { mark: statementRow.guid, reason: '金额开错' });
    ok(withdrawn);
    expect(withdrawn.json<InvoiceMarkRow>()).toMatchObject({ withdrawnAt: server.clock.now(), withdrawReason: '金额开错' });
    const twice = await owner.post('invoices/withdraw', { mark: statementRow.guid, reason: '再撤一次' });
    expect([twice.statusCode, twice.json<{ message: string }>().message]).toEqual([409, invoiceText.withdrawnAlready]);
    // Withdrawn, the mark covers nothing again, and the room it took is free.
    expect(await oursLeft()).toEqual([delivered[1]]);
    // An empty month means that no standing statement covers the order.
    expect((await desk.get('invoices/list', { guid: store, order: delivered[1]! })).json<InvoiceMarksReply>().orderStatementMonth).toBe('');
    // The full 38400 fits only because the withdrawn 30000 no longer counts. This mark stays in
    // place and is the one the phone test reads.
    ok(await desk.post('invoices/mark', markOf({ target: 'statement', month, order: undefined, invoiceNumber: '04400003', amountFen: 38400 })));
    expect(await oursLeft()).toEqual([]);

    // Sorted by id, so the entries come in the order they were written. The exact list of ok
    // entries also shows that the refusals of the earlier test logged no success; they are
    // filtered out by outcome.
    const audit = await server.db.selectFrom('audit_log').select(['action', 'outcome', 'target_id']).where('action', 'like', 'invoices/%').orderBy('id').execute();
    expect(audit.filter((a) => a.outcome === 'ok').map((a) => [a.action, a.target_id])).toEqual([
      ['invoices/mark', store],
      ['invoices/mark', store],
      ['invoices/withdraw', store],
      ['invoices/mark', store],
    ]);
    expect(audit.filter((a) => a.outcome === 'refused').map((a) => a.action)).toContain('invoices/withdraw');
    // Marking leaves the order's own total as it was.
    expect(await orderTotal(delivered[0]!)).toBe(25600);
  });

  it('shows the store its invoiced statement as 已开票 on the phone', async () => {
    // Runs after the marks above: this month's statement has a standing mark.
    const phone = await signIn(server.app, demoMobile, demoPassword);
    const account = (await signedCall<MyAccountResult>(server.app, 'getMyAccount', {}, phone)).reply;
    expect(account.ResultData.months.find((m) => m.month === month)?.invoiced).toBe(true);
    const statement = (await signedCall<MyStatementResult>(server.app, 'getMyStatement', { month }, phone)).reply;
    expect(statement.ResultData.invoiced).toBe(true);
    // A month without a mark must read false, which shows that the flag belongs to the month and
    // not to the store.
    const earlier = (await signedCall<MyStatementResult>(server.app, 'getMyStatement', { month: '2020-01' }, phone)).reply;
    expect(earlier.ResultData.invoiced).toBe(false);
  });

  it('exports the list as CSV and as XLSX with the same rows', async () => {
    const csv = await desk.get('invoices/uninvoiced/csv');
    ok(csv);
    expect(csv.headers['content-type']).toContain('text/csv');
    // The byte order mark would otherwise stick to the first header cell, and a final line break
    // parses as a row with one empty cell, which the length filter drops.
    const csvRows = Papa.parse<string[]>(csv.body.replace(/^\uFEFF/, '')).data.filter((r) => r.length > 1);
    const list = await uninvoiced();
    // This store's order is still uninvoiced because its one attempted mark was refused for the
    // missing approval.
    const otherRow = list.stores.find((s) => s.storeGuid === noProfileStore)!;
    expect(csvRows[0]).toEqual(['门店', '订单号', '送达日期', '金额']);
    expect(csvRows).toContainEqual(['未审核开票店', otherRow.orders[0]!.orderId, today, '128.00']);
    // The grand total is in fen in the reply and in yuan with two decimals in the file.
    expect(csvRows.at(-1)).toEqual(['合计', '', '', (list.totalFen / 100).toFixed(2)]);

    const xlsx = await desk.get('invoices/uninvoiced/xlsx');
    ok(xlsx);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    const sheetRows: string[][] = [];
    // ExcelJS row values start at index 1, so the first slot is cut off. Amounts are numbers in
    // the workbook and text in the CSV; two fixed decimals, and an empty string for an empty cell,
    // make the rows comparable.
    book.worksheets[0]!.eachRow((row) => sheetRows.push((row.values as unknown[]).slice(1).map((v) => (typeof v === 'number' ? v.toFixed(2) : String(v ?? '')))));
    expect(sheetRows).toEqual(csvRows);
  });
});
