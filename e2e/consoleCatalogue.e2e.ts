// The catalogue kept in the console at desktop size and seen on a store's phone: a bulk price
// change shows on the goods detail at the next call, and a picture uploaded for a goods shows
// in the phone's category list.
import type { Kysely } from 'kysely';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { signIn } from './accountSteps.ts';
import { deskClerk, pictureFile, staffSignIn, uploadPicture } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

/**
 * Opened once in beforeAll and shared by the whole file, so the tests run in the order written and
 * build on each other: the picture test expects the 23.45 that the bulk change saved.
 */
let desktop: Desktop;
let phone: Phone;
let db: Kysely<Database>;
/** The demo's prices before these journeys change some: put back after, for the journeys that follow on this service. */
let pricesBefore: { guid: string; single_price_fen: number | null; pack_price_fen: number | null }[] = [];
/** The first goods of the phone's category list, which both journeys change. */
let goods = { guid: '', name: '' };

beforeAll(async () => {
  db = openDatabase(databasePath());
  // Read before either browser starts, so the snapshot holds the prices as they stood before the
  // first edit. afterAll compares the table with it.
  pricesBefore = await db.selectFrom('goods').select(['guid', 'single_price_fen', 'pack_price_fen']).execute();
  desktop = await launchDesktop();
  phone = await launchPhone();
  await signIn(phone, '13800138000');
  await phone.open('/all');
  const row = phone.page.locator('.goods-row').first();
  await row.waitFor({ timeout: 15_000 });
  // The guid later builds addresses and selectors, and the name is the search text in the console.
  // The name is trimmed because white space around the element's text would otherwise go into the
  // search field.
  goods = { guid: (await row.getAttribute('data-goods')) ?? '', name: ((await row.locator('.name').textContent()) ?? '').trim() };
  await staffSignIn(desktop, deskClerk);
});

afterAll(async () => {
  // The optional calls let teardown go on when setup stopped halfway and left some of these
  // variables unset.
  await desktop?.close();
  await phone?.close();
  const now = await db?.selectFrom('goods').select(['guid', 'single_price_fen', 'pack_price_fen']).execute();
  // Goods are matched by guid and written only where a price differs. A goods gone since the
  // snapshot is skipped and one added since is left alone. If the database never opened, the list
  // is still empty and the loop does not run, so the plain db call inside it is never reached on
  // an unset variable.
  for (const before of pricesBefore) {
    const after = now?.find((g) => g.guid === before.guid);
    if (after && (after.single_price_fen !== before.single_price_fen || after.pack_price_fen !== before.pack_price_fen)) {
      await db.updateTable('goods').set({ single_price_fen: before.single_price_fen, pack_price_fen: before.pack_price_fen }).where('guid', '=', before.guid).execute();
    }
  }
  await db?.destroy();
});

