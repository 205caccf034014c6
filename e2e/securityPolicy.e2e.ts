// The built app under the service's content security policy: every screen visited, the cashier
// and the sandbox payment page run without a single violation or script error. As the second
// demo store, whose online order is paid before the journey ends.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoGoodsGuid } from '../server/src/demo/seed.ts';
import { pathname, signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;
const problems: string[] = [];

beforeEach(async () => {
  problems.length = 0;
  phone = await launchPhone();
  const { page } = phone;
  page.on('console', (message) => {
    if (message.type() === 'error' || /Content Security Policy/i.test(message.text())) problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  // Violations are also reported to the page itself, with the directive at fault.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
});

afterEach(async () => {
  await phone.close();
});


describe('content security policy', () => {
  it('holds on the screens, the cashier and the sandbox payment page without a violation', async () => {
    const { page } = phone;
    await signIn(phone, '13900139000');
    await expect.poll(() => page.locator('img').count(), { timeout: 10_000 }).toBeGreaterThan(0);

    const water = demoGoodsGuid('饮用纯净水 550ml');
    // Each screen has loaded once its first call of the service has answered.
    for (const address of ['/all', `/goodsDetail?goods_guid=${water}`, '/list', '/orderList?type=1']) {
      const answered = page.waitForResponse((response) => response.url().includes('/api/'), { timeout: 10_000 });
      await phone.open(address);
      await answered;
    }

    const line = { goods_guid: water, number: 1, spec: 2 };
    await page.evaluate((stored) => localStorage.setItem('shopCart', stored), JSON.stringify([{ ...line, type: 1 }]));
    const cartAnswered = page.waitForResponse((response) => response.url().includes('/api/getShopCart'), { timeout: 10_000 });
    await phone.open('/shopCart');
    await cartAnswered;
    await phone.open(`/orderingback?cartList=${JSON.stringify([line])}`);
    await expect.poll(() => page.locator('.goods-row').count(), { timeout: 10_000 }).toBe(1);
    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/pay');
    await page.locator('.pay-button').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/pay/sandbox');
    await phone.snap('security-policy-sandbox');
    await page.getByRole('button', { name: '支付', exact: true }).tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/orderSuccess');
    await expect.poll(() => page.locator('.header-title').first().textContent(), { timeout: 10_000 }).toBe('付款成功');
    await phone.snap('security-policy-order-success');

    expect(problems).toEqual([]);
  });
});
