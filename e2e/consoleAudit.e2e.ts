// The audit log in words, at desktop size: the desk accepts an order and is refused the log; the
// owner filters the log by that staff member and today and reads the accept with the order's
// number and store and the refusal's reason, the filters kept in the address through a reload,
// the record as stored behind 详情.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { insertOrder } from '../server/src/db/orders.ts';
import type { Database } from '../server/src/db/schema.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { databasePath } from './service.ts';

const owner = { name: 'owner', password: 'console123' };

let desktop: Desktop;
let db: Kysely<Database>;
let orderGuid = '';
let orderNumber = '';

const chinaToday = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);

/** A new cash order of the second demo store, waiting to be accepted. */
async function newOrder(): Promise<void> {
  const store = await db.selectFrom('stores').select('guid').where('mobile', '=', '13900139000').executeTakeFirstOrThrow();
  const goods = await db.selectFrom('goods').select(['guid', 'name', 'picture', 'single_unit_name']).where('on_sale', '=', 1).orderBy('sort').executeTakeFirstOrThrow();
  orderGuid = randomBytes(16).toString('hex');
  orderNumber = `Q${chinaToday().replaceAll('-', '')}${String(Number.parseInt(orderGuid.slice(0, 8), 16) % 1_000_000).padStart(6, '0')}`;
  const now = Math.floor(Date.now() / 1000);
  await insertOrder(
    db,
    {
      guid: orderGuid,
      order_id: orderNumber,
      store_guid: store.guid,
      linkman: '李敏',
      tel: '13900139000',
      address: '解放碑民族路18号',
      pay_type: 2,
      pay_status: 0,
      order_status: 1,
      order_type: 2,
      delivery_time: 1,
      goods_fen: 2000,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: 2000,
      coupon_id: null,
      submit_key: orderGuid,
      created_at: now - 600,
      pay_deadline: null,
      paid_at: null,
    },
    [{ goods_guid: goods.guid, spec: 1, number: 2, unit_price_fen: 1000, total_fen: 2000, goods_name: goods.name, unit_text: goods.single_unit_name, picture: goods.picture }],
  );
}

beforeAll(async () => {
  db = openDatabase(databasePath());
  desktop = await launchDesktop();
  await newOrder();
});

afterAll(async () => {
  await desktop?.close();
  await db?.destroy();
});

it("shows the desk's accept in words to the owner, filtered by staff member and today", async () => {
  const { page } = desktop;
  await staffSignIn(desktop, deskClerk);
  await desktop.open(`/console/orders/${orderGuid}`);
  await page.getByRole('button', { name: '接单' }).click();
  await expect.poll(() => page.locator('.page-head .el-tag').first().innerText(), { timeout: 10_000 }).toBe('已接单');
  // The desk may not read the log; the refusal is in it.
  expect(await page.evaluate(async () => (await fetch('/console/api/audit/list')).status)).toBe(403);
  await page.getByRole('button', { name: '退出登录' }).click();

  await staffSignIn(desktop, owner);
  await page.locator('.el-menu').getByText('操作日志').click();
  await page.getByRole('heading', { name: '操作日志' }).waitFor();
  await page.locator('.el-table__row').first().waitFor({ timeout: 10_000 });

  await page.getByRole('combobox', { name: '员工' }).click();
  await page.getByRole('option', { name: '李订单' }).click();
  await page.getByPlaceholder('开始日期').click();
  await page.getByText('今天', { exact: true }).click();
  await expect.poll(() => new URL(page.url()).searchParams.get('from'), { timeout: 10_000 }).toBe(chinaToday());

  const accept = page.locator('.el-table__row', { hasText: orderNumber });
  await accept.waitFor({ timeout: 10_000 });
  const shown = await accept.innerText();
  for (const words of ['李订单', '接单', '订单', orderNumber, '阳光食堂', '状态：新订单 → 已接单']) expect(shown).toContain(words);
  expect(shown).not.toContain(orderGuid);
  expect(shown).not.toMatch(/[{}]/);
  const refused = page.locator('.el-table__row', { hasText: '查看操作日志' });
  expect(await refused.innerText()).toMatch(/被拒绝[\s\S]*无此权限（订单员）/);
  // Only the desk's entries of today are listed.
  for (const row of await page.locator('.el-table__row').allInnerTexts()) expect(row).toContain('李订单');
  await desktop.snap('console-audit-filtered');

  await accept.getByRole('button', { name: '详情' }).click();
  await expect.poll(() => accept.innerText()).toContain('"state": "accepted"');
  await desktop.snap('console-audit-detail');

  // The address keeps the filters: a reload shows the same entries.
  const address = new URL(page.url());
  expect(address.searchParams.get('staff')).toMatch(/^\d+$/);
  expect(address.searchParams.get('to')).toBe(chinaToday());
  await page.reload();
  await page.locator('.el-table__row', { hasText: orderNumber }).waitFor({ timeout: 10_000 });
  await expect.poll(() => page.locator('.filters').innerText()).toContain('李订单');

  // The object search finds the order by part of its number.
  await page.locator('.filters .kind').click();
  await page.getByRole('option', { name: '订单', exact: true }).click();
  await page.getByPlaceholder('订单号').fill(orderNumber.slice(-6));
  await page.getByPlaceholder('订单号').press('Enter');
  await expect.poll(() => new URL(page.url()).searchParams.get('q')).toBe(orderNumber.slice(-6));
  await expect.poll(() => page.locator('.el-table__row').count(), { timeout: 10_000 }).toBe(1);
  expect(await page.locator('.el-table__row').innerText()).toContain(orderNumber);
});
