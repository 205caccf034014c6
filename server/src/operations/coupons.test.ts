/*
 * Checks coupons through signed calls to a test server, from listing them to spending them and
 * getting them back. Each test starts with empty order and coupon tables, inserts its own coupons
 * with addCoupons and refers to them by label. The listing tests read the three kinds and their
 * pages; the cart tests check which coupons a priced cart can use. The order tests then compare
 * the replies with the stored rows, including simultaneous orders and orders past their payment
 * deadline. Replies carry yuan, while the tables hold fen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CheckoutLine, CouponLists, CouponPage, CouponRecord, CouponReply, LoginResult, OrderPreview, OrderStoreResult } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, nowSeconds, otherDemoMobile, signedCall, signIn, type CallIdentity, type TestServer } from '../../test/helpers.ts';
import { demoBundleGuid, demoGoodsGuid, demoStoreGuid } from '../demo/seed.ts';
import { sweepExpiredOrders } from './orders.ts';

let server: TestServer;
let store: LoginResult;
let otherStore: LoginResult;

// Delivery is free from 85 yuan of goods, 12.5 below.
beforeAll(async () => {
  server = await buildTestServer({ env: { FREE_DELIVERY_FROM_YUAN: '85', DELIVERY_CHARGE_YUAN: '12.5' } });
  store = await signIn(server.app, demoMobile, demoPassword);
  otherStore = await signIn(server.app, otherDemoMobile, demoPassword);
});
afterAll(() => server.close());
// Empties the tables for both stores, so the counts and lookups below can do without a store
// filter. The lines are removed before the orders they point to.
beforeEach(async () => {
  await server.db.deleteFrom('order_lines').execute();
  await server.db.deleteFrom('orders').execute();
  await server.db.deleteFrom('coupons').execute();
});

const day = 24 * 60 * 60;
/**
 * Must be the same store that signs in as `store`, since addCoupons gives a coupon to this guid
 * unless told otherwise.
 */
const storeGuid = demoStoreGuid(demoMobile);
const otherStoreGuid = demoStoreGuid(otherDemoMobile);
const noodles = demoGoodsGuid('鸡蛋挂面 1kg'); // 8.5 a packet
const rice = demoGoodsGuid('东北长粒香大米 25kg'); // 138 a bag
/**
 * Carries no type and no price; tests that need them spread this line and add the field.
 */
const line = (goods_guid: string, number: number, spec = 1): CheckoutLine => ({ goods_guid, number, spec });

/**
 * Only the label is required. With nothing else given, the coupon takes 5 yuan off, has no
 * threshold, began a day ago, ends in ten days, is unused and belongs to the demo store.
 */
interface FixtureCoupon {
  label: string;
  gift?: number;
  buy?: number;
  /** Seconds from now. */
  starts?: number;
  /**
   * Seconds from now as well; a negative value makes a coupon that has already expired.
   */
  ends?: number;
  /**
   * Seconds since the coupon was used. Leaving it out means unused, whereas 0 would mean used
   * right now.
   */
  usedAgo?: number;
  owner?: string;
}

