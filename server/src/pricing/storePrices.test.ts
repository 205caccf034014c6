// Every reply that shows or charges a goods price gives a store on a list its own price and a
// standard store the standard one; contracts in force lay over the list; the signed index is
// kept per list and follows a change of another instance within the check interval.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsRecord, IndexResult, LoginResult, OrderDetail, OrderPreview, OrderStoreResult } from '../../../protocol/records.ts';
import { buildTestServer, demoPassword, signedCall, signIn, type CallIdentity, type TestServer } from '../../test/helpers.ts';
import { catalogueCheckMs, markCatalogueChanged } from '../catalogueChanges.ts';
import { insertContract, insertPriceList, replaceRules, setStoreList, type PriceRuleRow } from '../db/priceLists.ts';
import type { Database } from '../db/schema.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { chinaDay, daySeconds } from '../orders/deliveryDay.ts';
import { markPricesChanged } from './listRules.ts';
import { percentOf } from './unitPrice.ts';
import type { Kysely } from 'kysely';

const rice = demoGoodsGuid('东北长粒香大米 25kg');
const sorghum = demoGoodsGuid('高粱酒 52度 500ml');
const oil = demoGoodsGuid('压榨一级花生油 5L');
/**
 * One priceable unit: `spec` 1 takes its standard price from `single_price_fen`, 2 from
 * `pack_price_fen`. The same number keys list rules and contracts, so a price set for the bag says
 * nothing about the case.
 */
interface Unit {
  guid: string;
  spec: 1 | 2;
}
const riceBag: Unit = { guid: rice, spec: 1 };
const sorghumBottle: Unit = { guid: sorghum, spec: 1 };
const oilCase: Unit = { guid: oil, spec: 2 };
const listMobile = '13800138000';
const standardMobile = '13900139000';
/**
 * Replies carry yuan, the expectations here are whole fen. Rounding is needed because 19.99 * 100
 * comes out as 1998.9999999999998 in floating point. A missing price stays undefined, since
 * `Number(null)` would turn it into a price of 0.
 */
const fenOf = (yuan: number | string | null | undefined) => (yuan === null || yuan === undefined || yuan === '' ? undefined : Math.round(Number(yuan) * 100));

/** The list's rules: a percent that rounds differently to the jiao than to the fen, for two goods. */
const basisPoints = 9333;
/**
 * Gives the same percent to exactly the three units the readers below look at. A unit of the list
 * without a rule falls back to the standard price, so a new unit in `replies` needs its rule here
 * too.
 */
const rulesFor = (value: number): PriceRuleRow[] => [riceBag, sorghumBottle, oilCase].map((u) => ({ goodsGuid: u.guid, spec: u.spec, kind: 'percent', value }));

/**
 * Reads the standard price from the goods row, so expectations follow the seeded amounts instead
 * of repeating them. An unknown guid throws, but a null price would come out as 0: use it only for
 * units that have one.
 */
async function standardFen(db: Kysely<Database>, guid: string, spec: 1 | 2 = 1): Promise<number> {
  const row = await db.selectFrom('goods').select(['single_price_fen', 'pack_price_fen']).where('guid', '=', guid).executeTakeFirstOrThrow();
  return Number(spec === 2 ? row.pack_price_fen : row.single_price_fen);
}

/**
 * Makes a list that rounds to the jiao and fills in its rules, but puts no store on it;
 * `setStoreList` does that. `expect.unreachable` throws, so `id` is a number from there on.
 */
async function listOf(db: Kysely<Database>, name: string, value = basisPoints): Promise<number> {
  const id = (await insertPriceList(db, name, 'jiao', Math.floor(Date.now() / 1000))) ?? expect.unreachable('the list was not made');
  await replaceRules(db, id, rulesFor(value));
  return id;
}

/**
 * Contracts made here are always for the single bag of rice. Both days count as in force, so the
 * same day twice makes a one-day contract.
 */
const contractFrom = (db: Kysely<Database>, store: string, priceFen: number, startDay: string, endDay: string) =>
  insertContract(db, { storeGuid: store, goodsGuid: rice, spec: 1, priceFen, startDay, endDay, staffId: 1, now: Math.floor(Date.now() / 1000) });

