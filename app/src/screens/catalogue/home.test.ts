/*
 * Exercises the home screen's rules without a DOM: the random pick of goods for a block, the icon
 * of a category, and the marks and offer of a goods tile. Randomness comes from a seeded generator
 * handed in where Math.random would be the default, so every run sees the same orders. The tile
 * cases start from one record with both units on sale and override only the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../../../protocol/records.ts';
import { chooseMark, getIcon, randomsort, recommendedGoods, tileOffer } from './home.ts';
import riceIcon from '../../assets/icons/rice.svg';
import drinksIcon from '../../assets/icons/drinks.svg';
import driedIcon from '../../assets/icons/dried.svg';
import condimentsIcon from '../../assets/icons/condiments.svg';
import frozenIcon from '../../assets/icons/frozen.svg';
import kitchenIcon from '../../assets/icons/kitchen.svg';
import categoryIcon from '../../assets/icons/category.svg';

function goods(overrides: Partial<GoodsRecord>): GoodsRecord {
  return {
    goods_guid: 'a'.repeat(32),
    goods_name: '东北大米',
    goods_img: '/media/goods/rice-bag.svg',
    single_status: 1,
    single_sale_price: 12.5,
    single_unit_name: '袋',
    pack_status: 1,
    pack_sale_price: 138,
    pack_unit_name: '件',
    goods_number: 12,
    ...overrides,
  };
}

/** A repeatable source of random numbers for the sort. */
function sequence(seed: number): () => number {
  // Each generator holds its own state, so two generators with the same seed give the same numbers
  // independently of each other.
  let state = seed;
  return () => {
    // Seed 7 gives 7 * 1103515245 + 12345 = 7724619060, which leaves 1282168116 after the modulus,
    // so the first number is about 0.597 and the first comparison answers 1.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    // Dividing by the modulus keeps the result at 0 or above and below 1, the same range as
    // Math.random, so the 0.5 threshold in randomsort still splits it in half.
    return state / 2 ** 31;
  };
}

describe('recommended goods of a block', () => {
  const five = ['g1', 'g2', 'g3', 'g4', 'g5'];

  it('shows three of five goods, all taken from the list and none twice', () => {
    const shown = recommendedGoods(five, sequence(7));
    expect(shown).toHaveLength(3);
    expect(new Set(shown).size).toBe(3);
    for (const g of shown) expect(five).toContain(g);
  });

  it('changes the order from one opening to the next', () => {
    // The orders are joined into strings because a Set compares arrays by identity and would count
    // eight different entries even if all the orders were equal.
    const orders = new Set([1, 2, 3, 4, 5, 6, 7, 8].map((seed) => randomsort(five, sequence(seed)).join()));
    expect(orders.size).toBeGreaterThan(1);
  });

  it('shows both goods of a two-goods category and leaves the list itself unchanged', () => {
    const two = ['g1', 'g2'];
    // Sorting the result removes the random order from the comparison. It works on the new list
    // that was returned, so it cannot touch `two`.
    expect(recommendedGoods(two, sequence(3)).sort()).toEqual(['g1', 'g2']);
    expect(two).toEqual(['g1', 'g2']);
  });
});

describe('getIcon', () => {
  // The lookup needs the exact name: '冻货 ' with a trailing space is not a key and falls back to
  // the category icon. Only '餐厨用品' sets `large`.
  it.each([
    ['米面粮油', riceIcon, false],
    ['酒水饮料', drinksIcon, false],
    ['南北干货', driedIcon, false],
    ['调味品', condimentsIcon, false],
    ['冻货', frozenIcon, false],
    ['餐厨用品', kitchenIcon, true],
    ['水果', categoryIcon, false],
    ['冻货 ', categoryIcon, false],
    ['', categoryIcon, false],
  ])('"%s" gets its icon', (name, icon, large) => {
    const chosen = getIcon(name);
    expect(chosen.src).toBe(icon);
    expect(chosen.large).toBe(large);
  });
});

describe('tile offer', () => {
  it.each([
    {
      case: 'both on sale: pack chosen, single mark beside it',
      record: goods({}),
      marks: [[2, '件'], [1, '袋']],
      spec: 2,
      text: '138/1件(12袋)',
    },
    {
      case: 'pack on sale, single not: one pack mark',
      record: goods({ single_status: 0 }),
      marks: [[2, '件']],
      spec: 2,
      text: '138/1件(12袋)',
    },
    {
      case: 'pack priced but not on sale: single mark only',
      record: goods({ pack_status: 0 }),
      marks: [[1, '袋']],
      spec: 1,
      text: '12.5/1袋',
    },
    {
      case: 'pack on sale without a price: single mark only',
      record: goods({ pack_sale_price: undefined }),
      marks: [[1, '袋']],
      spec: 1,
      text: '12.5/1袋',
    },
    {
      case: 'nothing on sale: no mark, spec 1',
      record: goods({ pack_status: 0, single_status: 0 }),
      marks: [],
      spec: 1,
      text: 'undefined/undefined',
    },
  ])('$case', ({ record, marks, spec, text }) => {
    const offer = tileOffer(record);
    // Order matters here: the pack mark comes before the single mark whenever both exist.
    expect(offer.marks.map((m) => [m.spec, m.name])).toEqual(marks);
    expect(offer.spec).toBe(spec);
    // A template string turns a missing value into the word undefined, so 'undefined/undefined' in
    // the last case means the offer has neither price nor unit.
    expect(`${offer.price}/${offer.unit}`).toBe(text);
  });

  it('a tap on the single mark switches spec, price and unit text, and back', () => {
    const start = tileOffer(goods({}));
    const single = chooseMark(start, start.marks[1]!);
    expect([single.spec, `${single.price}/${single.unit}`]).toEqual([1, '12.5/1袋']);
    // chooseMark copies the marks over unchanged, so index 0 is still the pack after the first
    // tap.
    const pack = chooseMark(single, single.marks[0]!);
    expect([pack.spec, `${pack.price}/${pack.unit}`]).toEqual([2, '138/1件(12袋)']);
  });
});
