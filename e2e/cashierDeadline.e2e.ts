// The cashier of 城南小馆 (13700137000), whose online order awaits payment for 24 hours after
// the service's first start: it shows that order's own deadline, and "立即支付" after the
// sign-in has ended leads to login and from there back to the cashier of the same order. The
// order is left awaiting payment.
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { pathname, signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

const southside = '13700137000';
let phone: Phone;
let db: Kysely<Database>;

beforeAll(() => {
  db = openDatabase(databasePath());
});
afterAll(async () => {
  await db?.destroy();
});

beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, southside);
});
afterEach(async () => {
  await phone.close();
});

const query = (name: string) => new URL(phone.page.url()).searchParams.get(name);
const notice = () => phone.page.locator('.deadline-notice').textContent();

/** The store's order awaiting payment, as the service keeps it. */
async function awaitingOrder() {
  return db
    .selectFrom('orders')
    .innerJoin('stores', 'stores.guid', 'orders.store_guid')
    .select(['orders.guid', 'orders.pay_deadline', 'orders.created_at', 'stores.guid as store_guid'])
    .where('stores.mobile', '=', southside)
    .where('orders.pay_type', '=', 1)
    .where('orders.pay_status', '=', 2)
    .executeTakeFirstOrThrow();
}

/** The deadline as the phone's clock writes it, "M月D日H时m分". */
const deadlineOnPhone = (seconds: number) =>
  phone.page.evaluate((at) => {
    const d = new Date(at * 1000);
    return `${d.getMonth() + 1}月${d.getDate()}日${d.getHours()}时${d.getMinutes()}分`;
  }, seconds);

describe('the cashier', () => {
  it("shows the order's own deadline, and after an ended sign-in leads through login back to the same order", async () => {
    const { page } = phone;
    const order = await awaitingOrder();
    const deadline = Number(order.pay_deadline);
    // Less than the two days a cashier counting from now would show.
    expect(deadline - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(24 * 3600);
    const expected = `订单已提交，请您在${await deadlineOnPhone(deadline)}之前完成货款的支付，超时订单将自动取消`;

    // From the order list's "立即付款", as the store reaches it.
    await phone.open('/orderList?type=2');
    await page.locator(`.order[data-guid="${order.guid}"] .pay`).tap();
    await expect.poll(pathname.bind(null, phone), { timeout: 10_000 }).toBe('/pay');
    const money = query('money');
    await expect.poll(notice, { timeout: 10_000 }).toBe(expected);
    await phone.snap('cashier-deadline');

    // The service ends the store's sign-ins meanwhile (another phone took the last place, or it sat idle).
    await db.deleteFrom('sessions').where('store_guid', '=', order.store_guid).execute();
    await page.locator('.pay-button').tap();
    await expect.poll(pathname.bind(null, phone), { timeout: 10_000 }).toBe('/login');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('');
    await phone.snap('cashier-signin-ended');

    await page.getByPlaceholder('您的手机号码').fill(southside);
    await page.getByPlaceholder('您的登录密码').fill('quorvel123');
    await page.locator('.login__submit').tap();
    await expect.poll(pathname.bind(null, phone), { timeout: 15_000 }).toBe('/pay');
    expect([query('order_guid'), query('money')]).toEqual([order.guid, money]);
    await expect.poll(notice, { timeout: 10_000 }).toBe(expected);
    await phone.snap('cashier-back');

    // Signed in again, "立即支付" goes on to the payment page.
    await page.locator('.pay-button').tap();
    await expect.poll(pathname.bind(null, phone), { timeout: 10_000 }).toBe('/pay/sandbox');
  });
});
