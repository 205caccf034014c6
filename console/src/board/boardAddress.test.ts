/*
 * Checks that the board's filters survive being written to the address and read back, and that the
 * way back from an order finds the same board. The first group is pure: queryOf and filtersOf run
 * against each other, then keyOfDay and dayOf on fixed days. The second goes through
 * sessionStorage and a copy held in the module, both of which outlive a single test, so they are
 * reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dayOf, defaultFilters, filtersOf, keyOfDay, lastBoardQuery, queryOf, rememberBoard, rememberOpened, takeOpened, type BoardFilters } from './boardAddress.ts';

const store = 'a'.repeat(32);
const days = { today: '2027-01-02', tomorrow: '2027-01-03' };

describe('the board in its address', () => {
  // Chosen values are laid over the defaults, and the query lists just what differs from them. The
  // period leaves as the text '1' and must come back as the number 1.
  it.each<[string, Partial<BoardFilters>, Record<string, string>]>([
    ['the default board', {}, {}],
    ['tomorrow, morning, new orders', { day: 'tomorrow', period: 1, state: 'new' }, { day: 'tomorrow', period: '1', state: 'new' }],
    ['a picked day with a store and payment', { day: '2027-01-09', store, payment: 'account' }, { day: '2027-01-09', store, payment: 'account' }],
    ['the pending list', { view: 'pending' }, { view: 'pending' }],
    ['a search', { q: 'Q2027' }, { q: 'Q2027' }],
  ])('writes %s and reads it back the same', (_what, chosen, query) => {
    const filters = { ...defaultFilters, ...chosen };
    expect(queryOf(filters)).toEqual(query);
    expect(filtersOf(query)).toEqual(filters);
  });

  // A bad value falls back to its own default and is never an error. The search is trimmed before
  // it is cut, so its two leading spaces do not use up any of the 40 characters.
  it.each([
    ['an unknown day word', { day: 'yesterday' }, { day: 'today' }],
    ['a day that is not one', { day: '2027-1-9' }, { day: 'today' }],
    ['a period out of range', { period: '4' }, { period: null }],
    ['an unknown state', { state: 'lost' }, { state: '' }],
    ['a store that is no guid', { store: 'abc' }, { store: '' }],
    ['an unknown payment', { payment: 'card' }, { payment: '' }],
    ['an unknown view', { view: 'all' }, { view: 'day' }],
    ['a search with spaces and too long', { q: `  ${'号'.repeat(50)} ` }, { q: '号'.repeat(40) }],
  ] as const)('drops %s', (_what, query, expected) => {
    expect(filtersOf(query)).toEqual({ ...defaultFilters, ...expected });
  });

  it('takes the first of a repeated parameter', () => {
    expect(filtersOf({ state: ['accepted', 'new'] }).state).toBe('accepted');
  });

  it('keeps today and tomorrow as words, so the board rolls over with them', () => {
    expect(keyOfDay('2027-01-02', days)).toBe('today');
    expect(keyOfDay('2027-01-03', days)).toBe('tomorrow');
    expect(keyOfDay('2027-01-05', days)).toBe('2027-01-05');
    const next = { today: '2027-01-03', tomorrow: '2027-01-04' };
    expect(dayOf('today', next)).toBe('2027-01-03');
    expect(dayOf('tomorrow', next)).toBe('2027-01-04');
    expect(dayOf('2027-01-05', next)).toBe('2027-01-05');
  });
});

describe('the way back to the board', () => {
  // Clearing storage does not reach the module's copy, and lastBoardQuery prefers that copy while
  // it has any key, so it is emptied as well.
  beforeEach(() => {
    sessionStorage.clear();
    rememberBoard({});
  });

  it('gives the address last shown', () => {
    rememberBoard({ day: 'tomorrow', period: '2' });
    expect(lastBoardQuery()).toEqual({ day: 'tomorrow', period: '2' });
  });

  // With the module's copy empty, as after a reload, every call parses storage afresh. Text that
  // is not JSON makes the parse throw, which ends as an empty query.
  it('reads it from the tab’s storage after a reload, dropping what the board does not know', () => {
    sessionStorage.setItem('quorvel.console.board', JSON.stringify({ day: 'tomorrow', state: 'lost' }));
    expect(lastBoardQuery()).toEqual({ day: 'tomorrow' });
    sessionStorage.setItem('quorvel.console.board', 'not json');
    expect(lastBoardQuery()).toEqual({});
  });

  it('gives the order opened last once, for its row to take the focus again', () => {
    expect(takeOpened()).toBe('');
    rememberOpened('b'.repeat(32));
    expect(takeOpened()).toBe('b'.repeat(32));
    expect(takeOpened()).toBe('');
  });
});
