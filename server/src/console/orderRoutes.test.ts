/*
 * Drives the console's order routes over a real test server, signed in as staff of different
 * roles, and checks replies, database rows, audit entries and text messages together. Most orders
 * are written straight into the database in the status a test needs, so a step can be tried
 * without walking through those before it. Some tests also sign in as the store and read or place
 * an order through the phone's calls, to see that both sides agree. Each top-level group builds
 * its own server, but the tests inside a group share its data and its list of sent messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queueWork } from '../outgoing/workTable.ts';
import type { BoardReply, ConsoleOrderDetail, DeliverySheetsReply, PickListReply } from '../../../protocol/console.ts';
import type { OrderDetail } from '../../../protocol/records.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { demoMobile, demoPassword, signIn, signedCall } from '../../test/helpers.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { boardDays } from '../orders/deliveryDay.ts';

const milletName = '黄金小米 5kg';
/**
 * A 25 kg bag of rice, priced at 13800 fen throughout; the sums below that use oilName rest on
 * that price.
 */
const oilName = '东北长粒香大米 25kg';

describe('console orders', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  let day: string;

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'o-desk', 'desk');
    await addStaff(server.db, 'o-warehouse', 'warehouse');
    desk = await staffSignIn(server.app, 'o-desk');
    warehouse = await staffSignIn(server.app, 'o-warehouse');
    // Gives a day from 2030-01-01 to 2030-01-08. The factor of 8 keeps the last part to one digit,
    // so the fixed zero before it still makes a valid date. Nothing in this group may depend on
    // which day it is.
    day = '2030-01-0' + String(1 + Math.floor(Math.random() * 8));
  });
  afterAll(async () => {
    await server.close();
  });

  const detailOf = async (guid: string) => (await desk.get('orders/detail', { guid })).json<ConsoleOrderDetail>();
  // The caller's fields are spread last and can override the day or the status. The accept route
  // isn't called, so such an order has no acceptance in its history and sends no acceptance text.
  const acceptedOrder = async (order: Parameters<typeof placeOrder>[1] = {}) => placeOrder(server.db, { deliveryDay: day, status: 2, ...order });

  it('shows a refund whose last try failed as on its way while the worker will try again, failed once it gave up', async () => {
    const guid = await placeOrder(server.db, { deliveryDay: day });
    const requestNo = 'a'.repeat(32);
    const now = Math.floor(Date.now() / 1000);
    // The refund row itself says failed from the start and isn't touched again. What the console
    // shows changes only with the state of the matching work row.
    await server.db
      .insertInto('order_refunds')
      .values({ order_guid: guid, cause: 'refuse', request_no: requestNo, amount_fen: 800, state: 'failed', error: '40004 ACQ.SYSTEM_ERROR', created_at: now, updated_at: now })
      .execute();
    // The work row is tied to the refund by using the request number as its key. While it is still
    // open, the failed try counts as pending.
    await queueWork(server.db, { kind: 'refund', key: requestNo, payload: { orderGuid: guid, amountFen: 800 }, now });
    const refundState = async () => (await desk.get('orders/detail', { guid })).json<ConsoleOrderDetail>().refund?.state;
    expect(await refundState()).toBe('pending');
    // Marking the work as failed stands for the worker having given up, and only then does the
    // console report the refund as failed.
    await server.db.updateTable('outgoing_work').set({ state: 'failed' }).where('kind', '=', 'refund').where('event_key', '=', requestNo).execute();
    expect(await refundState()).toBe('failed');
  });

  describe('transitions', () => {
    it('names the staff in the order history by the name they are shown by, not their login', async () => {
      await server.db.updateTable('staff').set({ display_name: '李订单' }).where('name', '=', 'o-desk').execute();
      const guid = await placeOrder(server.db, { deliveryDay: day });
      const accepted = (await desk.post('orders/accept', { guid })).json<ConsoleOrderDetail>();
      expect(accepted.events.map((e) => [e.action, e.staffName])).toEqual([['接单', '李订单']]);
      // The desk login is shared by the whole group, so its shown name is put back for the tests
      // that follow.
      await server.db.updateTable('staff').set({ display_name: 'o-desk' }).where('name', '=', 'o-desk').execute();
    });

    it('walks an order from new to delivered with cash collected, and the store hears of each step', async () => {
      const guid = await placeOrder(server.db, { deliveryDay: day });
      // The list is shared with the other tests of this group, so it is emptied before the steps
      // whose texts are checked exactly.
      server.sms.messages.length = 0;
      expect((await desk.post('orders/accept', { guid })).json<ConsoleOrderDetail>().state).toBe('accepted');
      // Two is the quantity ordered, so picking changes no price and the order still costs 27600
      // fen when the cash is collected.
      expect((await warehouse.post('orders/pick', { guid, lines: [{ sort: 0, kind: 'quantity', number: 2 }] })).json<ConsoleOrderDetail>().state).toBe('picked');
      expect((await warehouse.post('orders/dispatch', { guid })).json<ConsoleOrderDetail>().state).toBe('outForDelivery');
      expect((await warehouse.post('orders/deliver', { guid })).json<ConsoleOrderDetail>().state).toBe('delivered');
      // The amount matches what is due, so no reason is needed. After it the order is closed and
      // offers no further action.
      const collected = (await desk.post('orders/collectCash', { guid, amountFen: 27600 })).json<ConsoleOrderDetail>();
      expect(collected).toMatchObject({ orderStatus: 4, cashCollectedFen: 27600, actions: [] });
      expect(collected.events.map((e) => e.action)).toEqual(['接单', '确认拣货', '出库配送', '确认送达', '收款']);
      // Nothing changed at picking, so only acceptance and dispatch are told.
      expect(server.sms.messages.map((m) => [m.to, m.kind, m.text])).toEqual([
        [demoMobile, 'notice', expect.stringMatching(/^您的订单T\w+已接单，将于\d+月\d+日配送。$/)],
        [demoMobile, 'notice', expect.stringMatching(/已出库，正在配送中。$/)],
      ]);
    });

    // The third column is the order status written to the database: 1 new, 2 accepted, 12 picked,
    // 4 delivered, 5 cancelled. Each row pairs a step with a status from which it isn't allowed.
    it.each([
      ['accept', 'an accepted order', 2, {}],
      ['accept', 'a cancelled order', 5, {}],
      ['pick', 'a new order', 1, { lines: [{ sort: 0, kind: 'none' }] }],
      ['dispatch', 'an accepted order', 2, {}],
      ['deliver', 'a picked order', 12, {}],
      ['refuse', 'a picked order', 12, { reason: '缺货' }],
      ['refuse', 'a delivered order', 4, { reason: '缺货' }],
    ] as const)('refuses to %s %s with 409, audits the refusal and changes nothing', async (action, _what, status, extra) => {
      const guid = await placeOrder(server.db, { deliveryDay: day, status });
      // Picking and dispatching go to the warehouse login and the other steps to the desk, so that
      // the refusal comes from the order's status and not from the role of the caller.
      const agent = action === 'pick' || action === 'dispatch' ? warehouse : desk;
      const response = await agent.post(`orders/${action}`, { guid, ...extra });
      expect(response.statusCode).toBe(409);
      expect((await detailOf(guid)).orderStatus).toBe(status);
      // Takes the newest audit row, so nothing audited may be called between the refused step and
      // this read. Reading the order's detail just before adds no entry.
      const entry = await server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(entry).toMatchObject({ action: `orders/${action}`, outcome: 'refused' });
    });

    it('will not accept an online order still awaiting payment', async () => {
      // Pay type 1 is online payment and pay status 2 is not yet paid. The order is otherwise new,
      // so the missing payment alone causes the 409.
      const guid = await placeOrder(server.db, { deliveryDay: day, payType: 1, payStatus: 2 });
      expect((await desk.post('orders/accept', { guid })).statusCode).toBe(409);
    });

    it('lets one of two accepts at once win', async () => {
      const guid = await placeOrder(server.db, { deliveryDay: day });
      const [a, b] = await Promise.all([desk.post('orders/accept', { guid }), desk.post('orders/accept', { guid })]);
      // Either request may win the race, so the codes are sorted before comparing. Two 200s would
      // mean that both had accepted the same order.
      expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    });

    it('refuses with a reason the store reads, gives the coupon back and refunds a paid order in full', async () => {
      const guid = await placeOrder(server.db, { deliveryDay: day, payType: 1, payStatus: 1 });
      // The coupon is written as already used by this order, which is the state a refusal has to
      // undo. Both used_at and used_order_guid must be cleared for the store to have it back.
      const coupon = await server.db
        .insertInto('coupons')
        .values({ store_guid: demoStoreGuid(demoMobile), gift_fen: 500, buy_fen: 0, introduce: '', starts_at: 0, ends_at: 2_000_000_000, used_at: 1, used_order_guid: guid, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      server.sms.messages.length = 0;
      const refused = (await desk.post('orders/refuse', { guid, reason: '该地址不在配送范围' })).json<ConsoleOrderDetail>();
      // The refund is the full 27600 fen and already reads done in the reply to the refusal, so
      // the caller needs no second request to learn how it went.
      expect(refused).toMatchObject({ state: 'refused', orderStatus: 10, refuseReason: '该地址不在配送范围', refund: { amountFen: 27600, state: 'done' } });
      expect(server.sms.messages.map((m) => m.text)).toEqual([expect.stringContaining('已退单，原因：该地址不在配送范围')]);
      const back = await server.db.selectFrom('coupons').select(['used_at', 'used_order_guid']).where('id', '=', coupon.id).executeTakeFirstOrThrow();
      expect(back).toEqual({ used_at: null, used_order_guid: null });
    });
  });

  describe('pick confirmation', () => {
    let store: Awaited<ReturnType<typeof signIn>>;
    // The phone's calls need a store identity, which is separate from the staff logins. One
    // sign-in serves all the tests of this group.
    beforeAll(async () => {
      store = await signIn(server.app, demoMobile, demoPassword);
    });

    it("re-prices a short-pick with a substitute and a weight, and the store's order detail shows the changes", async () => {
      const guid = await acceptedOrder({
        carriageFen: 0,
        lines: [
          { goods: '东北长粒香大米 25kg', number: 3, unitPriceFen: 13800 },
          { goods: milletName, number: 2, unitPriceFen: 3900 },
          { goods: '南方丝苗米 5kg', number: 1, unitPriceFen: 3280 },
        ],
      });
      // Each entry names its order line by sort, counted from 0, and says what happened to it:
      // fewer pieces, a weighed quantity, or other goods in its place.
      const picked = await warehouse.post('orders/pick', {
        guid,
        lines: [
          { sort: 0, kind: 'quantity', number: 2 },
          { sort: 1, kind: 'weight', quantity: 1.5 },
          { sort: 2, kind: 'substitute', goodsGuid: demoGoodsGuid('东北珍珠米 10kg'), spec: 1, number: 1 },
        ],
      });
      expect(picked.statusCode, picked.body).toBe(200);
      const detail = picked.json<ConsoleOrderDetail>();
      // 2 × 138 + 1.5 × 39 + 1 × 56 = 390.50, placed as 3 × 138 + 2 × 39 + 32.80 = 524.80.
      expect(detail).toMatchObject({ goodsFen: 39050, carriageFen: 0, totalFen: 39050, placed: { totalFen: 52480 } });
      const { reply } = await signedCall<OrderDetail>(server.app, 'getOrderDetail', { order_guid: guid }, store);
      const lines = (reply.ResultData as OrderDetail).goods;
      // The phone gets money as text in yuan, so the 39050 fen of the console appear as 390.50.
      expect((reply.ResultData as OrderDetail).fact_money).toBe('390.50');
      // The store sees each change inside the goods name, with what was sent and what was ordered.
      // single_price holds the amount for the whole line, not for one unit: 2 bags at 138.00 give
      // 276.00, and 1.5 at 39.00 give 58.50.
      expect(lines.map((l) => [l.goods_name, l.single_number, l.single_unit_name, l.single_price])).toEqual([
        ['东北长粒香大米 25kg（实发2袋，原订3袋）', 2, '袋', '276.00'],
        [`${milletName}（实发1.5袋，原订2袋）`, 1.5, '袋', '58.50'],
        ['东北珍珠米 10kg（替代南方丝苗米 5kg）', 1, '袋', '56.00'],
      ]);
    });

    it('refunds a paid online order the difference once, and a second confirmation is refused', async () => {
      const guid = await acceptedOrder({ payType: 1, payStatus: 1, lines: [{ goods: oilName, number: 2, unitPriceFen: 13800 }] });
      server.sms.messages.length = 0;
      const first = await warehouse.post('orders/pick', { guid, lines: [{ sort: 0, kind: 'quantity', number: 1 }] });
      // Two bags were paid, 27600 fen, and one is sent, so the other 13800 go back.
      expect(first.json<ConsoleOrderDetail>()).toMatchObject({ totalFen: 13800, refund: { amountFen: 13800, state: 'done' } });
      // The order has left the accepted status, so a second confirmation is stopped before it
      // prices anything. Had it gone through with no goods, the remaining 13800 fen would have
      // been refunded too.
      expect((await warehouse.post('orders/pick', { guid, lines: [{ sort: 0, kind: 'none' }] })).statusCode).toBe(409);
      const refunds = await server.db.selectFrom('order_refunds').selectAll().where('order_guid', '=', guid).execute();
      expect(refunds.map((r) => Number(r.amount_fen))).toEqual([13800]);
      expect(server.sms.messages.map((m) => m.text)).toEqual([expect.stringMatching(/应付金额由¥276\.00变为¥138\.00，¥138\.00将原路退回。$/)]);
    });

    it('will not make a paid online order dearer than what was paid', async () => {
      const guid = await acceptedOrder({ payType: 1, payStatus: 1, lines: [{ goods: milletName, number: 1, unitPriceFen: 3900 }] });
      // The store paid 39.00 and the substitute costs 138.00. A dearer substitute can't be charged
      // to an online payment already made, so the whole confirmation is refused and the order
      // stays accepted.
      const response = await warehouse.post('orders/pick', { guid, lines: [{ sort: 0, kind: 'substitute', goodsGuid: demoGoodsGuid(oilName), spec: 1, number: 1 }] });
      expect(response.statusCode).toBe(409);
      expect((await detailOf(guid)).state).toBe('accepted');
    });

    it('leaves the extra of a heavier weighed line of a paid online order to collect on delivery, on the sheet and the phone', async () => {
      const guid = await acceptedOrder({ payType: 1, payStatus: 1, lines: [{ goods: milletName, number: 2, unitPriceFen: 3900 }] });
      server.sms.messages.length = 0;
      const picked = await warehouse.post('orders/pick', { guid, lines: [{ sort: 0, kind: 'weight', quantity: 2.4 }] });
      expect(picked.statusCode, picked.body).toBe(200);
      expect(server.sms.messages.map((m) => m.text)).toEqual([expect.stringMatching(/应付金额由¥78\.00变为¥93\.60，超出已付的¥15\.60请在收货时支付。$/)]);
      // Paid 2 × 39 = 78.00; weighed 2.4 × 39 = 93.60: 15.60 more, nothing refunded.
      expect(picked.json<ConsoleOrderDetail>()).toMatchObject({ totalFen: 9360, placed: { totalFen: 7800 }, dueOnDeliveryFen: 1560, refund: null, openFen: null });
      const { reply } = await signedCall<OrderDetail>(server.app, 'getOrderDetail', { order_guid: guid }, store);
      expect(reply.ResultData).toMatchObject({ fact_money: '93.60', collect_money: '15.60' });
      const { sheets } = (await warehouse.get('orders/deliverySheets', { guid })).json<DeliverySheetsReply>();
      expect(sheets[0]).toMatchObject({ payment: 'online', totalFen: 9360, toCollectFen: 1560 });

      await warehouse.post('orders/dispatch', { guid });
      // An online order normally has no cash to collect. This one offers the action after dispatch
      // because of the 1560 fen due on delivery.
      expect((await detailOf(guid)).actions).toContain('collectCash');
      // Sixty fen less than due and no reason given, so the call is answered with a request for
      // one. Nothing is recorded, which is why the full amount can still be collected next.
      const short = await desk.post('orders/collectCash', { guid, amountFen: 1500 });
      expect(short.json()).toEqual({ message: '实收 ¥15.00 与应收 ¥15.60 不符，请填写少收原因' });
      const collected = await desk.post('orders/collectCash', { guid, amountFen: 1560 });
      expect(collected.json<ConsoleOrderDetail>()).toMatchObject({ cashCollectedFen: 1560, openFen: 0 });
    });

    // The order is paid at 2 × 3900 + 3280 = 11080 fen. In the first row 2.2 × 3900 = 8580 and the
    // other line falls away, so 2500 go back. In the second the substitute brings the total to
    // 8580 + 13800 = 22380, far above what was paid.
    it.each([
      // A short line paid for more than the heavier weight costs: the difference goes back, nothing to collect.
      ['a heavier weight with a shorter line', [{ sort: 0, kind: 'weight', quantity: 2.2 }, { sort: 1, kind: 'none' }], 200, 0],
      // The extra comes from a dearer substitute, not the scales: refused.
      ['a heavier weight and a dearer substitute', [{ sort: 0, kind: 'weight', quantity: 2.2 }, { sort: 1, kind: 'substitute', goodsGuid: demoGoodsGuid(oilName), spec: 1, number: 1 }], 409, 0],
    ])('prices %s of a paid online order', async (_name, lines, status, collectFen) => {
      const guid = await acceptedOrder({ payType: 1, payStatus: 1, lines: [{ goods: milletName, number: 2, unitPriceFen: 3900 }, { goods: '南方丝苗米 5kg', number: 1, unitPriceFen: 3280 }] });
      const response = await warehouse.post('orders/pick', { guid, lines });
      expect(response.statusCode, response.body).toBe(status);
      const order = await server.db.selectFrom('orders').select(['collect_fen', 'order_status']).where('guid', '=', guid).executeTakeFirstOrThrow();
      // No row leaves anything to collect: a heavier line alone isn't enough, since the new total
      // of the whole order is what is set against the payment.
      expect(Number(order.collect_fen)).toBe(collectFen);
      if (status === 409) expect(order.order_status).toBe(2);
      else expect(response.json<ConsoleOrderDetail>()).toMatchObject({ totalFen: 8580, refund: { amountFen: 11080 - 8580 } });
    });

    // A quantity of 0 counts the same as none. The first row therefore delivers nothing and frees
    // the coupon, while one delivered bag in the second row is enough to keep it used at its full
    // 500 fen.
    it.each([
      ['nothing delivered', [{ sort: 0, kind: 'none' }, { sort: 1, kind: 'quantity', number: 0 }], null, 0],
      ['something delivered', [{ sort: 0, kind: 'none' }, { sort: 1, kind: 'quantity', number: 1 }], 'used', 500],
    ])('with %s, gives the coupon back or keeps it taken', async (_name, lines, kept, couponFen) => {
      const guid = await acceptedOrder({ couponFen: 500, lines: [{ goods: oilName, number: 1, unitPriceFen: 13800 }, { goods: milletName, number: 1, unitPriceFen: 3900 }] });
      const coupon = await server.db
        .insertInto('coupons')
        .values({ store_guid: demoStoreGuid(demoMobile), gift_fen: 500, buy_fen: 0, introduce: '', starts_at: 0, ends_at: 2_000_000_000, used_at: 1, used_order_guid: guid, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const detail = (await warehouse.post('orders/pick', { guid, lines })).json<ConsoleOrderDetail>();
      expect(detail.couponFen).toBe(couponFen);
      const row = await server.db.selectFrom('coupons').select(['used_at', 'used_order_guid']).where('id', '=', coupon.id).executeTakeFirstOrThrow();
      expect(row).toEqual(kept === null ? { used_at: null, used_order_guid: null } : { used_at: 1, used_order_guid: guid });
      const entry = await server.db.selectFrom('audit_log').select('after_json').where('action', '=', 'orders/pick').where('target_id', '=', guid).executeTakeFirstOrThrow();
      // The audit entry lists the ids of the coupons given back, and holds an empty list when the
      // coupon stays with the order.
      expect(JSON.parse(entry.after_json ?? '').couponBack).toEqual(kept === null ? [Number(coupon.id)] : []);
    });

    it('keeps the coupon from taking off more than the new total', async () => {
      const guid = await acceptedOrder({ couponFen: 5000, lines: [{ goods: oilName, number: 1, unitPriceFen: 13800 }, { goods: milletName, number: 1, unitPriceFen: 3900 }] });
      await server.db
        .insertInto('coupons')
        .values({ store_guid: demoStoreGuid(demoMobile), gift_fen: 5000, buy_fen: 0, introduce: '', starts_at: 0, ends_at: 2_000_000_000, used_at: 1, used_order_guid: guid, created_at: 0 })
        .execute();
      const detail = (await warehouse.post('orders/pick', { guid, lines: [{ sort: 0, kind: 'none' }, { sort: 1, kind: 'quantity', number: 1 }] })).json<ConsoleOrderDetail>();
      // Placed as 13800 + 3900 - 5000 = 12700. With only the millet left, the full coupon would
      // bring the total to -1100, so it is cut to the 3900 fen of goods and the total stops at 0.
      expect(detail).toMatchObject({ goodsFen: 3900, couponFen: 3900, totalFen: 0, placed: { totalFen: 12700 } });
    });

    // These are faults in the request itself and give 400, unlike a wrong order status, which
    // gives 409. Three is too many because the default order has two. The missing line may be
    // caught by either of two checks, hence the two messages in its pattern.
    it.each([
      ['more than ordered', [{ sort: 0, kind: 'quantity', number: 3 }], /实发数量不能超过订购数量/],
      ['a line left out', [], /格式不正确|逐行确认/],
      ['an off-sale substitute', [{ sort: 0, kind: 'substitute', goodsGuid: 'e'.repeat(32), spec: 1, number: 1 }], /替代商品不存在/],
    ])('refuses %s with a message and keeps the order accepted', async (_name, lines, message) => {
      const guid = await acceptedOrder();
      const response = await warehouse.post('orders/pick', { guid, lines });
      expect(response.statusCode).toBe(400);
      expect(response.json<{ message: string }>().message).toMatch(message);
      expect((await detailOf(guid)).state).toBe('accepted');
    });

    it('sends no text of a kind turned off in settings', async () => {
      // The kinds of notice are set when a server is built, so this test needs one of its own.
      // Only refusals are turned on.
      const quiet = await buildConsoleServer({ env: { STORE_NOTICES: 'refused' } });
      try {
        await addStaff(quiet.db, 'q-owner', 'owner');
        const owner = await staffSignIn(quiet.app, 'q-owner');
        const guid = await placeOrder(quiet.db, { deliveryDay: day });
        await owner.post('orders/accept', { guid });
        // Delivering nothing changes the price, so this step would send a text if its kind were
        // on, just as accepting and dispatching would.
        await owner.post('orders/pick', { guid, lines: [{ sort: 0, kind: 'none' }] });
        await owner.post('orders/dispatch', { guid });
        expect(quiet.sms.messages).toEqual([]);
      } finally {
        await quiet.close();
      }
    });
  });

  describe('cash', () => {
    // The online order already has status 4, past sending out, so only its way of paying can stop
    // it. The second order is a cash one, stopped only because it is picked but not yet sent.
    it.each([
      ['an online order', { payType: 1, payStatus: 1, status: 4 }, /货到付款/],
      ['an order not yet sent out', { status: 12 }, /送出后/],
    ])('refuses to collect cash for %s', async (_name, order, message) => {
      const guid = await placeOrder(server.db, { deliveryDay: day, ...order });
      const response = await desk.post('orders/collectCash', { guid, amountFen: 100 });
      expect(response.statusCode).toBe(409);
      expect(response.json<{ message: string }>().message).toMatch(message);
    });

    it('collects once', async () => {
      const guid = await placeOrder(server.db, { deliveryDay: day, status: 3 });
      // 27000 of the 27600 due is accepted because a reason comes with it. The audit entry keeps
      // the shortfall as a signed difference, 27000 - 27600 = -600.
      expect((await desk.post('orders/collectCash', { guid, amountFen: 27000, reason: '门店少付' })).statusCode).toBe(200);
      // Even the correct full amount is refused once a collection is recorded, so a short one
      // can't be overwritten by a second call.
      expect((await desk.post('orders/collectCash', { guid, amountFen: 27600 })).statusCode).toBe(409);
      const entry = await server.db.selectFrom('audit_log').select(['after_json']).where('action', '=', 'orders/collectCash').where('target_id', '=', guid).executeTakeFirstOrThrow();
      expect(JSON.parse(entry.after_json ?? '')).toEqual({ cashCollectedFen: 27000, differenceFen: -600, reason: '门店少付' });
    });
  });
});

describe('the board', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  // A day used by no other test in this group, so the totals and counts below can be exact.
  const day = '2031-03-15';
  const otherStore = demoStoreGuid('13900139000');
  const guids: Record<string, string> = {};

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'b-desk', 'desk');
    desk = await staffSignIn(server.app, 'b-desk');
    const at = (minutes: number) => 1_900_000_000 + minutes * 60;
    // The placing minutes deliberately follow neither the list nor the expected order. The
    // accepted order is the oldest of all, for example, yet must come after the new ones, so
    // sorting by time alone would fail.
    const orders = {
      afternoonNew: { period: 2, placedAt: at(1) },
      morningDelivered: { period: 1, status: 4, placedAt: at(2) },
      morningNewLate: { period: 1, placedAt: at(9), store: otherStore, payType: 1, payStatus: 1, orderId: 'Q20310314000777' },
      morningNewEarly: { period: 1, placedAt: at(3) },
      morningAccepted: { period: 1, status: 2, placedAt: at(0) },
      morningAwaiting: { period: 1, placedAt: at(5), payType: 1, payStatus: 2 },
      eitherRefused: { period: 3, status: 10, placedAt: at(4) },
    };
    for (const [name, order] of Object.entries(orders)) guids[name] = await placeOrder(server.db, { deliveryDay: day, ...order });
    // An order for the next day, which must stay out of the total of 7 and of the counts.
    await placeOrder(server.db, { deliveryDay: '2031-03-16', period: 1 });
  });
  afterAll(async () => {
    await server.close();
  });

  const board = async (query: Record<string, string | number> = {}) => (await desk.get('orders/board', { day, ...query })).json<BoardReply>();
  // Turns the guids of a reply back into the names above, so a failure shows which order is out of
  // place. An order that isn't in the list comes out as undefined.
  const names = (reply: BoardReply) => reply.orders.map((o) => Object.entries(guids).find(([, g]) => g === o.guid)?.[0]);

  it('orders by period, then what needs doing first, then placing time', async () => {
    const reply = await board();
    // In the morning, the one awaiting payment comes before the new ones although it was placed at
    // minute 5 and the first new one at minute 3. Time decides only between orders of the same
    // state, as with the new ones at minutes 3 and 9.
    expect(names(reply)).toEqual(['morningAwaiting', 'morningNewEarly', 'morningNewLate', 'morningAccepted', 'morningDelivered', 'afternoonNew', 'eitherRefused']);
    expect(reply.total).toBe(7);
    expect(reply.counts).toMatchObject({ awaitingPayment: 1, new: 3, accepted: 1, delivered: 1, refused: 1, picked: 0 });
  });

  // Filters combine, as the row with payment, period and state shows. The search finds part of an
  // order number or of a store's name, and a percent sign is searched for as written instead of
  // matching everything. Limit and offset cut the sorted list, so skipping one starts at
  // morningNewEarly.
  it.each([
    [{ period: 1 }, ['morningAwaiting', 'morningNewEarly', 'morningNewLate', 'morningAccepted', 'morningDelivered']],
    [{ state: 'new' }, ['morningNewEarly', 'morningNewLate', 'afternoonNew']],
    [{ payment: 'online' }, ['morningAwaiting', 'morningNewLate']],
    [{ payment: 'cash', period: 1, state: 'new' }, ['morningNewEarly']],
    [{ store: demoStoreGuid('13900139000') }, ['morningNewLate']],
    [{ q: '000777' }, ['morningNewLate']],
    [{ q: '川菜' }, ['morningAwaiting', 'morningNewEarly', 'morningAccepted', 'morningDelivered', 'afternoonNew', 'eitherRefused']],
    [{ q: '%' }, []],
    [{ limit: 2, offset: 1 }, ['morningNewEarly', 'morningNewLate']],
  ] as const)('filters %o', async (query, expected) => {
    expect(names(await board(query))).toEqual(expected);
  });

  it.each([
    [{ day: '2031-3-15' }],
    [{ period: 4 }],
    [{ state: 'lost' }],
    [{ limit: 501 }],
  ])('refuses %o with 400', async (query) => {
    // The row's query is spread after the valid day, so a bad day replaces it, while the other
    // rows fail by their own field alone.
    expect((await desk.get('orders/board', { day, ...query })).statusCode).toBe(400);
  });

  it('raises the version for an order placed from the phone, and for the store cancelling it', async () => {
    const before = (await board()).version;
    const store = await signIn(server.app, demoMobile, demoPassword);
    const goods = [{ goods_guid: demoGoodsGuid(oilName), spec: 1, number: 1 }];
    // The order is placed with the goods as the preview returned them, the way the phone goes from
    // confirming to ordering.
    const { reply: preview } = await signedCall<{ goods: unknown[] }>(server.app, 'confirmOrder', goods, store, { extraFields: { couponId: '0' } });
    const { reply } = await signedCall<{ order_guid: string }>(
      server.app,
      'orderStore',
      { linkman: '张三', tel: demoMobile, address: '某地', pay_type: 2, order_type: 2, goods: (preview.ResultData as { goods: unknown[] }).goods, coupon_id: null, delivery_time: 1 },
      store,
    );
    const placed = (reply.ResultData as { order_guid: string }).order_guid;
    const afterPlacing = (await desk.get('orders/version')).json<{ version: number }>().version;
    // Checks only that the number grew, since placing one order may change it more than once.
    expect(afterPlacing).toBeGreaterThan(before);
    const order = await server.db.selectFrom('orders').select(['delivery_day', 'created_at']).where('guid', '=', placed).executeTakeFirstOrThrow();
    const { tomorrow } = boardDays(Number(order.created_at));
    const hourInChina = new Date((Number(order.created_at) + 8 * 3600) * 1000).getUTCHours();
    // Works out the 22:00 cut-off from the order's own placing time, so the test holds at any hour
    // it runs. Eight hours are added and the UTC hour read, which keeps the machine's time zone
    // out of it. Placed at 21:00 on the 10th, the order is due on the 11th; at 23:00, on the 12th.
    expect(order.delivery_day).toBe(hourInChina < 22 ? tomorrow : boardDays(Number(order.created_at) + 86400).tomorrow);
    await signedCall(server.app, 'cancelOrder', { order_guid: placed }, store);
    expect((await desk.get('orders/version')).json<{ version: number }>().version).toBeGreaterThan(afterPlacing);
  });
});

