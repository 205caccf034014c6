// Sold-out goods at phone size: the demo's sold-out 干茶树菇 shows "已售罄" on the home screen, in
// the category browser and on its detail, and cannot be added; a cart holding a goods that then
// sells out (its stock set through the database) lists it apart, checks out without it and lists
// it again once it is back; search shows the mark too; the confirmation refuses a sold-out goods
// by name.
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { signIn } from './accountSteps.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

const soldOutName = '干茶树菇 500g';
const stockedName = '精选干香菇 500g';
const untrackedName = '东北黑木耳 250g';
const addLabel = '已售罄，不能加入购物车';

let db: Kysely<Database>;
let phone: Phone;
let stocked = '';
let stockedOnHand = 0;

beforeAll(async () => {
  db = openDatabase(databasePath());
  const row = await db
    .selectFrom('goods')
    .innerJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select(['goods.guid', 'goods_stock.on_hand_milli'])
    .where('goods.name', '=', stockedName)
    .executeTakeFirstOrThrow();
  stocked = row.guid;
  stockedOnHand = Number(row.on_hand_milli);
});

beforeEach(async () => {
  phone = await launchPhone();
  // The home blocks show the first three goods of each category instead of three at random,
  // so 南北干货 shows 精选干香菇, 东北黑木耳 and 干茶树菇.
  await phone.page.addInitScript(() => {
    Math.random = () => 0.9;
  });
  await signIn(phone, '13800138000');
});

afterEach(async () => {
  await phone?.close();
});

const restoreStock = () => db.updateTable('goods_stock').set({ on_hand_milli: stockedOnHand }).where('goods_guid', '=', stocked).execute();

afterAll(async () => {
  await db?.destroy();
});

const pathname = () => new URL(phone.page.url()).pathname;
const badge = () => phone.page.locator('.tab-badge').first().textContent();

