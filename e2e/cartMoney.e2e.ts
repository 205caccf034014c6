// Money on the phone at 375 × 812, as the demo store 13800138000: a cart whose goods is then taken
// off sale (through the database) names it in a notice instead of dropping it silently; under the
// total the cart says what delivery costs and what is missing for free delivery; the header's
// "删除" asks with the number of selected lines; and goods detail, cart, confirmation and order
// detail write every amount as "¥" with two decimals.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moneyText } from '../protocol/money.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

/**
 * Drives cart and checkout through the screens while a second connection to the service's own
 * database flips a goods' on_sale flag. Goods are addressed by the MD5 of "goods:" plus their
 * name, which has to equal the guid in the goods table, or the stored cart lines and the updates
 * match nothing. Each test gets a fresh phone already signed in, while the database is shared: the
 * first test restores the flag it changes, and the second leaves a real order behind.
 */
const goodsGuid = (name: string) => createHash('md5').update(`goods:${name}`, 'utf8').digest('hex');
const beans = { guid: goodsGuid('东北红小豆 1kg'), name: '东北红小豆 1kg' };
const millet = { guid: goodsGuid('黄金小米 5kg'), name: '黄金小米 5kg' };
const withdrawn = { guid: goodsGuid('五谷杂粮米 2.5kg'), name: '五谷杂粮米 2.5kg' };

/** Every amount the screens show: "¥", digits, two decimals, a sign only before "¥". */
const amountText = /^-?¥\d+\.\d{2}$/;

let db: Kysely<Database>;
let phone: Phone;

beforeAll(() => {
  db = openDatabase(databasePath());
});
afterAll(async () => {
  // Optional because this hook still runs when opening the database failed, and a second error
  // would hide the first.
  await db?.destroy();
});
beforeEach(async () => {
  phone = await launchPhone();
  await signIn(phone, '13800138000');
});
afterEach(async () => {
  await phone?.close();
});

const pathname = () => new URL(phone.page.url()).pathname;
/**
 * Reads the first match only, once, with a missing text as "". Where the value may still change,
 * callers wrap it in expect.poll.
 */
const text = async (selector: string) => ((await phone.page.locator(selector).first().textContent()) ?? '').trim();
/**
 * Rounding is needed because the product is a binary fraction: "¥4.35" gives 434.99999999999994,
 * which becomes 435 fen. A leading minus survives, since only the "¥" is removed.
 */
const fenOfShown = (shown: string) => Math.round(Number(shown.replace('¥', '')) * 100);
/**
 * An unknown guid updates no row and raises no error, so a wrong name would show up only later, as
 * a missing notice.
 */
const putOnSale = (guid: string, onSale: 0 | 1) => db.updateTable('goods').set({ on_sale: onSale }).where('guid', '=', guid).execute();

