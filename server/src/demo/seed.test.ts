/*
 * Checks what the demo load writes, mostly by comparing database rows with the catalogue constants
 * they were made from. One seeded server serves nearly all the tests, which only read from it or
 * prove that a second load changes nothing. The rollback test builds its own unseeded server and
 * closes it itself. The tests of demoGoodsRow mostly call it directly, without the database.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, databaseState, type TestServer } from '../../test/helpers.ts';
import { demoPicturesDir } from '../paths.ts';
import { verifyPassword } from '../passwords.ts';
import { countCoupons, countUsableCoupons } from '../db/coupons.ts';
import { searchKey } from '../db/search.ts';
import { demoCarousel, demoCategories, demoGoods, demoNotices, demoStores, demoTopics } from './catalogue.ts';
import { demoClientLists } from './clientLists.ts';
import { demoBundleGuid, demoGoodsGuid, demoGoodsRow, demoStoreGuid, seedDemoIfEmpty } from './seed.ts';
import { demoBundles, demoSpecials, demoTopicEntries } from './topics.ts';

/**
 * Hashes are worked out here instead of through the guid helpers, so a change to how the helpers
 * derive identifiers fails the tests.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

describe('demo data', () => {
  it('loads the demo catalogue and stores', async () => {
    // databaseState gives plain counts for most tables, but lists for stores and client_goods,
    // which is why the latter is checked by length below.
    const counts = await databaseState(server.db);
    expect(counts).toMatchObject({
      goods: demoGoods.length,
      carousel_slides: demoCarousel.length,
      notices: demoNotices.length,
      special_topics: demoTopics.length,
      categories: demoCategories.reduce((n, c) => n + 1 + c.children.length, 0),
      bundles: demoBundles.length,
      bundle_items: demoBundles.reduce((n, b) => n + b.items.length, 0),
      specials: demoSpecials.length,
      topic_goods: demoTopicEntries.flat().length,
    });
    expect(counts.client_goods).toHaveLength(demoClientLists.reduce((n, l) => n + l.entries.length, 0));
    const firstLevel = await server.db.selectFrom('categories').select('name').where('parent_id', 'is', null).orderBy('sort').execute();
    expect(firstLevel.map((c) => c.name)).toEqual(demoCategories.map((c) => c.name));
    expect(firstLevel).toHaveLength(6);
    expect(demoGoods.length).toBeGreaterThanOrEqual(60);
  });

  it('gives goods and stores identifiers that are the same in every fresh database', async () => {
    const goods = await server.db.selectFrom('goods').select(['guid', 'name']).execute();
    for (const g of goods) expect(g.guid).toBe(md5(`goods:${g.name}`));
    // Guids come from names alone, so two catalogue goods with the same name would share one and
    // make this set smaller than the catalogue.
    expect(new Set(goods.map((g) => g.guid)).size).toBe(demoGoods.length);
    const stores = await server.db.selectFrom('stores').select(['guid', 'mobile']).orderBy('mobile').execute();
    // Both sides are sorted by mobile, since the catalogue lists its stores in its own order.
    expect(stores).toEqual(
      demoStores.map((s) => ({ guid: md5(`store:${s.mobile}`), mobile: s.mobile })).sort((a, b) => a.mobile.localeCompare(b.mobile)),
    );
    expect(stores.map((s) => s.mobile)).toEqual(expect.arrayContaining(['13800138000', '13900139000']));
  });

  it('stores the demo passwords hashed, each with its own salt', async () => {
    for (const store of demoStores) {
      const row = await server.db.selectFrom('stores').selectAll().where('guid', '=', demoStoreGuid(store.mobile)).executeTakeFirstOrThrow();
      expect(row.password_hash).not.toContain(store.password);
      // The salt is stored beside the hash, and verifyPassword needs both to check the plain
      // password.
      expect(await verifyPassword(store.password, { hash: row.password_hash, salt: row.password_salt })).toBe(true);
    }
  });

  it('gives the demo store more than a page of unused coupons, some usable on a small cart, and used and expired ones', async () => {
    const now = Math.floor(Date.now() / 1000);
    const demo = demoStoreGuid('13800138000');
    // The number of unused coupons is left open here and given a lower bound on the next line, so
    // coupons can be added without touching this test.
    expect(await countCoupons(server.db, demo, now)).toEqual({ unused: expect.any(Number), used: 3, expired: 3 });
    expect((await countCoupons(server.db, demo, now)).unused).toBeGreaterThanOrEqual(14);
    expect(await countCoupons(server.db, demoStoreGuid('13900139000'), now)).toEqual({ unused: 2, used: 0, expired: 0 });
    // 30 yuan of goods reach the coupons from 10 and 20 yuan only; the one not started yet waits.
    expect(await countUsableCoupons(server.db, demo, now, 3000)).toBe(2);
    // Unused means not used and not yet ended. That includes coupons whose start lies ahead, which
    // the next check relies on.
    const unused = await server.db.selectFrom('coupons').selectAll().where('store_guid', '=', demo).where('used_at', 'is', null).where('ends_at', '>', now).execute();
    expect(unused.some((c) => c.starts_at > now)).toBe(true);
    // These need a cart of at least 50000 fen, 500 yuan, so the store also holds coupons that a
    // small cart cannot reach.
    expect(unused.filter((c) => c.buy_fen >= 50000).length).toBeGreaterThanOrEqual(2);
    const used = await server.db.selectFrom('coupons').select('used_order_guid').where('used_at', 'is not', null).execute();
    // Used demo coupons have a time of use but no order behind them. The query covers every store,
    // so these three are all the used ones.
    expect(used.map((c) => c.used_order_guid)).toEqual([null, null, null]);
  });

  it('puts 东门面馆 alone on 月结 terms, ¥5,000.00 for 30 days', async () => {
    const terms = await server.db.selectFrom('store_terms').select(['store_guid', 'kind', 'credit_limit_fen', 'pay_days']).execute();
    // Number() makes the comparison independent of whether the driver returns these columns as
    // numbers or strings. Comparing the whole table also proves that no other store has terms.
    expect(terms.map((t) => ({ ...t, credit_limit_fen: Number(t.credit_limit_fen), pay_days: Number(t.pay_days) }))).toEqual([
      { store_guid: demoStoreGuid('15800158000'), kind: 'monthly', credit_limit_fen: 500_000, pay_days: 30 },
    ]);
  });

  // The server was seeded in beforeAll, so this call is a second load. It must return false and
  // leave the state exactly as it was.
  it('does nothing when the database already has stores', async () => {
    const before = await databaseState(server.db);
    expect(await seedDemoIfEmpty(server.db, server.settings.passwordCost)).toBe(false);
    expect(await databaseState(server.db)).toEqual(before);
  });

  it('names only pictures that exist', async () => {
    const goods = await server.db.selectFrom('goods').select(['picture', 'images01', 'images02', 'images03', 'description']).execute();
    // Gathers every address a client could be sent: the picture columns and the img sources inside
    // the description HTML. Empty carousel places are dropped, as a goods may fill fewer than
    // three.
    const pictures = [
      ...goods.flatMap((r) => [r.picture, r.images01, r.images02, r.images03].filter(Boolean)),
      ...goods.flatMap((r) => [...r.description.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? '')),
      ...(await server.db.selectFrom('bundles').select('picture').execute()).map((r) => r.picture),
      ...(await server.db.selectFrom('carousel_slides').select('picture').execute()).map((r) => r.picture),
      ...(await server.db.selectFrom('special_topics').select('image').execute()).map((r) => r.image),
    ];
    // Guards against a query or pattern that finds nothing, which would let the loop below pass
    // without checking a single file.
    expect(pictures.length).toBeGreaterThan(demoGoods.length * 3);
    for (const address of pictures) {
      expect(address).toMatch(/^\/media\/(goods|banners|topics|details)\//);
      // Removing the /media/ prefix leaves the path inside the pictures folder:
      // /media/goods/nuts.svg is looked for as goods/nuts.svg.
      expect(existsSync(join(demoPicturesDir, address.slice('/media/'.length))), address).toBe(true);
    }
  });
});

describe('demo offers and lists', () => {
  it('run the specials from a day before seeding for 30 days, and ended the expired one a day before it', async () => {
    const rows = await server.db.selectFrom('specials').selectAll().execute();
    // The load stamps all its goods with one time, so any goods row tells when it ran. Reading the
    // clock here instead could be some seconds off and break the exact comparison below.
    const seededAt = (await server.db.selectFrom('goods').select('created_at').executeTakeFirstOrThrow()).created_at;
    const day = 24 * 60 * 60;
    for (const special of demoSpecials) {
      const row = rows.find((r) => r.goods_guid === demoGoodsGuid(special.goods));
      // The whole row is compared. A startsInDays of -1, for example, must give seededAt - 86400.
      expect(row).toEqual({
        goods_guid: demoGoodsGuid(special.goods),
        price_fen: Math.round(special.price * 100),
        starts_at: seededAt + special.startsInDays * day,
        ends_at: seededAt + special.endsInDays * day,
      });
    }
  });

  it('store the list entries under the cart spec codes: 1 single unit, 2 pack', async () => {
    for (const list of demoClientLists) {
      // Ordering by id returns the entries in the order they were inserted, so this also checks
      // that the list keeps its sequence.
      const rows = await server.db
        .selectFrom('client_goods')
        .select(['goods_guid', 'spec_type'])
        .where('store_guid', '=', demoStoreGuid(list.mobile))
        .orderBy('id')
        .execute();
      expect(rows).toEqual(list.entries.map((e) => ({ goods_guid: demoGoodsGuid(e.goods), spec_type: e.unit === 'pack' ? 2 : 1 })));
    }
  });

  it('give every goods the search key of its name', async () => {
    const rows = await server.db.selectFrom('goods').select(['name', 'search_name']).execute();
    for (const row of rows) expect(row.search_name).toBe(searchKey(row.name));
    // Shows the folding on a mixed name: PE becomes pe, while the Chinese characters and the
    // digits stay.
    expect(rows.find((r) => r.name === '一次性PE手套 100只')?.search_name).toBe('一次性pe手套 100只');
  });
});

describe('seeding', () => {
  // The clashing bundle is a good place to fail because stores, categories, goods and topics have
  // been inserted by then, so their absence afterwards proves the rollback. The database has no
  // store, so the load does not return early, and the one bundle left is the row inserted here.
  it('loads everything or nothing: a failure late in the load leaves the database empty', async () => {
    const empty = await buildTestServer({ seed: false });
    try {
      // A bundle already there makes the load fail when it reaches the bundles.
      await empty.db
        .insertInto('bundles')
        .values({ guid: demoBundleGuid(demoBundles[0]?.name ?? ''), name: 'x', picture: 'x', unit_name: '套', price_fen: 1, on_sale: 1, created_at: 0 })
        .execute();
      await expect(seedDemoIfEmpty(empty.db, empty.settings.passwordCost)).rejects.toThrow();
      expect(await databaseState(empty.db)).toMatchObject({ stores: [], client_goods: [], goods: 0, categories: 0, special_topics: 0, bundles: 1 });
    } finally {
      await empty.close();
    }
  });
});

describe('demoGoodsRow', () => {
  // Fixes sort at 3 and the creation time at 1000, so each test varies the goods alone.
  const row = (goods: Parameters<typeof demoGoodsRow>[0]) => demoGoodsRow(goods, 3, 1000);

  it('keeps both offers with their prices in fen', () => {
    expect(row({ name: 'A', category: 101, picture: 'a.svg', single: { unit: '瓶', price: 32.8 }, pack: { unit: '箱', price: 196.9, count: 6 } })).toMatchObject({
      guid: demoGoodsGuid('A'),
      category_id: 101,
      picture: '/media/goods/a.svg',
      single_status: 1,
      single_price_fen: 3280,
      single_unit_name: '瓶',
      pack_status: 1,
      pack_price_fen: 19690,
      pack_unit_name: '箱',
      goods_number: 6,
      on_sale: 1,
      sort: 3,
    });
  });

  it('gives a missing offer status 0, no price and no unit name', () => {
    expect(row({ name: 'B', category: 101, picture: 'b.svg', single: { unit: '袋', price: 5 } })).toMatchObject({
      pack_status: 0,
      pack_price_fen: null,
      pack_unit_name: '',
    });
    // A goods sold only by the pack still gets a single unit name, taken from the pack's
    // countUnit: 24 瓶 to a 箱 gives 瓶.
    expect(row({ name: 'C', category: 101, picture: 'c.svg', pack: { unit: '箱', price: 20, count: 24, countUnit: '瓶' } })).toMatchObject({
      single_status: 0,
      single_price_fen: null,
      single_unit_name: '瓶',
      pack_status: 1,
    });
  });

  // Status and price are independent: onSale false turns the status to 0 but 2.2 yuan still
  // becomes 220 fen, whereas a missing offer has a null price.
  it('keeps the price of an offer that is not on sale', () => {
    expect(row({ name: 'D', category: 101, picture: 'd.svg', single: { unit: '罐', price: 2.2, onSale: false }, pack: { unit: '箱', price: 48, count: 24 } })).toMatchObject({
      single_status: 0,
      single_price_fen: 220,
      pack_status: 1,
    });
  });

  it('gives a demo goods its details over the facts of its category', () => {
    const goods = demoGoods.find((g) => g.name === '核桃仁 1kg');
    // Stops with a clear message if the catalogue no longer has this goods, and narrows the type
    // for the call below.
    if (!goods) throw new Error('demo goods missing');
    expect(row(goods)).toMatchObject({
      spec: '1kg/袋',
      images01: '/media/goods/nuts.svg',
      images02: '',
      images03: '',
      description: expect.stringContaining('<p>去壳核桃仁'),
      standard: '散货',
      shelf_life_days: 180,
      // Its own empty vendor wins over the category's, its origin over the category's.
      vendor: '',
      origin: '云南大理',
      storage: '阴凉干燥处密封存放',
      ingredients: '',
      search_name: '核桃仁 1kg',
    });
  });

  it('leaves the details of a goods without an entry empty', () => {
    // This name has no details entry, so even the facts of category 101 are left out; only the
    // search key is still derived, in lower case.
    expect(row({ name: 'Test Goods', category: 101, picture: 'a.svg', single: { unit: '袋', price: 5 } })).toMatchObject({
      spec: '',
      images01: '',
      description: '',
      standard: '',
      shelf_life_days: 0,
      vendor: '',
      search_name: 'test goods',
    });
  });

  it('puts every demo store on one of the two demo routes, the demo driver on them the next day', async () => {
    const stops = await server.db.selectFrom('route_stops').innerJoin('delivery_routes', 'delivery_routes.id', 'route_stops.route_id').select(['delivery_routes.name', 'route_stops.store_guid', 'route_stops.position']).orderBy('delivery_routes.name').orderBy('route_stops.position').execute();
    // Sorted lists are compared instead of sets, so a store standing on both routes would show up
    // as a duplicate and fail.
    expect(stops.map((s) => s.store_guid).sort()).toEqual(demoStores.map((s) => demoStoreGuid(s.mobile)).sort());
    expect(new Set(stops.map((s) => s.name))).toEqual(new Set(['城东线', '城西线']));
    // The inner join drops assignments without a driver, so finding all three rows below also
    // proves that the driver was found when the routes were loaded.
    const assignments = await server.db.selectFrom('route_assignments').innerJoin('staff', 'staff.id', 'route_assignments.driver_staff_id').select(['staff.display_name', 'staff.role', 'route_assignments.delivery_day', 'route_assignments.period']).execute();
    // Eight hours shift UTC to China time and 24 more reach the next day, so the date part of the
    // ISO text is tomorrow in China. At 17:00 UTC on a Monday it is already Tuesday there, and 32
    // hours on reads Wednesday.
    const tomorrow = new Date(Date.now() + (8 + 24) * 3600 * 1000).toISOString().slice(0, 10);
    expect(assignments.map((a) => [a.display_name, a.role, a.delivery_day])).toEqual(Array.from({ length: 3 }, () => ['王师傅', 'driver', tomorrow]));
    expect(assignments.map((a) => a.period).sort()).toEqual([1, 2, 3]);
  });
});
