// Cash on delivery that did not come out even, in the console at desktop size: the desk
// collects less than is due and is asked why; the order and its store then show what stays
// open, and the owner corrects the collection when the driver hands in the rest.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { insertOrder } from '../server/src/db/orders.ts';
import type { Database } from '../server/src/db/schema.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop, type Desktop } from './desktop.ts';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

const owner = { name: 'owner', password: 'console123' };

let desktop: Desktop;
let db: Kysely<Database>;
/**
 * Set once before the tests and used by both tests of the short collection: the second corrects
 * what the first collected.
 */
let orderGuid = '';
/**
 * Written by orderOf as a side effect. Its orders all go to the same store, so a later call leaves
 * the same value here.
 */
let storeGuid = '';

/**
 * What differs between the orders made here. orderOf derives the totals and times from these
 * fields but does not check that they agree, so the caller has to combine status, payment and
 * picking sensibly.
 */
interface TestOrder {
  /** order_status, pay_type, pay_status. */
  status: number;
  payType: number;
  /**
   * With 1 the order also gets a paid_at; with 0 that stays null.
   */
  payStatus: number;
  goods: { guid: string; name: string; picture: string; single_unit_name: string };
  /**
   * In fen: 12820 is ¥128.20. The order's total is twice this.
   */
  unitPriceFen: number;
  /** Picked as ordered already (a delivered order). */
  picked: boolean;
}

/** An order of two units of a goods for the second demo store, written as the service keeps it. */
async function orderOf(order: TestOrder): Promise<string> {
  const store = await db.selectFrom('stores').select('guid').where('mobile', '=', '13900139000').executeTakeFirstOrThrow();
  // 32 hex digits, used as the order's guid and its submit key. The first eight also give the last
  // six digits of the order number: 0000002a is 42, so the number ends in 000042.
  const guid = randomBytes(16).toString('hex');
  // Unix seconds. The times derived from it keep their natural order: placed 3600 seconds ago,
  // paid 100 seconds later, delivered 600 seconds ago.
  const now = Math.floor(Date.now() / 1000);
  // Whole fen, so no fractions arise: 2 × 12820 = 25640. Carriage and coupon are zero, so goods
  // and order total are equal.
  const totalFen = 2 * order.unitPriceFen;
  storeGuid = store.guid;
  // Goes straight into the database, so an order can begin as delivered or accepted without
  // passing through the earlier steps. The pick fields are written only for a picked order, with
  // picked_milli in thousandths: 2000 for two units.
  await insertOrder(
    db,
    {
      guid,
      order_id: `Q20270103${String(Number.parseInt(guid.slice(0, 8), 16) % 1_000_000).padStart(6, '0')}`,
      store_guid: store.guid,
      linkman: '赵老板',
      tel: '13900139000',
      address: '城北路8号',
      pay_type: order.payType,
      pay_status: order.payStatus,
      order_status: order.status,
      order_type: 2,
      delivery_time: 1,
      goods_fen: totalFen,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: totalFen,
      coupon_id: null,
      submit_key: guid,
      created_at: now - 3600,
      pay_deadline: null,
      paid_at: order.payStatus === 1 ? now - 3500 : null,
      ...(order.status === 4 ? { delivered_at: now - 600 } : {}),
    },
    [
      {
        goods_guid: order.goods.guid,
        spec: 1,
        number: 2,
        unit_price_fen: order.unitPriceFen,
        total_fen: totalFen,
        goods_name: order.goods.name,
        unit_text: order.goods.single_unit_name,
        picture: order.goods.picture,
        ...(order.picked ? { pick_kind: 'quantity', picked_milli: 2000, picked_total_fen: totalFen } : {}),
      },
    ],
  );
  return guid;
}

/**
 * The const assertion keeps the literal column names, from which Kysely types the selected row. A
 * plain string array would not do.
 */
const goodsColumns = ['guid', 'name', 'picture', 'single_unit_name'] as const;

