// The demo's working business: tomorrow's orders in every period and state, the inbox with its
// returns, 东门面馆's month on account. Counted on the fresh demo, and checked against the
// service's own rules and its checks of the books and the stock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from '../../test/helpers.ts';
import { boardDays, chinaDay, deliveryDayOf } from '../orders/deliveryDay.ts';
import { orderStatus, payType } from '../db/ordersSchema.ts';
import { returnStatus } from '../db/returnsSchema.ts';
import { checkBooks } from '../ledger/booksCheck.ts';
import { storeStatement } from '../ledger/storeStatements.ts';
import { monthOf } from '../ledger/statements.ts';
import { storeUnitPrice } from '../pricing/storePrice.ts';
import { checkStock } from '../stock/stockCheck.ts';
import { accountMonthOrders } from './accountMonth.ts';
import { demoReturns } from './inbox.ts';
import { morningOrders, morningTimes } from './morning.ts';
import { demoOrders } from './orders.ts';
import { demoOrderRulesOf } from './placing.ts';
import { demoStoreGuid } from './seed.ts';
import { demoStock } from './stock.ts';

let server: TestServer;
let tomorrow: string;
beforeAll(async () => {
  server = await buildTestServer();
  // Date.now() gives milliseconds, while the order times and day functions here work in seconds.
  tomorrow = boardDays(Math.floor(Date.now() / 1000)).tomorrow;
});
afterAll(() => server.close());

const noodles = demoStoreGuid('15800158000');
const riverside = demoStoreGuid('18600186000');
/**
 * Takes the place of the logger that checkBooks expects and drops its warnings; the test looks at
 * the returned count instead.
 */
const log = { warn: () => undefined };

/** Tomorrow's orders of the stores the working morning is made of (the demo store's history has some of its own). */
async function tomorrowsOrders() {
  // A store can have several morning orders, so the mobiles are reduced to distinct store guids
  // before they go into the query.
  const stores = [...new Set(morningOrders.map((o) => demoStoreGuid(o.mobile)))];
  return server.db.selectFrom('orders').selectAll().where('delivery_day', '=', tomorrow).where('store_guid', 'in', stores).execute();
}

