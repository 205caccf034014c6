// The console's list of outgoing work at desktop size: the desk sees a text message the sender
// kept refusing and a refund still waiting for the provider, each in words with its last answer,
// and puts the message back with "重试", after which it goes out and leaves the list.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { outboxMessages } from './outbox.ts';
import { databasePath } from './service.ts';

const mobile = '13612340046';
const text = '您的订单Q2027010300046已出库，正在配送中。';

let db: Kysely<Database>;
let desktop: Desktop;

beforeAll(async () => {
  db = openDatabase(databasePath());
  const now = Math.floor(Date.now() / 1000);
  const order = await db.selectFrom('orders').select(['guid', 'order_id']).orderBy('created_at', 'desc').executeTakeFirstOrThrow();
  await db
    .insertInto('outgoing_work')
    .values([
      {
        kind: 'sms',
        event_key: randomBytes(16).toString('hex'),
        payload: JSON.stringify({ to: mobile, kind: 'notice', params: { text }, text }),
        state: 'failed',
        attempts: 9,
        next_at: now - 2 * 3600,
        last_error: 'the SMS provider did not take the message (isv.BUSINESS_LIMIT_CONTROL)',
        created_at: now - 26 * 3600,
        done_at: now - 2 * 3600,
        retried_at: null,
      },
      {
        kind: 'refund',
        event_key: randomBytes(16).toString('hex'),
        payload: JSON.stringify({ orderGuid: order.guid, amountFen: 3650 }),
        state: 'pending',
        attempts: 3,
        // Not due again while the journey runs: the page shows it waiting.
        next_at: now + 3600,
        last_error: '40004 ACQ.SYSTEM_ERROR 系统繁忙',
        created_at: now - 40 * 60,
        done_at: null,
        retried_at: null,
      },
    ])
    .execute();
  desktop = await launchDesktop();
});

afterAll(async () => {
  await desktop?.close();
  await db?.destroy();
});

describe('the outgoing work on the console', () => {
  it('lists what failed or waits, and sends a message again on 重试', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, deskClerk);
    await page.getByRole('menuitem', { name: '待发送任务' }).click();
    const rows = page.locator('.el-table__body tr');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    const message = rows.filter({ hasText: '136****0046' });
    await expect.poll(() => message.innerText(), { timeout: 10_000 }).toContain('发送失败');
    expect(await message.innerText()).toContain('isv.BUSINESS_LIMIT_CONTROL');
    const refund = rows.filter({ hasText: '退款 ¥36.50 订单号' });
    expect(await refund.innerText()).toContain('等待重试');
    expect(await refund.innerText()).toContain('ACQ.SYSTEM_ERROR');
    // The menu item is low on the page: the picture shows the page from its head.
    await page.evaluate(() => window.scrollTo(0, 0));
    await desktop.snap('console-outgoing');

    await message.getByRole('button', { name: '重试' }).click();
    await page.getByText('已重新发送').waitFor({ timeout: 10_000 });
    await expect.poll(() => outboxMessages().filter((m) => m.to === mobile), { timeout: 10_000 }).toEqual([{ to: mobile, kind: 'notice', text }]);
    await expect.poll(() => rows.filter({ hasText: '136****0046' }).count(), { timeout: 10_000 }).toBe(0);
  });
});
