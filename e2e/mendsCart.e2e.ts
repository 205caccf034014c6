// Journeys of the second demo store 13900139000 through bundles and specials: ordered from a
// topic through the cart at the topic price (checked in the service's database), the bill of
// the order's detail, and a return request shown on its order. The order these journeys make is
// the store's own (cash on delivery), so the demo store's orders stay as they are.
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoBundleGuid, demoGoodsGuid } from '../server/src/demo/seed.ts';
import { pathname, signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

let phone: Phone;
let db: Database.Database;

beforeAll(() => {
  db = new Database(databasePath());
  db.pragma('busy_timeout = 5000');
});
afterAll(() => db.close());

beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, '13900139000');
});

afterEach(async () => {
  await phone.close();
});

const hotpot = demoBundleGuid('火锅底料组合'); // 88 a set
const lager = demoGoodsGuid('纯生啤酒 330ml'); // 4.5 a can, 98 a box; special 3.6 a can

const query = (name: string) => new URL(phone.page.url()).searchParams.get(name);
const text = async (selector: string) => ((await phone.page.locator(selector).first().textContent()) ?? '').trim();
const cart = () => phone.page.evaluate(() => JSON.parse(localStorage.getItem('shopCart') ?? '[]') as { goods_guid: string; number: number; spec: number; type: number }[]);

interface StoredLine {
  goods_guid: string;
  goods_type: number;
  spec: number;
  number: number;
  unit_price_fen: number;
  total_fen: number;
}

const storedOrder = (guid: string) =>
  db.prepare('select goods_fen, coupon_fen, carriage_fen, total_fen, order_status from orders where guid = ?').get(guid) as
    | { goods_fen: number; coupon_fen: number; carriage_fen: number; total_fen: number; order_status: number }
    | undefined;
const storedLines = (guid: string) =>
  db.prepare('select goods_guid, goods_type, spec, number, unit_price_fen, total_fen from order_lines where order_guid = ? order by sort').all(guid) as StoredLine[];

/** The bill lines of the order detail, in screen order. */
async function billLines(): Promise<string[]> {
  return (await phone.page.locator('.amounts .value dd').allTextContents()).map((t) => t.trim());
}

/** The bill adds up: goods − coupon + delivery − delivery discount = subtotal, to the cent. */
function addsUp(lines: string[]): boolean {
  const [goods, coupon, carriage, discount, subtotal] = lines.map((l) => Math.round(Number(l.replace('¥', '')) * 100));
  return goods !== undefined && coupon !== undefined && carriage !== undefined && discount !== undefined && goods + coupon + carriage + discount === subtotal;
}

/** Opens a cash-on-delivery confirmation for these lines and submits it; answers the new order. */
async function orderDirectly(lines: { goods_guid: string; number: number; spec: number; type: number }[]): Promise<string> {
  const { page } = phone;
  await phone.open(`/ordering?cartList=${encodeURIComponent(JSON.stringify(lines))}`);
  await expect.poll(() => page.locator('.goods-row').count(), { timeout: 10_000 }).toBe(lines.length);
  await page.locator('.submit').tap();
  await expect.poll(() => pathname(phone), { timeout: 15_000 }).toBe('/orderSuccess');
  return query('order_guid') ?? '';
}

