/*
 * Drives the console's goods and article routes as a staff member and reads the outcome as a
 * shop's phone would, through signed calls. The first suite runs two app instances over one
 * database, so that a change made through one can be watched reaching the cached home data of the
 * other. The second sends the same pieces of formatted text through goods and articles and
 * compares what is kept to the letter. Tests share their suite's database, so those that need
 * given prices set them and those that take goods off sale put them back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConsoleError } from '../../../protocol/console.ts';
import type { ArticlesReply, BulkPriceReply, CatalogueArticle, CatalogueGoods, CreateGoodsBody, GoodsListReply } from '../../../protocol/consoleCatalogue.ts';
import type { GoodsDetail, IndexResult, LoginResult } from '../../../protocol/records.ts';
import { addStaff, buildConsoleServer, consoleApp, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoMobile, demoPassword, freshDatabase, signedCall, signIn, type FreshDatabase } from '../../test/helpers.ts';
import { catalogueCheckMs } from '../catalogueChanges.ts';
import { demoGoodsGuid } from '../demo/seed.ts';

const oil = demoGoodsGuid('压榨一级花生油 5L');

/**
 * A body the service accepts as it stands, so a refusal in a test comes from the field it changed.
 * Changes replace whole top-level fields: a test that passes `single` must give its unit name,
 * price and on-sale flag together.
 */
const newGoods = (changes: Partial<CreateGoodsBody> = {}): CreateGoodsBody => ({
  name: '测试香米 10kg',
  categoryId: 101,
  picture: '/media/goods/rice-bag.svg',
  images: [],
  single: { unitName: '袋', priceFen: 5990, onSale: true },
  pack: { unitName: '件', priceFen: null, onSale: false },
  packSize: 1,
  onSale: true,
  sort: 1,
  facts: { spec: '10kg/袋', standard: '标品', shelfLifeDays: 365, vendor: '某米业', origin: '黑龙江', storage: '阴凉干燥', ingredients: '大米' },
  descriptionHtml: '<p>新米</p>',
  ...changes,
});

