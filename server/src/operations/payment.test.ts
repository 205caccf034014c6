/*
 * Drives the payment of an order from the request for a page address, through the sandbox page, to
 * the redirect that returns the buyer to the shop. A signed call yields an address carrying an
 * order and a one-time ticket, and the ticket is then posted with pay or cancel. Checks read both
 * the HTTP answer and the order row, because a refusal must leave the row as it was. Two demo
 * stores are signed in once and shared, so a test that ends their sessions must sign them in again
 * before it finishes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../../../protocol/records.ts';
import { orderStatus, payStatus, payType } from '../db/ordersSchema.ts';
import { buildTestServer, demoMobile, demoPassword, nowSeconds, otherDemoMobile, signIn, type TestServer } from '../../test/helpers.ts';
import { aliPayUrl, orderPayment, placeOrder } from '../../test/paymentFixtures.ts';

/**
 * These are reassigned during the run, so read them inside a test and don't copy them while the
 * tests are being declared.
 */
let server: TestServer;
let store: LoginResult;
let otherStore: LoginResult;

beforeAll(async () => {
  server = await buildTestServer();
  store = await signIn(server.app, demoMobile, demoPassword);
  otherStore = await signIn(server.app, otherDemoMobile, demoPassword);
});
afterAll(() => server.close());

/** The page address a successful call answers, as a URL over a dummy origin. */
async function pageAddress(orderGuid: string, orderPrice?: string): Promise<URL> {
  // The price is passed on as the client's claim only. The dummy origin lets URL parse an address
  // that has no host of its own.
  const reply = await aliPayUrl(server.app, orderGuid, store, orderPrice);
  expect(reply.ServerNo).toBe('SN200');
  return new URL(reply.ResultData, 'http://phone.test');
}

/**
 * Posts the form as the page's buttons would. The injected request doesn't follow redirects, so
 * callers can inspect the 303 and its location header.
 */
async function submitSandbox(ticket: string, action: string) {
  return server.app.inject({
    method: 'POST',
    url: '/pay/sandbox',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ t: ticket, action }).toString(),
  });
}

describe('getAliPayUrl credential', () => {
  // Identities are built by functions because the table is evaluated before beforeAll has signed
  // anyone in; reading store.guid directly in a row would fail.
  it.each([
    ['a wrong token', () => ({ guid: store.guid, token: `${store.token}x` })],
    ["another store's token", () => ({ guid: store.guid, token: otherStore.token })],
    ['an empty token', () => ({ guid: store.guid, token: '' })],
    ['a malformed guid', () => ({ guid: 'ABC', token: store.token })],
  ])('refuses %s as an ended sign-in', async (_name, identity) => {
    // The order is payable and belongs to the store, so only the credential can cause the refusal.
    const order = await placeOrder(server.db, store.guid);
    expect(await aliPayUrl(server.app, order, identity())).toEqual({ ServerNo: 'SN005', ResultData: '登录已失效,请重新登录' });
  });

  it('refuses a session idle longer than the idle limit', async () => {
    const idle = await signIn(server.app, demoMobile, demoPassword);
    const order = await placeOrder(server.db, idle.guid);
    // One minute beyond the limit: for a limit of one day this is 86400 + 60 = 86460 seconds ago.
    // The margin keeps the test clear of the exact boundary.
    const idleSince = nowSeconds() - (server.settings.tokenIdleDays * 24 * 60 * 60 + 60);
    // The update matches by store, not by token, so it also ages the session shared by the other
    // tests.
    await server.db.updateTable('sessions').set({ last_used_at: idleSince }).where('store_guid', '=', idle.guid).where('last_used_at', '>', 0).execute();
    expect((await aliPayUrl(server.app, order, idle)).ServerNo).toBe('SN005');
    // The store's other, live sessions were idled too; sign in again for the other tests.
    store = await signIn(server.app, demoMobile, demoPassword);
  });
});

describe('getAliPayUrl order checks', () => {
  // Taken while the tests are declared, so now - 1 is already past when its row runs, however
  // quickly that happens.
  const now = nowSeconds();
  // The orders are made lazily because the database is not ready when the table is built. The
  // first three rows share one text, so a caller can't learn from the reply whether another
  // store's order exists. A cancelled order gets the same text as one past its deadline.
  it.each([
    ["another store's order", async () => placeOrder(server.db, otherStore.guid), '订单不存在'],
    ['an unknown order', async () => 'f'.repeat(32), '订单不存在'],
    ['a malformed order guid', async () => 'not-a-guid', '订单不存在'],
    ['a cash-on-delivery order', async () => placeOrder(server.db, store.guid, { pay_type: payType.cashOnDelivery, pay_status: payStatus.none, pay_deadline: null }), '订单无需支付'],
    ['a paid order', async () => placeOrder(server.db, store.guid, { pay_status: payStatus.paid, paid_at: now }), '订单无需支付'],
    ['an order past its deadline', async () => placeOrder(server.db, store.guid, { pay_deadline: now - 1 }), '订单已超时取消'],
    ['a cancelled order', async () => placeOrder(server.db, store.guid, { order_status: orderStatus.cancelled, pay_status: payStatus.none }), '订单已超时取消'],
  ])('refuses %s with SN400', async (_name, order, message) => {
    expect(await aliPayUrl(server.app, await order(), store)).toEqual({ ServerNo: 'SN400', ResultData: message });
  });
});

