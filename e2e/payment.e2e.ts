// Journeys through the cashier to the sandbox payment page and back into the app, as the second
// demo store 13900139000: its online orders are paid off before the journey ends, so no order is
// left awaiting payment for it.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { money as moneyText } from '../app/src/shell/moneyText.ts';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

let phone: Phone;
/**
 * The token found in localStorage right after signing in. Journeys compare it with the stored one
 * after the payment page, to show that the trip out and back left the sign-in as it was.
 */
let storeToken: string | null;

beforeEach(async () => {
  phone = await launchPhone();
  const { page } = phone;
  await signIn(phone, '13900139000');
  storeToken = await page.evaluate(() => localStorage.getItem('token'));
});

afterEach(async () => {
  await phone.close();
});

const goodsGuid = (name: string) => createHash('md5').update(`goods:${name}`, 'utf8').digest('hex');
const water = goodsGuid('饮用纯净水 550ml');
const peanutOil = goodsGuid('压榨一级花生油 5L');

const pathname = () => new URL(phone.page.url()).pathname;
const query = (name: string) => new URL(phone.page.url()).searchParams.get(name);
/**
 * Takes the first match and waits for it to exist, so it suits elements that must be there.
 * Absence is checked with `count()` instead, as for the refund note.
 */
const text = async (selector: string) => ((await phone.page.locator(selector).first().textContent()) ?? '').trim();

/**
 * What the cashier's address carries. `money` stays the string found there, so that it can be put
 * into a new address unchanged; comparisons turn it into a number first.
 */
interface Ordered {
  orderGuid: string;
  money: string;
}

/** Orders one line for online payment on the confirmation screen and arrives at the cashier. */
async function orderOnline(goods_guid: string, number: number, spec: number): Promise<Ordered> {
  const { page } = phone;
  const line = { goods_guid, number, spec };
  // Cart and address describe the same line, but the stored entry also has `type`. The text is
  // made here and passed in whole, as the function runs in the browser.
  await page.evaluate((stored) => localStorage.setItem('shopCart', stored), JSON.stringify([{ ...line, type: 1 }]));
  await phone.open(`/orderingback?cartList=${JSON.stringify([line])}`);
  // The row shows that the confirmation has loaded. The payment options read next do not wait by
  // themselves and would come back empty if read too early.
  await expect.poll(() => page.locator('.goods-row').count(), { timeout: 10_000 }).toBe(1);
  expect((await page.locator('.pay-option.chosen').allTextContents()).map((t) => t.trim())).toEqual(['在线支付']);
  await page.locator('.submit').tap();
  await expect.poll(pathname, { timeout: 10_000 }).toBe('/pay');
  // Safe to read only now that the path is /pay. A missing value becomes an empty string, which
  // fails the checks below: it does not match 32 hex digits, and as a number it is 0.
  const orderGuid = query('order_guid') ?? '';
  const money = query('money') ?? '';
  expect(orderGuid).toMatch(/^[0-9a-f]{32}$/);
  expect(Number(money)).toBeGreaterThan(0);
  return { orderGuid, money };
}

/** From the cashier to the sandbox page; gives the order number the page shows. */
async function toSandbox(money: string): Promise<string> {
  const { page } = phone;
  // Needs a cashier with a payment method already chosen, because nothing is chosen here.
  await page.locator('.pay-button').tap();
  await expect.poll(pathname, { timeout: 10_000 }).toBe('/pay/sandbox');
  expect(await text('.banner h1')).toBe('测试支付');
  expect(await text('.banner p')).toContain('测试支付');
  // Compared as numbers, so that the format does not matter: `¥12.50` and `12.5` both give 12.5.
  expect(Number((await text('.card .amount')).replace('¥', ''))).toBe(Number(money));
  // `text` takes the first match, so this is the last span of the card's first row that has one.
  return (await text('.card .row span:last-child')).trim();
}

