/*
 * Runs a store's list of frequently bought goods through signed calls against a test server:
 * reading it by category, adding a goods in one of its two units, and deleting an entry. Three
 * stores share the server: two with seeded entries and one inserted without any, so a case can
 * check both its own list and that another store's stays as it was. The list table is put back
 * from a snapshot after each test, but changes to the goods table are not, so a case that alters a
 * goods has to undo that itself. Refusals are checked by code and text, often with a comparison of
 * the database state before and after.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ClientGoodsEntry, ClientGoodsResult } from '../../../protocol/records.ts';
import {
  buildTestServer,
  databaseState,
  demoMobile,
  demoPassword,
  otherDemoMobile,
  signedCall,
  signIn,
  type CallIdentity,
  type TestServer,
} from '../../test/helpers.ts';
import type { LoginResult } from '../../../protocol/records.ts';
import { insertStore } from '../db/stores.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { hashPassword } from '../passwords.ts';

let server: TestServer;
let demoStore: LoginResult;
let otherStore: LoginResult;
let emptyStore: LoginResult;

beforeAll(async () => {
  server = await buildTestServer();
  demoStore = await signIn(server.app, demoMobile, demoPassword);
  otherStore = await signIn(server.app, otherDemoMobile, demoPassword);
  // Hashed at the cost the server itself is set to, so that the sign-in below goes through the
  // ordinary password check for this inserted store.
  const password = await hashPassword('secret123', server.settings.passwordCost);
  // A store inserted this way has no list entries, unlike the two seeded ones, which gives the
  // cases for an empty list their caller.
  await insertStore(server.db, {
    guid: 'e'.repeat(32),
    mobile: '13600136000',
    password_hash: password.hash,
    password_salt: password.salt,
    name: '新开小馆',
    contact: '赵六',
    address: '成都市青羊区',
    created_at: 0,
  });
  emptyStore = await signIn(server.app, '13600136000', 'secret123');
});
afterAll(() => server.close());

const guid = demoGoodsGuid;

/**
 * Returns the reply unchecked, so that refusals can be compared too. Without fields it is the
 * opening call, which names no category.
 */
async function clientGoods(identity: CallIdentity, fields: object = {}) {
  return (await signedCall<ClientGoodsResult | string>(server.app, 'getClientGoods', fields, identity)).reply;
}
/**
 * For calls that must succeed: it checks the code itself. An empty ResultData has no goods field,
 * so a store without entries comes out as [] here; cases that care about the difference use
 * clientGoods.
 */
async function entries(identity: CallIdentity, cate_id?: number): Promise<ClientGoodsEntry[]> {
  const reply = await clientGoods(identity, cate_id === undefined ? {} : { cate_id });
  expect(reply.ServerNo).toBe('SN200');
  return (reply.ResultData as Partial<ClientGoodsResult>).goods ?? [];
}
/**
 * The flag and classify_id are typed unknown so that cases can send text, fractions and other
 * malformed values. The default classify_id is merely a valid whole number for cases that are not
 * about it.
 */
async function add(identity: CallIdentity, goods_sale_id: string, spec_type: unknown, classify_id: unknown = 101) {
  return (await signedCall<string>(server.app, 'addClientList', { goods_sale_id, classify_id, spec_type }, identity)).reply;
}
async function remove(identity: CallIdentity, id: unknown) {
  return (await signedCall<string>(server.app, 'deleteClientGoods', { id }, identity)).reply;
}
/**
 * Reads the table directly, so it also shows entries that getClientGoods would leave out because
 * their goods cannot be bought. Only two columns are selected, which lets the cases compare whole
 * rows with toEqual.
 */
const storedEntries = (storeGuid: string) =>
  server.db.selectFrom('client_goods').select(['goods_guid', 'spec_type']).where('store_guid', '=', storeGuid).orderBy('id').execute();

