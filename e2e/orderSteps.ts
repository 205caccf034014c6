// Steps through the store's order list that several journeys take.
import { expect } from 'vitest';
import type { Phone } from './phone.ts';

/**
 * The guids of the completed orders in the list of all orders, newest first: scrolling on until
 * at least `wanted` show or the list ends.
 */
export async function completedOrders(phone: Phone, wanted = 1): Promise<string[]> {
  const { page } = phone;
  await phone.open('/orderList?type=1');
  await page.locator('.order').first().waitFor();
  const completed = () => page.locator('.order', { has: page.locator('.status', { hasText: '已完成' }) });
  for (let pages = 1; (await completed().count()) < wanted && (await page.locator('.end-text').count()) === 0; pages++) {
    if (pages > 20) throw new Error('no completed order in twenty pages');
    const shown = await page.locator('.order').count();
    await page.locator('.list-area').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await expect
      .poll(async () => (await page.locator('.order').count()) > shown || (await page.locator('.end-text').count()) > 0, { timeout: 10_000 })
      .toBe(true);
  }
  return completed().evaluateAll((rows) => rows.map((row) => row.getAttribute('data-guid') ?? ''));
}
