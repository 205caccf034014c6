// Journeys from chosen cart lines through order confirmation to the submitted order, as the demo
// store 13800138000. Every order here is cash on delivery, so no payment is left open.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';

let phone: Phone;

// Each journey starts from its own phone and a finished sign-in. The order matters because
// fillCart writes localStorage on whatever page is open at that moment, and signIn is what leaves
// a page of the app there.
beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, '13800138000');
});

afterEach(async () => {
  await phone.close();
});

/**
 * One cart line as the app keeps it in localStorage under "shopCart". The confirmation screens get
 * the first three fields in their address; type stays behind in the cart.
 */
interface StoredLine {
  goods_guid: string;
  number: number;
  spec: number;
  type: number;
}

/**
 * Computes a goods guid from its name instead of looking it up: the MD5 of "goods:" plus the name
 * in UTF-8, as 32 lowercase hex digits. One changed character, even the space before "10kg", gives
 * another guid.
 */
const goodsGuid = (name: string) => createHash('md5').update(`goods:${name}`, 'utf8').digest('hex');

// Demo goods and what the catalogue asks for them.
const pearlRice = { guid: goodsGuid('东北珍珠米 10kg'), name: '东北珍珠米 10kg', packPrice: 110 };
const peanutOil = { guid: goodsGuid('压榨一级花生油 5L'), name: '压榨一级花生油 5L', singlePrice: 119 };
/**
 * Has no price because it is never ordered; it only has to survive in the cart.
 */
const water = { guid: goodsGuid('饮用纯净水 550ml'), name: '饮用纯净水 550ml' };

const pathname = () => new URL(phone.page.url()).pathname;
const query = (name: string) => new URL(phone.page.url()).searchParams.get(name);
/**
 * A missing key reads as an empty cart, so callers can always compare lists. The cast checks
 * nothing at run time.
 */
const cart = () => phone.page.evaluate(() => JSON.parse(localStorage.getItem('shopCart') ?? '[]') as StoredLine[]);
const text = async (selector: string) => ((await phone.page.locator(selector).first().textContent()) ?? '').trim();
/** An amount line's value without the "¥", as a number. */
const amountOf = async (line: string) => Number((await text(`[data-line="${line}"] dd`)).replace('¥', ''));

async function fillCart(lines: StoredLine[]): Promise<void> {
  await phone.page.evaluate((stored) => localStorage.setItem('shopCart', stored), JSON.stringify(lines));
}

/** Opens a confirmation screen the way the cart screen does: the chosen lines as raw JSON. */
async function openConfirmation(screen: 'ordering' | 'orderingback', lines: StoredLine[]): Promise<void> {
  // Drops type from each line, so the address carries exactly goods_guid, number and spec.
  const cartList = JSON.stringify(lines.map(({ goods_guid, number, spec }) => ({ goods_guid, number, spec })));
  await phone.open(`/${screen}?cartList=${cartList}`);
  // The rows appear some time after the screen opens. Waiting for the exact count lets the
  // journeys read names and totals straight afterwards without meeting a half-filled list.
  await expect.poll(() => phone.page.locator('.goods-row').count(), { timeout: 10_000 }).toBe(lines.length);
}

