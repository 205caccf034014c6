/*
 * Prices and refuses checkout lines through the server's own confirmOrder and orderStore calls,
 * against the seeded catalogue. One server and one signed-in store serve all cases; orders and
 * their lines are wiped before the first case and after each, so a case can read the orders table
 * as its own. `line` builds a checkout line, `confirm` asks for its preview and `submit` sends
 * goods as an order, so a preview's goods can be fed straight back. The wipe does not touch goods
 * or specials, so a case that alters those restores them itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutLine, LoginResult, OrderPreview, OrderStoreResult } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, nowSeconds, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { demoBundleGuid, demoGoodsGuid } from '../demo/seed.ts';

let server: TestServer;
let store: LoginResult;

beforeAll(async () => {
  server = await buildTestServer();
  store = await signIn(server.app, demoMobile, demoPassword);
  // Lines go before their orders, so no line is left naming an order that is gone. A later case
  // expects the orders table to be empty even when it runs alone, so this cannot be left to
  // afterEach.
  await server.db.deleteFrom('order_lines').execute();
  await server.db.deleteFrom('orders').execute();
});
afterAll(() => server.close());
afterEach(async () => {
  await server.db.deleteFrom('order_lines').execute();
  await server.db.deleteFrom('orders').execute();
});

const lager = demoGoodsGuid('纯生啤酒 330ml'); // 4.5 a can, 98 a box of 24; special 3.6 a can, running
const millet = demoGoodsGuid('黄金小米 5kg'); // its special ended before seeding
const hotpot = demoBundleGuid('火锅底料组合'); // 88 a set
const cleaning = demoBundleGuid('开业清洁套装'); // 39.9 a set
const tallow = demoGoodsGuid('牛油火锅底料 500g'); // one of the goods of the hot-pot bundle

/**
 * Leaves the `type` key out when none is given, since a line without one is what lineType reads as
 * normal goods.
 */
const line = (goods_guid: string, number: number, spec: number, type?: number): CheckoutLine => ({
  goods_guid,
  number,
  spec,
  ...(type === undefined ? {} : { type }),
});

/**
 * Returns the whole reply, because ResultData is a preview on success and a plain message on
 * refusal; callers check or cast it.
 */
async function confirm(lines: CheckoutLine[]) {
  return (await signedCall<OrderPreview | string>(server.app, 'confirmOrder', lines, store, { extraFields: { couponId: '0' } })).reply;
}
/**
 * Accepts goods of any shape, so a preview's goods can be sent with their prices and names still
 * on them.
 */
