// Accessibility checks of the screen a journey shows: axe-core's rules (serious and critical
// findings fail) and touch targets of at least 44 x 44 px.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest touch target, in CSS pixels, each way. */
export const minTarget = 44;

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Rules every screen must pass whatever axe-core rates them: a main landmark and a heading. */
const requiredRules = ['landmark-one-main', 'page-has-heading-one'];

/** axe-core's serious and critical findings on the page as it is now, and those of the required rules. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, so the app's script policy does not block it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (required) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || required.includes(v.id))
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  }, requiredRules);
}

/**
 * Visible controls whose hit area is under 44 x 44: taps at the corners of a 44 x 44 square
 * around the control's centre must land on it (a hit area drawn past the control by a pseudo
 * element counts; a neighbour lying over the square does not).
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((size) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      '[role=button]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=radio]',
      '[tabindex]:not([tabindex="-1"])',
      '.van-stepper__minus',
      '.van-stepper__plus',
      '.van-swipe__indicator',
    ].join(',');
    const half = size / 2 - 1;
    const found: string[] = [];
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().slice(0, 12);
      const label = el.getAttribute('aria-label') ?? '';
      return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}${label ? `[${label}]` : ''}${text ? ` "${text}"` : ''}`;
    };
    // Popups and toasts take focus as containers; what is tapped are the controls inside.
    const containers = '.van-popup, .van-overlay, .van-toast';
    for (const el of document.querySelectorAll(selector)) {
      if (el.matches(containers)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || el.closest('[aria-hidden=true], [inert]')) continue;
      // A control inside a larger one (a label's input, a cell's icon) is tapped through it.
      const holder = el.parentElement?.closest(selector);
      if (holder && holder !== el) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // Only what is on screen and not covered (a closed sheet, a screen under another).
      const centre = document.elementFromPoint(cx, cy);
      if (!centre || !(el === centre || el.contains(centre) || centre.contains(el))) continue;
      const corners = [
        [cx - half, cy - half],
        [cx + half, cy - half],
        [cx - half, cy + half],
        [cx + half, cy + half],
      ];
      const onScreen = ([x, y]: number[]) => x! >= 0 && y! >= 0 && x! < innerWidth && y! < innerHeight;
      // A corner may land on the control, on the label that focuses it, or on a neighbouring
      // control that takes the space (a stepper's field between its buttons): no dead spot.
      const missed = corners.filter(onScreen).some(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        if (!hit) return true;
        if (el === hit || el.contains(hit)) return false;
        if (hit instanceof HTMLLabelElement && hit.control === el) return false;
        const other = hit.closest(`${selector}, label`);
        return other === null || other.contains(el);
      });
      if (missed) found.push(`${describe(el)} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return found;
  }, minTarget);
}

/** Fails with a list of what is wrong when the screen has serious accessibility findings. */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  const small = await smallTargets(page);
  const lines = [
    ...findings.map((f) => `${f.impact} ${f.rule}: ${f.help} -> ${f.targets.join(' | ')}`),
    ...small.map((s) => `touch target under ${minTarget}px: ${s}`),
  ];
  if (lines.length > 0) throw new Error(`accessibility of ${screen} (${page.url()}):\n  ${lines.join('\n  ')}`);
}
