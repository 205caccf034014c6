/*
 * Runs the slot calls of a desk account against one console server with its database, checking
 * replies, audit entries and stored orders. The cases share that server, so orders, capacities and
 * the cut-off set in one remain for the next. For that reason counts are compared with an earlier
 * reading, and changed settings are put back to their defaults at the end of a case. The last case
 * also signs in as a store, to show that a cut-off moved at the desk reaches the store's preview
 * and order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SlotDay, SlotListReply } from '../../../protocol/consoleSlots.ts';
import type { OrderPreview, OrderStoreResult } from '../../../protocol/records.ts';
import { demoMobile, demoPassword, signIn, signedCall } from '../../test/helpers.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoGoodsGuid } from '../demo/seed.ts';
import { chinaDay, deliveryDayOf } from '../orders/deliveryDay.ts';

describe('console delivery slots', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;

  beforeAll(async () => {
    // Only the first period gets a capacity: '10,,' reads as 10, none, none, which the first case
    // checks as 10, null, null.
    server = await buildConsoleServer({ env: { DELIVERY_SLOT_CAPACITY: '10,,', DELIVERY_CUTOFF: '22:00' } });
    await addStaff(server.db, 'slot-desk', 'desk');
    desk = await staffSignIn(server.app, 'slot-desk');
  });
  afterAll(async () => {
    await server.close();
  });

  // The body is passed as the assertion's message, so a refused call shows its reason when the
  // test fails.
  const list = async (query: Record<string, string | number> = {}) => {
    const response = await desk.get('slots/list', query);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<SlotListReply>();
  };

  it('lists the days from today with each period’s capacity and the orders holding a place', async () => {
    const today = chinaDay(server.clock.now());
    // 22 * 60 is the 22:00 cut-off in minutes, so this is the day an order placed now would go
    // out, well inside the 14 days listed.
    const day = deliveryDayOf(server.clock.now(), 22 * 60);
    // Read before placing orders, since the day may already hold some; the check below expects
    // this count plus one.
    const before = (await list()).days.find((d) => d.day === day);
    await placeOrder(server.db, { deliveryDay: day, period: 1 });
    await placeOrder(server.db, { deliveryDay: day, period: 1, status: 5 });
    await placeOrder(server.db, { deliveryDay: day, period: 1, status: 10 });
    const reply = await list();
    expect(reply).toMatchObject({ today, cutoff: '22:00', cutoffDefault: '22:00', defaults: [{ period: 1, capacity: 10 }, { period: 2, capacity: null }, { period: 3, capacity: null }] });
    // No number of days was sent, so slotList's own 14 applies.
    expect(reply.days).toHaveLength(14);
    expect(reply.days[0]?.day).toBe(today);
    const morning = reply.days.find((d) => d.day === day)?.periods[0];
    // Cancelled and refused orders give their place back.
    expect(morning).toEqual({ period: 1, capacity: 10, own: false, taken: (before?.periods[0]?.taken ?? 0) + 1, full: false });
    expect((await list({ from: '2026-02-01', days: 3 })).days.map((d) => d.day)).toEqual(['2026-02-01', '2026-02-02', '2026-02-03']);
  });

  it('sets a day’s own capacity, goes back to the default, and records both', async () => {
    // Three days ahead lies beyond the delivery days the other cases order for, so the count of 0
    // taken holds.
    const day = chinaDay(server.clock.now() + 3 * 86400);
    const set = await desk.post('slots/capacity', { day, period: 2, capacity: 0 });
    expect(set.statusCode, set.body).toBe(200);
    // A capacity of 0 is a real setting that closes the period: 0 taken of 0 is already full. Null
    // removes the setting, and without a capacity the period is never full.
    expect(set.json<SlotDay>().periods[1]).toEqual({ period: 2, capacity: 0, own: true, taken: 0, full: true });
    const back = await desk.post('slots/capacity', { day, period: 2, capacity: null });
    expect(back.json<SlotDay>().periods[1]).toEqual({ period: 2, capacity: null, own: false, taken: 0, full: false });
    const audit = await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'slots/capacity').orderBy('id').execute();
    expect(audit.map((a) => [a.target_id, JSON.parse(a.after_json ?? 'null').capacity])).toEqual([
      [`${day}/2`, 0],
      [`${day}/2`, null],
    ]);
  });

  // The first three bodies fail setCapacity's own day checks; the handler has no check of period
  // or capacity, so the others are refused by the body's rules.
  it.each([
    [{ day: '2000-01-01', period: 1, capacity: 5 }, '已过去的日期不能修改'],
    [{ day: '2099-01-01', period: 1, capacity: 5 }, '只能设置一年之内的日期'],
    [{ day: '2027-02-30', period: 1, capacity: 5 }, '日期不存在'],
    [{ day: '2027-01-01', period: 4, capacity: 5 }, /period/],
    [{ day: '2027-01-01', period: 1, capacity: -1 }, /名额不能小于0/],
    [{ day: '2027-01-01', period: 1, capacity: 1.5 }, /capacity/],
    [{ day: '2027-01-01', period: 1, capacity: '5' }, /capacity/],
  ])('refuses %o', async (body, message) => {
    const response = await desk.post('slots/capacity', body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
  });

  it('moves the cut-off: orders placed after it go out a day later, and the preview says so', async () => {
    const store = await signIn(server.app, demoMobile, demoPassword);
    const now = Math.floor(Date.now() / 1000);
    // Minutes since midnight in China, eight hours ahead of UTC: at 06:30 UTC this is 870, which
    // is 14:30, and the cut-off passed below becomes 14:29.
    const minutesNow = Math.floor(((now + 8 * 3600) % 86400) / 60);
    // A cut-off already passed today, then one still to come (or the reverse just after midnight).
    const passed = minutesNow === 0 ? null : `${String(Math.floor((minutesNow - 1) / 60)).padStart(2, '0')}:${String((minutesNow - 1) % 60).padStart(2, '0')}`;
    // In the first minute of the day no earlier cut-off exists, so nothing further is checked
    // then.
    if (passed === null) return;
    const moved = await desk.post('slots/cutoff', { cutoff: passed });
    expect(moved.statusCode, moved.body).toBe(200);
    expect(moved.json<SlotListReply>()).toMatchObject({ cutoff: passed, cutoffDefault: '22:00' });
    // Past the cut-off an order misses tomorrow's delivery: one placed on 1 March goes out on 3
    // March.
    const dayAfter = chinaDay(now + 2 * 86400);
    const preview = (await signedCall<OrderPreview>(server.app, 'confirmOrder', [{ goods_guid: demoGoodsGuid('东北长粒香大米 25kg'), number: 1, spec: 1 }], store, { extraFields: { couponId: '0' } })).reply.ResultData;
    expect(preview.periods?.map((p) => p.day)).toEqual([dayAfter, dayAfter, dayAfter]);
    const placed = await signedCall<OrderStoreResult>(server.app, 'orderStore', { linkman: '王建国', tel: demoMobile, address: '科华北路62号', pay_type: 2, order_type: 2, goods: preview.goods, coupon_id: null, delivery_time: 1 }, store);
    // The stored row is read, since the preview alone would not prove that the order was saved
    // with the later day.
    const row = await server.db.selectFrom('orders').select('delivery_day').where('guid', '=', placed.reply.ResultData.order_guid).executeTakeFirstOrThrow();
    expect(row.delivery_day).toBe(dayAfter);

    // Null drops the desk's cut-off, so the 22:00 from the environment is in force again.
    const reset = await desk.post('slots/cutoff', { cutoff: null });
    expect(reset.json<SlotListReply>().cutoff).toBe('22:00');
    expect((await desk.post('slots/cutoff', { cutoff: '25:00' })).statusCode).toBe(400);
  });
});
