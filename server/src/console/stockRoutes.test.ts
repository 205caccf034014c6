// The warehouse's stock through the console: stock keeping switched on in goods editing, the
// stock page's list and low-stock filter, receipts and counts with their moves and audit
// entries, who may do what, and a count taking turns with an order reserving the same goods.
import { PostgresAdapter, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueGoods } from '../../../protocol/consoleCatalogue.ts';
import type { StockGoodsRow, StockListReply, StockMovesReply } from '../../../protocol/consoleStock.ts';
import { addStaff, buildConsoleServer, placeOrder, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoGoodsGuid } from '../demo/seed.ts';

const oil = demoGoodsGuid('压榨一级花生油 5L');
const rice = demoGoodsGuid('东北长粒香大米 25kg');
const noGuid = '0'.repeat(32);

/** Saves the goods as goods editing does, with these stock settings (or none sent, as an older console). */
async function saveGoods(agent: StaffAgent, guid: string, stock?: { tracked: boolean; lowMilli: number | null }): Promise<CatalogueGoods> {
  const goods = (await agent.get('catalogue/goods/detail', { guid })).json<CatalogueGoods>();
  const { guid: _guid, categoryName: _name, createdAt: _at, stock: _stock, ...fields } = goods;
  const response = await agent.post('catalogue/goods/update', { guid, ...fields, ...(stock ? { stock } : {}) });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<CatalogueGoods>();
}