// Every test starts from the lists as seeded.
let seededEntries: Awaited<ReturnType<typeof allEntries>>;
const allEntries = () => server.db.selectFrom('client_goods').selectAll().orderBy('id').execute();
// The snapshot must be taken after the server is built and before any test writes, so this hook
// stays below the one that builds it.
beforeAll(async () => {
  seededEntries = await allEntries();
});
// Whole rows go back in, their ids included, so an entry keeps the same id from test to test, even
// one that a test deleted.
afterEach(async () => {
  await server.db.deleteFrom('client_goods').execute();
  await server.db.insertInto('client_goods').values(seededEntries).execute();
});

describe('getClientGoods', () => {
  it('sends the first-level categories that hold entries and the entries of the first, in catalogue order', async () => {
    const reply = await clientGoods(demoStore);
    expect(reply.ServerNo).toBe('SN200');
    const data = reply.ResultData as ClientGoodsResult;
    // Category 3 is missing because the store has no entry in it; categories without entries are
    // not sent.
    expect(data.goods_cate).toEqual([
      { id: 1, name: '米面粮油' },
      { id: 2, name: '酒水饮料' },
      { id: 4, name: '调味品' },
      { id: 5, name: '冻货' },
      { id: 6, name: '餐厨用品' },
    ]);
    // The id and last_price are taken out before comparing; the remaining fields have to match
    // exactly. Prices are text in yuan without trailing zeros: the oil's pack price of 46800 fen
    // reads '468'. Its spec_type 2 means the pack, and the unit text then adds what a pack holds.
    expect(data.goods.map(({ id: _id, last_price: _paid, ...entry }) => entry)).toEqual([
      { goods_guid: guid('东北长粒香大米 25kg'), goods_img: '/media/goods/rice-bag.svg', goods_name: '东北长粒香大米 25kg', sale_price: '138', unit: '1袋', spec_type: 1 },
      { goods_guid: guid('饺子专用小麦粉 5kg'), goods_img: '/media/goods/flour-bag.svg', goods_name: '饺子专用小麦粉 5kg', sale_price: '23.5', unit: '1袋', spec_type: 1 },
      { goods_guid: guid('压榨一级花生油 5L'), goods_img: '/media/goods/oil-bottle.svg', goods_name: '压榨一级花生油 5L', sale_price: '468', unit: '1箱(4桶)', spec_type: 2 },
    ]);
    for (const entry of data.goods) expect(Number.isInteger(entry.id)).toBe(true);
  });

  // The category is accepted as a number and as its digits, with the same result.
  it.each([[2], ['2']])('sends the entries of the category asked for (%j), packs with their count', async (cate_id) => {
    const reply = await clientGoods(demoStore, { cate_id });
    const goods = (reply.ResultData as ClientGoodsResult).goods;
    expect(goods.map((e) => [e.goods_name, e.sale_price, e.unit, e.spec_type])).toEqual([
      ['冰爽柠檬茶 500ml', '3.5', '1瓶', 1],
      ['清爽型啤酒 500ml', '36.5', '1箱(12瓶)', 2],
      ['饮用纯净水 550ml', '22.8', '1箱(24瓶)', 2],
    ]);
  });

  // An existing category without entries is a successful reply with no goods, while a value that
  // is no whole number is refused as a bad parameter.
  it('sends no entries for a category without any, and refuses a cate_id that is not a whole number', async () => {
    expect(await entries(demoStore, 3)).toEqual([]);
    expect(await clientGoods(demoStore, { cate_id: 'abc' })).toEqual({ ServerNo: 'SN001', ResultData: '参数错误' });
    expect(await clientGoods(demoStore, { cate_id: 1.5 })).toEqual({ ServerNo: 'SN001', ResultData: '参数错误' });
  });

  it('shows a store only its own entries', async () => {
    const data = (await clientGoods(otherStore)).ResultData as ClientGoodsResult;
    expect(data.goods_cate.map((c) => c.id)).toEqual([1, 2]);
    expect(data.goods.map((e) => e.goods_name)).toEqual(['一级大豆油 20L']);
    // Category 4 holds entries of the demo store but none of this one, so asking for it must add
    // nothing to the two goods expected.
    const seen = [...(await entries(otherStore, 1)), ...(await entries(otherStore, 2)), ...(await entries(otherStore, 4))];
    expect(seen.map((e) => e.goods_name)).toEqual(['一级大豆油 20L', '桶装饮用水 18.9L']);
    // None of the demo store's entries shows here.
    const demoIds = new Set((await server.db.selectFrom('client_goods').select('id').where('store_guid', '=', demoStoreGuid(demoMobile)).execute()).map((r) => r.id));
    // Without this check an empty set would let the loop below pass without proving anything.
    expect(demoIds.size).toBeGreaterThan(0);
    for (const entry of seen) expect(demoIds.has(entry.id)).toBe(false);
  });

  it('answers a store without entries with an empty ResultData', async () => {
    // The reply is a bare {}, with neither goods_cate nor goods, whether or not a category is
    // named.
    expect(await clientGoods(emptyStore)).toEqual({ ServerNo: 'SN200', ResultData: {} });
    expect(await clientGoods(emptyStore, { cate_id: 1 })).toEqual({ ServerNo: 'SN200', ResultData: {} });
  });

  describe('leaves out entries that can no longer be bought', () => {
    // Undo steps for the goods table, which the list snapshot does not cover. They run in a hook,
    // so a failed expectation cannot leave a goods changed for later tests.
    const restore: (() => Promise<unknown>)[] = [];
    afterEach(async () => {
      // splice(0) empties the array as it hands the steps over, so none is run again after the
      // next test.
      for (const undo of restore.splice(0)) await undo();
    });
    // The caller gives the original values itself; they are not read from the table, so back must
    // match the seed for each column in change.
    const setGoods = async (name: string, change: Record<string, number | null>, back: Record<string, number | null>) => {
      await server.db.updateTable('goods').set(change).where('guid', '=', guid(name)).execute();
      restore.push(() => server.db.updateTable('goods').set(back).where('guid', '=', guid(name)).execute());
    };

    // The oil is listed by the pack, so each of these alone is enough to drop it: the goods off
    // sale, the pack off sale, or the pack without a price.
    it.each<[string, Record<string, number | null>, Record<string, number | null>]>([
      ['the goods is off sale', { on_sale: 0 }, { on_sale: 1 }],
      ['the pack is no longer on sale', { pack_status: 0 }, { pack_status: 1 }],
      ['the pack has no price', { pack_price_fen: null }, { pack_price_fen: 46800 }],
    ])('when %s', async (_case, change, back) => {
      await setGoods('压榨一级花生油 5L', change, back);
      expect((await entries(demoStore, 1)).map((e) => e.goods_name)).toEqual(['东北长粒香大米 25kg', '饺子专用小麦粉 5kg']);
    });

    it('and a category whose entries are all gone', async () => {
      // The fish balls are this store's only listed entry in category 5, so the category goes with
      // them and 1, 2, 4 and 6 remain.
      await setGoods('手打鱼丸 2.5kg', { single_status: 0 }, { single_status: 1 });
      const data = (await clientGoods(demoStore)).ResultData as ClientGoodsResult;
      expect(data.goods_cate.map((c) => c.id)).toEqual([1, 2, 4, 6]);
    });

    // Both entries of this store are made unbuyable in different ways, which shows the two
    // reasons: 1 for a goods off sale, 2 for a unit that has no price.
    it('and answers no categories when none is left, naming the entries left out', async () => {
      await setGoods('桶装饮用水 18.9L', { on_sale: 0 }, { on_sale: 1 });
      await setGoods('一级大豆油 20L', { single_price_fen: null }, { single_price_fen: 26800 });
      const reply = await clientGoods(otherStore);
      expect(reply.ServerNo).toBe('SN200');
      const data = reply.ResultData as Partial<ClientGoodsResult>;
      expect(data.goods_cate).toBeUndefined();
      expect(data.left_out?.map((e) => [e.goods_name, e.unit, e.reason])).toEqual([
        ['桶装饮用水 18.9L', '1桶', 1],
        ['一级大豆油 20L', '1桶', 2],
      ]);
    });

    it('answers {} for a store without entries', async () => {
      // A list that was empty from the start gets {} and no left_out, unlike the list above whose
      // entries were all dropped.
      expect(await clientGoods(emptyStore)).toEqual({ ServerNo: 'SN200', ResultData: {} });
    });
  });

  it('needs a signed-in store', async () => {
    expect((await clientGoods('anonymous')).ServerNo).toBe('SN005');
  });
});

