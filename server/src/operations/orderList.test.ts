/*
 * Drives getOrderList, getOrderDetail and cancelOrder through signed calls to a test server, and
 * checks both the replies and the rows left in the database. Orders are written straight into the
 * tables by addOrder for one store created in beforeAll, so a test can set up any status, payment
 * state or time. That store is shared, and afterEach empties its coupons, lines and orders, so the
 * exact counts in each test hold only for what it added itself. Tests that write to return
 * requests or payment tickets remove those rows themselves. The filterCases table feeds both the
 * filter tests and the larger fixture for counts and cursor walks.
 */
import { randomBytes } from 'node:crypto';
import type { Insertable } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult, OrderDetail, OrderListMore, OrderListResult } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, otherDemoMobile, signedCall, signIn, type CallIdentity, type TestServer } from '../../test/helpers.ts';
import type { OrderLinesTable, OrdersTable } from '../db/ordersSchema.ts';
import { insertOrder } from '../db/orders.ts';
import { markOrderPaid } from '../db/payments.ts';
import { insertStore } from '../db/stores.ts';
import { demoStoreGuid } from '../demo/seed.ts';
import { hashPassword } from '../passwords.ts';
import { cursorOf, cursorText, groupedYuan, orderListText } from './orderList.ts';

let server: TestServer;
/**
 * The sign-in of the store that owns the orders addOrder writes; the call helpers use it unless
 * told otherwise.
 */
let fresh: LoginResult;
/**
 * A second store's sign-in, used to show that cancelling an order that is not its own is refused.
 */
let other: LoginResult;
/**
 * Every order, coupon and cleanup query in these tests is tied to this guid, which keeps the
 * seeded stores' rows out of the counts.
 */
const freshGuid = 'a'.repeat(32);
const freshMobile = '13500135000';

beforeAll(async () => {
  server = await buildTestServer();
  // Hashed with the server's own cost setting, and needed before the insert because the row holds
  // both hash and salt.
  const password = await hashPassword('secret123', server.settings.passwordCost);
  await insertStore(server.db, {
    guid: freshGuid,
    mobile: freshMobile,
    password_hash: password.hash,
    password_salt: password.salt,
    name: '测试小馆',
    contact: '孙七',
    address: '成都市金牛区',
    created_at: 0,
  });
  // Signing in works only once the store row above exists.
  fresh = await signIn(server.app, freshMobile, 'secret123');
  other = await signIn(server.app, otherDemoMobile, demoPassword);
});
afterAll(() => server.close());
afterEach(async () => {
  // Not run here: it is a subquery that the order_lines delete embeds.
  const own = server.db.selectFrom('orders').select('guid').where('store_guid', '=', freshGuid);
  await server.db.deleteFrom('coupons').where('store_guid', '=', freshGuid).execute();
  // Lines go before orders because they are found through the orders; with the orders deleted
  // first the subquery would match nothing and the lines would stay behind.
  await server.db.deleteFrom('order_lines').where('order_guid', 'in', own).execute();
  await server.db.deleteFrom('orders').where('store_guid', '=', freshGuid).execute();
});

/**
 * Seconds, and already in the past, so an unpaid order whose pay_deadline is baseTime counts as
 * expired. Tests that need an unpaid order to survive use 4_000_000_000 instead.
 */
const baseTime = 1_760_000_000;
/**
 * Never reset between tests. It keeps order numbers distinct and makes each order added with the
 * default time one second newer than the one before.
 */
let sequence = 0;

type OrderFacts = Partial<Insertable<OrdersTable>>;
/**
 * Without order_guid and sort, since callers of addOrder give neither: the guid is made inside it
 * and the lines are passed on in array order.
 */
type LineFacts = Omit<Insertable<OrderLinesTable>, 'order_guid' | 'sort'>;

/**
 * The amounts agree: 3 units at 850 fen make 2550. The goods_guid belongs to no catalogue goods,
 * which the detail test relies on.
 */
const noodlesLine: LineFacts = {
  goods_guid: 'b'.repeat(32),
  spec: 1,
  number: 3,
  unit_price_fen: 850,
  total_fen: 2550,
  goods_name: '鸡蛋挂面 1kg',
  unit_text: '包',
  picture: '/media/goods/noodles.svg',
};

/** Writes an order of the fresh store (cash, placed, 10 yuan) with the facts given; answers its guid. */
async function addOrder(facts: OrderFacts = {}, lines: LineFacts[] = [noodlesLine]): Promise<string> {
  // Raised before use, so with sequence at 7 afterwards the order gets number T00000007 and
  // created_at baseTime + 7.
  sequence += 1;
  // 16 random bytes give 32 lower-case hex digits. Being random, guids do not follow the order of
  // insertion, so tests of equal times really exercise the tie-break.
  const guid = randomBytes(16).toString('hex');
  // The facts are spread last and so override any default. The guid doubles as submit_key, which
  // keeps that key different for each order.
  await insertOrder(
    server.db,
    {
      guid,
      order_id: `T${String(sequence).padStart(8, '0')}`,
      store_guid: freshGuid,
      linkman: '孙七',
      tel: freshMobile,
      address: '成都市金牛区',
      pay_type: 2,
      pay_status: 0,
      order_status: 1,
      order_type: 2,
      delivery_time: 3,
      goods_fen: 1000,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: 1000,
      coupon_id: null,
      submit_key: guid,
      created_at: baseTime + sequence,
      pay_deadline: null,
      paid_at: null,
      ...facts,
    },
    lines,
  );
  return guid;
}

