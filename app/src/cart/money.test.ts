/*
 * Runs the three money operations through one table of operands and exact results, then feeds them
 * amounts that are not numbers. The operands mix numbers and texts, since both are accepted, but
 * the result is expected as a number.
 */
import { describe, expect, it } from 'vitest';
import { accAdd, accMul, Subtr, type Amount } from './money.ts';

/**
 * A table row names its operation by key, which serves both the test title and the lookup.
 */
const operations = { accAdd, accMul, Subtr };
type Operation = keyof typeof operations;

describe('exact decimal arithmetic', () => {
  it.each<[Operation, Amount, Amount, number]>([
    ['accMul', '3', 12.3, 36.9],
    ['accAdd', 0.1, 0.2, 0.3],
    ['Subtr', 30, 24.6, 5.4],
    ['accAdd', 0, 0, 0],
    ['accMul', 19.99, 3, 59.97],
    ['accAdd', 0.7, 0.1, 0.8],
    ['accMul', 1.1, 1.1, 1.21],
    ['accMul', 0.07, 100, 7],
    ['Subtr', 1.15, 0.05, 1.1],
    ['accAdd', 123456789.12, 0.01, 123456789.13],
    // numeric texts, as read from a field or kept with a row
    ['accAdd', '12.50', '0.5', 13],
    ['Subtr', '0.3', '0.1', 0.2],
    ['accMul', ' 2 ', '1.15', 2.3],
    ['accMul', '1e2', '0.35', 35],
    // negative results and amounts
    ['Subtr', 24.6, 30, -5.4],
    ['accAdd', -1.1, 0.3, -0.8],
    ['accMul', -3, '2.2', -6.6],
    // zero without a sign
    ['accMul', 0, -5, 0],
    ['Subtr', 2.2, '2.20', 0],
  ])('%s(%j, %j) is %d', (operation, a, b, expected) => {
    // toBe compares with Object.is: 36.900000000000006 or -0 would fail
    expect(operations[operation](a, b)).toBe(expected);
  });

  // The decimal constructor throws on these and the shared helper turns that into NaN. Each is
  // tried on both sides, as either operand can be the bad one.
  it.each<Amount>(['abc', '', '12元', '1,5', NaN, Infinity])('a non-numeric amount %j gives NaN instead of throwing', (bad) => {
    for (const operation of Object.values(operations)) {
      expect(operation(bad, 1)).toBeNaN();
      expect(operation(1, bad)).toBeNaN();
    }
  });
});
