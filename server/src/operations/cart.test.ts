/*
 * Runs getShopCart through signed calls against one test server and one signed-in demo store, both
 * created once and shared by the tests below. The first group feeds raw cart text in and checks
 * where parsing stops: an empty list, a refusal or the line limit. The second sends well-formed
 * carts and compares each answered line with the demo data. Tests that change goods or bundles put
 * the row back in a finally block, since later tests read the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartGoodsRecord, LoginResult } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, signedCall, signedFields, signIn, type TestServer } from '../../test/helpers.ts';
import { demoBundleGuid, demoGoodsGuid } from '../demo/seed.ts';

let server: TestServer;
let store: LoginResult;

beforeAll(async () => {
  server = await buildTestServer();
  store = await signIn(server.app, demoMobile, demoPassword);
});
afterAll(() => server.close());

const rice = demoGoodsGuid('东北长粒香大米 25kg');
const noodles = demoGoodsGuid('鸡蛋挂面 1kg');
const beer = demoGoodsGuid('清爽型啤酒 500ml');
const oil = demoGoodsGuid('压榨一级花生油 5L');
const millet = demoGoodsGuid('黄金小米 5kg');
/**
 * Has the form of a guid, 32 characters from 0-9a-f, so it passes the cart schema and reaches the
 * goods lookup, where nothing matches.
 */
const unknown = 'f'.repeat(32);

type Line = { goods_guid: string; number: number; spec: number; type: number };
/**
 * The defaults make a normal goods line (type 1) in its single unit (spec 1); tests name the other
 * values only where they matter.
 */
const line = (goods_guid: string, number: number, spec = 1, type = 1): Line => ({ goods_guid, number, spec, type });

/**
 * Takes the text as it is, or null, so that a test can send a cart that JSON.stringify would never
 * produce.
 */
async function shopCart(cart: string | null) {
  return (await signedCall<CartGoodsRecord[] | string>(server.app, 'getShopCart', { cart }, store)).reply;
}
/**
 * Checks the code before the cast: a refusal carries a text in ResultData, which would otherwise
 * fail later with a less telling message.
 */
async function records(lines: Line[]): Promise<CartGoodsRecord[]> {
  const reply = await shopCart(JSON.stringify(lines));
  expect(reply.ServerNo).toBe('SN200');
  return reply.ResultData as CartGoodsRecord[];
}

describe('getShopCart: reading the cart text', () => {
  // Both leave the handler at its check for zero lines, before a query runs: parseCart turns null
  // into no lines, and `[]` passes the schema as an empty array.
  it.each([
    ['never written', null],
    ['emptied', '[]'],
  ])('answers an empty list for a cart %s', async (_case, cart) => {
    expect(await shopCart(cart)).toEqual({ ServerNo: 'SN200', ResultData: [] });
  });

  // A valid line; most cases below change one thing in it, so the refusal can come from that
  // change only.
  const good = line(rice, 1);
  // The cases stop at different steps of parseCart: the first in JSON.parse, the next two at
  // Array.isArray, the rest in the schema. The reply is the same for each, and one bad line
  // refuses the whole cart, as the last case shows.
  it.each([
    ['not JSON', '[{"goods_guid":'],
    ['an object', JSON.stringify(good)],
    ['a number', '5'],
    ['a guid in capitals', JSON.stringify([line(rice.toUpperCase(), 1)])],
    ['a guid too short', JSON.stringify([line(rice.slice(1), 1)])],
    ['a negative quantity', JSON.stringify([line(rice, -1)])],
    ['a fractional quantity', JSON.stringify([line(rice, 1.5)])],
    ['a quantity as text', JSON.stringify([{ ...good, number: '2' }])],
    ['spec 3', JSON.stringify([line(rice, 1, 3)])],
    ['type 0', JSON.stringify([line(rice, 1, 1, 0)])],
    ['a missing type', JSON.stringify([{ goods_guid: rice, number: 1, spec: 1 }])],
    ['a null line after a good one', JSON.stringify([good, null])],
  ])('refuses %s', async (_case, cart) => {
    expect(await shopCart(cart)).toEqual({ ServerNo: 'SN001', ResultData: '购物车数据有误' });
  });

  // The limit counts lines, not different goods: 500 copies of the same line come back as 500
  // records, unmerged. With 501 the length check answers first, with its own message, before the
  // schema looks at a line.
  it('takes 500 lines and refuses 501', async () => {
    const lines = (n: number) => JSON.stringify(Array.from({ length: n }, () => good));
    const full = await shopCart(lines(500));
    expect(full.ServerNo).toBe('SN200');
    expect(full.ResultData).toHaveLength(500);
    expect(await shopCart(lines(501))).toEqual({ ServerNo: 'SN001', ResultData: '购物车商品过多' });
  });

  // One line is 78 characters of JSON, so 500 lines make 39,501 with commas and brackets, and more
  // once percent-encoded. That is beyond the 16 KiB Node allows by default for a request's
  // headers, address included, so the call needs a server set up for longer ones.
  it('takes a full cart over real HTTP, where the fields travel in the address', async () => {
    const cart = JSON.stringify(Array.from({ length: 500 }, () => good));
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const response = await fetch(`${address}/api/getShopCart?${signedFields('getShopCart', { cart }, store).toString()}`);
    expect(response.status).toBe(200);
    const reply = (await response.json()) as { ServerNo: string; ResultData: unknown[] };
    expect(reply.ServerNo).toBe('SN200');
    expect(reply.ResultData).toHaveLength(500);
  });
});