describe('online payment', () => {
  it('pays an order on the sandbox page and returns to the order result', async () => {
    const { page } = phone;
    const { money } = await orderOnline(water, 2, 2);

    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('收银台');
    // Uses the app's own formatter, so the expected text follows the app if its money format
    // changes.
    expect(await text('.amount')).toBe(moneyText(money));
    expect(await text('.deadline-notice')).toMatch(/^订单已提交，请您在\d{1,2}月\d{1,2}日\d{1,2}时\d{1,2}分之前完成货款的支付，超时订单将自动取消$/);
    expect(await page.locator('.method .method-title').allTextContents()).toEqual(['支付宝']);
    // The only method on offer is chosen from the start, which lets `toSandbox` tap the pay button
    // straight away.
    expect(await page.locator('.method.chosen .method-title').allTextContents()).toEqual(['支付宝']);
    await phone.snap('payment-pay');

    const orderNumber = await toSandbox(money);
    expect(orderNumber).not.toBe('');
    await phone.snap('payment-sandbox');

    // Without `exact`, Playwright matches part of a name, so any button whose longer name contains
    // 支付 would match as well.
    await page.getByRole('button', { name: '支付', exact: true }).tap();
    await expect.poll(pathname, { timeout: 10_000 }).toBe('/orderSuccess');
    await expect.poll(() => text('.header-title'), { timeout: 10_000 }).toBe('付款成功');
    // The number read on the sandbox page must come back on the result screen, which ties the
    // result to the order that was paid.
    await expect.poll(() => text('[data-fact="order_id"] dd'), { timeout: 10_000 }).toBe(orderNumber);
    expect(await text('[data-fact="fact_money"] dt')).toBe('已付款:');
    // The address must carry no token on return, and the stored one must equal that from signing
    // in.
    expect(query('user_token')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(storeToken);
    await phone.snap('payment-success');
  });

  it('a cancelled payment ends at the failure screen, and the order can be paid from the cashier again', async () => {
    const { page } = phone;
    const { orderGuid, money } = await orderOnline(peanutOil, 1, 1);
    await toSandbox(money);
    await page.getByRole('button', { name: '取消', exact: true }).tap();
    await expect.poll(pathname, { timeout: 10_000 }).toBe('/orderError');
    expect(await text('.header-title')).toBe('付款失败');
    expect(query('user_token')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(storeToken);
    await phone.snap('payment-error');

    // The order still awaits payment: the cashier opens it again (as the order list does) and pays it.
    await phone.open(`/pay?order_guid=${orderGuid}&money=${money}`);
    await page.locator('.pay-button').waitFor();
    // Going through the helper again also checks that the sandbox page still asks for the same
    // amount on the second attempt.
    await toSandbox(money);
    await page.getByRole('button', { name: '支付', exact: true }).tap();
    await expect.poll(pathname, { timeout: 10_000 }).toBe('/orderSuccess');
    await expect.poll(() => text('.header-title'), { timeout: 10_000 }).toBe('付款成功');
  });

  it('a paid order cancelled by the store shows its money going back, then refunded', async () => {
    const { page } = phone;
    const { orderGuid, money } = await orderOnline(water, 1, 2);
    await toSandbox(money);
    await page.getByRole('button', { name: '支付', exact: true }).tap();
    await expect.poll(pathname, { timeout: 10_000 }).toBe('/orderSuccess');

    await phone.open(`/orderDetail?order_guid=${orderGuid}`);
    await expect.poll(() => text('.headline'), { timeout: 10_000 }).toBe('待发货');
    // The note must be absent while the order stands, so that finding it later can be put down to
    // the cancelling.
    expect(await page.locator('.refund-note').count()).toBe(0);
    await page.locator('.foot-bar button').tap();
    const dialog = page.locator('.van-dialog');
    // Searched inside the dialog, since a button of the same name on the page behind it would make
    // the match ambiguous.
    await dialog.getByRole('button', { name: '取消订单' }).tap();
    await expect.poll(() => text('.headline'), { timeout: 10_000 }).toBe('订单已取消');
    // The sandbox pays refunds back at once.
    const amount = `¥${Number(money).toFixed(2)}`;
    // The amount has two decimals: money of 12.5 reads `已退款 ¥12.50`.
    await expect.poll(() => text('.refund-note'), { timeout: 10_000 }).toBe(`已退款 ${amount}`);
    await phone.snap('payment-cancelled-refunded');

    // With a provider the refund is on its way first: the store reads where its money goes.
    const db = new Database(databasePath());
    // Opens the service's own database file beside the running service. The connection is closed
    // even if the update throws, so it does not outlive the journey.
    try {
      // Limited to this order's guid, so refunds of other orders keep their state.
      db.prepare("update order_refunds set state = 'pending' where order_guid = ?").run(orderGuid);
    } finally {
      db.close();
    }
    // Opened afresh because the screen on display was filled before the state changed.
    await phone.open(`/orderDetail?order_guid=${orderGuid}`);
    await expect.poll(() => text('.refund-note'), { timeout: 10_000 }).toBe(`已取消，${amount} 将原路退回`);
    await phone.snap('payment-cancelled-refund-pending');
  });

  it('payback offers both methods and sends nothing until Alipay is chosen', async () => {
    const { page } = phone;
    await phone.open(`/payback?order_guid=${'0'.repeat(32)}&money=12.5`);
    await page.locator('.method').first().waitFor();
    expect(await page.locator('.method .method-title').allTextContents()).toEqual(['微信', '支付宝']);
    // With two methods offered none is chosen beforehand, unlike at /pay, so the first tap on the
    // button must ask for a choice.
    expect(await page.locator('.method.chosen').count()).toBe(0);
    await phone.snap('payment-payback');
    await page.locator('.pay-button').tap();
    // The three taps of the pay button each expect a different message, so a toast still showing
    // from the step before cannot satisfy the next poll.
    await expect.poll(() => text('.van-toast--text')).toBe('请选择支付方式!');
    await page.locator('.method[data-method="1"]').tap();
    await page.locator('.pay-button').tap();
    await expect.poll(() => text('.van-toast--text')).toBe('微信支付尚未开通,请选择支付宝支付!');
    // No such order: the service's message shows and the cashier stays.
    await page.locator('.method[data-method="2"]').tap();
    await page.locator('.pay-button').tap();
    await expect.poll(() => text('.van-toast--text'), { timeout: 10_000 }).toBe('订单不存在');
    // Read after the service's message has appeared, when the answer to the attempt is already in.
    expect(pathname()).toBe('/payback');
  });
});
