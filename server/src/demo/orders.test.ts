/*
 * Checks the seeded order history of a freshly built test server, first by reading order and line
 * rows straight from the database, then through signed calls as a signed-in store. The tests share
 * one server, and the last one places a new order, so the ones before it see seeded rows alone.
 * Amounts are compared in fen and ages in days counted back from the moment the test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderListResult, OrderStoreResult } from '../../../protocol/records.ts';
import { buildTestServer, demoMobile, demoPassword, nowSeconds, otherDemoMobile, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { storeUnitPrice } from '../pricing/storePrice.ts';
import { demoGoods } from './catalogue.ts';
import { demoGoodsGuid, demoStoreGuid } from './seed.ts';

let server: TestServer;

beforeAll(async () => {
  server = await buildTestServer();
});
afterAll(() => server.close());

/**
 * Finds the store's rows through the guid derived from its mobile. The query sets no order, so
 * callers compare sets, counts and extremes, not positions.
 */
const ordersOf = (mobile: string) => server.db.selectFrom('orders').selectAll().where('store_guid', '=', demoStoreGuid(mobile)).execute();
const southsideMobile = '13700137000';
const daySeconds = 24 * 60 * 60;

describe('demo orders', () => {
  it('give the demo store more than two pages over 60 days in every status, online and cash, paid and not', async () => {
    const orders = await ordersOf(demoMobile);
    expect(orders.length).toBeGreaterThanOrEqual(25);
    // Set equality works both ways: a status missing from the history fails, and so does one
    // outside this list, such as 11.
    expect(new Set(orders.map((o) => o.order_status))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12]));
    const kinds = new Set(orders.map((o) => `${o.pay_type}/${o.pay_status}`));
    // Each entry is pay_type/pay_status. A 1/2, online and awaiting payment, would fail here too,
    // which agrees with the next test.
    expect(kinds).toEqual(new Set(['1/1', '1/0', '2/0']));
    // Online ones not paid are only cancelled or withdrawn ones.
    for (const o of orders.filter((o) => o.pay_type === 1 && o.pay_status !== 1)) expect([5, 10]).toContain(o.order_status);
    const now = nowSeconds();
    // Ages are fractions of a day: an order created 36 hours ago counts as 1.5.
    const ages = orders.map((o) => (now - Number(o.created_at)) / daySeconds);
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ages)).toBeLessThan(60);
    expect(Math.max(...ages)).toBeGreaterThan(45);
  });

  it('leave the demo and the second store free to order, and give the third store one order awaiting payment', async () => {
    for (const mobile of [demoMobile, otherDemoMobile]) expect((await ordersOf(mobile)).filter((o) => o.pay_status === 2)).toEqual([]);
    const awaiting = (await ordersOf(southsideMobile)).filter((o) => o.pay_type === 1 && o.pay_status === 2);
    expect(awaiting).toHaveLength(1);
    expect(awaiting[0]?.order_status).toBe(1);
    // The deadline is compared with the clock at test time, so it has to outlast the load and the
    // tests before this one.
    expect(Number(awaiting[0]?.pay_deadline)).toBeGreaterThan(nowSeconds());
  });

  it('are made of demo goods at their stores\' prices (the catalogue\'s, or their price list\'s), and add up', async () => {
    const orders = await server.db.selectFrom('orders').selectAll().execute();
    const lines = await server.db.selectFrom('order_lines').selectAll().execute();
    for (const order of orders) {
      const own = lines.filter((l) => l.order_guid === order.guid);
      expect(own.length, order.order_id).toBeGreaterThan(0);
      expect(own.reduce((sum, l) => sum + Number(l.total_fen), 0)).toBe(Number(order.goods_fen));
      // A store holding credit from a return spends it on its next order.
      expect(Number(order.total_fen)).toBe(Number(order.goods_fen) + Number(order.carriage_fen) - Number(order.coupon_fen) - Number(order.credit_fen));
    }
    for (const line of lines) {
      const goods = demoGoods.find((g) => demoGoodsGuid(g.name) === line.goods_guid);
      expect(goods, line.goods_name).toBeDefined();
      const order = orders.find((o) => o.guid === line.order_guid);
      // Catalogue prices are in yuan, and rounding removes the floating-point remainder: 2.2 * 100
      // is 220.00000000000003 and becomes 220. A line for an offer the goods lacks gives NaN,
      // which matches no stored price.
      const catalogue = Math.round(((line.spec === 2 ? goods?.pack?.price : goods?.single?.price) ?? NaN) * 100);
      // An order with a price list is checked against the store's price at the order's own time,
      // not at the time of the test.
      const price = order?.price_list_id == null ? catalogue : (await storeUnitPrice(server.db, order.store_guid, line.goods_guid, line.spec === 2 ? 2 : 1, Number(order.created_at)))?.fen;
      expect(Number(line.unit_price_fen)).toBe(price);
      expect(Number(line.total_fen)).toBe(Number(line.unit_price_fen) * line.number);
    }
  });

  it('show in the demo store\'s list over three pages, and the store can still place an order today', async () => {
    const demo = await signIn(server.app, demoMobile, demoPassword);
    const { reply } = await signedCall<OrderListResult>(server.app, 'getOrderList', { type: 1, nowPage: 1 }, demo);
    expect(reply.ResultData.totalPage).toBeGreaterThanOrEqual(3);
    // The day counters start past the demo order numbers, so today's first new order gets a fresh one.
    const order = await signedCall<OrderStoreResult>(
      server.app,
      'orderStore',
      {
        linkman: '王建国',
        tel: demoMobile,
        address: '成都市武侯区科华北路62号',
        pay_type: 2,
        order_type: 2,
        goods: [{ goods_guid: demoGoodsGuid('鸡蛋挂面 1kg'), number: 2, spec: 1 }],
        coupon_id: null,
        delivery_time: 3,
      },
      demo,
    );
    expect(order.reply.ServerNo).toBe('SN200');
  });
});