async function submit(goods: unknown) {
  const fields = { linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号', pay_type: 2, order_type: 2, goods, coupon_id: null, delivery_time: 3 };
  return (await signedCall<OrderStoreResult | string>(server.app, 'orderStore', fields, store)).reply;
}

describe('pricing checkout lines by goods type', () => {
  // After the goods come the quantity, the unit (1 single, 2 pack) and the type (1 normal, 2
  // bundle, 3 special).
  it.each([
    ['a normal single unit', line(lager, 2, 1, 1), { goods_name: '纯生啤酒 330ml', type: 1, price: 4.5, total: 9, unit: '罐' }],
    ['a normal pack', line(lager, 1, 2, 1), { type: 1, price: 98, total: 98, unit: '箱(24罐)' }],
    ['a line written without a type, as normal goods', line(lager, 2, 1), { type: 1, price: 4.5, total: 9 }],
    ['a running special at its special price', line(lager, 3, 1, 3), { goods_name: '纯生啤酒 330ml', type: 3, price: 3.6, total: 10.8, unit: '罐' }],
    ['a bundle at its own price and unit', line(hotpot, 2, 1, 2), { goods_guid: hotpot, goods_name: '火锅底料组合', type: 2, price: 88, total: 176, unit: '套' }],
  ])('prices %s', async (_case, checkout, expected) => {
    const reply = await confirm([checkout]);
    expect(reply.ServerNo).toBe('SN200');
    const preview = reply.ResultData as OrderPreview;
    // Exactly one line must come back, but only the fields a row names are compared.
    expect(preview.goods).toEqual([expect.objectContaining(expected)]);
    // With a single line the preview's total is that line's: 3 cans at the special's 360 fen make
    // 1080 fen, shown as 10.8.
    expect(preview.total).toBe(expected.total);
  });

  // The last row repeats goods, unit and type with different quantities: the quantity is not part
  // of the duplicate key, so the second line refuses the whole checkout.
  it.each([
    ['a special that has ended', [line(millet, 1, 1, 3)], '特价活动已结束: 黄金小米 5kg'],
    ['a special in the pack, which it does not apply to', [line(lager, 1, 2, 3)], '特价仅按罐销售: 纯生啤酒 330ml'],
    ['a bundle by the pack', [line(hotpot, 1, 2, 2)], '商品规格暂不销售: 火锅底料组合'],
    ['a bundle guid that names no bundle', [line('f'.repeat(32), 1, 1, 2)], '商品不存在或已下架'],
    ['a goods sent as a bundle', [line(lager, 1, 1, 2)], '商品不存在或已下架'],
    ['an unknown goods type', [line(lager, 1, 1, 4)], '商品类型不正确'],
    ['the same special twice', [line(lager, 1, 1, 3), line(lager, 2, 1, 3)], '商品重复: 纯生啤酒 330ml'],
  ])('refuses %s with a clear message', async (_case, lines, message) => {
    expect(await confirm(lines)).toEqual({ ServerNo: 'SN300', ResultData: message });
  });

  it('refuses a bundle while one of its goods is off sale, and sells it again once it is back', async () => {
    // Only the contained goods changes, not the bundle's own row: offerOfLine looks at every item
    // of the bundle.
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('guid', '=', tallow).execute();
    try {
      expect(await confirm([line(hotpot, 1, 1, 2)])).toEqual({ ServerNo: 'SN300', ResultData: '套餐已停售: 火锅底料组合' });
    } finally {
      await server.db.updateTable('goods').set({ on_sale: 1 }).where('guid', '=', tallow).execute();
    }
    // Runs after the restore and shows that the refusal left no mark on the bundle: its
    // availability is worked out anew at each call.
    expect((await confirm([line(hotpot, 1, 1, 2)])).ServerNo).toBe('SN200');
  });

  it('orders a special, a bundle and the normal goods of the special side by side, each line at its own price', async () => {
    // The same can appears twice in the same unit, but as types 3 and 1, so the two duplicate keys
    // differ and both lines stand.
    const lines = [line(lager, 2, 1, 3), line(lager, 2, 1, 1), line(cleaning, 1, 1, 2)];
    const preview = (await confirm(lines)).ResultData as OrderPreview;
    // The preview's goods go back as they came, types included.
    const reply = await submit(preview.goods);
    expect(reply.ServerNo).toBe('SN200');
    const guid = (reply.ResultData as OrderStoreResult).order_guid;
    const order = await server.db.selectFrom('orders').selectAll().where('guid', '=', guid).executeTakeFirstOrThrow();
    const stored = await server.db
      .selectFrom('order_lines')
      .select(['goods_guid', 'goods_type', 'spec', 'number', 'unit_price_fen', 'total_fen', 'unit_text'])
      .where('order_guid', '=', guid)
      .orderBy('sort')
      .execute();
    // Amounts may be read from the database as strings, so they become numbers before the
    // comparison. The rows are expected in the order submitted.
    expect(stored.map((l) => ({ ...l, unit_price_fen: Number(l.unit_price_fen), total_fen: Number(l.total_fen) }))).toEqual([
      { goods_guid: lager, goods_type: 3, spec: 1, number: 2, unit_price_fen: 360, total_fen: 720, unit_text: '罐' },
      { goods_guid: lager, goods_type: 1, spec: 1, number: 2, unit_price_fen: 450, total_fen: 900, unit_text: '罐' },
      { goods_guid: cleaning, goods_type: 2, spec: 1, number: 1, unit_price_fen: 3990, total_fen: 3990, unit_text: '套' },
    ]);
    // 720 for the specials, 900 for the normal cans and 3990 for the bundle make 5610 fen.
    expect(Number(order.goods_fen)).toBe(5610);
    expect(preview.total).toBe(56.1);
  });

  it('refuses the submission of a special that ended after the preview, writing no order', async () => {
    const preview = (await confirm([line(lager, 1, 1, 3)])).ResultData as OrderPreview;
    // Keeps the seeded period so that the finally block can write the same two columns back.
    const window = await server.db.selectFrom('specials').select(['starts_at', 'ends_at']).where('goods_guid', '=', lager).executeTakeFirstOrThrow();
    // One second in the past is enough for the special to count as ended when the submission
    // prices the lines again; the preview's 3.6 gives no claim to that price.
    await server.db.updateTable('specials').set({ ends_at: nowSeconds() - 1 }).where('goods_guid', '=', lager).execute();
    try {
      expect(await submit(preview.goods)).toEqual({ ServerNo: 'SN300', ResultData: '特价活动已结束: 纯生啤酒 330ml' });
      // Earlier cases' orders are wiped, so a row found here could only come from the refused
      // submission.
      const orders = await server.db.selectFrom('orders').select('guid').execute();
      expect(orders).toEqual([]);
    } finally {
      await server.db.updateTable('specials').set(window).where('goods_guid', '=', lager).execute();
    }
  });
});
