// What the store paid before against what goods cost now: the frequent list's last paid prices
// and left-out entries, the order detail's current offer per line, and the price notices.
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { leftOutReason } from '../../../protocol/priceChange.ts';
import type { ClientGoodsEntry, ClientGoodsResult, LoginResult, OrderDetail } from '../../../protocol/records.ts';
import { buildTestServer, signedCall, signIn, type CallIdentity, type TestServer } from '../../test/helpers.ts';
import { addClientGoods } from '../db/clientGoods.ts';
import { insertOrder } from '../db/orders.ts';
import type { OrderLinesTable } from '../db/ordersSchema.ts';
import { insertStore } from '../db/stores.ts';
import { hashPassword } from '../passwords.ts';

/**
 * Filled once by beforeAll and shared by the tests below, which only read; nothing is reset
 * between them.
 */
let server: TestServer;
let store: LoginResult;
const storeGuid = 'f'.repeat(32);

/**
 * Prices are in fen, the replies under test in yuan, hence the divisions by 100 in the
 * expectations.
 */
interface Goods {
  guid: string;
  name: string;
  single_price_fen: number;
  pack_price_fen: number;
}
/** Goods with both units on sale, one per role below. */
let down: Goods, up: Goods, never: Goods, offSale: Goods, packGone: Goods;
/**
 * The second of the three orders made in beforeAll, the one whose lines getOrderDetail is asked
 * for.
 */
let orderGuid: string;
/**
 * Raised by addOrder for each order, so order numbers differ and a later call gives a later
 * created_at.
 */
let sequence = 0;

type Line = Omit<Insertable<OrderLinesTable>, 'order_guid' | 'sort'>;
/**
 * A line of two pieces, so 450 fen a piece gives a total_fen of 900. Spec 2 is the pack, anything
 * else reads as the single unit; goods_type 2 marks a bundle line.
 */
const line = (goods: Goods, spec: number, unitPriceFen: number, goods_type = 1): Line => ({
  goods_guid: goods.guid,
  spec,
  goods_type,
  number: 2,
  unit_price_fen: unitPriceFen,
  total_fen: 2 * unitPriceFen,
  goods_name: goods.name,
  unit_text: spec === 2 ? '箱' : '袋',
  picture: '/media/goods/x.svg',
});

/**
 * Stores an order one second later than the previous one (1_760_000_001, then _002), so call order
 * decides which counts as latest. Status 5 stands for cancelled. The order's own sums stay at 1000
 * fen whatever its lines hold, since no test here looks at them.
 */
async function addOrder(lines: Line[], order_status = 4): Promise<string> {
  sequence += 1;
  const guid = randomBytes(16).toString('hex');
  await insertOrder(
    server.db,
    {
      guid,
      order_id: `P${String(sequence).padStart(8, '0')}`,
      store_guid: storeGuid,
      linkman: '周八',
      tel: '13300133000',
      address: '成都市武侯区',
      pay_type: 2,
      pay_status: 0,
      order_status,
      order_type: 2,
      delivery_time: 3,
      goods_fen: 1000,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: 1000,
      coupon_id: null,
      submit_key: guid,
      created_at: 1_760_000_000 + sequence,
      pay_deadline: null,
      paid_at: null,
    },
    lines,
  );
  return guid;
}