describe('console: stock', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  let desk: StaffAgent;
  let warehouse: StaffAgent;

  beforeAll(async () => {
    server = await buildConsoleServer();
    // From a catalogue that keeps no stock: the demo's stocked goods are taken off it.
    await server.db.deleteFrom('stock_moves').execute();
    await server.db.deleteFrom('goods_stock').execute();
    await addStaff(server.db, 'st-owner', 'owner');
    await addStaff(server.db, 'st-desk', 'desk');
    await addStaff(server.db, 'st-warehouse', 'warehouse');
    owner = await staffSignIn(server.app, 'st-owner');
    desk = await staffSignIn(server.app, 'st-desk');
    warehouse = await staffSignIn(server.app, 'st-warehouse');
  });
  afterAll(() => server.close());

  const stockRow = (guid: string) => server.db.selectFrom('goods_stock').selectAll().where('goods_guid', '=', guid).executeTakeFirst();
  const movesOf = async (guid: string) => (await warehouse.get('stock/moves', { guid })).json<StockMovesReply>();
  const auditOf = async (action: string, guid: string) =>
    (await server.db.selectFrom('audit_log').select(['staff_name', 'before_json', 'after_json']).where('action', '=', action).where('target_id', '=', guid).where('outcome', '=', 'ok').orderBy('id').execute()).map((r) => [
      r.staff_name,
      JSON.parse(r.before_json ?? 'null'),
      JSON.parse(r.after_json ?? 'null'),
    ]);
  /** Every on-hand change of the goods' moves, added up. */
  const movesSum = async (guid: string) =>
    Number((await server.db.selectFrom('stock_moves').select((eb) => eb.fn.sum<number>('on_hand_change_milli').as('n')).where('goods_guid', '=', guid).executeTakeFirstOrThrow()).n ?? 0);

  it('switches stock keeping on in goods editing: a stock row with nothing on hand, audited', async () => {
    expect((await saveGoods(desk, oil)).stock).toEqual({ tracked: false, lowMilli: null });
    expect(await stockRow(oil)).toBeUndefined();

    const saved = await saveGoods(desk, oil, { tracked: true, lowMilli: 5_000 });
    expect(saved.stock).toEqual({ tracked: true, lowMilli: 5_000 });
    expect(await stockRow(oil)).toMatchObject({ tracked: 1, on_hand_milli: 0, reserved_milli: 0, low_milli: 5_000 });
    // Saved again without stock settings (an older console), they stay as they are.
    expect((await saveGoods(desk, oil)).stock).toEqual({ tracked: true, lowMilli: 5_000 });
    expect(await auditOf('catalogue/goods/update', oil)).toContainEqual(['st-desk', { tracked: false, lowMilli: null }, { tracked: true, lowMilli: 5_000 }]);
  });

  it('gives a goods created with stock on its stock row, and refuses a threshold that is no quantity', async () => {
    const { stock: _stock, ...fields } = await saveGoods(desk, rice);
    const { guid: _guid, categoryName: _name, createdAt: _at, ...body } = fields;
    const created = await desk.post('catalogue/goods/create', { ...body, name: '库存测试香米', stock: { tracked: true, lowMilli: 1_500 } });
    expect(created.statusCode, created.body).toBe(200);
    const goods = created.json<CatalogueGoods>();
    expect(goods.stock).toEqual({ tracked: true, lowMilli: 1_500 });
    expect(await stockRow(goods.guid)).toMatchObject({ tracked: 1, on_hand_milli: 0, low_milli: 1_500 });

    const refused = await desk.post('catalogue/goods/update', { guid: goods.guid, ...body, name: '库存测试香米', stock: { tracked: true, lowMilli: -1 } });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: 'stock.lowMilli: 低库存提醒应不小于0，最多三位小数' });
    // Switched off again, it leaves the stock page alone in the tests below.
    await saveGoods(desk, goods.guid, { tracked: false, lowMilli: null });
  });

  it('receives 20 and counts 18 with a reason, each a move of its own beside the audit entry', async () => {
    const received = await warehouse.post('stock/receive', { guid: oil, quantityMilli: 20_000, note: '供应商送货' });
    expect(received.statusCode, received.body).toBe(200);
    expect(received.json<StockGoodsRow>()).toMatchObject({ onHandMilli: 20_000, reservedMilli: 0, availableMilli: 20_000, onHandText: '20桶', availableText: '20桶', low: false });

    const counted = await owner.post('stock/count', { guid: oil, countedMilli: 18_000, reason: '破损两桶' });
    expect(counted.statusCode, counted.body).toBe(200);
    expect(counted.json<StockGoodsRow>()).toMatchObject({ onHandMilli: 18_000, availableMilli: 18_000, onHandText: '18桶' });

    const { goods, moves } = await movesOf(oil);
    expect(goods.onHandMilli).toBe(18_000);
    expect(moves.map((m) => [m.kind, m.onHandChangeMilli, m.onHandChangeText, m.reason, m.staffName])).toEqual([
      ['count', -2_000, '-2桶', '破损两桶', 'st-owner'],
      ['receipt', 20_000, '+20桶', '供应商送货', 'st-warehouse'],
    ]);
    expect(await movesSum(oil)).toBe(18_000);
    expect(await auditOf('stock/receive', oil)).toEqual([['st-warehouse', { onHandMilli: 0 }, { onHandMilli: 20_000, receivedMilli: 20_000, note: '供应商送货' }]]);
    expect(await auditOf('stock/count', oil)).toEqual([['st-owner', { onHandMilli: 20_000, reservedMilli: 0 }, { onHandMilli: 18_000, reservedMilli: 0, reason: '破损两桶' }]]);
  });

  it('takes a count below what orders hold and shows less than nothing available', async () => {
    const order = await placeOrder(server.db, { orderId: 'ST0001', lines: [{ goods: '压榨一级花生油 5L', number: 5, unitPriceFen: 11_900, unitText: '桶' }] });
    // What the order path writes when the order reserves, written here directly.
    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable('goods_stock').set({ reserved_milli: 5_000 }).where('goods_guid', '=', oil).execute();
      await trx.insertInto('stock_moves').values({ goods_guid: oil, kind: 'reserve', reserved_change_milli: 5_000, order_guid: order, at: server.clock.now() }).execute();
    });
    const counted = (await warehouse.post('stock/count', { guid: oil, countedMilli: 3_000, reason: '月底盘点' })).json<StockGoodsRow>();
    expect(counted).toMatchObject({ onHandMilli: 3_000, reservedMilli: 5_000, availableMilli: -2_000, availableText: '-2桶', reservedText: '5桶', low: true });
    const [count, reserve] = (await movesOf(oil)).moves;
    expect(count).toMatchObject({ kind: 'count', onHandChangeMilli: -15_000, reservedChangeMilli: 0 });
    expect(reserve).toMatchObject({ kind: 'reserve', onHandChangeMilli: 0, reservedChangeText: '+5桶', orderGuid: order, orderNumber: 'ST0001', staffName: '' });
    expect(await movesSum(oil)).toBe(3_000);
  });

  it('lists the stocked goods, by name and those at or below their threshold', async () => {
    await saveGoods(desk, rice, { tracked: true, lowMilli: null });
    await warehouse.post('stock/receive', { guid: rice, quantityMilli: 2_500 });
    const all = (await desk.get('stock/list')).json<StockListReply>();
    expect(all.goods.map((g) => g.goodsGuid).sort()).toEqual([oil, rice].sort());
    expect(all).toMatchObject({ total: 2, lowCount: 1 });
    expect(all.goods.find((g) => g.goodsGuid === rice)).toMatchObject({ onHandText: '2.5袋', lowText: '', low: false });
    const low = (await desk.get('stock/list', { low: '1' })).json<StockListReply>();
    expect(low.goods.map((g) => [g.goodsGuid, g.lowText])).toEqual([[oil, '5桶']]);
    expect((await desk.get('stock/list', { q: '大米' })).json<StockListReply>().goods.map((g) => g.goodsGuid)).toEqual([rice]);

    // The threshold at the available quantity counts as low; switched off, the goods leaves the list and keeps its counts.
    await saveGoods(desk, rice, { tracked: true, lowMilli: 2_500 });
    expect((await desk.get('stock/list', { low: '1' })).json<StockListReply>().total).toBe(2);
    await saveGoods(desk, rice, { tracked: false, lowMilli: 2_500 });
    expect((await desk.get('stock/list')).json<StockListReply>().goods.map((g) => g.goodsGuid)).toEqual([oil]);
    expect(await stockRow(rice)).toMatchObject({ tracked: 0, on_hand_milli: 2_500 });
  });

  it.each([
    ['desk receives', () => desk, 'stock/receive', { guid: oil, quantityMilli: 1_000 }, 403, '您的账号没有这项权限'],
    ['desk counts', () => desk, 'stock/count', { guid: oil, countedMilli: 1_000, reason: '盘点' }, 403, '您的账号没有这项权限'],
    ['no quantity', () => warehouse, 'stock/receive', { guid: oil, quantityMilli: 0 }, 400, 'quantityMilli: 请填写数量（大于0，最多三位小数）'],
    ['a quantity as text', () => warehouse, 'stock/receive', { guid: oil, quantityMilli: '20' }, 400, 'quantityMilli: 请填写数量（大于0，最多三位小数）'],
    ['a fraction of a thousandth', () => warehouse, 'stock/receive', { guid: oil, quantityMilli: 1.5 }, 400, 'quantityMilli: 请填写数量（大于0，最多三位小数）'],
    ['a negative count', () => warehouse, 'stock/count', { guid: oil, countedMilli: -1, reason: '盘点' }, 400, 'countedMilli: 请填写盘点数量（不小于0，最多三位小数）'],
    ['a count without a reason', () => warehouse, 'stock/count', { guid: oil, countedMilli: 1_000 }, 400, 'reason: 请填写盘点原因'],
    ['a count with a blank reason', () => warehouse, 'stock/count', { guid: oil, countedMilli: 1_000, reason: '  ' }, 400, 'reason: 请填写盘点原因'],
    ['a goods without stock', () => warehouse, 'stock/receive', { guid: rice, quantityMilli: 1_000 }, 409, '该商品未开启库存管理'],
    ['an unknown goods', () => warehouse, 'stock/count', { guid: noGuid, countedMilli: 0, reason: '盘点' }, 404, '商品不存在'],
  ] as const)('refuses %s, changing nothing and auditing the refusal', async (_name, agent, path, body, status, message) => {
    const before = await stockRow(oil);
    const refusals = async () => (await server.db.selectFrom('audit_log').select('id').where('action', '=', path).where('outcome', '=', 'refused').execute()).length;
    const audited = await refusals();
    const response = await agent().post(path, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
    expect(await stockRow(oil)).toEqual(before);
    expect(await refusals()).toBe(audited + 1);
  });

  it('lets the desk read the list and the moves', async () => {
    expect((await desk.get('stock/moves', { guid: oil })).statusCode).toBe(200);
    expect((await desk.get('stock/moves', { guid: noGuid })).statusCode).toBe(404);
  });

  it('pages the moves newest first', async () => {
    for (const quantityMilli of [1_000, 2_000, 3_000]) await warehouse.post('stock/receive', { guid: oil, quantityMilli });
    const first = (await warehouse.get('stock/moves', { guid: oil, limit: 2 })).json<StockMovesReply>();
    expect(first.moves.map((m) => m.onHandChangeMilli)).toEqual([3_000, 2_000]);
    const second = (await warehouse.get('stock/moves', { guid: oil, limit: 2, before: first.next ?? 0 })).json<StockMovesReply>();
    expect(second.moves.map((m) => m.onHandChangeMilli)).toEqual([1_000, -15_000]);
  });

  it('raises the catalogue change counter when a count sells the goods out, and when a receipt ends that', async () => {
    const counter = async () => Number((await sql<{ value: number }>`select value from change_counters where name = 'catalogue'`.execute(server.db)).rows[0]?.value);
    const start = await counter();
    await warehouse.post('stock/count', { guid: oil, countedMilli: 5_500, reason: '复盘' });
    // 0.5 available: sold out on the phone.
    expect(await counter()).toBe(start + 1);
    await warehouse.post('stock/receive', { guid: oil, quantityMilli: 10_000 });
    expect(await counter()).toBe(start + 2);
  });
});