/**
 * `type`, `nowPage` and `after` are unknown so that tests can send malformed values.
 */
async function orderList(type: unknown, nowPage: unknown, identity: CallIdentity = fresh, after?: unknown) {
  // `after` is left out of the fields altogether when not given, because an empty cursor is a case
  // of its own that must be refused.
  const fields = after === undefined ? { type, nowPage } : { type, nowPage, after };
  return (await signedCall<OrderListResult | OrderListMore | [] | string>(server.app, 'getOrderList', fields, identity)).reply;
}
async function pageAfter(type: number, nowPage: number, after: string): Promise<OrderListMore> {
  const reply = await orderList(type, nowPage, fresh, after);
  expect(reply.ServerNo).toBe('SN200');
  return reply.ResultData as OrderListMore;
}
/** Every order of the filter as the phone reads them: page 1, then by `next` until it is absent; `between` runs before each later page. */
async function walkByCursor(type: number, between: () => Promise<void> = async () => undefined) {
  // The first page is asked for by number and gives the first `next`; from there on only cursors
  // lead further.
  const first = await listPage(type, 1);
  const pages: (OrderListResult | OrderListMore)[] = [first];
  let next = first.next;
  while (next !== undefined) {
    // Runs after a cursor was received and before it is used, the moment at which a changing list
    // could repeat or skip orders.
    await between();
    // The page number is the count of pages read so far plus one, so the second request sends 2.
    // The reply should echo it as nowPage.
    const page = await pageAfter(type, pages.length + 1, next);
    pages.push(page);
    next = page.next;
  }
  return { first, pages, guids: pages.flatMap((p) => p.data.map((o) => o.guid)) };
}
async function listPage(type: number, nowPage: number): Promise<OrderListResult> {
  const reply = await orderList(type, nowPage);
  expect(reply.ServerNo).toBe('SN200');
  // A filter without any orders answers a bare [] and not a page object, so this helper fails
  // there; tests of that case call orderList directly.
  expect(Array.isArray(reply.ResultData)).toBe(false);
  return reply.ResultData as OrderListResult;
}
async function detail(order_guid: string, identity: CallIdentity = fresh) {
  return (await signedCall<OrderDetail | string>(server.app, 'getOrderDetail', { order_guid }, identity)).reply;
}
async function cancel(order_guid: string, identity: CallIdentity = fresh) {
  return (await signedCall<string>(server.app, 'cancelOrder', { order_guid }, identity)).reply;
}
/**
 * Throws when the row is missing, so a test cannot pass by comparing two absent orders.
 */
const orderRow = (guid: string) => server.db.selectFrom('orders').selectAll().where('guid', '=', guid).executeTakeFirstOrThrow();

// pay: [pay_type, pay_status]. Which filters (1 all, 2 awaiting payment, 3 not yet dispatched, 4 out for delivery) hold the order.
const filterCases: { status: number; pay: [number, number]; filters: number[] }[] = [
  { status: 1, pay: [2, 0], filters: [1, 3] },
  { status: 2, pay: [1, 1], filters: [1, 3] },
  { status: 3, pay: [1, 1], filters: [1, 4] },
  { status: 7, pay: [2, 0], filters: [1, 3] },
  { status: 9, pay: [2, 0], filters: [1, 3] },
  { status: 12, pay: [1, 1], filters: [1, 3] },
  { status: 1, pay: [1, 2], filters: [1, 2] },
  { status: 3, pay: [1, 2], filters: [1, 2] },
  { status: 3, pay: [2, 0], filters: [1, 4] },
  // Completed orders are under all orders only.
  { status: 4, pay: [1, 1], filters: [1] },
  { status: 4, pay: [2, 0], filters: [1] },
  // A cash order never awaits online payment, whatever its pay_status says.
  { status: 1, pay: [2, 2], filters: [1, 3] },
  { status: 5, pay: [1, 2], filters: [1] },
  { status: 10, pay: [1, 2], filters: [1] },
  { status: 5, pay: [2, 0], filters: [1] },
  { status: 6, pay: [1, 1], filters: [1] },
  { status: 8, pay: [2, 0], filters: [1] },
];

