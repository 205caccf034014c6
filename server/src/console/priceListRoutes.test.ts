// Price lists and a store's contract prices through the console: who may, what is audited,
// what is refused, and the days a contract runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PriceListDetail, PriceListsReply, StorePricingReply } from '../../../protocol/consolePriceLists.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { chinaDay, daySeconds } from '../orders/deliveryDay.ts';
import { percentOf } from '../pricing/unitPrice.ts';

/**
 * Used by both the rules and the contracts below, so they all bear on the same goods.
 */
const rice = demoGoodsGuid('东北长粒香大米 25kg');
const storeGuid = demoStoreGuid('13900139000');

describe('console: price lists and contract prices', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  // The goods' own prices, kept so that expectations follow whatever was seeded. Either may be
  // null, which the preview test has to allow for.
  let riceFen: { single: number | null; pack: number | null };
  // Set by the first test and read by later ones. The tests therefore build on each other and have
  // to run in the order written; one run alone finds this undefined.
  let listId: number;

  // One server and one database serve the whole suite, so lists, contracts and audit entries left
  // by one test are still there for the next.
  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'pl-owner', 'owner');
    await addStaff(server.db, 'pl-desk', 'desk');
    await addStaff(server.db, 'pl-warehouse', 'warehouse');
    owner = await staffSignIn(server.app, 'pl-owner');
    desk = await staffSignIn(server.app, 'pl-desk');
    warehouse = await staffSignIn(server.app, 'pl-warehouse');
    const row = await server.db.selectFrom('goods').select(['single_price_fen', 'pack_price_fen']).where('guid', '=', rice).executeTakeFirstOrThrow();
    riceFen = { single: row.single_price_fen, pack: row.pack_price_fen };
  });
  afterAll(() => server.close());

  // Gives a target's successful audit entries in the order written, as [action, before, after]. A
  // null column is read as the text 'null', so it parses to null and can be compared directly.
  const auditOf = async (targetKind: string, targetId: string) =>
    (await server.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).where('target_kind', '=', targetKind).where('target_id', '=', targetId).where('outcome', '=', 'ok').orderBy('id').execute()).map((r) => [
      r.action,
      JSON.parse(r.before_json ?? 'null'),
      JSON.parse(r.after_json ?? 'null'),
    ]);

  it('lets the owner create, rename, preview and save a list, each change audited', async () => {
    const created = await owner.post('priceLists/create', { name: '大客户价', rounding: 'jiao' });
    expect(created.statusCode, created.body).toBe(200);
    listId = created.json<PriceListDetail>().list.id;
    expect(created.json<PriceListDetail>()).toEqual({ list: { id: listId, name: '大客户价', rounding: 'jiao', ruleCount: 0, storeCount: 0, typeStoreCount: 0 }, rules: [] });

    // A percent value is in hundredths of a percent, so 9500 is 95%; a fixed value is in fen, so
    // 12_345 is 123.45 yuan. One rule for each unit of the same goods is allowed, as the two specs
    // differ.
    const rules = [
      { goodsGuid: rice, spec: 1, kind: 'percent', value: 9500 },
      { goodsGuid: rice, spec: 2, kind: 'fixed', value: 12_345 },
    ];
    const preview = await owner.post('priceLists/preview', { id: listId, rounding: 'jiao', rules });
    expect(preview.statusCode, preview.body).toBe(200);
    const shown = preview.json<PriceListDetail>().rules;
    // A percent rule has no price where the goods have no standard price, while a fixed rule gives
    // its price regardless. The fixed 12_345 also comes back whole although the list rounds to
    // jiao: rounding applies to percentages.
    expect(shown.map((r) => [r.spec, r.standardFen, r.priceFen])).toEqual([
      [1, riceFen.single, riceFen.single === null ? null : percentOf(riceFen.single, 9500, 'jiao')],
      [2, riceFen.pack, 12_345],
    ]);
    // A preview saves nothing.
    expect((await owner.get('priceLists/detail', { id: listId })).json<PriceListDetail>().rules).toEqual([]);

    const saved = await owner.post('priceLists/saveRules', { id: listId, rounding: 'jiao', rules });
    // Saving has to answer with the very rows the preview showed, so what the owner saw before
    // saving is what the list holds.
    expect(saved.json<PriceListDetail>().rules).toEqual(shown);
    const renamed = await owner.post('priceLists/rename', { id: listId, name: '大客户价A', rounding: 'fen' });
    // The rename changes the rounding too, and a count of 2 shows that the rules outlive it.
    expect(renamed.json<PriceListDetail>().list).toMatchObject({ name: '大客户价A', rounding: 'fen', ruleCount: 2 });
    expect((await owner.get('priceLists/list')).json<PriceListsReply>().lists.map((l) => l.name)).toContain('大客户价A');
    // An exact comparison, so an entry from the preview would fail it. The saveRules entry has
    // just the count of the old rules on its before side and the full new rules on its after side.
    expect(await auditOf('priceList', String(listId))).toEqual([
      ['priceLists/create', null, { name: '大客户价', rounding: 'jiao' }],
      ['priceLists/saveRules', { rounding: 'jiao', ruleCount: 0 }, { rounding: 'jiao', rules }],
      ['priceLists/rename', { name: '大客户价', rounding: 'jiao' }, { name: '大客户价A', rounding: 'fen' }],
    ]);
  });

  it.each([
    ['desk', 'priceLists/create', { name: '食堂价', rounding: 'fen' }],
    ['warehouse', 'priceLists/create', { name: '食堂价', rounding: 'fen' }],
    ['warehouse', 'stores/setPriceList', { guid: storeGuid, listId: null }],
  ] as const)('refuses the %s %s', async (who, path, body) => {
    const agent = who === 'desk' ? desk : warehouse;
    expect((await agent.post(path, body)).statusCode).toBe(403);
  });

  it('gives a name to one of two lists created with it at once, and tells the other it is taken', async () => {
    // Both requests can look the name up before either has inserted it, so the lookup alone can't
    // decide this. The loser is then refused by the insert itself, with the same message as for a
    // name taken earlier.
    const replies = await Promise.all([owner.post('priceLists/create', { name: '同时价', rounding: 'fen' }), owner.post('priceLists/create', { name: '同时价', rounding: 'jiao' })]);
    // Either request may win, hence the sort before comparing.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 409)?.json()).toMatchObject({ message: '已有同名价格表' });
  });

  it('refuses the desk reading the lists and the warehouse a store\u2019s prices', async () => {
    expect((await desk.get('priceLists/list')).statusCode).toBe(403);
    expect((await warehouse.get('stores/pricing', { guid: storeGuid })).statusCode).toBe(403);
  });

  // Several rows sit just past a limit: 31 characters against 30, a percent value of 99 (0.99%)
  // against 1%, 9550.5 (95.505%) against two decimals, 0 fen against 1. The fourth row needs the
  // name left by the rename in the first test.
  it.each([
    ['priceLists/create', { name: ' ', rounding: 'fen' }, 400, /请填写价格表名称/],
    ['priceLists/create', { name: '价'.repeat(31), rounding: 'fen' }, 400, /价格表名称不能超过30个字/],
    ['priceLists/create', { name: '食堂价', rounding: 'yuan' }, 400, /请选择取整方式/],
    ['priceLists/create', { name: '大客户价A', rounding: 'fen' }, 409, /^已有同名价格表$/],
    ['priceLists/saveRules', { rules: [{ goodsGuid: rice, spec: 1, kind: 'percent', value: 99 }] }, 400, /折扣应在1%至500%之间/],
    ['priceLists/saveRules', { rules: [{ goodsGuid: rice, spec: 1, kind: 'percent', value: 9550.5 }] }, 400, /折扣最多两位小数/],
    ['priceLists/saveRules', { rules: [{ goodsGuid: rice, spec: 1, kind: 'fixed', value: 0 }] }, 400, /价格不能低于0.01元/],
    ['priceLists/saveRules', { rules: [{ goodsGuid: rice, spec: 3, kind: 'fixed', value: 100 }] }, 400, /请选择单位/],
    ['priceLists/saveRules', { rules: [{ goodsGuid: rice, spec: 1, kind: 'less', value: 100 }] }, 400, /请选择定价方式/],
    ['priceLists/saveRules', { rules: [{ goodsGuid: 'f'.repeat(32), spec: 1, kind: 'fixed', value: 100 }] }, 400, /^商品不存在$/],
    [
      'priceLists/saveRules',
      {
        rules: [
          { goodsGuid: rice, spec: 1, kind: 'fixed', value: 100 },
          { goodsGuid: rice, spec: 1, kind: 'percent', value: 9000 },
        ],
      },
      400,
      /^同一商品的同一单位只能设置一条规则$/,
    ],
    ['priceLists/saveRules', { id: 999_999, rules: [] }, 404, /^价格表不存在$/],
  ] as const)('refuses %s %o', async (path, body, status, message) => {
    // Read before and after the request, so that a refused save is also shown to leave the list's
    // rules, name and rounding as they were.
    const before = (await owner.get('priceLists/detail', { id: listId })).json<PriceListDetail>();
    // The table is built before beforeAll has run, when listId has no value yet, so the id is
    // added here. The row's body is spread last, which lets the 999_999 row replace it.
    const response = await owner.post(path, { id: listId, rounding: 'fen', ...body });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ message: string }>().message).toMatch(message);
    expect((await owner.get('priceLists/detail', { id: listId })).json<PriceListDetail>()).toEqual(before);
  });

  it('lets the desk set a store\u2019s list and add a contract price, and end it early; audited', async () => {
    const set = await desk.post('stores/setPriceList', { guid: storeGuid, listId });
    expect(set.statusCode, set.body).toBe(200);
    // Expects a store with no contracts yet, so this test has to come before the group on contract
    // days, which adds some to the same store.
    expect(set.json<StorePricingReply>()).toMatchObject({ listId, typeListId: null, contracts: [] });
    const today = chinaDay(server.clock.now());
    const in10 = chinaDay(server.clock.now() + 10 * daySeconds);
    const added = await desk.post('stores/addContract', { guid: storeGuid, goodsGuid: rice, spec: 1, priceFen: 8800, startDay: today, endDay: in10 });
    expect(added.statusCode, added.body).toBe(200);
    const [contract] = added.json<StorePricingReply>().contracts;
    expect(contract).toMatchObject({ goodsGuid: rice, spec: 1, priceFen: 8800, standardFen: riceFen.single, startDay: today, endDay: in10 });
    // The fallback just satisfies the type: had there been no contract, the expectation above
    // would already have failed.
    const id = contract?.id ?? 0;

    // Ending it on its first day is the earliest end allowed and leaves a contract of one day. The
    // owner ends what the desk added, so either role may act on the other's contract.
    const ended = await owner.post('stores/endContract', { guid: storeGuid, id, endDay: today });
    expect(ended.json<StorePricingReply>().contracts[0]).toMatchObject({ id, startDay: today, endDay: today });
    expect((await desk.post('stores/setPriceList', { guid: storeGuid, listId: null })).json<StorePricingReply>().listId).toBeNull();
    // Covers everything audited for this store so far, including the return to no list, so a
    // contract added by an earlier test would break it.
    expect(await auditOf('store', storeGuid)).toEqual([
      ['stores/setPriceList', { priceListId: null }, { priceListId: listId }],
      ['stores/addContract', null, { contractId: id, goodsGuid: rice, spec: 1, priceFen: 8800, startDay: today, endDay: in10 }],
      ['stores/endContract', { contractId: id, endDay: in10 }, { contractId: id, endDay: today }],
      ['stores/setPriceList', { priceListId: listId }, { priceListId: null }],
    ]);
  });

  describe('a contract\u2019s days', () => {
    // A China calendar day counted from the server's clock, not the machine's, so that today here
    // is today for the routes as well.
    const day = (offset: number) => chinaDay(server.clock.now() + offset * daySeconds);
    const contract = (startDay: string, endDay: string) => ({ guid: storeGuid, goodsGuid: rice, spec: 1, priceFen: 7000, startDay, endDay });

    // Bodies are functions because day() needs the server, which doesn't exist while the table is
    // built. Each breaks one rule: days -5 to -1 are in order and so reach the check against
    // today, and 2027-02-30 has the right form but is no real day.
    it.each([
      ['ends before it starts', () => contract(day(5), day(4)), /^结束日期不能早于开始日期$/],
      ['ended before today', () => contract(day(-5), day(-1)), /^结束日期不能早于今天$/],
      ['a day that does not exist', () => contract('2027-02-30', '2099-01-01'), /^日期不存在$/],
      ['a day in another form', () => contract('2027/02/01', day(3)), /日期格式应为 YYYY-MM-DD/],
    ])('refuses a contract that %s', async (_name, body, message) => {
      const before = (await desk.get('stores/pricing', { guid: storeGuid })).json<StorePricingReply>().contracts;
      const response = await desk.post('stores/addContract', body());
      expect(response.statusCode).toBe(400);
      expect(response.json<{ message: string }>().message).toMatch(message);
      expect((await desk.get('stores/pricing', { guid: storeGuid })).json<StorePricingReply>().contracts).toEqual(before);
    });

    it('takes one that starts and ends today, and ends a contract early only between today and before its last day', async () => {
      // A start three days back is accepted: addContract compares the end with today, not the
      // start.
      const added = await desk.post('stores/addContract', contract(day(-3), day(20)));
      expect(added.statusCode, added.body).toBe(200);
      // Found by its last day, since the store still has the contract that the earlier test ended.
      const id = added.json<StorePricingReply>().contracts.find((c) => c.endDay === day(20))?.id;
      expect((await desk.post('stores/addContract', contract(day(0), day(0)))).statusCode).toBe(200);
      const end = async (endDay: string) => {
        const response = await desk.post('stores/endContract', { guid: storeGuid, id, endDay });
        return [response.statusCode, response.json<{ message?: string }>().message];
      };
      // The same last day is no earlier end and is refused. Day -1 is after the start on day -3,
      // so there it is the check against today that refuses. Neither changes the contract, so day
      // 5 is still earlier than day 20.
      expect(await end(day(20))).toEqual([400, '提前结束的日期应早于原结束日期']);
      expect(await end(day(-1))).toEqual([400, '结束日期不能早于今天']);
      expect(await end(day(5))).toEqual([200, undefined]);
      expect((await desk.post('stores/endContract', { guid: storeGuid, id: 999_999, endDay: day(1) })).statusCode).toBe(404);
    });
  });
});
