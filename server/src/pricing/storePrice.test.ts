// The store's price read from the database: its own list before its type's default, a contract
// before either, and the standard price without them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConsoleServer, type ConsoleTestServer } from '../../test/consoleHelpers.ts';
import { insertContract, insertPriceList, replaceRules, setStoreList, setTypeList } from '../db/priceLists.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { chinaDay, daySeconds } from '../orders/deliveryDay.ts';
import { storeUnitPrice } from './storePrice.ts';
import { percentOf } from './unitPrice.ts';

const rice = demoGoodsGuid('东北长粒香大米 25kg');
const store = demoStoreGuid('13700137000');

describe('storeUnitPrice', () => {
  let server: ConsoleTestServer;
  let standardFen: number;
  let typeList: number;
  let ownList: number;
  // Prices one single unit and reads the clock anew at each call, so the same expression can be
  // asked again after every change.
  const price = () => storeUnitPrice(server.db, store, rice, 1, server.clock.now());

  beforeAll(async () => {
    server = await buildConsoleServer();
    // Read from the seeded row, so the test does not depend on a particular price. A missing price
    // becomes 0, which the first check of the test below rejects.
    standardFen = (await server.db.selectFrom('goods').select('single_price_fen').where('guid', '=', rice).executeTakeFirstOrThrow()).single_price_fen ?? 0;
    const now = server.clock.now();
    const made = async (name: string, rounding: string) => (await insertPriceList(server.db, name, rounding, now)) ?? expect.unreachable(`${name} was not made`);
    typeList = await made('食堂价', 'jiao');
    ownList = await made('大客户价', 'fen');
    // 9333 basis points are 93.33 percent of the standard price, rounded by the list's own 'jiao'
    // setting.
    await replaceRules(server.db, typeList, [{ goodsGuid: rice, spec: 1, kind: 'percent', value: 9333 }]);
    await replaceRules(server.db, ownList, [{ goodsGuid: rice, spec: 1, kind: 'fixed', value: 4321 }]);
  });
  afterAll(() => server.close());

  // Each step keeps what the earlier ones set up, so every new price has to win over those still
  // in place; the order cannot be changed.
  it('goes from the standard price to the type default, the store\u2019s own list and a contract', async () => {
    expect(standardFen).toBeGreaterThan(0);
    // Both lists already have a rule for this goods, but neither is tied to the store or its type
    // yet.
    expect(await price()).toEqual({ fen: standardFen, source: 'standard' });

    const type = await server.db.insertInto('client_types').values({ id: 9001, name: '学校食堂', sort: 99 }).returning('id').executeTakeFirstOrThrow();
    await server.db.updateTable('stores').set({ type_id: type.id }).where('guid', '=', store).execute();
    await setTypeList(server.db, type.id, typeList);
    // The expected value comes from `percentOf` itself, so this checks which list and rounding
    // were chosen.
    expect(await price()).toEqual({ fen: percentOf(standardFen, 9333, 'jiao'), source: 'list' });

    await setStoreList(server.db, store, ownList);
    // The type's default is still set; 4321 shows that the store's own list goes before it.
    expect(await price()).toEqual({ fen: 4321, source: 'list' });
    // The store's own list without a rule for the pack: the pack keeps its standard price.
    const pack = (await server.db.selectFrom('goods').select('pack_price_fen').where('guid', '=', rice).executeTakeFirstOrThrow()).pack_price_fen;
    expect(await storeUnitPrice(server.db, store, rice, 2, server.clock.now())).toEqual({ fen: pack, source: 'standard' });

    const today = chinaDay(server.clock.now());
    // First and last day are the same, so the contract holds for today alone, its end day
    // included.
    await insertContract(server.db, { storeGuid: store, goodsGuid: rice, spec: 1, priceFen: 3900, startDay: today, endDay: today, staffId: 1, now: server.clock.now() });
    expect(await price()).toEqual({ fen: 3900, source: 'contract' });
    // The day after its last, the list again.
    expect(await storeUnitPrice(server.db, store, rice, 1, server.clock.now() + daySeconds)).toEqual({ fen: 4321, source: 'list' });
  });

  it('answers nothing for an unknown store or goods', async () => {
    // 32 letters have the form of a guid but match no row; the answer must be undefined, not a
    // price of 0.
    expect(await storeUnitPrice(server.db, 'f'.repeat(32), rice, 1, server.clock.now())).toBeUndefined();
    expect(await storeUnitPrice(server.db, store, 'f'.repeat(32), 1, server.clock.now())).toBeUndefined();
  });
});