describe('getOrderList filters', () => {
  it('puts each order under the filters its status and payment state belong to, and only the store\'s own', async () => {
    // Guids are pushed in the order of filterCases, so guids[i] belongs to case i below.
    const guids: string[] = [];
    // Far-off deadline: these unpaid orders must not be swept as expired.
    for (const c of filterCases) guids.push(await addOrder({ order_status: c.status, pay_type: c.pay[0], pay_status: c.pay[1], pay_deadline: 4_000_000_000 }));
    for (const filter of [1, 2, 3, 4]) {
      const expected = filterCases.flatMap((c, i) => (c.filters.includes(filter) ? [guids[i]] : []));
      // Two pages are enough: the widest filter, all orders, holds the 17 cases, which is ceil(17
      // / 10) = 2 pages.
      const first = await listPage(filter, 1);
      // For filters that fit on one page this reads past the end, which must give an empty page
      // and add nothing.
      const second = await listPage(filter, 2);
      expect(first.totalPage, `filter ${filter}`).toBe(Math.ceil(expected.length / 10));
      // Both sides are sorted because only membership matters here; the paging tests check the
      // order.
      expect([...first.data, ...second.data].map((o) => o.guid).sort(), `filter ${filter}`).toEqual(expected.sort());
    }
  });

  // An empty filter answers [] whatever page is asked for. That differs from a page past the end
  // of a filter that has orders, which is a page object with empty data.
  it('answers the empty list for a filter without orders, also on a later page', async () => {
    await addOrder({ order_status: 4 });
    expect((await orderList(2, 1)).ResultData).toEqual([]);
    expect((await orderList(2, 3)).ResultData).toEqual([]);
    // A completed order is under all orders, not under those out for delivery.
    expect((await orderList(4, 1)).ResultData).toEqual([]);
    expect((await listPage(1, 1)).data).toHaveLength(1);
  });

  it('sends the summary fields of each order', async () => {
    const guid = await addOrder({ pay_type: 1, pay_status: 1, order_status: 3, total_fen: 123456, created_at: baseTime });
    const row = await orderRow(guid);
    // toEqual also rejects extra fields, so the summary is exactly these seven. fact_money is
    // total_fen in yuan with two decimals and no thousands separator: 123456 becomes '1234.56'.
    expect((await listPage(1, 1)).data).toEqual([
      { guid, id: row.order_id, addtime: baseTime, fact_money: '1234.56', order_status: 3, pay_type: 1, pay_status: 1 },
    ]);
  });

  // Nothing else in the test triggers the sweep, so the list call itself must cancel the order.
  // Left alone, the order would belong to filter 2, as it is online and unpaid.
  it('cancels expired unpaid orders before listing, so none of them is offered for payment', async () => {
    const expired = await addOrder({ pay_type: 1, pay_status: 2, pay_deadline: baseTime });
    expect((await orderList(2, 1)).ResultData).toEqual([]);
    expect(await orderRow(expired)).toMatchObject({ order_status: 5, pay_status: 0 });
  });
});

describe('getOrderList paging', () => {
  it.each([
    { orders: 1, pages: [1] },
    { orders: 10, pages: [10] },
    { orders: 11, pages: [10, 1] },
    { orders: 25, pages: [10, 10, 5] },
  ])('splits $orders orders into pages of $pages, newest first, then an empty page past the end', async ({ orders, pages }) => {
    // Each order gets its own second here, so the sorting by time below has no ties.
    for (let i = 0; i < orders; i++) await addOrder();
    const seen: OrderListResult['data'] = [];
    for (const [index, size] of pages.entries()) {
      const page = await listPage(1, index + 1);
      expect(page).toMatchObject({ totalPage: pages.length, nowPage: index + 1 });
      expect(page.data).toHaveLength(size);
      seen.push(...page.data);
    }
    const times = seen.map((o) => o.addtime);
    // The copy is sorted because sort works in place; sorting `times` itself would compare the
    // array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // As many distinct guids as orders: no order appears on two pages, and with the sizes checked
    // above none is missing.
    expect(new Set(seen.map((o) => o.guid)).size).toBe(orders);
    expect(await listPage(1, pages.length + 1)).toMatchObject({ data: [], totalPage: pages.length, nowPage: pages.length + 1 });
  });

  // With equal times only the guid can decide, and it must do so the same way for each query;
  // otherwise an order near the page border could show twice or not at all.
  it('orders placed in the same second keep one order across pages', async () => {
    for (let i = 0; i < 15; i++) await addOrder({ created_at: baseTime });
    const first = await listPage(1, 1);
    const second = await listPage(1, 2);
    const guids = [...first.data, ...second.data].map((o) => o.guid);
    expect(new Set(guids).size).toBe(15);
    // Ties run by guid descending. As the guids are random, a list sorted by insertion would fail
    // this.
    expect(guids).toEqual([...guids].sort().reverse());
  });

  it('answers the empty list to a store without orders', async () => {
    expect(await orderList(1, 1)).toEqual({ ServerNo: 'SN200', ResultData: [] });
  });

  // The last case sets a limit on page numbers: a page just past the end answers empty data, but
  // 10,000,000 is refused.
  it.each([
    ['type 0', 0, 1],
    ['type 5', 5, 1],
    ['type text', 'all', 1],
    ['type fraction', 1.5, 1],
    ['page 0', 1, 0],
    ['page -1', 1, -1],
    ['page text', 1, 'next'],
    ['page too far', 1, 10_000_000],
  ])('refuses %s as a bad request', async (_name, type, nowPage) => {
    await addOrder();
    expect((await orderList(type, nowPage)).ServerNo).toBe('SN001');
  });

  // The casts only satisfy listPage's types; the text '1' is what gets sent. nowPage still comes
  // back as the number 1.
  it('takes filter and page as text, as the first load sends them', async () => {
    await addOrder();
    expect(await listPage('1' as unknown as number, '1' as unknown as number)).toMatchObject({ totalPage: 1, nowPage: 1 });
  });
});

