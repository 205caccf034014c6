/*
 * Checks the topic and activity operations end to end, by signed calls against one test server
 * that the whole run shares. Small helpers send the call and unwrap the goods, so that most cases
 * compare plain lists or records with the demo data. Tests that alter rows first read what they
 * need to restore and push a step on `undo`; the hook after each test runs those steps, so the
 * next one meets the seeded rows again. Expected prices are in yuan, while the changes written to
 * the database are in fen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ActivityResult, SpecialGoodsResult, TopicGoods } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, signedCall, signIn, type CallIdentity, type TestServer } from '../../test/helpers.ts';
import { demoGoods } from '../demo/catalogue.ts';
import { demoBundleGuid, demoGoodsGuid } from '../demo/seed.ts';
import { demoSpecials } from '../demo/topics.ts';

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

/**
 * `special_id` is unknown so that tests can send malformed values too. ResultData is a record on
 * success and a plain text on refusal, hence the union that callers cast.
 */
async function topic(special_id: unknown, identity: CallIdentity = 'anonymous') {
  return (await signedCall<SpecialGoodsResult | string>(server.app, 'getSpecialGoods', { special_id }, identity)).reply;
}
async function topicGoods(special_id: unknown): Promise<TopicGoods[]> {
  const reply = await topic(special_id);
  // A refusal fails here with its code; without this check the next line would read
  // `special_goods` from a text and return undefined.
  expect(reply.ServerNo).toBe('SN200');
  return (reply.ResultData as SpecialGoodsResult).special_goods;
}
const kindsAndNames = (goods: TopicGoods[]) => goods.map((g) => [g.goods_type, g.goods_name]);

/** Changes goods rows for one test. */
const undo: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the steps over, so none runs again after a later
  // test. Reversed order matters when one row was changed twice: its oldest values must be written
  // last. The steps are awaited one by one for the same reason.
  for (const step of undo.splice(0).reverse()) await step();
  // Done here and not in the test, so the real clock comes back even when an expectation fails
  // midway.
  vi.useRealTimers();
});
async function setGoods(name: string, change: { on_sale?: number; single_price_fen?: number | null }) {
  const guid = demoGoodsGuid(name);
  // Reads exactly the columns that `change` may hold, before the update overwrites them. The
  // OrThrow form makes a misspelled name fail here, where the update alone would match no row and
  // pass silently.
  const before = await server.db.selectFrom('goods').select(['on_sale', 'single_price_fen']).where('guid', '=', guid).executeTakeFirstOrThrow();
  await server.db.updateTable('goods').set(change).where('guid', '=', guid).execute();
  undo.push(() => server.db.updateTable('goods').set(before).where('guid', '=', guid).execute());
}

