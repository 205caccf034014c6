/*
 * Checks the home screen's goods on two levels: the rows the listing query answers, and the blocks
 * the index call replies with after the catalogue changes. Both are compared with a plain ranking
 * from a test helper, and hand-worked guid lists pin the order, so an error shared by query and
 * helper would still show. The tests share one server and its database, and the fixture is written
 * anew before each test, so a test may change rows freely. The change tests read the blocks once,
 * alter the tables directly, move the clock past the check interval and read again.
 */
import type { Insertable, Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsBlock, IndexResult } from '../../../protocol/records.ts';
import { buildTestServer, nowSeconds, signedCall, type TestServer } from '../../test/helpers.ts';
import { rankedHomeGoods } from '../../test/rankedHomeGoods.ts';
import { catalogueCheckMs } from '../catalogueChanges.ts';
import { demoGoodsRow } from '../demo/seed.ts';
import { goodsRecord, homeGoodsPerCategory } from '../operations/catalogue.ts';
import { firstLevelCategories, listedGoodsByTopCategory } from './catalogue.ts';
import type { CategoriesTable, Database, GoodsTable } from './schema.ts';

// A catalogue of its own beside the demo one: first-level categories tied in sort (id decides),
// one without children, one whose goods are all hidden; second-level ones tied in sort; goods
// tied in sort (guid decides) and inserted out of display order; one category with more goods
// than the home screen takes, and a third-level category under a second-level one.
const categories: Insertable<CategoriesTable>[] = [
  { id: 901, parent_id: null, name: '测试甲', sort: -3 },
  { id: 902, parent_id: null, name: '测试乙', sort: -3 },
  { id: 903, parent_id: null, name: '测试丙', sort: -2 },
  { id: 904, parent_id: null, name: '测试丁', sort: -1 },
  { id: 911, parent_id: 901, name: '甲一', sort: 2 },
  { id: 912, parent_id: 901, name: '甲二', sort: 1 },
  { id: 913, parent_id: 901, name: '甲三', sort: 1 },
  { id: 921, parent_id: 902, name: '乙一', sort: 0 },
  { id: 922, parent_id: 902, name: '乙二', sort: 1 },
  { id: 941, parent_id: 904, name: '丁一', sort: 0 },
  { id: 951, parent_id: 911, name: '甲一一', sort: 0 },
];
/** Children before parents, for taking the fixture away. */
const categoryIds = categories.map((c) => Number(c.id)).sort((a, b) => b - a);

/** Guids that sort as their numbers do. */
const guid = (n: number): string => `ab${String(n).padStart(30, '0')}`;

/**
 * Takes the shape of a demo goods, then overrides its guid and sale flag. The number gives the
 * guid, so ties in sort fall in number order, and it also sets the prices: goods 12 costs 12
 * single and 72 as a pack of 6.
 */
function goods(n: number, category: number, sort: number, onSale = true): Insertable<GoodsTable> {
  const row = demoGoodsRow({ name: `首页测试 ${n}`, category, picture: 'rice-bag.svg', single: { unit: '袋', price: n }, pack: { unit: '件', price: n * 6, count: 6 } }, sort, nowSeconds());
  return { ...row, guid: guid(n), on_sale: onSale ? 1 : 0 };
}

/**
 * The 40 goods of category 921 run against their numbers: goods 100 has sort 40 and goods 139 has
 * sort 1, so 139 is shown first.
 */
const fixtureGoods: Insertable<GoodsTable>[] = [
  goods(2, 911, 5),
  goods(1, 911, 5),
  goods(3, 911, 0, false),
  goods(11, 912, 3),
  goods(10, 912, 3),
  goods(12, 912, -1),
  goods(13, 912, -9, false),
  goods(21, 913, 0, false),
  goods(20, 913, 0),
  ...Array.from({ length: 40 }, (_, i) => goods(100 + i, 921, 40 - i)),
  goods(200, 922, 0),
  goods(201, 922, 1),
  goods(300, 941, 0, false),
  goods(301, 941, 1, false),
  goods(400, 951, 0),
];

