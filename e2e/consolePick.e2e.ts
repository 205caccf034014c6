// Pick confirmation with a substitute: the owner accepts a waiting order of tomorrow, sends
// other goods instead of one line, and the order is priced again from the substitute's price.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';

/**
 * Both tests use this page and the sign-in of the first one; the second doesn't sign in itself.
 */
let desktop: Desktop;

/** "¥1,234.50" as whole fen. */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);

beforeAll(async () => {
  desktop = await launchDesktop();
});

afterAll(async () => {
  await desktop?.close();
});

it('sends a substitute chosen by name and prices the order with it', async () => {
  const { page } = desktop;
  await staffSignIn(desktop, { name: 'owner', password: 'console123' });

  // Only the start of the label is matched, so whatever follows 明天, such as a count, doesn't
  // matter.
  await page.getByText(/^明天/).click();
  await page.locator('.filters .el-select').first().click();
  await page.getByRole('option', { name: /^新订单/ }).click();
  const row = page.locator('.el-table__row', { hasText: '货到付款' }).first();
  await row.waitFor({ timeout: 10_000 });
  await row.click();
  await page.getByRole('button', { name: '接单' }).click();
  await page.getByRole('button', { name: '拣货确认' }).waitFor({ timeout: 10_000 });
  // A locator is looked up anew at each use, so this one reads the ordered goods now and the
  // substituted line after the pick.
  const firstLine = page.locator('.line-table .el-table__row').first();
  const orderedName = ((await firstLine.locator('td').first().locator('div').first().textContent()) ?? '').trim();
  // parseInt stops at the first character that isn't a digit, so a cell reading 3袋 gives 3.
  const orderedNumber = Number.parseInt(await firstLine.locator('td').nth(2).innerText(), 10);
  const lineFen = fen(await firstLine.locator('td').nth(3).innerText());
  // All amounts are read before the pick changes them. With goods of 10000 fen, a first line of
  // 3000 for 2 pieces and a substitute at 1800, the last check expects 10000 - 3000 + 2 × 1800 =
  // 10600. Whole fen keep the sum exact.
  const goodsFen = fen(await page.locator('.amounts > div').first().locator('.money').first().innerText());

  await page.getByRole('button', { name: '拣货确认' }).click();
  await firstLine.locator('.pick-kind').click();
  await page.getByRole('option', { name: '替换', exact: true }).click();
  await firstLine.locator('.substitute input').fill('花生油');
  // The options arrive after the typing, so the first match is awaited before one is chosen among
  // them.
  await page.getByRole('option', { name: /花生油/ }).first().waitFor({ timeout: 10_000 });
  // Another goods than the one ordered, in either unit.
  const offer = page.getByRole('option', { name: /花生油/ }).filter({ hasNotText: orderedName }).first();
  const offerName = ((await offer.locator('span').first().textContent()) ?? '').trim();
  // Name and price are read before the click, because choosing an option closes the list they
  // stand in.
  const offerFen = fen(await offer.locator('.price').innerText());
  await offer.click();
  // The option's text goes on after the name with a full-width bracket: 花生油（桶） is cut at index 3
  // and leaves 花生油, the form in which the order line names it later.
  const substituteName = offerName.slice(0, offerName.indexOf('（'));
  await expect.poll(() => page.locator('.preview').innerText()).toContain('拣后商品金额');
  await desktop.snap('console-pick-substitute-form');

  await page.getByRole('button', { name: '确认拣货' }).click();
  // The tag changes only when the pick has been stored, so the line and the amounts are read after
  // it.
  await expect.poll(() => page.locator('.page-head .el-tag').first().innerText(), { timeout: 10_000 }).toBe('已拣货');
  await expect.poll(() => firstLine.innerText()).toContain(`替换为 ${substituteName}`);
  // The ordered line is gone from the goods amount and the substitute counted at its own price.
  expect(fen(await page.locator('.amounts > div').first().locator('.money').first().innerText())).toBe(goodsFen - lineFen + orderedNumber * offerFen);
  await desktop.snap('console-pick-substitute-done', { fullPage: true });
});

it('refuses a waiting order with a reason the order then shows', async () => {
  const { page } = desktop;
  // Leaves the order page of the first test. That order is already picked and no longer counts as
  // 新订单, so the filter below offers a different one.
  await desktop.open('/console/');
  await page.getByRole('heading', { name: '订单看板' }).waitFor({ timeout: 15_000 });
  await page.getByText(/^明天/).click();
  await page.locator('.filters .el-select').first().click();
  await page.getByRole('option', { name: /^新订单/ }).click();
  const row = page.locator('.el-table__row').first();
  await row.waitFor({ timeout: 10_000 });
  await row.click();
  await page.getByRole('button', { name: '退单' }).click();
  await page.getByLabel('退单原因').fill('该地址明天无法配送');
  await page.getByRole('button', { name: '确认退单' }).click();
  await expect.poll(() => page.locator('.page-head .el-tag').first().innerText(), { timeout: 10_000 }).toBe('已退单');
  // The tag has already turned to 已退单 at this point, so the reason can be read once without
  // polling.
  expect(await page.locator('.el-descriptions').innerText()).toContain('该地址明天无法配送');
  await desktop.snap('console-order-refused');
});
