/*
 * Tests the catalogue operations, index, getGoodsDetails, getGoodsCate and getTwoCate, by signed
 * calls whose replies are compared with the demo lists the database is seeded from. Most tests
 * share one server, so those that add or change rows undo it afterwards, or later counts and
 * orders would be off. The cache tests build servers of their own, because they choose the cache
 * time and move the clock. The last group adds a category with 95 goods to check paging.
 */
import { SelectQueryNode, type KyselyPlugin } from 'kysely';
import { catalogueCheckMs } from '../catalogueChanges.ts';
import { buildApp } from '../app.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GoodsCateResult, GoodsDetail, GoodsRecord, IndexResult, TwoCateResult } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, nowSeconds, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { demoCategories, demoGoods } from '../demo/catalogue.ts';
import { demoGoodsGuid, demoGoodsRow } from '../demo/seed.ts';

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

/**
 * Gives the home data twice: as an object, and as text in `raw`, where the order of members and
 * the way numbers are written can be checked. The identity type is taken from signedCall's fourth
 * parameter.
 */
async function home(identity: Parameters<typeof signedCall>[3] = 'anonymous'): Promise<{ data: IndexResult; raw: string }> {
  const { reply } = await signedCall<IndexResult>(server.app, 'index', {}, identity);
  expect(reply.ServerNo).toBe('SN200');
  return { data: reply.ResultData, raw: JSON.stringify(reply) };
}

/**
 * The goods of the blocks in one list, block after block.
 */
const listed = (data: IndexResult): GoodsRecord[] => data.goods.flatMap((b) => b.goods_list);

