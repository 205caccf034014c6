/*
 * Drives the inbox's return routes over HTTP and checks both the replies and the rows they leave
 * behind. Each test writes its own order and return request to the database, acts as a signed-in
 * desk member, then reads refunds, credits or the order's status. Orders paid online give back
 * through return_refunds, cash orders through store_credits. One server, clock and desk session
 * serve the whole suite, so tests look up their own guids and do not count whole tables. The
 * nested group takes its orders through picking and delivery first, so that the goods returned
 * differ from those ordered.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InboxReturn, ReturnQueueReply } from '../../../protocol/consoleRequests.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { insertReturnRequest } from '../db/returns.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';

const store = demoStoreGuid('13800138000');
/**
 * The names are also the keys from which demoGoodsGuid gets the goods' ids, so they cannot be
 * reworded freely.
 */
const rice = '东北长粒香大米 25kg';
const oil = '压榨一级花生油 5L';

describe('returns in the inbox', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;

  // The order counts: the account must exist before it can sign in, and the nested group's own
  // setup relies on this server.
  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'returns-desk', 'desk');
    desk = await staffSignIn(server.app, 'returns-desk');
  });
  afterAll(async () => {
    await server.close();
  });

  /** A delivered order of 2 rice (138.00) and 3 oil (60.00), and a return request of it. */
  async function orderWithReturn(options: { online: boolean; carriageFen?: number; lines?: { goods: string; number: number }[] }) {
    // payType and payStatus move together: an online order is already paid, a cash order is not.
    // That pair decides whether an approval ends in a refund or a credit.
    const order = await placeOrder(server.db, {
      status: 4,
      payType: options.online ? 1 : 2,
      payStatus: options.online ? 1 : 0,
      carriageFen: options.carriageFen ?? 0,
      lines: [
        { goods: rice, number: 2, unitPriceFen: 13800 },
        { goods: oil, number: 3, unitPriceFen: 6000 },
      ],
    });
    const guid = randomBytes(16).toString('hex');
    // By default 1 of the 3 oil stays with the store, so approving the default request in full
    // does not return the whole order. Its value is 2 x 13800 + 6000 = 33600 fen.
    const lines = (options.lines ?? [
      { goods: rice, number: 2 },
      { goods: oil, number: 1 },
    ]).map((l) => ({ goods_guid: demoGoodsGuid(l.goods), return_reason: 1, goods_type: 1, number: l.number }));
    // Dated one hour back by the server's own clock, not the real one, so the age in the list is
    // exactly 3600 seconds.
    await insertReturnRequest(server.db, { guid, order_guid: order, store_guid: store, created_at: server.clock.now() - 3600 }, lines);
    return { order, guid };
  }

  const refundsOf = (guid: string) => server.db.selectFrom('return_refunds').selectAll().where('return_guid', '=', guid).execute();
  const orderStatusOf = async (order: string) => (await server.db.selectFrom('orders').select('order_status').where('guid', '=', order).executeTakeFirstOrThrow()).order_status;

  it('lists the waiting request with its lines and value as asked', async () => {
    const { guid } = await orderWithReturn({ online: true });
    const reply = (await desk.get('inbox/returns')).json<ReturnQueueReply>();
    // Picked out by guid, because requests of other tests may be in the same queue.
    const entry = reply.entries.find((e) => e.guid === guid);
    expect(entry).toMatchObject({ status: 1, payment: 'online', askedFen: 2 * 13800 + 6000, ageSeconds: 3600, refund: null, creditFen: null });
    // null means not decided yet; once a request is decided, a line given nothing shows 0 instead.
    expect(entry?.lines.map((l) => [l.goodsName, l.number, l.approvedNumber])).toEqual([
      [rice, 2, null],
      [oil, 1, null],
    ]);
  });

  it('approves some lines of a paid online order, refunds them once, and refuses the replayed approval', async () => {
    const { order, guid } = await orderWithReturn({ online: true });
    // sort is the line's position counted from 0, so this accepts 1 of the 2 rice and does not
    // mention the oil.
    const body = { guid, lines: [{ sort: 0, number: 1 }] };
    const first = await desk.post('inbox/returns/approve', body);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json<InboxReturn>()).toMatchObject({ status: 2, refund: { amountFen: 13800, state: 'done' }, creditFen: null, wholeOrder: false });
    // The line left out of the approval counts as 0 approved, not as approved in full.
    expect(first.json<InboxReturn>().lines.map((l) => l.approvedNumber)).toEqual([1, 0]);
    const replay = await desk.post('inbox/returns/approve', body);
    expect(replay.statusCode).toBe(409);
    expect(await refundsOf(guid)).toHaveLength(1);
    // Goods are still with the store after a partial return, so the order keeps its status.
    expect(await orderStatusOf(order)).toBe(4);
    // Only successful actions are counted, so the check holds whether or not the refused replay is
    // logged too.
    const audit = await server.db.selectFrom('audit_log').select(['action', 'after_json']).where('target_id', '=', guid).where('outcome', '=', 'ok').execute();
    expect(audit).toHaveLength(1);
    expect(JSON.parse(audit[0]?.after_json ?? '{}')).toMatchObject({ valueFen: 13800, refundFen: 13800 });
  });

  it('gives one refund when two approvals arrive at the same moment', async () => {
    const { guid } = await orderWithReturn({ online: true });
    // A second session of the same account, so the two approvals come from separate sign-ins.
    const other = await staffSignIn(server.app, 'returns-desk');
    // Without lines an approval accepts everything that was asked for.
    const replies = await Promise.all([desk.post('inbox/returns/approve', { guid }), other.post('inbox/returns/approve', { guid })]);
    // Sorted because either request may win; what matters is that exactly one does.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const refunds = await refundsOf(guid);
    expect(refunds.map((r) => Number(r.amount_fen))).toEqual([2 * 13800 + 6000]);
  });

  it('marks the order returned when its goods all came back, giving back everything paid', async () => {
    // All 2 rice and 3 oil come back, so the carriage is returned as well: 27600 + 18000 + 1000 =
    // 46600 fen.
    const { order, guid } = await orderWithReturn({ online: true, carriageFen: 1000, lines: [{ goods: rice, number: 2 }, { goods: oil, number: 3 }] });
    const approved = (await desk.post('inbox/returns/approve', { guid })).json<InboxReturn>();
    expect(approved).toMatchObject({ wholeOrder: true, refund: { amountFen: 2 * 13800 + 3 * 6000 + 1000 } });
    expect(await orderStatusOf(order)).toBe(6);
  });

  it('counts earlier approvals: the second return of the rest returns the order and never refunds more than was paid', async () => {
    // The rice alone gives back 27600 fen. The oil and the 500 of carriage stay open for the
    // second request.
    const first = await orderWithReturn({ online: true, carriageFen: 500, lines: [{ goods: rice, number: 2 }] });
    await desk.post('inbox/returns/approve', { guid: first.guid });
    const second = randomBytes(16).toString('hex');
    await insertReturnRequest(server.db, { guid: second, order_guid: first.order, store_guid: store, created_at: server.clock.now() }, [
      { goods_guid: demoGoodsGuid(oil), return_reason: 2, goods_type: 1, number: 3 },
    ]);
    const approved = (await desk.post('inbox/returns/approve', { guid: second })).json<InboxReturn>();
    // Completing the order releases the carriage, so this refund is 18000 + 500 = 18500 fen. With
    // the earlier 27600 that makes 46100, exactly what was paid.
    expect(approved).toMatchObject({ wholeOrder: true, refund: { amountFen: 3 * 6000 + 500 } });
    const all = await server.db.selectFrom('return_refunds').select((eb) => eb.fn.sum<number>('amount_fen').as('fen')).where('order_guid', '=', first.order).executeTakeFirstOrThrow();
    expect(Number(all.fen)).toBe(2 * 13800 + 3 * 6000 + 500);
  });

  it('values an order re-priced at picking by what was picked, without counting the pick refund twice', async () => {
    const { order, guid } = await orderWithReturn({ online: true, lines: [{ goods: rice, number: 2 }, { goods: oil, number: 3 }] });
    // Picked: 1 of 2 rice (138.00 back at picking), the oil as ordered; the order now costs 318.00.
    await server.db.updateTable('order_lines').set({ pick_kind: 'quantity', picked_milli: 1000, picked_total_fen: 13800 }).where('order_guid', '=', order).where('sort', '=', 0).execute();
    // The three writes must agree with each other: 45600 fen as placed, less the 13800 given back
    // at picking, leaves the 31800 the order now costs.
    await server.db.updateTable('orders').set({ goods_fen: 13800 + 18000, total_fen: 13800 + 18000, placed_total_fen: 2 * 13800 + 18000 }).where('guid', '=', order).execute();
    await server.db.insertInto('order_refunds').values({ order_guid: order, request_no: 'p'.repeat(32), amount_fen: 13800, state: 'done', error: '', created_at: 1, updated_at: 1 }).execute();
    const approved = (await desk.post('inbox/returns/approve', { guid })).json<InboxReturn>();
    // Everything came back: all the store still pays, the pick refund already being off the total.
    expect(approved).toMatchObject({ refund: { amountFen: 13800 + 18000 }, wholeOrder: true });
    // Approved numbers follow the request, so the rice shows 2 although only 1 was picked; the
    // money follows what was picked.
    expect(approved.lines.map((l) => l.approvedNumber)).toEqual([2, 3]);
  });

  it('keeps a credit for the store on a cash order instead of a refund', async () => {
    const { guid } = await orderWithReturn({ online: false });
    const approved = (await desk.post('inbox/returns/approve', { guid, lines: [{ sort: 1, number: 1 }] })).json<InboxReturn>();
    expect(approved).toMatchObject({ refund: null, creditFen: 6000 });
    const credits = await server.db.selectFrom('store_credits').selectAll().where('return_guid', '=', guid).execute();
    expect(credits.map((c) => [c.store_guid, Number(c.amount_fen)])).toEqual([[store, 6000]]);
    // The credit replaces the refund; a cash order must not get both.
    expect(await refundsOf(guid)).toHaveLength(0);
  });

  it('refuses a request with the reason and gives nothing back', async () => {
    const { guid } = await orderWithReturn({ online: true });
    const refused = await desk.post('inbox/returns/refuse', { guid, reason: '已超过退货期限' });
    expect(refused.json<InboxReturn>()).toMatchObject({ status: 3, refuseReason: '已超过退货期限', refund: null, creditFen: null });
    // A refusal sets each line to 0, unlike the null of a request still waiting.
    expect(refused.json<InboxReturn>().lines.map((l) => l.approvedNumber)).toEqual([0, 0]);
    // A refusal is final: approving afterwards gets 409 and gives nothing back.
    expect((await desk.post('inbox/returns/approve', { guid })).statusCode).toBe(409);
    expect(await refundsOf(guid)).toHaveLength(0);
  });

  it.each([
    ['no unit at all', [{ sort: 0, number: 0 }], '请至少同意退回一件商品'],
    ['more than asked', [{ sort: 1, number: 2 }], `同意数量超过申请数量: ${oil}`],
    ['an unknown line', [{ sort: 5, number: 1 }], '退货申请中没有第6行'],
    ['a line twice', [{ sort: 0, number: 1 }, { sort: 0, number: 1 }], '第1行重复'],
  ])('refuses an approval of %s and leaves the request waiting', async (_name, lines, message) => {
    const { guid } = await orderWithReturn({ online: true });
    const response = await desk.post('inbox/returns/approve', { guid, lines });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
    // The request is still at its waiting status, so a bad line rejects the approval as a whole
    // and no part of it is applied.
    expect((await desk.get('inbox/returns/detail', { guid })).json<InboxReturn>().status).toBe(1);
    expect(await refundsOf(guid)).toHaveLength(0);
  });

  describe('of an order picked otherwise than ordered', () => {
    // The same goods as rice above, named here for what it is ordered as; silk is what gets sent
    // in its place.
    const pearl = '东北长粒香大米 25kg';
    const silk = '南方丝苗米 5kg';
    const millet = '黄金小米 5kg';
    let warehouse: StaffAgent;
    // Picking and delivery are done by a warehouse account, while the returns are still decided by
    // the desk.
    beforeAll(async () => {
      await addStaff(server.db, 'returns-warehouse', 'warehouse');
      warehouse = await staffSignIn(server.app, 'returns-warehouse');
    });

    /**
     * Delivered after pick confirmation: 1 rice at 138.00 sent as 2 bags of silk rice at their
     * own 32.80 (65.60), 2 bags of millet at 39.00 weighed out at 1.5 (58.50), the oil not at all.
     */
    async function pickedOrder(options: { online: boolean; couponFen?: number }) {
      // Starts at an earlier status than orderWithReturn, because the real routes carry this order
      // through picking to delivery. As placed, the goods come to 13800 + 7800 + 6000 = 27600 fen.
      const order = await placeOrder(server.db, {
        status: 2,
        payType: options.online ? 1 : 2,
        payStatus: options.online ? 1 : 0,
        couponFen: options.couponFen ?? 0,
        lines: [
          { goods: pearl, number: 1, unitPriceFen: 13800 },
          { goods: millet, number: 2, unitPriceFen: 3900 },
          { goods: oil, number: 1, unitPriceFen: 6000 },
        ],
      });
      // After this the goods cost 2 x 3280 + 1.5 x 3900 = 12410 fen, and the oil line costs
      // nothing.
      const picked = await warehouse.post('orders/pick', {
        guid: order,
        lines: [
          { sort: 0, kind: 'substitute', goodsGuid: demoGoodsGuid(silk), spec: 1, number: 2 },
          { sort: 1, kind: 'weight', quantity: 1.5 },
          { sort: 2, kind: 'none' },
        ],
      });
      expect(picked.statusCode, picked.body).toBe(200);
      // One step after the other, since an order has to be dispatched before it is delivered.
      for (const step of ['dispatch', 'deliver']) expect((await warehouse.post(`orders/${step}`, { guid: order })).statusCode).toBe(200);
      return order;
    }
    // Goods are named as they were ordered, so the substitute bags are asked back under pearl, not
    // silk.
    async function askBack(order: string, lines: { goods: string; number: number }[]) {
      const guid = randomBytes(16).toString('hex');
      await insertReturnRequest(
        server.db,
        { guid, order_guid: order, store_guid: store, created_at: server.clock.now() },
        lines.map((l) => ({ goods_guid: demoGoodsGuid(l.goods), return_reason: 1, goods_type: 1, number: l.number })),
      );
      return guid;
    }

    it('shows the goods delivered, priced and counted as delivered', async () => {
      const order = await pickedOrder({ online: false });
      // Two are asked back although one was ordered: the limit that matters is the 2 substitute
      // bags delivered.
      const guid = await askBack(order, [{ goods: pearl, number: 2 }, { goods: millet, number: 1 }]);
      const request = (await desk.get('inbox/returns/detail', { guid })).json<InboxReturn>();
      // The name shown is that of the goods delivered. The ordered name is there only for a
      // substituted line, so the millet has none.
      expect(request.lines.map((l) => [l.goodsName, l.orderedName, l.unitPriceFen, l.unitText])).toEqual([
        [silk, pearl, 3280, '袋'],
        [millet, undefined, 3900, '袋'],
      ]);
      expect(request.askedFen).toBe(2 * 3280 + 3900);
      // Both weighed units: what was weighed out, not two full bags.
      const whole = (await desk.get('inbox/returns/detail', { guid: await askBack(order, [{ goods: millet, number: 2 }]) })).json<InboxReturn>();
      // 1.5 x 3900 = 5850 fen, where two full bags would have been 7800.
      expect(whole.askedFen).toBe(5850);
    });

    // What each approval gives back as a credit of the cash order (total 124.10 after picking).
    it.each([
      ['one substitute unit: its own price, not the ordered rice\'s', [{ goods: pearl, number: 1 }], 3280],
      ['both substitute units: what the two were charged', [{ goods: pearl, number: 2 }], 6560],
      ['one weighed unit: its price', [{ goods: millet, number: 1 }], 3900],
      ['the weighed line whole: its picked total, not two full bags', [{ goods: millet, number: 2 }], 5850],
      ['goods never delivered: nothing', [{ goods: oil, number: 1 }], 0],
    ])('values %s', async (_name, lines, creditFen) => {
      // Each case gets a fresh order, because earlier approvals of the same order would count
      // towards the result.
      const order = await pickedOrder({ online: false });
      const guid = await askBack(order, lines);
      const approved = await desk.post('inbox/returns/approve', { guid });
      expect(approved.statusCode, approved.body).toBe(200);
      // A value of 0 leaves no credit at all, not a credit of 0. None of the cases brings back
      // both the silk and the millet, so the order is not returned.
      expect(approved.json<InboxReturn>()).toMatchObject({ creditFen: creditFen === 0 ? null : creditFen, wholeOrder: false });
      const credits = await server.db.selectFrom('store_credits').select('amount_fen').where('return_guid', '=', guid).execute();
      expect(credits.map((c) => Number(c.amount_fen))).toEqual(creditFen === 0 ? [] : [creditFen]);
    });

    it('never refunds more than the store paid: a coupon left 24.10 to pay for 124.10 of goods', async () => {
      // The coupon takes 10000 off the 12410 fen of picked goods, so the store paid only 2410.
      const order = await pickedOrder({ online: true, couponFen: 10000 });
      const paid = await server.db.selectFrom('orders').select('total_fen').where('guid', '=', order).executeTakeFirstOrThrow();
      expect(Number(paid.total_fen)).toBe(6560 + 5850 - 10000);
      const first = (await desk.post('inbox/returns/approve', { guid: await askBack(order, [{ goods: pearl, number: 2 }]) })).json<InboxReturn>();
      // The two bags are worth 6560 fen but the refund stops at the 2410 paid. The millet is still
      // with the store, so the order is not complete.
      expect(first).toMatchObject({ refund: { amountFen: 2410, state: 'done' }, wholeOrder: false });
      // The rest comes back: the order is returned, with nothing more to give.
      const second = (await desk.post('inbox/returns/approve', { guid: await askBack(order, [{ goods: millet, number: 2 }]) })).json<InboxReturn>();
      // The first refund used up the whole payment, so none is left to make. The order still
      // counts as returned without the oil, which was never delivered.
      expect(second).toMatchObject({ refund: null, wholeOrder: true });
      const refunds = await server.db.selectFrom('return_refunds').select('amount_fen').where('order_guid', '=', order).execute();
      expect(refunds.map((r) => Number(r.amount_fen))).toEqual([2410]);
      expect(await orderStatusOf(order)).toBe(6);
    });
  });

  it('refuses a retry when there is no failed refund', async () => {
    const { guid } = await orderWithReturn({ online: true });
    // The refund of this approval goes through, so the request is decided but has nothing to
    // retry.
    await desk.post('inbox/returns/approve', { guid });
    expect((await desk.post('inbox/returns/retryRefund', { guid })).statusCode).toBe(409);
  });
});
