// Stock through an order's life, as stores and staff meet it: placing reserves (a pack by its
// pack size, a bundle by its goods), a shortage refuses the order and writes nothing, every way
// an order closes before dispatch gives the reservation back, pick confirmation makes it what
// was picked and dispatch takes it off hand; the moves always add up to the counts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleOrderDetail, PickedLine } from '../../../protocol/console.ts';
import type { LoginResult, OrderStoreResult } from '../../../protocol/records.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoMobile, demoPassword, otherDemoMobile, signedCall, signIn } from '../../test/helpers.ts';
import { demoBundleGuid, demoGoodsGuid } from '../demo/seed.ts';
import { expireUnpaidOrders } from '../orders/lifeCycle.ts';
import { checkStock } from './stockCheck.ts';

const rice = demoGoodsGuid('东北长粒香大米 25kg');
const oil = demoGoodsGuid('压榨一级花生油 5L'); // 4 桶 to the 箱
const millet = demoGoodsGuid('黄金小米 5kg'); // loose goods: weighed at picking
const pearlRice = demoGoodsGuid('东北珍珠米 10kg');
const hotpot = demoBundleGuid('火锅底料组合'); // 2 × 牛油火锅底料 500g, 1 × 火锅虾滑 500g, 1 × 手打鱼丸 2.5kg
const hotpotBase = demoGoodsGuid('牛油火锅底料 500g');
const flour = demoGoodsGuid('饺子专用小麦粉 5kg'); // keeps no stock

let server: ConsoleTestServer;
let owner: StaffAgent;
let store: LoginResult;
let otherStore: LoginResult;

beforeAll(async () => {
  // The cases place many similar orders for the same two stores in quick succession, so the repeat
  // window is zero and the allowance per minute is far above what they use.
  server = await buildConsoleServer({ env: { DUPLICATE_ORDER_SECONDS: '0', ORDERS_PER_MINUTE: '1000' } });
  await addStaff(server.db, 'stock-owner', 'owner');
  owner = await staffSignIn(server.app, 'stock-owner');
  store = await signIn(server.app, demoMobile, demoPassword);
  otherStore = await signIn(server.app, otherDemoMobile, demoPassword);
});
// `server` is still undefined if `beforeAll` failed while building it; the `?.` keeps the teardown
// from adding a second error to that one.
afterAll(() => server?.close());
afterEach(async () => {
  // Whatever a case did, the counts are what the moves and the orders' holds say.
  expect((await checkStock(server.db)).differences).toEqual([]);
  // Cleared only after the check above, which needs the rows. The three tables go together, so the
  // next case starts with counts, holds and moves that agree. The orders themselves stay, and
  // later cases have to allow for them.
  await server.db.deleteFrom('goods_stock').execute();
  await server.db.deleteFrom('order_stock').execute();
  await server.db.deleteFrom('stock_moves').execute();
});

/** The goods keeps stock with this many single units on hand, counted in by a move. */
async function keepStock(goods: string, units: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  // `reserved_milli` is not given here; the cases read it back as 0 until an order reserves
  // something.
  await server.db.insertInto('goods_stock').values({ goods_guid: goods, tracked: 1, on_hand_milli: units * 1000, updated_at: now }).execute();
  // The move carries the same amount as the count, 20 units giving 20000 in both rows. Without it
  // the check after each case would meet stock on hand that no move explains.
  await server.db.insertInto('stock_moves').values({ goods_guid: goods, kind: 'count', on_hand_change_milli: units * 1000, at: now }).execute();
}

/**
 * On hand and reserved in single units, so that cases compare the numbers they ordered: 9000
 * thousandths read as 9. It throws for a goods without a stock row, so call it only after one was
 * inserted.
 */
async function counts(goods: string) {
  const row = await server.db.selectFrom('goods_stock').select(['on_hand_milli', 'reserved_milli']).where('goods_guid', '=', goods).executeTakeFirstOrThrow();
  return { onHand: Number(row.on_hand_milli) / 1000, reserved: Number(row.reserved_milli) / 1000 };
}