/**
 * Signed call that must succeed: the path and the reply's data go into the assertion message, so a
 * failure inside a loop or a table names the call that was refused.
 */
async function ok<T>(server: TestServer, path: string, fields: unknown, identity: CallIdentity): Promise<T> {
  const { reply } = await signedCall<T>(server.app, path, fields, identity);
  expect(reply.ServerNo, `${path}: ${JSON.stringify(reply.ResultData)}`).toBe('SN200');
  return reply.ResultData;
}

/**
 * The index nests its goods in blocks, so they are flattened before the search. Goods that are
 * absent give undefined, which fails a price comparison instead of slipping through.
 */
const inIndex = (result: IndexResult, guid: string) => result.goods.flatMap((b) => b.goods_list).find((g) => g.goods_guid === guid)?.single_sale_price;
const inList = (goods: readonly GoodsRecord[], guid: string) => goods.find((g) => g.goods_guid === guid)?.single_sale_price;
const cartOf = (guid: string) => ({ cart: JSON.stringify([{ goods_guid: guid, number: 1, spec: 1, type: 1 }]) });
/**
 * Two pieces by default, so that a reply showing the line's total where the unit price belongs
 * would not match in `confirmOrder`.
 */
const line = (guid: string, number = 2) => ({ goods_guid: guid, number, spec: 1, type: 1 });

/**
 * `topic` is a parameter because the table of readers is built when the module loads, before
 * `beforeAll` has looked the topic up. Only `getSpecialGoods` uses it.
 */
type Reader = (server: TestServer, identity: CallIdentity, topic: number) => Promise<number | undefined>;
/** Each reply, the unit it is read for, and the price it shows of that unit, in fen. */
const replies: { name: string; unit: Unit; read: Reader }[] = [
  { name: 'index', unit: riceBag, read: async (s, who) => fenOf(inIndex(await ok<IndexResult>(s, 'index', {}, who), rice)) },
  { name: 'getGoodsDetails', unit: riceBag, read: async (s, who) => fenOf((await ok<GoodsRecord>(s, 'getGoodsDetails', { goods_guid: rice }, who)).single_sale_price) },
  { name: 'getGoodsCate', unit: riceBag, read: async (s, who) => fenOf(inList((await ok<{ goods: GoodsRecord[] }>(s, 'getGoodsCate', { cate_id: 1 }, who)).goods, rice)) },
  {
    name: 'getTwoCate',
    unit: riceBag,
    read: async (s, who) => fenOf(inList((await ok<{ goods: GoodsRecord[] }>(s, 'getTwoCate', { cate_id: 101, page: 1 }, who)).goods, rice)),
  },
  { name: 'getSearchGoods', unit: riceBag, read: async (s, who) => fenOf(inList(await ok<GoodsRecord[]>(s, 'getSearchGoods', { goods_name: '长粒香' }, who), rice)) },
  {
    name: 'getSpecialGoods',
    unit: sorghumBottle,
    read: async (s, who, topic) => fenOf(inList((await ok<{ special_goods: GoodsRecord[] }>(s, 'getSpecialGoods', { special_id: topic }, who)).special_goods, sorghum)),
  },
  {
    // A special's pack is sold at the store's price; its single unit at the special's own.
    name: 'getActivityData',
    unit: oilCase,
    read: async (s, who) =>
      fenOf((await ok<{ special_goods: GoodsRecord[] }>(s, 'getActivityData', {}, who)).special_goods.find((g) => g.goods_guid === oil)?.pack_sale_price),
  },
  { name: 'getShopCart', unit: riceBag, read: async (s, who) => fenOf(inList(await ok<GoodsRecord[]>(s, 'getShopCart', cartOf(rice), who), rice)) },
  { name: 'confirmOrder', unit: riceBag, read: async (s, who) => fenOf((await ok<OrderPreview>(s, 'confirmOrder', [line(rice)], who)).goods[0]?.price) },
  {
    name: 'getClientGoods',
    unit: riceBag,
    read: async (s, who) =>
      fenOf((await ok<{ goods: { goods_guid: string; sale_price: string }[] }>(s, 'getClientGoods', {}, who)).goods.find((g) => g.goods_guid === rice)?.sale_price),
  },
];
/** Replies a caller who is not signed in may have. */
const anonymousReplies = ['index', 'getGoodsCate', 'getTwoCate', 'getSpecialGoods', 'getActivityData'];