describe('sandbox payment page', () => {
  it('shows the amount from the database whatever order_price says, and no token', async () => {
    // The database holds the amount in fen: 12850 is shown as ¥128.50. The client's claim of 0.01
    // must leave no trace on the page.
    const order = await placeOrder(server.db, store.guid, { total_fen: 12850 });
    const address = await pageAddress(order, '0.01');
    expect(address.pathname).toBe('/pay/sandbox');
    expect(address.searchParams.get('o')).toBe(order);
    // The address carries the order and a ticket; the sign-in token must not travel in it, nor
    // appear in the page's HTML further down.
    expect(address.href).not.toContain(store.token);

    const page = await server.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('测试支付');
    expect(page.body).toContain('¥128.50');
    expect(page.body).not.toContain('0.01');
    expect(page.body).not.toContain(store.token);
    // No src or href may start with http: or https:, so the page points to nothing on another
    // host.
    expect(page.body).not.toMatch(/(src|href)=["']?https?:/);
  });

  it('escapes the texts it shows', async () => {
    // The order id holds a tag, an ampersand and a quote, so one value covers the characters that
    // matter in text and in attributes.
    const order = await placeOrder(server.db, store.guid, { order_id: 'Q<b>&"1' });
    const address = await pageAddress(order);
    const page = await server.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
    expect(page.body).toContain('Q&lt;b&gt;&amp;&quot;1');
    expect(page.body).not.toContain('<b>');
  });

  // Each row keeps at most one half of a good address. A ticket counts only together with its own
  // order, and a wrong pair is answered just like a ticket that doesn't exist.
  it.each([
    ['an unknown ticket', (a: URL) => `/pay/sandbox?o=${a.searchParams.get('o')}&t=${'A'.repeat(43)}`],
    ['another order with the ticket', (a: URL) => `/pay/sandbox?o=${'e'.repeat(32)}&t=${a.searchParams.get('t')}`],
    ['no ticket', (a: URL) => `/pay/sandbox?o=${a.searchParams.get('o')}`],
  ])('answers %s as an expired address', async (_name, url) => {
    const address = await pageAddress(await placeOrder(server.db, store.guid));
    const page = await server.app.inject({ method: 'GET', url: url(address) });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('支付链接已失效');
    // The closing tag is part of the search because the expiry text itself contains 支付; what must
    // be absent is the pay button.
    expect(page.body).not.toContain('支付</button>');
  });

  it('marks the order paid once and returns the sign-in to the success screen', async () => {
    const order = await placeOrder(server.db, store.guid);
    const ticket = (await pageAddress(order)).searchParams.get('t') ?? '';

    const first = await submitSandbox(ticket, 'pay');
    expect(first.statusCode).toBe(303);
    const success = new URL(first.headers.location ?? '', 'http://phone.test');
    expect(success.pathname).toBe('/orderSuccess');
    // The whole query is compared, so an extra or missing parameter fails as well. This redirect
    // is where the sign-in token is handed back.
    expect(Object.fromEntries(success.searchParams)).toEqual({ pay_type: '1', order_guid: order, user_guid: store.guid, user_token: store.token });
    const paid = await orderPayment(server.db, order);
    expect(paid.pay_status).toBe(payStatus.paid);
    expect(paid.paid_at).not.toBeNull();

    // Sets the payment time to a value no real payment would write. If the second submission
    // marked the order again, paid_at would no longer be 1.
    await server.db.updateTable('orders').set({ paid_at: 1 }).where('guid', '=', order).execute();
    const second = await submitSandbox(ticket, 'pay');
    expect(second.statusCode).toBe(200);
    expect(second.body).toContain('支付链接已使用');
    expect((await orderPayment(server.db, order)).paid_at).toBe(1);
  });

  // The second column serves as the action of the first submission and later decides which payment
  // status is expected.
  it.each<[string, 'pay' | 'cancel']>([
    ['a payment', 'pay'],
    ['a cancel', 'cancel'],
  ])('hands the sign-in back once: after %s the ticket answers a plain page without it', async (_case, first) => {
    const order = await placeOrder(server.db, store.guid);
    const address = await pageAddress(order);
    const ticket = address.searchParams.get('t') ?? '';
    expect((await submitSandbox(ticket, first)).headers.location).toContain(store.token);

    // The awaits run one after another, so the spent ticket is tried with pay, with cancel and by
    // reopening the page.
    const answers = [
      await submitSandbox(ticket, 'pay'),
      await submitSandbox(ticket, 'cancel'),
      await server.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` }),
    ];
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers.location).toBeUndefined();
      expect(answer.body).toContain('支付链接已使用');
      expect(answer.body).not.toContain(store.token);
      expect(answer.body).not.toContain('支付</button>');
    }
    // After a cancel, the later pay with the same ticket must not have gone through either, so the
    // order is still awaiting payment.
    expect((await orderPayment(server.db, order)).pay_status).toBe(first === 'pay' ? payStatus.paid : payStatus.awaiting);
  });

  it('spends the order\'s earlier payment pages once it is paid: none of them brings the sign-in back', async () => {
    const order = await placeOrder(server.db, store.guid);
    // Two addresses are requested for one order and only the second is used to pay. The first
    // ticket has never been submitted, so only the payment of its order can have spent it.
    const earlier = await pageAddress(order);
    const paying = (await pageAddress(order)).searchParams.get('t') ?? '';
    expect((await submitSandbox(paying, 'pay')).headers.location).toContain(store.token);
    for (const answer of [
      await submitSandbox(earlier.searchParams.get('t') ?? '', 'cancel'),
      await server.app.inject({ method: 'GET', url: `${earlier.pathname}${earlier.search}` }),
    ]) {
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('支付链接已使用');
      expect(answer.body).not.toContain(store.token);
    }
  });

  it('hands the sign-in back to one of two confirmations sent at once', async () => {
    const order = await placeOrder(server.db, store.guid);
    const ticket = (await pageAddress(order)).searchParams.get('t') ?? '';
    // Both requests start before either is answered. Which one wins is open, so the checks count
    // the answers: exactly one redirect with the token and exactly one page saying the link is
    // used. A separate read and write of the ticket's state could let both through.
    const answers = await Promise.all([submitSandbox(ticket, 'pay'), submitSandbox(ticket, 'pay')]);
    expect(answers.filter((a) => a.statusCode === 303 && a.headers.location?.includes(store.token))).toHaveLength(1);
    expect(answers.filter((a) => a.body.includes('支付链接已使用'))).toHaveLength(1);
  });

  it('cancel leads to the error screen and marks nothing', async () => {
    const order = await placeOrder(server.db, store.guid);
    const ticket = (await pageAddress(order)).searchParams.get('t') ?? '';
    const cancelled = await submitSandbox(ticket, 'cancel');
    expect(cancelled.statusCode).toBe(303);
    const error = new URL(cancelled.headers.location ?? '', 'http://phone.test');
    expect(error.pathname).toBe('/orderError');
    // Unlike the success address, this one has no pay_type, and the exact comparison would notice
    // if it appeared.
    expect(Object.fromEntries(error.searchParams)).toEqual({ order_guid: order, user_guid: store.guid, user_token: store.token });
    expect((await orderPayment(server.db, order)).pay_status).toBe(payStatus.awaiting);
  });

  it('does not mark an order paid once it is cancelled, nor with a ticket whose session ended', async () => {
    const cancelledOrder = await placeOrder(server.db, store.guid);
    const ticket = (await pageAddress(cancelledOrder)).searchParams.get('t') ?? '';
    // The order is cancelled after its ticket was issued, so the status has to be checked again at
    // payment time, not just when the address is requested.
    await server.db.updateTable('orders').set({ order_status: orderStatus.cancelled, pay_status: payStatus.none }).where('guid', '=', cancelledOrder).execute();
    const answer = await submitSandbox(ticket, 'pay');
    // The buyer still gets a redirect, but to the error screen, and the row keeps the status none.
    expect(new URL(answer.headers.location ?? '', 'http://phone.test').pathname).toBe('/orderError');
    expect((await orderPayment(server.db, cancelledOrder)).pay_status).toBe(payStatus.none);

    const session = await signIn(server.app, otherDemoMobile, demoPassword);
    const order = await placeOrder(server.db, session.guid);
    const reply = await aliPayUrl(server.app, order, session);
    const sessionTicket = new URL(reply.ResultData, 'http://phone.test').searchParams.get('t') ?? '';
    // The condition on created_at matches all of the store's sessions, so this removes the shared
    // sign-in along with the one made here; the last line of the test replaces it.
    await server.db.deleteFrom('sessions').where('store_guid', '=', session.guid).where('created_at', '>=', 0).execute();
    const ended = await submitSandbox(sessionTicket, 'pay');
    // Without its session the ticket is answered with 404 and no redirect, and the order stays
    // awaiting payment.
    expect(ended.statusCode).toBe(404);
    expect((await orderPayment(server.db, order)).pay_status).toBe(payStatus.awaiting);
    otherStore = await signIn(server.app, otherDemoMobile, demoPassword);
  });

  it('stores tickets only as hashes', async () => {
    const order = await placeOrder(server.db, store.guid);
    const ticket = (await pageAddress(order)).searchParams.get('t') ?? '';
    const rows = await server.db.selectFrom('payment_tickets').selectAll().where('order_guid', '=', order).execute();
    expect(rows).toHaveLength(1);
    // The rows are serialised whole, so a column added later that held the plain ticket or the
    // sign-in token would fail here too.
    expect(JSON.stringify(rows)).not.toContain(ticket);
    expect(JSON.stringify(rows)).not.toContain(store.token);
  });
});
