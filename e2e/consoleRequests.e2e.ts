// The stores' requests answered in the console at desktop size, and what the store then sees:
// goods created from a store's demand (prefilled, then linked), a whole-order return approved
// with its refund, and a coupon issued to one store and spent on its phone.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { insertDemand, insertFeedback } from '../server/src/db/requests.ts';
import { insertReturnRequest, orderedGoods } from '../server/src/db/returns.ts';
import type { Database } from '../server/src/db/schema.ts';
import { signIn } from './accountSteps.ts';
import { deskClerk, pictureFile, staffSignIn, uploadPicture } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { launchPhone } from './phone.ts';
import { databasePath } from './service.ts';

/**
 * The console session and the connection last for the whole file. Phones are different: a test
 * that needs one launches it and closes it itself.
 */
let desktop: Desktop;
let db: Kysely<Database>;
/**
 * Sixteen random bytes give 32 hex characters. The tests make the guid themselves, so they can
 * find their own row again after the console has changed it.
 */
const newGuid = () => randomBytes(16).toString('hex');
/**
 * Whole seconds, the unit of the created_at values below, so an age is written as a number of
 * hours times 3600.
 */
const now = () => Math.floor(Date.now() / 1000);
const consolePath = () => new URL(desktop.page.url()).pathname;

beforeAll(async () => {
  db = openDatabase(databasePath());
  desktop = await launchDesktop();
  await staffSignIn(desktop, deskClerk);
});

afterAll(async () => {
  await desktop?.close();
  await db?.destroy();
});

/**
 * The mobile number picks the store, and is also what signs that store in on a phone. An unknown
 * number throws here, before any request is written for it.
 */
