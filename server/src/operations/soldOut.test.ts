// The sold-out mark in every reply that lists goods for a store (a bundle holding a sold-out goods
// is sold out too), the cached home reply following a change another instance wrote, and the
// cart and checkout refusing a sold-out goods.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CartGoodsRecord, GoodsRecord, LoginResult, OrderStoreResult } from '../../../protocol/records.ts';
import { buildApp } from '../app.ts';
import type { Database } from '../db/schema.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { searchGoodsByKey } from '../db/search.ts';
import { demoGoodsGuid, seedDemoIfEmpty } from '../demo/seed.ts';
import { settingsFromEnv } from '../settings.ts';
import { cheapPasswordCost, demoMobile, demoPassword, freshDatabase, signedCall, signIn, type FreshDatabase } from '../../test/helpers.ts';
import { RecordingSmsSender } from '../../test/recordingSms.ts';

/** Stocked in the demo data: 干茶树菇 sold out, 精选干香菇 with 120 on hand; 东北黑木耳 keeps no stock. */
const soldOutName = '干茶树菇 500g';
/**
 * The identifiers come from the same function the demo data exports, so the rows inserted below
 * and the expected lists refer to goods the seeding wrote.
 */
const soldOut = demoGoodsGuid(soldOutName);
const stocked = demoGoodsGuid('精选干香菇 500g');
const untracked = demoGoodsGuid('东北黑木耳 250g');
/** A bundle of the sold-out goods and the stocked one: sold out as well. */
const bundleName = '菌菇双拼';
/**
 * A fixed 32-character identifier, so the bundle's row, its items, the topic entry and the
 * expected lists can all name it before anything is inserted.
 */
const bundle = 'e'.repeat(32);
/** 南北干货 and its first second-level category, 菌菇木耳, which holds all three. */
const driedGoods = 3;
const mushrooms = 301;

/**
 * Set once in beforeAll and shared by all tests below, so a test that changes a row has to put it
 * back for the ones after it.
 */
let fresh: FreshDatabase;
let app: ReturnType<typeof buildApp>;
/** Connections of their own, as another instance of the service would write through. */
let other: Kysely<Database>;
let store: LoginResult;

// The order matters: tables before demo data, demo data before the sign-in that uses its store,
// and the sign-in before the rows that carry the store's guid.
beforeAll(async () => {
  fresh = await freshDatabase();
  await fresh.migrating(() => migrateToLatest(fresh.db));
  await seedDemoIfEmpty(fresh.db, cheapPasswordCost);
  // The home reply is kept for minutes: only the change counter makes a change show.
  const settings = settingsFromEnv({ SCRYPT_N: String(2 ** 10), HOME_CACHE_SECONDS: '300', SESSION_CACHE_SECONDS: '0' });
  app = buildApp({ db: fresh.db, settings, sms: new RecordingSmsSender(), logger: false });
  other = fresh.reopen();
  store = await signIn(app, demoMobile, demoPassword);
  // The sold-out goods and an available stocked one in a topic, with a bundle of both, running
  // specials and the store's list.
  const now = Math.floor(Date.now() / 1000);
  await fresh.db.insertInto('bundles').values({ guid: bundle, name: bundleName, picture: '/media/goods/mushrooms.svg', unit_name: '套', price_fen: 5000, on_sale: 1, created_at: now }).execute();
  // One of each goods, sorted 0 and 1. The sold-out one alone is enough to mark the bundle, while
  // the stocked one shows that a single available goods does not clear the mark.
  await fresh.db
    .insertInto('bundle_items')
    .values([soldOut, stocked].map((guid, i) => ({ bundle_guid: bundle, goods_guid: guid, quantity: 1, sort: i })))
    .execute();
  // Sorts 100 to 102 go to the three goods and 103 to the bundle, so the topic lists the sold-out
  // goods before the bundle, the order in which the marks are expected.
  await fresh.db
    .insertInto('topic_goods')
    .values([
      ...[soldOut, stocked, untracked].map((guid, i) => ({ topic_id: 1, kind: 1, ref_guid: guid, sort: 100 + i })),
      { topic_id: 1, kind: 2, ref_guid: bundle, sort: 103 },
    ])
    .execute();
  // Each special started an hour ago and ends a day from now, so it runs throughout the tests.
  await fresh.db
    .insertInto('specials')
    .values([soldOut, stocked].map((guid) => ({ goods_guid: guid, price_fen: 1000, starts_at: now - 3600, ends_at: now + 86_400 })))
    .execute();
  await fresh.db
    .insertInto('client_goods')
    .values([soldOut, stocked, untracked].map((guid) => ({ store_guid: store.guid, goods_guid: guid, spec_type: 1, created_at: now })))
    .execute();
});
// The optional calls let the clean-up run even when beforeAll failed halfway and left some of
// these unset; the app and the second connection close before their database is disposed of.
afterAll(async () => {
  await app?.close();
  await other?.destroy();
  await fresh?.dispose();
});

