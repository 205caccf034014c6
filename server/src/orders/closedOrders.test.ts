/*
 * Follows the money and the provider's trade of orders that are cancelled, refused or paid, using
 * signed notifications and store calls on a server wired to a fake gateway. The gateway keeps the
 * calls it receives and gives the answers a case sets, so each case can read back what was asked
 * for its order. Server, gateway and store are shared; every case places its own order and looks
 * things up by that order's guid, so no wipe is needed in between. A gateway answer stays set
 * until replaced, so cases that make it fail put the good one back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult, OrderDetail } from '../../../protocol/records.ts';
import { payStatus } from '../db/ordersSchema.ts';
import { buildTestServer, demoMobile, demoPassword, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { aliPayUrl, orderPayment, placeOrder } from '../../test/paymentFixtures.ts';
import { notification, postNotification, providerEnv, signed, startFakeGateway, type FakeGateway } from '../../test/providerFixtures.ts';
import { delayAfter, OutgoingWorker, outgoingContextOf } from '../outgoing/worker.ts';
import { settleOrderRefund } from './refunds.ts';

let gateway: FakeGateway;
let server: TestServer;
let store: LoginResult;

beforeAll(async () => {
  // The gateway starts first because its address goes into the server's environment.
  gateway = await startFakeGateway();
  server = await buildTestServer({ env: providerEnv(gateway.address) });
  store = await signIn(server.app, demoMobile, demoPassword);
});
afterAll(async () => {
  // The server closes first, while the gateway it calls is still up.
  await server.close();
  await gateway.close();
});

const notify = (fields: Record<string, string>) => postNotification(server.app, fields);
const cancel = async (order_guid: string) => (await signedCall<string>(server.app, 'cancelOrder', { order_guid }, store)).reply;
const detail = async (order_guid: string) => (await signedCall<OrderDetail>(server.app, 'getOrderDetail', { order_guid }, store)).reply.ResultData;
/**
 * Returns all refund rows rather than the first, so that a second refund would show.
 */
const refundOf = (guid: string) => server.db.selectFrom('order_refunds').selectAll().where('order_guid', '=', guid).execute();
/**
 * The provider knows a trade by the order's guid, which keeps other cases' calls out of the count.
 */
const callsFor = (method: string, guid: string) => gateway.calls.filter((c) => c.method === method && c.bizContent.out_trade_no === guid);

describe('a payment that arrives for a closed order', () => {
  it.each([
    ['cancelled', 5],
    ['refused', 10],
  ])('is recorded for a %s order and refunded whole through the provider, once however often it is notified', async (_, status) => {
    // The order is placed already closed and still unpaid, so no cancel runs and the only money
    // work comes from the notification.
    const order = await placeOrder(server.db, store.guid, { order_status: status, pay_status: payStatus.none });
    const paid = signed(notification(order));
    expect(await notify(paid)).toBe('success');
    // Recording the late payment changes the pay status alone; the order stays closed and is not
    // revived by the money.
    expect(await orderPayment(server.db, order)).toMatchObject({ pay_status: payStatus.paid, order_status: status });
    const [refund, ...more] = await refundOf(order);
    expect(more).toEqual([]);
    // The database holds the whole amount in fen, 12850, while the provider is asked in yuan with
    // two decimals, 128.50.
    expect(refund).toMatchObject({ cause: 'latePayment', amount_fen: 12850, state: 'done' });
    expect(callsFor('alipay.trade.refund', order).map((c) => c.bizContent)).toEqual([
      expect.objectContaining({ out_trade_no: order, refund_amount: '128.50', out_request_no: refund?.request_no }),
    ]);

    // The very same signed message again. markClosedOrderPaid no longer applies to a paid order,
    // so acceptLatePayment stops before recording a refund, yet the answer must still be success,
    // or the provider would keep notifying.
    expect(await notify(paid)).toBe('success');
    expect(await refundOf(order)).toHaveLength(1);
    expect(callsFor('alipay.trade.refund', order)).toHaveLength(1);
  });

  it('is refunded once when two notifications of it arrive at the same moment', async () => {
    const order = await placeOrder(server.db, store.guid, { order_status: 5, pay_status: payStatus.none });
    const paid = signed(notification(order));
    // Both requests are under way together, so a check made before the transaction would not be
    // enough: one must find the payment already recorded. Both senders still get success.
    expect(await Promise.all([notify(paid), notify(paid)])).toEqual(['success', 'success']);
    expect(await refundOf(order)).toHaveLength(1);
    expect(callsFor('alipay.trade.refund', order)).toHaveLength(1);
  });
});

