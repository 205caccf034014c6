// The receivables page at desktop size: a 月结 store of its own owes from three deliveries, the
// oldest long overdue; the desk finds it by name, records a transfer that covers the oldest
// delivery, and the row shows the oldest settled and the rest still owed. A difference the
// books check found shows above the list.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { insertEntries } from '../server/src/db/ledger.ts';
import type { Database } from '../server/src/db/schema.ts';
import { setTerms } from '../server/src/db/storeTerms.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { databasePath } from './service.ts';

const storeName = '应收旅程小馆';
const day = 86_400;

let desktop: Desktop;
let db: Kysely<Database>;
let storeGuid = '';

beforeAll(async () => {
  db = openDatabase(databasePath());
  desktop = await launchDesktop();
  storeGuid = randomBytes(16).toString('hex');
  const now = Math.floor(Date.now() / 1000);
  await db
    .insertInto('stores')
    .values({ guid: storeGuid, mobile: '16612340001', password_hash: 'x', password_salt: 'x', name: storeName, contact: '钱老板', address: '南街1号', created_at: now - 200 * day })
    .execute();
  await setTerms(db, storeGuid, { kind: 'monthly', creditLimitFen: 500_000, payDays: 15 }, now);
  // ¥100.00 delivered 100 days ago, ¥200.00 45 days ago, ¥50.00 two days ago.
  for (const [fen, daysAgo] of [
    [10_000, 100],
    [20_000, 45],
    [5_000, 2],
  ] as const) {
    await insertEntries(db, [{ storeGuid, kind: 'delivery', amountFen: fen, key: `journey:${storeGuid}:${daysAgo}`, orderGuid: null }], now - daysAgo * day);
  }
  await db.insertInto('ledger_differences').values({ store_guid: storeGuid, expected_fen: 30_000, booked_fen: 35_000, checked_at: now }).execute();
});

afterAll(async () => {
  await db?.deleteFrom('receivable_settings').execute();
  await db?.deleteFrom('ledger_differences').where('store_guid', '=', storeGuid).execute();
  await desktop?.close();
  await db?.destroy();
});

describe('the receivables page', () => {
  it('records a payment that settles the oldest delivery, and the row follows', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, deskClerk);
    await page.getByRole('menuitem', { name: '应收账款' }).click();
    await page.getByRole('heading', { name: '应收账款' }).waitFor();
    const alert = page.locator('.el-alert').filter({ hasText: '账目核对差异' });
    await expect.poll(() => alert.innerText(), { timeout: 10_000 }).toContain(`${storeName}：按记录应为 ¥300.00，账上为 ¥350.00`);

    await expect.poll(() => page.locator('.receivables .el-table__body .el-table__row').filter({ hasText: storeName }).count(), { timeout: 10_000 }).toBe(1);
    await desktop.snap('console-receivables-all');

    // The store's whole name: other journeys' stores on the same service are named 旅程 too.
    await page.getByLabel('按门店名称查找').fill(storeName);
    const row = page.locator('.receivables .el-table__body .el-table__row').filter({ hasText: storeName });
    await expect.poll(() => page.locator('.receivables .el-table__body .el-table__row').count(), { timeout: 10_000 }).toBe(1);
    const cells = async () => (await row.locator('td').allInnerTexts()).map((t) => t.trim());
    // 门店 (逾期), 结算方式, 欠款, 0–30, 31–60, 61–90, 90+, 逾期, 操作
    await expect.poll(cells).toEqual([`${storeName}\n逾期`, '月结 15天', '¥350.00', '¥50.00', '¥200.00', '¥0.00', '¥100.00', expect.stringMatching(/^¥(100|300)\.00$/), '登记收款']);
    expect(await page.locator('.receivables .el-table__footer').innerText()).toMatch(/合计（1 家）[\s\S]*¥350\.00/);
    await desktop.snap('console-receivables');

    await row.getByRole('button', { name: '登记收款' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '登记收款' });
    await expect.poll(() => page.getByLabel('收款金额').inputValue()).toBe('350.00');
    await page.getByLabel('收款金额').fill('100');
    await dialog.getByText('转账', { exact: true }).click();
    await page.getByLabel('凭证号').fill('网银流水 20270102-0042');
    await desktop.snap('console-receivables-payment');
    await dialog.getByRole('button', { name: '登记', exact: true }).click();

    await page.getByText(`已登记 ${storeName} 收款 ¥100.00`).waitFor({ timeout: 10_000 });
    // The oldest ¥100.00 is settled; ¥200.00 and ¥50.00 stay owed.
    await expect.poll(cells, { timeout: 10_000 }).toEqual([expect.stringContaining(storeName), '月结 15天', '¥250.00', '¥50.00', '¥200.00', '¥0.00', '¥0.00', expect.any(String), '登记收款']);
    const entries = await db.selectFrom('ledger_entries').select(['kind', 'amount_fen', 'note']).where('store_guid', '=', storeGuid).where('kind', '=', 'payment').execute();
    expect(entries.map((e) => [e.kind, Number(e.amount_fen), e.note.startsWith('转账 网银流水 20270102-0042')])).toEqual([['payment', -10_000, true]]);
    await page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });
    await desktop.snap('console-receivables-paid');

    // The reminders' switch, turned on and back off as the service had it.
    const reminders = page.getByRole('switch', { name: '逾期短信提醒' });
    // The switch's own input is hidden behind the drawn one.
    const toggle = page.locator('.page-head .el-switch');
    await toggle.click();
    await page.getByText('已开启逾期短信提醒').waitFor({ timeout: 10_000 });
    await expect.poll(() => reminders.isChecked()).toBe(true);
    await toggle.click();
    await page.getByText('已关闭逾期短信提醒').waitFor({ timeout: 10_000 });
    expect(await db.selectFrom('receivable_settings').select('value').where('name', '=', 'reminders').executeTakeFirst()).toEqual({ value: 'off' });

    await row.getByRole('link', { name: storeName }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe(`/console/stores/${storeGuid}`);
  });
});
