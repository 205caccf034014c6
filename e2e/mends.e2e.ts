// Journeys where a store could order twice, order the wrong amount or be stuck with an order:
// going back after an order, the goods-detail stepper against the stored cart, a cancelled
// payment paid again from the failure screen, and cancelling an order only after asking.
// What was ordered is read from the service's database.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accMul } from '../app/src/cart/money.ts';
import { money } from '../app/src/shell/moneyText.ts';
import { demoGoodsGuid } from '../server/src/demo/seed.ts';
import { pathname, signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

/**
 * These journeys compare three places that must agree: the cart in the browser's `localStorage`,
 * the screen with its address, and the orders table of the service. Most of them sign in, write a
 * cart directly into storage and then open a screen that reads it. Journeys that order note the
 * time first, so that `ordersOf` leaves out earlier orders of the same demo store. Exact lists are
 * expected from it, which is how a second order would be noticed.
 */
let phone: Phone;

beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});

/** Sold by the 袋 (56) and by the 件 of two 袋 (110). */
const rice = demoGoodsGuid('东北珍珠米 10kg');
const peanutOil = demoGoodsGuid('压榨一级花生油 5L');
const water = demoGoodsGuid('饮用纯净水 550ml');

/**
 * Gives null when the address lacks the parameter, which one test below relies on to show that it
 * is absent.
 */
const query = (name: string) => new URL(phone.page.url()).searchParams.get(name);
const text = async (selector: string) => ((await phone.page.locator(selector).first().textContent()) ?? '').trim();

/**
 * One line of the stored cart. `spec` is 1 for the single unit and 2 for the pack. A line may stay
 * with `number` 0, as it does after a unit switch on the goods-detail screen.
 */
interface CartLine {
  goods_guid: string;
  number: number;
  spec: number;
  type: number;
}
const cart = () => phone.page.evaluate(() => JSON.parse(localStorage.getItem('shopCart') ?? '[]') as CartLine[]);
/**
 * Storage belongs to the app's origin, so the phone must already be on one of its pages, as it is
 * after signing in. A screen opened afterwards picks the lines up. They are passed in as an
 * argument because a function run in the page cannot see the test's variables.
 */
const storeCart = (lines: CartLine[]) => phone.page.evaluate((stored) => localStorage.setItem('shopCart', stored), JSON.stringify(lines));

/**
 * The columns the journeys check. Of `order_status`, 1 is an order waiting to be sent and 5 a
 * cancelled one; `pay_status` is 1 once paid.
 */
interface StoredOrder {
  guid: string;
  pay_type: number;
  pay_status: number;
  order_status: number;
}

/** The store's orders made since `since` (Unix seconds), as the service stored them. */
function ordersOf(storeGuid: string, since: number): StoredOrder[] {
  // Each call opens its own read-only connection, so it sees what the service has committed by
  // then and cannot alter it.
  const db = new Database(databasePath(), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT guid, pay_type, pay_status, order_status FROM orders WHERE store_guid = ? AND created_at >= ? ORDER BY created_at')
      .all(storeGuid, since) as StoredOrder[];
  } finally {
    // Closed even when the query throws, so that no handle on the service's file is left open.
    db.close();
  }
}

/**
 * Rounded down to match the whole seconds of `created_at`. Taken at 100.9 it gives 100, and an
 * order stored with second 100 still passes the `>=` in `ordersOf`.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Signs in and gives the store's identifier. */
async function signInStore(mobile: string): Promise<string> {
  await signIn(phone, mobile);
  // The app keeps the store's identifier in `localStorage`, so it can be read only once `signIn`
  // has finished.
  return (await phone.page.evaluate(() => localStorage.getItem('guid'))) ?? '';
}