describe('bundles and specials of a topic', () => {
  it('orders a bundle and a special from the topic through the cart at the topic price, with a coupon', async () => {
    const { page } = phone;
    await phone.open('/brand?id=1');
    const bundleRow = page.locator('.row-bundle', { hasText: '火锅底料组合' });
    const specialRow = page.locator('.row-special', { hasText: '纯生啤酒 330ml' });
    await specialRow.waitFor();
    // The special is priced per can: the can alone is offered, and chosen.
    expect(await specialRow.locator('.unit-mark').allTextContents()).toEqual(['罐']);
    expect(await specialRow.locator('.price').textContent()).toBe('¥3.60');
    await bundleRow.locator('.plus').tap();
    await specialRow.locator('.plus').tap();
    await specialRow.locator('.plus').tap();
    await expect.poll(() => page.locator('.tab-badge').textContent()).toBe('3');
    await phone.snap('mends-topic-chosen');
    // A box of the same beer at its normal price waits in the cart as well; it is not ordered now.
    await page.evaluate((line) => {
      const lines = JSON.parse(localStorage.getItem('shopCart') ?? '[]') as unknown[];
      localStorage.setItem('shopCart', JSON.stringify([...lines, line]));
    }, { goods_guid: lager, number: 1, spec: 2, type: 1 });

    // The cart lists both, marked, at the topic price, beside the normal line of the beer.
    await page.locator('[data-tab="shopCart"]').tap();
    await expect.poll(() => pathname(phone)).toBe('/shopCart');
    const rows = page.locator('.row[data-goods]');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(3);
    await page.locator(`.row[data-goods="${lager}"][data-type="1"] .select`).tap();
    expect(await page.locator(`.row[data-goods="${hotpot}"] .name`).textContent()).toBe('套餐火锅底料组合');
    expect(await page.locator(`.row[data-goods="${lager}"][data-type="3"] .name`).textContent()).toBe('特价纯生啤酒 330ml');
    expect(await page.locator(`.row[data-goods="${lager}"][data-type="3"] .price`).textContent()).toBe('¥3.60/1罐');
    expect(await page.locator(`.row[data-goods="${lager}"][data-type="1"] .price`).textContent()).toBe('¥98.00/1箱(24罐)');
    await expect.poll(() => page.locator('.summary .amount').textContent()).toBe('¥95.20');
    await phone.snap('mends-cart-bundle-special');

    // Checkout carries the goods types; the preview prices them the same way.
    await page.locator('.checkout').tap();
    await expect.poll(() => pathname(phone)).toBe('/ordering');
    expect(JSON.parse(query('cartList') ?? '[]')).toEqual([
      { goods_guid: hotpot, number: 1, spec: 1, type: 2 },
      { goods_guid: lager, number: 2, spec: 1, type: 3 },
    ]);
    await expect.poll(() => page.locator('.goods-row').count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => page.locator('[data-line="goods"] dd').textContent()).toBe('¥95.20');
    expect(await page.locator('[data-line="carriage"] dd').textContent()).toBe('¥10.00');

    // The coupon of 5 yuan from 50 comes back as the reduction.
    await page.locator('.coupon-row').tap();
    await expect.poll(() => pathname(phone)).toBe('/coupon');
    const usable = page.locator('[data-panel="unused"] .coupon:has(.use.active)').first();
    await usable.waitFor({ timeout: 10_000 });
    await usable.locator('.use').tap();
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(() => pathname(phone), { timeout: 10_000 }).toBe('/ordering');
    await expect.poll(() => page.locator('[data-line="subtotal"] dd').textContent(), { timeout: 10_000 }).toBe('¥100.20');
    await phone.snap('mends-ordering-bundle-special');

    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 15_000 }).toBe('/orderSuccess');
    const orderGuid = query('order_guid') ?? '';
    expect(storedLines(orderGuid)).toEqual([
      { goods_guid: hotpot, goods_type: 2, spec: 1, number: 1, unit_price_fen: 8800, total_fen: 8800 },
      { goods_guid: lager, goods_type: 3, spec: 1, number: 2, unit_price_fen: 360, total_fen: 720 },
    ]);
    expect(storedOrder(orderGuid)).toMatchObject({ goods_fen: 9520, coupon_fen: 500, carriage_fen: 1000, total_fen: 10020 });
    // The ordered lines left the cart; the normal line of the beer stays.
    expect(await cart()).toEqual([{ goods_guid: lager, number: 1, spec: 2, type: 1 }]);

    // Its detail shows the coupon and the delivery charge, and the lines add up.
    await phone.open(`/orderDetail?order_guid=${orderGuid}`);
    await expect.poll(() => text('.order-id'), { timeout: 10_000 }).not.toBe('');
    await expect.poll(billLines).toEqual(['¥95.20', '-¥5.00', '¥10.00', '¥0.00', '¥100.20']);
    expect(addsUp(await billLines())).toBe(true);
    expect(await page.locator('.goods-line .type-mark').allTextContents()).toEqual(['套餐', '特价']);
    await phone.snap('mends-detail-bill');
  });

  it('shows a return request on its order, and goods with nothing left to return can no longer be marked', async () => {
    const { page } = phone;
    const orderGuid = await orderDirectly([
      { goods_guid: lager, number: 3, spec: 1, type: 3 },
      { goods_guid: lager, number: 1, spec: 2, type: 1 },
    ]);
    // The supplier delivers the order.
    db.prepare('update orders set order_status = 4 where guid = ?').run(orderGuid);

    await phone.open(`/orderDetail?order_guid=${orderGuid}`);
    await expect.poll(() => text('.headline'), { timeout: 10_000 }).toBe('订单已完成');
    expect(await page.locator('.returns').count()).toBe(0);
    await page.locator('.goods-line').first().locator('.mark').tap();
    await page.getByRole('button', { name: '申请退货' }).tap();
    await expect.poll(() => pathname(phone)).toBe('/refund');

    // Every unit of the goods goes back (3 cans and the box of 24).
    const candidate = page.locator('.candidate');
    await expect.poll(() => candidate.count(), { timeout: 10_000 }).toBe(1);
    if ((await candidate.locator('.packaging').count()) > 0) await candidate.locator('.check').nth(1).tap();
    const ordered = Number((await candidate.locator('.ordered').textContent())?.replace(/\D+/g, ''));
    expect(ordered).toBe(4);
    for (let i = 0; i < ordered; i += 1) await candidate.locator('.plus').tap();
    await expect.poll(() => candidate.locator('.quantity').textContent()).toBe(String(ordered));
    await candidate.getByRole('button', { name: '描述不符' }).tap();
    await page.getByRole('button', { name: '确认退款' }).tap();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('退货申请已提交');

    // The order shows the request and its state; its goods can no longer be marked.
    await phone.open(`/orderDetail?order_guid=${orderGuid}`);
    const request = page.locator('.return-request');
    await expect.poll(() => request.count(), { timeout: 10_000 }).toBe(1);
    expect(await request.locator('.return-status').textContent()).toBe('退货审核中');
    expect(await request.locator('.return-goods').textContent()).toBe('纯生啤酒 330ml ×4 描述不符');
    expect(await page.locator('.goods-line .mark').count()).toBe(0);
    expect(await page.locator('.goods-line .returned').count()).toBe(2);
    await phone.snap('mends-detail-return');

    // Opened for those goods anyway, the refund screen says there is nothing left to return.
    await phone.open(`/refund?goods_guid=${encodeURIComponent(JSON.stringify([lager]))}&order_guid=${orderGuid}`);
    await expect.poll(() => page.getByText('所选商品已全部申请退货,没有可退的数量').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByRole('button', { name: '确认退款' }).count()).toBe(0);
    await phone.snap('mends-refund-nothing-left');
  });
});
