// What pricing costs in statements: one read of the store's terms, nothing more for the standard
// prices; a list's rules read once per goods and kept until a change is marked or counted.
import type { KyselyPlugin, Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '../../test/helpers.ts';
import { goodsOfCategory } from '../db/catalogue.ts';
import { insertPriceList, replaceRules, setStoreList } from '../db/priceLists.ts';
import type { Database } from '../db/schema.ts';
import { demoStoreGuid } from '../demo/seed.ts';
import { listRules, markPricesChanged } from './listRules.ts';
import { pricedRows, storePrices } from './storePrices.ts';

/** A handle of its own that counts the statements sent through it. */
function counted(db: Kysely<Database>): { db: Kysely<Database>; statements: () => number } {
  let count = 0;
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      count += 1;
      return args.node;
    },
    transformResult: (args) => Promise.resolve(args.result),
  };
  return { db: db.withPlugin(plugin), statements: () => count };
}

describe('the statements pricing costs', () => {
  let server: TestServer;
  let listId: number;
  let otherList: number;
  const listStore = demoStoreGuid('13800138000');
  const standardStore = demoStoreGuid('13900139000');

  beforeAll(async () => {
    server = await buildTestServer();
    listId = (await insertPriceList(server.db, '计数价', 'fen', 1)) ?? expect.unreachable('the list was not made');
    const rows = await goodsOfCategory(server.db, 101);
    await replaceRules(
      server.db,
      listId,
      rows.map((r) => ({ goodsGuid: r.guid, spec: 1, kind: 'percent', value: 9000 })),
    );
    await setStoreList(server.db, listStore, listId);
    otherList = (await insertPriceList(server.db, '计数价二', 'fen', 1)) ?? expect.unreachable('the list was not made');
  });
  afterAll(() => server?.close());

  /** The statements a piece of work sent. */
  async function costOf(handle: ReturnType<typeof counted>, work: () => Promise<unknown>): Promise<number> {
    const before = handle.statements();
    await work();
    return handle.statements() - before;
  }

  it('reads the terms once and nothing more for a store on the standard prices', async () => {
    const handle = counted(server.db);
    const rows = await goodsOfCategory(server.db, 101);
    const prices = await storePrices(handle.db, standardStore, Math.floor(Date.now() / 1000));
    expect(handle.statements()).toBe(1);
    expect(await costOf(handle, () => pricedRows(handle.db, prices, rows))).toBe(0);
    // Nobody signed in reads nothing at all.
    expect(await costOf(handle, () => storePrices(handle.db, undefined, 0))).toBe(0);
  });

  it('reads a list\u2019s rules once per goods until a change is marked', async () => {
    const handle = counted(server.db);
    const rows = await goodsOfCategory(server.db, 101);
    const prices = await storePrices(handle.db, listStore, Math.floor(Date.now() / 1000));
    expect(prices.listId).toBe(listId);
    // The counter, then the rules of these goods.
    expect(await costOf(handle, () => pricedRows(handle.db, prices, rows))).toBe(2);
    expect(await costOf(handle, () => pricedRows(handle.db, prices, rows))).toBe(0);
    expect(await costOf(handle, () => pricedRows(handle.db, prices, rows.slice(0, 3)))).toBe(0);
    markPricesChanged(handle.db);
    expect(await costOf(handle, () => pricedRows(handle.db, prices, rows))).toBe(2);
  });

  it('keeps per list: a goods without a rule is known to have none', async () => {
    const handle = counted(server.db);
    const first = await listRules(handle.db, listId, ['0'.repeat(32)]);
    expect(first.rules.get('0'.repeat(32))).toEqual({});
    expect(await costOf(handle, () => listRules(handle.db, listId, ['0'.repeat(32)]))).toBe(0);
    // Another list's rules are a read of their own.
    expect(await costOf(handle, () => listRules(handle.db, otherList, ['0'.repeat(32)]))).toBe(1);
  });
});