describe('catalogue goods', () => {
  let fresh: FreshDatabase;
  let server: ConsoleTestServer;
  // A second instance with its own database connection. It shares nothing with the first but the
  // database and the settings passed to it, so it can learn of a change only from there.
  let other: { app: FastifyInstance; close(): Promise<void> };
  let desk: StaffAgent;
  let store: LoginResult;

  beforeAll(async () => {
    fresh = await freshDatabase();
    // The phones' home data is kept for minutes: only the change counter makes a change show.
    server = await buildConsoleServer({ database: fresh, env: { HOME_CACHE_SECONDS: '300' } });
    const otherDb = fresh.reopen();
    const otherApp = consoleApp(otherDb, server.settings, server.clock, server.sms);
    other = {
      app: otherApp,
      // The app is closed before the connection it uses.
      async close() {
        await otherApp.close();
        await otherDb.destroy();
      },
    };
    await addStaff(server.db, 'goods-desk', 'desk');
    desk = await staffSignIn(server.app, 'goods-desk');
    store = await signIn(server.app, demoMobile, demoPassword);
  });
  // Runs even when a test fails, so a frozen Date can't carry over into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(async () => {
    await other.close();
    await server.close();
  });

  // The result is the goods' details, or a message in their place when the goods can't be shown,
  // as the off-sale test expects.
  const detailOnPhone = async (app: FastifyInstance, guid: string) => (await signedCall<GoodsDetail>(app, 'getGoodsDetails', { goods_guid: guid }, store)).reply.ResultData;
  // Joins the goods of the home page's blocks into one list, so a test needn't know which block
  // holds the oil.
  const homeGoods = async (app: FastifyInstance) =>
    (await signedCall<IndexResult>(app, 'index', {}, 'anonymous')).reply.ResultData.goods.flatMap((block) => block.goods_list);

  it('shows a price change at the next call on this instance, and within a second on another', async () => {
    // Fakes Date alone. With timers faked as well, requests and database work that wait on them
    // would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Both instances have the home data cached before the change.
    for (const app of [server.app, other.app]) expect((await homeGoods(app)).find((g) => g.goods_guid === oil)?.single_sale_price).toBe(119);
    const response = await desk.post('catalogue/goods/bulkPrice', { guids: [oil], units: 'single', change: { kind: 'set', fen: 12880 } });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json<BulkPriceReply>()).toEqual({ applied: true, changes: [{ guid: oil, name: '压榨一级花生油 5L', unit: 'single', fromFen: 11900, toFen: 12880 }] });
    expect((await detailOnPhone(server.app, oil)).single_sale_price).toBe(128.8);
    expect((await homeGoods(server.app)).find((g) => g.goods_guid === oil)?.single_sale_price).toBe(128.8);
    // The detail page on the other instance has the new price at once, with the clock still
    // standing; the home data there is what may lag.
    expect((await detailOnPhone(other.app, oil)).single_sale_price).toBe(128.8);
    // One millisecond past the interval between checks of the change counter. The home data's 300
    // seconds are far from over, so the new price can't come from the cache simply running out.
    vi.advanceTimersByTime(catalogueCheckMs + 1);
    expect((await homeGoods(other.app)).find((g) => g.goods_guid === oil)?.single_sale_price).toBe(128.8);
  });

  it('takes goods off sale for every phone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Fills the other instance's cache while the oil is still on sale; otherwise its first read
    // would come after the change and prove nothing about the cache.
    await homeGoods(other.app);
    expect((await desk.post('catalogue/goods/onSale', { guid: oil, what: 'goods', onSale: false })).statusCode).toBe(200);
    expect((await homeGoods(server.app)).some((g) => g.goods_guid === oil)).toBe(false);
    expect(await detailOnPhone(other.app, oil)).toBe('商品不存在或已下架');
    vi.advanceTimersByTime(catalogueCheckMs + 1);
    expect((await homeGoods(other.app)).some((g) => g.goods_guid === oil)).toBe(false);
    // Puts the oil back on sale, which also shows that the way back reaches the phones.
    expect((await desk.post('catalogue/goods/onSale', { guid: oil, what: 'goods', onSale: true })).statusCode).toBe(200);
    expect((await homeGoods(server.app)).some((g) => g.goods_guid === oil)).toBe(true);
  });

  // 12.5 percent more makes 12880 × 1.125 = 14490 and 46800 × 1.125 = 52650. The second case takes
  // 880 from the pack alone, 46800 to 45920, and the single unit is not listed.
  it.each([
    ['a percentage, rounded half up', { kind: 'percent', percent: 12.5 }, 'both', [[12880, 14490], [46800, 52650]]],
    ['an amount taken off', { kind: 'add', fen: -880 }, 'pack', [[46800, 45920]]],
  ] as const)('previews and applies %s', async (_name, change, units, expected) => {
    // Set before each case, because the one before has applied its change: without this the second
    // would start from a pack price of 52650.
    await server.db.updateTable('goods').set({ single_price_fen: 12880, pack_price_fen: 46800 }).where('guid', '=', oil).execute();
    const preview = (await desk.post('catalogue/goods/bulkPrice', { guids: [oil], units, change, preview: true })).json<BulkPriceReply>();
    expect(preview.applied).toBe(false);
    expect(preview.changes.map((c) => [c.fromFen, c.toFen])).toEqual(expected);
    const stored = await server.db.selectFrom('goods').select(['single_price_fen', 'pack_price_fen']).where('guid', '=', oil).executeTakeFirstOrThrow();
    // The preview has left the stored prices alone.
    expect(stored).toEqual({ single_price_fen: 12880, pack_price_fen: 46800 });
    // Sent without `preview`, the same request applies the change and must report exactly what the
    // preview promised.
    expect((await desk.post('catalogue/goods/bulkPrice', { guids: [oil], units, change })).json<BulkPriceReply>().changes).toEqual(preview.changes);
  });

  it('refuses a bulk change that takes a price below one fen, and changes nothing', async () => {
    // Takes off 10,000 yuan, more than either price of the oil.
    const response = await desk.post('catalogue/goods/bulkPrice', { guids: [oil], units: 'both', change: { kind: 'add', fen: -1_000_000 } });
    expect(response.statusCode).toBe(400);
    expect(response.json<ConsoleError>().message).toBe('改价后价格低于0.01元: 压榨一级花生油 5L');
  });

  it('creates goods the phone finds in its category, and edits them', async () => {
    const created = await desk.post('catalogue/goods/create', newGoods());
    expect(created.statusCode, created.body).toBe(200);
    const goods = created.json<CatalogueGoods>();
    expect(goods).toMatchObject({ name: '测试香米 10kg', categoryId: 101, categoryName: '米面粮油/大米', single: { priceFen: 5990, onSale: true }, descriptionHtml: '<p>新米</p>' });
    // Read through the other instance, so the new goods are found by an app that had no part in
    // creating them.
    const category = (await signedCall<{ goods: { goods_guid: string }[] }>(other.app, 'getTwoCate', { cate_id: 101 }, store)).reply.ResultData;
    expect(category.goods.some((g) => g.goods_guid === goods.guid)).toBe(true);

    // An update sends the goods whole, not just the changed fields, so the body is built again
    // from newGoods with the guid added.
    const updated = await desk.post('catalogue/goods/update', { guid: goods.guid, ...newGoods({ name: '测试香米 5kg', pack: { unitName: '件', priceFen: 11000, onSale: true }, packSize: 2 }) });
    expect(updated.statusCode, updated.body).toBe(200);
    expect((await detailOnPhone(other.app, goods.guid)).pack_sale_price).toBe(110);
    // The search ignores case: 5KG finds 5kg. That exactly one guid comes back also shows the new
    // name is the one searched.
    const found = (await desk.get('catalogue/goods/list', { q: '香米 5KG' })).json<GoodsListReply>();
    expect(found.goods.map((g) => g.guid)).toEqual([goods.guid]);
  });

  // An empty unit name and a pack size of 0 are accepted because the pack has no price; the
  // refusals below show both being required once it has one.
  it('saves goods sold without a pack as they are', async () => {
    const withoutPack = { pack: { unitName: '', priceFen: null, onSale: false }, packSize: 0 };
    const created = await desk.post('catalogue/goods/create', newGoods({ name: '散装小米', ...withoutPack }));
    expect(created.statusCode, created.body).toBe(200);
    expect(created.json<CatalogueGoods>()).toMatchObject({ pack: { unitName: '', priceFen: null, onSale: false }, packSize: 0 });
  });

  // No price is written as null. A price of 0 is refused even for a unit that is off sale.
  // Messages that start with a field's path, such as single.priceFen, concern the form of that
  // field; the others concern rules between fields or the category.
  it.each([
    ['a first-level category', newGoods({ categoryId: 1 }), 400, '请选择二级分类'],
    ['an unknown category', newGoods({ categoryId: 99999 }), 400, '请选择二级分类'],
    ['a unit on sale without a price', newGoods({ single: { unitName: '袋', priceFen: null, onSale: true } }), 400, '单品在售时必须填写价格'],
    ['a unit on sale at 0.00', newGoods({ single: { unitName: '袋', priceFen: 0, onSale: true } }), 400, '单品价格不能低于0.01元'],
    ['a pack priced 0.00 off sale', newGoods({ pack: { unitName: '件', priceFen: 0, onSale: false }, packSize: 10 }), 400, '整件价格不能低于0.01元'],
    ['a priced unit without a name', newGoods({ single: { unitName: '', priceFen: 100, onSale: false } }), 400, '请填写单品单位'],
    ['a priced pack of no units', newGoods({ pack: { unitName: '件', priceFen: 100, onSale: false }, packSize: 0 }), 400, '整件有价格时每件数量至少为1'],
    ['a picture of another site', newGoods({ picture: 'https://evil.example/x.png' }), 400, 'picture: 图片地址应为本服务的 /media/ 地址'],
    ['a picture path that climbs out', newGoods({ picture: '/media/../quorvel.db' }), 400, 'picture: 图片地址应为本服务的 /media/ 地址'],
    ['a price that is not whole fen', { ...newGoods(), single: { unitName: '袋', priceFen: 59.9, onSale: true } }, 400, 'single.priceFen: 格式不正确'],
  ])('refuses goods with %s', async (_name, body, status, message) => {
    const response = await desk.post('catalogue/goods/create', body);
    expect(response.statusCode).toBe(status);
    expect(response.json<ConsoleError>().message).toBe(message);
  });
});

