// The app with a weak signal, as the second demo store 13900139000 uses it: screens seen once
// open again without network from the phone's copy, marked "离线"; the cart keeps working; an
// order needs the network and is made once when it is back. Then a reorder after a price
// change, with the frequent list and the home ticker telling of it.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pathname, signIn, toastText } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

const mobile = '13900139000';
let phone: Phone;
let db: Database.Database;

beforeAll(() => {
  db = new Database(databasePath());
  db.pragma('busy_timeout = 5000');
});
afterAll(() => db.close());

beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, mobile, 'quorvel123');
});
afterEach(async () => {
  await phone.close();
});

const cartText = () => phone.page.evaluate(() => localStorage.getItem('shopCart'));
const storeGuid = () => (db.prepare('SELECT guid FROM stores WHERE mobile = ?').get(mobile) as { guid: string }).guid;
const orderCount = () => (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE store_guid = ?').get(storeGuid()) as { n: number }).n;
const offlineMark = () => phone.page.locator('.offline-mark');

/** Opens a screen by its address and waits for what shows that it is filled. */
async function openAndSee(path: string, filled: string): Promise<void> {
  await phone.open(path);
  await phone.page.locator(filled).first().waitFor({ timeout: 15_000 });
}

describe('with a weak signal', () => {
  it('shows the screens seen before without network, keeps the cart, and orders once the network is back', async () => {
    const { page, context } = phone;
    // The worker takes over the page once it is installed.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

    // Seen online once: the home screen, the category browser, the frequent list, the cart with one goods, the order list.
    await openAndSee('/index', '.block .tile');
    await openAndSee('/all', '.goods-row');
    const firstGoods = await page.locator('.goods-row').first().getAttribute('data-goods');
    await openAndSee('/list', '.row');
    const listedGoods = await page.locator('.row .name').first().textContent();
    await page.locator('.row .step.plus').first().tap();
    await openAndSee('/shopCart', '.row[data-goods]');
    await openAndSee('/orderList', '.tab');
    await expect(offlineMark().count()).resolves.toBe(0);

    await context.setOffline(true);
    await openAndSee('/index', '.block .tile');
    await offlineMark().waitFor();
    await phone.snap('offline-home');

    await openAndSee('/all', '.goods-row');
    expect(await page.locator('.goods-row').first().getAttribute('data-goods')).toBe(firstGoods);
    await expect.poll(() => offlineMark().count()).toBe(1);

    await openAndSee('/list', '.row');
    expect(await page.locator('.row .name').first().textContent()).toBe(listedGoods);
    await page.locator('.row .step.plus').first().tap();
    await expect.poll(() => page.locator('.row .quantity').first().textContent()).toBe('2');
    await phone.snap('offline-list');

    // The cart screen shows the changed cart from the goods it saw before.
    await openAndSee('/shopCart', '.row[data-goods]');
    await expect.poll(() => page.locator('.row[data-goods] .quantity').first().textContent()).toBe('2');
    const cartBefore = await cartText();
    await page.locator('.checkout').tap();
    await expect.poll(() => pathname(phone)).toBe('/ordering');
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe('网络不可用，请联网后再提交订单');
    const ordersBefore = orderCount();
    await page.locator('.submit').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe('网络不可用，请联网后再提交订单');
    await phone.snap('offline-order-refused');
    expect(await cartText()).toBe(cartBefore);
    expect(orderCount()).toBe(ordersBefore);

    // Back online: nothing was queued; the store submits itself, once.
    await context.setOffline(false);
    await page.reload();
    await expect.poll(() => page.locator('.goods-row').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => offlineMark().count()).toBe(0);
    expect(orderCount()).toBe(ordersBefore);
    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 15_000 }).toBe('/orderSuccess');
    await expect.poll(() => page.getByText(/^Q\d{14}$/).count(), { timeout: 10_000 }).toBe(1);
    expect(orderCount()).toBe(ordersBefore + 1);

    // The order list seen online is there offline too, with the new order in it.
    const orderId = await page.getByText(/^Q\d{14}$/).textContent();
    await openAndSee('/orderList', '.order');
    await context.setOffline(true);
    await openAndSee('/orderList', '.order');
    await expect.poll(() => page.getByText(`订单编号:${orderId}`).count()).toBe(1);
    await offlineMark().waitFor();
    await context.setOffline(false);
  });
});

