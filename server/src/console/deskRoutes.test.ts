/*
 * Drives the console's order endpoints as a desk and a warehouse account against a test server,
 * covering the day reply, pending orders and their count, search and bulk accept. The server, its
 * database and both signed-in agents are built once and shared by all the tests, so orders placed
 * by one test are still there for the next. For that reason the tests compare counts with an
 * earlier reading, or look only at orders they placed themselves. Orders are written straight to
 * the database with placeOrder, while the behaviour under test goes through the agents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AcceptManyReply, ConsoleOrderDetail, DaysReply, OrderSearchReply, PendingCountReply, PendingReply } from '../../../protocol/console.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { chinaDay } from '../orders/deliveryDay.ts';

describe('the desk beside the board', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let warehouse: StaffAgent;

  // The accounts must exist before staffSignIn can open a session for them.
  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'd-desk', 'desk');
    await addStaff(server.db, 'd-warehouse', 'warehouse');
    desk = await staffSignIn(server.app, 'd-desk');
    warehouse = await staffSignIn(server.app, 'd-warehouse');
  });
  afterAll(async () => {
    await server.close();
  });

  const pending = async () => (await desk.get('orders/pending')).json<PendingReply>();
  const pendingCount = async () => (await desk.get('orders/pendingCount')).json<PendingCountReply>();

  // The clock counts seconds, so 86_400 is one day. The exact match on `now` needs a clock that
  // stands still between the request and the expectation.
  it('gives the service time and China day, so the board knows when its day ends', async () => {
    const days = (await desk.get('orders/days')).json<DaysReply>();
    expect(days).toEqual({ today: chinaDay(server.clock.now()), tomorrow: chinaDay(server.clock.now() + 86_400), now: server.clock.now() });
  });

  it('lists a new order of the day after tomorrow under pending, and the menu count follows every change', async () => {
    const before = await pendingCount();
    // Placed five seconds past the clock, and expected at the head of the list.
    const later = await placeOrder(server.db, { deliveryDay: chinaDay(server.clock.now() + 2 * 86_400), placedAt: server.clock.now() + 5 });
    const list = await pending();
    expect(list.orders[0]).toMatchObject({ guid: later, state: 'new' });
    const after = await pendingCount();
    // Measured against `before`, since the shared database may hold other pending orders; the
    // count must also agree with the list's own total.
    expect(after.count).toBe(before.count + 1);
    expect(after.count).toBe(list.total);
    expect(after.version).toBeGreaterThan(before.version);

    // Accepting takes the order out of pending, so the count must fall back to its first value.
    expect((await desk.post('orders/accept', { guid: later })).statusCode).toBe(200);
    expect((await pendingCount()).count).toBe(before.count);
    expect((await pending()).orders.map((o) => o.guid)).not.toContain(later);
  });

  it('keeps pending and its count from the warehouse', async () => {
    for (const path of ['orders/pending', 'orders/pendingCount']) expect((await warehouse.get(path)).statusCode).toBe(403);
  });

  it('finds an order of any day by its number, and refuses an empty or overlong search in words', async () => {
    const guid = await placeOrder(server.db, { deliveryDay: '2029-03-04', orderId: 'Q20290302000777' });
    // The spaces around the number and the small q are deliberate: the search must still find
    // 'Q20290302000777'. The warehouse asks here, so search is open to it, unlike pending.
    const found = (await warehouse.get('orders/search', { q: ' q20290302000777 ' })).json<OrderSearchReply>();
    expect(found.orders.map((o) => [o.guid, o.deliveryDay])).toEqual([[guid, '2029-03-04']]);
    // A part of a number finds the orders of the days the desk works on, not of the days far off.
    const near = await placeOrder(server.db, { deliveryDay: chinaDay(server.clock.now() + 2 * 86_400), orderId: 'Q20290101009876' });
    // Ends in the same 009876 but lies ten days ahead, so the partial search must leave it out and
    // return just the order two days ahead.
    await placeOrder(server.db, { deliveryDay: chinaDay(server.clock.now() + 10 * 86_400), orderId: 'Q20290102009876' });
    expect((await desk.get('orders/search', { q: '009876' })).json<OrderSearchReply>().orders.map((o) => o.guid)).toEqual([near]);
    // Blanks alone count as no search and get the same words as a missing q; 41 characters is one
    // over the limit of 40.
    for (const [query, message] of [
      [{ q: '  ' }, 'q: 请输入订单号、门店名称或手机号'],
      [{}, 'q: 请输入订单号、门店名称或手机号'],
      [{ q: '号'.repeat(41) }, 'q: 搜索内容不能超过40个字'],
    ] as const) {
      const refused = await desk.get('orders/search', query);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ message });
    }
  });

  describe('bulk accept', () => {
    it('accepts every order it may, says which it may not and why, and audits each as a single accept', async () => {
      // The second order differs from `unpaid` below in payStatus: with payType 1, status 1 is
      // accepted and status 2 refused.
      const fine = [await placeOrder(server.db, { deliveryDay: '2029-04-01' }), await placeOrder(server.db, { deliveryDay: '2029-04-02', payType: 1, payStatus: 1 })];
      const taken = await placeOrder(server.db, { deliveryDay: '2029-04-01', status: 2, orderId: 'Q20290331000001' });
      const unpaid = await placeOrder(server.db, { deliveryDay: '2029-04-01', payType: 1, payStatus: 2, orderId: 'Q20290331000002' });
      const unknown = 'f'.repeat(32);
      // Emptied so that the count of two at the end covers only messages sent by this request.
      server.sms.messages.length = 0;

      // The acceptable orders stand first and last, with three refusals between them, which shows
      // that a refusal neither stops the rest nor undoes what was accepted before it.
      const response = await desk.post('orders/acceptMany', { guids: [fine[0], taken, unknown, unpaid, fine[1]] });
      expect(response.statusCode).toBe(200);
      expect(response.json<AcceptManyReply>()).toEqual({
        accepted: fine,
        failed: [
          { guid: taken, orderId: 'Q20290331000001', message: '只有新订单可以接单' },
          { guid: unknown, orderId: '', message: '订单不存在' },
          { guid: unpaid, orderId: 'Q20290331000002', message: '只有新订单可以接单' },
        ],
      });
      for (const guid of fine) {
        const detail = (await desk.get('orders/detail', { guid })).json<ConsoleOrderDetail>();
        expect(detail.state).toBe('accepted');
        expect(detail.events.map((e) => [e.action, e.staffName])).toEqual([['接单', 'd-desk']]);
      }
      // The refused orders keep the status they had: 2 for `taken`, 1 for `unpaid`.
      for (const guid of [taken, unpaid]) expect((await desk.get('orders/detail', { guid })).json<ConsoleOrderDetail>().orderStatus).toBe(guid === taken ? 2 : 1);
      // Ordered by id, the entries follow the request's order. Each carries the action of a single
      // accept, and even the guid without an order leaves a refused entry.
      const entries = await server.db.selectFrom('audit_log').select(['action', 'outcome', 'target_id']).where('target_id', 'in', [...fine, taken, unknown, unpaid]).orderBy('id').execute();
      expect(entries).toEqual([
        { action: 'orders/accept', outcome: 'ok', target_id: fine[0] },
        { action: 'orders/accept', outcome: 'refused', target_id: taken },
        { action: 'orders/accept', outcome: 'refused', target_id: unknown },
        { action: 'orders/accept', outcome: 'refused', target_id: unpaid },
        { action: 'orders/accept', outcome: 'ok', target_id: fine[1] },
      ]);
      // The stores of the accepted orders hear of it, as after a single accept.
      expect(server.sms.messages.filter((m) => m.text.includes('已接单'))).toHaveLength(2);
    });

    // The second mention must not turn up under `failed` as an order that is no longer new.
    it('accepts an order named twice once', async () => {
      const guid = await placeOrder(server.db, { deliveryDay: '2029-04-03' });
      expect((await desk.post('orders/acceptMany', { guids: [guid, guid] })).json<AcceptManyReply>()).toEqual({ accepted: [guid], failed: [] });
    });

    // The 101 ids are well formed and distinct, for example 100 becomes '64' padded with zeros to
    // 32 digits, so only their number can cause the refusal.
    it.each([
      [{ guids: [] }, 'guids: 请选择要接单的订单'],
      [{ guids: ['nope'] }, 'guids.0: 编号格式不正确'],
      [{ guids: Array.from({ length: 101 }, (_, i) => i.toString(16).padStart(32, '0')) }, 'guids: 一次最多接 100 单'],
      [{}, 'guids: 格式不正确'],
    ])('refuses %o with "%s"', async (body, message) => {
      const response = await desk.post('orders/acceptMany', body);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message });
    });

    it('is not the warehouse’s to do', async () => {
      const guid = await placeOrder(server.db, { deliveryDay: '2029-04-04' });
      expect((await warehouse.post('orders/acceptMany', { guids: [guid] })).statusCode).toBe(403);
      // Read back through the desk to show that the 403 came before any change to the order.
      expect((await desk.get('orders/detail', { guid })).json<ConsoleOrderDetail>().state).toBe('new');
    });
  });
});