describe('countPrice', () => {
  // 99999 and 100000 fen sit on either side of the first separator. The last amount is larger than
  // 32 bits can hold.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [99999, '999.99'],
    [100000, '1,000.00'],
    [345670, '3,456.70'],
    [123456789012, '1,234,567,890.12'],
  ])('groups %i fen as %s', (fen, text) => {
    expect(groupedYuan(fen)).toBe(text);
  });

  // Eleven orders of 30000 fen plus one of 15670 make 345670 fen, shown as 3,456.70. Six of the
  // eleven are completed, which shows that completed orders count as live.
  it('counts and sums the store\'s orders that are neither cancelled nor withdrawn, on every filter', async () => {
    // 12 live orders totalling 3,456.70 yuan, and a cancelled and a withdrawn one that count for nothing.
    for (let i = 0; i < 11; i++) await addOrder({ total_fen: 30000, order_status: i % 2 === 0 ? 4 : 1 });
    await addOrder({ total_fen: 15670, order_status: 3 });
    // This order and the next have amounts unlike the others, so counting either would change the
    // sum as well as the count.
    await addOrder({ total_fen: 99900, order_status: 5 });
    await addOrder({ total_fen: 88800, order_status: 10 });
    expect((await listPage(1, 1)).countPrice).toBe('共12单(不含已取消、已退单),合计¥3,456.70');
    expect((await listPage(1, 2)).countPrice).toBe('共12单(不含已取消、已退单),合计¥3,456.70');
    // Filter 4 holds only the order of 15670 fen, yet the text still speaks of all twelve: the
    // summary belongs to the store, not to the filter.
    expect((await listPage(4, 1)).countPrice).toBe('共12单(不含已取消、已退单),合计¥3,456.70');
  });
});

/** The fresh store's orders as the list sorts them: newest first, ties by guid. */
async function storedOrder(): Promise<string[]> {
  // Reads the table directly, so the expected order does not depend on the list operation being
  // tested.
  const rows = await server.db.selectFrom('orders').select('guid').where('store_guid', '=', freshGuid).orderBy('created_at', 'desc').orderBy('guid', 'desc').execute();
  return rows.map((r) => r.guid);
}

describe('getOrderList by cursor', () => {
  // The first page ends inside the group of fourteen, with four of them left for the second. A
  // cursor holding only the time could not tell those four from the ten already sent.
  it('gives every order exactly once, newest first, while orders are placed between pages', async () => {
    // Fourteen orders in one second straddle the first page's end; twelve older ones follow.
    for (let i = 0; i < 14; i++) await addOrder({ created_at: baseTime + 500 });
    // These are older only while `sequence` stays below 500, as their time is baseTime + sequence.
    for (let i = 0; i < 12; i++) await addOrder();
    // Taken before the walk, so orders placed during it are not expected in the result.
    const before = await storedOrder();
    const walk = await walkByCursor(1, async () => {
      // Later than every order of the test, so it lands above the cursor and must not shift the
      // pages still to come.
      await addOrder({ created_at: baseTime + 1000 + sequence });
    });
    expect(walk.guids).toEqual(before);
    // 26 orders give pages of 10, 10 and 6. Two pages are read by cursor, so `between` runs twice,
    // which accounts for the two extra orders counted below.
    expect(walk.pages.map((p) => p.data.length)).toEqual([10, 10, 6]);
    expect(walk.pages.map((p) => p.nowPage)).toEqual([1, 2, 3]);
    // The orders placed meanwhile are there on the next first page.
    expect((await storedOrder()).length).toBe(before.length + 2);
  });

  // The cases of 10 and 20 orders end on a full page, so a full page alone must not produce a
  // `next`.
  it.each([
    { orders: 10, sizes: [10] },
    { orders: 11, sizes: [10, 1] },
    { orders: 20, sizes: [10, 10] },
  ])('sends `next` only while orders follow, and no counts after a cursor ($orders orders)', async ({ orders, sizes }) => {
    for (let i = 0; i < orders; i++) await addOrder();
    const order = await storedOrder();
    const walk = await walkByCursor(1);
    expect(walk.pages.map((p) => p.data.length)).toEqual(sizes);
    const [first, ...later] = walk.pages;
    // Each order is worth the default 1000 fen, so 11 orders give ¥110.00.
    expect(first).toMatchObject({ totalPage: sizes.length, countPrice: `共${orders}单(不含已取消、已退单),合计¥${groupedYuan(orders * 1000)}` });
    // The exact keys prove that totalPage and countPrice are missing from later pages, and that
    // `next` is absent on the last one.
    for (const page of later) expect(Object.keys(page).sort()).toEqual(page.next === undefined ? ['data', 'nowPage'] : ['data', 'next', 'nowPage']);
    // Each `next` names the last order of its page.
    const lastOfPages = walk.pages.slice(0, -1).map((p) => p.data.at(-1)?.guid);
    // The last page is cut off here because it has no `next`; the line after this one checks that.
    expect(walk.pages.slice(0, -1).map((p) => cursorOf(p.next ?? '')?.guid)).toEqual(lastOfPages);
    expect(walk.pages.at(-1)?.next).toBeUndefined();
    expect(walk.guids).toEqual(order);
  });

  // The cursor names the only order there is, so nothing lies below it. The reply keeps its page
  // shape, without `next`, where a filter with no orders would answer [].
  it('answers an empty page, not the empty list, below the oldest order', async () => {
    await addOrder({ created_at: baseTime });
    const [oldest] = await storedOrder();
    expect(await pageAfter(1, 2, cursorText({ created_at: baseTime, guid: oldest ?? '' }))).toEqual({ data: [], nowPage: 2 });
  });

  // Reading by page number would lose an order here. With twelve orders, once the tenth leaves the
  // filter the eleventh moves up to page 1, and page 2 holds only the twelfth. The cursor compares
  // positions and does not need its own order to be in the filter still.
  it('reads below the cursor an order that is no longer in the filter', async () => {
    // The cursor's order was completed meanwhile: the awaiting-delivery list goes on below it.
    const guids: string[] = [];
    for (let i = 0; i < 12; i++) guids.push(await addOrder());
    const first = await listPage(3, 1);
    // The tenth order, the one `next` names, becomes completed and so leaves filter 3.
    await server.db.updateTable('orders').set({ order_status: 4 }).where('guid', '=', first.data.at(-1)?.guid ?? '').execute();
    const second = await pageAfter(3, 2, first.next ?? '');
    // The guids were pushed oldest first, so the reversed list is newest first. It includes the
    // changed order, which page 1 had already shown.
    expect([...first.data, ...second.data].map((o) => o.guid)).toEqual([...guids].reverse());
  });

  // A cursor is whole seconds, a dot and 32 lower-case hex digits, with nothing before or after.
  // Each case breaks one part of that; the last has only a trailing space.
  it.each([
    ['empty', ''],
    ['without a dot', `${baseTime}${'a'.repeat(32)}`],
    ['with a short guid', `${baseTime}.${'a'.repeat(31)}`],
    ['with an upper-case guid', `${baseTime}.${'A'.repeat(32)}`],
    ['with a negative time', `-${baseTime}.${'a'.repeat(32)}`],
    ['with a fractional time', `${baseTime}.5.${'a'.repeat(32)}`],
    ['with text after it', `${baseTime}.${'a'.repeat(32)} `],
  ])('refuses a cursor %s as a bad request', async (_name, after) => {
    await addOrder();
    // The refusal text has to name the field `after`, so a refusal for another reason would not
    // pass.
    expect(await orderList(1, 2, fresh, after)).toEqual({ ServerNo: 'SN001', ResultData: expect.stringContaining('after') as unknown });
  });

  // Unlike type and nowPage, which are taken as number or text, the cursor must be text.
  it('refuses a cursor that is not text', async () => {
    expect((await orderList(1, 2, fresh, 42)).ServerNo).toBe('SN001');
  });
});

