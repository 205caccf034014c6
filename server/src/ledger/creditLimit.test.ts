// The credit limit of a store on monthly terms: the rule as a table, then orders on account
// through the phone's calls and the console's steps, on the test database (SQLite, or PostgreSQL
// with TEST_DATABASE_URL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleOrderDetail } from '../../../protocol/console.ts';
import type { SalesReply } from '../../../protocol/consoleRequests.ts';
import type { LoginResult, OrderPreview, OrderStoreResult } from '../../../protocol/records.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { databaseState, nowSeconds, otherDemoMobile, demoPassword, signedCall, signIn } from '../../test/helpers.ts';
import { setTerms } from '../db/storeTerms.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { chinaDay } from '../orders/deliveryDay.ts';
import { creditPosition, exposureOfStore, fitsLimit } from './creditLimit.ts';

// What is available is the limit less the exposure, never below 0, and an order that uses exactly
// all of it still fits. With a credit of 5,000 fen, 100,000 + 5,000 leaves 105,000.
describe('the credit limit rule', () => {
  it.each([
    // limit, exposure, order, fits, available
    { limitFen: 500_000, exposureFen: 0, orderFen: 500_000, fits: true, availableFen: 500_000 },
    { limitFen: 500_000, exposureFen: 0, orderFen: 500_001, fits: false, availableFen: 500_000 },
    { limitFen: 500_000, exposureFen: 480_000, orderFen: 20_000, fits: true, availableFen: 20_000 },
    { limitFen: 500_000, exposureFen: 480_000, orderFen: 20_001, fits: false, availableFen: 20_000 },
    // Owing more than the limit (the limit lowered since): nothing is available, shown as 0.
    { limitFen: 100_000, exposureFen: 150_000, orderFen: 1, fits: false, availableFen: 0 },
    // A credit the store holds widens what it may order.
    { limitFen: 100_000, exposureFen: -5_000, orderFen: 105_000, fits: true, availableFen: 105_000 },
    { limitFen: 0, exposureFen: 0, orderFen: 1, fits: false, availableFen: 0 },
  ])('limit $limitFen, exposure $exposureFen, order $orderFen: fits $fits, available $availableFen', ({ limitFen, exposureFen, orderFen, fits, availableFen }) => {
    const position = creditPosition(limitFen, exposureFen);
    expect(position.availableFen).toBe(availableFen);
    expect(fitsLimit(position, orderFen)).toBe(fits);
  });
});

