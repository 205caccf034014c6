// The demo as a newcomer meets it: tomorrow's board with orders in every period, the inbox with
// its waiting requests, and 东门面馆's statement with its deliveries on account.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { demoStoreGuid } from '../server/src/demo/seed.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { databasePath } from './service.ts';

/**
 * A direct connection to the database at databasePath(), beside the browser, used to look up the
 * route's id by its name. The page and its sign-in are shared by the tests, so each one opens the
 * address it needs first.
 */
let db: Kysely<Database>;
let desktop: Desktop;

beforeAll(async () => {
  db = openDatabase(databasePath());
  desktop = await launchDesktop();
  await staffSignIn(desktop, deskClerk);
});

afterAll(async () => {
  // The hooks run even when the setup failed halfway, so either variable may still be unset here;
  // `?.` keeps a second error from hiding the first.
  await desktop?.close();
  await db?.destroy();
});

describe('the demo business', () => {
  it('shows tomorrow’s orders in every period on the board', async () => {
    const { page } = desktop;
    await desktop.open('/console/');
    await page.getByText('明天', { exact: false }).first().click();
    // hasText matches part of the heading, so a heading that says more than the period's name
    // still counts. A missing period fails at its own turn of the loop.
    for (const period of ['上午', '下午', '不限']) await page.locator('.period h2', { hasText: period }).first().waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('body').innerText(), { timeout: 10_000 }).toContain('河畔职工食堂');
    await desktop.snap('demo-board-tomorrow');
  });

  it('prints 城西线’s afternoon pick list and loading list for tomorrow', async () => {
    const { page } = desktop;
    const route = await db.selectFrom('delivery_routes').select('id').where('name', '=', '城西线').executeTakeFirstOrThrow();
    // The day comes from the service rather than from this machine's clock, so both agree on what
    // tomorrow is. The relative address works because the page is already on the service's origin,
    // and the request goes out from the signed-in browser.
    const tomorrow = await page.evaluate(async () => ((await (await fetch('/console/api/orders/days')).json()) as { tomorrow: string }).tomorrow);
    // The address alone chooses the list: the day just read, period 2 for the afternoon, and the
    // route's id from the database.
    await desktop.open(`/console/print/pick-list?day=${tomorrow}&period=2&route=${route.id}`);
    await page.locator('.pick-list').getByText('手打鱼丸 2.5kg', { exact: true }).first().waitFor({ timeout: 10_000 });
    await desktop.snap('demo-route-pick-list', { fullPage: true });
  });

  it('has requests of every kind waiting in the inbox', async () => {
    const { page } = desktop;
    await desktop.open('/console/inbox');
    for (const tab of ['退货申请', '新品需求', '意见反馈', '开票信息']) {
      // A pattern instead of the plain name lets the tab carry more text than its title, and the
      // four titles hold no characters special to a pattern.
      await page.getByRole('tab', { name: new RegExp(tab) }).click();
      await expect.poll(() => page.locator('.el-table__row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await desktop.snap(`demo-inbox-${tab}`);
    }
    // The returns already handled: one approved with what it gave back, one refused with its reason.
    await page.getByRole('tab', { name: /退货申请/ }).click();
    await page.getByText('已处理', { exact: true }).click();
    // The demo's two, whatever other journeys on this service handled besides.
    const done = page.locator('.returns .el-table__row', { hasText: '河畔职工食堂' });
    // Exactly two, one approved and one refused. The count is polled because the table may still
    // show the waiting requests just after the click.
    await expect.poll(() => done.count(), { timeout: 10_000 }).toBe(2);
    await desktop.snap('demo-inbox-returns-done');
  });

  it('prints 东门面馆’s statement with its deliveries on account', async () => {
    const { page } = desktop;
    // The store's guid is worked out from its mobile number by the seed's own function, so no
    // database lookup is needed.
    await desktop.open(`/console/stores/${demoStoreGuid('15800158000')}`);
    await page.getByRole('button', { name: '对账单' }).click();
    const sheet = page.locator('.statement');
    await sheet.getByText('送货').first().waitFor({ timeout: 10_000 });
    // count() answers at once without waiting, so the wait above has to come first.
    expect(await sheet.locator('tbody tr', { hasText: '送货' }).count()).toBeGreaterThan(0);
    await desktop.snap('demo-statement-monthly', { fullPage: true });
    // The month before, when the demo's month of deliveries began in it.
    await page.locator('.el-select').first().click();
    const months = page.locator('.el-select-dropdown__item');
    await months.first().waitFor({ timeout: 10_000 });
    // With a single month on offer there is nothing earlier to choose and the rest is skipped. The
    // wait for the first entry comes before, since count() on a list still opening would give 0
    // and skip it wrongly.
    if ((await months.count()) > 1) {
      await months.nth(1).click();
      await expect.poll(() => sheet.locator('tbody tr', { hasText: '送货' }).count(), { timeout: 10_000 }).toBeGreaterThan(1);
      await desktop.snap('demo-statement-month-before', { fullPage: true });
    }
  });
});
