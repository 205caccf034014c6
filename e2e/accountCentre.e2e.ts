// The user centre of a signed-in store: its name, the phone tiles and their modal, the way to the
// account screen, and the sign-out that keeps the cart.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoStores } from '../server/src/demo/catalogue.ts';
import { pathname, signIn, toastText } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});

const store = demoStores[0]!;
const cartCount = () =>
  phone.page.evaluate(() => (JSON.parse(localStorage.getItem('shopCart') ?? '[]') as { number: number }[]).reduce((sum, line) => sum + line.number, 0));

describe('user centre', () => {
  it('greets the store, offers its phone numbers, and signing out keeps the cart and its badge', async () => {
    const { page } = phone;
    await signIn(phone, store.mobile, store.password);

    // Two goods in the cart.
    await phone.open('/all');
    const rows = page.locator('.goods-row');
    await rows.nth(1).waitFor();
    await rows.nth(0).locator('.step.plus').tap();
    await rows.nth(1).locator('.step.plus').tap();
    await expect.poll(cartCount).toBe(2);

    await page.locator('[data-tab="userCenter"]').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/userCenter');
    await expect.poll(() => page.locator('.store-name').textContent(), { timeout: 10_000 }).toBe(store.name);
    expect(await page.locator('.tab-badge').textContent()).toBe('2');
    await expect.poll(() => page.locator('.complaint .tile-number').textContent()).toBe('400-820-6688');
    await phone.snap('account-user-centre');

    // The chief's number is not set; the complaint line opens the modal.
    await page.locator('.chief').tap();
    await expect.poll(() => toastText(phone)).toBe('未设置堂主电话');
    await page.locator('.complaint').tap();
    const modal = page.locator('.call-modal');
    await modal.waitFor();
    expect(await page.locator('.call-number').textContent()).toBe('400-820-6688');
    expect(await page.locator('.call-dial').textContent()).toBe('呼叫投诉');
    expect(await page.locator('.call-dial').getAttribute('href')).toBe('tel:4008206688');
    await phone.snap('account-call-modal');
    await page.locator('.call-cancel').tap();
    await expect.poll(() => modal.count()).toBe(0);

    // The call control hands the number to the dialler and closes the modal. This browser has no
    // dialler: the hand-off is recorded here instead of left to stall the page.
    await page.evaluate(() => {
      document.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element).closest('a[href^="tel:"]');
          if (!link) return;
          event.preventDefault();
          document.body.dataset.dialled = link.getAttribute('href') ?? '';
        },
        true,
      );
    });
    await page.locator('.complaint').tap();
    await page.locator('.call-dial').tap();
    await expect.poll(() => modal.count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.dialled)).toBe('tel:4008206688');
    expect(pathname(phone)).toBe('/userCenter');

    // Account screen and sign-out: the cart stays, and so does its count on the badge.
    await page.locator('.account-link').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/account');
    await page.locator('.sign-out').tap();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('您确定要退出吗？');
    await phone.snap('account-sign-out-dialog');
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/login');
    expect(await page.evaluate(() => [localStorage.getItem('guid'), localStorage.getItem('token')])).toEqual(['', '']);
    expect(await cartCount()).toBe(2);

    await phone.open('/userCenter');
    await page.locator('.guest').waitFor();
    expect(await page.locator('.tab-badge').textContent()).toBe('2');
    await phone.open('/index');
    await expect.poll(() => page.locator('.tab-badge').textContent(), { timeout: 10_000 }).toBe('2');
  });
});