describe('order confirmation', () => {
  it('shows the service prices, submits cash on delivery and takes only the ordered goods out of the cart', async () => {
    const ordered: StoredLine[] = [
      { goods_guid: pearlRice.guid, number: 2, spec: 2, type: 1 },
      { goods_guid: peanutOil.guid, number: 1, spec: 1, type: 1 },
    ];
    // Goes into the cart but not to the confirmation. Finding exactly this line at the end shows
    // that the order removed its own goods and did not simply clear the cart.
    const kept: StoredLine = { goods_guid: water.guid, number: 3, spec: 2, type: 1 };
    await fillCart([...ordered, kept]);
    await openConfirmation('ordering', ordered);
    const { page } = phone;
    await expect.poll(() => page.title(), { timeout: 10_000 }).toBe('订单确认');

    expect(await page.locator('.goods-row .name').allTextContents()).toEqual([pearlRice.name, peanutOil.name]);
    // Two packs of rice at 110 make 220.00 and one bottle of oil at 119 makes 119.00, which gives
    // the 339.00 of the goods line.
    expect(await page.locator('.goods-row .line-total').allTextContents()).toEqual(['小计¥220.00', '小计¥119.00']);
    expect(await text('[data-line="goods"] dd')).toBe('¥339.00');
    expect(await text('[data-line="coupon"] dd')).toBe('¥0.00');
    expect(await text('[data-line="carriageDiscount"] dd')).toBe('¥0.00');
    // The delivery charge is read from the screen rather than fixed here, and the totals are
    // worked out from it. Text that is no number would give NaN, which the next check catches
    // before it reaches the sums.
    const carriage = await amountOf('carriage');
    expect(Number.isFinite(carriage)).toBe(true);
    // Rounds to whole fen before formatting, so floating-point remainders cannot change the last
    // digit. With a carriage of 8.5 this is 34750 / 100, shown as ¥347.50.
    const expected = `¥${(Math.round((339 + carriage) * 100) / 100).toFixed(2)}`;
    expect(await text('[data-line="subtotal"] dd')).toBe(expected);
    expect(await text('.grand-total .money')).toBe(expected);
    expect(await text('.contact-name')).toBe('收货人王建国');
    expect(await text('.address')).toBe('成都市武侯区科华北路62号');
    expect((await page.locator('.pay-option').allTextContents()).map((t) => t.trim())).toEqual(['货到付款']);
    await phone.snap('checkout-ordering');

    await page.locator('.submit').tap();
    // The address must have changed before its parameters are read, as query looks at whatever
    // page is current.
    await expect.poll(pathname, { timeout: 10_000 }).toBe('/orderSuccess');
    expect(query('pay_type')).toBe('2');
    expect(query('order_guid')).toMatch(/^[0-9a-f]{32}$/);
    await expect.poll(() => text('[data-fact="order_id"] dd'), { timeout: 10_000 }).not.toBe('');
    expect(await text('.header-title')).toBe('订单提交成功');
    expect(await text('[data-fact="fact_money"] dt')).toBe('应付金额:');
    // Compared as numbers with a tolerance of less than half a fen, since 339 + carriage is not
    // rounded here.
    expect(Number((await text('[data-fact="fact_money"] dd')).replace('¥', ''))).toBeCloseTo(339 + carriage, 2);
    expect(await text('[data-fact="linkman"] dd')).toBe('王建国');
    expect(await cart()).toEqual([kept]);
    await phone.snap('checkout-order-success');

    await page.locator('.entry-detail').tap();
    await expect.poll(pathname).toBe('/orderDetail');
    expect(query('order_guid')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('orderingback: cash on delivery in the afternoon, chosen on the screen', async () => {
    const ordered: StoredLine[] = [{ goods_guid: peanutOil.guid, number: 2, spec: 1, type: 1 }];
    await fillCart(ordered);
    await openConfirmation('orderingback', ordered);
    const { page } = phone;
    // This screen starts with online payment chosen. Reading the whole list of chosen options,
    // before and after the tap, also shows that the new choice replaces the old one.
    expect((await page.locator('.pay-option.chosen').allTextContents()).map((t) => t.trim())).toEqual(['在线支付']);
    await page.locator('.pay-option[data-kind="2"]').tap();
    expect((await page.locator('.pay-option.chosen').allTextContents()).map((t) => t.trim())).toEqual(['货到付款']);

    await page.locator('.edit').tap();
    await page.locator('.picker').waitFor();
    expect((await page.locator('.period').allTextContents()).map((t) => t.trim())).toEqual([
      '上午（ 8：00 - 11：00 ）',
      '下午（14：00 - 19：00 ）',
      '不限 ( 上下午均可 )',
    ]);
    await page.locator('.period[data-code="2"]').tap();
    await phone.snap('checkout-period-picker');
    await page.locator('.picker-confirm').tap();
    // The delivery text is read only once the picker has gone, so it is the confirmed period and
    // not the one shown before.
    await page.locator('.picker').waitFor({ state: 'hidden' });
    expect(await text('.delivery-text')).toBe('下午（14：00 - 19：00 ）');
    await phone.snap('checkout-orderingback');

    await page.locator('.submit').tap();
    await expect.poll(pathname, { timeout: 10_000 }).toBe('/orderSuccess');
    expect(query('pay_type')).toBe('2');
    await expect.poll(() => text('[data-fact="order_id"] dd'), { timeout: 10_000 }).not.toBe('');
    // The cart held nothing but the ordered goods, so here it ends empty.
    expect(await cart()).toEqual([]);
  });
});
