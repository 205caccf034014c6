// A desktop browser window (1280 x 800, mouse) in Chromium, for journeys through the console.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktopScreen, launchBrowser, screenshotDir } from './phone.ts';
import { ownService } from './service.ts';

export interface Desktop {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  /** Opens an address of the service, e.g. '/console/'. */
  open(path: string): Promise<void>;
  /** Saves a screenshot under test-results/screens/ for a person to look at. */
  snap(name: string, options?: { fullPage?: boolean }): Promise<void>;
  /** Prints the open page to an A4 PDF under test-results/screens/; returns its path. */
  pdf(name: string): Promise<string>;
  close(): Promise<void>;
}

/** The console's browser window, on this worker's service unless another is given. */
export async function launchDesktop(baseUrl = ownService().baseUrl): Promise<Desktop> {
  const { browser, context, page } = await launchBrowser({ ...desktopScreen, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return {
    browser,
    context,
    page,
    baseUrl,
    open: async (path) => {
      await page.goto(`${baseUrl}${path}`);
    },
    snap: async (name, options) => {
      // Let messages and dialogs finish their transitions so the picture shows the page itself.
      await page
        .waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), undefined, { timeout: 3000 })
        .catch(() => undefined);
      await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: options?.fullPage ?? false });
    },
    pdf: async (name) => {
      const path = join(screenshotDir, `${name}.pdf`);
      await page.pdf({ path, format: 'A4', preferCSSPageSize: true, printBackground: true });
      return path;
    },
    close: () => browser.close(),
  };
}
