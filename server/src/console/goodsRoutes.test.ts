/*
 * Exercises the goods search over HTTP as a warehouse staff member, against one server and
 * database built once for the suite. Expected offers are built from goods rows read out of that
 * database, so the assertions follow the seeded data. The cases share those rows, and the second
 * one switches a goods row's single unit off and then takes the row off sale without putting it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsSearchReply } from '../../../protocol/console.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';

describe('goods search for substitutes', () => {
  let server: ConsoleTestServer;
  let warehouse: StaffAgent;
  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'goods-warehouse', 'warehouse');
    warehouse = await staffSignIn(server.app, 'goods-warehouse');
  });
  afterAll(async () => {
    await server.close();
  });

  const search = async (q: string) => {
    const response = await warehouse.get('goods/search', { q });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<GoodsSearchReply>().offers;
  };

  it('offers every unit on sale of the goods whose name holds the text, at its price', async () => {
    const goods = await server.db.selectFrom('goods').selectAll().where('on_sale', '=', 1).where('pack_status', '=', 1).where('single_status', '=', 1).executeTakeFirstOrThrow();
    // A search by full name can also return other goods whose names contain it, so only this row's
    // offers are compared.
    const offers = (await search(goods.name)).filter((offer) => offer.goodsGuid === goods.guid);
    expect(offers).toEqual([
      { goodsGuid: goods.guid, goodsName: goods.name, spec: 1, unitText: goods.single_unit_name, unitPriceFen: goods.single_price_fen },
      { goodsGuid: goods.guid, goodsName: goods.name, spec: 2, unitText: `${goods.pack_unit_name}(${goods.goods_number}${goods.single_unit_name})`, unitPriceFen: goods.pack_price_fen },
    ]);
  });

  it('leaves out goods taken off sale and units not on sale', async () => {
    const goods = await server.db.selectFrom('goods').selectAll().where('on_sale', '=', 1).where('pack_status', '=', 1).executeTakeFirstOrThrow();
    await server.db.updateTable('goods').set({ single_status: 0 }).where('guid', '=', goods.guid).execute();
    // With the single unit off, the pack (spec 2) must still be offered.
    expect((await search(goods.name)).filter((offer) => offer.goodsGuid === goods.guid).map((offer) => offer.spec)).toEqual([2]);
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('guid', '=', goods.guid).execute();
    expect((await search(goods.name)).some((offer) => offer.goodsGuid === goods.guid)).toBe(false);
  });

  // Unescaped, % would match any name in a LIKE pattern, so an empty result shows it was taken
  // literally. This relies on no seeded name containing these characters.
  it.each(['%', '_', '\\'])('matches the wildcard %s as itself', async (q) => {
    expect(await search(q)).toEqual([]);
  });

  it.each([
    [{}, 400],
    [{ q: ' ' }, 400],
    [{ q: '米', limit: '0' }, 400],
    [{ q: 'x'.repeat(41) }, 400],
  ])('refuses %o', async (query, status) => {
    // Called directly because the search helper insists on a 200.
    const response = await warehouse.get('goods/search', query);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
  });
});