async function storeOf(mobile: string) {
  return db.selectFrom('stores').select(['guid', 'name']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
}

/** Opens a queue of the inbox through its tab. */
async function openQueue(title: string): Promise<void> {
  // The page is opened anew each time, so requests just inserted in the database are loaded. The
  // pattern accepts a tab whose label holds more than the title, such as a count.
  await desktop.open('/console/inbox');
  await desktop.page.getByRole('tab', { name: new RegExp(title) }).click();
}

describe('the request inbox', () => {
  it('creates goods from a store demand in one step, and the demand knows them', async () => {
    const { page } = desktop;
    const store = await storeOf('13900139000');
    const demandGuid = newGuid();
    // Written straight to the table in place of a store filling in the form on its phone. The
    // price is free text, which the goods form has to make a number of.
    await insertDemand(db, {
      guid: demandGuid,
      store_guid: store.guid,
      goods_name: '云南小粒咖啡豆',
      goods_cate: '南北干货',
      goods_brand: '普洱山',
      goods_spec: '1kg/袋',
      goods_price: '约86元',
      message: '店里做手冲，每周两袋',
      tel: '13900139000',
      review_state: 'new',
      // Three hours old: the queue shows its age.
      created_at: now() - 3 * 3600,
      reviewed_at: null,
    });

    await openQueue('新品需求');
    const row = page.locator('.demands .el-table__row', { hasText: '云南小粒咖啡豆' });
    await row.waitFor({ timeout: 10_000 });
    // Created 3 times 3600 seconds ago, so the row must say three hours.
    await expect.poll(() => row.innerText()).toContain('已等 3小时');
    await desktop.snap('console-inbox-demands');

    await row.getByRole('button', { name: '建商品上架' }).click();
    await expect.poll(consolePath).toBe('/console/goods/new');
    // The form takes 86 out of 约86元 and shows it as 86.00. The name checked next is the brand, a
    // space and the demanded name.
    await expect.poll(() => page.getByLabel('单品价格').inputValue(), { timeout: 10_000 }).toBe('86.00');
    expect(await page.locator('.goods-form input').first().inputValue()).toBe('普洱山 云南小粒咖啡豆');
    // The test picks the category by hand, the first entry of the first group, and then adds a
    // picture; name and price stay as they were prefilled.
    await page.locator('.goods-form .el-cascader').click();
    await page.locator('.el-cascader-menu').first().locator('.el-cascader-node').first().click();
    await page.locator('.el-cascader-menu').nth(1).locator('.el-cascader-node').first().click();
    await uploadPicture(desktop, 0, await pictureFile('coffee.png', '#6f4e37'));
    await desktop.snap('console-goods-from-demand', { fullPage: true });
    await page.getByRole('button', { name: '建立商品并回复需求' }).click();
    await expect.poll(consolePath, { timeout: 10_000 }).toBe('/console/inbox');

    // The goods is looked up through the link kept on the demand and not by its name, which proves
    // that the two were joined. 86.00 must have been stored as 8600 fen.
    const demand = await db.selectFrom('demand_requests').select(['review_state', 'linked_goods_guid']).where('guid', '=', demandGuid).executeTakeFirstOrThrow();
    expect(demand.review_state).toBe('listed');
    const goods = await db.selectFrom('goods').select(['name', 'single_price_fen']).where('guid', '=', demand.linked_goods_guid ?? '').executeTakeFirstOrThrow();
    expect(goods).toEqual({ name: '普洱山 云南小粒咖啡豆', single_price_fen: 8600 });

    // The demand has been answered, so the list is switched to the handled ones before its row is
    // looked for.
    await page.getByText('已处理', { exact: true }).click();
    const done = page.locator('.demands .el-table__row', { hasText: '云南小粒咖啡豆' });
    await expect.poll(() => done.innerText(), { timeout: 10_000 }).toContain('已上架');
    await desktop.snap('console-inbox-demand-listed');
  });

  it('approves a whole-order return, shows the refund, and the store sees the order returned', async () => {
    const { page } = desktop;
    const store = await storeOf('13800138000');
    // A delivered order of the demo store that no return has asked of yet; paid online if there is one.
    const orders = await db
      .selectFrom('orders')
      .select(['guid', 'order_id', 'pay_status'])
      .where('store_guid', '=', store.guid)
      .where('order_status', '=', 4)
      .where('guid', 'not in', db.selectFrom('return_requests').select('order_guid'))
      .orderBy('pay_status', 'desc')
      .execute();
    // The query sorts by pay_status downwards, so the first row is a paid order when there is one.
    // The wording of the refund further down depends on which kind was found.
    const order = orders[0];
    if (!order) throw new Error('the demo store has no delivered order without a return');
    const goods = await orderedGoods(db, order.guid);
    // The sum in fen that the console must arrive at by itself: two at 1500 and one at 8800 make
    // 11800, shown as ¥118.00.
    const askedFen = goods.reduce((sum, g) => sum + g.ordered * g.unit_price_fen, 0);
    // Each goods of the order is asked back in its full ordered number, which is what makes this a
    // return of the whole order.
    await insertReturnRequest(
      db,
      { guid: newGuid(), order_guid: order.guid, store_guid: store.guid, created_at: now() - 600 },
      goods.map((g) => ({ goods_guid: g.goods_guid, return_reason: 1, goods_type: 1, number: g.ordered })),
    );

    await openQueue('退货申请');
    const row = page.locator('.returns .el-table__row', { hasText: order.order_id });
    await row.waitFor({ timeout: 10_000 });
    await desktop.snap('console-inbox-returns');
    await row.getByRole('button', { name: '审核' }).click();
    const dialog = page.getByRole('dialog', { name: '退货申请' });
    // Before approval the dialog only announces the sum; the same element is read again afterwards
    // for what was actually given back.
    await expect.poll(() => dialog.locator('.sum').innerText()).toContain(`同意退回 ¥${(askedFen / 100).toFixed(2)}`);
    // The reason in the store's own words, as the phone offered it.
    expect(await dialog.innerText()).toContain('物流损坏');
    await desktop.snap('console-return-review');
    await dialog.getByRole('button', { name: '同意退货' }).click();
    await page.getByText('已同意退货').waitFor({ timeout: 10_000 });
    // An order with pay_status 1 gets its money back the way it was paid, and the text says the
    // refund is done. With another status the same sum is credited to the store's balance.
    const given = order.pay_status === 1 ? `原路退款 ¥${(askedFen / 100).toFixed(2)}（已退款）` : `记入门店余额 ¥${(askedFen / 100).toFixed(2)}`;
    await expect.poll(() => dialog.locator('.sum').innerText(), { timeout: 10_000 }).toContain(given);
    await desktop.snap('console-return-approved');

    // Launched only after the approval, so the phone loads the order in its final state. The
    // finally block closes it even when an expectation fails, since afterAll knows only the
    // desktop.
    const phone = await launchPhone();
    try {
      await signIn(phone, '13800138000');
      await phone.open(`/orderDetail?order_guid=${order.guid}`);
      await expect.poll(() => phone.page.locator('body').innerText(), { timeout: 10_000 }).toContain('已退货');
      await phone.snap('console-return-on-phone');
    } finally {
      await phone.close();
    }
  });
});

describe('feedback and invoice profiles', () => {
  it('answers a store feedback and declines an invoice profile with a reason the store reads', async () => {
    const { page } = desktop;
    const store = await storeOf('13700137000');
    const feedbackGuid = newGuid();
    // Twenty-six hours old, so the queue has to carry over into days and show 1天2小时.
    await insertFeedback(db, { guid: feedbackGuid, store_guid: store.guid, message: '周二送到的豆芽有点蔫', tel: '13700137000', review_state: 'new', created_at: now() - 26 * 3600, reviewed_at: null });
    // The conflict clause keys the profile by store: if this store already has one, the insert
    // leaves it as it is and does not throw.
    await db
      .insertInto('invoice_profiles')
      .values({
        store_guid: store.guid,
        invoice_type: 3,
        invoice_name: '城南小馆餐饮有限公司',
        number: '91310000MA1FL0XX1X',
        company_address: '城南路8号',
        company_tel: '021-55550000',
        bank_name: '城南银行',
        bank_number: '6222000011112222',
        invoice_date: '每月-1号',
        invoice_first_date: '2027-01-01',
        email: '',
        review_state: 'new',
        submitted_at: now() - 3600,
        reviewed_at: null,
      })
      .onConflict((conflict) => conflict.column('store_guid').doNothing())
      .execute();

    await openQueue('意见反馈');
    const row = page.locator('.el-table__row', { hasText: '豆芽有点蔫' });
    await row.waitFor({ timeout: 10_000 });
    await expect.poll(() => row.innerText()).toContain('已等 1天2小时');
    await row.getByRole('button', { name: '回复' }).click();
    await page.getByRole('textbox', { name: '回复' }).fill('抱歉，明天补送一份新的豆芽。');
    // The row and the dialog both have a button named 回复. Looking inside the dialog picks the one
    // that sends the answer.
    await page.getByRole('dialog', { name: '回复门店' }).getByRole('button', { name: '回复' }).click();
    await page.getByText('已回复', { exact: true }).first().waitFor({ timeout: 10_000 });
    // Both columns are compared as a whole: the state must have moved on and the answer must be
    // stored exactly as typed.
    expect(await db.selectFrom('feedback_messages').select(['review_state', 'answer']).where('guid', '=', feedbackGuid).executeTakeFirstOrThrow()).toEqual({
      review_state: 'answered',
      answer: '抱歉，明天补送一份新的豆芽。',
    });
    await desktop.snap('console-feedback-answered');

    await openQueue('开票信息');
    const profile = page.locator('.el-table__row', { hasText: '城南小馆餐饮有限公司' });
    await profile.waitFor({ timeout: 10_000 });
    await profile.getByRole('button', { name: '审核' }).click();
    const dialog = page.getByRole('dialog', { name: '门店开票信息' });
    // Declining takes two steps: this button brings up the reason field, and 确认退回 sends the
    // decision together with the reason.
    await dialog.getByRole('button', { name: '退回' }).click();
    await dialog.getByLabel('退回原因').fill('税号少一位，请核对');
    await desktop.snap('console-invoice-decline');
    await dialog.getByRole('button', { name: '确认退回' }).click();
    await page.getByText('已退回门店').waitFor({ timeout: 10_000 });
    expect(await db.selectFrom('invoice_profiles').select(['review_state', 'decline_reason']).where('store_guid', '=', store.guid).executeTakeFirstOrThrow()).toEqual({
      review_state: 'declined',
      decline_reason: '税号少一位，请核对',
    });

    // The store's page shows its current profile as reviewed.
    await desktop.open(`/console/stores/${store.guid}`);
    await page.getByRole('tab', { name: '开票信息' }).click();
    await expect.poll(() => page.locator('.invoice').innerText(), { timeout: 10_000 }).toContain('已退回：税号少一位，请核对');
    await desktop.snap('console-store-invoice');
  });
});

describe('coupons', () => {
  it('issues a coupon to one store, which spends it on its phone', async () => {
    const { page } = desktop;
    const store = await storeOf('13900139000');
    await desktop.open('/console/coupons');
    await page.getByRole('button', { name: '发放优惠券' }).click();
    const dialog = page.getByRole('dialog', { name: '发放优惠券' });
    const storeField = dialog.getByRole('combobox', { name: '门店' });
    await storeField.click();
    // Typing the mobile number narrows the list, while the option is then recognised by the
    // store's name. The visible filter leaves out options of other dropdowns that are in the page
    // but closed.
    await storeField.fill('13900139000');
    await page.locator('.el-select-dropdown__item:visible', { hasText: store.name }).first().click();
    // The odd amount makes the coupon easy to tell apart: every later lookup, in the console and
    // on the phone, goes by 8.88. The cart built below has to reach the threshold of 100.
    await dialog.getByLabel('优惠金额').fill('8.88');
    await dialog.getByLabel('使用门槛').fill('100');
    await desktop.snap('console-coupon-issue');
    await dialog.getByRole('button', { name: '发放' }).click();
    await page.getByText('已发放 1 张').waitFor({ timeout: 10_000 });
    const issued = page.locator('.coupons .el-table__row', { hasText: store.name }).filter({ hasText: '减¥8.88' });
    await issued.first().waitFor({ timeout: 10_000 });
    await desktop.snap('console-coupons-unused');

    const phone = await launchPhone();
    try {
      const { page: storePage } = phone;
      await signIn(phone, '13900139000');
      const goodsOf = async (name: string) => (await db.selectFrom('goods').select('guid').where('name', '=', name).executeTakeFirstOrThrow()).guid;
      // The cart travels in the address as JSON, with guids looked up by name. Two entries must
      // come out as two goods rows on the ordering page.
      const cartList = JSON.stringify([
        { goods_guid: await goodsOf('东北珍珠米 10kg'), number: 1, spec: 2 },
        { goods_guid: await goodsOf('压榨一级花生油 5L'), number: 1, spec: 1 },
      ]);
      await phone.open(`/ordering?cartList=${cartList}`);
      await expect.poll(() => storePage.locator('.goods-row').count(), { timeout: 10_000 }).toBe(2);
      // Choosing a coupon is a round trip: the row leads to the coupon page, and using one there
      // returns to the order with the discount applied.
      await storePage.locator('.coupon-row').tap();
      await expect.poll(() => new URL(storePage.url()).pathname, { timeout: 10_000 }).toBe('/coupon');
      // Looks only in the panel of unused coupons and takes the first worth 8.88, so an equal
      // coupon elsewhere on the page is not tapped.
      const coupon = storePage.locator('[data-panel="unused"] .coupon', { has: storePage.locator('.gift', { hasText: '8.88' }) }).first();
      await coupon.waitFor({ timeout: 10_000 });
      await phone.snap('console-coupon-on-phone');
      await coupon.locator('.use').tap();
      await storePage.locator('.van-dialog__confirm').tap();
      await expect.poll(() => new URL(storePage.url()).pathname, { timeout: 10_000 }).toBe('/ordering');
      // The discount line is checked before submitting, so the order is known to carry the coupon
      // when it is placed.
      await expect.poll(async () => ((await storePage.locator('[data-line="coupon"] dd').first().textContent()) ?? '').trim(), { timeout: 10_000 }).toBe('-¥8.88');
      await storePage.locator('.submit').tap();
      // The order has to go through before the console is asked about the coupon; reaching this
      // page is the sign that it did.
      await expect.poll(() => new URL(storePage.url()).pathname, { timeout: 15_000 }).toBe('/orderSuccess');
      await phone.snap('console-coupon-spent');
    } finally {
      await phone.close();
    }

    // The console page has stayed open since the coupon was issued, so switching the tab brings up
    // the used ones. Exactly one row for this store and amount is expected, so a second spent
    // coupon of 8.88 would fail the test.
    await page.getByRole('tab', { name: /已使用/ }).click();
    await expect.poll(() => page.locator('.coupons .el-table__row', { hasText: store.name }).filter({ hasText: '减¥8.88' }).count(), { timeout: 10_000 }).toBe(1);
    await desktop.snap('console-coupons-used');
  });
});
