/*
 * Drives the cash endpoints through signed-in staff agents and compares three places: the reply,
 * the rows in cash_collections, and the two cash columns on the order itself. One server, one
 * clock and three staff members are shared by the whole suite, so each test places its own orders
 * and reads back by their guid. Amounts are whole fen, and an order's open amount is the due sum
 * less everything its rows add up to: above zero the store still owes, below zero it paid too
 * much. The last test needs a store of its own, because it checks a sum over that store's orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleOrderDetail, StoreDetailReply } from '../../../protocol/console.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';

/** Two bags of rice at ¥128.20: ¥256.40 due on delivery. */
const dueFen = 25640;
/**
 * dueFen is written out and not computed from these lines (2 × 12820 = 25640), so a change of
 * number or price here must be made there too, and in the expected texts that quote ¥256.40.
 */
const riceLines = [{ goods: '东北长粒香大米 25kg', number: 2, unitPriceFen: 12820 }];

describe('cash collected on delivery', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  const store = 'c'.repeat(32);

  // Staff are added before the sign-ins that need them. Their names come back as staffName in the
  // expected collections, events and rows, so renaming one here breaks those checks.
  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'cash-owner', 'owner');
    await addStaff(server.db, 'cash-desk', 'desk');
    await addStaff(server.db, 'cash-warehouse', 'warehouse');
    owner = await staffSignIn(server.app, 'cash-owner');
    desk = await staffSignIn(server.app, 'cash-desk');
    warehouse = await staffSignIn(server.app, 'cash-warehouse');
    await server.db
      .insertInto('stores')
      .values({ guid: store, mobile: '16600000001', password_hash: 'x', password_salt: 'x', name: '收款测试店', contact: '王', address: '某地', created_at: 0 })
      .execute();
  });
  afterAll(async () => {
    await server.close();
  });

  // A fresh order for each call, so that a collection made in one test cannot turn another test's
  // first collection into a 409.
  const deliveredOrder = () => placeOrder(server.db, { store, status: 4, lines: riceLines });
  // Rows come back in the order of their ids, which the correction tests read as the order of
  // writing. The amount goes through Number so that it compares with plain numbers whatever type
  // the driver returns for the column.
  const rowsOf = async (guid: string) =>
    (await server.db.selectFrom('cash_collections').select(['kind', 'amount_fen', 'reason', 'staff_name']).where('order_guid', '=', guid).orderBy('id').execute()).map((r) => ({
      ...r,
      amount_fen: Number(r.amount_fen),
    }));
  // The order's own record of its collection: both columns are null until cash is collected.
  // Throws when the guid names no order, so a wrong guid cannot pass as "nothing collected".
  const firstCollection = async (guid: string) =>
    server.db.selectFrom('orders').select(['cash_collected_fen', 'cash_collected_at']).where('guid', '=', guid).executeTakeFirstOrThrow();

  describe('collecting', () => {
    // The last column is due less collected: 25640 - 25000 = 640 still open, 25640 - 26000 = -360
    // paid over. A reason is optional only when the amount equals the sum due.
    it.each([
      ['the amount due, without a reason', dueFen, undefined, 0],
      ['short, with its reason', 25000, '门店少付6.40元，下次补', 640],
      ['over, with its reason', 26000, '门店多付，记入下次', -360],
      ['the amount due, with a note', dueFen, '现金', 0],
    ])('accepts %s and shows what stays open', async (_name, amountFen, reason, openFen) => {
      const guid = await deliveredOrder();
      // Without a reason the body has no such key at all; the reply and the stored row then both
      // show an empty string.
      const response = await desk.post('orders/collectCash', { guid, amountFen, ...(reason === undefined ? {} : { reason }) });
      expect(response.statusCode, response.body).toBe(200);
      const detail = response.json<ConsoleOrderDetail>();
      expect(detail).toMatchObject({ cashCollectedFen: amountFen, dueOnDeliveryFen: dueFen, openFen });
      // The time is compared exactly, which holds because the test reads the same clock the server
      // stamps the collection with.
      expect(detail.collections).toEqual([{ id: expect.any(Number), kind: 'collect', amountFen, reason: reason ?? '', staffName: 'cash-desk', at: server.clock.now() }]);
      // The event's note is the amount in yuan with two decimals, followed by the reason if there
      // is one: 25000 with a reason starts with ¥250.00 and a full-width comma, and without a
      // reason the comma goes too.
      expect(detail.events.at(-1)).toMatchObject({ action: '收款', note: reason ? `¥${(amountFen / 100).toFixed(2)}，${reason}` : `¥${(amountFen / 100).toFixed(2)}` });
      expect(await rowsOf(guid)).toEqual([{ kind: 'collect', amount_fen: amountFen, reason: reason ?? '', staff_name: 'cash-desk' }]);
    });

    // An empty, a missing and a blank reason must be refused alike. The message names the
    // direction, 少收 below the sum due and 多收 above it.
    it.each([
      ['short', 25000, '', '实收 ¥250.00 与应收 ¥256.40 不符，请填写少收原因'],
      ['over', 26000, undefined, '实收 ¥260.00 与应收 ¥256.40 不符，请填写多收原因'],
      ['short, with a blank reason', 25000, '   ', '实收 ¥250.00 与应收 ¥256.40 不符，请填写少收原因'],
    ])('refuses an amount %s without a reason and records nothing', async (_name, amountFen, reason, message) => {
      const guid = await deliveredOrder();
      const response = await desk.post('orders/collectCash', { guid, amountFen, ...(reason === undefined ? {} : { reason }) });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message });
      // Both places are checked, since a refusal that came after one of the two writes would leave
      // the rows and the order disagreeing.
      expect(await rowsOf(guid)).toEqual([]);
      expect(await firstCollection(guid)).toEqual({ cash_collected_fen: null, cash_collected_at: null });
    });

    // Every request carries a reason, so none can fail for lack of one and the three 409s come
    // from the race alone. The amounts differ so that the stored sum tells which request won.
    it('lets one of several collections at once win', async () => {
      const guid = await deliveredOrder();
      const amounts = [dueFen, 25000, 25500, 26000];
      const agents = [desk, warehouse, owner, desk];
      const replies = await Promise.all(amounts.map((amountFen, i) => agents[i]?.post('orders/collectCash', { guid, amountFen, reason: '司机登记' })));
      // Which request wins is not fixed, so the statuses are sorted before comparing.
      expect(replies.map((r) => r?.statusCode).sort()).toEqual([200, 409, 409, 409]);
      const winner = amounts[replies.findIndex((r) => r?.statusCode === 200)];
      expect((await rowsOf(guid)).map((r) => r.amount_fen)).toEqual([winner]);
      expect(Number((await firstCollection(guid)).cash_collected_fen)).toBe(winner);
    });
  });

  describe('correcting', () => {
    // Starting point for corrections: 25000 collected of 25640, so 640 open. The status is checked
    // here so that a failed setup shows as such.
    const shortCollected = async () => {
      const guid = await deliveredOrder();
      expect((await desk.post('orders/collectCash', { guid, amountFen: 25000, reason: '少付' })).statusCode).toBe(200);
      return guid;
    };

    it('writes the change as a new row, keeps the first collection, and audits it', async () => {
      const guid = await shortCollected();
      const response = await owner.post('orders/correctCollection', { guid, amountFen: dueFen, reason: '司机次日补交6.40元' });
      expect(response.statusCode, response.body).toBe(200);
      const detail = response.json<ConsoleOrderDetail>();
      // The first collection stays at 25000 on the order while the open amount counts all rows:
      // 25640 - (25000 + 640) = 0.
      expect(detail).toMatchObject({ cashCollectedFen: 25000, openFen: 0 });
      // The request names the new total, but the row holds only the change: 25640 - 25000 = 640.
      expect(detail.collections.map((c) => [c.kind, c.amountFen, c.reason, c.staffName])).toEqual([
        ['collect', 25000, '少付', 'cash-desk'],
        ['correction', 640, '司机次日补交6.40元', 'cash-owner'],
      ]);
      expect(detail.events.at(-1)).toMatchObject({ action: '更正收款', staffName: 'cash-owner', note: '实收改为 ¥256.40，司机次日补交6.40元' });
      const entry = await server.db.selectFrom('audit_log').select(['before_json', 'after_json']).where('action', '=', 'orders/correctCollection').where('target_id', '=', guid).executeTakeFirstOrThrow();
      expect([JSON.parse(entry.before_json ?? ''), JSON.parse(entry.after_json ?? '')]).toEqual([
        { collectedFen: 25000 },
        { collectedFen: dueFen, changeFen: 640, reason: '司机次日补交6.40元' },
      ]);
      // Only an owner is offered the correction.
      expect(detail.actions).toEqual(['correctCollection']);
      expect((await desk.get('orders/detail', { guid })).json<ConsoleOrderDetail>().actions).toEqual([]);
    });

    // The agents are wrapped in functions because this table is built while the tests are being
    // declared, before beforeAll has assigned them.
    it.each([
      ['a desk', () => desk, { amountFen: dueFen, reason: '补交' }, 403, undefined],
      ['the same amount again', () => owner, { amountFen: 25000, reason: '核对' }, 409, '更正后的金额与现有实收金额相同'],
      ['no reason', () => owner, { amountFen: dueFen, reason: ' ' }, 400, 'reason: 不能为空'],
    ])('refuses a correction by %s and writes nothing', async (_name, agent, body, status, message) => {
      const guid = await shortCollected();
      const response = await agent().post('orders/correctCollection', { guid, ...body });
      expect(response.statusCode).toBe(status);
      if (message) expect(response.json()).toEqual({ message });
      expect((await rowsOf(guid)).map((r) => r.kind)).toEqual(['collect']);
      // The newest audit row must be this refusal: a refused correction leaves no cash row but is
      // still logged.
      const refused = await server.db.selectFrom('audit_log').select(['action', 'outcome']).orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(refused).toEqual({ action: 'orders/correctCollection', outcome: 'refused' });
    });

    it('refuses to correct an order nothing was collected for', async () => {
      const guid = await deliveredOrder();
      const response = await owner.post('orders/correctCollection', { guid, amountFen: dueFen, reason: '补登' });
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({ message: '该订单尚未收款，不能更正' });
    });

    // If two corrections both started from 25000, the totals 26000 and 27000 would store changes
    // of 1000 and 2000 and add up to 28000. Taken in turns, the second is measured from what the
    // first left.
    it('takes corrections at once in turns, each from what the one before left', async () => {
      const guid = await shortCollected();
      const amounts = [26000, 27000, 28000, 29000];
      const replies = await Promise.all(amounts.map((amountFen, i) => owner.post('orders/correctCollection', { guid, amountFen, reason: `第${i + 1}次核对` })));
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
      const rows = await rowsOf(guid);
      expect(rows.map((r) => r.kind)).toEqual(['collect', 'correction', 'correction', 'correction', 'correction']);
      // Each correction's change was taken from the sum the one before it left.
      const running = rows.reduce<number[]>((sums, r) => [...sums, (sums.at(-1) ?? 0) + r.amount_fen], []);
      expect(running[0]).toBe(25000);
      // The turns may come in any order, so the running sums are sorted; each requested total must
      // have been reached exactly once. The default sort compares as text, which is right here
      // because all sums have five digits.
      expect(running.slice(1).sort()).toEqual(amounts);
    });
  });

  it("shows the store's open amount over its collected orders", async () => {
    const other = 'd'.repeat(32);
    await server.db
      .insertInto('stores')
      .values({ guid: other, mobile: '16600000002', password_hash: 'x', password_salt: 'x', name: '另一店', contact: '李', address: '某地', created_at: 0 })
      .execute();
    const orderOf = () => placeOrder(server.db, { store: other, status: 4, lines: riceLines });
    const [short, over, corrected] = [await orderOf(), await orderOf(), await orderOf()];
    // Not collected yet: not open on the store's account.
    await orderOf();
    await desk.post('orders/collectCash', { guid: short, amountFen: 25000, reason: '少付' });
    await desk.post('orders/collectCash', { guid: over, amountFen: 25740, reason: '多付1元' });
    await desk.post('orders/collectCash', { guid: corrected, amountFen: 20000, reason: '少付' });
    await owner.post('orders/correctCollection', { guid: corrected, amountFen: 25640, reason: '补交' });
    const detail = (await desk.get('stores/detail', { guid: other })).json<StoreDetailReply>();
    // Short leaves 25640 - 25000 = 640, over gives 25640 - 25740 = -100, and the corrected order
    // 25640 - (20000 + 5640) = 0. Had the uncollected order counted, the sum would be 25640
    // higher.
    expect(detail.openFen).toBe(640 - 100);
  });
});
