/*
 * Runs the comparison on plain totals, without a database: each case lays its change over one row
 * whose counts agree, then expects either an empty list or that row's numbers under the result's
 * field names.
 */
import { describe, expect, it } from 'vitest';
import type { StockTotals } from '../db/stock.ts';
import { stockDifferences } from './stockCheck.ts';

const agreeing: StockTotals = { goods_guid: 'a'.repeat(32), on_hand_milli: 5000, reserved_milli: 2000, held_milli: 2000, moved_on_hand_milli: 5000, moved_reserved_milli: 2000 };

describe('the stock check', () => {
  // Some cases change a number together with its counterparts, to single out one rule. With -1000
  // in reserved, its moves and the holds, all three agree and 5000 on hand is enough, so just the
  // below-zero test catches it.
  it.each<[string, Partial<StockTotals>, boolean]>([
    ['counts that agree with their moves and holds', {}, false],
    ['on hand changed without a move', { on_hand_milli: 6000 }, true],
    ['reserved changed without a move', { reserved_milli: 3000, held_milli: 3000 }, true],
    ['an order hold without the count', { held_milli: 3000 }, true],
    ['more reserved than on hand', { on_hand_milli: 1000, moved_on_hand_milli: 1000 }, true],
    ['below zero', { reserved_milli: -1000, moved_reserved_milli: -1000, held_milli: -1000 }, true],
    ['nothing at all', { on_hand_milli: 0, reserved_milli: 0, held_milli: 0, moved_on_hand_milli: 0, moved_reserved_milli: 0 }, false],
  ])('%s', (_case, change, differs) => {
    const totals = { ...agreeing, ...change };
    expect(stockDifferences([totals])).toEqual(
      differs
        ? [
            {
              goodsGuid: totals.goods_guid,
              onHandMilli: totals.on_hand_milli,
              reservedMilli: totals.reserved_milli,
              movedOnHandMilli: totals.moved_on_hand_milli,
              movedReservedMilli: totals.moved_reserved_milli,
              heldMilli: totals.held_milli,
            },
          ]
        : [],
    );
  });
});
