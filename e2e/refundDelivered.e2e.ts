// A return of goods delivered otherwise than ordered, as 城南小馆 (13700137000): a completed
// order whose rice was sent as another rice at its own price, whose millet was weighed out
// short and whose oil was not delivered. The return form lists what came, and the order detail
// offers nothing of the oil; the console's desk reviews the request as delivered.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { insertOrder } from '../server/src/db/orders.ts';
import type { Database } from '../server/src/db/schema.ts';
import { demoGoodsGuid } from '../server/src/demo/seed.ts';
import { pathname, signIn } from './accountSteps.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

/**
 * The same mobile signs the phone in and finds the store in the database, so the order written
 * here belongs to the account on screen.
 */
const southside = '13700137000';
const rice = '东北长粒香大米 25kg';
const silkRice = '南方丝苗米 5kg';
const millet = '黄金小米 5kg';
const oil = '压榨一级花生油 5L';
let phone: Phone;
let db: Kysely<Database>;

beforeAll(() => {
  db = openDatabase(databasePath());
});
afterAll(async () => {
  // The optional call covers a beforeAll that threw before db was assigned.
  await db?.destroy();
});

beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, southside);
});
afterEach(async () => {
  await phone.close();
});

/** The delivered order, with its lines as pick confirmation left them. */
async function deliveredOrder(): Promise<string> {
  // Throws when no store has this mobile, so a database without the demo stores stops the test
  // here rather than at a foreign row later.
  const store = await db.selectFrom('stores').select('guid').where('mobile', '=', southside).executeTakeFirstOrThrow();
  // A fresh 32-digit hex guid on each call also serves as the submit key and gives the order_id
  // its digits, so a repeated run does not collide with an earlier order.
  const guid = randomBytes(16).toString('hex');
  const now = Math.floor(Date.now() / 1000);
  // Builds one line as it was ordered, with amounts in fen: two millet at 3900 give a total of
  // 7800. What was delivered is written over it afterwards.
  const line = (name: string, number: number, unitPriceFen: number) => ({
    goods_guid: demoGoodsGuid(name),
    spec: 1,
    number,
    unit_price_fen: unitPriceFen,
    total_fen: number * unitPriceFen,
    goods_name: name,
    unit_text: '袋',
    picture: '/media/goods/rice-bag.svg',
  });
  // The order carries two sets of sums. The goods and total amounts are those of the delivery,
  // 6560 + 5850 = 12410 fen with nothing for the oil, while the placed amounts keep what was
  // ordered, 13800 + 7800 + 6800 = 28400. They must agree with the lines and the picks below.
  await insertOrder(
    db,
    {
      guid,
      order_id: `E${guid.slice(0, 12)}`,
      store_guid: store.guid,
      linkman: '城南小馆',
      tel: southside,
      address: '城南路8号',
      pay_type: 2,
      pay_status: 0,
      order_status: 4,
      order_type: 2,
      delivery_time: 3,
      goods_fen: 6560 + 5850,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: 6560 + 5850,
      coupon_id: null,
      submit_key: guid,
      created_at: now - 2 * 86400,
      pay_deadline: null,
      paid_at: null,
      placed_goods_fen: 13800 + 7800 + 6800,
      placed_total_fen: 13800 + 7800 + 6800,
    },
    [line(rice, 1, 13800), line(millet, 2, 3900), line(oil, 1, 6800)],
  );
  // One pick for each line, in the order the lines were inserted. Quantities are in thousandths:
  // 2000 is two bags of the substitute at 3280, so 6560 fen, and 1500 is one and a half bags of
  // millet at 3900, so 5850. The oil gets zero for both.
  const picks = [
    {
      pick_kind: 'substitute',
      picked_milli: 2000,
      picked_total_fen: 6560,
      substitute_goods_guid: demoGoodsGuid(silkRice),
      substitute_spec: 1,
      substitute_name: silkRice,
      substitute_unit_text: '袋',
      substitute_unit_price_fen: 3280,
    },
    { pick_kind: 'weight', picked_milli: 1500, picked_total_fen: 5850 },
    { pick_kind: 'none', picked_milli: 0, picked_total_fen: 0 },
  ];
  // The index of a pick is taken as the line's sort, so the lines must be numbered from 0 in the
  // order given to insertOrder. An update that matches no row does not throw; a mismatch would
  // show only in the screen checks.
  for (const [sort, pick] of picks.entries()) await db.updateTable('order_lines').set(pick).where('order_guid', '=', guid).where('sort', '=', sort).execute();
  return guid;
}

