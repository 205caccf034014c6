// A store's whole cash-on-delivery order: goods from the category browser, the cart screen,
// order confirmation with a coupon, submission, and the cart emptied of what was ordered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});

const pathname = () => new URL(phone.page.url()).pathname;
const cart = () => phone.page.evaluate(() => JSON.parse(localStorage.getItem('shopCart') ?? '[]') as { goods_guid: string; number: number; spec: number; type: number }[]);

describe('ordering from the catalogue', () => {
  it('fills the cart, changes it on the cart screen, takes a coupon and submits cash on delivery', async () => {
    const { page } = phone;
    await signIn(phone, '13800138000');

    // Two goods of the first category, two of the first one.
    await phone.open('/all');
    const rows = page.locator('.goods-row');
    await rows.nth(1).waitFor();
    await rows.nth(0).locator('.step.plus').tap();
    await rows.nth(0).locator('.step.plus').tap();
    await rows.nth(1).locator('.step.plus').tap();
    const chosen = (await cart()).filter((line) => line.number > 0).map((line) => line.goods_guid);
    expect(chosen).toHaveLength(2);

    // The cart screen lists them at the service's prices; one more of the second goods.
    await page.locator('[data-tab="shopCart"]').tap();
    await expect.poll(pathname).toBe('/shopCart');
    const cartRows = page.locator('.row[data-goods]');
    await expect.poll(() => cartRows.count(), { timeout: 10_000 }).toBe(2);
    await page.locator(`.row[data-goods="${chosen[1]}"] .step.plus`).tap();
    await expect.poll(async () => (await cart()).find((line) => line.goods_guid === chosen[1])?.number).toBe(2);
    await page.locator('.checkout').tap();
    await expect.poll(pathname).toBe('/ordering');

    // A usable coupon from the coupon screen comes back as the reduction.
    await expect.poll(() => page.locator('.goods-row').count(), { timeout: 10_000 }).toBe(2);
    await page.locator('.coupon-row').tap();
    await expect.poll(pathname).toBe('/coupon');
    const usable = page.locator('[data-panel="unused"] .coupon:has(.use.active)').first();
    await usable.waitFor({ timeout: 10_000 });
    await usable.locator('.use').tap();
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(pathname, { timeout: 10_000 }).toBe('/ordering');
    const price = Number(new URL(page.url()).searchParams.get('price'));
    expect(price).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-line="coupon"] dd').textContent(), { timeout: 10_000 }).toBe(`-¥${price.toFixed(2)}`);
    await phone.snap('journey-ordering-with-coupon');

    await page.locator('.submit').tap();
    await expect.poll(pathname, { timeout: 15_000 }).toBe('/orderSuccess');
    await expect.poll(() => page.getByText('订单提交成功').count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText(/^Q\d{14}$/).count(), { timeout: 10_000 }).toBe(1);
    const left = (await cart()).map((line) => line.goods_guid);
    for (const guid of chosen) expect(left).not.toContain(guid);
    await phone.snap('journey-order-success');
  });
});
