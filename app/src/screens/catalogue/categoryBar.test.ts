/*
 * Checks the pure helpers of the category bar with tables of inputs: width shares, the scroll
 * limit, and how identifiers are sent and compared.
 */
import { describe, expect, it } from 'vitest';
import { barScrolls, cateIdField, getLength, sameWholeNumber } from './categoryBar.ts';

describe('the first-level bar', () => {
  it.each([
    { name: '米', share: undefined },
    { name: '冻货', share: 2 },
    { name: '调味品', share: 3 },
    { name: '米面粮油', share: 4 },
    { name: '进口休闲食品', share: undefined },
    { name: '', share: undefined },
  ])('getLength($name) is $share', ({ name, share }) => {
    expect(getLength(name)).toBe(share);
  });

  it('scrolls sideways from seven items on', () => {
    expect([0, 6, 7, 12].map(barScrolls)).toEqual([false, false, true, true]);
  });
});

describe('category identifiers', () => {
  // Only text made entirely of digits becomes a number, so "-1" and the empty text stay as they
  // are.
  it.each([
    { id: 3, field: 3 },
    { id: '12', field: 12 },
    { id: '1a', field: '1a' },
    { id: '-1', field: '-1' },
    { id: '', field: '' },
  ])('a load sends $id as $field', ({ id, field }) => {
    expect(cateIdField(id)).toBe(field);
  });

  // The last case guards against reading an empty `type` as 0: `parseInt` gives NaN for it, so it
  // does not mark item 0.
  it.each([
    { type: '3', id: 3, same: true },
    { type: '03', id: 3, same: true },
    { type: '3', id: '3', same: true },
    { type: '3', id: 30, same: false },
    { type: 'abc', id: 3, same: false },
    { type: '', id: 0, same: false },
  ])('type "$type" marks item $id: $same', ({ type, id, same }) => {
    expect(sameWholeNumber(type, id)).toBe(same);
  });
});
