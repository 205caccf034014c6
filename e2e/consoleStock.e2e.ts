// Stock at desktop size: the owner switches stock keeping on for a goods, receives 20, counts
// 18 with a reason, reads the moves, and finds the goods on the low-stock list once its
// threshold is set above what is available.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoGoodsGuid } from '../server/src/demo/seed.ts';
import { staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';

const owner = { name: 'owner', password: 'console123' };
const goodsName = '玉米胚芽油 1.8L';
const goodsGuid = demoGoodsGuid(goodsName);
let desktop: Desktop;

beforeAll(async () => {
  desktop = await launchDesktop();
  await staffSignIn(desktop, owner);
});

afterAll(async () => {
  await desktop?.close();
});

/** Takes a screenshot once the messages of earlier steps are gone, so they hide nothing. */
async function snapClear(name: string): Promise<void> {
  await desktop.page.locator('.el-message').first().waitFor({ state: 'detached', timeout: 15_000 });
  await desktop.snap(name);
}

/** Saves the goods on its edit page and waits for the service's answer. */
async function saveGoods(): Promise<void> {
  const { page } = desktop;
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByText('已保存').waitFor({ timeout: 10_000 });
}

describe('stock', () => {
  const row = () => desktop.page.locator('.stock .el-table__row', { hasText: goodsName });

  it('switches stock keeping on in goods editing: the goods shows on the stock page with nothing on hand', async () => {
    const { page } = desktop;
    await desktop.open(`/console/goods/${goodsGuid}`);
    await page.getByRole('heading', { name: '编辑商品' }).waitFor();
    await expect.poll(() => page.getByLabel('单品价格').inputValue(), { timeout: 10_000 }).toBe('29.90');
    // The switch's own input is hidden behind the drawn switch, which is what a person clicks.
    await page.locator('.el-switch', { has: page.getByRole('switch', { name: '库存管理' }) }).click();
    await page.getByText('按库存销售').waitFor();
    await desktop.snap('console-goods-edit-stock', { fullPage: true });
    await saveGoods();

    await page.getByRole('menuitem', { name: '库存' }).click();
    await page.getByRole('heading', { name: '库存', exact: true }).waitFor();
    await expect.poll(() => row().innerText(), { timeout: 10_000 }).toMatch(/0瓶\s+0瓶\s+0瓶/);
  });

  it('receives 20 and counts 18 with a reason, each in the moves', async () => {
    const { page } = desktop;
    await row().getByRole('button', { name: '入库' }).click();
    const receipt = page.getByRole('dialog', { name: '入库' });
    await receipt.getByLabel('入库数量').fill('20');
    await receipt.getByLabel('备注').fill('供应商送货');
    await desktop.snap('console-stock-receipt');
    await receipt.getByRole('button', { name: '确认入库' }).click();
    await page.getByText('已入库').waitFor({ timeout: 10_000 });
    await expect.poll(() => row().innerText(), { timeout: 10_000 }).toMatch(/20瓶\s+0瓶\s+20瓶/);

    await row().getByRole('button', { name: '盘点' }).click();
    const count = page.getByRole('dialog', { name: '盘点' });
    await count.getByLabel('盘点数量').fill('18');
    await count.getByText('盘点后库存变化 -2瓶，可用 18瓶').waitFor();
    // Without a reason the count is not sent.
    await count.getByRole('button', { name: '确认盘点' }).click();
    await page.getByText('请填写盘点原因').waitFor();
    await count.getByLabel('盘点原因').fill('破损两瓶');
    await desktop.snap('console-stock-count');
    await count.getByRole('button', { name: '确认盘点' }).click();
    await page.getByText('已盘点').waitFor({ timeout: 10_000 });
    await expect.poll(() => row().innerText(), { timeout: 10_000 }).toMatch(/18瓶\s+0瓶\s+18瓶/);

    await row().getByRole('button', { name: '流水' }).click();
    const moves = page.locator('.moves .el-table__row');
    await expect.poll(() => moves.count(), { timeout: 10_000 }).toBe(2);
    expect(await moves.nth(0).innerText()).toMatch(/盘点\s+-2瓶[\s\S]*王老板\s+破损两瓶/);
    expect(await moves.nth(1).innerText()).toMatch(/入库\s+\+20瓶[\s\S]*王老板\s+供应商送货/);
    await snapClear('console-stock-moves');
    await page.keyboard.press('Escape');
    await page.locator('.el-drawer').waitFor({ state: 'hidden' });
  });

  it('lists the goods as low once its threshold is above what is available', async () => {
    const { page } = desktop;
    await page.getByText(/只看低库存/).click();
    await page.getByText('没有低库存的商品').waitFor({ timeout: 10_000 });

    await desktop.open(`/console/goods/${goodsGuid}`);
    await expect.poll(() => page.getByRole('switch', { name: '库存管理' }).getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
    await page.getByLabel('低库存提醒').fill('20');
    await saveGoods();

    await page.getByRole('menuitem', { name: '库存' }).click();
    await page.getByText(/只看低库存（1）/).click();
    await expect.poll(() => row().innerText(), { timeout: 10_000 }).toMatch(/低库存[\s\S]*18瓶\s+0瓶\s+18瓶\s+20瓶/);
    // The filtered list, once it has come: the demo's stocked goods have no threshold.
    await expect.poll(() => page.locator('.stock .el-table__row').count(), { timeout: 10_000 }).toBe(1);
    await snapClear('console-stock-low');
  });
});