// Three rounds of the 17 cases make 51 orders. Amounts rise by 137 fen from 1000 to 7850, so no
// two are alike and mistaking one order for another changes the sum.
describe('the counts on a fixture of every state', () => {
  // Each state three times, with amounts that differ, and far-off deadlines so nothing expires.
  const fixture = [0, 1, 2].flatMap((round) => filterCases.map((c, i) => ({ ...c, totalFen: 1_000 + 137 * (round * filterCases.length + i) })));
  // Each round has two cancelled cases and one withdrawn, which leaves 14 live ones, 42 in all.
  const live = fixture.filter((c) => c.status !== 5 && c.status !== 10);
  const liveText = `共${live.length}单(不含已取消、已退单),合计¥${groupedYuan(live.reduce((sum, c) => sum + c.totalFen, 0))}`;

  // The fixture spans several pages where it matters: all orders fill 6 pages, and filter 3 holds
  // 6 cases times 3, 18 orders on 2 pages.
  it.each([1, 2, 3, 4])('filter %i: the page count, the live count and sum, and the cursor walk hold what the filter defines', async (filter) => {
    const guids: string[] = [];
    for (const c of fixture) {
      guids.push(await addOrder({ order_status: c.status, pay_type: c.pay[0], pay_status: c.pay[1], total_fen: c.totalFen, pay_deadline: 4_000_000_000 }));
    }
    const expected = fixture.flatMap((c, i) => (c.filters.includes(filter) ? [guids[i]] : []));
    const walk = await walkByCursor(filter);
    // liveText is the same for the four filters, while totalPage follows the filter.
    expect(walk.first).toMatchObject({ totalPage: Math.ceil(expected.length / 10), countPrice: liveText });
    expect(walk.guids).toHaveLength(expected.length);
    // Together with the length check this rules out both repeated and missing orders.
    expect([...walk.guids].sort()).toEqual(expected.sort());
    // By page number the same orders in the same order.
    const byNumber: string[] = [];
    for (let page = 1; page <= walk.first.totalPage; page++) byNumber.push(...(await listPage(filter, page)).data.map((o) => o.guid));
    // Compared unsorted on purpose: reading by number and reading by cursor must agree on the
    // order too.
    expect(byNumber).toEqual(walk.guids);
  });
});

