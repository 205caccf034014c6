// The return request of two goods of a completed demo order, from the refund screen to the order list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from './accountSteps.ts';
import { completedOrders } from './orderSteps.ts';
import { launchPhone, type Phone } from './phone.ts';

/**
 * Drives a signed-in phone through a return, picking its own data from the screens. A lookup
 * collects order guids from the list and opens their details until one has two different goods;
 * the test then puts those guids into the refund address, sets quantities and a reason, and
 * submits. Both work on the shared phone, which is replaced before each test and closed after it,
 * so the helper can only run inside a test.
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

/** The last completed order shown with at least two goods, and two of its goods. */
async function completedOrderWithTwoGoods(): Promise<{ order: string; goods: string[] }> {
  const { page } = phone;
  // Every completed order the list holds: not each of them has two goods.
  const orders = await completedOrders(phone, Number.MAX_SAFE_INTEGER);
  for (const order of orders.reverse()) {
    await phone.open(`/orderDetail?order_guid=${order}`);
    await page.locator('.goods-line').first().waitFor();
    const goods = [...new Set(await page.locator('.goods-line').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-guid') ?? '')))];
    if (goods.length >= 2) return { order, goods: goods.slice(0, 2) };
  }
  throw new Error('no completed order with two goods');
}

describe('refund', () => {
  it('sends quantities and a reason for two goods and returns to the order list', async () => {
    const { page } = phone;
    const { order, goods } = await completedOrderWithTwoGoods();
    await phone.open(`/refund?goods_guid=${encodeURIComponent(JSON.stringify(goods))}&order_guid=${order}`);
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('申请退款');
    const candidates = page.locator('.candidate');
    await expect.poll(() => candidates.count()).toBe(2);
    expect(await candidates.locator('.price').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^价格:¥\d+\.\d{2}$/)]));
    await phone.snap('refund-opened');

    for (const index of [0, 1]) {
      const candidate = candidates.nth(index);
      // A packaged candidate asks first what goes back; the choice makes it plain.
      if ((await candidate.locator('.packaging').count()) > 0) await candidate.locator('.check').nth(1).tap();
      await candidate.locator('.plus').tap();
      await expect.poll(() => candidate.locator('.quantity').textContent()).toBe('1');
    }
    await candidates.nth(1).getByRole('button', { name: '产品过期' }).tap();
    await expect.poll(() => candidates.nth(1).locator('.reason.active').textContent()).toContain('产品过期');
    await phone.snap('refund-chosen');

    await page.getByRole('button', { name: '确认退款' }).tap();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('退货申请已提交');
    await phone.snap('refund-submitted');
    await expect.poll(pathname, { timeout: 8_000 }).toBe('/orderList');
    expect(new URL(page.url()).searchParams.get('type')).toBe('1');
  });
});