describe('index', () => {
  it('answers anonymous and signed-in callers with the same home data', async () => {
    const anonymous = await home();
    const signedIn = await home(await signIn(server.app, demoMobile, demoPassword));
    expect(signedIn.data).toEqual(anonymous.data);
  });

  it('sends carousel, notices, topics and one block per first-level category in order', async () => {
    const { data } = await home();
    expect(data.carousel.length).toBeGreaterThan(0);
    // The whole path must match: a file name directly under /media/banners/, with no host in
    // front.
    for (const picture of data.carousel) expect(picture).toMatch(/^\/media\/banners\/[\w.-]+$/);
    expect(data.message.length).toBeGreaterThan(0);
    for (const text of data.message) expect(typeof text).toBe('string');
    expect(data.specialColumnData).toHaveLength(4);
    for (const tile of data.specialColumnData) {
      // Compares the full list of names, so a member added to the tiles by accident fails here.
      expect(Object.keys(tile).sort()).toEqual(['id', 'image']);
      expect(tile.image).toMatch(/^\/media\/topics\//);
    }
    // The expected order is that of demoCategories itself, so this checks the place of each block
    // as well as its name.
    expect(data.goods.map((b) => [b.classify_id, b.classify_name])).toEqual(demoCategories.map((c) => [c.id, c.name]));
    expect(data.goods).toHaveLength(6);
  });

  it('lists every demo goods under the first-level category of its own category', async () => {
    const { data } = await home();
    // Equal totals mean that the limit of 30 goods per category cuts nothing from the demo data.
    expect(listed(data).length).toBe(demoGoods.length);
    expect(listed(data).length).toBeGreaterThanOrEqual(60);
    const byGuid = new Map(demoGoods.map((g) => [demoGoodsGuid(g.name), g]));
    for (const block of data.goods) {
      const children = demoCategories.find((c) => c.id === block.classify_id)?.children.map((c) => c.id);
      // A goods that is not in the demo list gives undefined here, which no list of children
      // contains, so it fails too.
      for (const goods of block.goods_list) expect(children).toContain(byGuid.get(goods.goods_guid)?.category);
    }
  });

  // Status and price are checked apart. An offer off sale has status 0 but still sends its price;
  // only a goods without that offer at all leaves the price out.
  it('sends goods records with yuan prices, leaving out the price of an offer without one', async () => {
    const { data } = await home();
    const byGuid = new Map(listed(data).map((g) => [g.goods_guid, g]));
    for (const demo of demoGoods) {
      const record = byGuid.get(demoGoodsGuid(demo.name));
      expect(record?.goods_name).toBe(demo.name);
      expect(record?.goods_img).toBe(`/media/goods/${demo.picture}`);
      expect(record?.single_status).toBe(demo.single && demo.single.onSale !== false ? 1 : 0);
      expect(record?.pack_status).toBe(demo.pack && demo.pack.onSale !== false ? 1 : 0);
      expect(record?.single_sale_price).toBe(demo.single?.price);
      expect(record?.pack_sale_price).toBe(demo.pack?.price);
      // Checks that the member itself is missing, which a comparison with undefined alone does not
      // tell.
      expect(record && 'single_sale_price' in record).toBe(demo.single !== undefined);
      expect(record && 'pack_sale_price' in record).toBe(demo.pack !== undefined);
      if (demo.pack) expect(record?.goods_number).toBe(demo.pack.count);
    }
  });

  describe('with goods of its own', () => {
    // The first child of the first category; its goods appear in the first home block.
    const category = demoCategories[0]?.children[0]?.id ?? 0;
    // Names of the goods added by the running test, which afterEach turns back into guids to
    // delete them.
    const fixtureNames: string[] = [];
    // Adds one goods to the database and returns its guid. `fields` is spread last, so a test can
    // override any column of the template row, such as price, order or sale state.
    const addGoods = async (name: string, fields: Partial<ReturnType<typeof demoGoodsRow>>) => {
      // Noted before the insert, so the name is on the clean-up list whatever happens next.
      fixtureNames.push(name);
      const row = demoGoodsRow({ name, category, picture: 'rice-bag.svg', single: { unit: '袋', price: 1 } }, -1, nowSeconds());
      await server.db.insertInto('goods').values({ ...row, ...fields }).execute();
      return row.guid;
    };
    afterEach(async () => {
      // Skipped when the test added nothing, since standard SQL has no empty `in` list.
      if (fixtureNames.length > 0) await server.db.deleteFrom('goods').where('guid', 'in', fixtureNames.map(demoGoodsGuid)).execute();
      // Empties the array in place: addGoods goes on using the same one.
      fixtureNames.length = 0;
    });

    // Prices are stored in fen and sent in yuan as the shortest number: 1250 becomes 12.5, and
    // 1200 becomes 12 without decimals. A price of 0 is still a price and is sent, not left out.
    it.each([
      [1250, '12.5'],
      [1200, '12'],
      [1, '0.01'],
      [10, '0.1'],
      [199999, '1999.99'],
      [0, '0'],
    ])('writes %i fen as %s yuan', async (fenPrice, text) => {
      const guid = await addGoods(`价格测试 ${fenPrice}`, { single_price_fen: fenPrice });
      const { raw } = await home();
      // The comma after the price ends the number, so an expected 12 does not also match 12.5. The
      // long text fixes the order of the members as well.
      expect(raw).toContain(`"goods_guid":"${guid}","goods_name":"价格测试 ${fenPrice}","goods_img":"/media/goods/rice-bag.svg","single_status":1,"single_sale_price":${text},`);
    });

    // Covers a goods that was never on sale and one that was and then went off.
    it('leaves goods off sale out', async () => {
      const guid = await addGoods('下架商品', { on_sale: 0 });
      const onSaleGuid = demoGoodsGuid(demoGoods[0]?.name ?? '');
      await server.db.updateTable('goods').set({ on_sale: 0 }).where('guid', '=', onSaleGuid).execute();
      try {
        const guids = listed((await home()).data).map((g) => g.goods_guid);
        expect(guids).not.toContain(guid);
        expect(guids).not.toContain(onSaleGuid);
        // One less than the demo list: the demo goods taken off sale is gone, the fixture never
        // counted, and nothing else is lost.
        expect(guids).toHaveLength(demoGoods.length - 1);
      } finally {
        await server.db.updateTable('goods').set({ on_sale: 1 }).where('guid', '=', onSaleGuid).execute();
      }
    });

    // The 40 goods get sort values from -100 to -61, ahead of the demo goods of the category, so
    // the first 30 must be numbers 0 to 29 in that order.
    it('sends at most 30 goods of a category, first by display order', async () => {
      for (let i = 0; i < 40; i++) await addGoods(`批量商品 ${i}`, { sort: -100 + i });
      const block = (await home()).data.goods.find((b) => b.classify_id === demoCategories[0]?.id);
      expect(block?.goods_list).toHaveLength(30);
      expect(block?.goods_list.map((g) => g.goods_name)).toEqual(Array.from({ length: 30 }, (_, i) => `批量商品 ${i}`));
      // The other categories keep all of theirs.
      const secondChildren = demoCategories[1]?.children.map((c) => c.id) ?? [];
      // The limit applies per first-level category: the second block is as long as before.
      expect((await home()).data.goods[1]?.goods_list.length).toBe(demoGoods.filter((g) => secondChildren.includes(g.category)).length);
    });
  });

  // Sort -1 puts the new category ahead of the demo ones, so its block must be the first. It is
  // removed again because other tests expect exactly the demo categories.
  it('sends a first-level category without goods as an empty block, in its place', async () => {
    await server.db.insertInto('categories').values({ id: 999, parent_id: null, name: '新品', sort: -1 }).execute();
    try {
      const { data } = await home();
      expect(data.goods[0]).toEqual({ classify_name: '新品', classify_id: 999, goods_list: [] });
    } finally {
      await server.db.deleteFrom('categories').where('id', '=', 999).execute();
    }
  });
});

describe('home data cache', () => {
  // Real time comes back even after a failed test, so a moved clock does not reach the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reuses the assembled data for HOME_CACHE_SECONDS, then reads it again', async () => {
    const cached = await buildTestServer({ env: { HOME_CACHE_SECONDS: '5' } });
    try {
      // Only Date is replaced. Timers stay real, so database and request work that waits on them
      // still finishes.
      vi.useFakeTimers({ toFake: ['Date'] });
      const notices = async () => (await signedCall<IndexResult>(cached.app, 'index', {}, 'anonymous')).reply.ResultData.message;
      const first = await notices();
      // A row written behind the change counter's back (the counter put back) is not seen
      // while the cached data lasts: the reply is reused, not read again.
      const counter = () => cached.db.selectFrom('change_counters').select('value').where('name', '=', 'catalogue').executeTakeFirstOrThrow();
      // Read before the insert, so the counter can be put back to this value and the new notice
      // goes unnoticed.
      const before = (await counter()).value;
      await cached.db.insertInto('notices').values({ id: 100, text: '新通知', sort: 100 }).execute();
      await cached.db.updateTable('change_counters').set({ value: before }).where('name', '=', 'catalogue').execute();
      expect(await notices()).toEqual(first);
      // One millisecond more than the 5 seconds of HOME_CACHE_SECONDS, so the cached data has just
      // run out.
      vi.advanceTimersByTime(5_001);
      expect(await notices()).toEqual([...first, '新通知']);
    } finally {
      await cached.close();
    }
  });

  it('rebuilds the data once for the calls that find it out of date together', async () => {
    const cached = await buildTestServer({ env: { HOME_CACHE_SECONDS: '5' } });
    // Every rebuild reads the carousel once.
    let rebuilds = 0;
    // A Kysely plugin that sees the tree of each query before it runs. It counts the selects whose
    // `from` names carousel_slides and hands query and result on unchanged.
    const counting: KyselyPlugin = {
      transformQuery: ({ node }) => {
        if (SelectQueryNode.is(node) && JSON.stringify(node.from).includes('"carousel_slides"')) rebuilds++;
        return node;
      },
      transformResult: ({ result }) => Promise.resolve(result),
    };
    // A second app on the same database, with the plugin in between; only calls made through this
    // one are counted.
    const app = buildApp({ db: cached.db.withPlugin(counting), settings: cached.settings, logger: false });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Sends eight calls at once, checks that they got the same notices and returns those.
      const together = async () => {
        const replies = await Promise.all(Array.from({ length: 8 }, () => signedCall<IndexResult>(app, 'index', {}, 'anonymous')));
        const messages = replies.map(({ reply }) => reply.ResultData.message);
        for (const message of messages) expect(message).toEqual(messages[0]);
        return messages[0] ?? [];
      };
      const first = await together();
      // Eight calls on an empty cache, one rebuild: those that find it being filled wait for that
      // result instead of reading for themselves.
      expect(rebuilds).toBe(1);
      // The data has expired but nothing changed, so the second rebuild gives the same notices.
      vi.advanceTimersByTime(5_001);
      expect(await together()).toEqual(first);
      expect(rebuilds).toBe(2);
      await cached.db.insertInto('notices').values({ id: 102, text: '晚市加单', sort: 102 }).execute();
      // Here the clock moves by the check interval, not by the cache time: the third rebuild comes
      // from noticing the new notice.
      vi.advanceTimersByTime(catalogueCheckMs + 1);
      expect(await together()).toEqual([...first, '晚市加单']);
      expect(rebuilds).toBe(3);
    } finally {
      // The app goes first, since it works on the database that belongs to `cached`.
      await app.close();
      await cached.close();
    }
  });

  it('reads the data again within a second of a change written by another instance', async () => {
    // With 300 seconds of cache time, running out cannot explain the fresh data below; only the
    // noticed change can.
    const cached = await buildTestServer({ env: { HOME_CACHE_SECONDS: '300' } });
    const other = await cached.anotherInstance();
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const notices = async (app: typeof cached.app) => (await signedCall<IndexResult>(app, 'index', {}, 'anonymous')).reply.ResultData.message;
      const first = await notices(cached.app);
      // Fills the second instance's cache before the write, so that both hold old data when the
      // notice arrives.
      expect(await notices(other.app)).toEqual(first);
      await cached.db.insertInto('notices').values({ id: 101, text: '今日到货', sort: 101 }).execute();
      vi.advanceTimersByTime(catalogueCheckMs + 1);
      expect(await notices(cached.app)).toEqual([...first, '今日到货']);
      expect(await notices(other.app)).toEqual([...first, '今日到货']);
    } finally {
      await other.close();
      await cached.close();
    }
  });
});

