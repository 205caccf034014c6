/*
 * Runs deliveredLine over one ordered millet line, with a different set of pick columns laid over
 * it in each row, and compares the whole result. The rows go from a line without a pick through a
 * smaller quantity, none and a weighed quantity to a substitute. Amounts come in both as texts and
 * as numbers, while the expected results hold numbers alone.
 */
import { describe, expect, it } from 'vitest';
import { deliveredLine, type DeliverableLine } from './deliveredLines.ts';

// 2 bags of millet at 39.00 ordered; bigint columns may arrive as texts (PostgreSQL).
const ordered: DeliverableLine = {
  goods_name: '小米',
  unit_text: '袋',
  spec: 1,
  number: 2,
  unit_price_fen: '3900',
  total_fen: '7800',
  pick_kind: null,
  picked_milli: null,
  picked_total_fen: null,
  substitute_goods_guid: null,
  substitute_name: null,
  substitute_unit_text: null,
  substitute_spec: null,
  substitute_unit_price_fen: null,
};
/**
 * What a pick without a substitute leaves as ordered; the rows add the quantity, units and total.
 */
const sameGoods = { name: '小米', unitText: '袋', spec: 1, unitPriceFen: 3900, substituteGuid: null };

describe('what a line delivered', () => {
  it.each<[string, Partial<DeliverableLine>, ReturnType<typeof deliveredLine>]>([
    ['not yet picked: as ordered', {}, { ...sameGoods, quantity: 2, units: 2, totalFen: 7800 }],
    ['fewer picked', { pick_kind: 'quantity', picked_milli: 1000, picked_total_fen: 3900 }, { ...sameGoods, quantity: 1, units: 1, totalFen: 3900 }],
    ['none picked: nothing to send back', { pick_kind: 'none', picked_milli: 0, picked_total_fen: 0 }, { ...sameGoods, quantity: 0, units: 0, totalFen: 0 }],
    ['weighed: the part unit counts as one, at the picked total', { pick_kind: 'weight', picked_milli: '1500', picked_total_fen: '5850' }, { ...sameGoods, quantity: 1.5, units: 2, totalFen: 5850 }],
    [
      'another goods: its own name, unit and price',
      {
        pick_kind: 'substitute',
        picked_milli: 3000,
        picked_total_fen: 2250,
        substitute_goods_guid: 'f'.repeat(32),
        substitute_name: '玉米糁',
        substitute_unit_text: '包',
        substitute_spec: '2',
        substitute_unit_price_fen: 750,
      },
      { name: '玉米糁', unitText: '包', spec: 2, unitPriceFen: 750, substituteGuid: 'f'.repeat(32), quantity: 3, units: 3, totalFen: 2250 },
    ],
  ])('%s', (_name, pick, delivered) => {
    // In the weighed row 1500 thousandths give quantity 1.5, rounded up to 2 units, and the total
    // is the picked 5850, not 2 × 3900.
    expect(deliveredLine({ ...ordered, ...pick })).toEqual(delivered);
  });
});