// The order of steps matters: the goods are picked and listed while both units are sold, the
// orders are built from those prices, and only then are two goods changed.
beforeAll(async () => {
  server = await buildTestServer();
  const password = await hashPassword('secret123', server.settings.passwordCost);
  await insertStore(server.db, {
    guid: storeGuid,
    mobile: '13300133000',
    password_hash: password.hash,
    password_salt: password.salt,
    name: '比价小馆',
    contact: '周八',
    address: '成都市武侯区',
    created_at: 0,
  });
  store = await signIn(server.app, '13300133000', 'secret123');

  // Both units must be sold and priced, because each role below uses one or the other. Sorting by
  // guid gives the same five goods for the same catalogue.
  const both = (await server.db
    .selectFrom('goods')
    .select(['guid', 'name', 'single_price_fen', 'pack_price_fen'])
    .where('on_sale', '=', 1)
    .where('single_status', '=', 1)
    .where('pack_status', '=', 1)
    .where('single_price_fen', 'is not', null)
    .where('pack_price_fen', 'is not', null)
    .orderBy('guid')
    .limit(5)
    .execute()) as Goods[];
  expect(both).toHaveLength(5);
  // Number() makes sure that the price sums below add; a price that came as text would have 900
  // joined to its end instead.
  [down, up, never, offSale, packGone] = both.map((g) => ({ ...g, single_price_fen: Number(g.single_price_fen), pack_price_fen: Number(g.pack_price_fen) })) as [
    Goods,
    Goods,
    Goods,
    Goods,
    Goods,
  ];

  // The spec each goods has on the frequent list: 1 for the single unit, 2 for the pack. An order
  // line counts as the last price of an entry for the same unit, so the lines below use these
  // specs, except the bundle line.
  const entries: [Goods, number][] = [
    [down, 1],
    [up, 2],
    [never, 1],
    [offSale, 1],
    [packGone, 2],
  ];
  for (const [goods, spec] of entries) await addClientGoods(server.db, { store_guid: storeGuid, goods_guid: goods.guid, spec_type: spec, created_at: 0 });

  // An older order at another price, the latest one that counts, then a cancelled one that never does.
  await addOrder([line(down, 1, down.single_price_fen + 900)]);
  // Paid 3.00 yuan more than now for down, 1.50 less for up, and exactly today's price for the two
  // goods about to be withdrawn. The goods called never appears only as a bundle line at 1 fen.
  orderGuid = await addOrder([
    line(down, 1, down.single_price_fen + 300),
    line(up, 2, up.pack_price_fen - 150),
    line(offSale, 1, offSale.single_price_fen),
    line(packGone, 2, packGone.pack_price_fen),
    line(never, 2, 1, 2),
  ]);
  // Newest of all but cancelled. If it counted, the last price of down would be 0.01 and its price
  // notice would vanish.
  await addOrder([line(down, 1, 1), line(up, 2, 99_999)], 5);

  // Has to follow the selection above, which takes only goods on sale.
  await server.db.updateTable('goods').set({ on_sale: 0 }).where('guid', '=', offSale.guid).execute();
  // The goods itself stays on sale and only its pack goes, which is what separates the reason
  // unitGone from offSale.
  await server.db.updateTable('goods').set({ pack_status: 0 }).where('guid', '=', packGone.guid).execute();
});
afterAll(() => server.close());

/**
 * The default identity is read at each call, not when the function is defined, so it sees the
 * store that beforeAll signed in.
 */
async function call<T>(path: string, fields: object, identity: CallIdentity = store) {
  return (await signedCall<T>(server.app, path, fields, identity)).reply;
}

/** Every shown entry of the list, category by category. */
async function allEntries(): Promise<{ entries: ClientGoodsEntry[]; leftOut: ClientGoodsResult['left_out'] }> {
  // Without a cate_id the reply is used for its categories and left-out entries; the goods are
  // then fetched with one call per category.
  const opening = await call<Partial<ClientGoodsResult>>('getClientGoods', {});
  expect(opening.ServerNo).toBe('SN200');
  const entries: ClientGoodsEntry[] = [];
  for (const cate of opening.ResultData.goods_cate ?? []) {
    const reply = await call<Partial<ClientGoodsResult>>('getClientGoods', { cate_id: cate.id });
    entries.push(...(reply.ResultData.goods ?? []));
    // Entries left out belong to the whole list, so each category's reply must repeat the same
    // ones.
    expect(reply.ResultData.left_out).toEqual(opening.ResultData.left_out);
  }
  return { entries, leftOut: opening.ResultData.left_out };
}

