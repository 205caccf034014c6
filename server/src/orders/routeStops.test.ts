/*
 * Checks that isNewOrderOf accepts any rearrangement of a route's stops and refuses every list
 * here that is not one.
 */
import { describe, expect, it } from 'vitest';
import { isNewOrderOf } from './routeStops.ts';

describe('a new order of a route stops', () => {
  // The cases reach different checks: a, a, c has the right length and only known stops, so only
  // the count of distinct names refuses it, while a, x has distinct names but an unknown stop.
  it.each<[string, string[], string[], boolean]>([
    ['the same order', ['a', 'b', 'c'], ['a', 'b', 'c'], true],
    ['reversed', ['a', 'b', 'c'], ['c', 'b', 'a'], true],
    ['one stop moved to the front', ['a', 'b', 'c'], ['c', 'a', 'b'], true],
    ['a stop left out', ['a', 'b', 'c'], ['a', 'c'], false],
    ['a stop named twice instead of another', ['a', 'b', 'c'], ['a', 'a', 'c'], false],
    ['a stop of no route', ['a', 'b'], ['a', 'x'], false],
    ['a stop added meanwhile, not named', ['a', 'b', 'c', 'd'], ['c', 'b', 'a'], false],
    ['more stops than the route has', ['a'], ['a', 'b'], false],
  ])('%s', (_case, current, requested, accepted) => {
    expect(isNewOrderOf(current, requested)).toBe(accepted);
  });
});
