// The demo warehouse's stock: counts that add up from their moves, and the goods it holds chosen
// so that the demo store's usual orders never meet a sold-out goods.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '../../test/helpers.ts';
import { isSoldOut } from '../stock/quantities.ts';
import { demoClientLists } from './clientLists.ts';
import { demoOrderRows } from './orders.ts';
import { demoGoodsGuid, demoStoreGuid } from './seed.ts';
import { demoStock } from './stock.ts';

/**
 * One server serves all three tests; they only read from it, so their order does not matter.
 */
let server: TestServer;
beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

describe('the demo stock', () => {
  it('keeps stock of its goods with counts that add up from their moves', async () => {
    const rows = await server.db.selectFrom('goods_stock').selectAll().orderBy('goods_guid').execute();
    // Both sides are in guid order, since demoStock is listed in another order. Comparing whole
    // lists also fails on an extra or a missing row.
    expect(rows.map((r) => r.goods_guid)).toEqual(demoStock.map((s) => demoGoodsGuid(s.goods)).sort());
    for (const row of rows) {
      const moves = await server.db.selectFrom('stock_moves').selectAll().where('goods_guid', '=', row.goods_guid).orderBy('id').execute();
      // The seed pushes a goods' receipt before its count, so the lowest id must be the receipt.
      // With no moves at all this fails as an assertion instead of throwing.
      expect(moves[0]?.kind).toBe('receipt');
      expect(row).toMatchObject({ tracked: 1, reserved_milli: 0 });
      // For 干茶树菇 the receipt adds 20 units and the count takes 20 away, giving the 0 on its row;
      // the others have just their receipt.
      expect(moves.reduce((sum, m) => sum + Number(m.on_hand_change_milli), 0)).toBe(Number(row.on_hand_milli));
      expect(moves.reduce((sum, m) => sum + Number(m.reserved_change_milli), 0)).toBe(0);
    }
  });

  it('holds exactly one sold-out goods, 干茶树菇', async () => {
    const rows = await server.db.selectFrom('goods_stock').selectAll().execute();
    const soldOut = rows.filter((r) => isSoldOut({ on_hand_milli: Number(r.on_hand_milli), reserved_milli: Number(r.reserved_milli) }));
    expect(soldOut.map((r) => r.goods_guid)).toEqual([demoGoodsGuid('干茶树菇 500g')]);
  });

  it('keeps the sold-out goods out of the demo orders and the frequent lists', () => {
    // Compared with 0 because an undefined count means no stocktake was made, and the received
    // amount is still on hand.
    const sold = demoStock.filter((s) => s.counted === 0).map((s) => demoGoodsGuid(s.goods));
    const ordered = demoOrderRows(0, demoGoodsGuid, demoStoreGuid).lines.map((l) => l.goods_guid);
    const listed = demoClientLists.flatMap((l) => l.entries.map((e) => demoGoodsGuid(e.goods)));
    // Filtering down to guids, not a boolean, lets a failure show which goods clashed.
    expect(sold.filter((guid) => ordered.includes(guid) || listed.includes(guid))).toEqual([]);
  });
});