describe('getClientGoods', () => {
  it('sends the unit price of the latest order that was not cancelled, null when never ordered', async () => {
    const { entries } = await allEntries();
    // A goods absent from the list gives undefined, which fails toBeNull; the null check on never
    // therefore also proves that it is listed.
    const lastPrice = (goods: Goods) => entries.find((e) => e.goods_guid === goods.guid)?.last_price;
    expect(lastPrice(down)).toBe((down.single_price_fen + 300) / 100);
    expect(lastPrice(up)).toBe((up.pack_price_fen - 150) / 100);
    // Bought only as a bundle line, never as the goods itself.
    expect(lastPrice(never)).toBeNull();
    // Sorted on both sides because categories decide the order of entries. The exact match also
    // rules out duplicates and the two withdrawn goods.
    expect(entries.map((e) => e.goods_guid).sort()).toEqual([down.guid, up.guid, never.guid].sort());
  });

  it('names the entries it leaves out, with why', async () => {
    const { leftOut } = await allEntries();
    expect(leftOut?.map(({ goods_guid, goods_name, reason }) => ({ goods_guid, goods_name, reason }))).toEqual([
      { goods_guid: offSale.guid, goods_name: offSale.name, reason: leftOutReason.offSale },
      { goods_guid: packGone.guid, goods_name: packGone.name, reason: leftOutReason.unitGone },
    ]);
    // A pack's unit text: a 1 and the unit, then the count it holds in brackets.
    expect(leftOut?.[1]?.unit).toMatch(/^1.+\(\d+.+\)$/);
  });
});

describe('getOrderDetail', () => {
  it('gives every normal line its paid unit price and the offer as it stands now', async () => {
    const reply = await call<OrderDetail>('getOrderDetail', { order_guid: orderGuid });
    expect(reply.ServerNo).toBe('SN200');
    // Lines are compared in the order they were inserted. toEqual treats an undefined field like a
    // missing one, so the bundle line passes either way.
    const facts = reply.ResultData.goods.map(({ goods_guid, unit_price, now_price, on_sale, unit_sold }) => ({ goods_guid, unit_price, now_price, on_sale, unit_sold }));
    expect(facts).toEqual([
      { goods_guid: down.guid, unit_price: (down.single_price_fen + 300) / 100, now_price: down.single_price_fen / 100, on_sale: 1, unit_sold: 1 },
      { goods_guid: up.guid, unit_price: (up.pack_price_fen - 150) / 100, now_price: up.pack_price_fen / 100, on_sale: 1, unit_sold: 1 },
      { goods_guid: offSale.guid, unit_price: offSale.single_price_fen / 100, now_price: offSale.single_price_fen / 100, on_sale: 0, unit_sold: 1 },
      { goods_guid: packGone.guid, unit_price: packGone.pack_price_fen / 100, now_price: packGone.pack_price_fen / 100, on_sale: 1, unit_sold: 0 },
      // A bundle line keeps its own pricing: no comparison with a goods offer.
      { goods_guid: never.guid, unit_price: 0.01, now_price: undefined, on_sale: undefined, unit_sold: undefined },
    ]);
  });
});

describe('getPriceNotices', () => {
  // Only down qualifies: up costs more now, never has no paid price, and the other two are no
  // longer offered in their unit.
  it('tells of the goods on the list that cost less than last time, and of nothing else', async () => {
    const reply = await call<string[]>('getPriceNotices', {});
    expect(reply.ServerNo).toBe('SN200');
    expect(reply.ResultData).toHaveLength(1);
    // Stops after the 1 that begins the unit text, so the unit's name is left unchecked.
    expect(reply.ResultData[0]).toContain(`常购商品降价：${down.name} 现价¥${(down.single_price_fen / 100).toFixed(2)}/1`);
    expect(reply.ResultData[0]).toContain('比上次便宜¥3.00');
  });

  it('is for signed-in stores only', async () => {
    const reply = await call<string>('getPriceNotices', {}, 'anonymous');
    expect(reply.ServerNo).not.toBe('SN200');
  });
});
