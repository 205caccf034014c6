// Ordering on account ("月结挂账"): the desk sets the terms of the demo store 东门面馆 (on 月结)
// on its console page at desktop size, then the store orders on account up to its limit on the
// phone and is refused past it. It cancels its order, and its terms are put back at the end.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { setTerms, termsOfStore, type StoreTerms } from '../server/src/db/storeTerms.ts';
import { exposureOfStore } from '../server/src/ledger/creditLimit.ts';
import { signIn, toastText } from './accountSteps.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

const mobile = '15800158000';
/**
 * The guid is computed, not looked up, so it has to match the one stored for this mobile number.
 * Every database call and console address below relies on it.
 */
const storeGuid = createHash('md5').update(`store:${mobile}`, 'utf8').digest('hex');
const rice = createHash('md5').update('goods:东北长粒香大米 25kg', 'utf8').digest('hex'); // ¥138.00 a bag
/**
 * Two bags at ¥138.00 come to ¥276.00, the 27,600 fen that the order checks expect.
 */
const twoBags = { goods_guid: rice, number: 2, spec: 1, type: 1 };

let db: Kysely<Database>;
let desktop: Desktop;
let phone: Phone;
let demoTerms: StoreTerms;
/**
 * Read once before both tests. Expected amounts are worked out from it, so they hold whatever the
 * store already owes, as long as nothing else changes its exposure during the run.
 */
let exposureFen = 0;

beforeAll(async () => {
  db = openDatabase(databasePath());
  demoTerms = await termsOfStore(db, storeGuid);
  exposureFen = await exposureOfStore(db, storeGuid);
  desktop = await launchDesktop();
  phone = await launchPhone();
});

afterAll(async () => {
  // Catches an order left open when a test stops before its own cancel step. The filter goes by
  // store, pay type and status, so it needs no order guid.
  await db
    ?.updateTable('orders')
    .set({ order_status: 5 })
    .where('store_guid', '=', storeGuid)
    .where('pay_type', '=', 3)
    .where('order_status', '=', 1)
    .execute();
  // The terms are unset if setup failed before reading them, and then there is nothing to restore.
  // The database closes last because this step still writes to it.
  if (demoTerms) await setTerms(db, storeGuid, demoTerms, Math.floor(Date.now() / 1000));
  await desktop?.close();
  await phone?.close();
  await db?.destroy();
});

/**
 * Turns fen into the text on screen, for example 27,600 into ¥276.00.
 */
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

