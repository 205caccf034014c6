// Journeys through the search results and the frequent-purchase list of the demo store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';

/**
 * Each test launches its own phone and signs in as the same demo store, then compares what the
 * screen shows with the cart kept in the browser's `localStorage`. The small readers below look at
 * whatever `phone` holds when they are called, and some return at once without waiting. Tests
 * therefore wait for a row or poll before trusting a reading. The frequent-purchase list is kept
 * by the service, so an entry deleted here stays deleted for that store.
 */
let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, '13800138000');
});

afterEach(async () => {
  await phone.close();
});

const pathname = () => new URL(phone.page.url()).pathname;
const rows = () => phone.page.locator('.row');
/**
 * `allTextContents` does not wait and gives an empty list when no row is there yet, so callers
 * first wait for a row or poll this function.
 */
const rowNames = () => phone.page.locator('.row .name').allTextContents();
const badge = () => phone.page.locator('.tab-badge').textContent();
/**
 * A cart that was not stored yet reads as an empty list.
 */
const cart = () => phone.page.evaluate(() => JSON.parse(localStorage.getItem('shopCart') ?? '[]') as Array<Record<string, unknown>>);

/** Types a word into the home screen's search box and searches. */
async function searchFromHome(word: string): Promise<void> {
  const { page } = phone;
  await phone.open('/');
  await page.locator('.block').first().waitFor();
  await page.getByPlaceholder('请输入产品名称').fill(word);
  await page.locator('.search-button').tap();
  // This returns once the address has changed, which can be before the results arrive; callers
  // wait for rows or for the empty message themselves.
  await expect.poll(pathname).toBe('/search');
}

describe('search results', () => {
  it('lists the goods matching a Chinese word; "+" orders one and a unit switch starts the goods again at 0', async () => {
    await searchFromHome('米');
    const { page } = phone;
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('搜索页面');
    expect(new URL(page.url()).searchParams.get('goods_name')).toBe('米');
    await rows().first().waitFor();
    const names = await rowNames();
    // The loop below would pass on an empty list, so the count is checked first.
    expect(names.length).toBeGreaterThan(1);
    for (const name of names) expect(name).toContain('米');

    // A goods sold both ways starts on the pack.
    const row = rows().filter({ has: page.locator('.unit-mark[data-spec="1"]') }).filter({ has: page.locator('.unit-mark[data-spec="2"]') }).first();
    await expect.poll(() => row.locator('.unit-mark.chosen').getAttribute('data-spec')).toBe('2');
    const packPrice = await row.locator('.price').textContent();
    await row.locator('.plus').tap();
    await row.locator('.plus').tap();
    await expect.poll(() => row.locator('.quantity').textContent()).toBe('2');
    const name = await row.locator('.name').textContent();
    // The goods' identifier is not known here, hence the partial match on the line. The outer list
    // is exact: two taps on "+" make one line with number 2, not two lines.
    expect(await cart()).toEqual([expect.objectContaining({ number: 2, spec: 2, type: 1 })]);
    await phone.snap('search-results');

    await row.locator('.unit-mark[data-spec="1"]').tap();
    await expect.poll(() => row.locator('.quantity').textContent()).toBe('0');
    const singlePrice = await row.locator('.price').textContent();
    expect(singlePrice).not.toBe(packPrice);
    // The price text ends in a slash, a 1 and the unit's name, such as "/1袋".
    expect(singlePrice).toMatch(/\/1\S+$/);
    // On this screen the switch rewrites the stored line to the new unit at 0 straight away. The
    // goods-detail screen keeps the old unit on the emptied line until the next "+".
    expect(await cart()).toEqual([expect.objectContaining({ number: 0, spec: 1, type: 1 })]);
    await row.locator('.plus').tap();
    expect(await cart()).toEqual([expect.objectContaining({ number: 1, spec: 1, type: 1 })]);
    expect(await row.locator('.name').textContent()).toBe(name);
    await phone.snap('search-unit-switched');
  });

  it('sends a word with a space as typed', async () => {
    await searchFromHome('大米 25kg');
    // `searchParams` decodes the address, so the comparison holds whether the space was written as
    // "+" or "%20".
    expect(new URL(phone.page.url()).searchParams.get('goods_name')).toBe('大米 25kg');
    await rows().first().waitFor();
    for (const name of await rowNames()) expect(name).toContain('大米 25kg');
  });

  it('says so when nothing matches', async () => {
    await searchFromHome('没有这种东西');
    const { page } = phone;
    await expect.poll(() => page.getByText('此搜索分类下的产品为空').count()).toBe(1);
    // Read only after the empty message is shown, since zero rows would also be true while the
    // search is still running.
    expect(await rows().count()).toBe(0);
    await phone.snap('search-nothing-found');
    await page.locator('.header-back').tap();
    // The home screen answers at both "/" and "/index".
    await expect.poll(pathname).toMatch(/^\/(index)?$/);
  });
});

describe('frequent-purchase list', () => {
  it('opens from the tab bar, switches category, orders with "+" and deletes an entry after confirming', async () => {
    const { page } = phone;
    await phone.open('/');
    await page.locator('.block').first().waitFor();
    await page.locator('.tab[data-tab="list"]').tap();
    await expect.poll(pathname).toBe('/list');
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('常购清单');

    const categories = page.locator('.category');
    await categories.first().waitFor();
    // The steps below switch to a second category, so the list must have at least two.
    expect(await categories.count()).toBeGreaterThan(1);
    await expect.poll(() => page.locator('.category.chosen').textContent()).toBe(await categories.first().textContent());
    await rows().first().waitFor();
    const firstNames = await rowNames();
    await phone.snap('list');

    // The second category: its own entries, and it becomes the chosen one.
    const second = categories.nth(1);
    await second.tap();
    await expect.poll(() => page.locator('.category.chosen').textContent()).toBe(await second.textContent());
    await rows().first().waitFor();
    // Rows of the first category can still be on screen when the wait above succeeds; polling
    // until the names differ shows that they were replaced.
    await expect.poll(rowNames).not.toEqual(firstNames);

    // "+" orders one more of the entry's unit; the badge counts it.
    const before = Number(await badge());
    const row = rows().first();
    await row.locator('.plus').tap();
    await expect.poll(() => row.locator('.quantity').textContent()).toBe('1');
    await expect.poll(badge).toBe(String(before + 1));
    expect(await cart()).toEqual([expect.objectContaining({ number: 1, type: 1 })]);

    // "删除" asks first; "确定" takes the row off.
    const names = await rowNames();
    const doomed = rows().last();
    // `doomed` means whichever row is last at the time of use. After the deletion that is another
    // row, so the name is read beforehand.
    const doomedName = await doomed.locator('.name').textContent();
    await doomed.locator('.delete').tap();
    await expect.poll(() => page.locator('.van-dialog').getByText('您确定要删除吗？').isVisible()).toBe(true);
    await phone.snap('list-delete-confirm');
    await page.locator('.van-dialog__confirm').tap();
    // The filter drops every row with this name, so the check relies on the name occurring once in
    // the category. The order of the remaining rows must stay the same.
    await expect.poll(rowNames).toEqual(names.filter((n) => n !== doomedName));
    // The cart keeps what was ordered.
    await expect.poll(badge).toBe(String(before + 1));
    await phone.snap('list-after-delete');

    // The entry is gone from the store's list, not only from the screen.
    await page.reload();
    await page.locator('.category').nth(1).tap();
    await expect.poll(() => page.locator('.category.chosen').textContent()).toBe(await page.locator('.category').nth(1).textContent());
    await expect.poll(rowNames).toEqual(names.filter((n) => n !== doomedName));
  });
});