/** A delivered cash order of two bags at ¥128.20: ¥256.40 due. */
async function deliveredCashOrder(): Promise<string> {
  const goods = await db.selectFrom('goods').select(goodsColumns).where('on_sale', '=', 1).orderBy('sort').executeTakeFirstOrThrow();
  // Delivered but unpaid, so the cash is still to be registered. The price is set here and not
  // taken from the goods, which keeps the expected amounts independent of the demo prices.
  return orderOf({ status: 4, payType: 2, payStatus: 0, goods, unitPriceFen: 12820, picked: true });
}

beforeAll(async () => {
  db = openDatabase(databasePath());
  desktop = await launchDesktop();
  orderGuid = await deliveredCashOrder();
});

afterAll(async () => {
  await desktop?.close();
  await db?.destroy();
});

/**
 * A function because desktop is not yet set when the module loads.
 */
const cashPanel = () => desktop.page.locator('.cash-panel');

describe('cash collected short', () => {
  it('asks the desk why, and shows the open amount on the order and its store', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, deskClerk);
    await desktop.open(`/console/orders/${orderGuid}`);
    await expect.poll(() => cashPanel().innerText(), { timeout: 10_000 }).toContain('尚未收款');
    await page.getByRole('button', { name: '登记收款' }).click();
    // The dialog proposes the full amount due. Waiting for it also keeps a late prefill from
    // overwriting the 250 typed next.
    await expect.poll(() => page.getByLabel('实收金额').inputValue()).toBe('256.40');

    // The driver brought ¥250.00: the dialog says by how much it is short and will not go on without a reason.
    await page.getByLabel('实收金额').fill('250');
    await page.getByLabel('差额原因').waitFor();
    expect(await page.locator('.el-dialog').filter({ hasText: '登记收款' }).innerText()).toContain('少收 ¥6.40');
    // Pressed without a reason on purpose: the dialog has to refuse and stay open, so that the
    // reason can still be filled in.
    await page.getByRole('button', { name: '确认收款' }).click();
    await page.getByText('实收与应收不符（少收 ¥6.40），请填写原因').waitFor();
    await page.getByLabel('差额原因').fill('门店现金不足，约定下次补付');
    await desktop.snap('console-cash-short-reason');
    await page.getByRole('button', { name: '确认收款' }).click();

    await expect.poll(() => cashPanel().innerText(), { timeout: 10_000 }).toContain('门店尚欠 ¥6.40');
    const panel = await cashPanel().innerText();
    expect(panel).toContain('门店现金不足，约定下次补付');
    expect(panel).toContain('未结金额 ¥6.40');
    expect(await page.locator('.el-descriptions').innerText()).toContain('已收 ¥250.00');
    // The passing message has to be gone from the page before the picture is taken, or it would
    // appear in it.
    await page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });
    await desktop.snap('console-cash-short-collected', { fullPage: true });

    await desktop.open(`/console/stores/${storeGuid}`);
    await expect.poll(() => page.locator('.el-descriptions').innerText(), { timeout: 10_000 }).toContain('收款未结');
    // The pattern ties the amount to its label, with \s+ taking in whatever space or line break
    // lies between them.
    expect(await page.locator('.el-descriptions').innerText()).toMatch(/收款未结\s+门店尚欠 ¥6\.40/);
    await desktop.snap('console-cash-store-open');
    // The next test signs in as the owner, so the desk's session is ended here and the sign-in
    // page awaited.
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/console/signin');
  });

  it('lets the owner correct the collection with a reason, keeping the first one', async () => {
    const { page } = desktop;
    await staffSignIn(desktop, owner);
    await desktop.open(`/console/orders/${orderGuid}`);
    await page.getByRole('button', { name: '更正收款' }).click();
    await expect.poll(() => page.getByLabel('更正后实收金额').inputValue()).toBe('250.00');
    // The field takes the new total, not the difference: 256.40 in place of 250.00, which the
    // panel then lists as +¥6.40.
    await page.getByLabel('更正后实收金额').fill('256.40');
    await page.getByLabel('更正原因').fill('司机次日补交6.40元');
    await page.getByRole('button', { name: '确认更正' }).click();

    await expect.poll(() => cashPanel().innerText(), { timeout: 10_000 }).toContain('已结清');
    const rows = await cashPanel().locator('.el-table__row').allInnerTexts();
    // The correction is added as a second row after the first collection, which keeps its amount
    // and reason.
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain('门店现金不足，约定下次补付');
    expect(rows[1]).toContain('+¥6.40');
    expect(await page.locator('.el-timeline').innerText()).toContain('更正收款');
    await page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });
    await desktop.snap('console-cash-corrected', { fullPage: true });
  });
});

