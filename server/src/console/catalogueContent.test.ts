/*
 * Runs the console's catalogue routes and the phone's signed calls against one test server, so
 * that what staff save is checked by what a phone then gets back. A staff agent posts through
 * `ok`, which insists on 200, or `refused`, which hands back status and message for comparison.
 * The server, its database and the two sign-ins are set up once and shared, so rows saved by one
 * test stay for the next. The audit check in the last test therefore counts on no earlier test
 * having written home content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleError } from '../../../protocol/console.ts';
import type { CatalogueBundle, CatalogueTopic, CategoriesReply, HomeContentReply, SpecialsReply } from '../../../protocol/consoleCatalogue.ts';
import type { CategoryRef, IndexResult, LoginResult, SpecialGoodsResult } from '../../../protocol/records.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoMobile, demoPassword, signedCall, signIn } from '../../test/helpers.ts';
import { demoGoodsGuid } from '../demo/seed.ts';

const oil = demoGoodsGuid('压榨一级花生油 5L');
const rice = demoGoodsGuid('东北长粒香大米 25kg');

describe('home screen content in the console', () => {
  let server: ConsoleTestServer;
  let desk: StaffAgent;
  let store: LoginResult;
  beforeAll(async () => {
    server = await buildConsoleServer({ env: { HOME_CACHE_SECONDS: '300' } });
    await addStaff(server.db, 'content-desk', 'desk');
    desk = await staffSignIn(server.app, 'content-desk');
    store = await signIn(server.app, demoMobile, demoPassword);
  });
  afterAll(async () => {
    await server.close();
  });

  const ok = async <T>(path: string, body: unknown): Promise<T> => {
    const response = await desk.post(path, body);
    // The body goes in as the assertion message, so an unexpected refusal shows its reason instead
    // of a bare status.
    expect(response.statusCode, response.body).toBe(200);
    return response.json<T>();
  };
  const refused = async (path: string, body: unknown) => {
    const response = await desk.post(path, body);
    return [response.statusCode, response.json<ConsoleError>().message];
  };
  const phoneCategories = async (cateId?: number) =>
    (await signedCall<{ goods_cate: CategoryRef[]; son: CategoryRef[] }>(server.app, 'getGoodsCate', cateId === undefined ? {} : { cate_id: cateId }, store)).reply.ResultData;

  it('keeps two levels of categories in the order given, as the phone browses them', async () => {
    const withTop = await ok<CategoriesReply>('catalogue/categories/save', { parentId: null, name: '调味品' });
    const top = withTop.categories.at(-1);
    expect(top).toMatchObject({ name: '调味品', parentId: null, children: [], goodsCount: 0 });
    const topId = top?.id ?? 0;
    await ok('catalogue/categories/save', { parentId: topId, name: '酱油' });
    const withChildren = await ok<CategoriesReply>('catalogue/categories/save', { parentId: topId, name: '醋' });
    const children = withChildren.categories.find((c) => c.id === topId)?.children ?? [];
    expect(children.map((c) => c.name)).toEqual(['酱油', '醋']);

    const firstLevel = withChildren.categories.map((c) => c.id);
    // Moves the new category to the front and keeps the others in place. All first-level ids must
    // be in the list, the seeded ones too, or the route refuses it.
    const reordered = [topId, ...firstLevel.filter((id) => id !== topId)];
    await ok('catalogue/categories/order', { parentId: null, ids: reordered });
    await ok('catalogue/categories/order', { parentId: topId, ids: children.map((c) => c.id).reverse() });
    // Without `cate_id` the reply's `son` holds the children of the leading first-level category,
    // here the one just moved to the front.
    const phone = await phoneCategories();
    expect(phone.goods_cate.map((c) => c.id)).toEqual(reordered);
    expect(phone.son.map((c) => c.name)).toEqual(['醋', '酱油']);
  });

  it.each([
    ['a parent of the second level', 'catalogue/categories/save', { parentId: 101, name: '三级' }, 400, '上级分类必须是一级分类'],
    ['a category that still has goods', 'catalogue/categories/delete', { id: 103 }, 409, '分类下还有商品或二级分类，不能删除'],
    ['a category with goods made first-level', 'catalogue/categories/save', { id: 103, parentId: null, name: '食用油' }, 409, '该分类下还有商品，不能改为一级'],
    ['a first-level category with a second level made second-level', 'catalogue/categories/save', { id: 1, parentId: 2, name: '米面粮油' }, 409, '该分类下还有二级分类，不能改为二级'],
    ['a first-level category that has a second level', 'catalogue/categories/delete', { id: 1 }, 409, '分类下还有商品或二级分类，不能删除'],
    ['an order that leaves one out', 'catalogue/categories/order', { parentId: 1, ids: [101, 102] }, 400, '排序应列出该级的每一项，各一次'],
  ])('refuses %s', async (_name, path, body, status, message) => {
    // The ids come from the seeded catalogue: 1 and 2 are first-level, 101 and 103 second-level,
    // and 103 holds goods. Each case is refused before a write, so the cases do not depend on
    // their order.
    expect(await refused(path, body)).toEqual([status, message]);
  });

  it('shows a topic with its goods, bundle and running special on the phone, in order', async () => {
    const now = Math.floor(Date.now() / 1000);
    const specialsNow = server.db.selectFrom('specials').select('goods_guid');
    // The goods must have no special at all, since a stored one overlapping the new window would
    // bring a 409, and must be on sale for its topic entry to count as showing. Rice is left out
    // because it stands in the topic as an ordinary entry. Sorting by guid makes the pick
    // repeatable.
    const plain = await server.db
      .selectFrom('goods')
      .select(['guid', 'single_price_fen'])
      .where('on_sale', '=', 1)
      .where('single_status', '=', 1)
      .where('guid', 'not in', specialsNow)
      .where('guid', '!=', rice)
      .orderBy('guid')
      .executeTakeFirstOrThrow();
    const special = plain.guid;
    const bundle = await ok<CatalogueBundle>('catalogue/bundles/save', {
      name: '粮油套餐',
      picture: '/media/goods/rice-bag.svg',
      unitName: '套',
      priceFen: 25000,
      onSale: true,
      items: [
        { goodsGuid: rice, quantity: 1 },
        { goodsGuid: oil, quantity: 1 },
      ],
    });
    expect(bundle.items.map((i) => i.goodsGuid)).toEqual([rice, oil]);
    // The window opened a minute ago and closes in an hour, so the special is running during the
    // calls that follow.
    const specials = await ok<SpecialsReply>('catalogue/specials/save', { goodsGuid: special, priceFen: 1, startsAt: now - 60, endsAt: now + 3600 });
    expect(specials.specials.find((s) => s.goodsGuid === special)).toMatchObject({ priceFen: 1, normalPriceFen: plain.single_price_fen, state: 'running' });
    // This one would start 600 seconds before the stored special ends, at 3000 against 3600, which
    // is enough to count as an overlap.
    expect(await refused('catalogue/specials/save', { goodsGuid: special, priceFen: 2, startsAt: now + 3000, endsAt: now + 7200 })).toEqual([409, '该商品在这段时间已有特价']);
    const topic = await ok<CatalogueTopic>('catalogue/topics/save', {
      name: '周末特惠',
      image: '/media/topics/a.svg',
      items: [
        { kind: 3, guid: special },
        { kind: 2, guid: bundle.guid },
        { kind: 1, guid: rice },
      ],
    });
    expect(topic.items.map((i) => [i.kind, i.showing])).toEqual([[3, true], [2, true], [1, true]]);

    const phone = (await signedCall<SpecialGoodsResult>(server.app, 'getSpecialGoods', { special_id: topic.id }, store)).reply.ResultData;
    expect(phone.special.special_name).toBe('周末特惠');
    // The kinds come back as 3, 2, 1, so the phone follows the order of the entries and does not
    // group them by kind.
    expect(phone.special_goods.map((g) => [g.goods_guid, g.goods_type])).toEqual([[special, 3], [bundle.guid, 2], [rice, 1]]);
    expect(phone.special_goods[0]?.single_sale_price).toBe(0.01);
    const home = (await signedCall<IndexResult>(server.app, 'index', {}, 'anonymous')).reply.ResultData;
    expect(home.specialColumnData).toContainEqual({ id: topic.id, image: '/media/topics/a.svg' });
  });

  it.each([
    ['a special that ends before it starts', { goodsGuid: oil, priceFen: 9000, startsAt: 2_000_000_000, endsAt: 1_999_999_999 }, 400, '结束时间必须晚于开始时间'],
    ['a special of unknown goods', { goodsGuid: 'f'.repeat(32), priceFen: 9000, startsAt: 1, endsAt: 2 }, 404, `商品不存在: ${'f'.repeat(32)}`],
  ])('refuses %s', async (_name, body, status, message) => {
    // In the first case the end is one second before the start, which is refused before the goods
    // are looked up. The second has a valid window, 1 to 2, and so gets as far as the 404.
    expect(await refused('catalogue/specials/save', body)).toEqual([status, message]);
  });

  it('replaces the carousel and the notices, and the phone shows them at the next call', async () => {
    // The reply is dropped, but the call matters: it comes before the saves and well within the
    // 300 seconds set for the server, so old content held over from it would show up in the second
    // call.
    await signedCall(server.app, 'index', {}, 'anonymous');
    await ok<HomeContentReply>('catalogue/home/carousel', { pictures: ['/media/banners/b.svg', '/media/banners/a.svg'] });
    const content = await ok<HomeContentReply>('catalogue/home/notices', { notices: ['明日停送', '新品上架'] });
    expect(content).toEqual({ carousel: ['/media/banners/b.svg', '/media/banners/a.svg'], notices: ['明日停送', '新品上架'] });
    const home = (await signedCall<IndexResult>(server.app, 'index', {}, 'anonymous')).reply.ResultData;
    expect([home.carousel, home.message]).toEqual([content.carousel, content.notices]);
    const audit = await server.db.selectFrom('audit_log').select('action').where('target_kind', '=', 'home').orderBy('id').execute();
    expect(audit.map((a) => a.action)).toEqual(['catalogue/home/carousel', 'catalogue/home/notices']);
  });
});
