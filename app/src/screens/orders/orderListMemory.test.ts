/*
 * Checks that a kept order list is handed back only at the place it was kept for and only once,
 * and that the address carries the chosen filter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addressWithFilter, currentPlace, keepOrderList, takeOrderList } from './orderListMemory.ts';
import { openingPaging } from './orderPaging.ts';

const paging = { ...openingPaging('3'), nowPage: 3, items: [{ kind: 'end' as const }] };

beforeEach(() => {
  // Taking empties the single slot whatever place is asked for, so no test sees a list kept by an
  // earlier one.
  takeOrderList('');
});

describe('the order list kept for the way back', () => {
  it('comes back at the same history entry and address, once, as it was left', () => {
    const place = currentPlace({ position: 4 }, '/orderList?type=3');
    keepOrderList({ place, paging, scrollTop: 820 });
    paging.nowPage = 9; // later changes to the live list do not reach the kept one
    // `paging` now holds page 9, so the expected value puts 3 back; it matches only because
    // keeping made a deep copy.
    expect(takeOrderList(place)).toEqual({ place, paging: { ...paging, nowPage: 3 }, scrollTop: 820 });
    expect(takeOrderList(place)).toBeUndefined();
  });

  it.each([
    ['another history entry (the list opened afresh)', { position: 6 }, '/orderList?type=3'],
    ['another filter', { position: 4 }, '/orderList?type=2'],
    ['a history without positions', null, '/orderList?type=3'],
  ])('is not used for %s', (_case, state, address) => {
    keepOrderList({ place: currentPlace({ position: 4 }, '/orderList?type=3'), paging, scrollTop: 10 });
    expect(takeOrderList(currentPlace(state, address))).toBeUndefined();
  });

  it('a history without positions keeps nothing that could be taken back', () => {
    const place = currentPlace(undefined, '/orderList');
    // Without a numeric position the place starts with "?|", which `takeOrderList` refuses even
    // when the two places are equal.
    keepOrderList({ place, paging, scrollTop: 10 });
    expect(takeOrderList(place)).toBeUndefined();
  });
});

describe('the filter in the address', () => {
  it.each([
    ['/orderList', 2, '/orderList?type=2'],
    ['/orderList?type=3', 1, '/orderList?type=1'],
    ['/orderList?type=2&x=%E4%BD%A0', 4, '/orderList?type=4&x=%E4%BD%A0'],
  ])('%s with tab %i becomes %s', (address, filter, expected) => {
    // Setting `type` replaces an existing value in place and leaves other parameters as they were.
    expect(addressWithFilter(address, filter)).toBe(expected);
  });
});
