/*
 * Checks the price decision and its rounding on literal values, without a database or the current
 * time. Each suite is a table of named cases run through one assertion. The first two lay their
 * inputs over a shared base and compare the price together with its source, so the right amount
 * from the wrong rank still fails. The last calls `percentOf` directly, with amounts chosen close
 * to the rounding limits.
 */
import { describe, expect, it } from 'vitest';
import { percentOf, unitPrice, type ContractTerm, type UnitPriceInputs, type UnitPrice } from './unitPrice.ts';

/** 2027-03-10 00:00 China time (16:00 UTC the day before). */
const march10 = Date.UTC(2027, 2, 9, 16) / 1000;
/**
 * Covers eleven China days, since the 10th and the 20th both count.
 */
const contract: ContractTerm = { priceFen: 1500, startDay: '2027-03-10', endDay: '2027-03-20' };
const base: UnitPriceInputs = { standardFen: 2000, contracts: [], at: march10 };

describe('unitPrice: the order contract > list rule > standard', () => {
  const cases: [string, Partial<UnitPriceInputs>, UnitPrice][] = [
    ['no list, no contract: the standard price', {}, { fen: 2000, source: 'standard' }],
    ['a list without a rule for the goods: the standard price', { list: { rounding: 'fen' } }, { fen: 2000, source: 'standard' }],
    ['a fixed rule', { list: { rounding: 'jiao', rule: { kind: 'fixed', fen: 1777 } } }, { fen: 1777, source: 'list' }],
    ['a percent rule', { list: { rounding: 'fen', rule: { kind: 'percent', basisPoints: 9000 } } }, { fen: 1800, source: 'list' }],
    ['a contract before a fixed rule', { contracts: [contract], list: { rounding: 'fen', rule: { kind: 'fixed', fen: 1777 } } }, { fen: 1500, source: 'contract' }],
    ['a contract before a percent rule', { contracts: [contract], list: { rounding: 'fen', rule: { kind: 'percent', basisPoints: 5000 } } }, { fen: 1500, source: 'contract' }],
    ['a contract without a list', { contracts: [contract] }, { fen: 1500, source: 'contract' }],
    ['a contract of a unit without a standard price', { standardFen: null, contracts: [contract] }, { fen: 1500, source: 'contract' }],
    ['a fixed rule of a unit without a standard price', { standardFen: null, list: { rounding: 'fen', rule: { kind: 'fixed', fen: 900 } } }, { fen: 900, source: 'list' }],
    ['a percent of a unit without a standard price: no price', { standardFen: null, list: { rounding: 'jiao', rule: { kind: 'percent', basisPoints: 9500 } } }, { fen: null, source: 'standard' }],
    ['of two contracts in force, the later started', { contracts: [{ priceFen: 1400, startDay: '2027-03-05', endDay: '2027-03-30' }, { priceFen: 1300, startDay: '2027-03-08', endDay: '2027-03-12' }] }, { fen: 1300, source: 'contract' }],
  ];
  it.each(cases)('%s', (_name, inputs, expected) => {
    // The spread is shallow: a case that names `list` or `contracts` replaces that whole field and
    // keeps the rest of `base`.
    expect(unitPrice({ ...base, ...inputs })).toEqual(expected);
  });
});

// The contract runs from `march10` up to, but not including, `march10` + 11 days, which is
// midnight on the 21st. The list's 1777 marks the times outside it, distinct from both the
// contract's 1500 and the standard 2000.
describe('unitPrice: a contract is in force from its first China day through its last', () => {
  // `as const` keeps `kind` the literal 'fixed'; as a plain string it would not fit `PriceRule`.
  const fixed = { kind: 'fixed', fen: 1777 } as const;
  const cases: [string, number, UnitPrice][] = [
    ['the last second before the start day (China time)', march10 - 1, { fen: 1777, source: 'list' }],
    ['midnight of the start day, China time', march10, { fen: 1500, source: 'contract' }],
    ['the last second of the end day', march10 + 11 * 86_400 - 1, { fen: 1500, source: 'contract' }],
    ['midnight after the end day', march10 + 11 * 86_400, { fen: 1777, source: 'list' }],
  ];
  it.each(cases)('%s', (_name, at, expected) => {
    expect(unitPrice({ ...base, at, contracts: [contract], list: { rounding: 'fen', rule: fixed } })).toEqual(expected);
  });
});

// Half a step is added before the floor. For 1245 fen at 10,000 basis points to the jiao,
// 12,450,000 + 50,000 divided by 100,000 is 125 jiao, so 1250 fen; 1244 gives 124.9, floored to
// 124 jiao, so 1240.
describe('percentOf: half up to the fen or the jiao', () => {
  const cases: [number, number, 'fen' | 'jiao', number][] = [
    [2000, 9500, 'fen', 1900],
    [1999, 9500, 'fen', 1899], // 1899.05
    [1999, 9500, 'jiao', 1900], // 189.905 jiao
    [1990, 9500, 'jiao', 1890], // 189.05 jiao
    [1950, 9500, 'jiao', 1850], // 185.25 jiao
    [1010, 5000, 'fen', 505],
    [1, 5000, 'fen', 1], // 0.5 fen up
    [3, 5000, 'fen', 2], // 1.5 fen up
    [1234, 9950, 'fen', 1228], // 1227.83
    [1234, 9950, 'jiao', 1230], // 122.783 jiao
    [1250, 10_000, 'jiao', 1250], // a whole price stays
    [1245, 10_000, 'jiao', 1250], // 124.5 jiao up
    [1244, 10_000, 'jiao', 1240],
    [2000, 12_000, 'fen', 2400], // above the standard price
  ];
  it.each(cases)('%i fen × %i bp to the %s = %i', (standard, bp, rounding, expected) => {
    expect(percentOf(standard, bp, rounding)).toBe(expected);
  });
});
