// Pick confirmation with a substitute: the owner accepts a waiting order of tomorrow, sends
// other goods instead of one line, and the order is priced again from the substitute's price.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchDesktop, type Desktop } from './desktop.ts';

let desktop: Desktop;

beforeAll(async () => {
  desktop = await launchDesktop();
});

afterAll(async () => {
  await desktop?.close();
});

it('sends a substitute chosen by name and prices the order with it', async () => {
  const { page } = desktop;
  await desktop.open('/console/signin');
  await page.getByLabel('账号').fill('owner');
  await page.getByLabel('密码').fill('console123');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '订单看板' }).waitFor({ timeout: 15_000 });

  await page.getByText(/^明天/).click();
  await page.locator('.filters .el-select').first().click();
  await page.getByRole('option', { name: /^新订单/ }).click();
  const row = page.locator('.el-table__row', { hasText: '货到付款' }).first();
  await row.waitFor({ timeout: 10_000 });
  await row.click();
  await page.getByRole('button', { name: '接单' }).click();
  await page.getByRole('button', { name: '拣货确认' }).waitFor({ timeout: 10_000 });
  const placedTotal = await page.locator('.amounts .total .money').first().innerText();

  await page.getByRole('button', { name: '拣货确认' }).click();
  const firstLine = page.locator('.line-table .el-table__row').first();
  const orderedName = ((await firstLine.locator('td').first().locator('div').first().textContent()) ?? '').trim();
  await firstLine.locator('.pick-kind').click();
  await page.getByRole('option', { name: '替换', exact: true }).click();
  await firstLine.locator('.substitute input').fill('花生油');
  const offer = page.getByRole('option', { name: /花生油/ }).first();
  await offer.waitFor({ timeout: 10_000 });
  const offerText = ((await offer.textContent()) ?? '').trim();
  await offer.click();
  const substituteName = offerText.slice(0, offerText.indexOf('（'));
  expect(substituteName).not.toBe(orderedName);
  await expect.poll(() => page.locator('.preview').innerText()).toContain('拣后商品金额');
  await desktop.snap('console-pick-substitute-form');

  await page.getByRole('button', { name: '确认拣货' }).click();
  await expect.poll(() => page.locator('.page-head .el-tag').first().innerText(), { timeout: 10_000 }).toBe('已拣货');
  await expect.poll(() => firstLine.innerText()).toContain(`替换为 ${substituteName}`);
  expect(await page.locator('.amounts .total .money').first().innerText()).not.toBe(placedTotal);
  await desktop.snap('console-pick-substitute-done', { fullPage: true });
});
