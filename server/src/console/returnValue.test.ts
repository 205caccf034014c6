/*
 * Table-driven checks of returnValue, the pure function that prices an approved return in whole
 * fen. One table runs against the three-line order below and expects both the value and the
 * whole-order flag; the other runs against a short-picked order and checks the value alone.
 */
import { describe, expect, it } from 'vitest';
import { returnValue, type OrderLineValue } from './returnValue.ts';

// Rice ordered on two lines (a special at 100, then 2 at 120), oil at 50; paid 100+240+50+10 carriage = 400.
const lines: OrderLineValue[] = [
  { goods_guid: 'rice', number: 1, unit_price_fen: 100, total_fen: 100 },
  { goods_guid: 'rice', number: 2, unit_price_fen: 120, total_fen: 240 },
  { goods_guid: 'oil', number: 1, unit_price_fen: 50, total_fen: 50 },
];
/**
 * Goods left out of an entry count as 0 units, so {} stands for no earlier return.
 */
const m = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('what an approved return gives back', () => {
  it.each([
    ['one unit: the first line price', {}, { rice: 1 }, 0, 100, false],
    ['after an earlier unit: the next line price', { rice: 1 }, { rice: 1 }, 100, 120, false],
    ['two units over both lines', {}, { rice: 2 }, 0, 220, false],
    ['everything: all that was paid, carriage included', {}, { rice: 3, oil: 1 }, 0, 400, true],
    ['the rest after earlier returns: what is left', { rice: 3 }, { oil: 1 }, 340, 60, true],
    ['capped at what was not yet given back', {}, { rice: 3 }, 200, 200, false],
    ['nothing left to give back', {}, { oil: 1 }, 400, 0, false],
    ['units beyond the order are worth nothing', { rice: 3 }, { rice: 1 }, 340, 0, false],
  ])('%s', (_name, earlier, approved, backFen, valueFen, wholeOrder) => {
    // With 400 paid throughout, backFen alone sets the cap: 200 back leaves 200, below the 340
    // that three rice are worth.
    expect(returnValue({ lines, earlier: m(earlier), approved: m(approved), paidFen: 400, backFen })).toEqual({ valueFen, wholeOrder });
  });

  // Salt: 3 ordered at 100, only 1.5 picked (150); oil not picked at all.
  const picked: OrderLineValue[] = [
    { goods_guid: 'salt', number: 3, unit_price_fen: 100, total_fen: 150 },
    { goods_guid: 'oil', number: 1, unit_price_fen: 50, total_fen: 0 },
  ];
  // Salt's first 1, 2 and 3 units are worth 100, 150 and 150, because the line amount caps them;
  // each case expects the difference between two neighbours.
  it.each([
    ['the first unit: its price', {}, { salt: 1 }, 100],
    ['the second: what is left of the line', { salt: 1 }, { salt: 1 }, 50],
    ['the third: nothing', { salt: 2 }, { salt: 1 }, 0],
    ['a unit never picked: nothing', {}, { oil: 1 }, 0],
  ])('a short-picked line: %s', (_name, earlier, approved, valueFen) => {
    // Neither goods comes back in full together with the other, so the whole-order rule stays out
    // of play and the 160 paid never caps these values.
    expect(returnValue({ lines: picked, earlier: m(earlier), approved: m(approved), paidFen: 160, backFen: 0 }).valueFen).toBe(valueFen);
  });
});
