import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GoodsRecord, IndexResult } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, nowSeconds, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { demoCategories, demoGoods } from '../demo/catalogue.ts';
import { demoGoodsGuid, demoGoodsRow } from '../demo/seed.ts';

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

async function home(identity: Parameters<typeof signedCall>[3] = 'anonymous'): Promise<{ data: IndexResult; raw: string }> {
  const { reply } = await signedCall<IndexResult>(server.app, 'index', {}, identity);
  expect(reply.ServerNo).toBe('SN200');
  return { data: reply.ResultData, raw: JSON.stringify(reply) };
}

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
    for (const picture of data.carousel) expect(picture).toMatch(/^\/media\/banners\/[\w.-]+$/);
    expect(data.message.length).toBeGreaterThan(0);
    for (const text of data.message) expect(typeof text).toBe('string');
    expect(data.specialColumnData).toHaveLength(4);
    for (const tile of data.specialColumnData) {
      expect(Object.keys(tile).sort()).toEqual(['id', 'image']);
      expect(tile.image).toMatch(/^\/media\/topics\//);
    }
    expect(data.goods.map((b) => [b.classify_id, b.classify_name])).toEqual(demoCategories.map((c) => [c.id, c.name]));
    expect(data.goods).toHaveLength(6);
  });

  it('lists every demo goods under the first-level category of its own category', async () => {
    const { data } = await home();
    expect(listed(data).length).toBe(demoGoods.length);
    expect(listed(data).length).toBeGreaterThanOrEqual(60);
    const byGuid = new Map(demoGoods.map((g) => [demoGoodsGuid(g.name), g]));
    for (const block of data.goods) {
      const children = demoCategories.find((c) => c.id === block.classify_id)?.children.map((c) => c.id);
      for (const goods of block.goods_list) expect(children).toContain(byGuid.get(goods.goods_guid)?.category);
    }
  });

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
      expect(record && 'single_sale_price' in record).toBe(demo.single !== undefined);
      expect(record && 'pack_sale_price' in record).toBe(demo.pack !== undefined);
      if (demo.pack) expect(record?.goods_number).toBe(demo.pack.count);
    }
  });

  describe('with goods of its own', () => {
    const category = demoCategories[0]?.children[0]?.id ?? 0;
    const fixtureNames: string[] = [];
    const addGoods = async (name: string, fields: Partial<ReturnType<typeof demoGoodsRow>>) => {
      fixtureNames.push(name);
      const row = demoGoodsRow({ name, category, picture: 'rice-bag.svg', single: { unit: '袋', price: 1 } }, -1, nowSeconds());
      await server.db.insertInto('goods').values({ ...row, ...fields }).execute();
      return row.guid;
    };
    afterEach(async () => {
      if (fixtureNames.length > 0) await server.db.deleteFrom('goods').where('guid', 'in', fixtureNames.map(demoGoodsGuid)).execute();
      fixtureNames.length = 0;
    });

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
      expect(raw).toContain(`"goods_guid":"${guid}","goods_name":"价格测试 ${fenPrice}","goods_img":"/media/goods/rice-bag.svg","single_status":1,"single_sale_price":${text},`);
    });

    it('leaves goods off sale out', async () => {
      const guid = await addGoods('下架商品', { on_sale: 0 });
      const onSaleGuid = demoGoodsGuid(demoGoods[0]?.name ?? '');
      await server.db.updateTable('goods').set({ on_sale: 0 }).where('guid', '=', onSaleGuid).execute();
      try {
        const guids = listed((await home()).data).map((g) => g.goods_guid);
        expect(guids).not.toContain(guid);
        expect(guids).not.toContain(onSaleGuid);
        expect(guids).toHaveLength(demoGoods.length - 1);
      } finally {
        await server.db.updateTable('goods').set({ on_sale: 1 }).where('guid', '=', onSaleGuid).execute();
      }
    });

    it('sends at most 30 goods of a category, first by display order', async () => {
      for (let i = 0; i < 40; i++) await addGoods(`批量商品 ${i}`, { sort: -100 + i });
      const block = (await home()).data.goods.find((b) => b.classify_id === demoCategories[0]?.id);
      expect(block?.goods_list).toHaveLength(30);
      expect(block?.goods_list.map((g) => g.goods_name)).toEqual(Array.from({ length: 30 }, (_, i) => `批量商品 ${i}`));
      // The other categories keep all of theirs.
      const secondChildren = demoCategories[1]?.children.map((c) => c.id) ?? [];
      expect((await home()).data.goods[1]?.goods_list.length).toBe(demoGoods.filter((g) => secondChildren.includes(g.category)).length);
    });
  });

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
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reuses the assembled data for HOME_CACHE_SECONDS, then reads it again', async () => {
    const cached = await buildTestServer({ env: { HOME_CACHE_SECONDS: '5' } });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const notices = async () => (await signedCall<IndexResult>(cached.app, 'index', {}, 'anonymous')).reply.ResultData.message;
      const first = await notices();
      await cached.db.insertInto('notices').values({ id: 100, text: '新通知', sort: 100 }).execute();
      expect(await notices()).toEqual(first);
      vi.advanceTimersByTime(5_001);
      expect(await notices()).toEqual([...first, '新通知']);
    } finally {
      await cached.close();
    }
  });
});
