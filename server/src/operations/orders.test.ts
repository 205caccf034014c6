/*
 * Drives checkout through signed calls to one shared test server and checks both the replies and
 * the rows they leave in the database. Cart previews, submissions and lookups of a submitted order
 * each have a raw sender for refusals; preview and submitted also insist on SN200 and unwrap the
 * result, so a broken setup step fails where it happens. Two stores are signed in once, and the
 * order tables are emptied after each test because a leftover order can change the next answer.
 * Time passes by rewriting stored timestamps, not by waiting.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { CheckoutLine, LoginResult, OrderPreview, OrderStoreResult, PreviewGoods, SubmittedOrder } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, nowSeconds, otherDemoMobile, signedCall, signIn, type CallIdentity, type TestServer } from '../../test/helpers.ts';
import { demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { sweepExpiredOrders } from './orders.ts';

/**
 * These are filled in beforeAll, after the describe bodies and it.each tables have been evaluated,
 * so they may be read inside tests and helpers but not in a table.
 */
let server: TestServer;
let store: LoginResult;
let otherStore: LoginResult;

// Delivery is free from 85 yuan of goods, 12.5 below: ten packets of noodles are exactly 85.
beforeAll(async () => {
  // The asserted amounts depend on both values: the delivery table turns at 85, and the
  // tampered-price test expects 79 + 12.5 = 91.5.
  server = await buildTestServer({ env: { FREE_DELIVERY_FROM_YUAN: '85', DELIVERY_CHARGE_YUAN: '12.5' } });
  store = await signIn(server.app, demoMobile, demoPassword);
  otherStore = await signIn(server.app, otherDemoMobile, demoPassword);
  // These tests count orders from an empty table: the demo orders go first.
  await server.db.deleteFrom('order_lines').execute();
  // Lines are deleted before the orders their order_guid refers to, so no line is left pointing at
  // a deleted order.
  await server.db.deleteFrom('orders').execute();
});
afterAll(() => server.close());
afterEach(async () => {
  // Without this, an unpaid online order would answer the next test with SN400, and a recent
  // identical submission would return the old guid. The day counter in order_number_days is not
  // reset, so tests compare order numbers with each other, not with fixed values.
  await server.db.deleteFrom('order_lines').execute();
  await server.db.deleteFrom('orders').execute();
});

/**
 * Computed while the module loads, before any server exists, which is why the it.each tables can
 * use these guids.
 */
const noodles = demoGoodsGuid('鸡蛋挂面 1kg'); // 8.5 a packet, 82 a box of 10
const beer = demoGoodsGuid('清爽型啤酒 500ml'); // single off sale, 36.5 a box of 12
const handmade = demoGoodsGuid('劲道手擀面 500g'); // 4.8 a packet, box off sale
const rice = demoGoodsGuid('东北长粒香大米 25kg'); // 138 a bag, no pack

/**
 * Spec 1 is the single unit and 2 the pack. No type is sent, and the server then takes the line as
 * normal goods.
 */
const line = (goods_guid: string, number: number, spec = 1): CheckoutLine => ({ goods_guid, number, spec });

/**
 * Lines are typed unknown so that malformed carts can be sent too. The couponId travels outside
 * the signed fields, and '0' names no coupon, so previews here have no coupon deduction.
 */
async function confirm(lines: unknown, identity: CallIdentity = store) {
  return (await signedCall<OrderPreview | string>(server.app, 'confirmOrder', lines, identity, { extraFields: { couponId: '0' } })).reply;
}
async function preview(lines: CheckoutLine[]): Promise<OrderPreview> {
  const reply = await confirm(lines);
  // ResultData is a plain text when the call is refused, so the code has to be checked before the
  // cast below means anything.
  expect(reply.ServerNo).toBe('SN200');
  return reply.ResultData as OrderPreview;
}

