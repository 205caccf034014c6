/*
 * Checks the step rule of the notice ticker as a plain function, first on single ticks and then
 * over a whole round, with no timer or element.
 */
import { describe, expect, it } from 'vitest';
import { nextOffset } from './ticker.ts';

describe('ticker offset', () => {
  it.each([
    { case: 'grows by 0.1 per tick', offset: 1, ratio: 2, next: 1.1 },
    { case: 'starts over once it reaches 100 times the ratio', offset: 199.95, ratio: 2, next: 1 },
    { case: 'keeps going just below the limit', offset: 149.8, ratio: 1.5, next: 149.9 },
    { case: 'without notices (no width) it stands at the start', offset: 1, ratio: 0, next: 1 },
  ])('$case', ({ offset, ratio, next }) => {
    // Sums with 0.1 are not exact in binary, so the result is compared to nine decimals.
    expect(nextOffset(offset, ratio)).toBeCloseTo(next, 9);
  });

  it('travels 100 times the ratio and comes back to the start', () => {
    let offset = 1;
    let ticks = 0;
    // The check comes after the step because the starting offset is also the stopping one. The
    // tick cap ends the loop if the offset never returns.
    do {
      offset = nextOffset(offset, 1.2);
      ticks += 1;
    } while (offset !== 1 && ticks < 10_000);
    // From 1 to 120 in steps of 0.1.
    expect(ticks).toBeGreaterThan(1180);
    expect(ticks).toBeLessThan(1200);
  });
});
