// A goods that keeps stock, as the demo store 13800138000 meets it on its phone: an order wanting
// more than is left is refused with what is left and makes no order; as much as is left is
// ordered and reserved. What the journey changes in the database it puts back.
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoGoodsGuid } from '../server/src/demo/seed.ts';
import { pathname, signIn, toastText } from './accountSteps.ts';
import { openOrderingFor } from './checkoutSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

let phone: Phone;
let db: Database.Database;
const mobile = '13800138000';
const noodles = demoGoodsGuid('鸡蛋挂面 1kg');

beforeAll(() => {
  db = new Database(databasePath());
  db.pragma('busy_timeout = 5000');
});
afterAll(() => db.close());
beforeEach(async () => {
  const now = Math.floor(Date.now() / 1000);
  db.prepare('INSERT INTO goods_stock (goods_guid, tracked, on_hand_milli, updated_at) VALUES (?, 1, 3000, ?)').run(noodles, now);
  db.prepare("INSERT INTO stock_moves (goods_guid, kind, on_hand_change_milli, at) VALUES (?, 'count', 3000, ?)").run(noodles, now);
  phone = await launchPhone();
  await signIn(phone, mobile);
});
afterEach(async () => {
  await phone.close();
  for (const table of ['order_stock', 'stock_moves', 'goods_stock']) db.prepare(`DELETE FROM ${table} WHERE goods_guid = ?`).run(noodles);
});

const storeGuid = () => (db.prepare('SELECT guid FROM stores WHERE mobile = ?').get(mobile) as { guid: string }).guid;
const ordersOfStore = () => (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE store_guid = ?').get(storeGuid()) as { n: number }).n;
const reserved = () => (db.prepare('SELECT reserved_milli AS milli FROM goods_stock WHERE goods_guid = ?').get(noodles) as { milli: number }).milli;

describe('a goods with 3 packets left', () => {
  it('refuses an order of 4 with what is left, and takes an order of 3', async () => {
    const { page } = phone;
    const before = ordersOfStore();
    await openOrderingFor(phone, noodles, 4);
    await page.locator('.submit').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe('库存不足：鸡蛋挂面 1kg 仅剩 3包');
    await phone.snap('stock-short');
    expect(pathname(phone)).toBe('/ordering');
    expect(ordersOfStore()).toBe(before);
    expect(reserved()).toBe(0);

    await openOrderingFor(phone, noodles, 3);
    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/orderSuccess');
    expect(ordersOfStore()).toBe(before + 1);
    expect(reserved()).toBe(3000);
  });
});