describe('the demo business', () => {
  it('holds what it lists: tomorrow’s orders, the inbox, the returns and the month on account', async () => {
    const orders = await tomorrowsOrders();
    const counts = {
      tomorrow: orders.length,
      newTomorrow: orders.filter((o) => Number(o.order_status) === orderStatus.placed).length,
      acceptedTomorrow: orders.filter((o) => Number(o.order_status) === orderStatus.accepted).length,
      pickedTomorrow: orders.filter((o) => Number(o.order_status) === orderStatus.picked).length,
      periods: new Set(orders.map((o) => Number(o.delivery_time))).size,
      stores: new Set(orders.map((o) => o.store_guid)).size,
    };
    // The total follows the morning list, but the split by state is written out here: changing the
    // state of a listed order means changing these numbers too.
    expect(counts).toEqual({ tomorrow: morningOrders.length, newTomorrow: 3, acceptedTomorrow: 5, pickedTomorrow: 1, periods: 3, stores: 3 });

    const waiting = (table: 'demand_requests' | 'feedback_messages' | 'invoice_profiles') =>
      server.db.selectFrom(table).select('review_state').where('review_state', '=', 'new').execute();
    expect((await Promise.all([waiting('demand_requests'), waiting('feedback_messages'), waiting('invoice_profiles')])).map((r) => r.length)).toEqual([1, 1, 1]);

    const returns = await server.db.selectFrom('return_requests').selectAll().orderBy('created_at').execute();
    // The rows come oldest first, and the three names taken from them below depend on that order:
    // accepted, refused, then still submitted.
    expect(returns.map((r) => Number(r.status))).toEqual([returnStatus.accepted, returnStatus.refused, returnStatus.submitted]);
    expect(returns).toHaveLength(demoReturns.length);
    const lines = await server.db.selectFrom('return_request_lines').selectAll().execute();
    // This also gives meaning to the check on the open return's lines below, since every() is true
    // for an empty list.
    for (const r of returns) expect(lines.filter((l) => l.request_guid === r.guid).length).toBeGreaterThan(0);
    const [approved, refused, open] = returns;
    expect(Number(approved?.approved_fen)).toBeGreaterThan(0);
    // Throws when the approved return has no credit. The credit must be for exactly the approved
    // amount, so the store gets neither more nor less than was granted.
    const credit = await server.db.selectFrom('store_credits').selectAll().where('return_guid', '=', approved?.guid ?? '').executeTakeFirstOrThrow();
    expect(Number(credit.amount_fen)).toBe(Number(approved?.approved_fen));
    expect(refused?.refuse_reason).not.toBe('');
    const openLines = lines.filter((l) => l.request_guid === open?.guid);
    // A return that is still submitted has no approved numbers yet: null means undecided, which
    // differs from an approved number of zero.
    expect(openLines.every((l) => l.approved_number === null)).toBe(true);
    // Every return is of an order the store received.
    const returned = await server.db.selectFrom('orders').select('order_status').where('guid', 'in', returns.map((r) => r.order_guid)).execute();
    // The query gives one row per order, so three rows also show that the three returns belong to
    // three different orders.
    expect(returned.map((o) => Number(o.order_status))).toEqual([4, 4, 4]);

    const monthly = await server.db.selectFrom('orders').select(['order_status', 'pay_type']).where('store_guid', '=', noodles).where('order_status', '=', orderStatus.completed).execute();
    // Completed orders of this store come from the month on account alone; its orders for tomorrow
    // have not reached that state and are left out by the query.
    expect(monthly).toHaveLength(accountMonthOrders.length);
    expect(monthly.every((o) => Number(o.pay_type) === payType.onAccount)).toBe(true);
  });

  it('places tomorrow’s orders by the cut-off, numbers them within their day, and prices them as their stores pay', async () => {
    const rules = demoOrderRulesOf();
    const all = await server.db.selectFrom('orders').selectAll().execute();
    // An order's number names the day it was placed (China time).
    for (const order of all) expect(order.order_id.slice(1, 9)).toBe(chinaDay(Number(order.created_at)).replaceAll('-', ''));
    const orders = await tomorrowsOrders();
    // The delivery day is worked out again from the placing time, so an order placed on the wrong
    // side of the cut-off shows up here.
    for (const order of orders) expect(deliveryDayOf(Number(order.created_at), rules.cutoffMinutes)).toBe(tomorrow);
    // Numbers are unique, and a day's counter is past every number given that day.
    expect(new Set(all.map((o) => o.order_id)).size).toBe(all.length);
    const counters = await server.db.selectFrom('order_number_days').selectAll().execute();
    for (const order of all) {
      const counter = counters.find((c) => c.day === order.order_id.slice(1, 9));
      // A day without a counter turns into NaN, which fails the comparison. A counter behind a
      // number already given would let a later order of that day repeat it.
      expect(Number(counter?.last_number)).toBeGreaterThanOrEqual(Number(order.order_id.slice(9)));
    }
    const lines = await server.db.selectFrom('order_lines').selectAll().where('order_guid', 'in', orders.map((o) => o.guid)).execute();
    for (const line of lines) {
      const order = orders.find((o) => o.guid === line.order_guid);
      // The price is asked for at the time the order was placed, not now, because that is the
      // moment whose price the line has to carry.
      const price = await storeUnitPrice(server.db, order?.store_guid ?? '', line.goods_guid, Number(line.spec) as 1 | 2, Number(order?.created_at));
      expect(Number(line.unit_price_fen)).toBe(price?.fen);
    }
    const listed = orders.filter((o) => o.store_guid === riverside);
    // Guards the next check, which would pass on an empty list. Of the morning's stores this one
    // alone buys by a price list; orders of the others must carry null.
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.every((o) => o.price_list_id !== null)).toBe(true);
    expect(orders.filter((o) => o.store_guid !== riverside).every((o) => o.price_list_id === null)).toBe(true);
    // No stocked goods: the demo stock keeps no holds.
    const stocked = new Set(demoStock.map((s) => s.goods));
    // Comparing the filtered lines with an empty list makes a failure print the offending lines.
    expect(lines.filter((l) => stocked.has(l.goods_name))).toEqual([]);
  });

  it('keeps the demo store and 城南小馆 to their own history', async () => {
    const counts = await server.db
      .selectFrom('orders')
      .select(['store_guid', (eb) => eb.fn.countAll<number>().as('n')])
      .where('store_guid', 'in', [demoStoreGuid('13800138000'), demoStoreGuid('13700137000')])
      .groupBy('store_guid')
      .execute();
    // The two stores' counts are added up, so this holds their total to the list and not the share
    // of each. A count can arrive as text, hence Number() before adding.
    expect(counts.map((c) => Number(c.n)).reduce((a, b) => a + b, 0)).toBe(demoOrders.length);
  });

  it('shows 东门面馆’s deliveries on its statements, with what it owes', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Both ends of the last 30 days can lie in one month: on the 31st, 30 days back is the 1st.
    // Without the Set that month's statement would be fetched twice and its deliveries counted
    // double.
    const months = [...new Set([monthOf(now - 30 * 86_400), monthOf(now)])];
    const statements = await Promise.all(months.map((m) => storeStatement(server.db, noodles, m)));
    const deliveries = statements.flatMap((s) => s.lines.filter((l) => l.kind === 'delivery'));
    expect(deliveries).toHaveLength(accountMonthOrders.length);
    expect(deliveries.every((l) => l.orderId !== '' && l.amountFen > 0)).toBe(true);
    const last = statements.at(-1);
    // The last statement is the current month's, yet its closing amount must equal the deliveries
    // of all the statements fetched. What was owed earlier is therefore carried forward, and a
    // payment booked for this store would break the equality.
    expect(last?.closingFen).toBe(deliveries.reduce((sum, l) => sum + l.amountFen, 0));
  });

  it('finds no difference in the books or the stock', async () => {
    // Both checks run over what the seeding wrote, so an order step that booked money or moved
    // stock on one side only would surface here.
    expect(await checkBooks(server.db, Math.floor(Date.now() / 1000), log)).toMatchObject({ differences: 0 });
    expect((await checkStock(server.db)).differences).toEqual([]);
  });
});

