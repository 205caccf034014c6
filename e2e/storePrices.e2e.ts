// Two stores of the journey's own on different price lists, at phone size: each sees its own
// price of the same goods on the home tiles, the goods detail, the cart and the confirmation,
// and its order is charged it. One of them has a contract price that starts tomorrow, which
// does not apply today.
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/connection.ts';
import type { Database } from '../server/src/db/schema.ts';
import { chinaDay, daySeconds } from '../server/src/orders/deliveryDay.ts';
import { percentOf, type Rounding } from '../server/src/pricing/unitPrice.ts';
import { pathname, signIn } from './accountSteps.ts';
import { textOf } from './checkoutSteps.ts';
import { journeyStore } from './journeyStores.ts';
import { launchPhone, type Phone } from './phone.ts';
import { databasePath } from './service.ts';

/**
 * The guid and listId start blank and are written into these same objects by the set-up, once the
 * rows exist. In basisPoints 10000 is the full price, so 9000 means 90 percent.
 */
interface ListedStore {
  mobile: string;
  name: string;
  list: { name: string; basisPoints: number; rounding: Rounding };
  guid: string;
  listId: number;
}

/**
 * The lists differ in both percentage and rounding, so a store shown the other's price would be
 * noticed. At 8800, a price of 12820 fen comes to 11281.6, which has to be rounded to a whole
 * jiao.
 */
const stores: ListedStore[] = [
  { mobile: '13612340042', name: '东湖团餐', list: { name: '旅程九折价', basisPoints: 9000, rounding: 'fen' }, guid: '', listId: 0 },
  { mobile: '13612340043', name: '西湖饭庄', list: { name: '旅程八八折价', basisPoints: 8800, rounding: 'jiao' }, guid: '', listId: 0 },
];
const riceName = '东北长粒香大米 25kg';
/** The first store's contract price of rice, from tomorrow. */
const contractFen = 9900;

let db: Kysely<Database>;
let phone: Phone;
let goods: { guid: string; name: string; single_price_fen: number | null; pack_price_fen: number | null }[] = [];
/**
 * Reads the first number in a text as fen: "¥1,234.50" gives 123450. Rounding is needed because
 * products such as 1.15 * 100 fall just under the whole number. Text without a number gives NaN,
 * which equals no real price.
 */
const fenOf = (text: string) => Math.round(Number(/([\d.]+)/.exec(text.replace(/,/g, ''))?.[1] ?? 'NaN') * 100);
/**
 * An unknown name fails the test with that name in the message, so callers never handle undefined.
 */
const goodsNamed = (name: string) => goods.find((g) => g.name === name) ?? expect.unreachable(`no goods ${name}`);
/**
 * Works out the expected price from the standard one: spec 2 takes the pack price, any other the
 * single price. With 12000 fen at 9000 basis points the result is 10800. A unit without a standard
 * price gives undefined.
 */
const priceOf = (store: ListedStore, name: string, spec: number) => {
  const standard = spec === 2 ? goodsNamed(name).pack_price_fen : goodsNamed(name).single_price_fen;
  return standard === null ? undefined : percentOf(Number(standard), store.list.basisPoints, store.list.rounding);
};