let server: TestServer;
beforeAll(async () => {
  // The home data is kept for minutes: only the change counter makes a change show.
  server = await buildTestServer({ env: { HOME_CACHE_SECONDS: '300' } });
});
// The cleanup registered further down still needs the database, so it has to run before this
// close. That rests on after hooks running in reverse order of registration.
afterAll(() => server.close());

async function putFixture(db: Kysely<Database>): Promise<void> {
  // Deleting by guid prefix also takes goods that a test inserted itself, such as number 5, which
  // a list of the fixture's guids would miss.
  await db.deleteFrom('goods').where('guid', 'like', 'ab%').execute();
  for (const id of categoryIds) await db.deleteFrom('categories').where('id', '=', id).execute();
  // Parents go in before their children: a null parent counts as 0, then come the children of 901
  // to 904, and last 951 under 911.
  for (const category of [...categories].sort((a, b) => Number(a.parent_id ?? 0) - Number(b.parent_id ?? 0))) {
    await db.insertInto('categories').values(category).execute();
  }
  await db.insertInto('goods').values(fixtureGoods).execute();
}

beforeEach(() => putFixture(server.db));
afterAll(async () => {
  await server.db.deleteFrom('goods').where('guid', 'like', 'ab%').execute();
  for (const id of categoryIds) await server.db.deleteFrom('categories').where('id', '=', id).execute();
});

const guidsUnder = (rows: { top_category_id: number; guid: string }[], top: number) => rows.filter((r) => r.top_category_id === top).map((r) => r.guid);

describe('listedGoodsByTopCategory', () => {
  it.each([1, 2, 3, 5, 30, 1000])('answers the goods the ranking of every goods does, at most %i of each first-level category', async (perCategory) => {
    const listed = await listedGoodsByTopCategory(server.db, perCategory);
    expect(listed).toEqual(await rankedHomeGoods(server.db, perCategory));
    // A bound of its own, which holds the cap even if the helper's ranking were to exceed it too.
    for (const top of new Set(listed.map((r) => r.top_category_id))) expect(guidsUnder(listed, top).length).toBeLessThanOrEqual(perCategory);
  });

  it('takes the second-level categories in order (sort, then id) and their goods in order (sort, then guid)', async () => {
    const listed = await listedGoodsByTopCategory(server.db, 30);
    // Categories 912 and 913 tie at sort 1 and go by id, before 911 at sort 2. Within 912, goods
    // 12 has sort -1, and 10 and 11 tie at 3. Goods 3, 13 and 21 are hidden, and 400 hangs under
    // 911 through category 951, so it doesn't count for 901.
    expect(guidsUnder(listed, 901)).toEqual([12, 10, 11, 20, 1, 2].map(guid));
    // Category 921 alone fills the cap with goods 139 down to 110, so nothing of 922 is reached.
    expect(guidsUnder(listed, 902)).toEqual(Array.from({ length: 30 }, (_, i) => guid(139 - i)));
    expect(guidsUnder(listed, 903)).toEqual([]);
    expect(guidsUnder(listed, 904)).toEqual([]);
    // The cap counts across second-level categories: 912 gives three goods, 913 the fourth, and
    // 911 none.
    expect(guidsUnder(await listedGoodsByTopCategory(server.db, 4), 901)).toEqual([12, 10, 11, 20].map(guid));
  });

  it('sends the same goods fields as the category lists', async () => {
    const first = (await listedGoodsByTopCategory(server.db, 1)).find((r) => r.top_category_id === 901);
    const expected = fixtureGoods.find((g) => g.guid === guid(12));
    // The whole row is compared, so a column that slips in, such as the sort used for ordering,
    // fails the test.
    expect(first).toEqual({
      guid: expected?.guid,
      name: expected?.name,
      picture: expected?.picture,
      single_status: expected?.single_status,
      single_price_fen: expected?.single_price_fen,
      single_unit_name: expected?.single_unit_name,
      pack_status: expected?.pack_status,
      pack_price_fen: expected?.pack_price_fen,
      pack_unit_name: expected?.pack_unit_name,
      goods_number: expected?.goods_number,
      // The fixture's goods keep no stock.
      sold_out: 0,
      top_category_id: 901,
    });
  });
});

