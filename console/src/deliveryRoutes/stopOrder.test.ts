/*
 * Checks the two pure helpers behind reordering: moving a list entry to a place counted from 1,
 * and reading a typed place, where unusable text gives null.
 */
import { describe, expect, it } from 'vitest';
import { movedTo, stopNumberOf } from './stopOrder.ts';

const stops = ['A', 'B', 'C', 'D'];

describe('moving a stop', () => {
  // `from` counts from 0 and `position` from 1. Moving B from 1 to 3 takes it out first, leaving
  // A, C, D, then inserts it at index 2: A, C, B, D.
  it.each<[string, number, number, string[]]>([
    ['the last to the front', 3, 1, ['D', 'A', 'B', 'C']],
    ['the first to the end', 0, 4, ['B', 'C', 'D', 'A']],
    ['one place down', 1, 3, ['A', 'C', 'B', 'D']],
    ['one place up', 2, 2, ['A', 'C', 'B', 'D']],
    ['onto its own place', 2, 3, ['A', 'B', 'C', 'D']],
    ['past the end, to the end', 0, 9, ['B', 'C', 'D', 'A']],
    ['before the start, to the front', 3, 0, ['D', 'A', 'B', 'C']],
    ['from no stop, nothing', 7, 1, ['A', 'B', 'C', 'D']],
  ])('%s', (_case, from, position, order) => {
    expect(movedTo(stops, from, position)).toEqual(order);
  });

  it('leaves the list it was given as it was', () => {
    movedTo(stops, 0, 4);
    expect(stops).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('a typed stop number', () => {
  it.each<[string, number | null]>([
    ['1', 1],
    [' 4 ', 4],
    ['0', null],
    ['5', null],
    ['2.5', null],
    ['-1', null],
    ['二', null],
    ['', null],
  ])('"%s" of 4 stops: %s', (text, position) => {
    expect(stopNumberOf(text, 4)).toBe(position);
  });
});