describe('a return of what was delivered', () => {
  it('lists the substitute at its own price and the weighed quantity, and never the goods not delivered', async () => {
    const { page } = phone;
    const order = await deliveredOrder();
    await phone.open(`/orderDetail?order_guid=${order}`);
    const lines = page.locator('.goods-line');
    // The oil still has its line in the order detail, so three are expected here but only two on
    // the refund form.
    await expect.poll(() => lines.count(), { timeout: 10_000 }).toBe(3);
    expect(await lines.nth(0).innerText()).toContain(`${silkRice}（替代${rice}）`);
    // Only delivered goods carry a mark.
    expect(await Promise.all([0, 1, 2].map((i) => lines.nth(i).locator('.mark').count()))).toEqual([1, 1, 0]);
    // The marks choose which goods go along to the refund form; the button below then opens it
    // with these two.
    await lines.nth(0).locator('.mark').tap();
    await lines.nth(1).locator('.mark').tap();
    await phone.snap('refund-delivered-detail');
    await page.getByRole('button', { name: '申请退货' }).tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/refund');

    const candidates = page.locator('.candidate');
    await expect.poll(() => candidates.count(), { timeout: 10_000 }).toBe(2);
    const substitute = candidates.nth(0);
    expect(await substitute.locator('.name').innerText()).toBe(silkRice);
    expect(await substitute.locator('.instead').innerText()).toBe(`替代 ${rice}`);
    // The price is the substitute's 3280 fen, not the 13800 of the rice that was ordered.
    expect(await substitute.locator('.price').innerText()).toBe('价格:¥32.80');
    expect(await substitute.locator('.delivered').innerText()).toBe('实发 : 2袋');
    // One bag of rice was ordered, yet the form counts the two substitute bags that came.
    expect(await substitute.locator('.ordered').innerText()).toBe('数量 : x 2');
    const weighed = candidates.nth(1);
    // Weighing changes the quantity and not the unit price: 3900 fen a bag stays, and 1500
    // thousandths read as 1.5 bags.
    expect(await weighed.locator('.price').innerText()).toBe('价格:¥39.00');
    expect(await weighed.locator('.delivered').innerText()).toBe('实发 : 1.5袋');
    // Only the substitute gets a quantity. The millet stays on the form untouched, which is why
    // the stored request has a single line.
    await substitute.locator('.plus').tap();
    await expect.poll(() => substitute.locator('.quantity').textContent()).toBe('1');
    await phone.snap('refund-delivered-form');

    await page.getByRole('button', { name: '确认退款' }).tap();
    await expect.poll(() => page.locator('.van-toast').last().textContent(), { timeout: 10_000 }).toContain('退货申请已提交');
    const asked = await db
      .selectFrom('return_request_lines')
      .innerJoin('return_requests', 'return_requests.guid', 'return_request_lines.request_guid')
      .select(['return_request_lines.goods_guid', 'return_request_lines.number'])
      .where('return_requests.order_guid', '=', order)
      .execute();
    // The request line is kept under the guid of the ordered rice although the screen names the
    // substitute; the number counts one of the two bags delivered.
    expect(asked).toEqual([{ goods_guid: demoGoodsGuid(rice), number: 1 }]);

    // The supplier's desk reviews it as delivered, and the credit is the substitute's price.
    const desktop = await launchDesktop();
    // The desktop is opened inside the test and no hook knows of it, so the finally block closes
    // it even when an expectation fails.
    try {
      await staffSignIn(desktop, deskClerk);
      await desktop.open('/console/inbox');
      await desktop.page.getByRole('tab', { name: /退货申请/ }).click();
      // The inbox may list other requests too, so the row is picked out by this order's own
      // order_id.
      const orderId = (await db.selectFrom('orders').select('order_id').where('guid', '=', order).executeTakeFirstOrThrow()).order_id;
      const row = desktop.page.locator('.returns .el-table__row', { hasText: orderId });
      await row.waitFor({ timeout: 10_000 });
      expect(await row.innerText()).toContain(`${silkRice}（替代${rice}）×1袋`);
      await row.getByRole('button', { name: '审核' }).click();
      const dialog = desktop.page.getByRole('dialog', { name: '退货申请' });
      await expect.poll(() => dialog.locator('.return-lines .el-table__row').first().innerText()).toContain('¥32.80/袋');
      // One bag at 3280 fen makes the ¥32.80 offered; the ordered rice would have given ¥138.00.
      expect(await dialog.locator('.sum').innerText()).toContain('同意退回 ¥32.80');
      await desktop.snap('console-return-delivered');
      await dialog.getByRole('button', { name: '同意退货' }).click();
      // The same element first states the offer and then, after approval, the credit to the
      // store's balance, so its text is polled until it changes.
      await expect.poll(() => dialog.locator('.sum').innerText(), { timeout: 10_000 }).toContain('记入门店余额 ¥32.80');
    } finally {
      await desktop.close();
    }
  });
});
