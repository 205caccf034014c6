// The page "对账" at desktop size: a day whose payment bill lacks an order paid here shows the
// difference in words with the order's number; the owner marks it resolved with a note, the row
// shows who did and why, and the order number opens the order.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { demoStoreGuid } from '../server/src/demo/seed.ts';
import { chinaDay, chinaDayStart, daySeconds } from '../server/src/orders/deliveryDay.ts';
import { reconcileDay } from '../server/src/payment/reconciliation.ts';
import { recordPayment } from '../server/src/payment/settlement.ts';
import { settingsFromEnv } from '../server/src/settings.ts';
import { placeOrder } from '../server/test/paymentFixtures.ts';
import { staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { databasePath } from './service.ts';

const owner = { name: 'owner', password: 'console123' };
/**
 * Four random bytes give eight hex digits after the Q, such as Q3FA90C1B. Rows are filtered by
 * this text, so it has to differ from the numbers of other orders and earlier runs.
 */
const orderNumber = `Q${randomBytes(4).toString('hex').toUpperCase()}`;

let desktop: Desktop;
let db: Kysely<Database>;
let orderGuid = '';
let day = '';

// The steps build on each other: the order has to exist before its payment is recorded, and the
// payment has to be recorded before the day is reconciled, or there would be no difference to
// show.
beforeAll(async () => {
  db = openDatabase(databasePath());
  desktop = await launchDesktop();
  const now = Math.floor(Date.now() / 1000);
  // A day long past, so no other run reconciles it; its bill (the sandbox's) holds nothing.
  day = chinaDay(now - 40 * daySeconds);
  // Ten in the morning China time, well away from either midnight, so the payment clearly belongs
  // to this day. The order is created 60 seconds earlier and its deadline is an hour later, which
  // puts the payment inside the allowed time.
  const paidAt = chinaDayStart(day) + 10 * 3600;
  orderGuid = await placeOrder(db, demoStoreGuid('13800138000'), { order_id: orderNumber, created_at: paidAt - 60, pay_deadline: paidAt + 3600 });
  expect(await recordPayment(db, orderGuid, paidAt)).toBe(true);
  // Settings from an empty environment keep the variables of the current run out of the result.
  // Exactly one difference is expected: the planted order.
  expect(await reconcileDay(db, settingsFromEnv({}).payment, day, now, { warn: () => undefined })).toEqual({ day, differences: 1 });
});

afterAll(async () => {
  await desktop?.close();
  await db?.destroy();
});

describe('the reconciliation page', () => {
  it('lists a planted difference, which the owner resolves with a note', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, owner);
    await page.getByRole('menuitem', { name: '对账' }).click();
    await page.getByRole('heading', { name: '对账', exact: true }).waitFor();
    // No day is clicked: the page is expected to show this day's differences by itself.
    await page.getByRole('heading', { name: `${day} 的差异` }).waitFor({ timeout: 10_000 });
    const dayRow = page.locator('.days .el-table__body .el-table__row').filter({ hasText: day });
    // One side counts no payments and the other counts one of ¥128.50, which is the single open
    // difference.
    await expect.poll(() => dayRow.innerText()).toMatch(/0 笔 ¥0\.00[\s\S]*1 笔 ¥128\.50[\s\S]*1 项差异，1 项未处理/);
    const row = page.locator('.differences .el-table__body .el-table__row').filter({ hasText: orderNumber });
    // A function, not a value, so each poll reads the cells again and the same check serves before
    // and after the resolving.
    const cells = async () => (await row.locator('td').allInnerTexts()).map((t) => t.trim());
    await expect.poll(cells, { timeout: 10_000 }).toEqual([orderNumber, '老街川菜馆', '本系统已收款，支付账单中没有', '¥128.50', '—', '未处理\n标记已处理']);
    await desktop.snap('console-reconciliation');

    await row.getByRole('button', { name: '标记已处理' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '标记差异已处理' });
    // Confirmed with no note on purpose: the dialog must ask for one and stay open, since the note
    // is then filled into the same dialog.
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('请填写处理说明').first().waitFor({ timeout: 10_000 });
    await page.getByLabel('处理说明').fill('支付渠道当日账单漏记，已与渠道核实到账');
    await desktop.snap('console-reconciliation-resolve');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('已标记为已处理').waitFor({ timeout: 10_000 });
    // The last cell is matched by pattern because the time varies; the note comes first, then on a
    // new line who resolved it and when, to the minute.
    await expect.poll(cells, { timeout: 10_000 }).toEqual([orderNumber, '老街川菜馆', '本系统已收款，支付账单中没有', '¥128.50', '—', expect.stringMatching(/^支付渠道当日账单漏记，已与渠道核实到账\n王老板 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)]);
    await expect.poll(() => dayRow.innerText()).toContain('1 项差异，已全部处理');
    const audit = await db.selectFrom('audit_log').select(['target_id', 'outcome']).where('action', '=', 'reconciliation/resolve').execute();
    // This counts successful entries in the whole log, not just those for this order, so another
    // journey resolving a difference in the same database would change the number.
    expect(audit.filter((a) => a.outcome === 'ok')).toHaveLength(1);
    // Waiting for the message to leave the page keeps it out of the screenshot.
    await page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });
    await desktop.snap('console-reconciliation-resolved');

    await row.getByRole('link', { name: orderNumber }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe(`/console/orders/${orderGuid}`);
  });
});
