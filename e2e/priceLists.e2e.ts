// Price lists at desktop size: the owner makes 大客户价 at 95 % rounded to the jiao, previews it
// beside the standard prices, saves it, and gives it to a store with a contract price of its own.
// The store is the journey's own: the list and the contract change what it pays.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { percentOf } from '../server/src/pricing/unitPrice.ts';
import { staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { journeyStore } from './journeyStores.ts';
import { databasePath } from './service.ts';

const owner = { name: 'owner', password: 'console123' };
const goodsName = '东北长粒香大米 25kg';
/**
 * Turns a shown price back into whole fen: '¥1,234.50' loses its sign and comma and gives 123450.
 * Rounding is needed because of binary fractions: 1.15 * 100 comes out just below 115.
 */
const fenOfShown = (text: string) => Math.round(Number(text.replace(/[¥,\s]/g, '')) * 100);
let desktop: Desktop;
let db: Kysely<Database>;
/**
 * Set in beforeAll and used by the second test to open the store's own page.
 */
let storeGuid = '';

// The store is put into the database before the browser starts, so its page exists by the time the
// second test opens it.
beforeAll(async () => {
  db = openDatabase(databasePath());
  storeGuid = await journeyStore(db, { mobile: '13612340041', name: '价格表旅程食堂', contact: '钱经理', address: '东街12号' });
  desktop = await launchDesktop();
  await staffSignIn(desktop, owner);
});

afterAll(async () => {
  await desktop?.close();
  await db?.destroy();
});

describe('price lists', () => {
  // Leaves a saved list behind, which the next test chooses for its store; that one cannot run
  // alone.
  it('creates 大客户价 at 95 % to the jiao, previews and saves it', async () => {
    const { page } = desktop;
    await page.getByRole('menuitem', { name: '价格表' }).click();
    await page.getByRole('heading', { name: '价格表', exact: true }).waitFor();
    await page.getByRole('button', { name: '新建价格表' }).click();
    const dialog = page.getByRole('dialog', { name: '新建价格表' });
    await dialog.getByLabel('价格表名称').fill('大客户价');
    await dialog.getByText('四舍五入到角').click();
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: '大客户价' }).waitFor({ timeout: 10_000 });

    await page.getByRole('combobox', { name: '搜索商品' }).fill('长粒香');
    await page.getByRole('option', { name: goodsName }).click();
    const row = page.locator('.rule-rows .el-table__row', { hasText: goodsName }).first();
    await row.waitFor();
    await row.getByRole('textbox').fill('95');
    // The preview is asked for before saving, so the price shown is worked out from the 95 just
    // typed. It arrives after a request, hence the poll for a ¥ sign before any number is read.
    await page.getByRole('button', { name: '预览价格' }).click();
    const cells = row.locator('td');
    await expect.poll(() => row.locator('.preview-price').innerText(), { timeout: 10_000 }).toMatch(/¥/);
    const standardFen = fenOfShown(await cells.nth(2).innerText());
    // The expected price starts from the standard price in the row's third cell, so a changed demo
    // price does not break the test. 9500 is 95 % in hundredths of a percent. For example, 12850
    // fen gives 12207.5, which to the nearest jiao (10 fen) is 12210.
    expect(fenOfShown(await row.locator('.preview-price').innerText())).toBe(percentOf(standardFen, 9500, 'jiao'));
    await desktop.snap('console-price-list-preview');

    await page.getByRole('button', { name: '保存规则' }).click();
    await page.getByText('价格表已保存').waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('.lists .el-table__row', { hasText: '大客户价' }).innerText()).toMatch(/四舍五入到角\s+\d+/);
    await desktop.snap('console-price-list-saved');
  });

  it('sets 大客户价 for a store and adds a contract price for one goods', async () => {
    const { page } = desktop;
    await desktop.open(`/console/stores/${storeGuid}`);
    await page.getByRole('tab', { name: '价格' }).click();
    await page.locator('.list-select').click();
    await page.getByRole('option', { name: '大客户价' }).click();
    await page.getByText('价格表已设置').waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: '添加合同价' }).click();
    const dialog = page.getByRole('dialog', { name: '添加合同价' });
    await dialog.getByRole('combobox', { name: '合同价商品' }).fill('长粒香');
    // The option is looked for in the whole page, not in the dialog, because Element Plus by
    // default attaches its drop-down lists to the body.
    await page.getByRole('option', { name: goodsName }).click();
    // Names match by substring unless exact is set, and 合同价 is also the beginning of 合同价商品, the
    // label of the field above.
    await dialog.getByRole('textbox', { name: '合同价', exact: true }).fill('88.80');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('合同价已添加').waitFor({ timeout: 10_000 });
    const contract = page.locator('.contracts .el-table__row', { hasText: goodsName });
    // Polled because the table may be refreshed after the message appears. The price and the state
    // 执行中 sit in different cells, so the pattern allows anything between them.
    await expect.poll(() => contract.innerText()).toMatch(/¥88\.80[\s\S]*执行中/);
    await desktop.snap('console-store-contract-price');

    // The page read again shows what was saved.
    await page.reload();
    // Reloading starts the page afresh, so the tab is chosen again before the list and the
    // contract can be read from what the service stored.
    await page.getByRole('tab', { name: '价格' }).click();
    await expect.poll(() => page.locator('.list-select').innerText(), { timeout: 10_000 }).toBe('大客户价');
    await expect.poll(() => page.locator('.contracts .el-table__row', { hasText: goodsName }).count()).toBe(1);
  });
});
