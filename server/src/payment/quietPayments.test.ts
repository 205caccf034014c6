/*
 * Checks what happens to orders still awaiting payment after a while without news: the service
 * asks about the trade, then settles, closes or leaves the order. The first group gets its answers
 * from the service's own sandbox trades, the second from a fake gateway that speaks for the
 * provider. Tests in a group share one database, so counts of a pass are mostly checked as "at
 * least one" and the exact checks look at the test's own order and its ledger entries.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderStatus, payStatus } from '../db/ordersSchema.ts';
import { recordSandboxTrade } from '../db/sandboxTrades.ts';
import type { Database } from '../db/schema.ts';
import { demoStoreGuid } from '../demo/seed.ts';
import { Scheduler } from '../ops/scheduler.ts';
import { scheduledJobs } from '../ops/jobs.ts';
import { buildTestServer, demoMobile, demoPassword, nowSeconds, signIn, type TestServer } from '../../test/helpers.ts';
import { aliPayUrl, orderPayment, placeOrder } from '../../test/paymentFixtures.ts';
import { notification, postNotification, providerEnv, signed, startFakeGateway, type FakeGateway } from '../../test/providerFixtures.ts';
import { chinaDay } from '../orders/deliveryDay.ts';
import { askAboutQuietPayments, quietAfterSeconds, quietPaymentsJob } from './quietPayments.ts';
import { dayBill, queryTrade } from './trades.ts';

/**
 * Swallows the warnings a pass may log, such as for a refused amount.
 */
const quiet = { warn: () => undefined };
const store = demoStoreGuid('13800138000');

/** The order's payment entries in the ledger: what it was booked as, however often it was told. */
async function paymentEntries(db: Kysely<Database>, orderGuid: string): Promise<number[]> {
  // A list instead of a sum, so a payment booked twice shows up as two entries.
  const rows = await db.selectFrom('ledger_entries').select('amount_fen').where('order_guid', '=', orderGuid).where('kind', '=', 'online_payment').execute();
  return rows.map((r) => Number(r.amount_fen));
}

/** An online order placed `ago` seconds before now, payable until `deadlineIn` seconds from now. */
const quietOrder = (db: Kysely<Database>, ago: number, deadlineIn: number) => {
  // Both times hang on one reading of the clock. With 7200 and -60 the order was placed two hours
  // ago and its deadline passed a minute ago; a positive `deadlineIn` keeps it payable.
  const now = nowSeconds();
  return placeOrder(db, store, { created_at: now - ago, pay_deadline: now + deadlineIn });
};

describe('payments that went quiet, at the sandbox', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer();
  });
  afterAll(() => server.close());

  it('settles a payment the sandbox took whose news never came, books it once, and asks no more', async () => {
    // One minute past the quiet threshold and an hour before the deadline, so the order is due to
    // be asked about but not to expire.
    const order = await quietOrder(server.db, quietAfterSeconds + 60, 3600);
    // Written straight to the sandbox's trades, bypassing its page, so the order itself has not
    // heard of the payment.
    await recordSandboxTrade(server.db, { orderGuid: order, amountFen: 12850, paidAt: nowSeconds() - 30 });
    // Goes through the scheduler with the service's real job list, which also proves that the job
    // is registered under its name.
    const scheduler = new Scheduler({ db: server.db, jobs: scheduledJobs(server.settings, quiet), log: { info: () => undefined, error: () => undefined } });
    expect(await scheduler.runJob(quietPaymentsJob)).toBe('done');
    expect(await orderPayment(server.db, order)).toMatchObject({ pay_status: payStatus.paid, order_status: orderStatus.placed });
    // Payments stand in the ledger as negative fen: 128.50 yuan is booked as -12850.
    expect(await paymentEntries(server.db, order)).toEqual([-12850]);
    const again = await askAboutQuietPayments(server.db, server.settings, nowSeconds(), quiet);
    expect(again.settled).toBe(0);
    expect(await paymentEntries(server.db, order)).toEqual([-12850]);
  });

  it("records what the sandbox's page took, so its query and its day's bill answer it as paid", async () => {
    const identity = await signIn(server.app, demoMobile, demoPassword);
    const paid = await placeOrder(server.db, identity.guid);
    const unpaid = await placeOrder(server.db, identity.guid);
    // The sandbox address may be relative, so a base is needed to read the ticket `t` from it.
    const address = new URL((await aliPayUrl(server.app, paid, identity)).ResultData, 'http://phone.test');
    const submitted = await server.app.inject({
      method: 'POST',
      url: '/pay/sandbox',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ t: address.searchParams.get('t') ?? '', action: 'pay' }).toString(),
    });
    expect(submitted.statusCode).toBe(303);
    expect(await queryTrade(server.db, server.settings.payment, paid)).toEqual({ state: 'paid', amountFen: 12850 });
    expect(await queryTrade(server.db, server.settings.payment, unpaid)).toEqual({ state: 'not paid' });
    const bill = await dayBill(server.db, server.settings.payment, chinaDay(nowSeconds()));
    // The day's bill can also hold trades of other tests, hence the filter to these two orders. A
    // failed bill yields false here and fails the comparison.
    expect(bill.ok && bill.trades.filter((t) => t.orderGuid === paid || t.orderGuid === unpaid)).toEqual([{ orderGuid: paid, amountFen: 12850 }]);
  });

  it('leaves a payment alone until it has been quiet a while', async () => {
    const order = await quietOrder(server.db, 60, 3600);
    // The trade is there to be found, so it is the order's age of 60 seconds alone that keeps it
    // from being settled.
    await recordSandboxTrade(server.db, { orderGuid: order, amountFen: 12850, paidAt: nowSeconds() - 30 });
    await askAboutQuietPayments(server.db, server.settings, nowSeconds(), quiet);
    expect((await orderPayment(server.db, order)).pay_status).toBe(payStatus.awaiting);
    expect(await paymentEntries(server.db, order)).toEqual([]);
  });

  // Both orders are equally old and have no trade; the deadline decides. The expired one ends
  // cancelled with no payment pending, the other can still be paid for ten minutes.
  it('lets the expiry close an order unpaid at the sandbox past its deadline, and keeps one still payable', async () => {
    const expired = await quietOrder(server.db, 7200, -60);
    const payable = await quietOrder(server.db, 7200, 600);
    const counts = await askAboutQuietPayments(server.db, server.settings, nowSeconds(), quiet);
    expect(counts.closed).toBeGreaterThanOrEqual(1);
    expect(await orderPayment(server.db, expired)).toMatchObject({ order_status: orderStatus.cancelled, pay_status: payStatus.none });
    expect(await orderPayment(server.db, payable)).toMatchObject({ order_status: orderStatus.placed, pay_status: payStatus.awaiting });
  });

  it('refuses a trade of another amount than the order', async () => {
    const order = await quietOrder(server.db, quietAfterSeconds + 60, 3600);
    // One fen against an order of 12850: the order must stay awaiting and the ledger empty.
    await recordSandboxTrade(server.db, { orderGuid: order, amountFen: 1, paidAt: nowSeconds() - 30 });
    await askAboutQuietPayments(server.db, server.settings, nowSeconds(), quiet);
    expect((await orderPayment(server.db, order)).pay_status).toBe(payStatus.awaiting);
    expect(await paymentEntries(server.db, order)).toEqual([]);
  });
});

