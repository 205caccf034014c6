// A 现结 store's credit from a return of a cash order, on its phone: 我的账户 shows the money it
// has with the supplier, its next checkout takes it off once ("账户余额抵扣"), the checkout after
// that has none left, and once that order is delivered and the desk collected what it came to,
// 我的账户 comes to 0 with every movement on the month's statement.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import { creditMove } from '../server/src/db/creditSchema.ts';
import { insertEntries } from '../server/src/db/ledger.ts';
import { insertOrder } from '../server/src/db/orders.ts';
import { insertReturnCredit } from '../server/src/db/returnsAdmin.ts';
import type { Database } from '../server/src/db/schema.ts';
import { demoGoodsGuid } from '../server/src/demo/seed.ts';
import { bookDelivery, bookReturnCredit } from '../server/src/ledger/book.ts';
import { creditBalance } from '../server/src/orders/storeCredit.ts';
import { pathname, registerStore, signIn } from './accountSteps.ts';
import { openOrderingFor, textOf } from './checkoutSteps.ts';
import { deskClerk, staffSignIn } from './consoleSteps.ts';
import { launchDesktop } from './desktop.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

const tel = '13712340047';
const password = 'chen2027';
const creditFen = 1680;
const noodles = demoGoodsGuid('鸡蛋挂面 1kg');

let phone: Phone;
let db: Kysely<Database>;
let storeGuid = '';
let returnedOrderId = '';
/** The order that spent the credit: its number and what it came to, in fen. */
const spent = { guid: '', orderId: '', goodsAndCarriageFen: 0, totalFen: 0 };

const now = () => Math.floor(Date.now() / 1000);
const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;
const text = (selector: string) => textOf(phone, selector);
const fenOfShown = (shown: string) => Math.round(Number(shown.replace('¥', '')) * 100);

/**
 * A cash order of ¥100.00 delivered and collected in full, then a return of part of it approved
 * as ¥16.80 of credit: the store credit and the ledger entry the console's approval writes.
 */
async function returnedCashOrder(): Promise<void> {
  const goods = await db.selectFrom('goods').select(['guid', 'name', 'picture', 'single_unit_name']).where('guid', '=', noodles).executeTakeFirstOrThrow();
  const guid = randomBytes(16).toString('hex');
  returnedOrderId = `Q20270102${String(Number.parseInt(guid.slice(0, 8), 16) % 1_000_000).padStart(6, '0')}`;
  const at = now();
  await insertOrder(
    db,
    {
      guid,
      order_id: returnedOrderId,
      store_guid: storeGuid,
      linkman: '陈老板',
      tel,
      address: '城西路12号',
      pay_type: 2,
      pay_status: 0,
      order_status: 4,
      order_type: 2,
      delivery_time: 3,
      goods_fen: 10_000,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: 10_000,
      coupon_id: null,
      submit_key: guid,
      created_at: at - 7_200,
      pay_deadline: null,
      paid_at: null,
      delivered_at: at - 3_600,
    },
    [
      {
        goods_guid: goods.guid,
        spec: 1,
        number: 10,
        unit_price_fen: 1_000,
        total_fen: 10_000,
        goods_name: goods.name,
        unit_text: goods.single_unit_name,
        picture: goods.picture,
      },
    ],
  );
  await pickedAsOrdered(guid);
  await bookDelivery(db, guid, at - 3_600);
  await insertEntries(db, [{ storeGuid, kind: 'cash', amountFen: -10_000, orderGuid: guid, key: `journey-cash:${guid}` }], at - 3_000);
  const returnGuid = randomBytes(16).toString('hex');
  await db.transaction().execute(async (trx) => {
    await bookReturnCredit(trx, { returnGuid, storeGuid, orderGuid: guid, amountFen: creditFen }, at - 600);
    await insertReturnCredit(trx, { returnGuid, storeGuid, orderGuid: guid, amountFen: creditFen, now: at - 600 });
  });
}

/** Every line of the order picked as ordered, as the pick confirmation writes it. */
async function pickedAsOrdered(orderGuid: string): Promise<void> {
  await db
    .updateTable('order_lines')
    .set((eb) => ({ pick_kind: 'quantity', picked_milli: eb('number', '*', 1000), picked_total_fen: eb.ref('total_fen') }))
    .where('order_guid', '=', orderGuid)
    .execute();
}

const openOrdering = (number: number) => openOrderingFor(phone, noodles, number);

/** Goods and carriage as the confirmation shows them, in fen. */
async function goodsAndCarriageShown(): Promise<number> {
  return fenOfShown(await text('[data-line="goods"] dd')) + fenOfShown(await text('[data-line="carriage"] dd'));
}

async function openMyAccount(): Promise<void> {
  await phone.open('/userCenter');
  await phone.page.locator('.account-entry').tap();
  await phone.page.locator('.statement .line').first().waitFor({ timeout: 10_000 });
}

/** The statement's lines as the store reads them: kind, signed amount, order number. */
async function statementLines(): Promise<string[]> {
  return (await phone.page.locator('.statement .line').allInnerTexts()).map((line) => line.replace(/\s+/g, ' ').trim());
}

beforeAll(async () => {
  db = openDatabase(databasePath());
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  await db?.destroy();
});

