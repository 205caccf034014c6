/*
 * Drives whole servers through their HTTP routes, provider notifications and scheduled jobs, then
 * reads the ledger_entries rows to see what each movement of money booked. The first group runs
 * against a fake payment gateway, the second has no provider, and the third pays through the
 * sandbox page. Each group builds one server and keeps it for all its tests, so entries pile up
 * from test to test. Most checks therefore look at one order's entries only. The daily check at
 * the end of the first group reads the books the earlier tests left, so that group has to run in
 * its written order.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LedgerDifferencesReply } from '../../../protocol/consoleLedger.ts';
import type { LoginResult } from '../../../protocol/records.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { buildTestServer, demoMobile, demoPassword, signIn, type TestServer } from '../../test/helpers.ts';
import { aliPayUrl, placeOrder as placePaymentOrder } from '../../test/paymentFixtures.ts';
import { notification, postNotification, providerEnv, signed, startFakeGateway, type FakeGateway } from '../../test/providerFixtures.ts';
import { insertEntries } from '../db/ledger.ts';
import { insertReturnRequest } from '../db/returns.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { scheduledJobs } from '../ops/jobs.ts';
import { Scheduler } from '../ops/scheduler.ts';

const rice = '东北长粒香大米 25kg';
/**
 * The server gets this as METRICS_TOKEN and the daily check sends it as its bearer token, so both
 * must use the one constant.
 */
const metricsToken = 'ledger-metrics-token-0001';
const refundMethod = 'alipay.trade.refund';