/** Inserts the coupons (all amounts in yuan) and answers their ids by label. */
async function addCoupons(coupons: FixtureCoupon[]): Promise<Record<string, number>> {
  // Read once for the whole batch, so the ends of validity differ by exactly the offsets given and
  // the expected order is certain.
  const now = nowSeconds();
  const ids: Record<string, number> = {};
  for (const c of coupons) {
    // Yuan become fen by multiplying by 100; rounding removes the binary fraction that such a
    // product can leave, so the column gets a whole number.
    const row = await server.db
      .insertInto('coupons')
      .values({
        store_guid: c.owner ?? storeGuid,
        gift_fen: Math.round((c.gift ?? 5) * 100),
        buy_fen: Math.round((c.buy ?? 0) * 100),
        introduce: c.label,
        starts_at: now + (c.starts ?? -day),
        ends_at: now + (c.ends ?? 10 * day),
        used_at: c.usedAgo === undefined ? null : now - c.usedAgo,
        used_order_guid: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Labels must be unique within one call, since a second coupon of the same label would replace
    // the first one's id.
    ids[c.label] = row.id;
  }
  return ids;
}

const couponRow = (id: number) => server.db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const orderRow = (guid: string) => server.db.selectFrom('orders').selectAll().where('guid', '=', guid).executeTakeFirstOrThrow();
const orderCount = async () => Number((await server.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Gives back the reply unchecked, so tests can also inspect a refusal, whose ResultData is a text.
 */
async function lists(path: 'couponOrder' | 'getCouponInfo', fields: unknown, identity: CallIdentity = store) {
  return (await signedCall<CouponReply | string>(server.app, path, fields, identity)).reply;
}
/**
 * For calls that must succeed. The result is nested: the outer ResultData is the coupon reply,
 * whose own ResultData holds the three lists.
 */
async function listed(path: 'couponOrder' | 'getCouponInfo', fields: unknown): Promise<CouponLists> {
  const reply = await lists(path, fields);
  expect(reply.ServerNo).toBe('SN200');
  return (reply.ResultData as CouponReply).ResultData;
}
/**
 * A slot is a bare [] when its kind was not asked for or the store has none of it, and otherwise
 * an object with data and totalPage. Both forms become a plain array here.
 */
const rows = (page: CouponPage): CouponRecord[] => (Array.isArray(page) ? [] : page.data);
const labels = (page: CouponPage) => rows(page).map((c) => c.introduce);

const contact = { linkman: '王建国', tel: '13800138000', address: '成都市武侯区科华北路62号' };
/**
 * The overrides are spread last and so win over the defaults; the deadline tests use this to send
 * pay_type 1 in place of 2.
 */
const submission = (goods: CheckoutLine[], coupon_id: unknown, overrides: Record<string, unknown> = {}) => ({
  ...contact,
  pay_type: 2,
  order_type: 2,
  goods,
  coupon_id,
  delivery_time: 3,
  ...overrides,
});
async function submit(fields: unknown, identity: CallIdentity = store) {
  return (await signedCall<OrderStoreResult | string>(server.app, 'orderStore', fields, identity)).reply;
}
/**
 * For orders that must be accepted; the guid it returns leads to the stored row through orderRow.
 */
async function submitted(fields: unknown): Promise<string> {
  const reply = await submit(fields);
  expect(reply).toMatchObject({ ServerNo: 'SN200' });
  return (reply.ResultData as OrderStoreResult).order_guid;
}

describe('coupon kinds and pages', () => {
  // 23 unused (three pages: 10, 10, 3), 3 used, 2 expired; u01 ends last, so it comes first.
  const unused = Array.from({ length: 23 }, (_, i) => ({ label: `u${String(i + 1).padStart(2, '0')}`, ends: (30 - i) * day }));
  // Ends of validity decide the expected order: u01 ends in 30 days and u23 in 8, while
  // not-started ends in 40 and so comes before them all. used-2 is past its end but still belongs
  // to the used kind, because use outranks expiry.
  const fixture: FixtureCoupon[] = [
    ...unused,
    { label: 'used-1', usedAgo: day },
    { label: 'used-2', usedAgo: day, ends: -day },
    { label: 'used-3', usedAgo: 60, starts: -2 * day, ends: 2 * day },
    { label: 'expired-1', starts: -10 * day, ends: -day },
    { label: 'expired-2', starts: -10 * day, ends: -2 * day },
    { label: 'not-started', starts: 2 * day, ends: 40 * day },
    { label: 'other store', owner: otherStoreGuid },
  ];

  it('opens with the first page of every kind, the latest end of validity first', async () => {
    await addCoupons(fixture);
    // Both calls must give the same lists when no cart is sent.
    for (const path of ['couponOrder', 'getCouponInfo'] as const) {
      const result = await listed(path, { goods: null });
      // The one not started yet is unused too: 24 unused coupons.
      expect(labels(result.couponUnused)).toEqual(['not-started', ...unused.slice(0, 9).map((c) => c.label)]);
      expect(result.couponUnused).toMatchObject({ totalPage: 3 });
      // Sorted by end of validity, not by time of use: the ends lie 10 days ahead, 2 days ahead
      // and 1 day back.
      expect(labels(result.couponUsed)).toEqual(['used-1', 'used-3', 'used-2']);
      expect(labels(result.couponExpired)).toEqual(['expired-1', 'expired-2']);
      expect([result.couponUsed, result.couponExpired]).toMatchObject([{ totalPage: 1 }, { totalPage: 1 }]);
    }
  });

  // With not-started in front, page 1 ends at u09, page 2 runs from u10 to u19 and page 3 holds
  // the last four. A page past the end is no error: its data is empty and totalPage stays as it
  // was.
  it.each([
    ['unused page 3', { status: 2, nowPage: 3 }, 'couponUnused', ['u20', 'u21', 'u22', 'u23'], 3],
    ['unused page 2 by texts', { status: '2', nowPage: '2' }, 'couponUnused', ['u10', 'u11', 'u12', 'u13', 'u14', 'u15', 'u16', 'u17', 'u18', 'u19'], 3],
    ['used, no page given', { status: 3 }, 'couponUsed', ['used-1', 'used-3', 'used-2'], 1],
    ['expired page 1', { status: 4, nowPage: 1 }, 'couponExpired', ['expired-1', 'expired-2'], 1],
    ['unused past the end', { status: 2, nowPage: 4 }, 'couponUnused', [], 3],
    ['expired far past the end', { status: 4, nowPage: 9_000_000_000 }, 'couponExpired', [], 1],
  ] as const)('answers %s in its slot, the other kinds empty', async (_case, asked, slot, expected, totalPage) => {
    await addCoupons(fixture);
    const result = await listed('getCouponInfo', { goods: null, ...asked });
    // The kind asked for keeps its object form even when the page is empty, unlike the bare [] of
    // the other kinds.
    expect(result[slot]).toEqual({ data: expect.any(Array), totalPage });
    expect(labels(result[slot])).toEqual(expected);
    for (const other of ['couponUnused', 'couponUsed', 'couponExpired'] as const) if (other !== slot) expect(result[other]).toEqual([]);
  });

  it('lists every coupon of the store once over all pages, none of another store', async () => {
    await addCoupons(fixture);
    const seen: string[] = [];
    for (const [status, pages] of [[2, 3], [3, 1], [4, 1]] as const) {
      for (let nowPage = 1; nowPage <= pages; nowPage++) {
        const result = await listed('couponOrder', { goods: [line(noodles, 1)], status, nowPage });
        const page = status === 2 ? result.couponUnused : status === 3 ? result.couponUsed : result.couponExpired;
        // Pages before the last must hold exactly 10. The length of the last one is left to the
        // comparison of all labels below.
        expect(rows(page).length).toBe(nowPage < pages ? 10 : rows(page).length);
        seen.push(...labels(page));
      }
    }
    // A set drops repeats, so equal sizes mean that no coupon showed up on two pages or in two
    // kinds.
    expect(seen).toHaveLength(new Set(seen).size);
    // Only the other store's coupon has an owner in the fixture, so the filter leaves the 29
    // coupons that must appear.
    expect(seen.sort()).toEqual(fixture.filter((c) => c.owner === undefined).map((c) => c.label).sort());
  });

  it('sends the coupon fields in yuan and Unix seconds', async () => {
    const now = nowSeconds();
    const { u: id } = await addCoupons([{ label: 'u', gift: 12.5, buy: 99.9, starts: -day, ends: day }]);
    const [coupon] = rows((await listed('getCouponInfo', { goods: null })).couponUnused);
    expect(coupon).toMatchObject({ id, gift_total: 12.5, buy_total: 99.9, introduce: 'u', state: 0 });
    expect(coupon?.grant_end_time).toBeGreaterThanOrEqual(now + day);
    // addCoupons reads the time itself, slightly after `now` above, so the end may be a few
    // seconds later. The span between start and end comes from one reading and is therefore exact.
    expect(coupon?.grant_end_time).toBeLessThanOrEqual(now + day + 5);
    expect((coupon?.grant_end_time ?? 0) - (coupon?.grant_start_time ?? 0)).toBe(2 * day);
  });

  it('answers couponOrder with SN400 for a store without coupons, getCouponInfo with three empty lists', async () => {
    // The other store does own a coupon, so the empty answers show that only the caller's coupons
    // count.
    await addCoupons([{ label: 'theirs', owner: otherStoreGuid }]);
    expect(await lists('couponOrder', { goods: [line(noodles, 1)] })).toEqual({ ServerNo: 'SN400', ResultData: '您还没有优惠券' });
    expect(await listed('getCouponInfo', { goods: null })).toEqual({ couponUnused: [], couponUsed: [], couponExpired: [] });
  });

  it('answers [] for a kind the store has none of', async () => {
    await addCoupons([{ label: 'only' }]);
    const result = await listed('couponOrder', { goods: null });
    // A kind without coupons is a bare [], not an object with empty data as for a page past the
    // end.
    expect(result).toMatchObject({ couponUsed: [], couponExpired: [], couponUnused: { totalPage: 1 } });
  });

  it.each([
    ['an unknown status', { status: 5 }],
    ['status 1', { status: '1' }],
    ['page 0', { status: 2, nowPage: 0 }],
    ['a negative page', { status: 2, nowPage: -1 }],
    ['a page that is no number', { status: 2, nowPage: 'two' }],
    ['a fractional page', { status: 2, nowPage: 1.5 }],
  ])('refuses %s', async (_case, asked) => {
    // With a coupon present, the refusal cannot be confused with the SN400 that couponOrder gives
    // a store without coupons.
    await addCoupons([{ label: 'u' }]);
    expect(await lists('couponOrder', { goods: null, ...asked })).toEqual({ ServerNo: 'SN001', ResultData: '参数错误' });
  });

  it('refuses a caller that is not signed in', async () => {
    expect((await lists('getCouponInfo', { goods: null }, 'anonymous')).ServerNo).not.toBe('SN200');
  });
});

describe('coupon state on the cart', () => {
  // not started has no threshold, so every cart reaches it; if it were marked usable, the start
  // time would have been ignored.
  const fixture: FixtureCoupon[] = [
    { label: 'from 20', buy: 20 },
    { label: 'from 50', buy: 50 },
    { label: 'from 85', buy: 85 },
    { label: 'from 500', buy: 500 },
    { label: 'not started', buy: 0, starts: day },
  ];
  // Reads the first page only, which is enough for the five coupons of the fixture. The names are
  // sorted as text, which is why 'from 500' stands before 'from 85' in the expected lists.
  const usableOn = async (goods: unknown, path: 'couponOrder' | 'getCouponInfo' = 'couponOrder') => {
    const { couponUnused } = await listed(path, { goods });
    return rows(couponUnused)
      .filter((c) => c.state === 1)
      .map((c) => c.introduce)
      .sort();
  };

  // Ten packets at 8.5 make exactly 85, which shows that reaching the threshold is enough and
  // exceeding it is not needed. Four bags at 138 make 552.
  it.each([
    ['8.5 yuan', [line(noodles, 1)], []],
    ['25.5 yuan', [line(noodles, 3)], ['from 20']],
    ['exactly 85 yuan', [line(noodles, 10)], ['from 20', 'from 50', 'from 85']],
    ['552 yuan', [line(rice, 4)], ['from 20', 'from 50', 'from 500', 'from 85']],
  ])('marks the coupons whose threshold a cart of %s reaches', async (_case, goods, expected) => {
    await addCoupons(fixture);
    expect(await usableOn(goods)).toEqual(expected);
  });

  it('lists the coupons the cart can use first, over pages, each kind in its usual order', async () => {
    // Twelve coupons out of reach, ending latest, and three usable ones ending sooner.
    await addCoupons([
      ...Array.from({ length: 12 }, (_, i) => ({ label: `out of reach ${i}`, buy: 500, ends: (30 + i) * day })),
      ...[0, 1, 2].map((i) => ({ label: `usable ${i}`, buy: 20, ends: (2 + i) * day })),
    ]);
    // Three packets make 25.5, above 20 and below 500. The three usable coupons lead although they
    // end first, and seven out of reach (11 down to 5) fill the page of 10, leaving 4 to 0 for
    // page 2.
    const first = await listed('couponOrder', { goods: [line(noodles, 3)], status: 2, nowPage: 1 });
    expect(rows(first.couponUnused).slice(0, 4).map((c) => [c.introduce, c.state])).toEqual([
      ['usable 2', 1],
      ['usable 1', 1],
      ['usable 0', 1],
      ['out of reach 11', 0],
    ]);
    const second = await listed('couponOrder', { goods: [line(noodles, 3)], status: 2, nowPage: 2 });
    expect(rows(second.couponUnused).map((c) => c.introduce)).toEqual(['out of reach 4', 'out of reach 3', 'out of reach 2', 'out of reach 1', 'out of reach 0']);
    // Viewing without a cart keeps the plain order.
    expect(labels((await listed('getCouponInfo', { goods: null, status: 2, nowPage: 1 })).couponUnused)[0]).toBe('out of reach 11');
  });

  it('prices specials and bundles by their own offer: 12 cans of beer reach 50 yuan at 4.5, not at the special 3.6', async () => {
    await addCoupons(fixture);
    const lager = demoGoodsGuid('纯生啤酒 330ml');
    // Without a type the cans cost 4.5 each, so 12 make 54 and reach 50. With type 3 they cost 3.6
    // and make 43.2, which reaches only 20.
    expect(await usableOn([line(lager, 12)])).toEqual(['from 20', 'from 50']);
    expect(await usableOn([{ ...line(lager, 12), type: 3 }])).toEqual(['from 20']);
    // The hot-pot bundle at 88 a set.
    expect(await usableOn([{ ...line(demoBundleGuid('火锅底料组合'), 1), type: 2 }])).toEqual(['from 20', 'from 50', 'from 85']);
  });

  it('prices the cart from the database, whatever amounts the lines carry', async () => {
    await addCoupons(fixture);
    // The 1000 yuan claimed by the line would reach every threshold, but the packet's real 8.5
    // reaches none.
    expect(await usableOn([{ ...line(noodles, 1), price: 1000, total: 1000 }])).toEqual([]);
  });

  // Four bags of rice alone would reach all four thresholds. One line that cannot be priced
  // therefore makes the whole cart count for nothing, rather than being left out of the sum.
  it.each([
    ['no cart (viewing)', null],
    ['an empty cart', []],
    ['a cart with an unknown goods', [line(rice, 4), line('f'.repeat(32), 1)]],
    ['a cart with a bad quantity', [line(rice, 4), line(noodles, 0)]],
  ])('marks none usable for %s', async (_case, goods) => {
    await addCoupons(fixture);
    expect(await usableOn(goods)).toEqual([]);
    expect(await usableOn(goods, 'getCouponInfo')).toEqual([]);
  });
});

describe('couponNum of confirmOrder', () => {
  it.each([
    ['8.5 yuan', [line(noodles, 1)], 0],
    ['25.5 yuan', [line(noodles, 3)], 1],
    ['85 yuan', [line(noodles, 10)], 2],
  ])('counts the started, unused, unexpired own coupons a cart of %s reaches', async (_case, goods, expected) => {
    // The last four have no threshold, so only their being used, expired, not started or another
    // store's can keep them out of the count. A cart of 25.5 then counts one coupon, and 85 counts
    // two.
    await addCoupons([
      { label: 'from 20', buy: 20 },
      { label: 'from 85', buy: 85 },
      { label: 'from 500', buy: 500 },
      { label: 'used', buy: 0, usedAgo: 60 },
      { label: 'expired', buy: 0, starts: -2 * day, ends: -1 },
      { label: 'not started', buy: 0, starts: 60 },
      { label: 'theirs', buy: 0, owner: otherStoreGuid },
    ]);
    // The cart lines are themselves the body of this call, and couponId travels beside them as an
    // extra field.
    const reply = await signedCall<OrderPreview>(server.app, 'confirmOrder', goods, store, { extraFields: { couponId: '0' } });
    expect(reply.reply).toMatchObject({ ServerNo: 'SN200', ResultData: { couponNum: expected, total: expect.any(Number) } });
  });
});

describe('orderStore with a coupon', () => {
  it('takes the coupon off what the store pays and marks it used by the order', async () => {
    const { c } = await addCoupons([{ label: 'c', gift: 3, buy: 20 }]);
    const guid = await submitted(submission([line(noodles, 3)], String(c)));
    // 25.5 of goods + 12.5 delivery − 3.
    expect(await orderRow(guid)).toMatchObject({ goods_fen: 2550, carriage_fen: 1250, coupon_fen: 300, total_fen: 3500, coupon_id: String(c) });
    // Order and coupon must point at each other: the order holds the coupon's id as text, the
    // coupon holds the order's guid.
    expect(await couponRow(c ?? 0)).toMatchObject({ used_order_guid: guid, used_at: expect.any(Number) });
    expect(labels((await listed('getCouponInfo', { goods: null })).couponUsed)).toEqual(['c']);
  });

  it('accepts the id as a number and never lets the store pay below nothing', async () => {
    const { big } = await addCoupons([{ label: 'big', gift: 200, buy: 0 }]);
    const guid = await submitted(submission([line(noodles, 3)], big));
    // The gift of 200 yuan is cut to what is due, 25.5 of goods plus 12.5 delivery, so coupon_fen
    // records the 3800 really taken off and not 20000.
    expect(await orderRow(guid)).toMatchObject({ goods_fen: 2550, carriage_fen: 1250, coupon_fen: 3800, total_fen: 0 });
  });

  it.each([
    ['another store’s coupon', 'theirs'],
    ['a used coupon', 'used'],
    ['an expired coupon', 'expired'],
    ['a coupon not started yet', 'not started'],
    ['a coupon above the goods amount', 'from 30'],
    ['an unknown id', 'unknown'],
    ['an id that is no number', 'text'],
  ])('refuses %s and writes nothing', async (_case, which) => {
    // Apart from 'from 30', these have no threshold, so the amount cannot be what refuses them.
    // The cart is 25.5 of goods and 38 with delivery: refusing 'from 30' shows that delivery does
    // not count towards the threshold.
    const ids = await addCoupons([
      { label: 'theirs', owner: otherStoreGuid },
      { label: 'used', usedAgo: 60 },
      { label: 'expired', starts: -2 * day, ends: -1 },
      { label: 'not started', starts: 60 },
      { label: 'from 30', buy: 30 },
    ]);
    // One above the highest id just inserted belongs to no coupon, as the table was emptied before
    // the test.
    const couponId = which === 'unknown' ? Math.max(...Object.values(ids)) + 1 : which === 'text' ? 'abc' : ids[which];
    const before = await server.db.selectFrom('coupons').selectAll().orderBy('id').execute();
    expect(await submit(submission([line(noodles, 3)], couponId))).toEqual({ ServerNo: 'SN300', ResultData: '优惠券不可用' });
    expect(await orderCount()).toBe(0);
    // Compares every column of every coupon, so a refusal that marked even a different coupon
    // would fail here.
    expect(await server.db.selectFrom('coupons').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('lets only one of the different orders submitted at once use the same coupon', async () => {
    // Which order wins depends on timing, so the race is run three times. beforeEach works once
    // per test, so each round empties the tables itself.
    for (let round = 0; round < 3; round++) {
      await server.db.deleteFrom('order_lines').execute();
      await server.db.deleteFrom('orders').execute();
      await server.db.deleteFrom('coupons').execute();
      const { c } = await addCoupons([{ label: 'c', gift: 5, buy: 20 }]);
      // Each of the three carts reaches 20 yuan alone (25.5, 138 and 42.5), so only the coupon's
      // single use can refuse two of them.
      const replies = await Promise.all([
        submit(submission([line(noodles, 3)], c)),
        submit(submission([line(rice, 1)], c)),
        submit(submission([line(noodles, 5)], String(c))),
      ]);
      const accepted = replies.filter((r) => r.ServerNo === 'SN200');
      expect(accepted).toHaveLength(1);
      expect(replies.filter((r) => r.ServerNo !== 'SN200')).toEqual([
        { ServerNo: 'SN300', ResultData: '优惠券不可用' },
        { ServerNo: 'SN300', ResultData: '优惠券不可用' },
      ]);
      const winner = (accepted[0]?.ResultData as OrderStoreResult).order_guid;
      expect((await couponRow(c ?? 0)).used_order_guid).toBe(winner);
      // The coupon's row names just one order, so the orders are searched too, in case a second
      // one had also taken the discount.
      const withCoupon = await server.db.selectFrom('orders').select('guid').where('coupon_fen', '>', 0).execute();
      expect(withCoupon.map((o) => o.guid)).toEqual([winner]);
    }
  });

  it('gives the coupon back when the deadline cancels the unpaid online order, not before', async () => {
    // d belongs to the other store, whose order stays within its deadline. It shows that the sweep
    // frees only the coupon of the order it cancels.
    const { c, d } = await addCoupons([
      { label: 'c', gift: 5, buy: 20 },
      { label: 'd', gift: 5, buy: 20, owner: otherStoreGuid },
    ]);
    const unpaid = await submitted(submission([line(noodles, 3)], c, { pay_type: 1 }));
    const live = (await submit(submission([line(noodles, 3)], d, { pay_type: 1 }), otherStore)).ResultData as OrderStoreResult;
    // Both orders are unpaid but still have time, so the sweep finds nothing and the coupon stays
    // taken.
    expect(await sweepExpiredOrders(server.db, nowSeconds())).toBe(0);
    expect((await couponRow(c ?? 0)).used_order_guid).toBe(unpaid);

    // Moves the deadline into the past instead of waiting for it; the other store's order keeps
    // its own.
    await server.db.updateTable('orders').set({ pay_deadline: nowSeconds() - 1 }).where('guid', '=', unpaid).execute();
    expect(await sweepExpiredOrders(server.db, nowSeconds())).toBe(1);
    expect(await orderRow(unpaid)).toMatchObject({ order_status: 5 });
    // Both columns must be cleared together, as the coupon is then unused again and belongs to no
    // order.
    expect(await couponRow(c ?? 0)).toMatchObject({ used_at: null, used_order_guid: null });
    expect((await couponRow(d ?? 0)).used_order_guid).toBe(live.order_guid);
  });

  it('lets a new order use the coupon of the expired order it cancels', async () => {
    const { c } = await addCoupons([{ label: 'c', gift: 5, buy: 20 }]);
    const unpaid = await submitted(submission([line(noodles, 3)], c, { pay_type: 1 }));
    await server.db.updateTable('orders').set({ pay_deadline: nowSeconds() - 1 }).where('guid', '=', unpaid).execute();
    // No sweep runs here, so submitting the new order must itself cancel the expired one and free
    // its coupon before checking it. In the other order, the coupon would still count as used and
    // the reply would be SN300. Four packets make 34 yuan, above the threshold of 20.
    const next = await submitted(submission([line(noodles, 4)], c, { pay_type: 1 }));
    expect(await orderRow(unpaid)).toMatchObject({ order_status: 5 });
    expect(await orderRow(next)).toMatchObject({ coupon_fen: 500, order_status: 1 });
    // The coupon now points at the new order, so cancelling the old one did not free it again
    // afterwards.
    expect((await couponRow(c ?? 0)).used_order_guid).toBe(next);
  });
});