describe('a reorder after a price change', () => {
  const oil = '一级大豆油 20L';
  let oilGuid: string;
  let oilPrice: number;
  let orderGuid: string;

  beforeAll(() => {
    const goods = db.prepare('SELECT guid, single_price_fen, single_unit_name FROM goods WHERE name = ?').get(oil) as {
      guid: string;
      single_price_fen: number;
      single_unit_name: string;
    };
    oilGuid = goods.guid;
    oilPrice = goods.single_price_fen;
    // A completed order of the store that bought the oil (on its frequent list) at today's price.
    orderGuid = randomBytes(16).toString('hex');
    db.prepare(
      `INSERT INTO orders (guid, order_id, store_guid, linkman, tel, address, pay_type, pay_status, order_status, order_type, delivery_time,
         goods_fen, carriage_fen, coupon_fen, total_fen, coupon_id, submit_key, created_at, pay_deadline, paid_at)
       VALUES (?, ?, ?, '李敏', ?, '重庆市渝中区解放碑民族路18号', 2, 0, 4, 2, 3, ?, 0, 0, ?, NULL, ?, ?, NULL, NULL)`,
    ).run(orderGuid, `Q${Date.now()}`.slice(0, 15), storeGuid(), mobile, 2 * oilPrice, 2 * oilPrice, orderGuid, Math.floor(Date.now() / 1000) + 1);
    db.prepare(
      `INSERT INTO order_lines (order_guid, sort, goods_guid, spec, goods_type, number, unit_price_fen, total_fen, goods_name, unit_text, picture)
       VALUES (?, 0, ?, 1, 1, 2, ?, ?, ?, ?, '/media/goods/oil-bottle.svg')`,
    ).run(orderGuid, oilGuid, oilPrice, 2 * oilPrice, oil, goods.single_unit_name);
    // Then the supplier lowers the oil's price by 20 yuan.
    db.prepare('UPDATE goods SET single_price_fen = ? WHERE guid = ?').run(oilPrice - 2000, oilGuid);
  });
  afterAll(() => {
    db.prepare('UPDATE goods SET single_price_fen = ? WHERE guid = ?').run(oilPrice, oilGuid);
    db.prepare('DELETE FROM order_lines WHERE order_guid = ?').run(orderGuid);
    db.prepare('DELETE FROM orders WHERE guid = ?').run(orderGuid);
  });

  const yuan = (fen: number) => (fen / 100).toFixed(2);

  it('shows the old and the new price on "再来一单", marks the list entry and tells the home ticker', async () => {
    const { page } = phone;
    await openAndSee('/index', '.block .tile');
    await expect.poll(() => page.locator('.notice').first().textContent(), { timeout: 10_000 }).toContain(`常购商品降价：${oil}`);

    await openAndSee(`/orderDetail?order_guid=${orderGuid}`, '.goods-line');
    await page.getByRole('button', { name: '再来一单' }).tap();
    const sheet = page.locator('.reorder-news');
    await sheet.waitFor();
    expect((await sheet.locator('.changed').textContent())?.replace(/\s+/g, '')).toBe(`${oil.replace(/\s+/g, '')}上次¥${yuan(oilPrice)}→现价¥${yuan(oilPrice - 2000)}`);
    await phone.snap('reorder-price-change');
    await sheet.getByRole('button', { name: '去购物车' }).tap();
    await expect.poll(() => pathname(phone)).toBe('/shopCart');
    expect(JSON.parse((await cartText()) ?? '[]')).toContainEqual({ goods_guid: oilGuid, number: 2, spec: 1, type: 1 });

    await openAndSee('/list', '.row');
    const oilRow = page.locator('.row', { hasText: oil });
    await expect.poll(() => oilRow.locator('.price-mark').textContent(), { timeout: 10_000 }).toBe('降价 ¥20.00');
    expect(await oilRow.locator('.was').textContent()).toBe(`上次¥${yuan(oilPrice)}`);
    await phone.snap('list-price-mark');
  });
});
