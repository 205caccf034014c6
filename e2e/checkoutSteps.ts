// Steps the checkout journeys share: opening the order confirmation for goods as the cart does.
import { expect } from 'vitest';
import type { Phone } from './phone.ts';

/** The trimmed text of the first element the selector finds. */
export const textOf = async (phone: Phone, selector: string): Promise<string> => ((await phone.page.locator(selector).first().textContent()) ?? '').trim();

/** Puts the goods in the cart and opens `ordering` for them as the cart screen does; waits for the preview. */
export async function openOrderingFor(phone: Phone, goodsGuid: string, number: number): Promise<void> {
  const line = { goods_guid: goodsGuid, number, spec: 1 };
  await phone.page.evaluate((stored) => localStorage.setItem('shopCart', stored), JSON.stringify([{ ...line, type: 1 }]));
  await phone.open(`/ordering?cartList=${JSON.stringify([line])}`);
  await phone.page.locator('.goods-row').first().waitFor({ timeout: 10_000 });
  await expect.poll(() => textOf(phone, '.grand-total .money'), { timeout: 10_000 }).not.toBe('¥0.00');
}
