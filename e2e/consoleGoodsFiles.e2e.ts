// The goods table as staff keep it in a spreadsheet program, at desktop size: a CSV saved in
// GBK and a workbook saved as XLSX are read through the import dialog, previewed and written.
// Then a new goods is made and saved, the page goes on as its edit page, and leaving it with a
// change asks first.
import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { gbkBytes } from '../server/test/sheetBytes.ts';
import { deskClerk, pictureFile, staffSignIn, uploadPicture } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { databasePath } from './service.ts';

/**
 * Finds the goods both in column 1 of the export and in the database, so it has to equal the
 * stored name to the letter.
 */
const goodsName = '压榨一级花生油 5L';
let desktop: Desktop;
let db: Kysely<Database>;

beforeAll(async () => {
  db = openDatabase(databasePath());
  desktop = await launchDesktop();
  await staffSignIn(desktop, deskClerk);
});

afterAll(async () => {
  await db?.destroy();
  await desktop?.close();
});

/**
 * Reads the price in fen straight from the table, so an import is checked apart from what the
 * console displays. It throws if no goods has the name. Being a function without arguments, it can
 * be given to expect.poll and is run again at each try.
 */
const singlePrice = async () => Number((await db.selectFrom('goods').select('single_price_fen').where('name', '=', goodsName).executeTakeFirstOrThrow()).single_price_fen);
/**
 * The path alone, without query or hash, read at the moment of the call so that polling follows
 * the page as it moves.
 */
const consolePath = () => new URL(desktop.page.url()).pathname;

