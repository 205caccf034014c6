/*
 * Checks how a current price is classed against the last paid one, and the texts and reason codes
 * derived from that class. Each table row goes through priceChange once, and its result feeds the
 * mark, the old-to-new text and the left-out reason, so the four must agree. The fen conversions
 * those prices rely on are covered here too.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, yuanText } from './money.ts';
import { leftOutReason, leftOutText, priceChange, priceChangeMark, priceChangeText, reasonOf, type PriceFacts } from './priceChange.ts';

const onSale = { goodsOnSale: true, unitSold: true };

describe('priceChange', () => {
  // Order of the checks matters where several facts apply: off sale wins over a missing unit, and
  // both win over never ordered. Only up and down yield texts.
  it.each<[string, PriceFacts, string, string, string, number | undefined]>([
    ['up', { ...onSale, paidFen: 1000, nowFen: 1250 }, 'up', '涨价 ¥2.50', '上次 ¥10.00 → 现价 ¥12.50', undefined],
    ['down', { ...onSale, paidFen: 6500, nowFen: 6000 }, 'down', '降价 ¥5.00', '上次 ¥65.00 → 现价 ¥60.00', undefined],
    ['same', { ...onSale, paidFen: 990, nowFen: 990 }, 'same', '', '', undefined],
    ['never ordered', { ...onSale, paidFen: null, nowFen: 990 }, 'neverOrdered', '', '', undefined],
    ['off sale, even with a price', { goodsOnSale: false, unitSold: true, paidFen: 1000, nowFen: 800 }, 'offSale', '', '', leftOutReason.offSale],
    ['unit no longer sold', { goodsOnSale: true, unitSold: false, paidFen: 1000, nowFen: 800 }, 'unitGone', '', '', leftOutReason.unitGone],
    ['unit sold without a price', { ...onSale, paidFen: 1000, nowFen: null }, 'unitGone', '', '', leftOutReason.unitGone],
    ['off sale and never ordered', { goodsOnSale: false, unitSold: false, paidFen: null, nowFen: null }, 'offSale', '', '', leftOutReason.offSale],
  ])('%s', (_name, facts, kind, mark, text, reason) => {
    const change = priceChange(facts);
    expect(change.kind).toBe(kind);
    expect(priceChangeMark(change)).toBe(mark);
    expect(priceChangeText(change)).toBe(text);
    expect(reasonOf(change)).toBe(reason);
  });

  it('a change of one fen counts', () => {
    expect(priceChange({ ...onSale, paidFen: 1000, nowFen: 1001 })).toEqual({ kind: 'up', paidFen: 1000, nowFen: 1001, byFen: 1 });
  });
});

describe('fenOf', () => {
  // Rounding absorbs float error: 19.99 * 100 falls just below 1999 and still gives 1999. The
  // empty text needs its own check, because Number('') is 0.
  it.each<[unknown, number | null]>([
    [12.5, 1250],
    ['12.50', 1250],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [0, 0],
    ['', null],
    [null, null],
    [undefined, null],
    ['abc', null],
    [{}, null],
  ])('%j -> %j', (value, fen) => expect(fenOf(value)).toBe(fen));
});

describe('yuanText', () => {
  // The sign is split off before dividing; flooring -0.05 directly would give -1 instead of 0.
  it.each<[number, string]>([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [-1250, '-12.50'],
    [123456789012, '1234567890.12'],
  ])('%d fen is "%s"', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});

describe('leftOutText', () => {
  it('names the goods and the reason', () => {
    // The unit is passed but appears only in the unitGone wording.
    expect(leftOutText('金龙鱼大豆油', '1桶', leftOutReason.offSale)).toBe('金龙鱼大豆油：已下架');
    expect(leftOutText('可乐', '1箱(24瓶)', leftOutReason.unitGone)).toBe('可乐：不再按“1箱(24瓶)”销售');
  });
});