describe('the home data after a catalogue change', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const homeBlocks = async (): Promise<GoodsBlock[]> => {
    const { reply } = await signedCall<IndexResult>(server.app, 'index', {}, 'anonymous');
    expect(reply.ServerNo).toBe('SN200');
    return reply.ResultData.goods;
  };
  /** The blocks as the ranking of every goods on sale states them. */
  const rankedBlocks = async (): Promise<GoodsBlock[]> => {
    const ranked = await rankedHomeGoods(server.db, homeGoodsPerCategory);
    // Built from the first-level categories rather than from the goods, so 903 and 904 keep a
    // block with an empty list, and goods ranked under 911 get no block.
    return (await firstLevelCategories(server.db)).map((c) => ({
      classify_name: c.name,
      classify_id: c.id,
      goods_list: ranked.filter((g) => g.top_category_id === c.id).map(goodsRecord),
    }));
  };
  const shown = (blocks: GoodsBlock[], top: number) => blocks.find((b) => b.classify_id === top)?.goods_list.map((g) => g.goods_guid);

  // A function because the server is assigned only in beforeAll, after the table of cases below
  // has been built.
  const db = () => server.db;
  // Each case names the change, makes it, and lists the goods numbers expected under the
  // first-level categories it touches. Moving goods 139 (sort 1) and 1 (sort 5) to 913 puts them
  // after 20 (sort 0), and 902 then runs from 138 to 109, which relies on a home limit of 30.
  // Re-sorting first-level categories alters only the order of the blocks, so its list is empty
  // and the comparison of whole replies covers it.
  it.each<[string, () => Promise<unknown>, Record<number, number[]>]>([
    ['goods added', () => db().insertInto('goods').values(goods(5, 912, -5)).execute(), { 901: [5, 12, 10, 11, 20, 1, 2] }],
    ['goods hidden', () => db().updateTable('goods').set({ on_sale: 0 }).where('guid', '=', guid(12)).execute(), { 901: [10, 11, 20, 1, 2] }],
    ['hidden goods back on sale', () => db().updateTable('goods').set({ on_sale: 1 }).where('guid', '=', guid(13)).execute(), { 901: [13, 12, 10, 11, 20, 1, 2] }],
    [
      'goods moved to another category',
      () => db().updateTable('goods').set({ category_id: 913 }).where('guid', 'in', [guid(139), guid(1)]).execute(),
      { 901: [12, 10, 11, 20, 139, 1, 2], 902: Array.from({ length: 30 }, (_, i) => 138 - i) },
    ],
    ['category re-sorted', () => db().updateTable('categories').set({ sort: 0 }).where('id', '=', 911).execute(), { 901: [1, 2, 12, 10, 11, 20] }],
    ['category moved under another first-level category', () => db().updateTable('categories').set({ parent_id: 903 }).where('id', '=', 912).execute(), { 901: [20, 1, 2], 903: [12, 10, 11] }],
    ['first-level categories re-sorted', () => db().updateTable('categories').set({ sort: -4 }).where('id', '=', 902).execute(), {}],
    ['goods re-sorted', () => db().updateTable('goods').set({ sort: 4 }).where('guid', '=', guid(12)).execute(), { 901: [10, 11, 12, 20, 1, 2] }],
    ['goods deleted', () => db().deleteFrom('goods').where('guid', 'in', [guid(10), guid(139)]).execute(), { 901: [12, 11, 20, 1, 2], 902: Array.from({ length: 30 }, (_, i) => 138 - i) }],
  ])('shows %s at the next check of the change counter', async (_kind, change, expected) => {
    // Only Date is faked; real timers keep running, so database and request work that waits on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This first read also fills the cache, without which the later read would have nothing stale
    // to replace.
    const before = await homeBlocks();
    expect(before).toEqual(await rankedBlocks());
    await change();
    vi.advanceTimersByTime(catalogueCheckMs + 1);
    const after = await homeBlocks();
    expect(after).toEqual(await rankedBlocks());
    // Guards against a change that alters nothing visible, for which the comparison above would
    // pass even with the old data.
    expect(after).not.toEqual(before);
    for (const [top, guids] of Object.entries(expected)) expect(shown(after, Number(top))).toEqual(guids.map(guid));
  });
});