describe('formatted text is sanitised before it is kept', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'text-owner', 'owner');
    owner = await staffSignIn(server.app, 'text-owner');
  });
  afterAll(async () => {
    await server.close();
  });

  // Each case is a name, the text sent and the exact text kept, down to the order of attributes
  // and the closing of `<img />`. A refused address loses its attribute while the tag stays, and
  // `&#58;` is treated as the colon it stands for. A script goes together with its content. Of the
  // styles in the example just the colour stays, and `_self` becomes `_blank` with a rel added.
  const cases: [string, string, string][] = [
    ['a script', '<p>新米<script>alert(1)</script></p>', '<p>新米</p>'],
    ['an event handler', '<p onclick="alert(1)">香</p><img src="/media/uploads/a.jpg?w=750" onerror="alert(1)">', '<p>香</p><img src="/media/uploads/a.jpg?w=750" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a><a href="JaVaScRiPt&#58;alert(1)">再看</a>', '<a rel="noopener noreferrer">看</a><a rel="noopener noreferrer">再看</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['a frame and a form', '<iframe src="https://x.example"></iframe><form action="/x"><input name="a"></form>说明', '说明'],
    ['styles beyond the editor\'s', '<p style="color:#c00;position:fixed;background-image:url(javascript:x)">红</p>', '<p style="color:#c00">红</p>'],
    ['a link opening a new window', '<a href="https://example.com/a" target="_self">链接</a>', '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer">链接</a>'],
    ['harmless formatting', '<h3>产地</h3><ul><li><strong>黑龙江</strong></li></ul><table><tr><td colspan="2">表</td></tr></table>', '<h3>产地</h3><ul><li><strong>黑龙江</strong></li></ul><table><tr><td colspan="2">表</td></tr></table>'],
  ];

  it.each(cases)('a goods description with %s', async (_name, html, kept) => {
    // An update replaces the goods whole, so the oil's own name and category are given again;
    // newGoods alone would turn it into the test rice.
    const response = await owner.post('catalogue/goods/update', { guid: oil, ...newGoods({ name: '压榨一级花生油 5L', categoryId: 103, descriptionHtml: html }) });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json<CatalogueGoods>().descriptionHtml).toBe(kept);
    // The stored text is checked besides the reply, which could have been cleaned on its way out
    // while the database kept the original.
    const stored = await server.db.selectFrom('goods').select('description').where('guid', '=', oil).executeTakeFirstOrThrow();
    expect(stored.description).toBe(kept);
  });

  it.each(cases)('an article with %s, as the phone reads it', async (_name, html, kept) => {
    const response = await owner.post('catalogue/articles/save', { dirName: '售后规则', title: '退货说明', bodyHtml: html });
    expect(response.statusCode, response.body).toBe(200);
    const article = response.json<CatalogueArticle>();
    expect(article.bodyHtml).toBe(kept);
    const onPhone = (await signedCall<{ id: number; content: string }[]>(server.app, 'afterSale', { dir_name: '售后规则' }, 'anonymous')).reply.ResultData;
    // The article is looked for in the reply as JSON text, where a quote is written `\"`.
    // Serialising `kept` escapes it the same way, and the slice drops the outer quotes so that it
    // can match inside a longer string.
    expect(JSON.stringify(onPhone)).toContain(JSON.stringify(kept).slice(1, -1));
    // Removes the article by the id from its own save, so the next case doesn't find this text
    // among the directory's articles.
    expect((await owner.post('catalogue/articles/delete', { id: article.id })).json<ArticlesReply>().articles.some((a) => a.id === article.id)).toBe(false);
  });
});