/**
 * The order's hold in single units, keyed by goods, so the order of the rows does not matter in a
 * comparison. An order that holds nothing gives `{}`.
 */
async function heldBy(order: string): Promise<Record<string, number>> {
  const rows = await server.db.selectFrom('order_stock').select(['goods_guid', 'reserved_milli']).where('order_guid', '=', order).execute();
  return Object.fromEntries(rows.map((r) => [r.goods_guid, Number(r.reserved_milli) / 1000]));
}

/**
 * The order's moves by ascending id, each as kind, goods, on-hand change and reserved change in
 * units. Sorting matters because the cases compare whole lists, such as a reserve followed by its
 * release. The opening count belongs to no order, so it does not appear.
 */
async function movesOf(order: string) {
  const rows = await server.db.selectFrom('stock_moves').select(['goods_guid', 'kind', 'on_hand_change_milli', 'reserved_change_milli']).where('order_guid', '=', order).orderBy('id').execute();
  return rows.map((m) => [m.kind, m.goods_guid, Number(m.on_hand_change_milli) / 1000, Number(m.reserved_change_milli) / 1000]);
}

/**
 * The cases leave `type` out for ordinary goods and give 2 for a bundle and 3 for a special.
 * `spec` 1 is the single unit, 2 the pack.
 */
