// One order per checkout at the amount the store saw, as the demo store 13800138000 meets it on
// its phone: a reply lost on the way (the order is made, its answer never arrives), a price raised
// between the confirmation and "提交订单", a day whose "不限" period is full, and a store credit
// taken off the next order. Every order here is cash on delivery; what a journey changes in the
// database it puts back (a credit is spent by the order it goes to).
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chinaDay } from '../server/src/orders/deliveryDay.ts';
import { demoGoodsGuid } from '../server/src/demo/seed.ts';
import { pathname, signIn, toastText } from './accountSteps.ts';
import { openOrderingFor, textOf } from './checkoutSteps.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

/**
 * The phone is new for each journey, while the database connection is opened once and shared by
 * all of them.
 */
let phone: Phone;
let db: Database.Database;
const mobile = '13800138000';

beforeAll(() => {
  db = new Database(databasePath());
  // The running service uses the same database file. A locked database is waited for up to five
  // seconds instead of failing the journey at once.
  db.pragma('busy_timeout = 5000');
});
afterAll(() => db.close());
beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, mobile);
});
afterEach(async () => {
  await phone.close();
});

/**
 * The one goods that every journey here orders, so a price changed for it must be put back before
 * the next one.
 */
const noodles = demoGoodsGuid('鸡蛋挂面 1kg');
/**
 * Expects the store to exist: without a row, get returns undefined and reading guid throws.
 */
const storeGuid = () => (db.prepare('SELECT guid FROM stores WHERE mobile = ?').get(mobile) as { guid: string }).guid;
/**
 * Counts all orders the store has ever placed. Earlier journeys leave theirs behind, so callers
 * take the count first and compare against it, never against a fixed number.
 */