// The tests share one server and one store and run in order. Each sets the terms it needs first,
// and orders placed on the way are cancelled, refused or, in the last test, delivered.
describe('orders on account', () => {
  let server: ConsoleTestServer;
  let identity: LoginResult;
  let warehouse: StaffAgent;
  let desk: StaffAgent;
  // The same demo mobile as the sign-in below, so terms set on this guid apply to the orders that
  // `identity` submits.
  const store = demoStoreGuid(otherDemoMobile);
  const rice = demoGoodsGuid('东北长粒香大米 25kg'); // 138.00 a bag; two bags deliver free
  // In fen: 2 × 138.00 yuan with no carriage added.
  const twoBags = 27_600;

  // The tests send the same two bags repeatedly within seconds, so the duplicate window is set to
  // 0 and the orders allowed per minute far above what they need.
  beforeAll(async () => {
    server = await buildConsoleServer({ env: { DUPLICATE_ORDER_SECONDS: '0', ORDERS_PER_MINUTE: '1000' } });
    identity = await signIn(server.app, otherDemoMobile, demoPassword);
    // The accounts must exist before the two sign-ins that follow.
    for (const [name, role] of [['account-desk', 'desk'], ['account-warehouse', 'warehouse']] as const) await addStaff(server.db, name, role);
    desk = await staffSignIn(server.app, 'account-desk');
    warehouse = await staffSignIn(server.app, 'account-warehouse');
  });
  afterAll(() => server.close());

  const startedAt = nowSeconds();
  // Counts across all tests of this group, so that no two submissions share a time.
  let attempt = 0;
  /** Each submission an envelope of its own, as each attempt of the app is. */
  async function submit(payType: number, bags = 2) {
    // Raised before the first await, so two submissions started together still get different
    // numbers, and with them different times: startedAt - 1, startedAt - 2 and so on.
    attempt += 1;
    const fields = {
      linkman: '李四',
      tel: '13900139000',
      address: '成都市青羊区测试路2号',
      pay_type: payType,
      order_type: 2,
      goods: [{ goods_guid: rice, number: bags, spec: 1 }],
      coupon_id: null,
      delivery_time: 3,
    };
    return (await signedCall<OrderStoreResult | string>(server.app, 'orderStore', fields, identity, { time: startedAt - attempt })).reply;
  }
  // Previews the same two bags that submit() orders by default, and fails at once on a refusal, so
  // callers can read the result directly.
  async function preview(): Promise<OrderPreview> {
    const { reply } = await signedCall<OrderPreview>(server.app, 'confirmOrder', [{ goods_guid: rice, number: 2, spec: 1 }], identity);
    expect(reply.ServerNo).toBe('SN200');
    return reply.ResultData;
  }
  /** Monthly terms with `roomFen` left above what the store owes and has on account now. */
  async function monthlyWithRoom(roomFen: number) {
    // The limit is set relative to the present exposure, so whatever earlier tests left behind
    // does not matter. With 10,000 fen owed and room for 5,000, the limit becomes 15,000.
    const exposure = await exposureOfStore(server.db, store);
    await setTerms(server.db, store, { kind: 'monthly', creditLimitFen: exposure + roomFen, payDays: 30 }, nowSeconds());
  }
  const orderOf = (guid: string) => server.db.selectFrom('orders').select(['pay_type', 'pay_status', 'pay_deadline', 'total_fen']).where('guid', '=', guid).executeTakeFirstOrThrow();
  // Cancels as the store itself, through the phone's call. It returns the reply unchecked, so
  // callers must expect SN200 themselves.
  const cancel = async (order_guid: string) => (await signedCall<string>(server.app, 'cancelOrder', { order_guid }, identity)).reply;

  // The refusal here comes from the terms and carries SN001; an order beyond the limit gets SN300.
  it('refuses pay_type 3 from a store that pays at once, and never offers it there', async () => {
    await setTerms(server.db, store, { kind: 'cash', creditLimitFen: 0, payDays: 0 }, nowSeconds());
    expect((await preview()).account).toBeUndefined();
    // Taken after the terms are set and the preview is read, so a difference could only come from
    // the refused order.
    const before = await databaseState(server.db);
    expect(await submit(3)).toEqual({ ServerNo: 'SN001', ResultData: '您的门店未开通月结，请选择其他支付方式' });
    expect(await databaseState(server.db)).toEqual(before);
  });

  it('takes orders on account up to the limit and refuses the next with what is left', async () => {
    // Room for 32,600 fen: the first order takes 27,600 and leaves 5,000, too little for a second.
    // The preview gives the amount in yuan, hence the division by 100 and the 50 expected
    // afterwards.
    await monthlyWithRoom(twoBags + 5_000);
    expect((await preview()).account).toMatchObject({ available: (twoBags + 5_000) / 100 });
    const first = await submit(3);
    expect(first.ServerNo).toBe('SN200');
    const guid = (first.ResultData as OrderStoreResult).order_guid;
    // No payment awaited: no deadline, nothing for the cashier.
    expect(await orderOf(guid)).toMatchObject({ pay_type: 3, pay_status: 0, pay_deadline: null, total_fen: twoBags });
    expect((await preview()).account).toMatchObject({ available: 50 });

    // The refused order must leave no trace, so the state is compared from just before it.
    const before = await databaseState(server.db);
    expect(await submit(3)).toEqual({ ServerNo: 'SN300', ResultData: '已超出信用额度，可用额度 ¥50.00' });
    expect(await databaseState(server.db)).toEqual(before);
    // The limit binds only orders on account: cash on delivery is taken as before.
    const cash = await submit(2);
    expect(cash.ServerNo).toBe('SN200');
    expect((await cancel((cash.ResultData as OrderStoreResult).order_guid)).ServerNo).toBe('SN200');
    // Cancelled last, because the refusal and the cash order above need it to be using up the
    // limit.
    expect((await cancel(guid)).ServerNo).toBe('SN200');
  });

  it('frees the limit when an order on account is cancelled', async () => {
    // Room for exactly one order, so the second can pass only once the first has given its amount
    // back.
    await monthlyWithRoom(twoBags);
    const placed = await submit(3);
    expect(placed.ServerNo).toBe('SN200');
    expect(await submit(3)).toEqual({ ServerNo: 'SN300', ResultData: '已超出信用额度，可用额度 ¥0.00' });
    expect((await cancel((placed.ResultData as OrderStoreResult).order_guid)).ServerNo).toBe('SN200');
    const again = await submit(3);
    expect(again.ServerNo).toBe('SN200');
    expect((await cancel((again.ResultData as OrderStoreResult).order_guid)).ServerNo).toBe('SN200');
  });

  it('lets only one of two orders at once pass a limit that holds one', async () => {
    await monthlyWithRoom(twoBags + 100);
    // Both are sent before either reply is awaited. Either may win, so the codes are sorted before
    // they are compared.
    const replies = await Promise.all([submit(3), submit(3)]);
    expect(replies.map((r) => r.ServerNo).sort()).toEqual(['SN200', 'SN300']);
    // Of 27,700 fen the winner took 27,600. The loser being told ¥1.00 shows that it was judged
    // with the winner's order already counted.
    expect(replies.find((r) => r.ServerNo === 'SN300')?.ResultData).toBe('已超出信用额度，可用额度 ¥1.00');
    const placed = replies.find((r) => r.ServerNo === 'SN200')?.ResultData as OrderStoreResult;
    expect((await cancel(placed.order_guid)).ServerNo).toBe('SN200');
  });

  it('counts an order on account as a sale until the supplier refuses it, which frees the limit', async () => {
    // The report is asked for by China day, so today is taken the same way, and once for all its
    // readings.
    const today = chinaDay(nowSeconds());
    const salesOfStore = async () => {
      const reply = (await desk.get('reports/sales', { by: 'store', from: today, to: today })).json<SalesReply>();
      // A store without sales may have no row in the report, which counts as zero.
      const row = reply.rows.find((r) => r.key === store);
      return { orderCount: row?.orderCount ?? 0, totalFen: row?.totalFen ?? 0 };
    };
    await monthlyWithRoom(twoBags);
    // Earlier tests may have left sales behind, so the figures are compared with this reading and
    // not with fixed numbers.
    const before = await salesOfStore();
    const placed = await submit(3);
    const guid = (placed.ResultData as OrderStoreResult).order_guid;
    expect(await salesOfStore()).toEqual({ orderCount: before.orderCount + 1, totalFen: before.totalFen + twoBags });
    expect(await submit(3)).toEqual({ ServerNo: 'SN300', ResultData: '已超出信用额度，可用额度 ¥0.00' });

    // Refused by the desk in the console, unlike the cancellations above, which the store makes
    // itself.
    const refused = await desk.post('orders/refuse', { guid, reason: '库存不足' });
    expect(refused.statusCode, refused.body).toBe(200);
    // Nothing was paid, so nothing goes back through the provider.
    expect(refused.json<ConsoleOrderDetail>()).toMatchObject({ state: 'refused', refund: null });
    expect(await salesOfStore()).toEqual(before);
    // The room was for one order only, so this one passing shows that the refusal gave the amount
    // back.
    const again = await submit(3);
    expect(again.ServerNo).toBe('SN200');
    expect((await cancel((again.ResultData as OrderStoreResult).order_guid)).ServerNo).toBe('SN200');
  });

  it('books the delivery in the ledger, keeps the exposure and collects no cash', async () => {
    await monthlyWithRoom(twoBags);
    // Read after the terms are set and before the order, as the base for both later comparisons.
    const exposureBefore = await exposureOfStore(server.db, store);
    const placed = await submit(3);
    const guid = (placed.ResultData as OrderStoreResult).order_guid;
    // An order counts towards the exposure from the moment it is placed, before anything is booked
    // in the ledger.
    expect(await exposureOfStore(server.db, store)).toBe(exposureBefore + twoBags);
    // The response body is passed as the assertion's message, so a failing step shows the server's
    // answer and not just a status code.
    const ok = (response: { statusCode: number; body: string }) => expect(response.statusCode, response.body).toBe(200);
    ok(await desk.post('orders/accept', { guid }));
    // Picks the full two bags, so the delivered amount equals the ordered one and the later
    // comparisons with twoBags hold.
    ok(await warehouse.post('orders/pick', { guid, lines: [{ sort: 0, kind: 'quantity', number: 2 }] }));
    ok(await warehouse.post('orders/dispatch', { guid }));
    const delivered = await warehouse.post('orders/deliver', { guid });
    ok(delivered);
    expect(delivered.json<ConsoleOrderDetail>()).toMatchObject({ payment: 'account', dueOnDeliveryFen: 0 });
    const entries = await server.db.selectFrom('ledger_entries').select(['kind', 'amount_fen']).where('order_guid', '=', guid).execute();
    // Exactly one entry: the charge for the goods, with no payment or cash entry beside it.
    // Number() evens out the amount's type between database drivers.
    expect(entries.map((e) => [e.kind, Number(e.amount_fen)])).toEqual([['delivery', twoBags]]);
    // Moved from the undelivered orders into the ledger: the store owes what it did.
    expect(await exposureOfStore(server.db, store)).toBe(exposureBefore + twoBags);
    // The order is owed on account with nothing due on delivery, so collecting cash for it is
    // refused as a conflict.
    expect((await desk.post('orders/collectCash', { guid, amountFen: twoBags })).statusCode).toBe(409);
  });
});
