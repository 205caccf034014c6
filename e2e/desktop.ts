// A desktop browser window (1280 x 800, mouse) in Chromium, for journeys through the console.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { screenshotDir } from './phone.ts';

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

export async function launchDesktop(): Promise<Desktop> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const baseUrl = inject('baseUrl');
  mkdirSync(screenshotDir, { recursive: true });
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