describe("the store's cancel with the provider", () => {
  it('closes the trade of an unpaid order and ends its payment page', async () => {
    const order = await placeOrder(server.db, store.guid);
    const reply = await aliPayUrl(server.app, order, store);
    // The page's address carries the provider's return address as a parameter; it is taken before
    // the cancel so that it can be tried afterwards.
    const back = new URL(new URL(reply.ResultData).searchParams.get('return_url') ?? '');
    expect((await cancel(order)).ServerNo).toBe('SN200');
    // Nothing was paid, so the trade is only closed and no refund is asked.
    expect(callsFor('alipay.trade.close', order)).toHaveLength(1);
    expect(callsFor('alipay.trade.refund', order)).toHaveLength(0);
    // The provider's return for the order brings nothing back any more.
    expect((await server.app.inject({ url: `${back.pathname}${back.search}` })).statusCode).toBe(404);
  });

  it('refunds a paid order whole; a refused ask stays on its way until asked again', async () => {
    // Set before the cancel, because the refund is asked right after the closing transaction
    // commits, within the same call.
    gateway.answer('alipay.trade.refund', '40004', 'ACQ.SYSTEM_ERROR');
    const order = await placeOrder(server.db, store.guid, { pay_status: payStatus.paid });
    try {
      // The cancel succeeds although the refund is refused: the order is closed by then, and the
      // failed refund stays on record to be asked again.
      expect((await cancel(order)).ServerNo).toBe('SN200');
      expect(await refundOf(order)).toEqual([expect.objectContaining({ cause: 'cancel', amount_fen: 12850, state: 'failed' })]);
      expect(await detail(order)).toMatchObject({ order_status: 5, refund: { amount: '128.50', state: 'failed' } });
    } finally {
      gateway.answer('alipay.trade.refund', '10000');
    }
    // The gateway accepts again by now, so this second ask can turn the refund from failed to
    // done.
    await settleOrderRefund(server.db, server.settings.payment, order, 2);
    expect(await detail(order)).toMatchObject({ refund: { amount: '128.50', state: 'done' } });
    const asked = callsFor('alipay.trade.refund', order);
    expect(asked).toHaveLength(2);
    // The same request number both times: the provider refunds it once.
    expect(asked[1]?.bizContent.out_request_no).toBe(asked[0]?.bizContent.out_request_no);
  });

  it('counts a trade the provider never opened as closed, and asks no more', async () => {
    // The provider may not know the trade, as when the buyer never went through with the payment
    // page. There is then nothing to close, so this error counts as success, unlike the system
    // error in the next case.
    gateway.answer('alipay.trade.close', '40004', 'ACQ.TRADE_NOT_EXIST');
    const order = await placeOrder(server.db, store.guid);
    try {
      expect((await cancel(order)).ServerNo).toBe('SN200');
    } finally {
      gateway.answer('alipay.trade.close', '10000');
    }
    // The close is queued under the order's guid as its key. Done after one attempt means that no
    // worker will take it up again.
    const queued = await server.db.selectFrom('outgoing_work').select(['state', 'attempts']).where('kind', '=', 'closeTrade').where('event_key', '=', order).execute();
    expect(queued).toEqual([{ state: 'done', attempts: 1 }]);
  });

  it('keeps a trade close the provider refused queued, and a worker closes it at its next try', async () => {
    gateway.answer('alipay.trade.close', '40004', 'ACQ.SYSTEM_ERROR');
    const order = await placeOrder(server.db, store.guid);
    try {
      expect((await cancel(order)).ServerNo).toBe('SN200');
    } finally {
      gateway.answer('alipay.trade.close', '10000');
    }
    // A function, because the same row is read twice: after the refused attempt and after the
    // worker's.
    const queued = () => server.db.selectFrom('outgoing_work').select(['state', 'attempts', 'last_error']).where('kind', '=', 'closeTrade').where('event_key', '=', order).execute();
    // The attempt made right after the cancel is counted and its error kept, while the work stays
    // pending.
    expect(await queued()).toEqual([{ state: 'pending', attempts: 1, last_error: expect.stringContaining('40004') as string }]);
    const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
    // The worker's clock is set ahead by the delay that follows a first attempt, so the close is
    // due at once and the test need not wait.
    const later = Math.floor(Date.now() / 1000) + delayAfter(1);
    const worker = new OutgoingWorker(outgoingContextOf({ db: server.db, settings: server.settings, sms: undefined, log: quiet, clock: () => later }));
    // Other work this server queued may be due as well; this order's close is among it.
    expect(await worker.runDue()).toContain('done');
    // The second attempt succeeds and clears the error left by the first.
    expect(await queued()).toEqual([{ state: 'done', attempts: 2, last_error: '' }]);
    expect(callsFor('alipay.trade.close', order)).toHaveLength(2);
  });
});

describe('payment pages of an order paid through the provider', () => {
  it('keep only the paid page\'s return: an earlier page brings no sign-in back', async () => {
    const order = await placeOrder(server.db, store.guid);
    // The pages are requested one after the other, so the first is surely the earlier. Both belong
    // to the same unpaid order.
    const pages = [await aliPayUrl(server.app, order, store), await aliPayUrl(server.app, order, store)].map((reply) => new URL(reply.ResultData));
    const [earlier, paid] = pages.map((page) => new URL(page.searchParams.get('return_url') ?? ''));
    // The passback value is sent out with the page and comes back in the notification, which is
    // how the server can tell the page that was paid from the other.
    const passback = JSON.parse(pages[1]?.searchParams.get('biz_content') ?? '{}').passback_params as string;
    // Also catches a page without the value, which the empty-object fallback would otherwise turn
    // into undefined and pass on.
    expect(passback).toMatch(/^[0-9a-f]{32}$/);
    expect(await notify(signed(notification(order, { passback_params: passback })))).toBe('success');

    // The earlier page's return still gets a readable answer, but one without the store's token.
    // The paid page's return below redirects with the token in its location, which signs the store
    // in again.
    const stale = await server.app.inject({ url: `${earlier?.pathname}${earlier?.search}` });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toContain('支付链接已使用');
    expect(stale.body).not.toContain(store.token);
    const back = await server.app.inject({ url: `${paid?.pathname}${paid?.search}` });
    expect(back.statusCode).toBe(303);
    expect(back.headers.location).toContain(store.token);
  });
});