describe('a sold-out goods', () => {
  it('shows "已售罄" on the home screen, in the category browser and on its detail, and cannot be added', async () => {
    const { page } = phone;
    const block = page.locator('section.block', { has: page.locator('.category-name', { hasText: '南北干货' }) });
    const tile = block.locator('.tile', { hasText: soldOutName });
    await tile.waitFor({ timeout: 10_000 });
    expect(await tile.locator('.sold-out-tag').textContent()).toBe('已售罄');
    expect(await tile.locator('.add').isDisabled()).toBe(true);
    expect(await tile.locator('.add').getAttribute('aria-label')).toBe(addLabel);
    // Its neighbours are on sale as before.
    expect(await block.locator('.tile', { hasText: stockedName }).locator('.add').isEnabled()).toBe(true);
    expect(await block.locator('.tile .sold-out-tag').count()).toBe(1);
    await tile.scrollIntoViewIfNeeded();
    await phone.snap('sold-out-home');

    await block.locator('.more').tap();
    await expect.poll(pathname).toBe('/all');
    const row = page.locator('.goods-row', { hasText: soldOutName });
    await row.waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('.goods-row .sold-out-tag').count()).toBe(1);
    expect(await row.locator('.price').textContent()).toBe('¥28.00/1袋已售罄');
    expect(await row.locator('.step.plus').isDisabled()).toBe(true);
    expect(await row.locator('.step.plus').getAttribute('aria-label')).toBe(addLabel);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await phone.snap('sold-out-category');

    await row.locator('.picture').tap();
    await expect.poll(pathname).toBe('/goodsDetail');
    await page.locator('.price-box .sold-out-tag').waitFor({ timeout: 10_000 });
    expect(await page.locator('.sold-out-note').textContent()).toBe('该商品已售罄，暂时不能加入购物车');
    expect(await page.locator('.price-box .step.plus').isDisabled()).toBe(true);
    expect(await page.locator('.price-box input.quantity').getAttribute('readonly')).toBe('');
    await phone.snap('sold-out-detail');
    expect(await page.evaluate(() => localStorage.getItem('shopCart'))).toBeNull();
  });

  it('in a cart that held it before it sold out is listed apart, checkout goes on without it, and back in stock it is listed again', async () => {
    const { page } = phone;
    await phone.open('/all?type=3');
    const rowOf = (name: string) => page.locator('.goods-row', { hasText: name });
    await rowOf(stockedName).waitFor({ timeout: 10_000 });
    await rowOf(stockedName).locator('.step.plus').tap();
    await rowOf(stockedName).locator('.step.plus').tap();
    await rowOf(untrackedName).locator('.step.plus').tap();
    await expect.poll(badge).toBe('3');

    // The last of it goes to other stores meanwhile.
    await db.updateTable('goods_stock').set({ on_hand_milli: 0 }).where('goods_guid', '=', stocked).execute();
    try {
      await page.locator('.tab[data-tab="shopCart"]').tap();
      await expect.poll(pathname).toBe('/shopCart');
      const soldOutRow = page.locator('.sold-out-row');
      await soldOutRow.waitFor({ timeout: 10_000 });
      expect(await page.locator('.sold-out-heading').textContent()).toBe('以下商品已售罄，暂不能结算');
      expect(await soldOutRow.locator('.name').textContent()).toBe(stockedName);
      // The category rows buy by the pack.
      expect(await soldOutRow.locator('.price').textContent()).toBe('¥305.00/1件(10袋)已售罄');
      expect(await soldOutRow.locator('.sold-out-quantity').textContent()).toBe('×2');
      expect(await page.locator('.row:not(.sold-out-row) .name').allTextContents()).toEqual([untrackedName]);
      // Only the goods on sale counts: a pack of 东北黑木耳.
      expect(await page.locator('.summary .amount').textContent()).toBe('¥430.00');
      await phone.snap('sold-out-cart');

      await page.locator('.checkout').tap();
      await expect.poll(pathname).toBe('/ordering');
      const lines = JSON.parse(new URL(page.url()).searchParams.get('cartList') ?? '[]') as { goods_guid: string }[];
      expect(lines.map((l) => l.goods_guid)).not.toContain(stocked);
      expect(lines).toHaveLength(1);
      // The line stays in the cart for when the goods is back.
      expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('shopCart') ?? '[]') as unknown[]).length)).toBe(2);

      // Back in stock, it is a row of the cart again.
      await restoreStock();
      await phone.open('/shopCart');
      await expect.poll(() => page.locator('.row .name').allTextContents(), { timeout: 10_000 }).toEqual([stockedName, untrackedName]);
      expect(await page.locator('.sold-out').count()).toBe(0);
      expect(await page.locator('.summary .amount').textContent()).toBe('¥1040.00');
    } finally {
      await restoreStock();
    }
  });

  it('shows "已售罄" among the search results and cannot be added there', async () => {
    const { page } = phone;
    await phone.open(`/search?goods_name=${encodeURIComponent('菇')}`);
    const row = page.locator('.row', { hasText: soldOutName });
    await row.waitFor({ timeout: 10_000 });
    expect(await page.locator('.row .sold-out-tag').count()).toBe(1);
    expect(await row.locator('.step.plus').isDisabled()).toBe(true);
    expect(await page.locator('.row', { hasText: stockedName }).locator('.step.plus').isEnabled()).toBe(true);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await phone.snap('sold-out-search');
  });

  it('is refused by the order confirmation, by name', async () => {
    const { page } = phone;
    const guid = (await db.selectFrom('goods').select('guid').where('name', '=', soldOutName).executeTakeFirstOrThrow()).guid;
    await phone.open(`/ordering?cartList=${encodeURIComponent(JSON.stringify([{ goods_guid: guid, number: 1, spec: 1, type: 1 }]))}`);
    await expect.poll(() => page.locator('.van-toast').last().textContent(), { timeout: 10_000 }).toContain(`商品已售罄: ${soldOutName}`);
  });
});