describe('addClientList', () => {
  // The two codings run opposite ways: the detail screen's flag 1 is the pack, stored as spec 2,
  // and its flag 2 is the single unit, stored as spec 1. Passing the flag on unchanged would file
  // the wrong unit.
  it.each<[unknown, number, string, string]>([
    [1, 2, '1件(4袋)', '128'],
    ['1', 2, '1件(4袋)', '128'],
    [2, 1, '1袋', '32.8'],
    ['2', 1, '1袋', '32.8'],
  ])('stores the detail screen flag %j under the cart spec code %i', async (flag, spec, unit, price) => {
    expect(await add(demoStore, guid('南方丝苗米 5kg'), flag)).toEqual({ ServerNo: 'SN200', ResultData: '已加入常购清单' });
    expect((await storedEntries(demoStoreGuid(demoMobile))).filter((e) => e.goods_guid === guid('南方丝苗米 5kg'))).toEqual([
      { goods_guid: guid('南方丝苗米 5kg'), spec_type: spec },
    ]);
    const listed = (await entries(demoStore, 1)).find((e) => e.goods_guid === guid('南方丝苗米 5kg'));
    expect(listed).toMatchObject({ spec_type: spec, unit, sale_price: price });
  });

  it('keeps one entry per goods and unit: adding it again says so and adds nothing', async () => {
    expect(await add(demoStore, guid('南方丝苗米 5kg'), 1)).toEqual({ ServerNo: 'SN200', ResultData: '已加入常购清单' });
    // Taken after the first add, so the comparison shows that the repeated one wrote nothing,
    // although it too answers SN200.
    const before = await databaseState(server.db);
    expect(await add(demoStore, guid('南方丝苗米 5kg'), '1')).toEqual({ ServerNo: 'SN200', ResultData: '该商品已在常购清单中' });
    expect(await databaseState(server.db)).toEqual(before);
    // The other unit of the same goods is an entry of its own.
    expect(await add(demoStore, guid('南方丝苗米 5kg'), 2)).toEqual({ ServerNo: 'SN200', ResultData: '已加入常购清单' });
    expect((await entries(demoStore, 1)).filter((e) => e.goods_guid === guid('南方丝苗米 5kg')).map((e) => e.spec_type)).toEqual([2, 1]);
  });

  it('keeps one entry when the same add arrives twice at once', async () => {
    // Both calls are started before either is awaited, so a check for an existing entry made ahead
    // of the insert is not enough by itself to keep the row single.
    const replies = await Promise.all([add(demoStore, guid('东北红小豆 1kg'), 2), add(demoStore, guid('东北红小豆 1kg'), 2)]);
    // Either call may come first, so both sides are sorted: one reply reports the add, the other
    // the existing entry.
    expect(replies.map((r) => r.ResultData).sort()).toEqual(['已加入常购清单', '该商品已在常购清单中'].sort());
    expect((await storedEntries(demoStoreGuid(demoMobile))).filter((e) => e.goods_guid === guid('东北红小豆 1kg'))).toHaveLength(1);
  });

  it('files the entry under the goods own category whatever classify_id says', async () => {
    // 604 is a valid number that does not match this goods; the entry still has to turn up in
    // category 1 and not in 6.
    expect((await add(demoStore, guid('南方丝苗米 5kg'), 2, '604')).ServerNo).toBe('SN200');
    expect((await entries(demoStore, 1)).map((e) => e.goods_name)).toContain('南方丝苗米 5kg');
    expect((await entries(demoStore, 6)).map((e) => e.goods_name)).not.toContain('南方丝苗米 5kg');
  });

  it("adds to the caller's list only", async () => {
    // Flag 2 is stored as spec 1, which makes this the same goods and unit the demo store already
    // has: the one-entry rule holds within a store, not across stores.
    await add(otherStore, guid('东北长粒香大米 25kg'), 2);
    expect(await storedEntries(demoStoreGuid(otherDemoMobile))).toContainEqual({ goods_guid: guid('东北长粒香大米 25kg'), spec_type: 1 });
    // The demo store had the same entry already; it is untouched and still single.
    expect((await storedEntries(demoStoreGuid(demoMobile))).filter((e) => e.goods_guid === guid('东北长粒香大米 25kg'))).toEqual([
      { goods_guid: guid('东北长粒香大米 25kg'), spec_type: 1 },
    ]);
  });

  // Two kinds of refusal: SN300 when the goods or unit cannot be had, SN001 when the flag itself
  // is not 1 or 2. A malformed goods identifier counts as an unknown goods, not as a bad
  // parameter.
  it.each<[string, string, unknown, string, string]>([
    ['the single unit of a goods sold only by the pack', guid('饮用纯净水 550ml'), 2, 'SN300', '该规格暂不销售'],
    ['an unknown goods', 'f'.repeat(32), 1, 'SN300', '商品不存在或已下架'],
    ['a malformed goods identifier', 'not-a-guid', 1, 'SN300', '商品不存在或已下架'],
    ['a flag that is neither 1 nor 2', guid('南方丝苗米 5kg'), 3, 'SN001', '参数错误'],
    ['a flag 0', guid('南方丝苗米 5kg'), 0, 'SN001', '参数错误'],
    ['a flag that is not a number', guid('南方丝苗米 5kg'), 'pack', 'SN001', '参数错误'],
    ['a fractional flag', guid('南方丝苗米 5kg'), 1.5, 'SN001', '参数错误'],
  ])('refuses %s and stores nothing', async (_case, goodsGuid, flag, code, text) => {
    const before = await databaseState(server.db);
    expect(await add(demoStore, goodsGuid, flag)).toEqual({ ServerNo: code, ResultData: text });
    expect(await databaseState(server.db)).toEqual(before);
  });

  // Flag 1 means the pack only where the pack is on sale. The first two goods offer just the
  // single unit, so the same flag is stored as spec 1; the third has a pack and keeps spec 2.
  it.each<[string, string, number]>([
    ['a goods sold only by the single unit', '五谷杂粮米 2.5kg', 1],
    ['a goods whose pack is priced but not on sale', '劲道手擀面 500g', 1],
    ['a goods sold only by the pack', '饮用纯净水 550ml', 2],
  ])('stores the flag 1 for %s under the unit the detail screen shows first', async (_case, name, spec) => {
    const before = (await storedEntries(demoStoreGuid(otherDemoMobile))).length;
    expect(await add(otherStore, guid(name), 1)).toEqual({ ServerNo: 'SN200', ResultData: '已加入常购清单' });
    const stored = await storedEntries(demoStoreGuid(otherDemoMobile));
    expect(stored).toHaveLength(before + 1);
    expect(stored).toContainEqual({ goods_guid: guid(name), spec_type: spec });
  });

  // This goods is sold only by the pack, so switching the pack off leaves no unit for either flag
  // to fall back on.
  it('refuses a goods that sells neither unit now', async () => {
    await server.db.updateTable('goods').set({ pack_status: 0 }).where('guid', '=', guid('饮用纯净水 550ml')).execute();
    // The hook after each test restores only the list table, so the pack is switched on again in
    // finally, even when an expectation fails.
    try {
      const before = await databaseState(server.db);
      for (const flag of [1, 2]) expect(await add(otherStore, guid('饮用纯净水 550ml'), flag)).toEqual({ ServerNo: 'SN300', ResultData: '该规格暂不销售' });
      expect(await databaseState(server.db)).toEqual(before);
    } finally {
      await server.db.updateTable('goods').set({ pack_status: 1 }).where('guid', '=', guid('饮用纯净水 550ml')).execute();
    }
  });

  it('refuses a goods off sale and a classify_id that is not a whole number', async () => {
    // Taken before the goods goes off sale and compared after finally has put it back, so that
    // switch cannot show up as a difference.
    const before = await databaseState(server.db);
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('guid', '=', guid('南方丝苗米 5kg')).execute();
    try {
      expect(await add(demoStore, guid('南方丝苗米 5kg'), 2)).toEqual({ ServerNo: 'SN300', ResultData: '商品不存在或已下架' });
    } finally {
      await server.db.updateTable('goods').set({ on_sale: 1 }).where('guid', '=', guid('南方丝苗米 5kg')).execute();
    }
    // classify_id does not decide the category, yet it is still checked: text that is no number
    // refuses the whole add.
    expect(await add(demoStore, guid('南方丝苗米 5kg'), 2, 'x')).toEqual({ ServerNo: 'SN001', ResultData: '参数错误' });
    expect(await databaseState(server.db)).toEqual(before);
  });

  it('needs a signed-in store', async () => {
    expect((await add('anonymous', guid('南方丝苗米 5kg'), 1)).ServerNo).toBe('SN005');
  });
});