/**
 * Either store orders with these same contact details and is still expected to pay its own prices:
 * the signed caller decides the price, not `tel`.
 */
const orderFields = (goods: unknown[]) => ({ linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号', pay_type: 2, order_type: 2, goods, coupon_id: '', delivery_time: 3 });

// The cases share one server and run in order. The first needs rice without a contract; the second
// leaves a contract on rice behind, which is why the third orders sorghum.
describe('a store\u2019s own prices in every reply', () => {
  let server: TestServer;
  let listStore: LoginResult;
  let standardStore: LoginResult;
  let listId: number;
  let topic: number;
  let riceFen: number;
  let sorghumFen: number;
  const standardOf = (unit: Unit) => standardFen(server.db, unit.guid, unit.spec);

  beforeAll(async () => {
    server = await buildTestServer();
    // Both stores sign in before the list is assigned, so the list cannot come from the login
    // result: it has to be read with the later calls.
    [listStore, standardStore] = [await signIn(server.app, listMobile, demoPassword), await signIn(server.app, standardMobile, demoPassword)];
    listId = await listOf(server.db, '测试价');
    await setStoreList(server.db, demoStoreGuid(listMobile), listId);
    // The standard store buys rice too, so its frequent list shows it.
    await server.db.insertInto('client_goods').values({ store_guid: demoStoreGuid(standardMobile), goods_guid: rice, spec_type: 1, created_at: 1 }).execute();
    // The special is found through the sorghum it contains, which ties the topic's id to the goods
    // `getSpecialGoods` is searched for.
    topic = Number((await server.db.selectFrom('topic_goods').select('topic_id').where('ref_guid', '=', sorghum).executeTakeFirstOrThrow()).topic_id);
    [riceFen, sorghumFen] = [await standardFen(server.db, rice), await standardFen(server.db, sorghum)];
  });
  // The optional call matters when `buildTestServer` itself throws: `server` is then unset, and
  // closing it would add a second error to the real one.
  afterAll(() => server?.close());

  it.each(replies)('$name: the list store its list price, the standard store the standard price', async ({ name, unit, read }) => {
    const standard = await standardOf(unit);
    // At 9333 basis points a standard price of 2000 fen is 1866.6 fen, so 1870 to the jiao but
    // 1867 to the fen. A reply that ignored the list's rounding would therefore differ.
    expect(await read(server, listStore, topic)).toBe(percentOf(standard, basisPoints, 'jiao'));
    expect(await read(server, standardStore, topic)).toBe(standard);
    // Nobody signed in sees the standard price wherever an anonymous call is answered.
    if (anonymousReplies.includes(name)) expect(await read(server, 'anonymous', topic)).toBe(standard);
  });

  it('lays a contract in force over the list, but not one that starts tomorrow', async () => {
    const today = chinaDay(Math.floor(Date.now() / 1000));
    const tomorrow = chinaDay(Math.floor(Date.now() / 1000) + daySeconds);
    // Tomorrow's contract goes in alone first, so the loop below can show that it leaves today's
    // list price as it was. The 8880 one then covers today, and it is the only one of the two in
    // force.
    await contractFrom(server.db, demoStoreGuid(listMobile), 9999, tomorrow, tomorrow);
    // Picks by object identity, so a reader counts as one of rice only if it uses the `riceBag`
    // constant itself, not an equal copy.
    const ofRice = replies.filter((r) => r.unit === riceBag);
    for (const { name, read } of ofRice) expect(await read(server, listStore, topic), name).toBe(percentOf(riceFen, basisPoints, 'jiao'));
    await contractFrom(server.db, demoStoreGuid(listMobile), 8880, today, tomorrow);
    for (const { name, read } of ofRice) {
      expect(await read(server, listStore, topic), name).toBe(8880);
      expect(await read(server, standardStore, topic), name).toBe(riceFen);
    }
  });

  it('orders at the store\u2019s prices, keeping the list, and compares a reorder with them', async () => {
    const listed = percentOf(sorghumFen, basisPoints, 'jiao');
    const placed = await ok<OrderStoreResult>(server, 'orderStore', orderFields([line(sorghum, 3)]), listStore);
    const order = await server.db.selectFrom('orders').selectAll().where('guid', '=', placed.order_guid).executeTakeFirstOrThrow();
    const lines = await server.db.selectFrom('order_lines').selectAll().where('order_guid', '=', placed.order_guid).execute();
    // The unit price is rounded first and then multiplied. With a standard price of 2000 fen,
    // three pieces cost 3 × 1870 = 5610, while rounding the percent of 6000 would give 5600.
    expect(lines.map((l) => [Number(l.unit_price_fen), Number(l.total_fen)])).toEqual([[listed, 3 * listed]]);
    expect(Number(order.goods_fen)).toBe(3 * listed);
    // The order keeps the id of the list it was priced by; an order at standard prices keeps null,
    // as checked below.
    expect(order.price_list_id).toBe(listId);

    const other = await ok<OrderStoreResult>(server, 'orderStore', orderFields([line(sorghum, 1)]), standardStore);
    const standardOrder = await server.db.selectFrom('orders').selectAll().where('guid', '=', other.order_guid).executeTakeFirstOrThrow();
    expect([Number(standardOrder.goods_fen), standardOrder.price_list_id]).toEqual([sorghumFen, null]);

    const detail = await ok<OrderDetail>(server, 'getOrderDetail', { order_guid: placed.order_guid }, listStore);
    // `now_price` is what the same store would pay today. No price has changed since the order, so
    // it equals the price charged, for each store its own.
    expect(fenOf(detail.goods[0]?.now_price)).toBe(listed);
    const standardDetail = await ok<OrderDetail>(server, 'getOrderDetail', { order_guid: other.order_guid }, standardStore);
    expect(fenOf(standardDetail.goods[0]?.now_price)).toBe(sorghumFen);
  });
});

// Here the store that pays standard prices in the other suites is put on a list. That stays within
// this suite, which builds its own server.
describe('price notices at the store\u2019s own prices', () => {
  let server: TestServer;
  let store: LoginResult;
  let listId: number;
  const guid = demoStoreGuid(standardMobile);
  const notices = async () => ok<string[]>(server, 'getPriceNotices', {}, store);

  beforeAll(async () => {
    server = await buildTestServer();
    store = await signIn(server.app, standardMobile, demoPassword);
    await server.db.insertInto('client_goods').values({ store_guid: guid, goods_guid: rice, spec_type: 1, created_at: 1 }).execute();
    // 10,000 basis points is the full standard price, still rounded to the jiao: 1250 stays 1250,
    // but 1245 would become 1250. The exact ¥3.00 expected below relies on rice having a standard
    // price in whole jiao.
    listId = await listOf(server.db, '通知价', 10_000);
    await setStoreList(server.db, guid, listId);
    // Its last rice at what it pays on the list, the standard price.
    await ok<OrderStoreResult>(server, 'orderStore', { ...orderFields([line(rice, 1)]), tel: '13900139000' }, store);
  });
  afterAll(() => server?.close());

  it('says nothing of a standard price drop the store does not pay, and tells of its list\u2019s drop', async () => {
    expect(await notices()).toEqual([]);
    const riceFen = await standardFen(server.db, rice);
    // A fixed list price: the standard price falling changes nothing for this store.
    await replaceRules(server.db, listId, [{ goodsGuid: rice, spec: 1, kind: 'fixed', value: riceFen }]);
    // `replaceRules` writes rows only, while the instance keeps a list's rules in memory. Without
    // this mark the next call could still be answered from the old rules.
    markPricesChanged(server.db);
    await server.db.updateTable('goods').set({ single_price_fen: riceFen - 500 }).where('guid', '=', rice).execute();
    expect(await notices()).toEqual([]);
    await replaceRules(server.db, listId, [{ goodsGuid: rice, spec: 1, kind: 'fixed', value: riceFen - 300 }]);
    markPricesChanged(server.db);
    // The saving is measured from what the store last paid: 300 fen below that is ¥3.00. The
    // standard price is by now 500 fen lower, so a notice based on it would name another amount.
    expect(await notices()).toEqual([expect.stringMatching(/东北长粒香大米 25kg 现价¥[\d.]+\/1袋，比上次便宜¥3\.00/)]);
  });
});

// The cases build on each other: the second leaves the list at 7000 basis points, and the third
// computes its expected price from that.
describe('the signed index kept per list', () => {
  let server: TestServer;
  let other: Awaited<ReturnType<TestServer['anotherInstance']>>;
  let listStore: LoginResult;
  let contractStore: LoginResult;
  let standardStore: LoginResult;
  let listId: number;
  let riceFen: number;
  const riceIn = async (who: CallIdentity) => fenOf(inIndex(await ok<IndexResult>(server, 'index', {}, who), rice));

  beforeAll(async () => {
    server = await buildTestServer({ env: { HOME_CACHE_SECONDS: '60' } });
    // The second instance shares the database but not the memory of the first, so a rule written
    // through `other.db` reaches `server` only by way of the database.
    other = await server.anotherInstance();
    listId = await listOf(server.db, '缓存价');
    // Two stores on one list, of which only the second has a contract: the pair shows whether a
    // reply kept for the list takes in one store's contract.
    for (const mobile of [listMobile, '13700137000']) await setStoreList(server.db, demoStoreGuid(mobile), listId);
    const today = chinaDay(Math.floor(Date.now() / 1000));
    await contractFrom(server.db, demoStoreGuid('13700137000'), 7770, today, today);
    listStore = await signIn(server.app, listMobile, demoPassword);
    contractStore = await signIn(server.app, '13700137000', demoPassword);
    standardStore = await signIn(server.app, standardMobile, demoPassword);
    riceFen = await standardFen(server.db, rice);
  });
  afterAll(async () => {
    await other?.close();
    await server?.close();
  });

  it('gives the list, its contract store and the standard stores each their own index', async () => {
    const anonymous = await signedCall<IndexResult>(server.app, 'index', {}, 'anonymous');
    expect(await riceIn(listStore)).toBe(percentOf(riceFen, basisPoints, 'jiao'));
    expect(await riceIn(contractStore)).toBe(7770);
    // The contract is this store's only: the list's kept reply does not carry it.
    expect(await riceIn(listStore)).toBe(percentOf(riceFen, basisPoints, 'jiao'));
    expect(await riceIn(standardStore)).toBe(riceFen);
    // Compares the whole reply, not just the price of rice: a signed-in store at standard prices
    // gets the same index as an anonymous caller.
    expect((await signedCall<IndexResult>(server.app, 'index', {}, standardStore)).reply).toEqual(anonymous.reply);
  });

  it('follows this instance\u2019s own list change at once and another instance\u2019s within the check', async () => {
    // Makes sure an index at the old rules has been served before they change; otherwise the next
    // read could be right merely because nothing had been kept.
    await riceIn(listStore);
    await replaceRules(server.db, listId, rulesFor(8000));
    markPricesChanged(server.db);
    expect(await riceIn(listStore)).toBe(percentOf(riceFen, 8000, 'jiao'));

    // No mark follows this write, unlike the one above, so `server` has to notice the change by
    // its own check. That is why the price is polled for up to three check intervals instead of
    // being read once.
    await replaceRules(other.db, listId, rulesFor(7000));
    const changedAt = Date.now();
    await expect.poll(() => riceIn(listStore), { timeout: catalogueCheckMs * 3, interval: 50 }).toBe(percentOf(riceFen, 7000, 'jiao'));
    // The category page reads the same kept rules.
    const page = await ok<{ goods: GoodsRecord[] }>(server, 'getTwoCate', { cate_id: 101, page: 1 }, listStore);
    expect(fenOf(inList(page.goods, rice))).toBe(percentOf(riceFen, 7000, 'jiao'));
    expect(Date.now() - changedAt).toBeLessThan(catalogueCheckMs * 3);
    expect(await riceIn(standardStore)).toBe(riceFen);
  });

  it('follows a standard price change in the list\u2019s percent', async () => {
    await server.db.updateTable('goods').set({ single_price_fen: 20_000 }).where('guid', '=', rice).execute();
    // The goods row changed and not the list's rules, so it is the catalogue that is marked. The
    // list price then follows: 20,000 fen at 7000 basis points is 14,000 fen, already whole jiao.
    markCatalogueChanged(server.db);
    expect(await riceIn(listStore)).toBe(percentOf(20_000, 7000, 'jiao'));
    expect(await riceIn(standardStore)).toBe(20_000);
  });
});
