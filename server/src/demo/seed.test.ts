import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, databaseState, type TestServer } from '../../test/helpers.ts';
import { demoPicturesDir } from '../paths.ts';
import { verifyPassword } from '../passwords.ts';
import { demoCarousel, demoCategories, demoGoods, demoNotices, demoStores, demoTopics } from './catalogue.ts';
import { demoGoodsGuid, demoGoodsRow, demoStoreGuid, seedDemoIfEmpty } from './seed.ts';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

describe('demo data', () => {
  it('loads the demo catalogue and stores', async () => {
    const counts = await databaseState(server.db);
    expect(counts).toMatchObject({
      goods: demoGoods.length,
      carousel_slides: demoCarousel.length,
      notices: demoNotices.length,
      special_topics: demoTopics.length,
      categories: demoCategories.reduce((n, c) => n + 1 + c.children.length, 0),
    });
    const firstLevel = await server.db.selectFrom('categories').select('name').where('parent_id', 'is', null).orderBy('sort').execute();
    expect(firstLevel.map((c) => c.name)).toEqual(demoCategories.map((c) => c.name));
    expect(firstLevel).toHaveLength(6);
    expect(demoGoods.length).toBeGreaterThanOrEqual(60);
  });

  it('gives goods and stores identifiers that are the same in every fresh database', async () => {
    const goods = await server.db.selectFrom('goods').select(['guid', 'name']).execute();
    for (const g of goods) expect(g.guid).toBe(md5(`goods:${g.name}`));
    expect(new Set(goods.map((g) => g.guid)).size).toBe(demoGoods.length);
    const stores = await server.db.selectFrom('stores').select(['guid', 'mobile']).orderBy('mobile').execute();
    expect(stores).toEqual(
      demoStores.map((s) => ({ guid: md5(`store:${s.mobile}`), mobile: s.mobile })).sort((a, b) => a.mobile.localeCompare(b.mobile)),
    );
    expect(stores.map((s) => s.mobile)).toEqual(expect.arrayContaining(['13800138000', '13900139000']));
  });

  it('stores the demo passwords hashed, each with its own salt', async () => {
    for (const store of demoStores) {
      const row = await server.db.selectFrom('stores').selectAll().where('guid', '=', demoStoreGuid(store.mobile)).executeTakeFirstOrThrow();
      expect(row.password_hash).not.toContain(store.password);
      expect(await verifyPassword(store.password, { hash: row.password_hash, salt: row.password_salt })).toBe(true);
    }
  });

  it('does nothing when the database already has stores', async () => {
    const before = await databaseState(server.db);
    expect(await seedDemoIfEmpty(server.db, server.settings.scryptN)).toBe(false);
    expect(await databaseState(server.db)).toEqual(before);
  });

  it('names only pictures that exist', async () => {
    const pictures = [
      ...(await server.db.selectFrom('goods').select('picture').execute()).map((r) => r.picture),
      ...(await server.db.selectFrom('carousel_slides').select('picture').execute()).map((r) => r.picture),
      ...(await server.db.selectFrom('special_topics').select('image').execute()).map((r) => r.image),
    ];
    for (const address of pictures) {
      expect(address).toMatch(/^\/media\/(goods|banners|topics)\//);
      expect(existsSync(join(demoPicturesDir, address.slice('/media/'.length))), address).toBe(true);
    }
  });
});

describe('demoGoodsRow', () => {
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
    expect(row({ name: 'C', category: 101, picture: 'c.svg', pack: { unit: '箱', price: 20, count: 24, countUnit: '瓶' } })).toMatchObject({
      single_status: 0,
      single_price_fen: null,
      single_unit_name: '瓶',
      pack_status: 1,
    });
  });

  it('keeps the price of an offer that is not on sale', () => {
    expect(row({ name: 'D', category: 101, picture: 'd.svg', single: { unit: '罐', price: 2.2, onSale: false }, pack: { unit: '箱', price: 48, count: 24 } })).toMatchObject({
      single_status: 0,
      single_price_fen: 220,
      pack_status: 1,
    });
  });
});