describe('a paid order weighed heavier', () => {
  let phone: Phone;
  let guid = '';
  beforeAll(async () => {
    phone = await launchPhone();
    // Goods sold loose are weighed at picking; two units paid online at ¥39.00.
    const goods = await db.selectFrom('goods').select(goodsColumns).where('on_sale', '=', 1).where('standard', '=', '散货').orderBy('sort').executeTakeFirstOrThrow();
    // Accepted, paid online and not yet picked, so the pick can still be confirmed with a weight.
    // Paid is 2 × 3900 = 7800 fen.
    guid = await orderOf({ status: 2, payType: 1, payStatus: 1, goods, unitPriceFen: 3900, picked: false });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('leaves the extra to collect on delivery, on the order, the delivery sheet and the phone', async () => {
    const { page } = desktop;
    // Still signed in as the owner, who may confirm picks.
    await desktop.open(`/console/orders/${guid}`);
    await page.getByRole('button', { name: '拣货确认' }).click();
    const line = page.locator('.line-table .el-table__row').first();
    await line.locator('.pick-kind').click();
    await page.getByRole('option', { name: '称重', exact: true }).click();
    const weight = line.locator('.el-input-number input');
    // 0.4 more than the two units paid for, and 0.4 × ¥39.00 is the ¥15.60 expected below.
    await weight.fill('2.4');
    // Element's number input takes over a typed value when the field is left, so without the blur
    // the confirmation could miss the weight.
    await weight.blur();
    await page.getByRole('button', { name: '确认拣货' }).click();
    await expect.poll(() => page.locator('.page-head .el-tag').first().innerText(), { timeout: 10_000 }).toBe('已拣货');
    // Paid ¥78.00; 2.4 at ¥39.00 come to ¥93.60.
    await expect.poll(() => cashPanel().innerText(), { timeout: 10_000 }).toContain('货到补收（称重超出已付） ¥15.60');
    await page.locator('.el-message').last().waitFor({ state: 'detached', timeout: 10_000 });
    await desktop.snap('console-weighed-extra', { fullPage: true });

    await page.getByRole('button', { name: '打印送货单' }).click();
    const sheet = page.locator('.delivery-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    const text = await sheet.innerText();
    // The line break in the expected text ties each amount to the label above it, so the right sum
    // under the wrong label fails.
    expect(text).toContain('已在线支付\n¥78.00');
    expect(text).toContain('货到补收（称重超出已付）\n¥15.60');
    await desktop.snap('console-weighed-extra-sheet', { fullPage: true });

    // The number orderOf finds the store by, so the order belongs to the store signed in here.
    await signIn(phone, '13900139000');
    await phone.open(`/orderDetail?order_guid=${guid}`);
    await expect.poll(() => phone.page.locator('.amounts').innerText(), { timeout: 10_000 }).toContain('货到补收');
    // Compared whole: the amount to collect is only the rest, while the next line expects the full
    // price of the weighed goods.
    expect(await phone.page.locator('.collect-money').innerText()).toBe('¥15.60');
    expect(await phone.page.locator('.fact-money').innerText()).toBe('¥93.60');
    await phone.snap('order-detail-weighed-extra');
  });
});
