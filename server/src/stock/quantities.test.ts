/*
 * Checks the stock arithmetic on plain numbers, without a server or database: what a line takes,
 * what is left, when goods are sold out and how amounts read in text.
 */
import { describe, expect, it } from 'vitest';
import { availableMilli, isSoldOut, lineMilli, quantityText, shortOfStockText } from './quantities.ts';

describe('stock quantities', () => {
  it.each([
    [1, 3, 12, 3000],
    [2, 3, 12, 36_000],
    [2, 1, 1, 1000],
  ])('spec %i × %i with packs of %i takes %i', (spec, number, goodsNumber, expected) => {
    expect(lineMilli(spec, number, goodsNumber)).toBe(expected);
  });

  // The limit is one whole unit: exactly 1000 available still sells, 999 does not.
  it.each([
    [5000, 2000, 3000, false],
    [5000, 4001, 999, true],
    [5000, 4000, 1000, false],
    [0, 0, 0, true],
  ])('on hand %i, reserved %i: available %i, sold out %s', (onHand, reserved, available, soldOut) => {
    const counts = { on_hand_milli: onHand, reserved_milli: reserved };
    expect(availableMilli(counts)).toBe(available);
    expect(isSoldOut(counts)).toBe(soldOut);
  });

  // A negative amount reads as 0, so no text promises less than nothing.
  it.each([
    [3000, '袋', '3袋'],
    [2500, 'kg', '2.5kg'],
    [1, 'kg', '0.001kg'],
    [-2000, '袋', '0袋'],
  ])('%i milli of %s reads %s', (milli, unit, text) => {
    expect(quantityText(milli, unit)).toBe(text);
  });

  it('says what is short and what is left', () => {
    expect(shortOfStockText('东北长粒香大米 25kg', 3000, '袋')).toBe('库存不足：东北长粒香大米 25kg 仅剩 3袋');
  });
});