/** Every money path against a stand-in provider: each movement booked once, in its own transaction. */
describe('the ledger of a store', () => {
  let server: ConsoleTestServer;
  let gateway: FakeGateway;
  let owner: StaffAgent;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  // All orders of this group belong to this one store, so the sum of its entries is the whole
  // history the daily check has to recompute.
  const store = 'e'.repeat(32);

  // The order matters: the gateway starts first because its address goes into the server's
  // environment, and staff are added before they sign in.
  beforeAll(async () => {
    gateway = await startFakeGateway();
    server = await buildConsoleServer({ env: { ...providerEnv(gateway.address), METRICS_TOKEN: metricsToken } });
    for (const [name, role] of [['ledger-owner', 'owner'], ['ledger-desk', 'desk'], ['ledger-warehouse', 'warehouse']] as const) await addStaff(server.db, name, role);
    owner = await staffSignIn(server.app, 'ledger-owner');
    desk = await staffSignIn(server.app, 'ledger-desk');
    warehouse = await staffSignIn(server.app, 'ledger-warehouse');
    // Written straight into the table, since the group needs the store's row but never signs in as
    // the store. Its name comes back in the differences reply below.
    await server.db
      .insertInto('stores')
      .values({ guid: store, mobile: '16600000027', password_hash: 'x', password_salt: 'x', name: '账本测试店', contact: '王', address: '某地', created_at: 0 })
      .execute();
  });
  // The server closes before the gateway it was pointed at.
  afterAll(async () => {
    await server.close();
    await gateway.close();
  });

  // Sorted by id, so the expected lists also state the order of booking. Amounts pass through
  // Number so that they compare as numbers even if the driver returns text. An entry without an
  // order guid does not show up here.
  const entriesOf = async (order: string) =>
    (await server.db.selectFrom('ledger_entries').select(['kind', 'amount_fen']).where('order_guid', '=', order).orderBy('id').execute()).map((e) => [e.kind, Number(e.amount_fen)]);
  // Sums the entries of the named orders only, not the store's whole balance, so what other tests
  // booked does not disturb it.
  const balanceOf = async (orders: string[]) => (await Promise.all(orders.map(entriesOf))).flat().reduce((sum, [, fen]) => sum + Number(fen), 0);
  // The reply's body is the failure message, so a refused step shows its reason and not just its
  // status.
  const ok = (response: { statusCode: number; body: string }) => expect(response.statusCode, response.body).toBe(200);
  const yuan = (fen: number) => (fen / 100).toFixed(2);

  /** An online order of `riceBags` bags of rice at ¥138.00, paid through the provider's notification. */
  async function paidOrder(riceBags: number, status = 1): Promise<string> {
    // The notified total must follow the number of bags: 2 bags are 27600 fen, sent as "276.00".
    const order = await placeOrder(server.db, { store, status, payType: 1, payStatus: 2, lines: [{ goods: rice, number: riceBags, unitPriceFen: 13800 }] });
    expect(await postNotification(server.app, signed(notification(order, { total_amount: yuan(riceBags * 13800) })))).toBe('success');
    return order;
  }
  // Goods come to 2 × 12820 = 25640 fen. The order starts at status 3, from which the tests
  // deliver it directly, without the accept, pick and dispatch steps.
  const cashOrderOut = (couponFen = 0) => placeOrder(server.db, { store, status: 3, couponFen, lines: [{ goods: rice, number: 2, unitPriceFen: 12820 }] });

  it('books a delivery with its coupon once, then each collection and correction', async () => {
    const order = await cashOrderOut(500);
    ok(await warehouse.post('orders/deliver', { guid: order }));
    // Another member of staff delivers the same order again and is refused; the entries read next
    // show that nothing was booked twice.
    expect((await desk.post('orders/deliver', { guid: order })).statusCode).toBe(409);
    expect(await entriesOf(order)).toEqual([
      ['delivery', 25640],
      ['coupon', -500],
    ]);
    ok(await desk.post('orders/collectCash', { guid: order, amountFen: 25000, reason: '少收1.40元' }));
    // 25640 - 500 - 25000 = 140 fen still owed.
    expect(await balanceOf([order])).toBe(140);
    // The correction names the new total collected, not the change. The ledger books the
    // difference, 25140 - 25000 = 140, as a further cash entry and leaves the first one as it was.
    ok(await owner.post('orders/correctCollection', { guid: order, amountFen: 25140, reason: '司机补交' }));
    expect(await entriesOf(order)).toEqual([
      ['delivery', 25640],
      ['coupon', -500],
      ['cash', -25000],
      ['cash', -140],
    ]);
    expect(await balanceOf([order])).toBe(0);
  });

  it('books an online payment once however often and however many at once it is notified', async () => {
    // The notification below is given no total, unlike the one in paidOrder, so this order has to
    // keep the price of 12850 fen.
    const order = await placeOrder(server.db, { store, payType: 1, payStatus: 2, lines: [{ goods: rice, number: 1, unitPriceFen: 12850 }] });
    const paid = signed(notification(order));
    // Two copies arrive together and a third afterwards. Each must be answered "success", because
    // the provider keeps sending a notification until it gets that answer.
    expect(await Promise.all([postNotification(server.app, paid), postNotification(server.app, paid)])).toEqual(['success', 'success']);
    expect(await postNotification(server.app, paid)).toBe('success');
    expect(await entriesOf(order)).toEqual([['online_payment', -12850]]);
  });

  it('books a payment for a closed order and its refund once the provider paid it back', async () => {
    // Status 5 is the closed order. Its payment is booked all the same, since the money did
    // arrive, and the refund then brings the order back to 0. The repeated notification adds
    // neither entry again.
    const order = await placeOrder(server.db, { store, status: 5, payType: 1, payStatus: 0, lines: [{ goods: rice, number: 1, unitPriceFen: 12850 }] });
    const paid = signed(notification(order));
    expect(await postNotification(server.app, paid)).toBe('success');
    expect(await postNotification(server.app, paid)).toBe('success');
    expect(await entriesOf(order)).toEqual([
      ['online_payment', -12850],
      ['refund', 12850],
    ]);
  });

  it('books a pick refund when the provider pays it, once however often it is asked again', async () => {
    const order = await paidOrder(2);
    ok(await desk.post('orders/accept', { guid: order }));
    // Set before the pick, because picking one bag of two asks for the refund within the same
    // request. The pick itself still succeeds.
    gateway.answer(refundMethod, '40004', 'ACQ.SYSTEM_ERROR');
    ok(await warehouse.post('orders/pick', { guid: order, lines: [{ sort: 0, kind: 'quantity', number: 1 }] }));
    const refund = await server.db.selectFrom('order_refunds').select(['amount_fen', 'state']).where('order_guid', '=', order).executeTakeFirstOrThrow();
    expect(refund.state).toBe('failed');
    // The refund exists as a failed row, but the ledger holds only the payment: a refund is booked
    // when it is paid out, not when it is asked for.
    expect(await entriesOf(order)).toEqual([['online_payment', -27600]]);

    gateway.answer(refundMethod, '10000');
    ok(await desk.post('orders/retryRefund', { guid: order }));
    // With the refund paid, there is nothing left to retry, so a second request is refused and
    // cannot book it again.
    expect((await desk.post('orders/retryRefund', { guid: order })).statusCode).toBe(409);
    for (const step of ['dispatch', 'deliver']) ok(await warehouse.post(`orders/${step}`, { guid: order }));
    // Read back after the pick, which changed what the order charges. The refund comes before the
    // delivery in the list because the retry ran before dispatch.
    const { goods_fen, carriage_fen } = await server.db.selectFrom('orders').select(['goods_fen', 'carriage_fen']).where('guid', '=', order).executeTakeFirstOrThrow();
    expect(await entriesOf(order)).toEqual([
      ['online_payment', -27600],
      ['refund', Number(refund.amount_fen)],
      ['delivery', Number(goods_fen) + Number(carriage_fen)],
    ]);
    expect(await balanceOf([order])).toBe(0);
  });

  it('books a refund and a collection made at once, each once', async () => {
    const refused = await paidOrder(1);
    const delivered = await cashOrderOut();
    ok(await warehouse.post('orders/deliver', { guid: delivered }));
    // Two different orders of one store are booked at the same time. Each must end with its own
    // pair of entries, neither lost nor doubled by the other's transaction.
    const replies = await Promise.all([desk.post('orders/refuse', { guid: refused, reason: '缺货' }), warehouse.post('orders/collectCash', { guid: delivered, amountFen: 25640 })]);
    replies.forEach(ok);
    expect(await entriesOf(refused)).toEqual([
      ['online_payment', -13800],
      ['refund', 13800],
    ]);
    expect(await entriesOf(delivered)).toEqual([
      ['delivery', 25640],
      ['cash', -25640],
    ]);
  });

  it('books what an approved return gives back, once', async () => {
    const order = await cashOrderOut();
    ok(await warehouse.post('orders/deliver', { guid: order }));
    ok(await warehouse.post('orders/collectCash', { guid: order, amountFen: 25640 }));
    const guid = randomBytes(16).toString('hex');
    await insertReturnRequest(server.db, { guid, order_guid: order, store_guid: store, created_at: server.clock.now() }, [
      { goods_guid: demoGoodsGuid(rice), return_reason: 1, goods_type: 1, number: 1 },
    ]);
    // Two members of staff approve the same return at once. Either may win, so the status codes
    // are sorted before they are compared: one 200, one 409, and a single return_credit of one
    // bag, 12820 fen.
    const approvals = await Promise.all([desk.post('inbox/returns/approve', { guid }), owner.post('inbox/returns/approve', { guid })]);
    expect(approvals.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await entriesOf(order)).toEqual([
      ['delivery', 25640],
      ['cash', -25640],
      ['return_credit', -12820],
    ]);
    // The store holds the value as a credit until its next order uses it.
    expect(await balanceOf([order])).toBe(-12820);
  });

  it("books an online order's return, and its refund once the provider paid it", async () => {
    const order = await paidOrder(2);
    ok(await desk.post('orders/accept', { guid: order }));
    // Both bags are picked, so no pick refund arises and the only refund in the list is the
    // return's.
    ok(await warehouse.post('orders/pick', { guid: order, lines: [{ sort: 0, kind: 'quantity', number: 2 }] }));
    for (const step of ['dispatch', 'deliver']) ok(await warehouse.post(`orders/${step}`, { guid: order }));
    const guid = randomBytes(16).toString('hex');
    await insertReturnRequest(server.db, { guid, order_guid: order, store_guid: store, created_at: server.clock.now() }, [
      { goods_guid: demoGoodsGuid(rice), return_reason: 1, goods_type: 1, number: 1 },
    ]);
    ok(await desk.post('inbox/returns/approve', { guid }));
    // The return lowers what is owed by one bag, 13800 fen, and the refund raises it by the same.
    // Without the refund the store would be left with a credit, as in the cash case above.
    expect(await entriesOf(order)).toEqual([
      ['online_payment', -27600],
      ['delivery', 27600],
      ['return_credit', -13800],
      ['refund', 13800],
    ]);
    expect(await balanceOf([order])).toBe(0);
  });

  describe('the daily check of the books', () => {
    // Shared by both tests below and never emptied: the first expects no warning at all, so the
    // second can expect exactly one.
    const warnings: object[] = [];
    const log = { info: () => undefined, error: () => undefined, warn: (details: object) => void warnings.push(details) };
    // Runs the job by name through a new scheduler, on the server's own clock, and with a wait
    // that returns at once so that no run holds up the tests.
    const runCheck = () =>
      new Scheduler({ db: server.db, jobs: scheduledJobs(server.settings, log), log, clock: () => server.clock.now(), wait: () => Promise.resolve() }).runJob('booksCheck');
    const metric = async () => {
      const response = await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${metricsToken}` } });
      // Gives the figure as text, or undefined when the line is absent, so a missing metric fails
      // the comparison with '0' instead of passing for it.
      return /^quorvel_ledger_differences (\d+)$/m.exec(response.body)?.[1];
    };

    // Only means something after the tests above, whose deliveries, payments, collections, refunds
    // and returns are the books being checked. Before the first run checkedAt is null, which tells
    // "not yet checked" from "checked, no differences".
    it('finds the books in order after every money path above', async () => {
      expect((await desk.get('ledger/differences')).json<LedgerDifferencesReply>()).toEqual({ checkedAt: null, differences: [] });
      expect(await runCheck()).toBe('done');
      expect(warnings).toEqual([]);
      expect((await desk.get('ledger/differences')).json<LedgerDifferencesReply>()).toEqual({ checkedAt: server.clock.now(), differences: [] });
      expect(await metric()).toBe('0');
    });

    it('finds an entry booked behind the money paths, and shows it on the console, /metrics and the log', async () => {
      // Read before the extra entry goes in. The test above found the books in order, so this
      // booked sum is also what the history comes to, and serves as expectedFen.
      const booked = Number(
        (await server.db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<string>('amount_fen').as('fen')).where('store_guid', '=', store).executeTakeFirstOrThrow()).fen,
      );
      // The kind matters: a delivery is recomputed from orders, and no order stands behind this
      // one, so it shows as 999 too much. A payment or an adjustment would be taken as booked.
      // Entries cannot be deleted, so a test that needs this store's books in order has to come
      // earlier.
      await insertEntries(server.db, [{ storeGuid: store, kind: 'delivery', amountFen: 999, key: 'planted' }], 1);
      // Moves the clock so that the second check carries a time of its own and its reply cannot be
      // mistaken for the first one's.
      server.clock.advance(120);
      expect(await runCheck()).toBe('done');
      const difference = { storeGuid: store, expectedFen: booked, bookedFen: booked + 999 };
      expect(warnings).toEqual([difference]);
      expect((await owner.get('ledger/differences')).json<LedgerDifferencesReply>()).toEqual({
        checkedAt: server.clock.now(),
        differences: [{ ...difference, storeName: '账本测试店', checkedAt: server.clock.now() }],
      });
      // Counts the stores that differ, not the fen they differ by: 1, not 999.
      expect(await metric()).toBe('1');
    });
  });
});

describe('the ledger without a payment provider', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;

  beforeAll(async () => {
    // Built without the provider's environment, so refunds take the sandbox path.
    server = await buildConsoleServer();
    await addStaff(server.db, 'sandbox-desk', 'desk');
    desk = await staffSignIn(server.app, 'sandbox-desk');
  });
  afterAll(async () => {
    await server.close();
  });

  it('books a refund at once, as the sandbox pays it back at once', async () => {
    // Placed as already paid, with no notification sent, so the ledger has no online_payment entry
    // and the refund is expected alone.
    const order = await placeOrder(server.db, { status: 2, payType: 1, payStatus: 1, lines: [{ goods: rice, number: 1, unitPriceFen: 13800 }] });
    expect((await desk.post('orders/refuse', { guid: order, reason: '缺货' })).statusCode).toBe(200);
    const entries = await server.db.selectFrom('ledger_entries').select(['kind', 'amount_fen', 'entry_key']).where('order_guid', '=', order).execute();
    // The request number is read from the refund's row, so the comparison ties the ledger's key to
    // that very refund.
    const { request_no } = await server.db.selectFrom('order_refunds').select('request_no').where('order_guid', '=', order).executeTakeFirstOrThrow();
    expect(entries.map((e) => ({ ...e, amount_fen: Number(e.amount_fen) }))).toEqual([{ kind: 'refund', amount_fen: 13800, entry_key: `refund:${request_no}` }]);
  });

  // Both statements go directly to the table and name no rows, so they show that even code going
  // round the booking functions cannot alter the ledger.
  it('refuses to change or delete an entry', async () => {
    await expect(server.db.updateTable('ledger_entries').set({ amount_fen: 0 }).execute()).rejects.toThrow(/append-only/);
    await expect(server.db.deleteFrom('ledger_entries').execute()).rejects.toThrow(/append-only/);
  });
});

describe('the ledger of the sandbox payment page', () => {
  let server: TestServer;
  let store: LoginResult;

  beforeAll(async () => {
    server = await buildTestServer();
    store = await signIn(server.app, demoMobile, demoPassword);
  });
  afterAll(() => server.close());

  // The base address serves only to parse the reply, in case it holds a relative one; nothing is
  // fetched from it. A reply without a ticket gives an empty text.
  const ticketOf = async (order: string) => {
    const reply = await aliPayUrl(server.app, order, store);
    return new URL(reply.ResultData, 'http://phone.test').searchParams.get('t') ?? '';
  };
  // Posts the page's form as a browser would. The request carries the ticket but no sign-in.
  const pay = (ticket: string) =>
    server.app.inject({
      method: 'POST',
      url: '/pay/sandbox',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ t: ticket, action: 'pay' }).toString(),
    });

  it('books one payment when two pages of the order are paid at once', async () => {
    const order = await placePaymentOrder(server.db, store.guid);
    // Two tickets for one order, both obtained before either is paid, so both pages are open when
    // the payments are sent together.
    const tickets = await Promise.all([ticketOf(order), ticketOf(order)]);
    const replies = await Promise.all(tickets.map(pay));
    // One pays; the other is paid too or finds its page spent by the first, whichever comes second.
    expect(replies.map((r) => r.statusCode)).toContain(303);
    const entries = await server.db.selectFrom('ledger_entries').select(['kind', 'amount_fen', 'store_guid']).where('order_guid', '=', order).execute();
    // Whichever page wins, the order has one payment of 12850 fen, booked to the store that placed
    // it.
    expect(entries.map((e) => ({ ...e, amount_fen: Number(e.amount_fen) }))).toEqual([{ kind: 'online_payment', amount_fen: -12850, store_guid: store.guid }]);
  });
});