describe('getSpecialGoods', () => {
  it('sends the topic and its goods in display order: bundles, a special and normal goods', async () => {
    const reply = await topic(1);
    expect(reply.ServerNo).toBe('SN200');
    const data = reply.ResultData as SpecialGoodsResult;
    expect(data.special).toEqual({ id: 1, special_name: '年货节' });
    // The kinds come as 2, 3, 1, which is not the order in which the handler queries them, so this
    // also shows that the list follows the topic's entries.
    expect(kindsAndNames(data.special_goods)).toEqual([
      [2, '火锅底料组合'],
      [2, '年货干货礼包'],
      [3, '纯生啤酒 330ml'],
      [1, '浓香型白酒礼盒 500ml×2'],
      [1, '高粱酒 52度 500ml'],
      [1, '橙味汽水 2L'],
      [1, '黑芝麻汤圆 500g'],
      [1, '原味葵花籽 2.5kg'],
      [1, '潮汕风味牛肉丸 2.5kg'],
    ]);
  });

  it('sends a bundle as one item with its own guid, price, price before and the names of its goods', async () => {
    const [bundle] = await topicGoods(1);
    expect(bundle).toEqual({
      goods_guid: demoBundleGuid('火锅底料组合'),
      goods_name: '火锅底料组合',
      goods_img: '/media/goods/chili-paste.svg',
      single_status: 1,
      single_sale_price: 88,
      single_unit_name: '套',
      pack_status: 0,
      pack_unit_name: '',
      goods_number: 0,
      goods_type: 2,
      // 2 × 18 + 26 + 38
      single_count_price: 100,
      goods: ['牛油火锅底料 500g ×2', '火锅虾滑 500g', '手打鱼丸 2.5kg'],
    });
    // The comparison above would accept whatever form the helper produces; this fixes it as 32
    // lowercase hex digits.
    expect(bundle?.goods_guid).toMatch(/^[0-9a-f]{32}$/);
  });

  it('makes every demo bundle cheaper than its goods bought one by one', async () => {
    const bundles = [...(await topicGoods(1)), ...(await topicGoods(2))].filter((g) => g.goods_type === 2);
    // Without the count, the loop below would pass on an empty list.
    expect(bundles).toHaveLength(3);
    // The fallbacks make a missing price fail: no price before counts as 0 and no sale price as
    // Infinity, and neither can satisfy the comparison.
    for (const b of bundles) expect(b.single_count_price ?? 0).toBeGreaterThan(b.single_sale_price ?? Infinity);
  });

  it("computes a bundle's price before from the current prices of its goods", async () => {
    await setGoods('火锅虾滑 500g', { single_price_fen: 3150 });
    const [bundle] = await topicGoods(1);
    // 3150 fen is 31.5 yuan in place of 26, so 2 × 18 + 31.5 + 38 = 105.5.
    expect(bundle?.single_count_price).toBe(105.5);
  });

  it('sends a running special with the special single price, the normal price before and the pack as normal', async () => {
    const special = (await topicGoods(1)).find((g) => g.goods_type === 3);
    // Only the single unit is discounted, 3.6 against the normal 4.5; the pack of 24 stays at 98
    // and gets no price before.
    expect(special).toEqual({
      goods_guid: demoGoodsGuid('纯生啤酒 330ml'),
      goods_name: '纯生啤酒 330ml',
      goods_img: '/media/goods/can.svg',
      single_status: 1,
      single_sale_price: 3.6,
      single_count_price: 4.5,
      single_unit_name: '罐',
      pack_status: 1,
      pack_sale_price: 98,
      pack_unit_name: '箱',
      goods_number: 24,
      goods_type: 3,
    });
  });

  it('lists only the specials that run now: the expired one is left out', async () => {
    const goods = await topicGoods(3);
    // `every` also holds for an empty list; the exact names below rule that out.
    expect(goods.every((g) => g.goods_type === 3)).toBe(true);
    expect(goods.map((g) => g.goods_name)).toEqual(['压榨一级花生油 5L', '特级酿造生抽 1.9L', '猪肉白菜水饺 1kg', '冷冻鸡翅中 1kg', '纯生啤酒 330ml']);
    expect(goods.map((g) => g.goods_name)).not.toContain('黄金小米 5kg');
    for (const g of goods) expect(g.single_count_price ?? 0).toBeGreaterThan(g.single_sale_price ?? Infinity);
  });

  it('runs a special from starts_at up to, not including, ends_at', async () => {
    const t = 2_000_000_000;
    // Only Date is faked, so timers that the server or its database access may wait on still fire.
    // `setSystemTime` takes milliseconds, while the special's window is stored in seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t * 1000);
    const guid = demoGoodsGuid('黄金小米 5kg');
    const setWindow = (starts_at: number, ends_at: number) =>
      server.db.updateTable('specials').set({ starts_at, ends_at }).where('goods_guid', '=', guid).execute();
    const windowBefore = await server.db.selectFrom('specials').select(['starts_at', 'ends_at']).where('goods_guid', '=', guid).executeTakeFirstOrThrow();
    // Registered before the first change, so the seeded window returns whichever expectation
    // fails.
    undo.push(() => setWindow(windowBefore.starts_at, windowBefore.ends_at));
    const listed = async () => (await topicGoods(3)).some((g) => g.goods_guid === guid);

    // With the clock at t, a special is listed when starts_at <= t < ends_at. The four windows sit
    // one second around each edge: starting at t is in, starting at t + 1 is out, ending at t is
    // out, ending at t + 1 is in.
    await setWindow(t, t + 10);
    expect(await listed()).toBe(true);
    await setWindow(t + 1, t + 10);
    expect(await listed()).toBe(false);
    await setWindow(t - 10, t);
    expect(await listed()).toBe(false);
    await setWindow(t - 10, t + 1);
    expect(await listed()).toBe(true);
  });

  // Each row gives a change, the topic to read and the one name that must vanish. The change is a
  // function because it has to run inside the test, after the list before it was read. One goods
  // off sale is enough to remove the whole bundle that holds it.
  it.each<[string, () => Promise<unknown>, number, string]>([
    ['a normal goods off sale', () => setGoods('橙味汽水 2L', { on_sale: 0 }), 1, '橙味汽水 2L'],
    ['a special of a goods off sale', () => setGoods('纯生啤酒 330ml', { on_sale: 0 }), 1, '纯生啤酒 330ml'],
    ['a bundle holding a goods off sale', () => setGoods('火锅虾滑 500g', { on_sale: 0 }), 1, '火锅底料组合'],
    [
      'a bundle off sale',
      async () => {
        const guid = demoBundleGuid('开业清洁套装');
        await server.db.updateTable('bundles').set({ on_sale: 0 }).where('guid', '=', guid).execute();
        // `setGoods` covers only the goods table, so this row registers its own undo step.
        undo.push(() => server.db.updateTable('bundles').set({ on_sale: 1 }).where('guid', '=', guid).execute());
      },
      2,
      '开业清洁套装',
    ],
  ])('leaves out %s and keeps the rest in order', async (_case, change, topicId, name) => {
    const before = (await topicGoods(topicId)).map((g) => g.goods_name);
    // Guards the last comparison: if the name were missing from the start, the filter would remove
    // nothing and a change without effect would pass.
    expect(before).toContain(name);
    await change();
    expect((await topicGoods(topicId)).map((g) => g.goods_name)).toEqual(before.filter((n) => n !== name));
  });

  it.each<[unknown, number, string]>([
    [2, 2, '开业必备'],
    ['2', 2, '开业必备'],
    [4, 4, '领券中心'],
  ])('answers the topic %j by its number or text', async (special_id, id, special_name) => {
    const data = (await topic(special_id)).ResultData as SpecialGoodsResult;
    expect(data.special).toEqual({ id, special_name });
    // A topic without entries is still a success with an empty list, not a refusal. For topic 2
    // only the first two goods are compared.
    if (id === 4) expect(data.special_goods).toEqual([]);
    else expect(kindsAndNames(data.special_goods).slice(0, 2)).toEqual([
      [2, '开业清洁套装'],
      [1, '圆形打包盒 750ml 50只'],
    ]);
  });

  // Each value is wrapped in an array because `it.each` spreads a row into arguments. Malformed
  // values and well-formed numbers without a topic, such as 999, must get the same refusal. '1.0'
  // is refused although '2' is accepted as text above.
  it.each([[null], [999], [0], ['abc'], [''], [1.5], ['1.0'], [2 ** 40]])('refuses the topic %j', async (special_id) => {
    expect(await topic(special_id)).toEqual({ ServerNo: 'SN300', ResultData: '专题不存在' });
  });

  it('answers a signed-in store as an anonymous caller', async () => {
    const store = await signIn(server.app, demoMobile, demoPassword);
    expect(await topic(1, store)).toEqual(await topic(1));
  });
});

