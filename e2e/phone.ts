// A phone-sized touch screen in Chromium, for journeys that use the app as a store does.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { repoRoot } from '../scripts/appBuild.mjs';
import { checkAccessibility } from './accessibility.ts';
import { ownService } from './service.ts';

export const screenshotDir = join(repoRoot, 'test-results', 'screens');

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens an address of the app, e.g. '/' or '/login'. */
  open(path: string): Promise<void>;
  /**
   * Saves a screenshot under test-results/screens/ for a person to look at, after checking the
   * screen's accessibility (fails on serious findings and small touch targets).
   */
  snap(name: string): Promise<void>;
  close(): Promise<void>;
}

/** A desktop browser window: mouse, no touch, 1280 x 800. */
export const desktopScreen = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false };
const phoneScreen = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** Chromium (the one globalSetup found) with one page in a new context; screenshots have a folder to go to. */
export async function launchBrowser(contextOptions: BrowserContextOptions): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const executablePath = inject('chromiumPath');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  mkdirSync(screenshotDir, { recursive: true });
  return { browser, context, page };
}

/** The app in Chromium at a phone's size (or the given screen, e.g. desktopScreen), of this worker's service unless another is given. */
export async function launchPhone(screen: typeof phoneScreen = phoneScreen, baseUrl = ownService().baseUrl): Promise<Phone> {
  const { browser, context, page } = await launchBrowser({ ...screen, locale: 'zh-CN' });
  return {
    browser,
    context,
    page,
    open: async (path) => {
      await page.goto(`${baseUrl}${path}`);
    },
    snap: async (name) => {
      // Let a closing loading indicator finish fading so the picture shows the screen itself.
      await page
        .waitForFunction(() => [...document.querySelectorAll('.van-toast--loading')].every((toast) => getComputedStyle(toast).display === 'none'), undefined, { timeout: 3000 })
        .catch(() => undefined);
      // And let opening or closing dialogs and sheets settle, so colours are read as they end up.
      await page
        .waitForFunction(
          () => document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
          undefined,
          { timeout: 3000 },
        )
        .catch(() => undefined);
      await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
      await checkAccessibility(page, name);
    },
    close: () => browser.close(),
  };
}