describe('going back after an order', () => {
  it('back from orderSuccess skips the submitted confirmation; shown again it leads to the order and orders nothing', async () => {
    const { page } = phone;
    const store = await signInStore('13800138000');
    const since = nowSeconds();
    await storeCart([{ goods_guid: peanutOil, number: 2, spec: 1, type: 1 }]);

    await phone.open('/shopCart');
    await page.locator('.checkout').waitFor();
    // The written line must have been drawn before checkout is tapped, or the tap could come
    // before the screen has its goods.
    await expect.poll(() => page.locator('.row[data-goods]').count(), { timeout: 10_000 }).toBe(1);
    await page.locator('.checkout').tap();
    await expect.poll(() => pathname(phone)).toBe('/ordering');
    // Kept now because the confirmation drops out of the browser's history once the order is
    // submitted; the test opens it again by this address.
    const orderingAddress = page.url();
    await page.locator('.goods-row').first().waitFor({ timeout: 10_000 });
    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 15_000 }).toBe('/orderSuccess');
    const orderGuid = query('order_guid') ?? '';
    expect(orderGuid).toMatch(/^[0-9a-f]{32}$/);
    // Exactly one order since the start, and it is the one named in the result's address.
    expect(ordersOf(store, since).map((o) => o.guid)).toEqual([orderGuid]);
    expect(await cart()).toEqual([]);

    // Back lands on the cart, not on the confirmation; forward returns to the result.
    await page.goBack();
    // The result took the place of /ordering in the history, so one step back from it is the cart.
    await expect.poll(() => pathname(phone)).toBe('/shopCart');
    await page.goForward();
    await expect.poll(() => pathname(phone)).toBe('/orderSuccess');

    // The confirmation's address opened again: it says the goods were ordered and offers the order.
    await page.goto(orderingAddress);
    await expect.poll(() => text('.submitted-heading'), { timeout: 10_000 }).toBe('订单已提交');
    expect(await text('.submitted-note')).toBe('这些商品已经下单，请勿重复提交');
    // Without a submit button, the reopened confirmation offers no way to order the same goods
    // again.
    expect(await page.locator('.submit').count()).toBe(0);
    await phone.snap('mends-confirmation-already-submitted');
    await page.locator('.submitted-open').tap();
    await expect.poll(() => pathname(phone)).toBe('/orderDetail');
    expect(query('order_guid')).toBe(orderGuid);
    await expect.poll(() => text('.headline'), { timeout: 10_000 }).toBe('待发货');

    // Going back from the order passes neither the notice nor a submittable confirmation.
    await page.goBack();
    // Which screen comes up is left open; what counts is that it has no submit button and that the
    // database still holds the one order.
    await expect.poll(() => pathname(phone)).not.toBe('/orderDetail');
    expect(await page.locator('.submit').count()).toBe(0);
    expect(ordersOf(store, since).map((o) => o.guid)).toEqual([orderGuid]);
  });
});