/**
 * Signs the call as the demo store and insists on the success code, so a refusal fails here, with
 * the operation's name as the message, and not later on an odd value.
 */
async function result<T>(path: Parameters<typeof signedCall>[1], fields: unknown): Promise<T> {
  const { reply } = await signedCall<T>(app, path, fields, store);
  expect(reply.ServerNo, path).toBe('SN200');
  return reply.ResultData;
}

type Marked = { goods_guid: string; sold_out?: number };
/** The goods of a list that carry the mark; every mark must be the number 1. */
function markedIn(list: readonly Marked[]): string[] {
  // Tests for the key and not the value, so a reply sending sold_out as 0 or null for available
  // goods fails too.
  for (const goods of list) if ('sold_out' in goods) expect(goods.sold_out).toBe(1);
  return list.filter((g) => g.sold_out === 1).map((g) => g.goods_guid);
}

describe('the sold-out mark', () => {
  // Each entry holds a function because the table is built before beforeAll has set the app and
  // the store. The optional third element is the expected marks, given only where the list also
  // holds the bundle.
  const lists: [string, () => Promise<Marked[]>, string[]?][] = [
    ['index', async () => (await result<{ goods: { goods_list: GoodsRecord[] }[] }>('index', {})).goods.flatMap((b) => b.goods_list)],
    ['getGoodsCate', async () => (await result<{ goods: GoodsRecord[] }>('getGoodsCate', { cate_id: driedGoods })).goods],
    ['getTwoCate', async () => (await result<{ goods: GoodsRecord[] }>('getTwoCate', { cate_id: mushrooms })).goods],
    ['getSpecialGoods', async () => (await result<{ special_goods: GoodsRecord[] }>('getSpecialGoods', { special_id: 1 })).special_goods, [soldOut, bundle]],
    ['getActivityData', async () => (await result<{ special_goods: GoodsRecord[] }>('getActivityData', {})).special_goods],
    ['getSearchGoods, names starting with the word', async () => result<GoodsRecord[]>('getSearchGoods', { goods_name: '干' })],
    ['getSearchGoods, names containing the word', async () => result<GoodsRecord[]>('getSearchGoods', { goods_name: '树菇' })],
    ['getClientGoods', async () => (await result<{ goods: Marked[] }>('getClientGoods', { cate_id: driedGoods })).goods],
  ];

  it.each(lists)('marks the sold-out goods and no other in %s', async (_reply, list, marked = [soldOut]) => {
    const goods = await list();
    // Makes a list that lacks the sold-out goods fail with a clear reason, apart from a list that
    // holds it unmarked.
    expect(goods.map((g) => g.goods_guid)).toContain(soldOut);
    expect(markedIn(goods)).toEqual(marked);
  });

  // Both ways of searching are forced in turn, since each has to deliver the mark with its rows.
  it.each(['index', 'scan'] as const)('comes with the goods the search finds by %s', async (way) => {
    const rows = await searchGoodsByKey(fresh.db, '茶树菇', 50, way);
    expect(rows.map((r) => [r.guid, r.sold_out])).toEqual([[soldOut, 1]]);
  });

  it.each([
    ['the sold-out goods', soldOut, 1],
    ['a stocked goods with stock left', stocked, undefined],
    ['a goods that keeps no stock', untracked, undefined],
  ])('is in the goods detail of %s only while it is sold out', async (_case, guid, mark) => {
    const detail = await result<{ sold_out?: number }>('getGoodsDetails', { goods_guid: guid });
    expect(detail.sold_out).toBe(mark);
    // Reading a missing key and a key set to undefined looks the same, so the key itself is
    // checked: available goods must not carry it at all.
    expect('sold_out' in detail).toBe(mark !== undefined);
  });
});

