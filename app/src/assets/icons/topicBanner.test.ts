/*
 * Checks the banner's SVG file beside this test against the SVG rules, its frame and its size.
 */
import { readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { svgProblems, viewBoxOf } from '../../../../server/src/demo/svgCheck.ts';

// happy-dom brings its own URL class, which node:url does not take.
const path = `${dirname(fileURLToPath(import.meta.url))}/topic-banner.svg`;

describe('the special-topic banner', () => {
  it('keeps the SVG rules, has the full-width 750 × 240 frame and stays under 3 KB', () => {
    const text = readFileSync(path, 'utf8');
    expect(svgProblems(text)).toEqual([]);
    expect(viewBoxOf(text)).toEqual([0, 0, 750, 240]);
    // Counts bytes on disk, and the limit itself fails: 3071 passes, 3072 does not.
    expect(statSync(path).size).toBeLessThan(3 * 1024);
  });
});