type Line = { goods_guid: string; number: number; spec: number; type?: number };
const contact = { linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号' };

/**
 * Returns the reply whether the order was taken or refused: `ResultData` is the order's result in
 * the first case and the refusal text in the second.
 */
async function submit(goods: Line[], identity = store, payType = 2) {
  const fields = { ...contact, pay_type: payType, order_type: 2, goods, coupon_id: null, delivery_time: 3 };
  return (await signedCall<OrderStoreResult | string>(server.app, 'orderStore', fields, identity)).reply;
}

/**
 * For cases that need the order to succeed. The reply's data is passed as the assertion message,
 * so an unexpected shortage shows its text rather than just a wrong code.
 */
async function place(goods: Line[], identity = store, payType = 2): Promise<string> {
  const reply = await submit(goods, identity, payType);
  expect(reply.ServerNo, JSON.stringify(reply.ResultData)).toBe('SN200');
  return (reply.ResultData as OrderStoreResult).order_guid;
}

/**
 * Places the order as the default store and has the owner accept it, the state from which the pick
 * cases start. Accepting writes no stock move, so the reserve stays the order's only one.
 */
async function accepted(goods: Line[]): Promise<string> {
  const guid = await place(goods);
  expect((await owner.post('orders/accept', { guid })).statusCode).toBe(200);
  return guid;
}

/**
 * Hands back the raw response without checking it, because some cases expect 200 and others a
 * refusal with 409.
 */
const pick = (guid: string, lines: PickedLine[]) => owner.post('orders/pick', { guid, lines });

describe('placing an order', () => {
  it('reserves what its lines need, a pack by its pack size, and nothing of goods without stock', async () => {
    await keepStock(oil, 20);
    const guid = await place([
      { goods_guid: oil, number: 1, spec: 1 },
      { goods_guid: oil, number: 2, spec: 2 },
      { goods_guid: flour, number: 1, spec: 1 },
    ]);
    // One single unit and two packs of 4 make 1 + 2 × 4 = 9. Placing an order raises only the
    // reserved count; on hand stays at 20 until dispatch.
    expect(await counts(oil)).toEqual({ onHand: 20, reserved: 9 });
    expect(await heldBy(guid)).toEqual({ [oil]: 9 });
    // The two oil lines are added up before anything is written, so there is one move of 9, not
    // one of 1 and one of 8.
    expect(await movesOf(guid)).toEqual([['reserve', oil, 0, 9]]);
  });

  it('reserves the stocked goods a bundle holds', async () => {
    await keepStock(hotpotBase, 5);
    const guid = await place([{ goods_guid: hotpot, number: 2, spec: 1, type: 2 }]);
    // Two bundles of 2 hotpot bases each take 4. The bundle's other goods have no stock row here,
    // so the hold does not mention them.
    expect(await heldBy(guid)).toEqual({ [hotpotBase]: 4 });
    expect(await counts(hotpotBase)).toEqual({ onHand: 5, reserved: 4 });
  });

  it('reserves a special of a stocked goods in its single unit, beside the goods sold by the pack', async () => {
    await keepStock(oil, 10);
    const guid = await place([
      { goods_guid: oil, number: 2, spec: 1, type: 3 },
      { goods_guid: oil, number: 1, spec: 2 },
    ]);
    // The special counts as single units and the pack as 4, so 2 + 4 = 6 are held under the one
    // goods.
    expect(await heldBy(guid)).toEqual({ [oil]: 6 });
  });

  it('writes nothing of stock for goods that keep none, or whose stock is switched off', async () => {
    // Switched off with nothing on hand: it sells as if it kept none.
    await server.db.insertInto('goods_stock').values({ goods_guid: rice, tracked: 0, updated_at: 0 }).execute();
    const guid = await place([
      { goods_guid: flour, number: 3, spec: 1 },
      { goods_guid: rice, number: 2, spec: 1 },
    ]);
    expect(await movesOf(guid)).toEqual([]);
    expect(await heldBy(guid)).toEqual({});
    expect(await counts(rice)).toEqual({ onHand: 0, reserved: 0 });
  });

  // The first case wants 4 of 3. In the second the oil lines come to 4 + 1 = 5 against 3. Both
  // texts name 3, because a new order holds nothing yet and can have just what is available.
  it.each([
    ['more than is on hand', [{ goods_guid: rice, number: 4, spec: 1 }], '库存不足：东北长粒香大米 25kg 仅剩 3袋'],
    [
      'single and pack lines adding up to more',
      [{ goods_guid: rice, number: 1, spec: 1 }, { goods_guid: oil, number: 1, spec: 2 }, { goods_guid: oil, number: 1, spec: 1 }],
      '库存不足：压榨一级花生油 5L 仅剩 3桶',
    ],
  ])('refuses an order wanting %s and writes nothing of it', async (_case, goods, text) => {
    await keepStock(rice, 3);
    await keepStock(oil, 3);
    // Orders of earlier cases are still in the table, so the case compares the count before and
    // after instead of expecting none.
    const before = await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Beside a goods without stock, and (in the second case) one of which there is enough.
    const reply = await submit([{ goods_guid: flour, number: 1, spec: 1 }, ...goods]);
    expect(reply).toEqual({ ServerNo: 'SN300', ResultData: text });
    const after = await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    // In the second case rice may already be reserved when oil falls short, depending on how the
    // two guids sort. The rollback of the whole transaction is what brings it back to 0.
    expect(await counts(rice)).toEqual({ onHand: 3, reserved: 0 });
    expect(await counts(oil)).toEqual({ onHand: 3, reserved: 0 });
    expect(await server.db.selectFrom('order_stock').selectAll().execute()).toEqual([]);
    // The `count` moves come from `keepStock` and are left out; any other kind would have been
    // written by the refused order.
    expect(await server.db.selectFrom('stock_moves').select('kind').where('kind', '!=', 'count').execute()).toEqual([]);
  });
});

describe('an order closed before dispatch', () => {
  const closings: { name: string; payType: number; close: (guid: string) => Promise<void> }[] = [
    {
      name: 'cancelled by the store',
      payType: 2,
      // Signed as `otherStore`, because the case below places the order for that store.
      close: async (guid) => expect((await signedCall(server.app, 'cancelOrder', { order_guid: guid }, otherStore)).reply.ServerNo).toBe('SN200'),
    },
    { name: 'refused by the supplier', payType: 2, close: async (guid) => expect((await owner.post('orders/refuse', { guid, reason: '该地址不在配送范围' })).statusCode).toBe(200) },
    {
      name: 'refused after it was accepted',
      payType: 2,
      // Accepting must leave the reservation in place, so that the refusal after it is the one
      // release; a release at both steps would show as an extra move below.
      close: async (guid) => {
        expect((await owner.post('orders/accept', { guid })).statusCode).toBe(200);
        expect((await owner.post('orders/refuse', { guid, reason: '暂停配送' })).statusCode).toBe(200);
      },
    },
    {
      name: 'left unpaid past its deadline',
      payType: 1,
      // The clock is passed in a week ahead instead of waiting for the deadline. The result is a
      // list of orders, so the case asks only that this one is among them.
      close: async (guid) => expect(await expireUnpaidOrders(server.db, Math.floor(Date.now() / 1000) + 7 * 24 * 3600)).toContain(guid),
    },
  ];
  it.each(closings)('gives its reservation back when $name', async ({ close, payType }) => {
    await keepStock(rice, 5);
    // Takes all 5 units, leaving none available. The same order at the end can therefore succeed
    // only if the closing gave back the full amount.
    const guid = await place([{ goods_guid: rice, number: 5, spec: 1 }], otherStore, payType);
    expect(await counts(rice)).toEqual({ onHand: 5, reserved: 5 });
    await close(guid);
    expect(await counts(rice)).toEqual({ onHand: 5, reserved: 0 });
    expect(await heldBy(guid)).toEqual({});
    // The hold's rows are gone, but its moves stay as history: +5 and −5 add up to the reserved
    // count of 0.
    expect(await movesOf(guid)).toEqual([
      ['reserve', rice, 0, 5],
      ['release', rice, 0, -5],
    ]);
    // What it gave back can be ordered again.
    await place([{ goods_guid: rice, number: 5, spec: 1 }]);
  });
});

describe('pick confirmation and dispatch', () => {
  // Each row gives the pick, the hold it leaves and the change in reserved units, starting from 3
  // millet held out of 4. The weight of 3.25 needs 0.25 more, which fits in the 1 still available;
  // the substitute changes two goods, −3 millet and +2 pearl rice.
  it.each<[string, PickedLine, Record<string, number>, [string, number][]]>([
    ['fewer than ordered gives the rest back', { sort: 0, kind: 'quantity', number: 1 }, { [millet]: 1 }, [[millet, -2]]],
    ['none gives it all back', { sort: 0, kind: 'none' }, {}, [[millet, -3]]],
    ['a heavier weight takes the extra that is available', { sort: 0, kind: 'weight', quantity: 3.25 }, { [millet]: 3.25 }, [[millet, 0.25]]],
    ['a substitute gives the ordered goods back and takes its own', { sort: 0, kind: 'substitute', goodsGuid: pearlRice, spec: 1, number: 2 }, { [pearlRice]: 2 }, [[millet, -3], [pearlRice, 2]]],
  ])('%s', async (_case, picked, held, moved) => {
    await keepStock(millet, 4);
    await keepStock(pearlRice, 2);
    const guid = await accepted([{ goods_guid: millet, number: 3, spec: 1 }]);
    const reply = await pick(guid, [picked]);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(await heldBy(guid)).toEqual(held);
    // `slice(1)` drops the reserve move from placing the order. The pick moves are written in guid
    // order, so the expected ones are sorted the same way. Their on-hand change is 0, as picked
    // goods have not left the warehouse yet.
    expect((await movesOf(guid)).slice(1)).toEqual(moved.sort(([a], [b]) => (a < b ? -1 : 1)).map(([goods, change]) => ['pick', goods, 0, change]));
    expect(await counts(millet)).toEqual({ onHand: 4, reserved: held[millet] ?? 0 });

    // Dispatch takes what the order holds off hand and reserved alike.
    expect((await owner.post('orders/dispatch', { guid })).statusCode).toBe(200);
    expect(await heldBy(guid)).toEqual({});
    // For the weight of 3.25 this leaves 4 − 3.25 = 0.75 on hand; where none was picked, all 4
    // stay.
    expect(await counts(millet)).toEqual({ onHand: 4 - (held[millet] ?? 0), reserved: 0 });
    expect(await counts(pearlRice)).toEqual({ onHand: 2 - (held[pearlRice] ?? 0), reserved: 0 });
    const dispatched = (await movesOf(guid)).filter(([kind]) => kind === 'dispatch');
    // Dispatch writes one move for each goods held, with the same amount off both counts. Where
    // nothing was picked the hold is empty, so no move is expected.
    expect(dispatched).toEqual(Object.entries(held).map(([goods, units]) => ['dispatch', goods, -units, -units]));
  });

  // The text names the order's own hold plus what is available: 3 + 1 = 4 for millet, although
  // only 1 more could be taken, and 0 + 2 = 2 for the substitute, of which the order holds none
  // yet.
  it.each<[string, PickedLine, string]>([
    // The order holds 3 of the 4 on hand: it can have 4 at most.
    ['a heavier weight than is available', { sort: 0, kind: 'weight', quantity: 4.5 }, '库存不足：黄金小米 5kg 仅剩 4袋'],
    ['a substitute short of stock', { sort: 0, kind: 'substitute', goodsGuid: pearlRice, spec: 1, number: 3 }, '库存不足：东北珍珠米 10kg 仅剩 2袋'],
  ])('refuses %s and changes nothing', async (_case, picked, text) => {
    await keepStock(millet, 4);
    await keepStock(pearlRice, 2);
    const guid = await accepted([{ goods_guid: millet, number: 3, spec: 1 }]);
    const reply = await pick(guid, [picked]);
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toContain(text);
    const detail = (await owner.get('orders/detail', { guid })).json<ConsoleOrderDetail>();
    expect(detail.state).toBe('accepted');
    // With the substitute, the millet may be given back before pearl rice falls short, depending
    // on guid order. The rollback must restore the hold of 3 along with the order's state.
    expect(await heldBy(guid)).toEqual({ [millet]: 3 });
    expect(await counts(pearlRice)).toEqual({ onHand: 2, reserved: 0 });
  });

  it('makes a bundle’s hold what was picked of the bundle', async () => {
    await keepStock(hotpotBase, 6);
    const guid = await accepted([{ goods_guid: hotpot, number: 3, spec: 1, type: 2 }]);
    expect(await heldBy(guid)).toEqual({ [hotpotBase]: 6 });
    expect((await pick(guid, [{ sort: 0, kind: 'quantity', number: 1 }])).statusCode).toBe(200);
    // One bundle picked of three needs 1 × 2 bases, so the hold goes from 6 to 2 and the other 4
    // become available again.
    expect(await heldBy(guid)).toEqual({ [hotpotBase]: 2 });
    expect(await counts(hotpotBase)).toEqual({ onHand: 6, reserved: 2 });
  });

  it('leaves what came back after delivery out of stock: the warehouse counts it in', async () => {
    await keepStock(rice, 2);
    const guid = await accepted([{ goods_guid: rice, number: 2, spec: 1 }]);
    expect((await pick(guid, [{ sort: 0, kind: 'quantity', number: 2 }])).statusCode).toBe(200);
    expect((await owner.post('orders/dispatch', { guid })).statusCode).toBe(200);
    expect((await owner.post('orders/deliver', { guid })).statusCode).toBe(200);
    // Dispatch already took both bags off hand, and delivery changes neither count.
    expect(await counts(rice)).toEqual({ onHand: 0, reserved: 0 });
    // Picked as reserved: pick confirmation moves nothing.
    expect((await movesOf(guid)).map(([kind]) => kind)).toEqual(['reserve', 'dispatch']);
  });
});
