// The main screens against their accepted pictures (e2e/screens/): a new store, so what they show
// is the same on every run, and everything that moves by itself or with other journeys' data
// (times, counts, goods and prices) painted over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerStore, signIn } from './accountSteps.ts';
import { staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';
import { expectScreen } from './screenCompare.ts';

const mobile = '13344556677';
const password = 'screens123';

describe('the phone screens as accepted', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await launchPhone();
  });
  afterAll(() => phone?.close());

  it('login', async () => {
    await registerStore(phone, mobile, password);
    await phone.open('/login');
    await phone.page.getByPlaceholder('您的手机号码').waitFor();
    await expectScreen(phone.page, 'phone-login');
    await signIn(phone, mobile, password);
  });

  // Each screen once its data has come: the selector that shows it did.
  const screens: [name: string, path: string, ready: string, mask: string[]][] = [
    ['phone-demand', '/demand', '.submit', []],
    ['phone-user-center', '/userCenter', '.user-center', []],
    ['phone-order-list', '/orderList?type=1', '.tabs .tab.current', []],
    ['phone-order-list-receipt', '/orderList?type=4', '.tabs .tab.current', []],
    ['phone-coupons', '/coupon', '.tabs .tab.current', []],
    ['phone-cart', '/shopCart', '.tab-bar', []],
    ['phone-my-account', '/myAccount', 'h1, .screen-header', []],
    ['phone-account', '/account', '.sign-out', []],
  ];
  it.each(screens)('%s', async (name, path, ready, mask) => {
    const { page } = phone;
    await phone.open(path);
    await page.locator(ready).first().waitFor({ timeout: 10_000 });
    // Loading indicators and first data gone: the screen as it stays.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0);
    await page.waitForLoadState('networkidle');
    await expectScreen(page, name, { mask: mask.map((selector) => page.locator(selector)) });
  });
});

describe('the console screens as accepted', () => {
  let desktop: Desktop;
  beforeAll(async () => {
    desktop = await launchDesktop();
  });
  afterAll(() => desktop?.close());

  it('sign-in', async () => {
    await desktop.open('/console/');
    await desktop.page.getByLabel('账号').waitFor({ timeout: 10_000 });
    await expectScreen(desktop.page, 'console-sign-in');
  });

  it('the frame around every page: menu and header, the page itself painted over', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, { name: 'owner', password: 'console123' });
    await page.waitForLoadState('networkidle');
    // A menu entry with a count (待处理) varies in width with its number: painted over whole.
    await expectScreen(page, 'console-frame', { mask: [page.locator('main.content'), page.locator('.el-menu-item', { hasText: '待处理' })] });
  });
});