describe('payments that went quiet, at the provider', () => {
  let gateway: FakeGateway;
  let server: TestServer;
  beforeAll(async () => {
    // The gateway starts first because its address goes into the server's settings.
    gateway = await startFakeGateway();
    server = await buildTestServer({ env: providerEnv(gateway.address) });
  });
  afterAll(async () => {
    await server.close();
    await gateway.close();
  });

  const ask = () => askAboutQuietPayments(server.db, server.settings, nowSeconds(), quiet);
  // 128.50 is the order's 12850 fen as the provider writes it; another amount would be refused.
  const paidAnswer = () => gateway.answer('alipay.trade.query', '10000', undefined, { trade_status: 'TRADE_SUCCESS', total_amount: '128.50' });

  it('asks with the order, settles what the provider says was paid, and a notification after it changes nothing', async () => {
    const order = await quietOrder(server.db, quietAfterSeconds + 60, 3600);
    paidAnswer();
    expect((await ask()).settled).toBeGreaterThanOrEqual(1);
    // The recorded calls include questions about other orders in the shared database, so the list
    // is searched for this one.
    expect(gateway.calls.filter((c) => c.method === 'alipay.trade.query').map((c) => c.bizContent)).toContainEqual({ out_trade_no: order });
    const settled = await orderPayment(server.db, order);
    expect(settled.pay_status).toBe(payStatus.paid);
    expect(await postNotification(server.app, signed(notification(order)))).toBe('success');
    // Compares with the state saved before the notification, so a changed paid_at would fail too.
    expect(await orderPayment(server.db, order)).toEqual(settled);
    expect(await paymentEntries(server.db, order)).toEqual([-12850]);
  });

  it('books once when the notification arrives while the query settles', async () => {
    const order = await quietOrder(server.db, quietAfterSeconds + 60, 3600);
    paidAnswer();
    // Either side may settle first, so the count of the pass is ignored; what must hold is that
    // the notification is answered with success and the ledger has a single entry.
    const [, answer] = await Promise.all([ask(), postNotification(server.app, signed(notification(order)))]);
    expect(answer).toBe('success');
    expect((await orderPayment(server.db, order)).pay_status).toBe(payStatus.paid);
    expect(await paymentEntries(server.db, order)).toEqual([-12850]);
  });

  // The first two answers are both read as "not paid": a waiting trade, and error 40004 whose sub
  // code says no trade was opened. The third is read as "closed". Past the deadline, all three
  // lead to a cancelled order.
  it.each([
    ['waiting for the store', '10000', undefined, { trade_status: 'WAIT_BUYER_PAY' }, orderStatus.cancelled],
    ['no trade at all', '40004', 'ACQ.TRADE_NOT_EXIST', undefined, orderStatus.cancelled],
    ['closed', '10000', undefined, { trade_status: 'TRADE_CLOSED' }, orderStatus.cancelled],
  ] as const)('an order past its deadline the provider reports %s is closed', async (_case, code, subCode, fields, status) => {
    const order = await quietOrder(server.db, 7200, -60);
    gateway.answer('alipay.trade.query', code, subCode, fields);
    await ask();
    expect(await orderPayment(server.db, order)).toMatchObject({ order_status: status, pay_status: payStatus.none });
  });

  it('waits when the provider gives no answer, even past the deadline', async () => {
    const payable = await quietOrder(server.db, 7200, -60);
    // A code other than 10000 with a sub code other than "no trade" is read as unknown. The store
    // may have paid, so the order must stay open for a later pass although its deadline is a
    // minute gone.
    gateway.answer('alipay.trade.query', '20000', 'ACQ.SYSTEM_ERROR');
    const counts = await ask();
    expect(counts.unknown).toBeGreaterThanOrEqual(1);
    expect(await orderPayment(server.db, payable)).toMatchObject({ order_status: orderStatus.placed, pay_status: payStatus.awaiting });
  });
});