describe('deleteClientGoods', () => {
  it('deletes an entry of the caller and only that one', async () => {
    const [lemonTea] = (await entries(demoStore, 2)).filter((e) => e.goods_name === '冰爽柠檬茶 500ml');
    // Stops with a clear message if the seed lacks the entry, and narrows the type so that its id
    // can be used below.
    if (!lemonTea) throw new Error('seeded entry missing');
    const othersBefore = await storedEntries(demoStoreGuid(otherDemoMobile));
    expect(await remove(demoStore, lemonTea.id)).toEqual({ ServerNo: 'SN200', ResultData: '删除成功' });
    expect((await entries(demoStore, 2)).map((e) => e.goods_name)).toEqual(['清爽型啤酒 500ml', '饮用纯净水 550ml']);
    expect(await storedEntries(demoStoreGuid(otherDemoMobile))).toEqual(othersBefore);
    // Gone: a second delete is refused.
    expect(await remove(demoStore, String(lemonTea.id))).toEqual({ ServerNo: 'SN300', ResultData: '该商品不在您的常购清单中' });
  });

  // The answer is the same as for an id that exists nowhere, so a store cannot learn from it which
  // ids other stores hold.
  it("refuses another store's entry like an unknown one and deletes nothing", async () => {
    const [othersEntry] = await entries(otherStore, 1);
    if (!othersEntry) throw new Error('seeded entry missing');
    const before = await databaseState(server.db);
    for (const id of [othersEntry.id, String(othersEntry.id)]) {
      expect(await remove(demoStore, id)).toEqual({ ServerNo: 'SN300', ResultData: '该商品不在您的常购清单中' });
    }
    expect(await databaseState(server.db)).toEqual(before);
    expect((await entries(otherStore, 1)).map((e) => e.id)).toEqual([othersEntry.id]);
  });

  // A whole number that names no entry of the caller gets SN300, however large: 2 ** 31 is one
  // past the top of a 32-bit column, and the twenty-digit text is still made of digits. Values
  // that are no whole number, the empty text among them, get SN001.
  it.each<[unknown, string, string]>([
    [999999, 'SN300', '该商品不在您的常购清单中'],
    [-1, 'SN300', '该商品不在您的常购清单中'],
    [2 ** 31, 'SN300', '该商品不在您的常购清单中'],
    ['12345678901234567890', 'SN300', '该商品不在您的常购清单中'],
    ['abc', 'SN001', '参数错误'],
    [1.5, 'SN001', '参数错误'],
    ['', 'SN001', '参数错误'],
  ])('refuses the id %j and deletes nothing', async (id, code, text) => {
    const before = await databaseState(server.db);
    expect(await remove(demoStore, id)).toEqual({ ServerNo: code, ResultData: text });
    expect(await databaseState(server.db)).toEqual(before);
  });

  it('needs a signed-in store', async () => {
    // The state is compared as well as the code, so a call that deleted first and refused
    // afterwards would fail here.
    const before = await databaseState(server.db);
    expect((await remove('anonymous', 1)).ServerNo).toBe('SN005');
    expect(await databaseState(server.db)).toEqual(before);
  });
});