describe('money in the cart', () => {
  it('names a goods taken off sale, shows the delivery line and counts the lines to delete', async () => {
    const { page } = phone;
    // The callback runs in the browser and can't see this file's variables, so the cart goes in as
    // an argument. The goods to be withdrawn sits in the middle, so the later checks also prove
    // that the remaining lines keep their order.
    await page.evaluate(
      (stored) => localStorage.setItem('shopCart', stored),
      JSON.stringify([
        { goods_guid: beans.guid, number: 2, spec: 1, type: 1 },
        { goods_guid: withdrawn.guid, number: 1, spec: 1, type: 1 },
        { goods_guid: millet.guid, number: 1, spec: 1, type: 1 },
      ]),
    );
    // Has to happen before the cart opens, so that the screen loads with the goods already off
    // sale.
    await putOnSale(withdrawn.guid, 0);
    try {
      await phone.open('/shopCart');
      const notice = page.locator('.removed-notice');
      await notice.waitFor({ timeout: 10_000 });
      expect(await text('.removed-text')).toBe(`以下商品已下架，已从购物车移除：${withdrawn.name}`);
      expect(await page.locator('.row .name').allTextContents()).toEqual([beans.name, millet.name]);
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('shopCart') ?? '[]') as { goods_guid: string }[]);
      // The line must be gone from the stored cart too, not just hidden on the screen.
      expect(stored.map((l) => l.goods_guid)).toEqual([beans.guid, millet.guid]);

      for (const price of await page.locator('.row .price').allTextContents()) expect(price).toMatch(/^¥\d+\.\d{2}\/1\S+$/);
      const total = await text('.summary .amount');
      expect(total).toMatch(amountText);
      // 19900 fen is the ¥199.00 from which delivery is free. The two remaining lines have to stay
      // below it, otherwise the line checked next would have nothing missing to name. A total of
      // ¥150.00, for example, leaves 19900 − 15000 = 4900 fen.
      expect(fenOfShown(total)).toBeLessThan(19900);
      expect(await text('.summary .delivery-line')).toBe(`运费 ¥10.00，还差 ${moneyText(19900 - fenOfShown(total))} 免运费`);
      await phone.snap('money-cart-off-sale');

      await page.locator('.removed-close').tap();
      await expect.poll(() => notice.count()).toBe(0);

      await page.locator('.header-delete').tap();
      // The 2 counts cart lines, not pieces: two of the beans and one of the millet are three
      // pieces.
      const question = page.locator('.van-dialog').getByText('确定删除选中的 2 件商品吗？');
      await expect.poll(() => question.isVisible()).toBe(true);
      await phone.snap('money-cart-delete-question');
      // Cancelling must leave both rows in place; the steps below still need them.
      await page.locator('.van-dialog__cancel').tap();
      await expect.poll(() => question.isVisible()).toBe(false);
      expect(await page.locator('.row').count()).toBe(2);

      // Nothing selected: delivery costs the full charge, and 删除 says there is nothing to delete.
      await page.locator('.select-all').tap();
      await expect.poll(() => text('.summary .delivery-line')).toBe('运费 ¥10.00，还差 ¥199.00 免运费');
      expect(await text('.summary .amount')).toBe('¥0.00');
      await page.locator('.header-delete').tap();
      await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请先选择要删除的商品');
    } finally {
      // Runs even when a check above fails, because later tests use the same database and would
      // otherwise find the goods withdrawn.
      await putOnSale(withdrawn.guid, 1);
    }
  });

  it('writes every amount with ¥ and two decimals from the goods detail to the order detail', async () => {
    const { page } = phone;
    await phone.open(`/goodsDetail?goods_guid=${beans.guid}`);
    await page.locator('.price-box').waitFor({ timeout: 10_000 });
    expect(await text('.price-text')).toMatch(amountText);
    // By the bag, so the order stays below free delivery.
    await page.locator('.unit-mark[data-spec="1"]').tap();
    await page.locator('.step.plus').tap();
    await page.locator('.step.plus').tap();
    await expect.poll(() => text('.sum .total')).toMatch(amountText);
    // amountText accepts ¥0.00 as well, so a separate check shows that the taps on plus counted.
    expect(await text('.sum .total')).not.toBe('¥0.00');
    await phone.snap('money-goods-detail');

    await page.locator('.to-cart').tap();
    await expect.poll(pathname).toBe('/shopCart');
    await page.locator('.row').first().waitFor({ timeout: 10_000 });
    expect(await text('.row .price')).toMatch(/^¥\d+\.\d{2}\/1袋$/);
    // Holds only while the chosen bags cost less than ¥199.00; the ¥10.00 carriage expected on the
    // confirmation and the order detail depends on the same limit.
    expect(await text('.summary .delivery-line')).toMatch(/^运费 ¥10\.00，还差 ¥\d+\.\d{2} 免运费$/);
    await phone.snap('money-cart');

    await page.locator('.checkout').tap();
    await expect.poll(pathname).toBe('/ordering');
    // A total other than ¥0.00 signals that the amounts have arrived; the single reads after it
    // depend on this wait.
    await expect.poll(() => text('.grand-total .money'), { timeout: 10_000 }).not.toBe('¥0.00');
    expect(await text('[data-line="carriage"] dd')).toBe('¥10.00');
    expect(await text('[data-line="coupon"] dd')).toBe('¥0.00');
    // allTextContents neither waits nor fails on zero matches, so without the waits above this
    // loop could pass without checking anything.
    for (const shown of await page.locator('.amounts dd').allTextContents()) expect(shown.trim()).toMatch(amountText);
    expect(await text('.goods-row .line-total .money')).toMatch(amountText);
    await phone.snap('money-confirmation');

    // Places a real order in the service's database, and nothing here removes it.
    await page.locator('.submit').tap();
    await expect.poll(pathname, { timeout: 10_000 }).toBe('/orderSuccess');
    await expect.poll(() => text('[data-fact="fact_money"] dd'), { timeout: 10_000 }).toMatch(amountText);
    await page.locator('.entry-detail').tap();
    await expect.poll(pathname).toBe('/orderDetail');
    await expect.poll(() => text('.fact-money'), { timeout: 10_000 }).toMatch(amountText);
    expect(await text('.carriage-money')).toBe('¥10.00');
    expect(await text('.coupon-money')).toBe('¥0.00');
    for (const shown of await page.locator('.amounts dd').allTextContents()) expect(shown.trim()).toMatch(amountText);
    expect(await text('.goods-amount .money')).toMatch(amountText);
    await phone.snap('money-order-detail');
  });
});
