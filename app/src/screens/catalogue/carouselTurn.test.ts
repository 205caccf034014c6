/*
 * Runs tables of cases through the two pure functions behind the carousel's turning, with plain
 * numbers and no DOM.
 */
import { describe, expect, it } from 'vitest';
import { nextSlide, slideAt } from './carouselTurn.ts';

describe('slideAt', () => {
  it.each([
    { case: 'at the start', scrollLeft: 0, width: 375, count: 3, index: 0 },
    { case: 'exactly on the second', scrollLeft: 375, width: 375, count: 3, index: 1 },
    { case: 'less than half way to the next', scrollLeft: 560, width: 375, count: 3, index: 1 },
    { case: 'more than half way to the next', scrollLeft: 570, width: 375, count: 3, index: 2 },
    { case: 'past the end (overscroll)', scrollLeft: 2000, width: 375, count: 3, index: 2 },
    { case: 'before the start (overscroll)', scrollLeft: -40, width: 375, count: 3, index: 0 },
    { case: 'a track not laid out yet', scrollLeft: 100, width: 0, count: 3, index: 0 },
    { case: 'no pictures', scrollLeft: 0, width: 375, count: 0, index: 0 },
  ])('$case: picture $index', ({ scrollLeft, width, count, index }) => {
    // The boundary between the second and third pictures is 562.5 px: 560 / 375 rounds to 1 and
    // 570 / 375 to 2. At 2000 the rounded 5 is capped at the last index, 2.
    expect(slideAt(scrollLeft, width, count)).toBe(index);
  });
});

describe('nextSlide', () => {
  it.each([
    { index: 0, count: 3, next: 1 },
    { index: 1, count: 3, next: 2 },
    { index: 2, count: 3, next: 0 },
    { index: 0, count: 1, next: 0 },
    { index: 0, count: 0, next: 0 },
  ])('after $index of $count comes $next', ({ index, count, next }) => {
    // From index 2 of 3, (2 + 1) % 3 gives 0. A count of 0 is answered first, since a remainder by
    // 0 is NaN.
    expect(nextSlide(index, count)).toBe(next);
  });
});