describe('tomorrow’s placing times', () => {
  // The offset is spelled out, so the cases mean China time whatever time zone the tests run in.
  const at = (day: string, time: string) => Date.parse(`${day}T${time}:00+08:00`) / 1000;
  // Delivery on 4 January needs a placing time from 22:00 on the 2nd up to, but not including,
  // 22:00 on the 3rd. At 00:30 that leaves two and a half hours behind now to fit nine orders in;
  // at 23:10 the times must stay below 22:00, because a later one would go to the 5th.
  it.each([
    ['just after midnight', at('2027-01-03', '00:30')],
    ['in the morning', at('2027-01-03', '09:15')],
    ['after the cut-off', at('2027-01-03', '23:10')],
  ])('are all delivered tomorrow and in the past, %s', (_, now) => {
    const times = morningTimes(now, 22 * 60, 9);
    expect(times.map((t) => deliveryDayOf(t, 22 * 60))).toEqual(Array(9).fill('2027-01-04'));
    expect(times.every((t) => t < now)).toBe(true);
    // The times come in ascending order. The copy matters: sort() works in place and would
    // otherwise compare the array with itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });
});

describe('the demo under another cut-off', () => {
  let other: TestServer;
  beforeAll(async () => {
    // A second server with its own setting, as the cut-off is read from the environment while the
    // demo is being written.
    other = await buildTestServer({ env: { DELIVERY_CUTOFF: '20:30' } });
  });
  afterAll(() => other.close());

  it('states it in the delivery article and the notice, and places its orders by it', async () => {
    const article = await other.db.selectFrom('articles').select('body_html').where('title', '=', '配送时间').executeTakeFirstOrThrow();
    // Read from the database rather than from the article function, so this covers the whole way
    // from the setting to the stored text.
    expect(article.body_html).toContain('每天 <strong>20:30</strong> 前下单，次日配送；20:30 以后下单');
    const notices = await other.db.selectFrom('notices').select('text').orderBy('sort').execute();
    expect(notices[0]?.text).toBe('每日20:30前下单,次日上午11:00前送达');
    // The orders placed by the service's rules (the older history keeps the days it was written with).
    const historyStores = [demoStoreGuid('13800138000'), demoStoreGuid('13700137000')];
    const orders = await other.db.selectFrom('orders').select(['created_at', 'delivery_day']).where('store_guid', 'not in', historyStores).execute();
    // More than the morning's orders must remain, which shows that the month on account is held to
    // the 20:30 rule as well.
    expect(orders.length).toBeGreaterThan(morningOrders.length);
    // The cut-off is passed as minutes after midnight: 20 * 60 + 30 is 1230.
    expect(orders.filter((o) => o.delivery_day !== deliveryDayOf(Number(o.created_at), 20 * 60 + 30))).toEqual([]);
  });
});