describe('the goods-detail stepper', () => {
  it('always shows what the stored cart holds, through unit switches and typed numbers', async () => {
    const { page } = phone;
    await signInStore('13800138000');
    // 3 袋 in the cart: the screen opens on 袋 with 3.
    await storeCart([{ goods_guid: rice, number: 3, spec: 1, type: 1 }]);
    await phone.open(`/goodsDetail?goods_guid=${rice}`);
    await page.locator('.price-box').waitFor({ timeout: 10_000 });
    const field = page.locator('input.quantity');
    const shown = async () => ({ spec: await page.locator('.unit-mark.chosen').getAttribute('data-spec'), quantity: await field.inputValue(), total: await text('.total') });
    // 3 × 56 gives ¥168.00. With nothing in the cart, goods sold both ways open on the pack, so 袋
    // being chosen here shows that the unit came from the stored line.
    expect(await shown()).toEqual({ spec: '1', quantity: '3', total: money(accMul(3, 56)) });
    await phone.snap('mends-detail-opens-on-held-unit');

    // The store's steps: "+" twice, typed 10, "+".
    const plus = page.locator('.step.plus');
    await plus.tap();
    await plus.tap();
    // Two taps take the stored 3 to 5.
    expect(await cart()).toEqual([{ goods_guid: rice, number: 5, spec: 1, type: 1 }]);
    await field.fill('10');
    // A typed number replaces the quantity and is not added to it: 10, not 15.
    await expect.poll(cart).toEqual([{ goods_guid: rice, number: 10, spec: 1, type: 1 }]);
    await plus.tap();
    // The step counts on from the stored 10. A stepper that remembered its own last value of 5
    // would give 6 here.
    await expect.poll(cart).toEqual([{ goods_guid: rice, number: 11, spec: 1, type: 1 }]);
    expect(await shown()).toEqual({ spec: '1', quantity: '11', total: money(accMul(11, 56)) });
    expect(await text('.cart-badge')).toBe('11');
    await phone.snap('mends-detail-typed-and-stepped');

    // To 件: the 袋 line empties, the screen shows 0; "+" and a typed 4 are 件 in the cart.
    await page.locator('.unit-mark[data-spec="2"]').tap();
    expect(await shown()).toEqual({ spec: '2', quantity: '0', total: '¥0.00' });
    // The emptied line keeps its old unit for now; the next "+" turns the same line into 件. The
    // goods thus hold one line in the cart, not one for each unit.
    expect(await cart()).toEqual([{ goods_guid: rice, number: 0, spec: 1, type: 1 }]);
    await plus.tap();
    expect(await cart()).toEqual([{ goods_guid: rice, number: 1, spec: 2, type: 1 }]);
    await field.fill('4');
    await expect.poll(cart).toEqual([{ goods_guid: rice, number: 4, spec: 2, type: 1 }]);
    // 4 × 110 gives ¥440.00, priced by the 件 and not by its two 袋 at 56.
    expect(await shown()).toEqual({ spec: '2', quantity: '4', total: money(accMul(4, 110)) });

    // An emptied field changes nothing; leaving it shows the cart again.
    await field.fill('');
    // Tapping the price takes the focus off the field, which makes it show the stored 4 again.
    await page.locator('.price-text').tap();
    await expect.poll(() => field.inputValue()).toBe('4');
    await page.locator('.step.minus').tap();
    expect(await cart()).toEqual([{ goods_guid: rice, number: 3, spec: 2, type: 1 }]);

    // Opened afresh, the screen is on 件 with what the cart holds.
    await page.reload();
    await page.locator('.price-box').waitFor({ timeout: 10_000 });
    // 件 is also the unit an empty cart opens on, so it is the quantity 3, with 3 × 110 = ¥330.00,
    // that shows the reloaded screen reads the cart.
    expect(await shown()).toEqual({ spec: '2', quantity: '3', total: money(accMul(3, 110)) });
  });
});

