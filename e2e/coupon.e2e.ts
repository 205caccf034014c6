// Journeys through the coupon screen as the demo store 13800138000: from order confirmation with a
// cart (choosing a coupon), and opened on its own for viewing. Nothing is submitted, so the
// store's coupons stay as they are.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';

/**
 * Replaced before every test, so a test never sees the page or the sign-in another one left
 * behind.
 */
let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, '13800138000');
});

afterEach(async () => {
  await phone.close();
});

/**
 * Works out the guid of a goods from its name alone: MD5 over "goods:" plus the name in UTF-8, as
 * 32 hex digits. The prefix and the encoding are part of the value; change either and the cart
 * names goods the confirmation page cannot find, so its rows never reach two.
 */
const goodsGuid = (name: string) => createHash('md5').update(`goods:${name}`, 'utf8').digest('hex');

// 110 + 119 yuan of demo goods: enough for several of the store's coupons.
const cartList = JSON.stringify([
  { goods_guid: goodsGuid('东北珍珠米 10kg'), number: 1, spec: 2 },
  { goods_guid: goodsGuid('压榨一级花生油 5L'), number: 1, spec: 1 },
]);

const pathname = () => new URL(phone.page.url()).pathname;
/**
 * Scoped to one tab's panel, so coupons listed under the other tabs are not counted.
 */
const rows = (tab: string) => phone.page.locator(`[data-panel="${tab}"] .coupon`);
const text = async (selector: string) => ((await phone.page.locator(selector).first().textContent()) ?? '').trim();
/**
 * Reads an amount from the page as a number of yuan: "¥229.00" gives 229 and "-¥5.00" gives -5,
 * because only the first "¥" is cut out and the sign stays. It reads once and does not poll, so
 * the page must have settled before it is called.
 */
const amountOf = async (line: string) => Number((await text(`[data-line="${line}"] dd`)).replace('¥', ''));

/** Scrolls a tab's panel to the bottom of its list. */
async function scrollToBottom(tab: string): Promise<void> {
  // The callback runs in the browser. Setting scrollTop to the full height is clamped to the
  // lowest position, and the resulting scroll is what makes the list load more.
  await phone.page.locator(`[data-panel="${tab}"]`).evaluate((panel) => {
    panel.scrollTop = panel.scrollHeight;
  });
}

describe('coupon screen', () => {
  it('pages the tabs and takes a chosen coupon back to order confirmation', async () => {
    const { page } = phone;
    await phone.open(`/ordering?cartList=${cartList}`);
    // Both goods rows must be there before the amounts are read, or the amounts could be those of
    // a cart still loading.
    await expect.poll(() => page.locator('.goods-row').count(), { timeout: 10_000 }).toBe(2);
    const goodsAmount = await amountOf('goods');
    const subtotalBefore = await amountOf('subtotal');
    expect(goodsAmount).toBe(229);

    await page.locator('.coupon-row').tap();
    await expect.poll(pathname, { timeout: 10_000 }).toBe('/coupon');
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('优惠券');
    await expect.poll(() => rows('unused').count(), { timeout: 10_000 }).toBe(10);
    // The coupons this cart can use come first, then the greyed ones.
    const usable = await rows('unused').evaluateAll((coupons) => coupons.map((c) => c.querySelector('.use.active') !== null));
    expect(usable[0]).toBe(true);
    // Passes when no usable coupon follows an unusable one. For [true, true, false] the part from
    // the first false holds no true, so it passes; [true, false, true] fails. With every coupon
    // usable there is no false and the first half settles it.
    expect(usable.indexOf(false) === -1 || !usable.slice(usable.indexOf(false)).includes(true)).toBe(true);
    await phone.snap('coupon-unused');

    // The service pages ten coupons at a time; the second page follows on scrolling.
    await scrollToBottom('unused');
    await expect.poll(() => rows('unused').count(), { timeout: 10_000 }).toBeGreaterThan(10);
    const afterSecond = await rows('unused').count();
    // A second scroll brings the end text and no further rows, so the list must be complete after
    // its second page.
    await scrollToBottom('unused');
    await expect
      .poll(() => page.locator('[data-panel="unused"] .end-text').count(), { timeout: 10_000 })
      .toBe(1);
    expect(await rows('unused').count()).toBe(afterSecond);
    await phone.snap('coupon-unused-end');

    await page.locator('[data-tab="used"]').tap();
    await expect.poll(() => page.locator('[data-panel="used"]').isVisible()).toBe(true);
    expect(await rows('used').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-panel="used"] .use').allTextContents()).toEqual(
      Array.from({ length: await rows('used').count() }, () => '已使用'),
    );
    await phone.snap('coupon-used');

    await page.locator('[data-tab="expired"]').tap();
    await expect.poll(() => page.locator('[data-panel="expired"]').isVisible()).toBe(true);
    expect(await rows('expired').count()).toBeGreaterThan(0);
    expect(new Set(await page.locator('[data-panel="expired"] .use').allTextContents())).toEqual(new Set(['已过期']));
    await phone.snap('coupon-expired');

    await page.locator('[data-tab="unused"]').tap();
    const chosen = page.locator('[data-panel="unused"] .coupon:has(.use.active)').first();
    // The id and the amount are read before the tap, since the page they stand on is left once the
    // choice is confirmed.
    const chosenId = await chosen.getAttribute('data-id');
    const gift = Number(((await chosen.locator('.gift').textContent()) ?? '').replace('¥', ''));
    expect(gift).toBeGreaterThan(0);
    await chosen.locator('.use').tap();
    await expect.poll(() => page.locator('.van-dialog').getByText('您确定使用优惠券吗？').isVisible()).toBe(true);
    await phone.snap('coupon-confirm');
    await page.locator('.van-dialog__confirm').tap();

    await expect.poll(pathname, { timeout: 10_000 }).toBe('/ordering');
    const address = new URL(page.url()).searchParams;
    // searchParams decodes the address, so the cart can be compared with the plain JSON it was
    // opened with.
    expect([address.get('cartList'), address.get('coupon_id'), Number(address.get('price'))]).toEqual([cartList, chosenId, gift]);
    await expect.poll(() => page.locator('.goods-row').count(), { timeout: 10_000 }).toBe(2);
    // Taken off, so it reads with its sign: "-¥5.00".
    expect(await amountOf('coupon')).toBe(-gift);
    // Compared to two decimals, because subtracting yuan as floating-point numbers may be off by a
    // tiny fraction.
    expect(await amountOf('subtotal')).toBeCloseTo(subtotalBefore - gift, 2);
    await phone.snap('coupon-chosen-ordering');
  });

  it('lists the coupons for viewing when opened on its own', async () => {
    const { page } = phone;
    await phone.open('/coupon');
    await expect.poll(() => rows('unused').count(), { timeout: 10_000 }).toBe(10);
    await phone.snap('coupon-viewing');
    // Viewing only: even an active-looking button leads nowhere.
    await rows('unused').first().locator('.use').tap({ force: true });
    // A dialog that must not appear cannot be polled for, so the page gets a moment in which it
    // could have opened.
    await page.waitForTimeout(300);
    expect(await page.locator('.van-dialog').isVisible()).toBe(false);
    expect(pathname()).toBe('/coupon');

    await scrollToBottom('unused');
    await expect.poll(() => rows('unused').count(), { timeout: 10_000 }).toBeGreaterThan(10);
    await page.locator('[data-tab="expired"]').tap();
    await expect.poll(() => rows('expired').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  });
});
