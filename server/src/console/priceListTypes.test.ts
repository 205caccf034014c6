// A store type's default price list through the console: who may set it, what is audited, and
// how many stores each list reaches directly and through their type.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientTypeListsReply, PriceListDetail, PriceListsReply } from '../../../protocol/consolePriceLists.ts';
import { addStaff, buildConsoleServer, staffSignIn, type ConsoleTestServer, type StaffAgent } from '../../test/consoleHelpers.ts';
import { demoStoreGuid } from '../demo/seed.ts';

/**
 * If one of these three guids were missing from the demo data, the updates in beforeAll would skip
 * it without an error and the expected storeCount of 3 would fail.
 */
const storeA = demoStoreGuid('13800138000');
const storeB = demoStoreGuid('13900139000');
const storeC = demoStoreGuid('13700137000');

describe('console: a store type\u2019s default price list', () => {
  let server: ConsoleTestServer;
  let owner: StaffAgent;
  let desk: StaffAgent;
  let warehouse: StaffAgent;
  // Both ids are set in beforeAll, so they can be used only inside test bodies. The it.each tables
  // are built earlier, while the tests are being collected, and would see undefined.
  let canteen: number;
  let big: number;

  beforeAll(async () => {
    server = await buildConsoleServer();
    await addStaff(server.db, 'plt-owner', 'owner');
    await addStaff(server.db, 'plt-desk', 'desk');
    await addStaff(server.db, 'plt-warehouse', 'warehouse');
    owner = await staffSignIn(server.app, 'plt-owner');
    desk = await staffSignIn(server.app, 'plt-desk');
    warehouse = await staffSignIn(server.app, 'plt-warehouse');
    // Created through the console so that the id comes from the reply. 食堂价 is made before 大客户价,
    // and the first test expects the lists in that order.
    canteen = (await owner.post('priceLists/create', { name: '食堂价', rounding: 'fen' })).json<PriceListDetail>().list.id;
    big = (await owner.post('priceLists/create', { name: '大客户价', rounding: 'fen' })).json<PriceListDetail>().list.id;
    // Three stores of type 3 (食堂), one of them on a list of its own; no other store has a type.
    await server.db.updateTable('stores').set({ type_id: null, price_list_id: null }).execute();
    await server.db.updateTable('stores').set({ type_id: 3 }).where('guid', 'in', [storeA, storeB, storeC]).execute();
    // A list of its own makes this store count directly for 大客户价 and keeps it out of the count
    // through the type, although it is still of type 3.
    await server.db.updateTable('stores').set({ price_list_id: big }).where('guid', '=', storeC).execute();
  });
  afterAll(() => server.close());

  // Maps each list's name to a pair: stores on the list directly, then stores reaching it through
  // their type. 大客户价: [1, 0] is storeC alone.
  const counts = async () =>
    Object.fromEntries((await owner.get('priceLists/list')).json<PriceListsReply>().lists.map((l) => [l.name, [l.storeCount, l.typeStoreCount]]));

  it('lists every type with its stores and sets its default, audited', async () => {
    const before = (await owner.get('priceLists/types')).json<ClientTypeListsReply>();
    // This storeCount takes in every store of the type, so storeC is among the 3, while
    // typeStoreCount below reaches only 2.
    expect(before.types.find((t) => t.id === 3)).toEqual({ id: 3, name: '食堂', listId: null, storeCount: 3 });
    // The demo data's 团餐价 besides the two made here; the fixture took every store off its list.
    expect(before.lists.map((l) => l.name)).toEqual(['团餐价', '食堂价', '大客户价']);
    expect(await counts()).toEqual({ 团餐价: [0, 0], 食堂价: [0, 0], 大客户价: [1, 0] });

    const set = await owner.post('priceLists/setTypeList', { typeId: 3, listId: canteen });
    expect(set.statusCode, set.body).toBe(200);
    expect(set.json<ClientTypeListsReply>().types.find((t) => t.id === 3)?.listId).toBe(canteen);
    // The store on a list of its own keeps it: two stores reach 食堂价 through their type.
    expect(await counts()).toEqual({ 团餐价: [0, 0], 食堂价: [0, 2], 大客户价: [1, 0] });

    // Null takes the default away again. The role test at the end expects the column to be null,
    // so this step must stay.
    await owner.post('priceLists/setTypeList', { typeId: 3, listId: null });
    expect(await counts()).toEqual({ 团餐价: [0, 0], 食堂价: [0, 0], 大客户价: [1, 0] });
    // Ordered by id so that the setting comes before the clearing. Each row's before value must
    // equal the after value of the row above it.
    const audit = await server.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).where('target_kind', '=', 'clientType').where('target_id', '=', '3').orderBy('id').execute();
    expect(audit.map((r) => [r.action, JSON.parse(r.before_json ?? 'null'), JSON.parse(r.after_json ?? 'null')])).toEqual([
      ['priceLists/setTypeList', { priceListId: null }, { priceListId: canteen }],
      ['priceLists/setTypeList', { priceListId: canteen }, { priceListId: null }],
    ]);
  });

  // Each body has one thing wrong, so the status can come from that alone. An undefined message
  // means that only the status is checked.
  it.each([
    ['an unknown type', { typeId: 999, listId: null }, 404, '门店类型不存在'],
    ['an unknown list', { typeId: 3, listId: 999_999 }, 404, '价格表不存在'],
    ['a list id that is a text', { typeId: 3, listId: '1' }, 400, undefined],
  ])('refuses %s', async (_name, body, status, message) => {
    const response = await owner.post('priceLists/setTypeList', body);
    expect(response.statusCode).toBe(status);
    if (message) expect(response.json<{ message: string }>().message).toBe(message);
  });

  it.each([
    ['desk', 'get', 'priceLists/types'],
    ['warehouse', 'get', 'priceLists/types'],
    ['desk', 'post', 'priceLists/setTypeList'],
    ['warehouse', 'post', 'priceLists/setTypeList'],
  ] as const)('refuses the %s a %s of %s', async (who, method, path) => {
    const agent = who === 'desk' ? desk : warehouse;
    const response = method === 'get' ? await agent.get(path) : await agent.post(path, { typeId: 3, listId: canteen });
    expect(response.statusCode).toBe(403);
    // The 403 alone would not show that nothing was written. The posted body names a real type and
    // a real list, so a write that slipped through would leave canteen here instead of null.
    expect((await server.db.selectFrom('client_types').select('price_list_id').where('id', '=', 3).executeTakeFirstOrThrow()).price_list_id).toBeNull();
  });
});
