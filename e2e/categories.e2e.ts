// Journeys through the category browser on a phone-sized touch screen, over the demo catalogue.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './phone.ts';

/**
 * Walks the two-level category screen at /all, where the chosen pair decides which goods rows are
 * listed and each row's unit marks and plus and minus buttons change the cart in localStorage. The
 * tab badge, which totals the pieces, is the usual signal that a tap has taken effect. Each test
 * launches its own phone without signing in and expects an empty cart to begin with. Names, prices
 * and category positions are those of the demo catalogue, so changing them there breaks these
 * checks.
 */
let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});

/**
 * textContent rejects a locator with several matches, so this read also fails if two first-level
 * items are marked as chosen at once.
 */
const chosenFirst = () => phone.page.locator('.first-item.chosen').textContent();
const chosenSecond = () => phone.page.locator('.second-item.chosen').textContent();
const badge = () => phone.page.locator('.tab-badge').textContent();
/**
 * Matches part of the text, so '鸡蛋挂面' is enough to find a longer name. It must fit one row only,
 * because actions on several matches fail.
 */
const row = (name: string) => phone.page.locator('.goods-row', { hasText: name });
/**
 * Returns the raw string rather than parsed lines, which lets a test pin the exact stored format;
 * null means that nothing was stored.
 */
const storedCart = () => phone.page.evaluate(() => localStorage.getItem('shopCart'));

/** Waits until no loading indicator is left on the screen. */
async function loaded(): Promise<void> {
  // Passes at once if no indicator has appeared yet, so callers first wait for a row or some other
  // sign of the new content.
  await expect.poll(() => phone.page.locator('.van-toast--loading:visible').count()).toBe(0);
}