describe('the cached home reply', () => {
  // Stock is kept in thousandths of a unit: 5 units are written as 5000. The write goes through
  // the second connection, so the app's own code has no part in it.
  const setOnHand = (guid: string, units: number) =>
    other.updateTable('goods_stock').set({ on_hand_milli: units * 1000 }).where('goods_guid', '=', guid).execute();
  const homeMarks = async () => markedIn((await result<{ goods: { goods_list: GoodsRecord[] }[] }>('index', {})).goods.flatMap((b) => b.goods_list));

  it('follows goods going sold out and back that another instance wrote', async () => {
    // Besides checking the start, this call makes sure a home reply is cached before the stock
    // changes.
    expect(await homeMarks()).toEqual([soldOut]);
    // The two goods swap states, so one list proves both that an old mark goes and that a new one
    // appears.
    await setOnHand(soldOut, 5);
    await setOnHand(stocked, 0);
    // Another instance's change shows once this one reads the change counter again.
    await vi.waitFor(async () => expect(await homeMarks()).toEqual([stocked]), { timeout: 10_000, interval: 100 });
    // Back to the demo counts, which the cart and checkout tests below rely on.
    await setOnHand(stocked, 120);
    await setOnHand(soldOut, 0);
    // The wait ends after 10 seconds, far below the 300 seconds the reply is cached, so expiry
    // alone cannot make this pass.
    await vi.waitFor(async () => expect(await homeMarks()).toEqual([soldOut]), { timeout: 10_000, interval: 100 });
  });
});

describe('a sold-out goods in the cart and at checkout', () => {
  // The type says how the goods is bought: 1 as normal goods, 2 as a bundle, 3 as a special. For
  // type 2 the guid is the bundle's.
  const line = (goods_guid: string, type = 1) => ({ goods_guid, number: 2, spec: 1, type });

  it('answers its cart lines as not orderable, with the mark, and the others as before', async () => {
    // The same goods appears both as normal goods and as a special, and the answer is expected
    // line by line in the order sent.
    const cart = JSON.stringify([line(soldOut), line(soldOut, 3), line(bundle, 2), line(stocked), line(stocked, 3), line(untracked)]);
    const records = await result<CartGoodsRecord[]>('getShopCart', { cart });
    expect(records.map((r) => [r.goods_name, r.type, r.status, r.sold_out])).toEqual([
      [soldOutName, 1, 0, 1],
      [soldOutName, 3, 0, 1],
      [bundleName, 2, 0, 1],
      ['精选干香菇 500g', 1, 1, undefined],
      ['精选干香菇 500g', 3, 1, undefined],
      ['东北黑木耳 250g', 1, 1, undefined],
    ]);
    // The line still shows what it would cost.
    expect(records[0]).toMatchObject({ single_status: 1, single_sale_price: 28, single_unit_name: '袋' });
  });

  it('leaves the mark off a line whose goods went off sale as well: it leaves the cart', async () => {
    // The goods is now both off sale and sold out, which shows which of the two states the reply
    // reports.
    await fresh.db.updateTable('goods').set({ on_sale: 0 }).where('guid', '=', soldOut).execute();
    try {
      const [record] = await result<CartGoodsRecord[]>('getShopCart', { cart: JSON.stringify([line(soldOut)]) });
      expect(record?.status).toBe(0);
      // A missing record would make this expression undefined, which also fails against false.
      expect(record && 'sold_out' in record).toBe(false);
    } finally {
      // Runs even when an expectation above fails; otherwise the checkout tests would meet goods
      // that are off sale.
      await fresh.db.updateTable('goods').set({ on_sale: 1 }).where('guid', '=', soldOut).execute();
    }
  });

  const contact = { linkman: '王建国', tel: demoMobile, address: '成都市武侯区科华北路62号' };
  // Number() gives a plain number to compare, whatever form the driver returns the count in.
  const orders = async () => Number((await fresh.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  it.each([
    ['as normal goods', soldOut, 1, soldOutName],
    ['as a special', soldOut, 3, soldOutName],
    ['in a bundle', bundle, 2, bundleName],
  ])('refuses it %s in the confirmation and the submission, naming it, and writes nothing', async (_case, guid, type, name) => {
    // The first line could be ordered on its own, so one sold-out line must refuse the whole
    // order.
    const goods = [line(stocked), line(guid, type)];
    const before = await orders();
    const confirm = await signedCall<string>(app, 'confirmOrder', goods, store, { extraFields: { couponId: '0' } });
    // For the bundle case the text names the bundle, the thing the store chose, and not the
    // sold-out goods inside it.
    expect(confirm.reply).toEqual({ ServerNo: 'SN300', ResultData: `商品已售罄: ${name}` });
    const submit = await signedCall<OrderStoreResult | string>(app, 'orderStore', { ...contact, pay_type: 2, order_type: 2, goods, coupon_id: null, delivery_time: 3 }, store);
    expect(submit.reply).toEqual({ ServerNo: 'SN300', ResultData: `商品已售罄: ${name}` });
    // Compared with the count taken before, so orders already in the database do not matter.
    expect(await orders()).toBe(before);
  });
});
