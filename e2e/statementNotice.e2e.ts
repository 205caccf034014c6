// The statement notice at desktop size: the desk opens last month's statement of a 月结 store
// of its own and sends it by text message; the message holds the month, the amount due and the
// due date; pressing it again asks before it sends a second one.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { insertEntries } from '../server/src/db/ledger.ts';
import type { Database } from '../server/src/db/schema.ts';
import { setTerms } from '../server/src/db/storeTerms.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { outboxMessages } from './outbox.ts';
import { databasePath } from './service.ts';

const mobile = '13612340031';
const storeName = '短信旅程小馆';

let db: Kysely<Database>;
let desktop: Desktop;
let storeGuid = '';
let month = '';

/** The month before the China month of `now`, and the day it is due with 10 days to pay. */
function lastMonth(now: number): { month: string; dueText: string } {
  const china = new Date((now + 8 * 3600) * 1000);
  const first = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth() - 1, 1));
  const due = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 10));
  return { month: first.toISOString().slice(0, 7), dueText: `${due.getUTCMonth() + 1}月${due.getUTCDate()}日` };
}

beforeAll(async () => {
  db = openDatabase(databasePath());
  const now = Math.floor(Date.now() / 1000);
  storeGuid = randomBytes(16).toString('hex');
  await db
    .insertInto('stores')
    .values({ guid: storeGuid, mobile, password_hash: 'x', password_salt: 'x', name: storeName, contact: '周老板', address: '西街2号', created_at: now - 100 * 86_400 })
    .execute();
  await setTerms(db, storeGuid, { kind: 'monthly', creditLimitFen: 500_000, payDays: 10 }, now);
  month = lastMonth(now).month;
  // ¥456.70 delivered on the 15th of last month, China time.
  await insertEntries(db, [{ storeGuid, kind: 'delivery', amountFen: 45_670, key: `journey:${storeGuid}:notice`, orderGuid: null }], Date.parse(`${month}-15T10:00:00+08:00`) / 1000);
  desktop = await launchDesktop();
});

afterAll(async () => {
  await desktop?.close();
  await db?.destroy();
});

describe('the statement notice', () => {
  it('texts the store the month, the amount due and the due date, and asks before sending again', async () => {
    const { page } = desktop;
    const { dueText } = lastMonth(Math.floor(Date.now() / 1000));
    const sent = () => outboxMessages().filter((m) => m.to === mobile);
    await staffSignIn(desktop, deskClerk);
    await desktop.open(`/console/stores/${storeGuid}/statement?month=${month}`);
    await expect.poll(() => page.locator('.due').innerText(), { timeout: 10_000 }).toContain('¥456.70');
    await page.getByRole('button', { name: '发送对账短信' }).click();
    await page.getByText('对账短信已提交发送，未送达会自动重试').waitFor({ timeout: 10_000 });
    const monthWords = `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`;
    expect(sent()).toEqual([{ to: mobile, kind: 'notice', text: `${storeName}您好，您${monthWords}的对账单应付金额¥456.70，请于${dueText}前付款。明细请在“我的账户”查看并确认对账。` }]);
    await page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });

    await page.getByRole('button', { name: '发送对账短信' }).click();
    const box = page.locator('.el-message-box');
    await expect.poll(() => box.innerText(), { timeout: 10_000 }).toContain('已发送过，再次发送？');
    await desktop.snap('console-statement-notice-again');
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden', timeout: 10_000 });
    expect(sent()).toHaveLength(1);
    await page.getByRole('button', { name: '发送对账短信' }).click();
    await box.getByRole('button', { name: '再次发送' }).click();
    await page.getByText('对账短信已提交发送，未送达会自动重试').waitFor({ timeout: 10_000 });
    expect(sent()).toHaveLength(2);
  });
});