describe('the category browser', () => {
  it('opens from "更多" of the home screen, switches categories, fills the cart and is restored on coming back', async () => {
    const { page } = phone;
    await phone.open('/');
    const secondBlock = page.locator('.block').nth(1);
    await secondBlock.waitFor();
    // Read before the tap, because the home screen is gone afterwards and the name is needed to
    // check the chosen category.
    const blockName = (await secondBlock.locator('.category-name').textContent())?.trim();
    await secondBlock.locator('.more').tap();

    // Opened with that category chosen, its first second-level item and its goods.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/all');
    expect(new URL(page.url()).searchParams.get('type')).toBe('2');
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('商品类型');
    await expect.poll(chosenFirst).toBe(blockName);
    await expect.poll(chosenSecond).toBe('饮料');
    await expect.poll(() => page.locator('.goods-row').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.goods-list .end').textContent()).toBe('没有更多商品');
    await expect.poll(badge).toBe('0');
    await loaded();
    await phone.snap('all-from-index');

    // Another first-level category, then another second-level one.
    await page.locator('.first-item', { hasText: '米面粮油' }).tap();
    await expect.poll(chosenFirst).toBe('米面粮油');
    await expect.poll(chosenSecond).toBe('大米');
    await page.locator('.second-item', { hasText: '面粉面条' }).tap();
    await expect.poll(chosenSecond).toBe('面粉面条');
    await row('饺子专用小麦粉').waitFor();
    await loaded();

    // Both units offered: the pack is chosen and priced; two packs go into the cart.
    const flour = row('饺子专用小麦粉');
    expect(await flour.locator('.price').textContent()).toBe('¥138.00/1件(6袋)');
    expect(await flour.locator('.unit-mark.chosen').textContent()).toBe('件');
    await flour.locator('.plus').tap();
    await flour.locator('.plus').tap();
    // The badge counts packs as single pieces: two packs of six bags make 2, not 12.
    await expect.poll(badge).toBe('2');
    expect(await flour.locator('.quantity').textContent()).toBe('2');

    // Another goods in its single unit.
    const noodles = row('鸡蛋挂面');
    // The unit has to be switched before adding, since changing it later empties the row, as the
    // next test shows.
    await noodles.locator('.unit-mark', { hasText: '包' }).tap();
    expect(await noodles.locator('.price').textContent()).toBe('¥8.50/1包');
    await noodles.locator('.plus').tap();
    await noodles.locator('.plus').tap();
    await noodles.locator('.plus').tap();
    await noodles.locator('.minus').tap();
    // Three taps on plus and one on minus leave 2 packets, which with the 2 packs of flour make 4.
    await expect.poll(badge).toBe('4');

    const flourGuid = await flour.getAttribute('data-goods');
    const noodlesGuid = await noodles.getAttribute('data-goods');
    expect(flourGuid).toMatch(/^[0-9a-f]{32}$/);
    // Compared as text, so the order of the lines and of the properties in each line matters, as
    // does the absence of spaces. The flour's pack is stored as spec 2, the noodles' single unit
    // as spec 1.
    expect(await storedCart()).toBe(
      `[{"goods_guid":"${flourGuid}","number":2,"spec":2,"type":1},{"goods_guid":"${noodlesGuid}","number":2,"spec":1,"type":1}]`,
    );
    await phone.snap('all-cart-filled');

    // Away to the home screen and back through the tab bar: the same pair, the same quantities.
    await page.locator('[data-tab="index"]').tap();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/(index)?$/);
    await page.locator('.block').first().waitFor();
    await expect.poll(badge).toBe('4');
    await page.locator('[data-tab="all"]').tap();
    // The pattern ends right after /all, so the address carries no type and the restored pair
    // can't have come from it.
    await expect.poll(() => page.url()).toMatch(/\/all$/);
    await expect.poll(chosenFirst).toBe('米面粮油');
    await expect.poll(chosenSecond).toBe('面粉面条');
    await expect.poll(() => row('饺子专用小麦粉').locator('.quantity').textContent()).toBe('2');
    await loaded();
    // The pair must be in session storage under both keys, with fenlei2 listed first here.
    expect(await page.evaluate(() => [sessionStorage.getItem('fenlei2'), sessionStorage.getItem('fenlei1')])).toEqual(['1', '102']);
    await expect.poll(badge).toBe('4');
    await phone.snap('all-restored');
  });

  it('switching a row from the pack to the single unit takes the packs out of the cart', async () => {
    const { page } = phone;
    await phone.open('/all');
    await expect.poll(chosenFirst).toBe('米面粮油');
    const rice = row('东北珍珠米');
    await rice.waitFor();
    await loaded();
    await rice.locator('.plus').tap();
    await rice.locator('.plus').tap();
    await rice.locator('.plus').tap();
    await expect.poll(badge).toBe('3');
    // The three packs are dropped, neither converted into bags nor carried over as three bags, so
    // badge and quantity both return to 0.
    await rice.locator('.unit-mark', { hasText: '袋' }).tap();
    await expect.poll(badge).toBe('0');
    expect(await rice.locator('.quantity').textContent()).toBe('0');
    expect(await rice.locator('.price').textContent()).toBe('¥56.00/1袋');
    // Minus on an empty row must stay at 0 rather than go negative.
    await rice.locator('.minus').tap();
    expect(await rice.locator('.quantity').textContent()).toBe('0');
    await expect.poll(badge).toBe('0');

    // A goods sold by the pack only: one mark, chosen, that does not take taps.
    await page.locator('.second-item', { hasText: '食用油' }).tap();
    await expect.poll(chosenSecond).toBe('食用油');
    const packOnly = row('餐饮调和油');
    await packOnly.waitFor();
    await loaded();
    const marks = packOnly.locator('.unit-mark');
    expect(await marks.count()).toBe(1);
    expect(await marks.first().isDisabled()).toBe(true);
    expect(await packOnly.locator('.unit-mark.chosen').textContent()).toBe('件');
    expect(await packOnly.locator('.price').textContent()).toBe('¥455.00/1件(2桶)');
    // The disabled mark blocks only a change of unit; the row can still be added to the cart, as a
    // pack.
    await packOnly.locator('.plus').tap();
    await expect.poll(badge).toBe('1');
    await phone.snap('all-pack-only');
  });

  it('asks for a product name before searching', async () => {
    const { page } = phone;
    await phone.open('/all');
    await page.locator('.first-item').first().waitFor();
    await page.locator('.search-button').tap();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请输入产品名称');
    // The empty search must not navigate; the toast is the only reaction expected.
    expect(new URL(page.url()).pathname).toBe('/all');
  });
});
