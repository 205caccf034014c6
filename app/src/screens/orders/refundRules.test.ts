/*
 * Checks the pure rules behind the refund screen, without drawing it. A candidate is built from a
 * service record by candidateOf, changed by taps such as plus, minus, chooseReason and
 * choosePackaging, and finally turned into request lines by returnLines. The taps answer new
 * candidates, so the tests chain them and look at the last one. Reading the goods parameter and
 * writing prices are checked separately with tables of inputs.
 */
import { describe, expect, it } from 'vitest';
import { candidateOf, choosePackaging, chooseReason, goodsGuidsOf, isPlain, minus, plus, priceText, returnLines, type ReturnCandidate } from './refundRules.ts';

/**
 * The order number doubles as the stepper's upper bound, so goods('a', 2) can be raised to 2 and
 * no further. A goods_type other than 1 gives a candidate that still needs its packaging choice.
 */
const goods = (guid: string, order_number: number, goods_type = 1): ReturnCandidate =>
  candidateOf({ goods_guid: guid, goods_image: `/media/${guid}.svg`, goods_name: `商品${guid}`, goods_price: 12.5, goods_type, order_number });

/** Applies the taps in turn. */
const tap = (candidate: ReturnCandidate, taps: readonly ((c: ReturnCandidate) => ReturnCandidate)[]) => taps.reduce((c, t) => t(c), candidate);

describe('a new candidate', () => {
  it('starts at quantity 0, reason 1 and packaging choice 1, keeping what the service sent', () => {
    expect(goods('a', 4, 2)).toEqual({
      goods_guid: 'a',
      goods_image: '/media/a.svg',
      goods_name: '商品a',
      goods_price: 12.5,
      goods_type: 2,
      order_number: 4,
      delivered: '',
      ordered_name: '',
      select_num: 0,
      select_reason: 1,
      select_type: 1,
    });
  });

  it.each([
    { name: 'a substitute: what was delivered, and the goods it replaced', sent: { unit_name: '桶', delivered_number: 2, ordered_name: '菜籽油' }, delivered: '2桶', ordered: '菜籽油' },
    { name: 'a weighed line: its weighed quantity', sent: { unit_name: '袋', delivered_number: 1.5 }, delivered: '1.5袋', ordered: '' },
    { name: 'a quantity without a unit', sent: { delivered_number: 3 }, delivered: '3', ordered: '' },
  ])('keeps $name', ({ sent, delivered, ordered }) => {
    // The row's fields are spread last; a row that leaves one out tests the fallback, as with 3
    // and no unit, which gives "3".
    const candidate = candidateOf({ goods_guid: 'a', goods_image: '', goods_name: '压榨一级花生油 5L', goods_price: 75, goods_type: 1, order_number: 2, ...sent });
    expect([candidate.delivered, candidate.ordered_name]).toEqual([delivered, ordered]);
  });
});

describe('stepper bounds', () => {
  // Taps beyond a bound must not be remembered: with bound 2, three plus taps hold 2, and minus
  // then counts down from 2. Likewise minus at 0 followed by plus must give 1, which a hidden -1
  // would turn into 0.
  it.each([
    { name: 'plus stops at the quantity ordered', bound: 2, taps: [plus, plus, plus], shown: 2 },
    { name: 'minus after it goes down to 0 and stays', bound: 2, taps: [plus, plus, plus, minus, minus, minus], shown: 0 },
    { name: 'minus at 0 stays 0', bound: 3, taps: [minus, plus], shown: 1 },
    { name: 'nothing ordered allows nothing', bound: 0, taps: [plus], shown: 0 },
  ])('$name', ({ bound, taps, shown }) => {
    expect(tap(goods('a', bound), taps).select_num).toBe(shown);
  });
});

describe('priceText', () => {
  // 1.005 is stored as slightly less than its decimal value, so a bare toFixed(2) would give 1.00
  // and fail this row.
  it.each([
    [12.5, '¥12.50'],
    [3, '¥3.00'],
    ['8.8', '¥8.80'],
    [0.1, '¥0.10'],
    [1.005, '¥1.01'],
    ['免费', '¥--'],
  ])('%s shows as %s', (price, shown) => {
    expect(priceText(price)).toBe(shown);
  });
});

describe('packaging choice', () => {
  it.each([1, 2])('choice %i is checked and turns the candidate plain with reason 1 active', (code) => {
    const packed = goods('a', 3, 2);
    expect(isPlain(packed)).toBe(false);
    const chosen = choosePackaging(packed, code);
    expect(chosen).toMatchObject({ select_type: code, goods_type: 1, select_reason: 1 });
    expect(isPlain(chosen)).toBe(true);
    // The plus is needed because returnLines drops quantity 0. The type sent is 1, although the
    // goods arrived as 2.
    expect(returnLines([plus(chosen)])[0]?.goods_type).toBe(1);
  });
});

describe('returnLines', () => {
  it('sends only quantities above 0, in list order, as single units with their reasons and types', () => {
    // Goods b has a reason but no quantity, and d went up to 1 and back to 0, so both are dropped
    // while a and c keep their order.
    const list = [
      tap(goods('a', 5), [plus, plus, (c) => chooseReason(c, 3)]),
      tap(goods('b', 5), [(c) => chooseReason(c, 4)]),
      tap(goods('c', 5, 2), [plus]),
      tap(goods('d', 5), [plus, minus]),
    ];
    expect(returnLines(list)).toEqual([
      { goods_guid: 'a', return_reason: 3, goods_type: 1, single_number: 2, unit_number: 0 },
      { goods_guid: 'c', return_reason: 1, goods_type: 2, single_number: 1, unit_number: 0 },
    ]);
  });

  it('is empty when nothing was chosen', () => {
    expect(returnLines([goods('a', 2), goods('b', 1)])).toEqual([]);
  });
});

describe('goodsGuidsOf', () => {
  // The last two rows fail differently: "not json" throws inside JSON.parse, while the object
  // parses but is no array.
  it.each([
    { parameter: '["a","b"]', guids: ['a', 'b'] },
    { parameter: '[]', guids: [] },
    { parameter: null, guids: [] },
    { parameter: '', guids: [] },
    { parameter: 'not json', guids: [] },
    { parameter: '{"a":1}', guids: [] },
  ])('reads $parameter', ({ parameter, guids }) => {
    expect(goodsGuidsOf(parameter)).toEqual(guids);
  });
});
