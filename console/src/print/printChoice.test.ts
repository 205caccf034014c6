/*
 * Checks how a print page's address is read into a day, a period and a route, with a fallback for
 * each value that is malformed.
 */
import { describe, expect, it } from 'vitest';
import { dayChoices, printChoiceOf, routeChoiceOf, type RouteChoice } from './printChoice.ts';

const days = { today: '2026-12-24', tomorrow: '2026-12-25' };

describe('what a print page shows', () => {
  it.each([
    [{}, { day: '2026-12-25', period: '' }],
    [{ day: '2026-12-24', period: '1' }, { day: '2026-12-24', period: 1 }],
    [{ day: '2026-12-20', period: '3' }, { day: '2026-12-20', period: 3 }],
    [{ day: '24/12/2026', period: '4' }, { day: '2026-12-25', period: '' }],
    [{ day: ['2026-12-24'], period: 'x' }, { day: '2026-12-25', period: '' }],
  ])('address %o shows %o', (query, choice) => {
    // A day in another form, or one that arrives as an array, falls back to tomorrow.
    expect(printChoiceOf(query, days)).toEqual(choice);
  });

  it('offers today, tomorrow and an earlier day asked for, in calendar order', () => {
    expect(dayChoices('2026-12-25', days)).toEqual(['2026-12-24', '2026-12-25']);
    // Days written year first sort as text in calendar order.
    expect(dayChoices('2026-12-20', days)).toEqual(['2026-12-20', '2026-12-24', '2026-12-25']);
  });

  it.each<[Record<string, string | string[]>, RouteChoice]>([
    [{}, ''],
    [{ route: '3' }, 3],
    [{ route: 'none' }, 'none'],
    [{ route: 'each' }, 'each'],
    [{ route: '0' }, ''],
    [{ route: '2x' }, ''],
    [{ route: ['3'] }, ''],
  ])('address %o shows route %o', (query, route) => {
    // '0' fails because an id starts with 1 to 9, and '2x' because the whole text has to be
    // digits.
    expect(routeChoiceOf(query)).toBe(route);
  });
});
