/*
 * Checks the SVG icon files lying beside this test, reading each from disk. One table gives every
 * listed icon's name, expected view box and paint mode, and drives the parameterised tests: all
 * rows pass through the common file check, then `paint` sends each row to exactly one of the two
 * colour checks. A separate test looks at the root tag of the five tab icons by name.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { svgProblems, viewBoxOf } from '../../../../server/src/demo/svgCheck.ts';

// happy-dom brings its own URL class, which node:url does not take.
const iconsDir = `${dirname(fileURLToPath(import.meta.url))}/`;
const square = [0, 0, 24, 24];

// colour: drawn in a fixed palette; follows: takes its colour from the CSS `color`.
const icons: { name: string; box: number[]; paint: 'colour' | 'follows' }[] = [
  ...['rice', 'drinks', 'dried', 'condiments', 'frozen', 'kitchen', 'category'].map((name) => ({ name, box: square, paint: 'colour' as const })),
  { name: 'strip', box: [0, 0, 750, 120], paint: 'colour' },
  { name: 'empty-box', box: [0, 0, 120, 120], paint: 'colour' },
  { name: 'sad-face', box: [0, 0, 120, 120], paint: 'colour' },
  { name: 'notice-message', box: [0, 0, 160, 160], paint: 'colour' },
  ...['bank-card', 'news-sale', 'news-service', 'news-pin', 'service-avatar'].map((name) => ({ name, box: [0, 0, 48, 48], paint: 'colour' as const })),
  ...['search', 'message', 'service', 'arrow-right', 'arrow-left', 'close', 'plus', 'tab-home', 'tab-all', 'tab-list', 'tab-cart', 'tab-user'].map(
    (name) => ({ name, box: square, paint: 'follows' as const }),
  ),
  ...['store', 'phone', 'chief', 'demand', 'invoice', 'coupon', 'feedback', 'rules'].map((name) => ({ name, box: square, paint: 'follows' as const })),
];

describe('app icons', () => {
  it.each(icons)('$name.svg exists, keeps the SVG rules, has its frame and stays small', ({ name, box }) => {
    const path = `${iconsDir}${name}.svg`;
    // The path is passed as the message, so a missing file is reported by its location instead of
    // as a read error from the next step.
    expect(existsSync(path), path).toBe(true);
    const text = readFileSync(path, 'utf8');
    expect(svgProblems(text)).toEqual([]);
    expect(viewBoxOf(text)).toEqual(box);
    expect(statSync(path).size).toBeLessThanOrEqual(1280);
  });

  it.each(icons.filter((i) => i.paint === 'follows'))('$name.svg takes its colour from CSS', ({ name }) => {
    const text = readFileSync(`${iconsDir}${name}.svg`, 'utf8');
    expect(text).toContain('currentColor');
    // Apart from white on a currentColor ground, no fixed colour may leak in.
    const fixed = [...text.matchAll(/(?:fill|stroke)="(#[0-9a-f]{3,6})"/gi)].map((m) => m[1]?.toLowerCase());
    // `#FFF` is lowercased to `#fff` and let through, while `#ffffff` stays in the list and fails,
    // so white has to be written in its short form.
    expect(fixed.filter((c) => c !== '#fff')).toEqual([]);
  });

  it('tab icons are outlines', () => {
    for (const name of ['tab-home', 'tab-all', 'tab-list', 'tab-cart', 'tab-user']) {
      // Only the opening tag is taken, since shapes inherit `fill` and `stroke` from it; a text
      // that does not begin with `<svg` gives '' and fails the expectations below.
      const root = /^<svg[^>]*>/.exec(readFileSync(`${iconsDir}${name}.svg`, 'utf8'))?.[0] ?? '';
      expect(root, name).toContain('fill="none"');
      expect(root, name).toContain('stroke="currentColor"');
    }
  });

  it.each(icons.filter((i) => i.paint === 'colour'))('$name.svg keeps its own palette', ({ name }) => {
    expect(readFileSync(`${iconsDir}${name}.svg`, 'utf8')).not.toContain('currentColor');
  });
});
