// A price list's file at desktop size: the owner makes 食堂价, exports it, sees a bad file
// refused row by row, imports a changed file and finds the new prices in the list; gives a
// store type the list as its default; and reads the sales by price list beside the report.
import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { percentOf } from '../server/src/pricing/unitPrice.ts';
import { yuanText } from '../protocol/money.ts';
import type { Database } from '../server/src/db/schema.ts';
import { staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { databasePath } from './service.ts';

const owner = { name: 'owner', password: 'console123' };
/**
 * All three tests find the list by this name. The first one creates it, the second looks for it
 * among the options of a store type, and the third looks up its id in price_lists, so they have to
 * run in the order written.
 */
const listName = '食堂价';
const goodsName = '东北长粒香大米 25kg';
// A type no demo store has, so other journeys' prices stay as they are.
const typeName = '烧烤店';
let desktop: Desktop;
let db: Kysely<Database>;

// The page and the database connection are used side by side: the page drives the console, while
// db supplies expected values, confirms what was stored and marks an order for the report.
beforeAll(async () => {
  db = openDatabase(databasePath());
  desktop = await launchDesktop();
  await staffSignIn(desktop, owner);
});

// The type's default is cleared while the connection is still open, so the type does not keep
// pointing at this journey's list. The optional chaining lets the clean-up run when beforeAll
// stopped early; without a db the whole update is skipped.
afterAll(async () => {
  await db?.updateTable('client_types').set({ price_list_id: null }).where('name', '=', typeName).execute();
  await db?.destroy();
  await desktop?.close();
});

const csvFile = (rows: string[][]) => ({ name: '食堂价.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${Papa.unparse(rows)}`, 'utf8') });

describe('a price list as a file', () => {
  it('exports 食堂价, refuses a file with a bad row, and imports a changed one', async () => {
    const { page } = desktop;
    // The standard price as it is now: another journey on this service may have changed it.
    const standardFen = Number((await db.selectFrom('goods').select('single_price_fen').where('name', '=', goodsName).executeTakeFirstOrThrow()).single_price_fen);
    // The percentage is given in hundredths of a percent, so 9000 matches the 90 typed into the
    // rule below. The dot is escaped because this text later becomes part of a regular expression:
    // 115.20 turns into 115\.20, which cannot match some other character in the dot's place.
    const ninetyPercent = yuanText(percentOf(standardFen, 9000, 'fen')).replace('.', '\\.');
    await page.getByRole('menuitem', { name: '价格表' }).click();
    await page.getByRole('heading', { name: '价格表', exact: true }).waitFor();
    await page.getByRole('button', { name: '新建价格表' }).click();
    const naming = page.getByRole('dialog', { name: '新建价格表' });
    await naming.getByLabel('价格表名称').fill(listName);
    await naming.getByRole('button', { name: '保存' }).click();
    await page.getByRole('heading', { name: listName }).waitFor({ timeout: 10_000 });
    await page.getByRole('combobox', { name: '搜索商品' }).fill('长粒香');
    await page.getByRole('option', { name: goodsName }).click();
    await page.locator('.rule-rows .el-table__row', { hasText: goodsName }).getByRole('textbox').fill('90');
    await page.getByRole('button', { name: '保存规则' }).click();
    await page.getByText('价格表已保存').waitFor({ timeout: 10_000 });

    const href = (await page.getByText('导出CSV').getAttribute('href')) ?? '';
    // Fetching inside the page sends the signed-in session's cookies and resolves a relative
    // address against the console's own.
    const exported = await page.evaluate(async (address) => (await fetch(address)).text(), href);
    // A byte order mark is dropped so the first heading compares as plain text, and empty lines
    // are skipped so a final line break does not count as a rule.
    const [header, ...rows] = Papa.parse<string[]>(exported.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
    expect(header).toEqual(['商品编号', '商品名称', '单位', '标准价', '规则', '值', '价格表价']);
    // Columns 1 to 5 are compared, leaving out the goods number in front and the list price at the
    // end. The single expected row also proves that the list holds just the one rule.
    expect(rows.map((r) => r.slice(1, 6))).toEqual([[goodsName, '袋', yuanText(standardFen), '折扣', '90']]);
    const [rice] = rows;
    // Besides stopping with a clear message, this narrows header and rice to real rows, which the
    // files built below need.
    if (!header || !rice) throw new Error('the export holds no rule');
    const xlsxHref = (await page.getByText('导出XLSX').getAttribute('href')) ?? '';
    // The result of evaluate is serialised on its way to Node, so the bytes travel as a plain
    // array of numbers and become a Buffer again for ExcelJS.
    const xlsx = await page.evaluate(async (address) => Array.from(new Uint8Array(await (await fetch(address)).arrayBuffer())), xlsxHref);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(xlsx) as unknown as ArrayBuffer);
    // ExcelJS counts rows and cells from 1: row 2 is the first under the headings, and cell 2 is
    // the goods name.
    expect(book.worksheets[0]?.getRow(2).getCell(2).value).toBe(goodsName);

    await page.getByRole('button', { name: '导入', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: `导入价格表：${listName}` });
    // Index 4 is the rule and index 5 its value, so 折扣 90 becomes 固定价 120. The other cells stay as
    // exported, including the old list price in the last column.
    const fixed = rice.map((cell, i) => (i === 4 ? '固定价' : i === 5 ? '120' : cell));
    // One good row and one bad: the second names the same goods with the unit 吨, which it does not
    // have. A single bad row must be enough to keep the import button disabled for the whole file.
    await dialog.getByLabel('价格表文件').setInputFiles(csvFile([header, fixed, [rice[0] ?? '', goodsName, '吨', '', '折扣', '600', '']]));
    await expect.poll(() => dialog.locator('.import-preview').innerText(), { timeout: 10_000 }).toContain('1 行有错误');
    expect(await dialog.locator('.error-rows').innerText()).toContain('该商品没有单位"吨"');
    expect(await dialog.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true);
    await desktop.snap('console-price-list-import-error');

    // The dialog is still open, so choosing a second file replaces the refused one and the preview
    // is made anew.
    await dialog.getByLabel('价格表文件').setInputFiles(csvFile([header, fixed]));
    // The pattern wants both changes in order, first the rule (90% to a fixed ¥120.00), then the
    // resulting price. [\s\S]* also spans the line breaks between cells.
    await expect.poll(() => dialog.locator('.changed-rows').innerText(), { timeout: 10_000 }).toMatch(new RegExp(`修改[\\s\\S]*折扣 90% → 固定价 ¥120\\.00[\\s\\S]*¥${ninetyPercent} → ¥120\\.00`));
    await desktop.snap('console-price-list-import-preview');
    await dialog.getByRole('button', { name: '确认导入' }).click();
    await page.getByText('已导入，价格表共 1 条规则').waitFor({ timeout: 10_000 });
    const row = page.locator('.rule-rows .el-table__row', { hasText: goodsName });
    // The same textbox that took a percentage now holds an amount, since the rule has become a
    // fixed price.
    await expect.poll(() => row.getByRole('textbox').inputValue()).toBe('120.00');
    await expect.poll(() => row.locator('.preview-price').innerText()).toBe('¥120.00');
    await desktop.snap('console-price-list-imported');
  });

  it('gives a store type 食堂价 as its default', async () => {
    const { page } = desktop;
    const type = page.locator('.type-rows .el-table__row', { hasText: typeName });
    expect(await type.getByRole('combobox', { name: `${typeName}的默认价格表` }).count()).toBe(1);
    await type.locator('.type-list-select').click();
    await page.getByRole('option', { name: listName }).click();
    await page.getByText(`已设置“${typeName}”的默认价格表`).waitFor({ timeout: 10_000 });
    // The inner join gives no row while the type has no list, so a default that was not saved
    // fails the check below instead of passing unnoticed.
    const stored = await db.selectFrom('client_types').innerJoin('price_lists', 'price_lists.id', 'client_types.price_list_id').select('price_lists.name').where('client_types.name', '=', typeName).executeTakeFirst();
    expect(stored?.name).toBe(listName);
    await page.locator('.type-lists').scrollIntoViewIfNeeded();
    await desktop.snap('console-price-list-type-default');
  });
});

describe('sales by price list', () => {
  it('shows the orders priced by 食堂价 beside those at the standard prices', async () => {
    const { page } = desktop;
    // Until orders record the list themselves, one counted order of the demo store is marked.
    const list = await db.selectFrom('price_lists').select('id').where('name', '=', listName).executeTakeFirstOrThrow();
    // 25 days are 25 × 86,400 = 2,160,000 seconds. The order marked below has to be recent enough
    // to fall within the report's period.
    const since = Math.floor(Date.now() / 1000) - 25 * 86_400;
    const order = await db
      .selectFrom('orders')
      .select(['guid', 'goods_fen'])
      .where('order_status', '=', 4)
      .where('created_at', '>=', since)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    // Marked before the report is opened, so the figures it loads already include this order.
    await db.updateTable('orders').set({ price_list_id: list.id }).where('guid', '=', order.guid).execute();

    await page.getByRole('menuitem', { name: '销售报表' }).click();
    const section = page.locator('.by-list');
    const row = section.locator('.el-table__row', { hasText: listName });
    await row.waitFor({ timeout: 10_000 });
    const yuanOf = (fen: number) => `¥${(fen / 100).toFixed(2)}`;
    // The row reads as name, one order, its goods amount and a percentage. An order of 12850 fen
    // is looked for as ¥128\.50, with the dot escaped for the pattern.
    expect(await row.innerText()).toMatch(new RegExp(`${listName}\\s+1\\s+${yuanOf(Number(order.goods_fen)).replace('.', '\\.')}\\s+\\d+\\.\\d{2}%`));
    await expect.poll(() => section.locator('.el-table__row', { hasText: '标准价' }).count()).toBe(1);
    // The section's orders are the report's.
    const totals = await section.locator('.el-table__row.totals').innerText();
    const reportTotals = await page.locator('.sales .el-table__row.totals').innerText();
    // Splitting at white space, only the second piece of each totals row is compared, so the two
    // tables need not have the same columns.
    expect(totals.split(/\s+/)[1]).toBe(reportTotals.split(/\s+/)[1]);
    await section.scrollIntoViewIfNeeded();
    await desktop.snap('console-sales-by-price-list');
  });
});
