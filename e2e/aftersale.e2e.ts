// The service centre and the after-sale rules on a phone-sized touch screen: both directories
// open without sign-in and show the supplier's articles as formatted text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { afterSaleRulesDir, demoArticles, serviceCentreDir } from '../server/src/demo/articles.ts';
import { launchPhone, type Phone } from './phone.ts';

/**
 * Checks the article screen against the demo data itself: expected titles and counts are computed
 * from demoArticles, so renaming or adding an article there needs no edit here. Each test launches
 * its own phone and closes it afterwards, and neither signs in.
 */
let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});

/**
 * Keeps the order of the array, which the screen must match. The titles are compared with every h3
 * inside the articles, so an h3 in an article's body would break the test.
 */
const titlesOf = (dir: string) => demoArticles.filter((a) => a.dirName === dir).map((a) => a.title);

describe('service articles', () => {
  it.each([
    { type: 1, dir: serviceCentreDir, snap: 'aftersale-service-centre' },
    { type: 2, dir: afterSaleRulesDir, snap: 'aftersale-rules' },
  ])('type $type shows "$dir" with its articles as formatted text', async ({ type, dir, snap }) => {
    const { page } = phone;
    await phone.open(`/aftersale?type=${type}`);
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('售后服务');
    await expect.poll(() => page.locator('.header-title').textContent()).toBe(dir);
    // Polling the count doubles as the wait for the articles to load; the single reads that follow
    // rely on it.
    await expect.poll(() => page.locator('.article').count()).toBe(titlesOf(dir).length);
    // The headings, lists and emphasis arrive as elements, not as markup text.
    expect(await page.locator('.article h3').allTextContents()).toEqual(titlesOf(dir));
    expect(await page.locator('.article li').count()).toBeGreaterThan(2);
    expect(await page.locator('.article strong').count()).toBeGreaterThan(0);
    // textContent returns decoded text, so a "<" appears here only when markup was escaped into
    // visible characters.
    expect(await page.locator('.articles').textContent()).not.toContain('<');
    await phone.snap(snap);
  });

  it('an unknown type has the empty header and shows "暂无内容"; back opens the user centre', async () => {
    const { page } = phone;
    await phone.open('/aftersale?type=5');
    await page.locator('.nothing').waitFor();
    expect(await page.locator('.nothing').textContent()).toBe('暂无内容');
    expect((await page.locator('.header-title').textContent())?.trim()).toBe('');
    await phone.snap('aftersale-empty');
    await page.locator('.header-back').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/userCenter');
  });
});