describe('getActivityData', () => {
  // Derived from the demo constants while the tests are being collected, before the server exists.
  // The filter mirrors the window rule: a start today counts as running, an end today does not.
  // Sorting is by position in `demoGoods`, and since filter and map made a new array,
  // `demoSpecials` keeps its own order.
  const running = demoSpecials
    .filter((s) => s.startsInDays <= 0 && s.endsInDays > 0)
    .map((s) => s.goods)
    .sort((a, b) => demoGoods.findIndex((g) => g.name === a) - demoGoods.findIndex((g) => g.name === b));

  it('sends every special running now, in catalogue order, as type 3 goods', async () => {
    const { reply } = await signedCall<ActivityResult>(server.app, 'getActivityData', {}, 'anonymous');
    expect(reply.ServerNo).toBe('SN200');
    // Pins the reply to this one field; unlike a topic's reply it carries no `special`.
    expect(Object.keys(reply.ResultData)).toEqual(['special_goods']);
    expect(reply.ResultData.special_goods.map((g) => g.goods_name)).toEqual(running);
    // Keeps the comparison above from passing with two empty lists if the demo specials change.
    expect(running).toHaveLength(5);
    for (const g of reply.ResultData.special_goods) {
      expect(g.goods_type).toBe(3);
      expect(g.goods_guid).toBe(demoGoodsGuid(g.goods_name));
    }
  });

  it('answers signed-in stores too', async () => {
    const store = await signIn(server.app, demoMobile, demoPassword);
    const { reply } = await signedCall<ActivityResult>(server.app, 'getActivityData', {}, store);
    expect(reply.ResultData.special_goods.map((g) => g.goods_name)).toEqual(running);
  });
});
