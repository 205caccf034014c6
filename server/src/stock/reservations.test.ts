/*
 * Checks the pure steps behind an order's hold on hand-made data, without a database. Picked lines
 * become stock lines, stock lines become the amount wanted of each goods, and the difference
 * between held and wanted gives the changes to write. Each step is tested apart, with amounts in
 * thousandths.
 */
import { describe, expect, it } from 'vitest';
import type { StockedAmong } from '../db/stock.ts';
import { holdChanges, pickedStockLines, stockWanted, type PickedStockLine, type StockLine } from './reservations.ts';

/**
 * Repeated letters give guid-length keys with a known order, rice before oil before salt before
 * the bundle, which the expected lists below depend on.
 */
const [rice, oil, salt, bundle] = ['a', 'b', 'c', 'd'].map((c) => c.repeat(32)) as [string, string, string, string];

// Rice and oil keep stock (oil comes 12 to a pack); salt does not; the bundle holds 2 rice and 1 salt.
const stocked: StockedAmong = {
  goods: new Map([
    [rice, { goods_guid: rice, goods_number: 1 }],
    [oil, { goods_guid: oil, goods_number: 12 }],
  ]),
  bundleItems: [{ bundle_guid: bundle, goods_guid: rice, quantity: 2 }],
};

/**
 * The defaults stand for the single unit of ordinary goods; cases pass `spec` 2 for a pack and
 * `goods_type` 2 or 3 for a bundle or special.
 */
const line = (goods_guid: string, milli: number, spec = 1, goods_type = 1): StockLine => ({ goods_guid, goods_type, spec, milli });

describe('what lines take of stocked goods', () => {
  it.each<[string, StockLine[], [string, number][]]>([
    ['a single line of a stocked goods', [line(rice, 3000)], [[rice, 3000]]],
    ['a pack counting its pack size', [line(oil, 2000, 2)], [[oil, 24_000]]],
    ['single and pack lines of one goods added up', [line(oil, 5000, 1), line(oil, 1000, 2)], [[oil, 17_000]]],
    ['a goods without stock: nothing', [line(salt, 4000)], []],
    ['a special of a stocked goods (its single unit)', [line(rice, 2000, 1, 3)], [[rice, 2000]]],
    ['a bundle: the stocked goods it holds, times the bundles', [line(bundle, 3000, 1, 2)], [[rice, 6000]]],
    ['a bundle and the same goods on its own', [line(bundle, 1000, 1, 2), line(rice, 1000)], [[rice, 3000]]],
    ['a weighed quantity', [line(rice, 2345)], [[rice, 2345]]],
    ['nothing of a line of 0', [line(rice, 0)], []],
  ])('%s', (_case, lines, expected) => {
    expect([...stockWanted(lines, stocked)]).toEqual(expected);
  });
});

describe('what a hold changes by', () => {
  // The columns are held, wanted and expected change, which is wanted minus held: 2150 − 2000 =
  // 150. The first row lists oil first on purpose, as the result must start with rice.
  it.each<[string, [string, number][], [string, number][], [string, number][]]>([
    ['a new order takes all it wants', [], [[oil, 2000], [rice, 1000]], [[rice, 1000], [oil, 2000]]],
    ['fewer picked gives the rest back', [[rice, 3000]], [[rice, 1000]], [[rice, -2000]]],
    ['none picked gives all back', [[rice, 3000]], [], [[rice, -3000]]],
    ['a heavier weight takes the extra', [[rice, 2000]], [[rice, 2150]], [[rice, 150]]],
    ['a substitute: the ordered goods back, its own taken', [[rice, 2000]], [[oil, 12_000]], [[rice, -2000], [oil, 12_000]]],
    ['picked as reserved: no change', [[rice, 2000]], [[rice, 2000]], []],
  ])('%s', (_case, held, wanted, expected) => {
    expect(holdChanges(new Map(held), new Map(wanted))).toEqual(expected);
  });

  it('goes through the goods in one order, whatever order they came in', () => {
    const guids = holdChanges(new Map([[salt, 1]]), new Map([[oil, 1], [rice, 1]])).map(([goods]) => goods);
    // The copy matters: `sort` works in place, so sorting `guids` itself would compare the list
    // with itself and pass in any order.
    expect(guids).toEqual([...guids].sort());
  });
});

describe('what was picked, as stock sees it', () => {
  // The ordered goods is rice in each case, so the substitute case shows that oil replaces it. Its
  // 1000 stays one pack here; the pack size is applied later, in `stockWanted`.
  const picked = (kind: string, milli: number, substitute: PickedStockLine['substitute'] = null): PickedStockLine => ({ goods_guid: rice, goods_type: 1, spec: 1, kind, milli, substitute });
  it.each<[string, PickedStockLine, StockLine[]]>([
    ['a quantity', picked('quantity', 2000), [line(rice, 2000)]],
    ['a weight', picked('weight', 1500), [line(rice, 1500)]],
    ['none', picked('none', 0), []],
    ['a substitute, in its own unit', picked('substitute', 1000, { goodsGuid: oil, spec: 2 }), [line(oil, 1000, 2)]],
  ])('%s', (_case, pick, expected) => {
    expect(pickedStockLines([pick])).toEqual(expected);
  });
});
