// Store credit an order deducted, as the console shows it and when the supplier refuses the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleOrderDetail } from '../../../protocol/console.ts';
import type { OrderStoreResult } from '../../../protocol/records.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { demoMobile, demoPassword, signIn, signedCall } from '../../test/helpers.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { creditBalance } from '../orders/storeCredit.ts';

// The two tests share one server and one store, and so one credit balance. The 1680 fen given back
// at the end of the first is still there when the second adds its 20000.
describe('console: an order with store credit', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let owner: StaffAgent;
  const store = demoStoreGuid(demoMobile);

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'credit-desk', 'desk');
    desk = await staffSignIn(server.app, 'credit-desk');
    await addStaff(server.db, 'credit-owner', 'owner');
    owner = await staffSignIn(server.app, 'credit-owner');
  });
  afterAll(() => server.close());

  it('shows the credit on the order and gives it back once when the order is refused', async () => {
    // The credit is written straight into the table, tied to another order guid, so the order
    // placed below starts with no credit moves of its own.
    await server.db.insertInto('store_credits').values({ return_guid: 'e'.repeat(32), store_guid: store, order_guid: 'd'.repeat(32), amount_fen: 1680, created_at: 0 }).execute();
    const identity = await signIn(server.app, demoMobile, demoPassword);
    const goods = [{ goods_guid: demoGoodsGuid('东北长粒香大米 25kg'), number: 1, spec: 1 }];
    const fields = { linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号', pay_type: 2, order_type: 2, goods, coupon_id: null, delivery_time: 3 };
    const { reply } = await signedCall<OrderStoreResult>(server.app, 'orderStore', fields, identity);
    const guid = reply.ResultData.order_guid;

    const detail = (await desk.get('orders/detail', { guid })).json<ConsoleOrderDetail>();
    // 138 of goods and 10 delivery, less the credit.
    expect(detail).toMatchObject({ goodsFen: 13800, carriageFen: 1000, creditFen: 1680, totalFen: 13120 });
    // The order took the whole 1680 when it was placed, not when the supplier accepted it.
    expect(await creditBalance(server.db, store)).toBe(0);

    expect((await desk.post('orders/refuse', { guid, reason: '该地址不在配送范围' })).statusCode).toBe(200);
    // A second refusal must fail without releasing the credit again; otherwise the balance checked
    // next would be 3360 instead of 1680.
    expect((await desk.post('orders/refuse', { guid, reason: '该地址不在配送范围' })).statusCode).not.toBe(200);
    expect(await creditBalance(server.db, store)).toBe(1680);
    // Ordering by id gives the moves in the order they were written. Both amounts are positive, so
    // the direction of a move is told by its kind alone.
    const moves = await server.db.selectFrom('store_credit_moves').select(['kind', 'amount_fen']).where('order_guid', '=', guid).orderBy('id').execute();
    expect(moves).toEqual([
      { kind: 'use', amount_fen: 1680 },
      { kind: 'release', amount_fen: 1680 },
    ]);
  });

  it('keeps at pick confirmation only the credit that is left to pay, and gives the rest back', async () => {
    await server.db.insertInto('store_credits').values({ return_guid: 'f'.repeat(32), store_guid: store, order_guid: 'd'.repeat(32), amount_fen: 20000, created_at: 0 }).execute();
    // Read from the database rather than written as 20000, because the first test leaves credit
    // behind: 1680 + 20000 = 21680 when both run.
    const before = await creditBalance(server.db, store);
    const identity = await signIn(server.app, demoMobile, demoPassword);
    const goods = [{ goods_guid: demoGoodsGuid('东北长粒香大米 25kg'), number: 2, spec: 1 }];
    const fields = { linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号', pay_type: 2, order_type: 2, goods, coupon_id: null, delivery_time: 3 };
    const { reply } = await signedCall<OrderStoreResult>(server.app, 'orderStore', fields, identity);
    const guid = reply.ResultData.order_guid;
    const placed = (await desk.get('orders/detail', { guid })).json<ConsoleOrderDetail>();
    // All the balance (less than two bags of rice) goes to the order.
    expect(placed.creditFen).toBe(before);
    // Two bags cost 27600, more than the 21680 of credit, so the store still owes something and
    // the later drop to zero comes from picking.
    expect(placed.totalFen).toBe(placed.goodsFen + placed.carriageFen - before);

    expect((await desk.post('orders/accept', { guid })).statusCode).toBe(200);
    const picked = await owner.post('orders/pick', { guid, lines: [{ sort: 0, kind: 'quantity', number: 1 }] });
    expect(picked.statusCode, picked.body).toBe(200);
    const after = picked.json<ConsoleOrderDetail>();
    // One bag of rice is less than the credit: the order now costs nothing and keeps only what it needs.
    expect(after.goodsFen).toBe(13800);
    const creditFen = Number(after.creditFen);
    // The credit kept is exactly what goods and delivery cost after the coupon. Keeping more would
    // push the total below zero, and keeping less would leave the store something to pay.
    expect(creditFen).toBe(after.goodsFen + after.carriageFen - after.couponFen);
    expect(after.totalFen).toBe(0);
    // Placing the order emptied the balance, so what stands here now is only the part that was
    // released.
    expect(await creditBalance(server.db, store)).toBe(before - creditFen);
    const moves = await server.db.selectFrom('store_credit_moves').select(['kind', 'amount_fen']).where('order_guid', '=', guid).orderBy('id').execute();
    // The first move keeps its full amount and the surplus is a second row. The credit the order
    // still holds is therefore the use less the release.
    expect(moves).toEqual([
      { kind: 'use', amount_fen: before },
      { kind: 'release', amount_fen: before - creditFen },
    ]);
  });
});