describe("a 现结 store's credit from a return", () => {
  it('is the money the store has with the supplier in 我的账户', async () => {
    await registerStore(phone, tel, password);
    storeGuid = (await db.selectFrom('stores').select('guid').where('mobile', '=', tel).executeTakeFirstOrThrow()).guid;
    await db.updateTable('stores').set({ name: '陈记快餐', contact: '陈老板', address: '城西路12号' }).where('guid', '=', storeGuid).execute();
    await returnedCashOrder();

    await signIn(phone, tel, password);
    await openMyAccount();
    expect(await phone.page.locator('.balance').innerText()).toMatch(/^账户余额\s*¥16\.80\s*您多付的金额，可抵扣以后的货款$/);
    expect(await phone.page.locator('.terms').innerText()).toContain('现结（在线支付或货到付款）');
    expect((await statementLines()).at(-1)).toMatch(new RegExp(`^退货抵扣 -¥16\\.80 .*${returnedOrderId} 余额 余 ¥16\\.80$`));
    await phone.snap('phone-my-account-cash-credit');
  });

  it('is taken off the next checkout, once', async () => {
    const { page } = phone;
    await openOrdering(4);
    expect(await text('[data-line="credit"]')).toBe('账户余额抵扣-¥16.80');
    spent.goodsAndCarriageFen = await goodsAndCarriageShown();
    expect(await text('.grand-total .money')).toBe(yuan(spent.goodsAndCarriageFen - creditFen));
    await phone.snap('checkout-cash-credit');

    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/orderSuccess');
    await expect.poll(() => text('[data-fact="credit"] dd'), { timeout: 10_000 }).toBe('-¥16.80');
    await phone.snap('checkout-cash-credit-success');
    spent.guid = new URL(page.url()).searchParams.get('order_guid') ?? '';
    const order = await db
      .selectFrom('orders')
      .select(['order_id', 'pay_type', 'goods_fen', 'carriage_fen', 'credit_fen', 'total_fen'])
      .where('guid', '=', spent.guid)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({ pay_type: 2, credit_fen: creditFen, total_fen: spent.goodsAndCarriageFen - creditFen });
    expect(Number(order.goods_fen) + Number(order.carriage_fen)).toBe(spent.goodsAndCarriageFen);
    spent.orderId = order.order_id;
    spent.totalFen = Number(order.total_fen);
    const moves = await db.selectFrom('store_credit_moves').select(['order_guid', 'kind', 'amount_fen']).where('store_guid', '=', storeGuid).execute();
    expect(moves.map((m) => ({ ...m, amount_fen: Number(m.amount_fen) }))).toEqual([{ order_guid: spent.guid, kind: creditMove.use, amount_fen: creditFen }]);
    expect(await creditBalance(db, storeGuid)).toBe(0);

    // The checkout after it has no credit left to take off.
    await openOrdering(4);
    expect(await page.locator('[data-line="credit"]').count()).toBe(0);
    expect(await text('.grand-total .money')).toBe(yuan(await goodsAndCarriageShown()));
    await phone.snap('checkout-cash-credit-spent');

    // Until that order is delivered, 我的账户 does not offer the credit again.
    await openMyAccount();
    await expect
      .poll(() => phone.page.locator('.balance').innerText(), { timeout: 10_000 })
      .toMatch(/^账户余额\s*¥16\.80\s*为未送达订单已付或已抵扣的金额，送达后结清$/);
    await phone.snap('phone-my-account-cash-credit-held');
  });

  it('leaves the account at 0 once that order is delivered and its total collected', async () => {
    // Picked as ordered and delivered, as the console's steps write it.
    const at = now();
    await pickedAsOrdered(spent.guid);
    await db.updateTable('orders').set({ order_status: 4, delivered_at: at }).where('guid', '=', spent.guid).execute();
    await bookDelivery(db, spent.guid, at);

    const desktop = await launchDesktop();
    try {
      const { page } = desktop;
      await staffSignIn(desktop, deskClerk);
      await desktop.open(`/console/orders/${spent.guid}`);
      const cashPanel = page.locator('.cash-panel');
      await expect.poll(() => cashPanel.innerText(), { timeout: 10_000 }).toContain('尚未收款');
      await page.getByRole('button', { name: '登记收款' }).click();
      // What is due is the order's total: the credit is not asked for again.
      await expect.poll(() => page.getByLabel('实收金额').inputValue()).toBe((spent.totalFen / 100).toFixed(2));
      await page.getByRole('button', { name: '确认收款' }).click();
      await expect.poll(() => cashPanel.innerText(), { timeout: 10_000 }).toContain('已结清');
      await desktop.snap('console-cash-credit-collected', { fullPage: true });
    } finally {
      await desktop.close();
    }

    await openMyAccount();
    await expect.poll(() => statementLines(), { timeout: 10_000 }).toHaveLength(5);
    expect(await phone.page.locator('.balance').innerText()).toMatch(/^当前欠款\s*¥0\.00\s*已结清，没有欠款$/);
    const lines = await statementLines();
    expect(lines.slice(2)).toEqual([
      expect.stringMatching(new RegExp(`^退货抵扣 -¥16\\.80 .*${returnedOrderId} 余额 余 ¥16\\.80$`)),
      expect.stringMatching(new RegExp(`^送货 \\+${yuan(spent.goodsAndCarriageFen).replace('.', '\\.')} .*${spent.orderId} 余额 ${yuan(spent.totalFen).replace('.', '\\.')}$`)),
      expect.stringMatching(new RegExp(`^现金收款 -${yuan(spent.totalFen).replace('.', '\\.')} .*${spent.orderId} 余额 ¥0\\.00$`)),
    ]);
    await phone.snap('phone-my-account-cash-credit-settled');
  });
});