describe('printing', () => {
  let server: ConsoleTestServer;
  let warehouse: StaffAgent;
  const day = '2032-06-01';

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'p-warehouse', 'warehouse');
    warehouse = await staffSignIn(server.app, 'p-warehouse');
    const rice = { goods: oilName, number: 2, unitPriceFen: 13800 };
    const millet = { goods: milletName, number: 3, unitPriceFen: 3900 };
    // The same millet sold as a pack, spec 2 with its own unit and price. The pick list must keep
    // it apart from the single bags instead of turning it into four of them.
    const milletPack = { goods: milletName, spec: 2, number: 1, unitPriceFen: 15000, unitText: '件(4袋)' };
    await placeOrder(server.db, { deliveryDay: day, period: 1, status: 2, lines: [rice, millet] });
    await placeOrder(server.db, { deliveryDay: day, period: 1, status: 2, lines: [{ ...rice, number: 1 }, milletPack] });
    await placeOrder(server.db, { deliveryDay: day, period: 2, status: 2, lines: [millet] });
    // Not on the pick list: a new order and a refused one.
    await placeOrder(server.db, { deliveryDay: day, period: 1, status: 1, lines: [rice] });
    await placeOrder(server.db, { deliveryDay: day, period: 1, status: 10, lines: [rice] });
  });
  afterAll(async () => {
    await server.close();
  });

  it('sums the goods of accepted orders by unit, grouped by category in catalogue order', async () => {
    const morning = (await warehouse.get('orders/pickList', { day, period: 1 })).json<PickListReply>();
    expect(morning.orderCount).toBe(2);
    // Rice is 2 + 1 = 3 bags from two orders. Millet gives two rows, one for the pack and one for
    // the 3 bags, each from a single order. Had the new and the refused order been counted, rice
    // would show 7.
    expect(morning.categories.map((c) => [c.categoryName, c.goods.map((g) => [g.goodsName, g.unitText, g.quantity, g.orderCount])])).toEqual([
      ['大米', [[oilName, '袋', 3, 2]]],
      ['杂粮', [[milletName, '件(4袋)', 1, 1], [milletName, '袋', 3, 1]]],
    ]);
    // Without a period the whole day is summed: the afternoon's 3 bags of millet join the
    // morning's 3, and the pack stays at 1.
    const allDay = (await warehouse.get('orders/pickList', { day })).json<PickListReply>();
    expect(allDay.categories[1]?.goods.map((g) => [g.unitText, g.quantity])).toEqual([['件(4袋)', 1], ['袋', 6]]);
  });

  it('prints a delivery sheet per picked order with what to collect', async () => {
    // Placed here and not in the setup, where its two accepted bags would raise the day's millet
    // sum in the test above.
    const guid = await placeOrder(server.db, { deliveryDay: day, period: 2, status: 2, carriageFen: 1000, lines: [{ goods: milletName, number: 2, unitPriceFen: 3900 }] });
    await warehouse.post('orders/pick', { guid, lines: [{ sort: 0, kind: 'quantity', number: 1 }] });
    const { sheets } = (await warehouse.get('orders/deliverySheets', { day })).json<DeliverySheetsReply>();
    // The other orders of the day were never picked, so this is the only sheet.
    expect(sheets).toHaveLength(1);
    // One bag at 3900 and the unchanged delivery charge of 1000 make 4900, all of it to collect
    // because the order is paid in cash. The line shows the delivered quantity, and its name tells
    // what was ordered.
    expect(sheets[0]).toMatchObject({
      guid,
      storeName: '老街川菜馆',
      tel: demoMobile,
      payment: 'cash',
      lines: [{ goodsName: `${milletName}（实发1袋，原订2袋）`, quantity: 1, totalFen: 3900 }],
      carriageFen: 1000,
      totalFen: 4900,
      toCollectFen: 4900,
    });
  });
});