const ordersOfStore = () => (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE store_guid = ?').get(storeGuid()) as { n: number }).n;
const text = (selector: string) => textOf(phone, selector);
const query = (name: string) => new URL(phone.page.url()).searchParams.get(name);

const openOrdering = (number: number) => openOrderingFor(phone, noodles, number);

describe('one order per checkout', () => {
  it('after a lost reply says the network is unstable, asks again and lands on the one order it made', async () => {
    const { page } = phone;
    await openOrdering(2);
    const before = ordersOfStore();
    let attempts = 0;
    // The placeholder only satisfies the compiler. A Promise runs its callback at once, so
    // letThrough is already the real resolver when the route below is set up.
    let letThrough: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    // Stands between the page and the service for each order submission and counts them, treating
    // the first one differently from those that follow.
    await page.route('**/api/orderStore', async (route) => {
      attempts += 1;
      if (attempts === 1) {
        // The service gets the submission and makes the order; its answer is lost on the way back.
        await route.fetch();
        // Comes after the fetch has finished, so the order already exists when the page sees its
        // connection break. Aborting without the fetch would only imitate an unreachable service.
        await route.abort('connectionreset');
        return;
      }
      // Holds the repeated submission until letThrough is called. Otherwise the page could move on
      // to the success screen before the message is read and the snapshot taken.
      await held;
      await route.continue();
    });

    await page.locator('.submit').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe('网络不稳定，正在确认订单…');
    // The second submission is still held here, so this one order can only come from the first.
    expect(ordersOfStore()).toBe(before + 1);
    await phone.snap('checkout-lost-reply');
    letThrough();

    await expect.poll(() => pathname(phone), { timeout: 15_000 }).toBe('/orderSuccess');
    await expect.poll(() => text('[data-fact="order_id"] dd'), { timeout: 10_000 }).not.toBe('');
    expect(attempts).toBe(2);
    // The second submission has now reached the service as well, yet the count has not moved: the
    // repeat was answered with the order already made.
    expect(ordersOfStore()).toBe(before + 1);
    const order = db.prepare('SELECT guid, checkout_key FROM orders WHERE guid = ?').get(query('order_guid')) as { guid: string; checkout_key: string };
    expect(order.checkout_key).toMatch(/^[0-9a-f]{32}$/);
    // Compares the raw string, so the key must still be there with an empty list; a removed key
    // would read as null and fail.
    expect(await phone.page.evaluate(() => localStorage.getItem('shopCart'))).toBe('[]');
    await phone.snap('checkout-lost-reply-order');
  });
});

describe('the price the store saw', () => {
  // Writes the price in fen straight to the database, past the service, as a change made while a
  // store is still looking at its confirmation.
  const setPrice = (fen: number) => db.prepare('UPDATE goods SET single_price_fen = ? WHERE guid = ?').run(fen, noodles);
  const priceNow = () => (db.prepare('SELECT single_price_fen AS fen FROM goods WHERE guid = ?').get(noodles) as { fen: number }).fen;

  it('a price raised after the confirmation brings the confirmation back with the new amounts', async () => {
    const { page } = phone;
    // Read before anything changes, so that the finally block can restore it even when an
    // expectation fails halfway. Later journeys order the same goods.
    const original = priceNow();
    try {
      await openOrdering(3);
      const shownGoods = await text('[data-line="goods"] dd');
      // Prices are whole fen until they are formatted. At 500 fen, three packets show as ¥15.00;
      // after the raise of 200 fen they come to 3 × 700 = 2100 fen, or ¥21.00.
      expect(shownGoods).toBe(`¥${((3 * original) / 100).toFixed(2)}`);
      const shownTotal = await text('.grand-total .money');
      const before = ordersOfStore();

      // Must follow openOrdering: the screen already shows the old amounts, and the submission
      // below is the first to meet the new price.
      setPrice(original + 200);
      await page.locator('.submit').tap();
      await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe('商品价格已变动，请确认新的金额');
      const newGoods = `¥${((3 * (original + 200)) / 100).toFixed(2)}`;
      await expect.poll(() => text('[data-line="goods"] dd'), { timeout: 10_000 }).toBe(newGoods);
      // The goods line is checked to the fen, the total only for having changed, because the
      // delivery charge is not worked out here.
      expect(await text('.grand-total .money')).not.toBe(shownTotal);
      expect(await text('.goods-row .line-total')).toBe(`小计${newGoods}`);
      expect(pathname(phone)).toBe('/ordering');
      // The refused submission leaves no order behind, and the store is still on the confirmation.
      expect(ordersOfStore()).toBe(before);
      await phone.snap('checkout-price-changed');

      // Taken from the refreshed screen. The second submission must produce an order of exactly
      // this amount, which ties what the store agreed to with what is stored.
      const newTotal = await text('.grand-total .money');
      await page.locator('.submit').tap();
      await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/orderSuccess');
      await expect.poll(() => text('[data-fact="fact_money"] dd'), { timeout: 10_000 }).not.toBe('');
      const order = db.prepare('SELECT total_fen, goods_fen FROM orders WHERE guid = ?').get(query('order_guid')) as { total_fen: number; goods_fen: number };
      expect(`¥${(order.total_fen / 100).toFixed(2)}`).toBe(newTotal);
      expect(order.goods_fen).toBe(3 * (original + 200));
      expect(ordersOfStore()).toBe(before + 1);
    } finally {
      setPrice(original);
    }
  });
});

describe('a day whose "不限" period is full', () => {
  // The day an order placed now goes out depends on the cut-off: "不限" is made full on both candidates.
  const now = Math.floor(Date.now() / 1000);
  // Adding 86,400 seconds moves on one day, so these are tomorrow and the day after. They are
  // worked out once, so filling and restoring use the same two days.
  const days = [chinaDay(now + 86_400), chinaDay(now + 2 * 86_400)];
  let kept: { day: string; capacity: number | null; existed: boolean }[] = [];

  beforeEach(() => {
    // Remembers whether the row existed apart from its capacity: a row with a null capacity and a
    // missing row both give null, but they are put back differently.
    kept = days.map((day) => {
      const row = db.prepare('SELECT capacity FROM delivery_slots WHERE day = ? AND period = 3').get(day) as { capacity: number | null } | undefined;
      return { day, capacity: row?.capacity ?? null, existed: row !== undefined };
    });
    // Sets the capacity of period 3 to 0 whether or not the day has a row yet. An existing row
    // keeps its other columns.
    const full = db.prepare(
      'INSERT INTO delivery_slots (day, period, capacity, updated_at) VALUES (?, 3, 0, ?) ON CONFLICT (day, period) DO UPDATE SET capacity = 0',
    );
    for (const day of days) full.run(day, now);
  });
  afterEach(() => {
    // Puts back the old capacity, null included, where there was a row, and deletes the row where
    // the setup had to create one.
    for (const { day, capacity, existed } of kept) {
      if (existed) db.prepare('UPDATE delivery_slots SET capacity = ? WHERE day = ? AND period = 3').run(capacity, day);
      else db.prepare('DELETE FROM delivery_slots WHERE day = ? AND period = 3').run(day);
    }
  });

  it('ordering offers the free periods instead of a dead end, and the order goes out in the one chosen', async () => {
    const { page } = phone;
    await openOrdering(4);
    // Set to take no orders that day: closed, not full.
    expect(await text('.either-full')).toBe('「不限」时段不配送，请选择配送时间');
    // With "不限" closed, the screen has already fallen back to the morning period, so an order
    // could be submitted without opening the picker.
    expect(await text('.delivery-text')).toBe('上午（ 8：00 - 11：00 ）');
    await phone.snap('checkout-either-full');

    await page.locator('.edit').tap();
    await page.locator('.picker').waitFor();
    // The closed period stays in the list with "不配送" directly after its label, as textContent
    // joins the two without a space.
    expect((await page.locator('.period').allTextContents()).map((t) => t.trim())).toEqual([
      '上午（ 8：00 - 11：00 ）',
      '下午（14：00 - 19：00 ）',
      '不限 ( 上下午均可 )不配送',
    ]);
    await page.locator('.period[data-code="2"]').tap();
    await phone.snap('checkout-either-full-picker');
    await page.locator('.picker-confirm').tap();
    await page.locator('.picker').waitFor({ state: 'hidden' });
    expect(await text('.delivery-text')).toBe('下午（14：00 - 19：00 ）');

    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/orderSuccess');
    await expect.poll(() => text('.expected-delivery'), { timeout: 10_000 }).toContain('下午送达');
    const order = db.prepare('SELECT delivery_time FROM orders WHERE guid = ?').get(query('order_guid')) as { delivery_time: number };
    // The code tapped in the picker is the value stored on the order: 2, the afternoon.
    expect(order.delivery_time).toBe(2);
    await phone.snap('checkout-either-full-order');
  });
});

describe('store credit', () => {
  it('is taken off the next order at confirmation and shown on the order, on the phone and in the console', async () => {
    const { page } = phone;
    // Gives the store a credit of 1680 fen, ¥16.80, before the confirmation opens, because the
    // amounts shown there must already include it. The two guids besides the store's are made-up
    // strings of 32 characters.
    db.prepare('INSERT INTO store_credits (return_guid, store_guid, order_guid, amount_fen, created_at) VALUES (?, ?, ?, 1680, ?)').run(
      'e2e0'.padEnd(32, 'c'),
      storeGuid(),
      'f'.repeat(32),
      Math.floor(Date.now() / 1000),
    );
    // 4 packets and the delivery charge, less the credit.
    await openOrdering(4);
    expect(await text('[data-line="credit"]')).toBe('账户余额抵扣-¥16.80');
    const goods = Number((await text('[data-line="goods"] dd')).replace('¥', ''));
    const carriage = Number((await text('[data-line="carriage"] dd')).replace('¥', ''));
    // The screen's own goods and carriage amounts less the credit, rounded to whole fen. Goods of
    // 40 and a carriage of 8 would leave 48 - 16.8 = ¥31.20.
    const total = `¥${(Math.round((goods + carriage - 16.8) * 100) / 100).toFixed(2)}`;
    expect(await text('.grand-total .money')).toBe(total);
    await phone.snap('checkout-store-credit');

    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/orderSuccess');
    await expect.poll(() => text('[data-fact="credit"] dd'), { timeout: 10_000 }).toBe('-¥16.80');
    await phone.snap('checkout-store-credit-success');
    const orderGuid = query('order_guid') ?? '';
    const order = db.prepare('SELECT credit_fen, total_fen FROM orders WHERE guid = ?').get(orderGuid) as { credit_fen: number; total_fen: number };
    // The order keeps the credit as a positive amount in fen; the minus sign belongs to the
    // display.
    expect(order.credit_fen).toBe(1680);
    expect(`¥${(order.total_fen / 100).toFixed(2)}`).toBe(total);

    await page.locator('.entry-detail').tap();
    await expect.poll(() => text('.credit-money'), { timeout: 10_000 }).toBe('-¥16.80');
    await phone.snap('checkout-store-credit-detail');

    const desktop = await launchDesktop();
    try {
      await staffSignIn(desktop, deskClerk);
      await desktop.open(`/console/orders/${orderGuid}`);
      await desktop.page.locator('[data-line="credit"]').waitFor({ timeout: 10_000 });
      // innerText follows the layout and may put breaks between label and amount, so all
      // whitespace is removed before comparing.
      expect((await desktop.page.locator('[data-line="credit"]').innerText()).replace(/\s+/g, '')).toBe('账户余额抵扣-¥16.80');
      await desktop.snap('console-order-store-credit');
    } finally {
      // Runs even when a console check fails, as no hook in these journeys closes the desktop.
      await desktop.close();
    }
  });
});