const guidOf = (name: string): string => demoGoodsGuid(name);
/**
 * The demo entry by name. It throws for a name not in the list, so a renamed goods fails here and
 * not in some comparison further on.
 */
const demo = (name: string) => {
  const goods = demoGoods.find((g) => g.name === name);
  if (!goods) throw new Error(`no demo goods ${name}`);
  return goods;
};

/** Takes a goods off sale for the length of `body`. */
async function offSale<T>(name: string, body: () => Promise<T>): Promise<T> {
  await server.db.updateTable('goods').set({ on_sale: 0 }).where('guid', '=', guidOf(name)).execute();
  try {
    // The await matters: returning the bare promise would run the finally block, and put the goods
    // back on sale, before the calls in `body` are done.
    return await body();
  } finally {
    // Sets 1 without looking at the earlier value, so use it only for goods that were on sale
    // before.
    await server.db.updateTable('goods').set({ on_sale: 1 }).where('guid', '=', guidOf(name)).execute();
  }
}

describe('getGoodsDetails', () => {
  let store: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    store = await signIn(server.app, demoMobile, demoPassword);
  });
  const details = (goods_guid: string) => signedCall<GoodsDetail | string>(server.app, 'getGoodsDetails', { goods_guid }, store);

  // toEqual checks the whole record, so a member too many fails as well. Picture slots without a
  // picture are sent as empty texts, and goods_sale_id repeats the goods' own guid.
  it('sends the goods in full with both offers, its facts and the fields addClientList sends back', async () => {
    const { reply } = await details(guidOf('压榨一级花生油 5L'));
    expect(reply.ServerNo).toBe('SN200');
    expect(reply.ResultData).toEqual({
      guid: guidOf('压榨一级花生油 5L'),
      goods_name: '压榨一级花生油 5L',
      spec: '5L/桶',
      images01: '/media/goods/oil-bottle.svg',
      images02: '',
      images03: '',
      single_status: 1,
      single_sale_price: 119,
      single_unit_name: '桶',
      pack_status: 1,
      pack_sale_price: 468,
      pack_unit_name: '箱',
      goods_number: 4,
      describe: expect.stringMatching(/^<p>.+<\/p><p><img src="\/media\/goods\/oil-bottle\.svg" alt="[^"]+"><\/p>$/),
      standard: '标品',
      shelf_life: 540,
      vender: '金穗油脂有限公司',
      site: '山东日照',
      storge: '避光、阴凉处密封存放',
      batching: '花生',
      goods_sale_id: guidOf('压榨一级花生油 5L'),
      classify_id: 103,
    });
  });

  // Each case gives a description, the goods, the members to compare and the members that must be
  // missing. The last list is needed because toMatchObject ignores members it was not told about.
  it.each<[string, string, Partial<GoodsDetail>, string[]]>([
    ['sold only by the pack', '饮用纯净水 550ml', { single_status: 0, pack_status: 1, pack_sale_price: 22.8, single_unit_name: '瓶' }, ['single_sale_price']],
    ['with only the second carousel picture', '桶装饮用水 18.9L', { images01: '', images02: '/media/goods/water.svg', images03: '' }, []],
    ['without shelf life, vendor or ingredients', '冷冻猪五花肉', { shelf_life: 0, vender: '', batching: '', standard: '散货', spec: '按斤称重' }, []],
    [
      'with a bold tip and three pictures',
      '东北长粒香大米 25kg',
      {
        images02: '/media/details/quality-check.svg',
        images03: '/media/details/kitchen-use.svg',
        describe: expect.stringContaining('<p><strong>使用建议：</strong>') as string,
      },
      ['pack_sale_price'],
    ],
  ])('sends a goods %s as it is (%s)', async (_case, name, expected, absent) => {
    const { reply } = await details(guidOf(name));
    expect(reply.ServerNo).toBe('SN200');
    expect(reply.ResultData).toMatchObject(expected);
    for (const member of absent) expect(reply.ResultData).not.toHaveProperty(member);
  });

  // A malformed identifier gets the same refusal as a well-formed one that matches nothing, so the
  // phone has a single case to handle. The empty text belongs here too: the field is present, only
  // its value names no goods.
  it.each([
    ['not hexadecimal', 'zz'.repeat(16)],
    ['upper case', guidOf('压榨一级花生油 5L').toUpperCase()],
    ['31 characters', guidOf('压榨一级花生油 5L').slice(1)],
    ['33 characters', `${guidOf('压榨一级花生油 5L')}0`],
    ['unknown', '0123456789abcdef0123456789abcdef'],
    ['empty', ''],
    ['a quote', "' OR 1=1 --"],
  ])('refuses a goods identifier that is %s', async (_case, goods_guid) => {
    const { reply } = await details(goods_guid);
    expect(reply).toEqual({ ServerNo: 'SN300', ResultData: '商品不存在或已下架' });
  });

  // The row still exists here, yet the answer is the one for an unknown goods.
  it('refuses a goods that went off sale', async () => {
    const { reply } = await offSale('压榨一级花生油 5L', () => details(guidOf('压榨一级花生油 5L')));
    expect(reply).toEqual({ ServerNo: 'SN300', ResultData: '商品不存在或已下架' });
  });

  // Two refusals that come before any goods is looked at: SN005 asks for a sign-in, and SN001
  // names the missing field.
  it('needs a signed-in store and the goods_guid field', async () => {
    const anonymous = await signedCall(server.app, 'getGoodsDetails', { goods_guid: guidOf('压榨一级花生油 5L') }, 'anonymous');
    expect(anonymous.reply.ServerNo).toBe('SN005');
    const missing = await signedCall(server.app, 'getGoodsDetails', {}, store);
    expect(missing.reply).toEqual({ ServerNo: 'SN001', ResultData: '缺少参数: goods_guid' });
  });
});

