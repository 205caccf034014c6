/*
 * Checks how `reorderPlan` spreads order lines over its add, changed and leftOut lists, and that
 * `hasNews` agrees with the last two. `single` and `pack` build lines bought in one unit or the
 * other, and `now` supplies the present offer that is spread into them.
 */
import { describe, expect, it } from 'vitest';
import type { OrderGoodsLine } from '../../../../protocol/records.ts';
import { hasNews, reorderPlan } from './reorderRules.ts';

/**
 * Carries no offer unless `facts` brings one, and a line without `now_price` is added uncompared.
 * The paid price to compare with is `unit_price`, here 10.
 */
const single = (name: string, facts: Partial<OrderGoodsLine>): OrderGoodsLine => ({
  goods_guid: name.padEnd(32, '0'),
  goods_img: '',
  goods_name: name,
  single_number: 3,
  single_unit_name: '袋',
  single_price: '30.00',
  unit_number: 0,
  pack_unit_name: '',
  pack_price: '',
  goods_type: 1,
  unit_price: 10,
  ...facts,
});
const pack = (name: string, facts: Partial<OrderGoodsLine>): OrderGoodsLine =>
  single(name, { single_number: 0, single_unit_name: '', single_price: '', unit_number: 2, pack_unit_name: '箱(12瓶)', pack_price: '100.00', unit_price: 50, ...facts });

/**
 * A `null` price still goes through the comparison and leaves the line out; only an absent
 * `now_price` skips it.
 */
const now = (now_price: number | null, on_sale = 1, unit_sold = 1) => ({ now_price, on_sale, unit_sold });

describe('reorderPlan', () => {
  // A changed price is reported and the line still added, while a line in leftOut never reaches
  // the cart. For example 10 paid against 12.5 now fills both add and changed.
  it.each<[string, OrderGoodsLine, boolean, { name: string; text: string }[], string[]]>([
    ['the same price', single('a', now(10)), true, [], []],
    ['a price gone up', single('b', now(12.5)), true, [{ name: 'b', text: '上次 ¥10.00 → 现价 ¥12.50' }], []],
    ['a price gone down', pack('c', now(45)), true, [{ name: 'c', text: '上次 ¥50.00 → 现价 ¥45.00' }], []],
    ['a goods off sale', single('d', now(10, 0, 1)), false, [], ['d：已下架']],
    ['a unit no longer sold', pack('e', now(50, 1, 0)), false, [], ['e：不再按“箱(12瓶)”销售']],
    ['a unit without a price now', single('f', now(null, 1, 1)), false, [], ['f：不再按“袋”销售']],
    ['a bundle, which has nothing to compare', single('g', { goods_type: 2 }), true, [], []],
  ])('%s', (_name, line, added, changed, leftOut) => {
    const plan = reorderPlan([line]);
    expect(plan.add.length === 1).toBe(added);
    expect(plan.changed).toEqual(changed);
    expect(plan.leftOut).toEqual(leftOut);
    expect(hasNews(plan)).toBe(changed.length + leftOut.length > 0);
  });

  it('adds each kept line in its unit, quantity and goods type', () => {
    // a is kept although its price rose from 10 to 11, d is off sale and leaves no gap, and g
    // keeps its type 3.
    const plan = reorderPlan([single('a', now(11)), pack('c', now(50)), single('d', now(10, 0)), single('g', { goods_type: 3 })]);
    expect(plan.add).toEqual([
      { goods_guid: 'a'.padEnd(32, '0'), number: 3, spec: 1, type: 1 },
      { goods_guid: 'c'.padEnd(32, '0'), number: 2, spec: 2, type: 1 },
      { goods_guid: 'g'.padEnd(32, '0'), number: 3, spec: 1, type: 3 },
    ]);
  });
});