describe('the catalogue in the console', () => {
  it('changes the prices of a chosen goods in bulk, and the phone shows the new price', async () => {
    const { page } = desktop;
    await page.getByRole('menuitem', { name: '商品' }).click();
    await page.getByPlaceholder('商品名称').fill(goods.name);
    await page.getByPlaceholder('商品名称').press('Enter');
    // hasText matches part of the row's text, so a longer name holding this one would match too;
    // first() settles on a single row.
    const row = page.locator('.goods .el-table__row', { hasText: goods.name }).first();
    await row.waitFor({ timeout: 10_000 });
    await desktop.snap('console-goods-list');

    // The bulk dialog works on the ticked rows, so the tick has to come before the button.
    await row.locator('.el-checkbox').click();
    await page.getByRole('button', { name: /批量改价/ }).click();
    const dialog = page.getByRole('dialog', { name: '批量改价' });
    // This mode sets one fixed price. The exact match keeps longer texts in the dialog that
    // contain the same two characters from being clicked.
    await dialog.getByText('改为', { exact: true }).click();
    await dialog.getByPlaceholder('新价格').fill('23.45');
    await dialog.getByRole('button', { name: '预览' }).click();
    await expect.poll(() => dialog.locator('.bulk-preview').innerText(), { timeout: 10_000 }).toContain('¥23.45');
    await desktop.snap('console-bulk-price-preview');
    await dialog.getByRole('button', { name: '确认改价' }).click();
    await page.getByText(/^已改价 \d+ 项$/).waitFor({ timeout: 10_000 });
    // The locator is looked up afresh at each poll, so it finds the row again after the table has
    // been drawn anew. Waiting for the message alone would not show that the list holds the new
    // price.
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('¥23.45');
    await desktop.snap('console-bulk-price-done');

    await phone.open(`/goodsDetail?goods_guid=${goods.guid}`);
    // Equality, not containment: the first price text on the detail page must be the new price and
    // nothing more.
    await expect.poll(() => phone.page.locator('.price-text').first().textContent(), { timeout: 10_000 }).toBe('¥23.45');
    await phone.snap('console-price-on-phone');
  });

  it('uploads a picture for the goods, and the phone list shows it', async () => {
    const { page } = desktop;
    await desktop.open(`/console/goods/${goods.guid}`);
    await page.getByRole('heading', { name: '编辑商品' }).waitFor();
    // The heading can appear before the goods has loaded into the form. Waiting for the price
    // saved by the test before makes sure the later save sends a filled form.
    await expect.poll(() => page.getByLabel('单品价格').inputValue(), { timeout: 10_000 }).toBe('23.45');
    const picture = await uploadPicture(desktop, 0, await pictureFile('teal.png', '#2a9d8f'));
    expect(picture).toMatch(/^\/media\//);
    await desktop.snap('console-goods-edit-picture', { fullPage: true });
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('已保存').waitFor({ timeout: 10_000 });

    await phone.open('/all');
    const row = phone.page.locator(`.goods-row[data-goods="${goods.guid}"]`);
    await row.waitFor({ timeout: 15_000 });
    // Only the path is compared: an address such as /media/a.png?v=2 is cut to /media/a.png, so a
    // different query or a host in front of it on the phone does not matter.
    await expect.poll(async () => (await row.locator('img.picture').getAttribute('src')) ?? '', { timeout: 10_000 }).toContain(picture.split('?')[0]);
    // A browser also reports complete for an image that failed to load. A natural width above zero
    // shows that the picture was really fetched and decoded.
    await expect.poll(() => row.locator('img.picture').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    await phone.snap('console-picture-on-phone');
  });
});

describe('the goods CSV', () => {
  it('previews an edited file with an error per bad row, writes nothing until the file is good, then imports it', async () => {
    const { page } = desktop;
    await desktop.open('/console/goods');
    const href = (await page.getByText('导出CSV').getAttribute('href')) ?? '';
    // Fetched inside the page, so the request carries the console's session cookies and a relative
    // address resolves against the console's own origin.
    const exported = await page.evaluate(async (address) => (await fetch(address)).text(), href);
    const rows = Papa.parse<string[]>(exported.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
    const [header, ...goodsRows] = rows;
    // Column 3 is the price this test edits. Rows with an empty price are passed over, since both
    // chosen goods need an old price to compare with at the end.
    const priced = goodsRows.filter((row) => row[3] !== '').slice(0, 2);
    const [cheaper, broken] = priced;
    if (!header || !cheaper || !broken) throw new Error('the export holds fewer than two priced goods');
    // Builds an upload from the untouched header and just the given rows, with a byte order mark
    // in front that marks the text as UTF-8.
    const file = (edited: string[][]) => ({ name: 'goods.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${Papa.unparse([header, ...edited])}`, 'utf8') });
    // Returns a new row and leaves its argument as it was, so the exported row of the second goods
    // can still be sent unedited in the good file.
    const withPrice = (row: string[], price: string) => row.map((cell, i) => (i === 3 ? price : cell));

    await page.getByRole('button', { name: '导入', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: /导入商品价格表/ });
    // One good row travels with one bad row, to show that a single error holds back the whole
    // file. Papa puts quotes around 12,5 because of its comma, so it arrives as one cell and not
    // as two.
    await dialog.getByLabel('商品表文件').setInputFiles(file([withPrice(cheaper, '1.11'), withPrice(broken, '12,5')]));
    await expect.poll(() => dialog.locator('.import-preview').innerText(), { timeout: 10_000 }).toContain('1 行有错误');
    expect(await dialog.locator('.error-rows').innerText()).toContain(broken[1]);
    expect(await dialog.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true);
    await desktop.snap('console-csv-preview-error');

    // The same dialog takes the corrected file. The second goods now carries its exported price,
    // so it counts as unchanged, and the message after the import speaks of 1 goods although the
    // file has two rows.
    await dialog.getByLabel('商品表文件').setInputFiles(file([withPrice(cheaper, '1.11'), broken]));
    await expect.poll(() => dialog.locator('.changed-rows').innerText(), { timeout: 10_000 }).toContain('¥1.11');
    await desktop.snap('console-csv-preview-good');
    await dialog.getByRole('button', { name: '确认导入' }).click();
    await page.getByText(/^已导入，改动 1 个商品$/).waitFor({ timeout: 10_000 });
    // A second export from the same address shows what was stored, apart from what the dialog
    // displayed. Rows are paired by column 0, so their order in the export does not matter.
    const again = await page.evaluate(async (address) => (await fetch(address)).text(), href);
    const after = Papa.parse<string[]>(again.replace(/^\uFEFF/, ''), { skipEmptyLines: true }).data;
    expect(after.find((row) => row[0] === cheaper[0])?.[3]).toMatch(/^1\.11?$/);
    expect(after.find((row) => row[0] === broken[0])?.[3]).toBe(broken[3]);
  });
});

describe('the content pages and reports', () => {
  it('shows the categories, the home content, the articles and a sales report with its chart', async () => {
    const { page } = desktop;
    await page.getByRole('menuitem', { name: '分类' }).click();
    await page.locator('.top h2').first().waitFor({ timeout: 10_000 });
    expect(await page.locator('.top h2').allTextContents()).toContain('米面粮油');
    await desktop.snap('console-categories', { fullPage: true });

    await page.getByRole('menuitem', { name: '首页内容' }).click();
    await expect.poll(() => page.locator('.slide').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await desktop.snap('console-home-content', { fullPage: true });
    await page.getByRole('tab', { name: '专题' }).click();
    // Counting inside the topics pane keeps table rows of other tabs out of the number.
    await expect.poll(() => page.locator('#pane-topics .el-table__row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Which topics the phone's home screen shows is said, row by row.
    expect(await page.locator('#pane-topics .topic-rule').innerText()).toContain('手机首页显示排在最前的 4 个专题');
    const rows = await page.locator('#pane-topics .el-table__row').count();
    // With 10 topics the first four are shown and 6 rows must say 不显示; with exactly 4 none may.
    // Below four the expected count is all the rows, so 3 topics give 3.
    expect(await page.locator('#pane-topics .el-table__row', { hasText: '不显示' }).count()).toBe(rows >= 4 ? rows - 4 : rows);
    await desktop.snap('console-topics');
    await page.getByRole('tab', { name: '特价' }).click();
    await desktop.snap('console-specials');

    await page.getByRole('menuitem', { name: '服务文章' }).click();
    await expect.poll(() => page.locator('.articles li').count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await desktop.snap('console-articles');

    await page.getByRole('menuitem', { name: '销售报表' }).click();
    const totals = page.locator('.sales .el-table__row.totals');
    await totals.waitFor({ timeout: 10_000 });
    await page.locator('.sales-chart canvas').waitFor();
    expect(await totals.innerText()).toMatch(/合计/);
    await desktop.snap('console-report-days');
    await page.getByText('按门店', { exact: true }).click();
    // The first column heading turning into 门店 is the sign that the table has been regrouped;
    // without this wait the picture could still show the days.
    await expect.poll(() => page.locator('.sales th').first().innerText(), { timeout: 10_000 }).toBe('门店');
    await desktop.snap('console-report-stores');
    // A Response cannot be handed back from the page to the test, so the content type and the text
    // are taken out there and returned as plain strings.
    const csv = await page.evaluate(async (href) => {
      const reply = await fetch(href);
      return { type: reply.headers.get('content-type') ?? '', text: await reply.text() };
    }, (await page.getByText('导出CSV').getAttribute('href')) ?? '');
    expect(csv.type).toContain('text/csv');
    // A header with its line break splits into 2 pieces, a header and one row with line breaks
    // into 3, so an export of the header alone fails here.
    expect(csv.text.split('\n').length).toBeGreaterThan(2);
  });
});