describe('category browser', () => {
  // First-level categories as the reply should list them, without their children.
  const firstLevel = demoCategories.map((c) => ({ id: c.id, name: c.name }));
  const childrenOf = (id: number) => demoCategories.find((c) => c.id === id)?.children ?? [];
  /** Names of the demo goods of a second-level category, in display order. */
  const namesIn = (category: number) => demoGoods.filter((g) => g.category === category).map((g) => g.name);

  async function goodsCate(fields: object, identity: Parameters<typeof signedCall>[3] = 'anonymous') {
    return (await signedCall<GoodsCateResult | string>(server.app, 'getGoodsCate', fields, identity)).reply;
  }
  // Takes cate_id as unknown, so that tests can send values of the wrong type.
  async function twoCate(cate_id: unknown) {
    return (await signedCall<TwoCateResult | string>(server.app, 'getTwoCate', { cate_id }, 'anonymous')).reply;
  }
  // Works for both operations, as both replies carry `goods`. It expects a successful reply: a
  // refusal's text has no such member, so the call throws.
  const names = (reply: { ResultData: unknown }) => (reply.ResultData as { goods: GoodsRecord[] }).goods.map((g) => g.goods_name);

  // Without cate_id the answer is category 1 with its children, and the goods are those of its
  // first child, 101.
  it('answers the first category without cate_id: every first-level category, its children and the goods of the first child', async () => {
    const reply = await goodsCate({});
    expect(reply.ServerNo).toBe('SN200');
    const data = reply.ResultData as GoodsCateResult;
    expect(Object.keys(data).sort()).toEqual(['goods', 'goods_cate', 'has_more', 'son']);
    expect(data.goods_cate).toEqual(firstLevel);
    expect(data.son).toEqual(childrenOf(1));
    expect(names(reply)).toEqual(namesIn(101));
    // A goods without a pack offer: no pack price at all, an empty unit name and a count of 0.
    expect(data.goods[0]).toEqual({
      goods_guid: guidOf('东北长粒香大米 25kg'),
      goods_name: '东北长粒香大米 25kg',
      goods_img: '/media/goods/rice-bag.svg',
      single_status: 1,
      single_sale_price: 138,
      single_unit_name: '袋',
      pack_status: 0,
      pack_unit_name: '',
      goods_number: 0,
    });
  });

  // The number and its text mean the same category. The empty text counts as no cate_id and opens
  // the first one.
  it.each<[string, unknown, number]>([
    ['a number', 4, 4],
    ['a numeric text', '4', 4],
    ['the last category', 6, 6],
    ['the empty text', '', 1],
  ])('with cate_id as %s answers for category %i', async (_case, cate_id, answered) => {
    const reply = await goodsCate({ cate_id });
    const data = reply.ResultData as GoodsCateResult;
    expect(data.goods_cate).toEqual(firstLevel);
    expect(data.son).toEqual(childrenOf(answered));
    expect(names(reply)).toEqual(namesIn(childrenOf(answered)[0]?.id ?? 0));
  });

  // The browser keeps what it shows on a refusal; the first category's goods under another name would mislead.
  it.each<[string, unknown]>([
    ['a second-level category', 401],
    ['an unknown category', 999],
    ['a negative number', -4],
    ['a number beyond any identifier', 1e20],
    ['an unknown category as text', '999'],
  ])('refuses cate_id as %s', async (_case, cate_id) => {
    // These values are whole numbers, so they are well formed, even -4 and 1e20; they just name no
    // first-level category. Hence SN300, not the SN001 of the malformed values below.
    expect(await goodsCate({ cate_id })).toEqual({ ServerNo: 'SN300', ResultData: '该分类不存在' });
  });

  // Number() would read ' 2' as 2 and '2e1' as 20, so the operation must be stricter than that.
  // The last entry sends the array [2], as each outer pair of brackets is only the argument list.
  it.each([['1.5'], [1.5], ['abc'], [' 2'], ['2e1'], [true], [[2]]])('refuses cate_id %j', async (cate_id) => {
    const reply = await goodsCate({ cate_id });
    // Texts the schema lets through get the operation's own refusal; other types the envelope's.
    if (typeof cate_id === 'string' || typeof cate_id === 'number') expect(reply).toEqual({ ServerNo: 'SN001', ResultData: '参数错误' });
    else expect(reply).toEqual({ ServerNo: 'SN001', ResultData: '参数不正确: cate_id' });
  });

  // Signing in changes nothing for this category's reply, prices included.
  it('answers a signed-in store the same as an anonymous caller', async () => {
    const store = await signIn(server.app, demoMobile, demoPassword);
    expect(await goodsCate({ cate_id: 2 }, store)).toEqual(await goodsCate({ cate_id: 2 }));
  });

  it('leaves goods off sale out and keeps the display order', async () => {
    const reply = await offSale('东北珍珠米 10kg', () => goodsCate({ cate_id: 1 }));
    expect(names(reply)).toEqual(namesIn(101).filter((n) => n !== '东北珍珠米 10kg'));
    // Moves the goods from its usual place to the front, which shows that the order comes from the
    // sort column.
    await server.db.updateTable('goods').set({ sort: -1 }).where('guid', '=', guidOf('圆粒糯米 10kg')).execute();
    try {
      expect(names(await goodsCate({}))[0]).toBe('圆粒糯米 10kg');
    } finally {
      // Its position in demoGoods is the sort value to put back.
      await server.db.updateTable('goods').set({ sort: demoGoods.indexOf(demo('圆粒糯米 10kg')) }).where('guid', '=', guidOf('圆粒糯米 10kg')).execute();
    }
  });

  // Sort 99 places the new category last in the list. Having no first child is not an error: both
  // lists are empty and has_more is false.
  it('answers a first-level category without children with no children and no goods', async () => {
    await server.db.insertInto('categories').values({ id: 7, parent_id: null, name: '季节限定', sort: 99 }).execute();
    try {
      const reply = await goodsCate({ cate_id: 7 });
      expect(reply.ResultData).toEqual({ goods_cate: [...firstLevel, { id: 7, name: '季节限定' }], son: [], goods: [], has_more: false });
    } finally {
      await server.db.deleteFrom('categories').where('id', '=', 7).execute();
    }
  });

  it.each<[string, unknown, number]>([
    ['a number', 202, 202],
    ['a numeric text', '202', 202],
  ])('getTwoCate with cate_id as %s sends the goods of that category', async (_case, cate_id, category) => {
    const reply = await twoCate(cate_id);
    expect(reply.ServerNo).toBe('SN200');
    // Not sorted before comparing, so the order of the two members is checked too.
    expect(Object.keys(reply.ResultData as object)).toEqual(['goods', 'has_more']);
    expect(names(reply)).toEqual(namesIn(category));
  });

  // Unlike getGoodsCate, this operation does not refuse a category it cannot find; it answers an
  // empty page. 2 is a first-level category without goods of its own, and the last two values are
  // beyond a signed 32-bit number.
  it.each([[999], [2], [-1], [2 ** 31], ['99999999999999999999']])('getTwoCate answers no goods for category %j', async (cate_id) => {
    expect(await twoCate(cate_id)).toEqual({ ServerNo: 'SN200', ResultData: { goods: [], has_more: false } });
  });

  // The empty text is refused here, while getGoodsCate takes it as the first category.
  it.each([['x'], ['2.5'], [2.5], ['']])('getTwoCate refuses cate_id %j', async (cate_id) => {
    expect(await twoCate(cate_id)).toEqual({ ServerNo: 'SN001', ResultData: '参数错误' });
  });

  it('getTwoCate leaves goods off sale out', async () => {
    const reply = await offSale('纯生啤酒 330ml', () => twoCate(202));
    expect(names(reply)).toEqual(namesIn(202).filter((n) => n !== '纯生啤酒 330ml'));
  });
});

