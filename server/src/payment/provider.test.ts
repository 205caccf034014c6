/*
 * Drives the provider side of online payment through a running test service: the address a store
 * is sent to, the notification that reports a payment, and the return to the app. One server and
 * one signed-in store serve the whole run, while the tests that touch orders place their own, so a
 * paid order does not leak into the next test. Orders are worth 128.50 yuan, the figure the
 * address must carry and notifications must match.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../../protocol/records.ts';
import { payStatus } from '../db/ordersSchema.ts';
import { buildTestServer, demoMobile, demoPassword, signIn, type TestServer } from '../../test/helpers.ts';
import { aliPayUrl, orderPayment, placeOrder } from '../../test/paymentFixtures.ts';
import { appId, appKeys, notification, postNotification, providerEnv, signed, strangerKeys } from '../../test/providerFixtures.ts';

/**
 * The address is built and signed locally, so the gateway host need not answer.
 */
const env = providerEnv('https://gateway.provider.test/gateway.do');

let server: TestServer;
let store: LoginResult;

beforeAll(async () => {
  server = await buildTestServer({ env });
  store = await signIn(server.app, demoMobile, demoPassword);
});
afterAll(() => server.close());

const notify = (fields: Record<string, string>) => postNotification(server.app, fields);

describe('provider payment address', () => {
  it("is the provider's signed wap payment address for the order's own amount", async () => {
    const order = await placeOrder(server.db, store.guid);
    // The 0.01 handed over here differs from the order's 128.50; total_amount below must still
    // show the order's own figure.
    const reply = await aliPayUrl(server.app, order, store, '0.01');
    expect(reply.ServerNo).toBe('SN200');
    const address = new URL(reply.ResultData);
    expect(`${address.origin}${address.pathname}`).toBe(env.ALIPAY_GATEWAY);
    expect(address.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(address.searchParams.get('app_id')).toBe(appId);
    expect(address.searchParams.get('notify_url')).toBe('https://shop.test/pay/notify');
    expect(address.searchParams.get('return_url')).toMatch(/^https:\/\/shop\.test\/pay\/return\?t=/);
    expect(JSON.parse(address.searchParams.get('biz_content') ?? '{}')).toMatchObject({
      out_trade_no: order,
      total_amount: '128.50',
      product_code: 'QUICK_WAP_WAY',
    });
    // The return address carries a ticket in `t` instead of the sign-in, because the provider gets
    // to see the whole address.
    expect(reply.ResultData).not.toContain(store.token);

    // The address is signed with the application's key.
    const fields = Object.fromEntries([...address.searchParams].filter(([k]) => k !== 'sign'));
    // Rebuilds the signed text: decoded parameters without `sign`, sorted by name and joined as
    // k=v with &. Leaving out another field or changing the order would make the check below fail.
    const text = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
    expect(createVerify('RSA-SHA256').update(text).verify(appKeys.publicKey, address.searchParams.get('sign') ?? '', 'base64')).toBe(true);
  });

  it('turns the sandbox page off', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/pay/sandbox', payload: {} });
    expect(response.statusCode).toBe(404);
  });
});

describe('provider notification', () => {
  it('marks the order paid once on a good notification; a replay answers success and changes nothing', async () => {
    const order = await placeOrder(server.db, store.guid);
    const good = signed(notification(order));
    expect(await notify(good)).toBe('success');
    const paid = await orderPayment(server.db, order);
    expect(paid.pay_status).toBe(payStatus.paid);
    expect(paid.paid_at).not.toBeNull();

    // A paid_at of 1 is a marker: if the replay booked the payment again, the current time would
    // replace it.
    await server.db.updateTable('orders').set({ paid_at: 1 }).where('guid', '=', order).execute();
    expect(await notify(good)).toBe('success');
    expect(await orderPayment(server.db, order)).toMatchObject({ pay_status: payStatus.paid, paid_at: 1 });
  });

  it('accepts TRADE_FINISHED as paid', async () => {
    const order = await placeOrder(server.db, store.guid);
    expect(await notify(signed(notification(order, { trade_status: 'TRADE_FINISHED' })))).toBe('success');
    expect((await orderPayment(server.db, order)).pay_status).toBe(payStatus.paid);
  });

  // Cases are functions of the order's guid, which exists only once the test runs. The second one
  // signs 0.01 and then writes 128.50, so the amount fits the order and the signature alone gives
  // it away. 128.49 is one fen short, and 12850 is the right number in fen but read as yuan would
  // be a hundred times too much. The unknown order leaves the placed one to be found untouched.
  it.each([
    ['signed with another key', (o: string) => signed(notification(o), strangerKeys.privateKey)],
    ['changed after signing', (o: string) => ({ ...signed(notification(o, { total_amount: '0.01' })), total_amount: '128.50' })],
    ['without a signature', (o: string) => notification(o)],
    ['for another application', (o: string) => signed(notification(o, { app_id: '2021000000000002' }))],
    ['of a wrong amount', (o: string) => signed(notification(o, { total_amount: '128.49' }))],
    ['of an amount not in yuan', (o: string) => signed(notification(o, { total_amount: '12850' }))],
    ['of a payment not made', (o: string) => signed(notification(o, { trade_status: 'WAIT_BUYER_PAY' }))],
    ['of an unknown order', () => signed(notification('d'.repeat(32)))],
  ])('answers fail to a notification %s and marks nothing', async (_name, fields) => {
    const order = await placeOrder(server.db, store.guid);
    expect(await notify(fields(order))).toBe('fail');
    expect(await orderPayment(server.db, order)).toMatchObject({ pay_status: payStatus.awaiting, paid_at: null });
  });

});

describe('provider return', () => {
  it('returns the sign-in to the success screen without marking the order paid', async () => {
    const order = await placeOrder(server.db, store.guid);
    const reply = await aliPayUrl(server.app, order, store);
    const returnUrl = new URL(new URL(reply.ResultData).searchParams.get('return_url') ?? '');
    // The extra out_trade_no stands for parameters the provider adds to the return address; the
    // exact comparison below shows that it is not passed on to the app.
    const back = await server.app.inject({ method: 'GET', url: `${returnUrl.pathname}${returnUrl.search}&out_trade_no=${order}` });
    expect(back.statusCode).toBe(303);
    // The base lets a relative location be parsed; its host is not checked.
    const success = new URL(back.headers.location ?? '', 'http://phone.test');
    expect(success.pathname).toBe('/orderSuccess');
    expect(Object.fromEntries(success.searchParams)).toEqual({ pay_type: '1', order_guid: order, user_guid: store.guid, user_token: store.token });
    // Coming back proves no payment: the order stays awaiting until the provider itself reports
    // one.
    expect((await orderPayment(server.db, order)).pay_status).toBe(payStatus.awaiting);
  });
});

describe("the provider's return", () => {
  it('brings the sign-in back once; the same return address later answers a plain page without it', async () => {
    const order = await placeOrder(server.db, store.guid);
    const reply = await aliPayUrl(server.app, order, store);
    const back = new URL(new URL(reply.ResultData).searchParams.get('return_url') ?? '');
    const first = await server.app.inject({ url: `${back.pathname}${back.search}` });
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toContain(`user_token=${store.token}`);
    // The first visit used up the ticket, so the same address must now give neither a redirect nor
    // the token, for instance when the browser goes back.
    const again = await server.app.inject({ url: `${back.pathname}${back.search}` });
    expect(again.statusCode).toBe(200);
    expect(again.headers.location).toBeUndefined();
    expect(again.body).toContain('支付链接已使用');
    expect(again.body).not.toContain(store.token);
  });
});
