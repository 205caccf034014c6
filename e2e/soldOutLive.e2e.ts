// A goods counted to nothing in the console while a store has the app open on it: the phone,
// without a reload, shows "已售罄" on the goods' detail the next time it opens it and will not add
// it, and the goods is back on sale once the warehouse counts it again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoGoodsGuid } from '../server/src/demo/seed.ts';
import { signIn } from './accountSteps.ts';
import { staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';

const goodsName = '核桃仁 1kg';
const goodsGuid = demoGoodsGuid(goodsName);
const soldOutNote = '该商品已售罄，暂时不能加入购物车';

let phone: Phone;
let desktop: Desktop;

beforeAll(async () => {
  [phone, desktop] = await Promise.all([launchPhone(), launchDesktop()]);
});

afterAll(async () => {
  await Promise.all([phone?.close(), desktop?.close()]);
});

/** Counts the goods on the console's stock page: on hand becomes `quantity`. */
async function count(quantity: string, reason: string): Promise<void> {
  const { page } = desktop;
  const row = page.locator('.stock .el-table__row', { hasText: goodsName });
  await row.getByRole('button', { name: '盘点' }).click();
  const dialog = page.getByRole('dialog', { name: '盘点' });
  await dialog.getByLabel('盘点数量').fill(quantity);
  await dialog.getByLabel('盘点原因').fill(reason);
  await dialog.getByRole('button', { name: '确认盘点' }).click();
  await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain(`${quantity}袋`);
}

/** Goes to an address inside the open app, as a tap would: no reload of the page. */
async function goInApp(path: string): Promise<void> {
  await phone.page.evaluate((address) => {
    history.pushState(null, '', address);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** From the home screen to the goods' detail, inside the open app. */
async function openDetailInApp(): Promise<void> {
  await goInApp('/');
  await phone.page.locator('.tab-bar').waitFor({ timeout: 10_000 });
  await goInApp(`/goodsDetail?goods_guid=${goodsGuid}`);
  await phone.page.locator('.stepper').waitFor({ timeout: 10_000 });
}

describe('a goods sold out on the console', () => {
  it('shows "已售罄" on a phone that was open on it, and is on sale again after a count', async () => {
    await signIn(phone, '13800138000');
    await phone.open(`/goodsDetail?goods_guid=${goodsGuid}`);
    await phone.page.locator('.stepper').waitFor({ timeout: 10_000 });
    expect(await phone.page.getByText(soldOutNote).count()).toBe(0);
    await phone.snap('sold-out-live-before');

    await staffSignIn(desktop, { name: 'warehouse', password: 'console123' });
    await desktop.page.getByRole('menuitem', { name: '库存' }).click();
    await desktop.page.locator('.stock .el-table__row', { hasText: goodsName }).waitFor({ timeout: 10_000 });
    await count('0', '受潮报损');
    await desktop.snap('console-sold-out-count');

    // The app, still open, goes to the home screen and back to the goods.
    await expect.poll(async () => {
      await openDetailInApp();
      return phone.page.getByText(soldOutNote).count();
    }, { timeout: 15_000 }).toBe(1);
    expect(await phone.page.locator('.stepper .plus').isDisabled()).toBe(true);
    expect(await phone.page.locator('.stepper .plus').getAttribute('aria-label')).toBe('已售罄，不能加入购物车');
    await phone.snap('sold-out-live-after');

    await count('36', '复盘找回');
    await expect.poll(async () => {
      await openDetailInApp();
      return phone.page.getByText(soldOutNote).count();
    }, { timeout: 15_000 }).toBe(0);
  });
});
