// The main screens compared with pictures a person looked at and accepted (e2e/screens/*.png):
// a style change that moves a line fails its journey until the new picture is looked at and
// accepted. `UPDATE_SCREENS=1` writes the pictures anew; the differences of a failed comparison
// are written beside the screenshots for looking at.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { repoRoot } from '../scripts/appBuild.mjs';
import { screenshotDir } from './phone.ts';

export const acceptedDir = join(repoRoot, 'e2e', 'screens');
const comparedDir = join(screenshotDir, 'compared');

export interface CompareOptions {
  /** Parts that move by themselves (times, dates, counts other journeys change): painted over on both sides. */
  mask?: Locator[];
  /** Pixels that may differ beyond the colour tolerance; a moved line of a tab is hundreds. */
  maxDiffPixels?: number;
}

/** How many pixels of two pictures of one size differ beyond the colour tolerance, anti-aliasing aside. */
export function differingPixels(accepted: PNG, actual: PNG, diff?: PNG): number {
  return pixelmatch(accepted.data, actual.data, diff?.data, accepted.width, accepted.height, { threshold: 0.1, includeAA: false });
}

/** Fails when the page differs from its accepted picture (or has none yet). */
export async function expectScreen(page: Page, name: string, options: CompareOptions = {}): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide', mask: options.mask ?? [], maskColor: '#ff00ff' });
  const acceptedPath = join(acceptedDir, `${name}.png`);
  if (process.env.UPDATE_SCREENS === '1') {
    mkdirSync(acceptedDir, { recursive: true });
    writeFileSync(acceptedPath, shot);
    return;
  }
  mkdirSync(comparedDir, { recursive: true });
  const actualPath = join(comparedDir, `${name}-actual.png`);
  if (!existsSync(acceptedPath)) {
    writeFileSync(actualPath, shot);
    throw new Error(`No accepted picture of "${name}": look at ${actualPath} and accept it with UPDATE_SCREENS=1`);
  }
  const accepted = PNG.sync.read(readFileSync(acceptedPath));
  const actual = PNG.sync.read(shot);
  if (accepted.width !== actual.width || accepted.height !== actual.height) {
    writeFileSync(actualPath, shot);
    throw new Error(`"${name}" is ${actual.width} × ${actual.height}, its accepted picture ${accepted.width} × ${accepted.height}: see ${actualPath}`);
  }
  const diff = new PNG({ width: accepted.width, height: accepted.height });
  const differing = differingPixels(accepted, actual, diff);
  if (differing > (options.maxDiffPixels ?? 20)) {
    writeFileSync(actualPath, shot);
    const diffPath = join(comparedDir, `${name}-diff.png`);
    writeFileSync(diffPath, PNG.sync.write(diff));
    throw new Error(`"${name}" differs from its accepted picture in ${differing} pixels: see ${diffPath} and ${actualPath}; accept a wanted change with UPDATE_SCREENS=1`);
  }
}