beforeAll(async () => {
  db = openDatabase(databasePath());
  goods = await db.selectFrom('goods').select(['guid', 'name', 'single_price_fen', 'pack_price_fen']).execute();
  const now = Math.floor(Date.now() / 1000);
  for (const store of stores) {
    store.guid = await journeyStore(db, { mobile: store.mobile, name: store.name, contact: '吴师傅', address: '湖滨路9号' });
    const { id } = await db
      .insertInto('price_lists')
      .values({ name: store.list.name, rounding: store.list.rounding, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    store.listId = Number(id);
    // Makes one entry for each unit that has a standard price. A goods sold only singly yields
    // spec 1 alone, while one with both prices yields specs 1 and 2, so the list covers whatever
    // unit a tile offers.
    const units = goods.flatMap((g) => [1, 2].filter((spec) => (spec === 1 ? g.single_price_fen : g.pack_price_fen) !== null).map((spec) => ({ guid: g.guid, spec })));
    await db
      .insertInto('price_list_rules')
      .values(units.map((u) => ({ list_id: store.listId, goods_guid: u.guid, spec: u.spec, kind: 'percent', value: store.list.basisPoints })))
      .execute();
    // Ties the list to the store; the order is later expected to carry this same list id.
    await db.updateTable('stores').set({ price_list_id: store.listId }).where('guid', '=', store.guid).execute();
  }
  const [first] = stores;
  if (!first) throw new Error('no store');
  // Only the first store gets the contract. Its start is one day's seconds after now, taken as a
  // China day, so it exists in the database during the test without being in force.
  await db
    .insertInto('contract_prices')
    .values({
      store_guid: first.guid,
      goods_guid: goodsNamed(riceName).guid,
      spec: 1,
      price_fen: contractFen,
      start_day: chinaDay(now + daySeconds),
      end_day: chinaDay(now + 10 * daySeconds),
      staff_id: null,
      created_at: now,
    })
    .execute();
});

afterAll(async () => {
  await db?.destroy();
});

// Each store gets a newly launched phone, as the cart badge is expected to go to exactly 1 after a
// single tap.
beforeEach(async () => {
  phone = await launchPhone();
});

afterEach(async () => {
  await phone.close();
});

describe('each store its own prices from home to order; a contract from tomorrow not yet', () => {
  // The table of cases is built before the set-up has filled in guid and listId, so it passes an
  // index and the store is looked up when the case runs.
  it.each(stores.map((store, i) => [store.name, i] as const))('%s sees and pays its list\u2019s prices', async (_, index) => {
    const store = stores[index] ?? expect.unreachable('no store');
    const { page } = phone;
    const rice = goodsNamed(riceName);
    const riceFen = priceOf(store, riceName, 1) ?? expect.unreachable('rice has no price');
    // If the list price equalled the standard one, the screens could ignore the list and still
    // pass.
    expect(riceFen).not.toBe(rice.single_price_fen);
    // The contract of the first store starts tomorrow: today it pays its list.
    expect(riceFen).not.toBe(contractFen);
    await signIn(phone, store.mobile);

    // Home: every tile at the store's price of the unit it offers.
    const tiles = page.locator('.tile');
    // count() does not wait, so the first tile must be there before counting. The check for more
    // than zero keeps the loop from passing on an empty screen.
    await tiles.first().waitFor({ timeout: 10_000 });
    const count = await tiles.count();
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      const tile = tiles.nth(i);
      const name = ((await tile.locator('.name').textContent()) ?? '').trim();
      // A tile with no chosen mark makes getAttribute time out and reject; that is caught and read
      // as spec 1.
      const spec = Number((await tile.locator('.mark.chosen').getAttribute('data-spec').catch(() => null)) ?? '1');
      expect(fenOf((await tile.locator('.price').textContent()) ?? ''), name).toBe(priceOf(store, name, spec));
    }
    await phone.snap(`store-prices-home-${index + 1}`);

    // The goods detail, then one bag into the cart.
    await phone.open(`/goodsDetail?goods_guid=${rice.guid}`);
    await page.locator('.price-box').waitFor({ timeout: 10_000 });
    await expect.poll(() => textOf(phone, '.price-text').then(fenOf), { timeout: 10_000 }).toBe(riceFen);
    await phone.snap(`store-prices-detail-${index + 1}`);
    await page.locator('.step.plus').tap();
    await expect.poll(() => textOf(phone, '.cart-badge')).toBe('1');

    // The cart and the confirmation show the same price.
    await phone.open('/shopCart');
    const row = page.locator(`.row[data-goods="${rice.guid}"]`);
    await row.waitFor({ timeout: 10_000 });
    await expect.poll(async () => fenOf((await row.locator('.price').textContent()) ?? ''), { timeout: 10_000 }).toBe(riceFen);
    await phone.snap(`store-prices-cart-${index + 1}`);
    await page.locator('.checkout').tap();
    await expect.poll(() => pathname(phone)).toBe('/ordering');
    // With one bag in the cart, the line total and the goods total both equal the unit price; a
    // larger quantity would need these expectations multiplied.
    await expect.poll(() => textOf(phone, '.goods-row .line-total .money').then(fenOf), { timeout: 10_000 }).toBe(riceFen);
    expect(fenOf(await textOf(phone, '[data-line="goods"] dd'))).toBe(riceFen);
    await phone.snap(`store-prices-ordering-${index + 1}`);

    // The order is charged the store's price and keeps its list.
    await page.locator('.submit').tap();
    await expect.poll(() => pathname(phone), { timeout: 15_000 }).toBe('/orderSuccess');
    await expect.poll(() => page.getByText('订单提交成功').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await phone.snap(`store-prices-order-${index + 1}`);
    // The query sets no order among rows, so it relies on the store having just the order placed
    // here.
    const order = await db.selectFrom('orders').select(['guid', 'goods_fen', 'price_list_id']).where('store_guid', '=', store.guid).executeTakeFirstOrThrow();
    const lines = await db.selectFrom('order_lines').select(['goods_guid', 'unit_price_fen']).where('order_guid', '=', order.guid).execute();
    // Comparing the full list also proves that the order holds one line and nothing else.
    expect(lines.map((l) => [l.goods_guid, Number(l.unit_price_fen)])).toEqual([[rice.guid, riceFen]]);
    expect([Number(order.goods_fen), order.price_list_id]).toEqual([riceFen, store.listId]);
  });
});