describe('getOrderDetail', () => {
  it('answers the store\'s own order with its lines in order, each by its single or its pack part', async () => {
    // The same goods in its second unit: 2 packs at 8200 fen make 16400. Sharing the goods_guid
    // with the single-unit line is what makes `returnable` a sum over both.
    const pack: LineFacts = { ...noodlesLine, spec: 2, number: 2, unit_price_fen: 8200, total_fen: 16400, unit_text: '箱(10包)' };
    // The amounts fit together: lines of 2550 and 16400 make 18950 of goods, plus 1250 carriage
    // less 1000 coupon gives 19200.
    const guid = await addOrder(
      { pay_type: 1, pay_status: 1, order_status: 2, goods_fen: 18950, carriage_fen: 1250, coupon_fen: 1000, total_fen: 19200, created_at: baseTime },
      [noodlesLine, pack],
    );
    // Supplies the values that addOrder generates or leaves to the table, such as the order number
    // and delivery_day.
    const row = await orderRow(guid);
    // Spec 1 fills the single_ fields and spec 2 the pack fields, with the other part zero or
    // empty. single_price and pack_price are line totals ('25.50' for 3 units), while unit_price
    // is the price of one unit as a number, 8.5.
    expect(await detail(guid)).toEqual({
      ServerNo: 'SN200',
      ResultData: {
        guid,
        id: row.order_id,
        linkman: '孙七',
        tel: freshMobile,
        address: '成都市金牛区',
        addtime: baseTime,
        pay_type: 1,
        pay_status: 1,
        order_status: 2,
        order_money: '189.50',
        fact_money: '192.00',
        coupon_money: '10.00',
        carriage_money: '12.50',
        credit_money: '0.00',
        goods: [
          {
            goods_guid: noodlesLine.goods_guid,
            goods_img: '/media/goods/noodles.svg',
            goods_name: '鸡蛋挂面 1kg',
            single_number: 3,
            single_unit_name: '包',
            single_price: '25.50',
            unit_number: 0,
            pack_unit_name: '',
            pack_price: '',
            goods_type: 1,
            // Units of the goods over both lines, none asked back yet.
            returnable: 5,
            // A goods no longer in the catalogue: off sale, no price now.
            unit_price: 8.5,
            now_price: null,
            on_sale: 0,
            unit_sold: 0,
          },
          {
            goods_guid: noodlesLine.goods_guid,
            goods_img: '/media/goods/noodles.svg',
            goods_name: '鸡蛋挂面 1kg',
            single_number: 0,
            single_unit_name: '',
            single_price: '',
            unit_number: 2,
            pack_unit_name: '箱(10包)',
            pack_price: '164.00',
            goods_type: 1,
            returnable: 5,
            unit_price: 82,
            now_price: null,
            on_sale: 0,
            unit_sold: 0,
          },
        ],
        delivery_day: row.delivery_day,
        delivery_time: row.delivery_time,
        returns: [],
      },
    });
  });

  it('sends the coupon and the delivery charge, so that goods less coupon plus delivery is the subtotal', async () => {
    // 17850 less 5000 plus 1000 is 13850 fen, the stored total.
    const guid = await addOrder({ goods_fen: 17850, carriage_fen: 1000, coupon_fen: 5000, total_fen: 13850 });
    const reply = (await detail(guid)).ResultData as OrderDetail;
    expect([reply.order_money, reply.coupon_money, reply.carriage_money, reply.fact_money]).toEqual(['178.50', '50.00', '10.00', '138.50']);
  });

  // What is left counts the accepted request and the open one alike: 3 noodles less 2 and then 1
  // leaves 0, and the single rice less 1 leaves 0.
  it('lists the order\'s return requests newest first with their state, and what each goods has left to return', async () => {
    const rice: LineFacts = { ...noodlesLine, goods_guid: 'c'.repeat(32), number: 1, goods_name: '东北长粒香大米 25kg', unit_text: '袋' };
    const guid = await addOrder({ order_status: 4 }, [noodlesLine, rice]);
    const ask = async (goods_list: unknown[]) =>
      (await signedCall<string>(server.app, 'pastReturn', { order_guid: guid, goods_list }, fresh)).reply;
    // Asks for single units only; unit_number, the pack count, stays 0.
    const returnLine = (goods_guid: string, single_number: number, return_reason = 1) => ({ goods_guid, return_reason, goods_type: 1, single_number, unit_number: 0 });
    // The finally block is needed because afterEach does not clear the return tables, and a failed
    // expectation would otherwise leave rows behind.
    try {
      expect((await ask([returnLine(noodlesLine.goods_guid, 2, 2)])).ServerNo).toBe('SN200');
      // Read before the second request is made, while the order has just one, so the row found is
      // certainly the first.
      const first = await server.db.selectFrom('return_requests').select('guid').where('order_guid', '=', guid).executeTakeFirstOrThrow();
      // The supplier accepted the first request; the second comes a moment later.
      await server.db.updateTable('return_requests').set({ status: 2, created_at: baseTime }).where('guid', '=', first.guid).execute();
      // The first request was moved back to baseTime, so this one is clearly newer; made moments
      // apart, both could carry the same second.
      expect((await ask([returnLine(noodlesLine.goods_guid, 1), returnLine(rice.goods_guid, 1, 4)])).ServerNo).toBe('SN200');

      const shown = (await detail(guid)).ResultData as OrderDetail;
      expect(shown.goods.map((g) => [g.goods_name, g.returnable])).toEqual([
        ['鸡蛋挂面 1kg', 0],
        ['东北长粒香大米 25kg', 0],
      ]);
      expect(shown.returns?.map((r) => ({ status: r.status, goods: r.goods }))).toEqual([
        {
          status: 1,
          goods: [
            { goods_guid: noodlesLine.goods_guid, goods_name: '鸡蛋挂面 1kg', number: 1, return_reason: 1 },
            { goods_guid: rice.goods_guid, goods_name: '东北长粒香大米 25kg', number: 1, return_reason: 4 },
          ],
        },
        { status: 2, goods: [{ goods_guid: noodlesLine.goods_guid, goods_name: '鸡蛋挂面 1kg', number: 2, return_reason: 2 }] },
      ]);
      expect(shown.returns?.[1]?.addtime).toBe(baseTime);
    } finally {
      // Like the orders in afterEach, requests are looked up by a subquery, so their lines must be
      // deleted while the requests still exist.
      const requests = server.db.selectFrom('return_requests').select('guid').where('order_guid', '=', guid);
      await server.db.deleteFrom('return_request_lines').where('request_guid', 'in', requests).execute();
      await server.db.deleteFrom('return_requests').where('order_guid', '=', guid).execute();
    }
  });

  it('refuses another store\'s order, an unknown one and a malformed identifier alike', async () => {
    // A real order from the seeded data, so this refusal is about ownership and not about a
    // missing row.
    const demoOrder = await server.db.selectFrom('orders').select('guid').where('store_guid', '=', demoStoreGuid(demoMobile)).executeTakeFirstOrThrow();
    const refused = { ServerNo: 'SN300', ResultData: orderListText.unknownOrder };
    // The replies are identical, so the caller cannot tell another store's order from one that
    // does not exist. The second argument names the failing guid in the test output.
    for (const guid of [demoOrder.guid, 'c'.repeat(32), 'not-an-order', '']) expect(await detail(guid), guid).toEqual(refused);
    // The owner still reads it.
    const demo = await signIn(server.app, demoMobile, demoPassword);
    expect((await detail(demoOrder.guid, demo)).ServerNo).toBe('SN200');
  });
});