describe.runIf((process.env.TEST_DATABASE_URL ?? '').startsWith('postgres'))('a count while an order reserves the same goods', () => {
  let server: ConsoleTestServer;
  let warehouse: StaffAgent;
  beforeAll(async () => {
    server = await buildConsoleServer();
    expect(server.db.getExecutor().adapter).toBeInstanceOf(PostgresAdapter);
    await addStaff(server.db, 'race-warehouse', 'warehouse');
    await addStaff(server.db, 'race-desk', 'desk');
    warehouse = await staffSignIn(server.app, 'race-warehouse');
    await saveGoods(await staffSignIn(server.app, 'race-desk'), oil, { tracked: true, lowMilli: null });
    await warehouse.post('stock/receive', { guid: oil, quantityMilli: 20_000 });
  });
  afterAll(() => server.close());

  it('waits for the reservation, then sets on hand to the count with the difference from what it found', async () => {
    let reserved!: () => void;
    const isReserved = new Promise<void>((resolve) => (reserved = resolve));
    let commit!: () => void;
    const committing = new Promise<void>((resolve) => (commit = resolve));
    // An order reserving 4 and, as a dispatch of another order would, taking 1 off hand: held open.
    const inFlight = server.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('goods_stock')
        .set((eb) => ({ reserved_milli: eb('reserved_milli', '+', 4_000), on_hand_milli: eb('on_hand_milli', '-', 1_000) }))
        .where('goods_guid', '=', oil)
        .execute();
      await trx.insertInto('stock_moves').values({ goods_guid: oil, kind: 'dispatch', on_hand_change_milli: -1_000, reserved_change_milli: 4_000, at: server.clock.now() }).execute();
      reserved();
      await committing;
    });
    await isReserved;
    const counting = warehouse.post('stock/count', { guid: oil, countedMilli: 18_000, reason: '盘点' });
    await expect
      .poll(async () => Number((await sql<{ n: string }>`select count(*) as n from pg_stat_activity where wait_event_type = 'Lock' and query like '%goods_stock%for update%'`.execute(server.db)).rows[0]?.n))
      .toBe(1);
    commit();
    await inFlight;
    const counted = (await counting).json<StockGoodsRow>();
    expect(counted).toMatchObject({ onHandMilli: 18_000, reservedMilli: 4_000, availableMilli: 14_000 });
    const moves = await server.db.selectFrom('stock_moves').select(['kind', 'on_hand_change_milli', 'reserved_change_milli']).where('goods_guid', '=', oil).orderBy('id').execute();
    // Found 19 after the other transaction: the count's difference is -1, and the moves add up to what is on hand and reserved.
    expect(moves.map((m) => [m.kind, Number(m.on_hand_change_milli), Number(m.reserved_change_milli)])).toEqual([
      ['receipt', 20_000, 0],
      ['dispatch', -1_000, 4_000],
      ['count', -1_000, 0],
    ]);
  });
});