const contact = { linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号' };
/**
 * Overrides are spread last and win over the defaults, which are cash on delivery at either half
 * of the day. No checkout_key is sent, so repeats are recognised by content within a time window;
 * no fact_money is sent, so no shown total is compared.
 */
function submission(goods: unknown, overrides: Record<string, unknown> = {}) {
  return { ...contact, pay_type: 2, order_type: 2, goods, coupon_id: null, delivery_time: 3, ...overrides };
}
async function submit(fields: unknown, identity: CallIdentity = store) {
  return (await signedCall<OrderStoreResult | string>(server.app, 'orderStore', fields, identity)).reply;
}
/**
 * Places an order that must succeed and gives its guid. Tests of refusals use submit, which leaves
 * the reply unchecked.
 */
async function submitted(fields: unknown, identity: CallIdentity = store): Promise<string> {
  const reply = await submit(fields, identity);
  expect(reply).toMatchObject({ ServerNo: 'SN200' });
  return (reply.ResultData as OrderStoreResult).order_guid;
}
/**
 * The handler looks the order up by order_guid and the caller's store; it does not read pay_type.
 */
async function orderPay(order_guid: string | null, identity: CallIdentity = store) {
  return (await signedCall<SubmittedOrder | string>(server.app, 'orderStorePay', { pay_type: '2', order_guid }, identity)).reply;
}

const orderRow = (guid: string) => server.db.selectFrom('orders').selectAll().where('guid', '=', guid).executeTakeFirstOrThrow();
async function counts() {
  // A PostgreSQL driver can return a count as text, so it is turned into a number before tests
  // compare it with numeric literals.
  const count = async (table: 'orders' | 'order_lines' | 'order_number_days') =>
    Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return { orders: await count('orders'), lines: await count('order_lines'), numbers: await count('order_number_days') };
}
/** Moves every stored order `seconds` into the past, as if the calls had come that much later. */
const ageOrders = (seconds: number) =>
  server.db.updateTable('orders').set((eb) => ({ created_at: eb('created_at', '-', seconds) })).execute();

describe('confirmOrder', () => {
  it('prices the lines from the database and sends the store contact', async () => {
    // 3 × 8.5 = 25.5 and 2 × 36.5 = 73 make 98.5, which is past 85, so carriage is 0. As toEqual
    // compares the whole reply, an account or hold entry appearing for this store would fail the
    // test as well.
    const result = await preview([line(noodles, 3), line(beer, 2, 2)]);
    expect(result).toEqual({
      linkman: '王建国',
      tel: '13800138000',
      address: '成都市武侯区科华北路62号',
      // 98.5 yuan of goods reach the demo coupons from 10, 20, 50 and 80 yuan.
      couponNum: 4,
      delivery_time: 3,
      goods: [
        { goods_guid: noodles, spec: 1, type: 1, images: '/media/goods/noodles.svg', goods_name: '鸡蛋挂面 1kg', number: 3, unit: '包', price: 8.5, total: 25.5 },
        { goods_guid: beer, spec: 2, type: 1, images: '/media/goods/beer.svg', goods_name: '清爽型啤酒 500ml', number: 2, unit: '箱(12瓶)', price: 36.5, total: 73 },
      ],
      carriage: 0,
      total: 98.5,
      // No capacity is set: every period of the next delivery day takes orders.
      periods: [1, 2, 3].map((code) => ({ code, full: false, day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })),
      // No coupon chosen and no store credit.
      coupon: 0,
      credit: 0,
    });
  });

  // The limit itself counts as reached: 9 × 8.5 = 76.5 pays 12.5, while 10 × 8.5 = 85 pays
  // nothing. The preview's total holds goods alone, with carriage beside it.
  it.each([
    ['below the free-delivery amount', 9, 76.5, 12.5],
    ['exactly at it', 10, 85, 0],
    ['above it', 11, 93.5, 0],
  ])('charges delivery %s', async (_case, packets, total, carriage) => {
    const result = await preview([line(noodles, packets)]);
    expect([result.total, result.carriage]).toEqual([total, carriage]);
  });

  it('refuses a goods taken off sale by its name', async () => {
    await server.db.updateTable('goods').set({ on_sale: 0 }).where('guid', '=', rice).execute();
    // The goods table is not restored between tests, so the sale flag is put back even when the
    // assertion fails; otherwise later tests that order rice would be refused.
    try {
      expect(await confirm([line(noodles, 1), line(rice, 1)])).toEqual({ ServerNo: 'SN300', ResultData: '商品已下架: 东北长粒香大米 25kg' });
    } finally {
      await server.db.updateTable('goods').set({ on_sale: 1 }).where('guid', '=', rice).execute();
    }
  });

  // One bad line refuses the whole cart, even after a good one. In the duplicate case the pack
  // line in the middle is allowed; the first and third lines clash because goods and unit both
  // match. The 501 lines are also duplicates, but the list length is checked before pricing, so
  // the length message is the answer.
  it.each([
    ['no lines (null)', null, '请选择要结算的商品'],
    ['an empty list', [], '请选择要结算的商品'],
    ['an unknown goods', [line('f'.repeat(32), 1)], '商品不存在或已下架'],
    ['a guid that is no guid', [line('rice', 1)], '商品不存在或已下架'],
    ['a single unit off sale', [line(beer, 1, 1)], '商品规格暂不销售: 清爽型啤酒 500ml'],
    ['a pack off sale', [line(handmade, 1, 2)], '商品规格暂不销售: 劲道手擀面 500g'],
    ['a goods without a pack', [line(rice, 1, 2)], '商品规格暂不销售: 东北长粒香大米 25kg'],
    ['an unknown spec', [line(noodles, 1, 3)], '商品规格暂不销售: 鸡蛋挂面 1kg'],
    ['quantity 0', [line(noodles, 0)], '数量不正确: 鸡蛋挂面 1kg'],
    ['quantity 10000', [line(noodles, 10_000)], '数量不正确: 鸡蛋挂面 1kg'],
    ['a fractional quantity', [line(noodles, 1.5)], '数量不正确: 鸡蛋挂面 1kg'],
    ['a negative quantity after a good line', [line(rice, 1), line(noodles, -2)], '数量不正确: 鸡蛋挂面 1kg'],
    ['the same goods and unit twice', [line(noodles, 1), line(noodles, 2, 2), line(noodles, 3)], '商品重复: 鸡蛋挂面 1kg'],
    ['501 lines', Array.from({ length: 501 }, () => line(noodles, 1)), '结算商品过多'],
  ])('refuses %s', async (_case, lines, message) => {
    const reply = await confirm(lines);
    expect(reply.ResultData).toBe(message);
    expect(reply.ServerNo).not.toBe('SN200');
  });

  it('refuses lines of the wrong shape before pricing them', async () => {
    // A quantity sent as text and a single object in place of a list both fail on shape, with
    // SN001, before any goods message can arise.
    expect((await confirm([{ goods_guid: noodles, number: '2', spec: 1 }])).ServerNo).toBe('SN001');
    expect((await confirm({ goods_guid: noodles, number: 2, spec: 1 })).ServerNo).toBe('SN001');
  });
});

describe('orderStore: amounts', () => {
  it('charges the database price for the quantity sent back, whatever price and total the lines carry', async () => {
    const { goods } = await preview([line(noodles, 2), line(beer, 1, 2)]);
    // Starts from a real preview, as a screen would send it back, then sets each price and total
    // to 0.01 and raises the first quantity from 2 to 5. The quantity must be honoured and the
    // amounts ignored.
    const tampered: PreviewGoods[] = goods.map((g, i) => ({ ...g, price: 0.01, total: 0.01, ...(i === 0 ? { number: 5 } : {}) }));
    const guid = await submitted(submission(tampered));

    const order = await orderRow(guid);
    // 5 × 8.5 + 1 × 36.5 = 79 of goods, below 85: 12.5 delivery.
    expect(order).toMatchObject({ goods_fen: 7900, carriage_fen: 1250, coupon_fen: 0, total_fen: 9150, store_guid: demoStoreGuid(demoMobile) });
    // Sorting by the sort column makes the stored lines comparable with the order in which they
    // were sent.
    const lines = await server.db.selectFrom('order_lines').selectAll().where('order_guid', '=', guid).orderBy('sort').execute();
    expect(lines.map((l) => [l.goods_guid, l.spec, l.number, l.unit_price_fen, l.total_fen, l.unit_text])).toEqual([
      [noodles, 1, 5, 850, 4250, '包'],
      [beer, 2, 1, 3650, 3650, '箱(12瓶)'],
    ]);
    // The amount to pay includes delivery: 7900 + 1250 = 9150 fen, shown as 91.5 yuan.
    expect(await orderPay(guid)).toMatchObject({ ServerNo: 'SN200', ResultData: { fact_money: 91.5 } });
  });

  it('stores the order placed, under numbers of the day that differ', async () => {
    // The two quantities differ on purpose: the same submission twice within the repeat window
    // would return the first order and draw no second number.
    const first = await orderRow(await submitted(submission([line(noodles, 1)])));
    const second = await orderRow(await submitted(submission([line(noodles, 2)])));
    for (const order of [first, second]) {
      expect(order).toMatchObject({ order_status: 1, order_type: 2, delivery_time: 3, coupon_id: null, paid_at: null, ...contact });
      // Q, then the day in China time as eight digits, then the day's number padded to six: number
      // 7 on 2 May 2026 gives Q20260502000007.
      expect(order.order_id).toMatch(/^Q\d{8}\d{6}$/);
    }
    expect(Number(second.order_id.slice(-6))).toBe(Number(first.order_id.slice(-6)) + 1);
  });

  it('draws no number of the day for lines it cannot price', async () => {
    const first = await orderRow(await submitted(submission([line(noodles, 1)])));
    // On PostgreSQL the number is drawn before the order's transaction, so rolling back would not
    // return it. Pricing therefore has to fail first, and the two refusals here must leave no gap
    // between the first and second order.
    expect((await submit(submission([line(beer, 1, 1)]))).ResultData).toBe('商品规格暂不销售: 清爽型啤酒 500ml');
    expect((await submit(submission([line(noodles, 10_000)]))).ResultData).toBe('数量不正确: 鸡蛋挂面 1kg');
    const second = await orderRow(await submitted(submission([line(noodles, 2)])));
    expect(Number(second.order_id.slice(-6))).toBe(Number(first.order_id.slice(-6)) + 1);
  });
});

describe('orderStore: payment kinds and the unpaid-order rule', () => {
  // Numbers and numeric texts are read alike. Type 1 is online payment and starts awaiting payment
  // (status 2) with a deadline; type 2 is cash, with status 0 and no deadline.
  it.each([
    [2, 2, 0],
    ['2', 2, 0],
    [1, 1, 2],
    ['1', 1, 2],
  ])('reads pay_type %j', async (pay_type, storedType, payStatus) => {
    // Read before the call, so the deadline cannot be earlier than this plus 48 hours; the five
    // seconds of slack above that cover the time the call takes.
    const now = nowSeconds();
    const order = await orderRow(await submitted(submission([line(noodles, 1)], { pay_type })));
    expect([order.pay_type, order.pay_status]).toEqual([storedType, payStatus]);
    if (storedType === 1) {
      // 48 hours to pay, counted from the call.
      expect(order.pay_deadline).toBeGreaterThanOrEqual(now + 48 * 3600);
      expect(order.pay_deadline).toBeLessThanOrEqual(now + 48 * 3600 + 5);
    } else {
      expect(order.pay_deadline).toBeNull();
    }
  });

  it('refuses a new order with SN400 while an online order awaits payment, for that store only', async () => {
    await submitted(submission([line(noodles, 1)], { pay_type: 1 }));
    // Taken after the first order exists, so the comparison below shows that neither the cash nor
    // the online attempt added an order, a line or a counter row.
    const before = await counts();
    expect(await submit(submission([line(noodles, 2)]))).toEqual({ ServerNo: 'SN400', ResultData: '您还有未付款的订单' });
    expect(await submit(submission([line(rice, 1)], { pay_type: 1 }))).toMatchObject({ ServerNo: 'SN400' });
    expect(await counts()).toEqual(before);
    await submitted(submission([line(noodles, 2)]), otherStore);
  });

  it('cancels an unpaid online order once its deadline has passed, and then takes new orders', async () => {
    const unpaid = await submitted(submission([line(noodles, 1)], { pay_type: 1 }));
    // Puts the deadline one second in the past. No sweep is run here: the next submission has to
    // cancel the expired order itself before it looks for a live unpaid one.
    await server.db.updateTable('orders').set({ pay_deadline: nowSeconds() - 1 }).where('guid', '=', unpaid).execute();
    const next = await submitted(submission([line(noodles, 2)], { pay_type: 1 }));
    expect(await orderRow(unpaid)).toMatchObject({ order_status: 5, pay_status: 0 });
    expect(await orderRow(next)).toMatchObject({ order_status: 1, pay_status: 2 });
  });

  it('never blocks on cash orders', async () => {
    await submitted(submission([line(noodles, 1)]));
    await submitted(submission([line(noodles, 2)]));
    // The online order comes last because it would block whatever this store sent after it.
    await submitted(submission([line(noodles, 3)], { pay_type: 1 }));
    expect((await counts()).orders).toBe(3);
  });

  it('sweeps expired unpaid orders of every store, leaving live ones', async () => {
    const expired = await submitted(submission([line(noodles, 1)], { pay_type: 1 }));
    // The live order belongs to the other store, since one store cannot place a second order while
    // its first awaits payment.
    const live = await submitted(submission([line(noodles, 1)], { pay_type: 1 }), otherStore);
    await server.db.updateTable('orders').set({ pay_deadline: nowSeconds() - 60 }).where('guid', '=', expired).execute();
    // The sweep covers all stores and returns how many orders it cancelled, so the exact 1 relies
    // on the tables having been emptied before this test.
    expect(await sweepExpiredOrders(server.db, nowSeconds())).toBe(1);
    expect((await orderRow(expired)).order_status).toBe(5);
    expect(await orderRow(live)).toMatchObject({ order_status: 1, pay_status: 2 });
  });
});

describe('orderStore: repeated submissions', () => {
  // Paying online makes these tests stricter: a repeat that was not recognised would meet the
  // first order still awaiting payment and get SN400, which submitted rejects.
  const fields = submission([line(noodles, 2), line(beer, 1, 2)], { pay_type: 1 });

  it('answers an identical submission a second later with the first order', async () => {
    const first = await submitted(fields);
    // One second of age keeps the order inside the repeat window.
    await ageOrders(1);
    // The same lines in another order and with other prices are the same submission.
    const again = await submitted({ ...fields, goods: [{ ...line(beer, 1, 2), price: 1 }, line(noodles, 2)] });
    expect(again).toBe(first);
    expect(await counts()).toMatchObject({ orders: 1, lines: 2 });
  });

  it('makes one order of two identical submissions sent at the same time', async () => {
    // The calls overlap, so the early lookups may all find nothing. The store lock makes their
    // transactions take turns, and the later ones then find the first order by its submission key.
    const guids = await Promise.all([submitted(fields), submitted(fields), submitted(fields)]);
    expect(new Set(guids).size).toBe(1);
    expect(await counts()).toMatchObject({ orders: 1, lines: 2 });
  });

  it('makes a second order after the window, or when anything differs', async () => {
    const cash = submission([line(noodles, 2)]);
    const first = await submitted(cash);
    expect(await submitted({ ...cash, delivery_time: 1 })).not.toBe(first);
    expect(await submitted({ ...cash, address: '成都市锦江区春熙路1号' })).not.toBe(first);
    // The same beer as a special is another line than the normal one; a line without a type is normal goods.
    const lager = demoGoodsGuid('纯生啤酒 330ml');
    const normalBeer = await submitted(submission([{ ...line(lager, 2), type: 1 }]));
    expect(await submitted(submission([line(lager, 2)]))).toBe(normalBeer);
    expect(await submitted(submission([{ ...line(lager, 2), type: 3 }]))).not.toBe(normalBeer);
    // Eleven seconds take the stored orders past the repeat window, so the same cash submission
    // becomes a new order.
    await ageOrders(11);
    expect(await submitted(cash)).not.toBe(first);
    // The six are the first cash order, the changed delivery time, the changed address, the normal
    // beer, the special beer and the cash order after the window. The beer sent without a type got
    // an existing order and adds none.
    expect((await counts()).orders).toBe(6);
  });
});

describe('orderStore: bad input', () => {
  const goods = [line(noodles, 1)];
  // Texts are trimmed before the check, so a blank telephone counts as missing, and 201 characters
  // is one over the address limit. Type 3 is a known payment kind that gets past the field checks
  // and is refused because this store has no monthly terms, hence its own message.
  it.each([
    ['an empty consignee', submission(goods, { linkman: '' }), '请填写收货人、电话和地址'],
    ['a blank telephone', submission(goods, { tel: '   ' }), '请填写收货人、电话和地址'],
    ['an empty address', submission(goods, { address: '' }), '请填写收货人、电话和地址'],
    ['an address of 201 characters', submission(goods, { address: '路'.repeat(201) }), '收货人、电话或地址过长'],
    ['pay_type 3', submission(goods, { pay_type: 3 }), '您的门店未开通月结，请选择其他支付方式'],
    ['pay_type 4', submission(goods, { pay_type: 4 }), '支付方式不正确'],
    ['pay_type "online"', submission(goods, { pay_type: 'online' }), '支付方式不正确'],
    ['delivery_time 0', submission(goods, { delivery_time: 0 }), '配送时间不正确'],
    ['delivery_time "4"', submission(goods, { delivery_time: '4' }), '配送时间不正确'],
    ['delivery_time 2.5', submission(goods, { delivery_time: 2.5 }), '配送时间不正确'],
    ['goods null', submission(null), '请选择要结算的商品'],
    ['no goods', submission([]), '请选择要结算的商品'],
    ['a goods unit off sale', submission([line(beer, 1, 1)]), '商品规格暂不销售: 清爽型啤酒 500ml'],
    ['a quantity of 10000', submission([line(noodles, 10_000)]), '数量不正确: 鸡蛋挂面 1kg'],
  ])('refuses %s without writing anything', async (_case, fields, message) => {
    const before = await counts();
    const reply = await submit(fields);
    expect(reply.ResultData).toBe(message);
    expect(reply.ServerNo).not.toBe('SN200');
    // Equal counts cover the orders, their lines and the day-counter rows.
    expect(await counts()).toEqual(before);
  });

  it('refuses fields of the wrong shape', async () => {
    // Removes the goods key altogether. That is a fault of shape (SN001), unlike goods: null,
    // which is accepted as a shape and refused with a message.
    const { goods: _goods, ...withoutGoods } = submission(goods);
    expect((await submit(withoutGoods)).ServerNo).toBe('SN001');
    expect((await submit(submission(goods, { linkman: 5 }))).ServerNo).toBe('SN001');
    expect((await counts()).orders).toBe(0);
  });
});

describe('orderStorePay', () => {
  it('answers the store its own order', async () => {
    // The consignee differs from the store's own contact, so the reply below must come from the
    // order row. At 138 yuan the goods are past 85 and no delivery is added.
    const guid = await submitted(submission([line(rice, 1)], { ...contact, linkman: '王经理' }));
    const order = await orderRow(guid);
    expect(await orderPay(guid)).toEqual({
      ServerNo: 'SN200',
      ResultData: {
        order_id: order.order_id,
        fact_money: 138,
        linkman: '王经理',
        tel: contact.tel,
        address: contact.address,
        order_guid: guid,
        delivery_day: order.delivery_day,
        delivery_time: 3,
        credit: 0,
      },
    });
  });

  // A real guid of the other store exists only once the test runs, so the table carries the marker
  // 'other', swapped for it below.
  it.each([
    ['another store’s order', 'other'],
    ['an unknown guid', 'f'.repeat(32)],
    ['no guid', null],
    ['a text that is no guid', 'Q20260101000001'],
  ])('refuses %s alike', async (_case, given) => {
    const others = await submitted(submission([line(rice, 1)]), otherStore);
    const guid = given === 'other' ? others : given;
    // The whole reply must be identical in the four cases, so a store cannot learn from it whether
    // another store's order exists. A text that is no guid is turned down without a database
    // lookup.
    expect(await orderPay(guid)).toEqual({ ServerNo: 'SN300', ResultData: '订单不存在' });
  });
});