describe('cancelOrder', () => {
  // pay: [pay_type, pay_status]; after: the pay_status a cancelled order keeps, or the refusal.
  const cases: { status: number; pay: [number, number]; outcome: { pay_status: number } | string }[] = [
    { status: 1, pay: [2, 0], outcome: { pay_status: 0 } },
    { status: 2, pay: [2, 0], outcome: { pay_status: 0 } },
    { status: 7, pay: [1, 1], outcome: { pay_status: 1 } },
    { status: 9, pay: [2, 0], outcome: { pay_status: 0 } },
    { status: 1, pay: [1, 2], outcome: { pay_status: 0 } },
    // Awaiting online payment can be cancelled even where the status alone offers no cancel.
    { status: 12, pay: [1, 2], outcome: { pay_status: 0 } },
    { status: 12, pay: [2, 0], outcome: orderListText.notCancellable },
    { status: 8, pay: [1, 1], outcome: orderListText.notCancellable },
    { status: 6, pay: [2, 0], outcome: orderListText.notCancellable },
    { status: 3, pay: [1, 1], outcome: orderListText.outForDelivery },
    { status: 3, pay: [1, 2], outcome: orderListText.outForDelivery },
    { status: 4, pay: [2, 0], outcome: orderListText.completed },
    { status: 5, pay: [2, 0], outcome: orderListText.alreadyCancelled },
    { status: 10, pay: [1, 2], outcome: orderListText.withdrawn },
  ];

  // A text outcome is the expected refusal, an object the pay_status after a successful cancel. A
  // paid order keeps 1, while an online order awaiting payment goes from 2 to 0. Status 3 is
  // refused even when payment is still awaited.
  it.each(cases)('status $status paid $pay: $outcome', async ({ status, pay, outcome }) => {
    // The far-off deadline matters for the unpaid cases: an expired order would be swept as
    // cancelled before its own status could be judged.
    const guid = await addOrder({ order_status: status, pay_type: pay[0], pay_status: pay[1], pay_deadline: 4_000_000_000 });
    const before = await orderRow(guid);
    const reply = await cancel(guid);
    if (typeof outcome === 'string') {
      expect(reply).toEqual({ ServerNo: 'SN300', ResultData: outcome });
      // The whole row is compared, so a refused cancel may not change any column.
      expect(await orderRow(guid)).toEqual(before);
    } else {
      expect(reply).toEqual({ ServerNo: 'SN200', ResultData: orderListText.cancelled });
      // Only order_status and pay_status may differ from the row as it was before.
      expect(await orderRow(guid)).toEqual({ ...before, order_status: 5, pay_status: outcome.pay_status });
    }
  });

  it('refuses a second cancel of the same order', async () => {
    const guid = await addOrder();
    expect((await cancel(guid)).ServerNo).toBe('SN200');
    expect(await cancel(guid)).toEqual({ ServerNo: 'SN300', ResultData: orderListText.alreadyCancelled });
  });

  // Either call may win, so the replies are compared sorted. Two successes would mean that both
  // had acted on the same uncancelled order.
  it('lets only one of two cancels at the same moment succeed', async () => {
    const guid = await addOrder();
    const replies = await Promise.all([cancel(guid), cancel(guid)]);
    expect(replies.map((r) => r.ResultData).sort()).toEqual([orderListText.alreadyCancelled, orderListText.cancelled].sort());
  });

  it('gives back the coupon the order took, and no other', async () => {
    // Unpaid and online, the state in which an order may hold a coupon before any money has come
    // in.
    const guid = await addOrder({ pay_type: 1, pay_status: 2, pay_deadline: 4_000_000_000 });
    const otherOrder = await addOrder();
    const coupon = { store_guid: freshGuid, gift_fen: 1000, buy_fen: 5000, introduce: '满50减10', starts_at: 0, ends_at: 4_000_000_000, created_at: 0 };
    // Both coupons are marked used at the same time and differ only in their order, so a release
    // by store or by time would free the second one too.
    await server.db
      .insertInto('coupons')
      .values([
        { ...coupon, used_at: baseTime, used_order_guid: guid },
        { ...coupon, used_at: baseTime, used_order_guid: otherOrder },
      ])
      .execute();
    expect((await cancel(guid)).ServerNo).toBe('SN200');
    const coupons = await server.db.selectFrom('coupons').select(['used_at', 'used_order_guid']).where('store_guid', '=', freshGuid).orderBy('id').execute();
    // null is kept apart because Number(null) is 0, which would pass for a real time.
    expect(coupons.map((c) => [c.used_at === null ? null : Number(c.used_at), c.used_order_guid])).toEqual([
      [null, null],
      [baseTime, otherOrder],
    ]);
  });

  it('refuses another store\'s order without touching it, like an unknown one', async () => {
    const guid = await addOrder();
    const before = await orderRow(guid);
    // An existing order, an unknown guid and a malformed one all get the same reply; the row check
    // after the loop covers the existing one.
    for (const order_guid of [guid, 'c'.repeat(32), 'x']) expect(await cancel(order_guid, other)).toEqual({ ServerNo: 'SN300', ResultData: orderListText.unknownOrder });
    expect(await orderRow(guid)).toEqual(before);
  });

  const refundsOf = (guid: string) => server.db.selectFrom('order_refunds').select(['cause', 'amount_fen', 'state']).where('order_guid', '=', guid).execute();

  // The second cancel is sent before the refunds are read, so the single row also shows that a
  // refused cancel adds no refund.
  it('refunds a paid online order whole when the store cancels it, once, and the detail says so', async () => {
    const guid = await addOrder({ pay_type: 1, pay_status: 1, goods_fen: 6980, total_fen: 6980 });
    expect(await cancel(guid)).toEqual({ ServerNo: 'SN200', ResultData: orderListText.cancelled });
    expect(await cancel(guid)).toEqual({ ServerNo: 'SN300', ResultData: orderListText.alreadyCancelled });
    // Without a provider (the sandbox) the refund is done at once.
    expect((await refundsOf(guid)).map((r) => [r.cause, Number(r.amount_fen), r.state])).toEqual([['cancel', 6980, 'done']]);
    const shown = (await detail(guid)).ResultData as OrderDetail;
    // pay_status stays 1 after the cancel: the order was paid, and the money going back is told by
    // `refund` alone, 6980 fen as '69.80'.
    expect(shown).toMatchObject({ order_status: 5, pay_status: 1, refund: { amount: '69.80', state: 'done' } });
  });

  // For these orders the detail leaves `refund` out entirely; it is not sent as zero or null.
  it('refunds nothing for a cash order or an order that was never paid, and the detail has no refund', async () => {
    const cash = await addOrder();
    const unpaid = await addOrder({ pay_type: 1, pay_status: 2, pay_deadline: 4_000_000_000 });
    for (const guid of [cash, unpaid]) {
      expect((await cancel(guid)).ServerNo).toBe('SN200');
      expect(await refundsOf(guid)).toEqual([]);
      expect((await detail(guid)).ResultData).not.toHaveProperty('refund');
    }
  });

  it('ends an unpaid order either paid and refunded or cancelled unpaid when payment and cancel meet', async () => {
    // Which call gets there first varies between runs, so several rounds give both outcomes a
    // chance to occur.
    for (let round = 0; round < 6; round += 1) {
      const guid = await addOrder({ pay_type: 1, pay_status: 2, pay_deadline: 4_000_000_000, total_fen: 12850 });
      const [paid, reply] = await Promise.all([markOrderPaid(server.db, guid, baseTime, baseTime), cancel(guid)]);
      // The cancel succeeds either way: if the payment lands first, the order is still in a state
      // that can be cancelled, now as a paid one.
      expect(reply).toEqual({ ServerNo: 'SN200', ResultData: orderListText.cancelled });
      const row = await orderRow(guid);
      expect(row.order_status).toBe(5);
      // The payment either landed (and is refunded whole, once) or was turned away.
      expect(row.pay_status).toBe(paid ? 1 : 0);
      // The refund must match what markOrderPaid reported: 12850 fen once if it took the payment,
      // no row at all if it did not.
      expect((await refundsOf(guid)).map((r) => Number(r.amount_fen))).toEqual(paid ? [12850] : []);
    }
  });

  it('ends the payment tickets of an unpaid order it cancels', async () => {
    const guid = await addOrder({ pay_type: 1, pay_status: 2, pay_deadline: 4_000_000_000 });
    // The expiry lies far ahead, so only the cancel can bring it down to the present.
    const ticket = { order_guid: guid, token_hash: 'e'.repeat(64), sealed_token: 'x', created_at: baseTime, expires_at: 4_000_000_000 };
    await server.db.insertInto('payment_tickets').values({ ...ticket, ticket_hash: 'f'.repeat(64) }).execute();
    expect((await cancel(guid)).ServerNo).toBe('SN200');
    const left = await server.db.selectFrom('payment_tickets').select('expires_at').where('order_guid', '=', guid).executeTakeFirstOrThrow();
    // The ticket row is kept but its expiry is no later than now, in whole seconds as the column
    // stores it.
    expect(Number(left.expires_at)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    // afterEach does not clear this table, so the test removes its own ticket.
    await server.db.deleteFrom('payment_tickets').where('order_guid', '=', guid).execute();
  });

  // The expiry is applied by the cancel call itself, with no list call before it. The store gets
  // the refusal for a cancelled order, and the row shows status 5 with pay_status 0.
  it('treats an unpaid order past its deadline as cancelled already', async () => {
    const guid = await addOrder({ pay_type: 1, pay_status: 2, pay_deadline: baseTime });
    expect(await cancel(guid)).toEqual({ ServerNo: 'SN300', ResultData: orderListText.alreadyCancelled });
    expect(await orderRow(guid)).toMatchObject({ order_status: 5, pay_status: 0 });
  });
});

describe('without a sign-in', () => {
  // The fields are well formed, so only the missing sign-in can cause the refusal. For the two
  // order calls SN005 also shows that it is checked before the order is looked up, since an
  // unknown order would answer SN300.
  it.each([
    ['getOrderList', { type: 1, nowPage: 1 }],
    ['getOrderDetail', { order_guid: 'c'.repeat(32) }],
    ['cancelOrder', { order_guid: 'c'.repeat(32) }],
  ])('%s is refused', async (path, fields) => {
    const { reply } = await signedCall(server.app, path, fields, 'anonymous');
    expect(reply.ServerNo).toBe('SN005');
  });
});
