/*
 * Runs moved() through a swap in each direction, a step off either end and an index past the list,
 * checking the input array stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { moved } from './ordering.ts';

describe('moving an entry', () => {
  it.each<[number, -1 | 1, string[]]>([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
    [5, -1, ['a', 'b', 'c']],
  ])('entry %i moved by %i', (index, step, order) => {
    const list = ['a', 'b', 'c'];
    expect(moved(list, index, step)).toEqual(order);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