describe('category browser pages', () => {
  /** A second-level category of its own with 95 goods: two full pages and a part. */
  const category = 909;
  // With 40 goods to a page this gives 40, 40 and 15.
  const count = 95;
  // Padded to three digits, so that the names sort as text in the same order as by number.
  const goodsName = (i: number) => `分页测试商品 ${String(i).padStart(3, '0')}`;

  beforeAll(async () => {
    await server.db.insertInto('categories').values({ id: 9, parent_id: null, name: '分页', sort: 98 }).execute();
    // Inserted after its parent, which parent_id refers to.
    await server.db.insertInto('categories').values({ id: category, parent_id: 9, name: '分页子类', sort: 1 }).execute();
    // Borrows units and prices from an existing demo goods; name, category and guid are replaced
    // below.
    const template = demoGoods.find((g) => g.category === 202);
    if (!template) throw new Error('demo goods of category 202 missing');
    const rows = Array.from({ length: count }, (_, i) => ({
      ...demoGoodsRow({ ...template, name: goodsName(i), category }, i, nowSeconds()),
      guid: demoGoodsGuid(goodsName(i)),
    }));
    await server.db.insertInto('goods').values(rows).execute();
  });
  afterAll(async () => {
    // Goods go before the categories they refer to.
    await server.db.deleteFrom('goods').where('category_id', '=', category).execute();
    await server.db.deleteFrom('categories').where('id', 'in', [9, category]).execute();
  });

  // Throws with the whole reply on a refusal, so the failure shows its code and text. The result
  // type serves getGoodsCate as well, since its reply also has `goods` and `has_more`.
  const page = async (path: 'getTwoCate' | 'getGoodsCate', fields: object) => {
    const { reply } = await signedCall<TwoCateResult | string>(server.app, path, fields, 'anonymous');
    if (reply.ServerNo !== 'SN200' || typeof reply.ResultData === 'string') throw new Error(JSON.stringify(reply));
    return reply.ResultData;
  };

  // The three pages joined must equal the 95 names in order, which rules out a goods repeated or
  // skipped where pages meet: page 2 starts at 40 and page 3 at 80. A page past the end is empty,
  // not refused.
  it('hands the goods out a page at a time, in order, each exactly once, and says when the last page came', async () => {
    const first = await page('getTwoCate', { cate_id: category });
    const second = await page('getTwoCate', { cate_id: category, page: 2 });
    // Both values as text here, to show that they are read like numbers.
    const third = await page('getTwoCate', { cate_id: String(category), page: '3' });
    expect([first.goods.length, second.goods.length, third.goods.length]).toEqual([40, 40, 15]);
    expect([first.has_more, second.has_more, third.has_more]).toEqual([true, true, false]);
    const names = [...first.goods, ...second.goods, ...third.goods].map((g) => g.goods_name);
    expect(names).toEqual(Array.from({ length: count }, (_, i) => goodsName(i)));
    expect(await page('getTwoCate', { cate_id: category, page: 4 })).toEqual({ goods: [], has_more: false });
  });

  // Category 9 itself holds no goods; what comes back are the first 40 of its child 909, with
  // has_more set because 55 remain.
  it('the category load sends the first page of the first child', async () => {
    const opened = await page('getGoodsCate', { cate_id: 9 });
    expect(opened.goods.map((g) => g.goods_name)).toEqual(Array.from({ length: 40 }, (_, i) => goodsName(i)));
    expect(opened.has_more).toBe(true);
  });

  // Pages start at 1 and must be whole numbers, and 10,001 is already too high.
  it.each([0, -1, 1.5, 'x', '2a', 10_001])('refuses page %j', async (pageNumber) => {
    // For getGoodsCate, 909 is a second-level category and would be refused with SN300 on its own.
    // The SN001 here shows that the page is checked before the category is looked up.
    for (const path of ['getTwoCate', 'getGoodsCate'] as const) {
      const { reply } = await signedCall(server.app, path, { cate_id: category, page: pageNumber }, 'anonymous');
      expect(reply).toEqual({ ServerNo: 'SN001', ResultData: '参数错误' });
    }
  });
});