describe('getShopCart: current offers', () => {
  // Mixes a pack line, an unknown goods, a quantity of 0 and a beer sold by the pack only.
  // Quantity 0 is valid and keeps status 1: status tells whether the goods can be ordered, not how
  // many are wanted.
  it('answers every line in cart order with its own unit, quantity and type and the goods offers', async () => {
    const answered = await records([line(noodles, 3, 2), line(unknown, 2), line(rice, 0), line(beer, 1, 2)]);
    expect(answered.map((r) => [r.guid, r.goods_guid, r.spec, r.number, r.type, r.status])).toEqual([
      [noodles, noodles, 2, 3, 1, 1],
      [unknown, unknown, 1, 2, 1, 0],
      [rice, rice, 1, 0, 1, 1],
      [beer, beer, 2, 1, 1, 1],
    ]);
    expect(answered[0]).toMatchObject({
      goods_name: '鸡蛋挂面 1kg',
      goods_img: '/media/goods/noodles.svg',
      single_status: 1,
      single_sale_price: 8.5,
      single_unit_name: '包',
      pack_status: 1,
      pack_sale_price: 82,
      pack_unit_name: '箱',
      goods_number: 10,
    });
    // The single unit of this beer is off sale: the goods is on sale, its offers say the rest.
    expect(answered[3]).toMatchObject({ single_status: 0, pack_status: 1, pack_sale_price: 36.5 });
    // Comes from unknownOffer: a goods without a row still gets a full record, with both units
    // off.
    expect(answered[1]).toMatchObject({ single_status: 0, pack_status: 0 });
  });

  it('carries the delivery terms on every line, as the settings give them', async () => {
    const answered = await records([line(noodles, 1), line(unknown, 1), line(demoBundleGuid('火锅底料组合'), 1, 1, 2)]);
    expect(answered.map((r) => [r.carriage, r.free_carriage_from])).toEqual([
      [10, 199],
      [10, 199],
      [10, 199],
    ]);
    // The terms come from the server's settings, so other values need a server of their own, with
    // its own sign-in.
    const other = await buildTestServer({ env: { DELIVERY_CHARGE_YUAN: '12.5', FREE_DELIVERY_FROM_YUAN: '300' } });
    try {
      const otherStore = await signIn(other.app, demoMobile, demoPassword);
      const reply = await signedCall<CartGoodsRecord[]>(other.app, 'getShopCart', { cart: JSON.stringify([line(noodles, 1)]) }, otherStore);
      expect(reply.reply.ResultData[0]).toMatchObject({ carriage: 12.5, free_carriage_from: 300 });
    } finally {
      await other.close();
    }
  });

  // The row is still found when on_sale is 0, so the line loses its status but keeps its name. The
  // goods on either side show that its place is kept too.
  it('answers a goods taken off sale with status 0, keeping its place', async () => {
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('guid', '=', rice).execute();
    try {
      const answered = await records([line(noodles, 1), line(rice, 2), line(oil, 1)]);
      expect(answered.map((r) => [r.goods_guid, r.status])).toEqual([
        [noodles, 1],
        [rice, 0],
        [oil, 1],
      ]);
      expect(answered[1]?.goods_name).toBe('东北长粒香大米 25kg');
    } finally {
      await server.db.updateTable('goods').set({ on_sale: 1 }).where('guid', '=', rice).execute();
    }
  });

  // Oil is in the cart twice, as a special (3) and as normal goods (1). The special is looked up
  // by type and guid together and the normal line from the goods row, so one gets 99 and the other
  // 119. Millet has no running special and gets status 0.
  it('answers bundle and special lines with their own offer, and status 0 when it no longer holds', async () => {
    const bundle = demoBundleGuid('火锅底料组合');
    const answered = await records([line(bundle, 1, 1, 2), line(oil, 2, 1, 3), line(millet, 1, 1, 3), line(oil, 1, 1, 1), line(unknown, 1, 1, 2)]);
    expect(answered.map((r) => [r.goods_guid, r.type, r.status])).toEqual([
      [bundle, 2, 1],
      [oil, 3, 1],
      [millet, 3, 0],
      [oil, 1, 1],
      [unknown, 2, 0],
    ]);
    expect(answered[0]).toMatchObject({ goods_name: '火锅底料组合', single_status: 1, single_sale_price: 88 });
    // The special price of the single unit while it runs; the normal line keeps the normal price.
    expect(answered[1]?.single_sale_price).toBe(99);
    expect(answered[3]?.single_sale_price).toBe(119);
    // The special applies to the single unit only: its line offers no pack, the normal line does.
    expect(answered[1]).toMatchObject({ pack_status: 0 });
    // The price is left out, not just switched off: singleUnitOnly drops the member as well as
    // setting pack_status to 0.
    expect(answered[1]?.pack_sale_price).toBeUndefined();
    expect(answered[3]).toMatchObject({ pack_status: 1, pack_sale_price: 468 });
  });

  // With on_sale 0 the handler files the bundle under endedBundles instead of offers. The line
  // then finds no offer, hence status 0, but still takes its name from there.
  it('names a bundle taken off sale, so the store learns which one ended', async () => {
    const bundle = demoBundleGuid('开业清洁套装');
    await server.db.updateTable('bundles').set({ on_sale: 0 }).where('guid', '=', bundle).execute();
    try {
      expect(await records([line(bundle, 1, 1, 2)])).toEqual([expect.objectContaining({ goods_guid: bundle, goods_name: '开业清洁套装', type: 2, status: 0 })]);
    } finally {
      await server.db.updateTable('bundles').set({ on_sale: 1 }).where('guid', '=', bundle).execute();
    }
  });
});