describe('ordering on account', () => {
  it('the desk sets the store\'s terms on its page', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, deskClerk);
    await desktop.open(`/console/stores/${storeGuid}`);
    // The store's facts with their table cells run together by single spaces.
    const terms = async () => (await page.locator('.el-descriptions').innerText()).replace(/\s+/g, ' ');
    await expect.poll(terms, { timeout: 10_000 }).toContain('付款条件 月结 · 额度 ¥5000.00 · 对账后 30 天付款');
    // Available credit stops at zero: with 120,000 fen used it reads ¥3800.00, with 600,000 used
    // it reads ¥0.00.
    expect(await terms()).toContain(`已用额度 ${yuan(exposureFen)} 可用额度 ${yuan(Math.max(0, 500_000 - exposureFen))}`);

    await page.getByRole('button', { name: '设置付款条件' }).click();
    const dialog = page.getByRole('dialog', { name: '设置付款条件' });
    await dialog.getByLabel('信用额度').fill('300.5');
    // Zero lies just below the accepted range of 1 to 180 days, so this first save must be
    // refused. The dialog stays open with the limit still filled in, so only the days are typed
    // again.
    await dialog.getByLabel('付款天数').fill('0');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-message').last().innerText(), { timeout: 10_000 }).toBe('付款天数应为 1 至 180 天');
    await dialog.getByLabel('付款天数').fill('15');
    await desktop.snap('console-store-terms-dialog');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(terms, { timeout: 10_000 }).toContain('付款条件 月结 · 额度 ¥300.50 · 对账后 15 天付款');
    expect(await terms()).toContain(`可用额度 ${yuan(Math.max(0, 30_050 - exposureFen))}`);
    // Waits until the message has gone, so that it does not cover the page in the picture.
    await page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });
    await desktop.snap('console-store-terms');
    // Checks the stored row as well as the screen: 300.5 typed in yuan must be kept as 30,050 fen.
    expect(await termsOfStore(db, storeGuid)).toEqual({ kind: 'monthly', creditLimitFen: 30_050, payDays: 15 });
  });

  // The limit is set afresh to the current exposure plus 30,000 fen, so the amounts here do not
  // depend on what the first test saved. One order takes 27,600 and leaves 2,400, too little for a
  // second.
  it('the store orders on account up to its limit and is refused past it', async () => {
    const { page } = phone;
    // Exactly what the order comes to is left of the limit.
    await setTerms(db, storeGuid, { kind: 'monthly', creditLimitFen: exposureFen + 27_600 + 2_400, payDays: 15 }, Math.floor(Date.now() / 1000));
    await signIn(phone, mobile);
    // Stops at the confirmation screen with on account chosen; the caller decides whether to
    // submit. The cart is written again on each call, since a successful order takes its lines out
    // of it.
    const order = async () => {
      await page.evaluate((cart) => localStorage.setItem('shopCart', cart), JSON.stringify([twoBags]));
      await phone.open(`/ordering?cartList=${JSON.stringify([{ goods_guid: rice, number: 2, spec: 1 }])}`);
      await expect.poll(() => page.locator('.goods-row').count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(async () => (await page.locator('.pay-option').allTextContents()).map((t) => t.trim()), { timeout: 10_000 }).toEqual(['货到付款', '月结挂账']);
      await page.locator('.pay-option[data-kind="3"]').tap();
    };

    await order();
    expect((await page.locator('.account-note').innerText()).trim()).toBe('可用额度 ¥300.00，月底对账后付款');
    expect(await page.locator('.grand-total .money').innerText()).toBe('¥276.00');
    await phone.snap('checkout-on-account');
    await page.locator('.submit').tap();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/orderSuccess');
    expect(new URL(page.url()).searchParams.get('pay_type')).toBe('3');
    await expect.poll(() => page.locator('[data-fact="fact_money"]').innerText(), { timeout: 10_000 }).toMatch(/^月结挂账:\s*¥276\.00$/);
    await phone.snap('order-result-on-account');
    const placed = await db.selectFrom('orders').select(['guid', 'pay_type', 'pay_status', 'total_fen']).where('store_guid', '=', storeGuid).where('pay_type', '=', 3).where('order_status', '=', 1).execute();
    // Exactly one open on-account order may exist, so the store must start without any. It is
    // unpaid, and its total equals the goods alone.
    expect(placed.map((o) => [o.pay_type, o.pay_status, o.total_fen])).toEqual([[3, 0, 27_600]]);

    await order();
    // 30,000 less 27,600 leaves 2,400 fen.
    expect((await page.locator('.account-note').innerText()).trim()).toBe('可用额度 ¥24.00，月底对账后付款');
    await page.locator('.submit').tap();
    await expect.poll(() => toastText(phone), { timeout: 10_000 }).toBe('已超出信用额度，可用额度 ¥24.00');
    await phone.snap('checkout-on-account-over-limit');
    // A refused order stays on the confirmation screen instead of moving on to the result.
    expect(new URL(page.url()).pathname).toBe('/ordering');

    await phone.open(`/orderDetail?order_guid=${placed[0]?.guid ?? ''}`);
    await expect.poll(() => page.locator('.pay-type').innerText(), { timeout: 10_000 }).toBe('月结挂账');
    await phone.snap('order-detail-on-account');

    // The desk sees the way to pay on the order, with no cash to collect.
    await desktop.open(`/console/orders/${placed[0]?.guid ?? ''}`);
    // The desktop is still signed in from the first test, so this part needs that test to have run
    // before it. Waiting for the pay type also ensures the order has loaded before the cash panel
    // is counted as absent.
    await expect.poll(() => desktop.page.locator('.page').innerText(), { timeout: 10_000 }).toContain('月结挂账');
    expect(await desktop.page.locator('.cash-panel').count()).toBe(0);
    await desktop.snap('console-order-on-account');

    // Cancelled, the order frees its part of the limit at once.
    const dialog = page.locator('.van-dialog');
    // The phone is still on the order's detail. The button there and the one in the dialog carry
    // the same words, so each is looked up within its own container.
    await page.locator('.foot-bar button', { hasText: '取消订单' }).tap();
    await dialog.getByRole('button', { name: '取消订单' }).tap();
    await expect.poll(() => page.locator('.headline').innerText(), { timeout: 10_000 }).toBe('订单已取消');
    // Opens the confirmation again only to read the available credit, back at 30,000 fen. Nothing
    // is submitted, so no new order is left behind.
    await order();
    expect((await page.locator('.account-note').innerText()).trim()).toBe('可用额度 ¥300.00，月底对账后付款');
  });
});