describe('the goods table from a spreadsheet program', () => {
  it('imports a GBK CSV and an XLSX workbook through the dialog, each previewed first', async () => {
    const { page } = desktop;
    await desktop.open('/console/goods');
    const href = (await page.getByText('导出CSV').getAttribute('href')) ?? '';
    const exported = await page.evaluate(async (address) => (await fetch(address)).text(), href);
    const [header, ...rows] = Papa.parse<string[]>(exported.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
    const oil = rows.find((row) => row[1] === goodsName);
    if (!header || !oil) throw new Error(`the export holds no ${goodsName}`);
    // Taken before the first import: both previews are expected to quote this price, and the
    // workbook brings it back.
    const before = await singlePrice();
    const withPrice = (price: string) => oil.map((cell, i) => (i === 3 ? price : cell));

    await page.getByRole('button', { name: '导入', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: /导入商品价格表/ });
    // The text is encoded as GBK with no byte order mark, so the importer has to recognise the
    // encoding from the bytes. Only the header and one goods go in, with 121.30 in the price
    // column.
    const gbk = Buffer.from(gbkBytes(`${Papa.unparse([header, withPrice('121.30')])}\r\n`));
    await dialog.getByLabel('商品表文件').setInputFiles({ name: '商品.csv', mimeType: 'text/csv', buffer: gbk });
    const changed = dialog.locator('.changed-rows');
    // The preview must name the old and the new price. Fen are divided by 100 and kept at two
    // decimals, so 11990 would read ¥119.90.
    await expect.poll(() => changed.innerText(), { timeout: 10_000 }).toContain(`单品价格 ¥${(before / 100).toFixed(2)} → ¥121.30`);
    expect(await changed.innerText()).toContain(goodsName);
    await desktop.snap('console-goods-import-gbk');
    await dialog.getByRole('button', { name: '确认导入' }).click();
    await page.getByText(/^已导入，改动 1 个商品$/).waitFor({ timeout: 10_000 });
    // 121.30 yuan is 12130 fen. The poll allows for a write that becomes visible a little after
    // the message.
    await expect.poll(singlePrice).toBe(12_130);
    // The dialog has to be gone before the import button behind it is clicked again; the same
    // locator then finds the dialog on its second opening.
    await dialog.waitFor({ state: 'hidden', timeout: 10_000 });

    // The workbook puts the price back, as a number, the way a spreadsheet keeps it.
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('商品');
    sheet.addRow(header);
    // withPrice would give the cell as text, so its blank is replaced by a real number; the other
    // cells stay strings as exported.
    sheet.addRow(withPrice('').map((cell, i) => (i === 3 ? before / 100 : cell)));
    const xlsx = Buffer.from(await book.xlsx.writeBuffer());
    await page.getByRole('button', { name: '导入', exact: true }).click();
    await dialog.getByLabel('商品表文件').setInputFiles({ name: '商品.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: xlsx });
    await expect.poll(() => changed.innerText(), { timeout: 10_000 }).toContain(`单品价格 ¥121.30 → ¥${(before / 100).toFixed(2)}`);
    await desktop.snap('console-goods-import-xlsx');
    await dialog.getByRole('button', { name: '确认导入' }).click();
    // The first import's message may still show beside the second's.
    await dialog.waitFor({ state: 'hidden', timeout: 10_000 });
    await expect.poll(() => page.getByText(/^已导入，改动 1 个商品$/).count()).toBeGreaterThan(0);
    // Ends where the test began, so the demo price is unchanged for whatever runs next on this
    // database.
    await expect.poll(singlePrice).toBe(before);
  });
});

describe('a new goods', () => {
  it('is edited at its own address once saved, and leaving it with a change asks first', async () => {
    const { page } = desktop;
    await desktop.open('/console/goods');
    await page.getByRole('button', { name: '新建商品' }).click();
    await page.getByRole('heading', { name: '新建商品' }).waitFor();
    await page.locator('.goods-form input').first().fill('试制 花椒油 500ml');
    await page.locator('.goods-form .el-cascader').click();
    // The category has two levels: choosing a node in the first menu opens the second, where the
    // actual choice is made.
    await page.locator('.el-cascader-menu').first().locator('.el-cascader-node').first().click();
    await page.locator('.el-cascader-menu').nth(1).locator('.el-cascader-node').first().click();
    // Kept off sale, so no store's lists change.
    await page.locator('.goods-form .el-form-item', { hasText: '商品状态' }).locator('.el-switch').click();
    await page.getByLabel('单品价格').fill('18.50');
    await page.getByLabel('整件单位').fill('箱');
    await page.getByLabel('整件价格').fill('210');
    const packBox = page.locator('.goods-form .el-form-item', { hasText: '整件' }).locator('.el-checkbox');
    // Nothing here clicks the pack checkbox. Filling in the pack unit and price must tick it, and
    // the stored pack_status of 1 below depends on that.
    await expect.poll(() => packBox.getAttribute('class')).toContain('is-checked');
    await page.getByLabel('每件数量').fill('12');
    await uploadPicture(desktop, 0, await pictureFile('pepper-oil.png', '#b5651d'));
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('商品已建立').waitFor({ timeout: 10_000 });
    await page.getByRole('heading', { name: '编辑商品' }).waitFor({ timeout: 10_000 });
    await expect.poll(consolePath).toMatch(/^\/console\/goods\/[0-9a-f]{32}$/);
    // The new row is found by name because its guid is made during the save. 210 yuan must be
    // stored as 21000 fen, and the address must carry this same guid.
    const stored = await db.selectFrom('goods').select(['guid', 'on_sale', 'pack_price_fen', 'pack_status']).where('name', '=', '试制 花椒油 500ml').executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ on_sale: 0, pack_price_fen: 21_000, pack_status: 1 });
    expect(consolePath()).toBe(`/console/goods/${stored.guid}`);
    await desktop.snap('console-goods-created');

    // An edit that is left unsaved on purpose. It stays pending through both attempts to leave:
    // staying must keep the address and the typed 19.00.
    await page.getByLabel('单品价格').fill('19.00');
    await page.getByRole('button', { name: '返回商品列表' }).click();
    const question = page.getByRole('dialog', { name: '离开此页' });
    await question.getByText('有未保存的修改，确定离开？').waitFor();
    await desktop.snap('console-goods-leave-question');
    await question.getByRole('button', { name: '留下' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(consolePath()).toBe(`/console/goods/${stored.guid}`);
    expect(await page.getByLabel('单品价格').inputValue()).toBe('19.00');

    // The second attempt goes through the menu instead of the back button, so the question is
    // shown to guard both ways out. Leaving drops the 19.00, and the table still holds 1850 fen.
    await page.getByRole('menuitem', { name: '商品' }).click();
    await question.getByRole('button', { name: '离开' }).click();
    await page.getByRole('heading', { name: '商品', exact: true }).waitFor({ timeout: 10_000 });
    expect(await singlePriceOf(stored.guid)).toBe(1850);

    // Closing the tab with a change: the browser asks with its own words.
    await desktop.open(`/console/goods/${stored.guid}`);
    await page.getByRole('heading', { name: '编辑商品' }).waitFor({ timeout: 10_000 });
    // Waits for the stored price to load before typing, so that 20.00 is a change to a filled
    // form.
    await expect.poll(() => page.getByLabel('单品价格').inputValue(), { timeout: 10_000 }).toBe('18.50');
    await page.getByLabel('单品价格').fill('20.00');
    // The listener must be in place before the page closes, or the dialog would go by unheard. It
    // accepts the dialog so that the page can close, and then hands its type to the promise.
    const asked = new Promise<string>((resolve) => page.once('dialog', (dialog) => void dialog.accept().then(() => resolve(dialog.type()))));
    // Without runBeforeUnload the page would close without asking. This comes last because the
    // page cannot be used afterwards.
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const singlePriceOf = async (guid: string) => Number((await db.selectFrom('goods').select('single_price_fen').where('guid', '=', guid).executeTakeFirstOrThrow()).single_price_fen);