describe('a cancelled payment', () => {
  it('is paid again from orderError through the order detail', async () => {
    const { page } = phone;
    // This demo store's orders go through the cashier at /pay, whereas the other one's lead
    // straight to /orderSuccess.
    const store = await signInStore('13900139000');
    const since = nowSeconds();
    const line = { goods_guid: water, number: 1, spec: 2 };
    // The same goods go into the cart and into the address; the `type` field is on the cart's line
    // only.
    await storeCart([{ ...line, type: 1 }]);
    await phone.open(`/orderingback?cartList=${JSON.stringify([line])}`);
    await page.locator('.goods-row').first().waitFor({ timeout: 10_000 });
    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/pay');
    // Taken from the cashier's address and compared again after the cancelled payment and in the
    // database at the end, so that it is the same order throughout.
    const orderGuid = query('order_guid') ?? '';
    // The cashier took the confirmation's place: back does not reach a submittable confirmation.
    await page.goBack();
    await expect.poll(() => pathname(phone)).not.toBe('/pay');
    expect(pathname(phone)).not.toBe('/orderingback');
    await page.goForward();
    await expect.poll(() => pathname(phone)).toBe('/pay');

    await page.locator('.pay-button').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/pay/sandbox');
    // Role names match on a part by default; `exact` keeps this from also finding a longer label
    // such as 取消订单.
    await page.getByRole('button', { name: '取消', exact: true }).tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/orderError');
    expect(await text('.header-title')).toBe('付款失败');
    expect(query('user_token')).toBeNull();
    // The attribute is text, hence the comparison with 'false'. The entry has to be usable because
    // it is the way back to the unpaid order.
    expect(await page.locator('.entry-detail').getAttribute('aria-disabled')).toBe('false');
    await phone.snap('mends-order-error-with-order');

    await page.locator('.entry-detail').tap();
    await expect.poll(() => pathname(phone)).toBe('/orderDetail');
    expect(query('order_guid')).toBe(orderGuid);
    await expect.poll(() => text('.headline'), { timeout: 10_000 }).toBe('待付款');
    // An unpaid order offers both ways on, and the list fixes their order as well.
    expect((await page.locator('.foot-bar button').allTextContents()).map((t) => t.trim())).toEqual(['取消订单', '立即支付']);
    await phone.snap('mends-unpaid-order-detail');

    await page.getByRole('button', { name: '立即支付' }).tap();
    await expect.poll(() => pathname(phone)).toBe('/pay');
    await page.locator('.pay-button').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/pay/sandbox');
    await page.getByRole('button', { name: '支付', exact: true }).tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/orderSuccess');
    await expect.poll(() => text('.header-title'), { timeout: 10_000 }).toBe('付款成功');
    // One order in all, now paid: the second attempt settled the order already placed and did not
    // create another.
    expect(ordersOf(store, since)).toEqual([{ guid: orderGuid, pay_type: 1, pay_status: 1, order_status: 1 }]);
  });
});

describe('cancelling an order', () => {
  it('asks first: "再想想" keeps the order, "取消订单" cancels it and the screen shows it cancelled', async () => {
    const { page } = phone;
    const store = await signInStore('13800138000');
    const since = nowSeconds();
    const line = { goods_guid: water, number: 1, spec: 2 };
    await storeCart([{ ...line, type: 1 }]);
    await phone.open(`/ordering?cartList=${JSON.stringify([line])}`);
    await page.locator('.goods-row').first().waitFor({ timeout: 10_000 });
    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/orderSuccess');
    // Polled because the entry may still be disabled at the moment the address changes.
    await expect.poll(() => page.locator('.entry-detail').getAttribute('aria-disabled'), { timeout: 10_000 }).toBe('false');
    await page.locator('.entry-detail').tap();
    await expect.poll(() => pathname(phone)).toBe('/orderDetail');
    await expect.poll(() => text('.headline'), { timeout: 10_000 }).toBe('待发货');

    const dialog = page.locator('.van-dialog');
    // A tap on a locator fails when several elements match, so this also requires that an order
    // waiting to be sent has a single button, unlike the two on an unpaid one.
    await page.locator('.foot-bar button').tap();
    await dialog.waitFor();
    expect(await text('.van-dialog__message')).toBe('确定要取消这个订单吗？');
    expect((await dialog.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['再想想', '取消订单']);
    await phone.snap('mends-cancel-confirmation');
    await dialog.getByRole('button', { name: '再想想' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    expect(await text('.headline')).toBe('待发货');
    // Status 1 is read from the database, since the unchanged headline alone would not show that
    // no cancellation reached the service.
    expect(ordersOf(store, since).map((o) => o.order_status)).toEqual([1]);

    await page.locator('.foot-bar button').tap();
    // Searched within the dialog because the order screen can have a 取消订单 button of its own.
    await dialog.getByRole('button', { name: '取消订单' }).tap();
    await expect.poll(() => text('.headline'), { timeout: 8_000 }).toBe('订单已取消');
    // Cancelling keeps the row and sets its status to 5; the order is not removed.
    expect(ordersOf(store, since).map((o) => o.order_status)).toEqual([5]);
  });
});
