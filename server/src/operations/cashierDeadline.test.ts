// The cashier shows the order's own payment deadline, read from getOrderDetail.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult, OrderDetail } from '../../../protocol/records.ts';
import { buildTestServer, signedCall, signIn, type TestServer } from '../../test/helpers.ts';
import { insertOrder } from '../db/orders.ts';
import { insertStore } from '../db/stores.ts';
import { hashPassword } from '../passwords.ts';

let server: TestServer;
let store: LoginResult;
/**
 * A store of this file's own, so its orders do not mix with those of the demo store.
 */
const storeGuid = 'a'.repeat(32);
const nowSeconds = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  server = await buildTestServer();
  // Hashed at the cost the server's settings give, so the sign-in below goes through the normal
  // password check.
  const password = await hashPassword('secret123', server.settings.passwordCost);
  await insertStore(server.db, { guid: storeGuid, mobile: '13500135009', password_hash: password.hash, password_salt: password.salt, name: '付款小馆', contact: '吴九', address: '杭州市', created_at: 0 });
  store = await signIn(server.app, '13500135009', 'secret123');
});
afterAll(() => server.close());

/**
 * Writes the order straight to the database, past checkout, so a test can combine payment type,
 * status and deadline freely. `...order` fills in the four fields that vary; the rest is the same
 * for each order.
 */
async function addOrder(order: { pay_type: number; pay_status: number; order_status: number; pay_deadline: number | null }): Promise<string> {
  // A fresh guid per order also feeds order_id and submit_key, so repeated calls do not share
  // these values.
  const guid = randomBytes(16).toString('hex');
  await insertOrder(
    server.db,
    {
      guid,
      order_id: `P${guid.slice(0, 8)}`,
      store_guid: storeGuid,
      linkman: '吴九',
      tel: '13500135009',
      address: '杭州市',
      order_type: 2,
      delivery_time: 3,
      goods_fen: 5000,
      carriage_fen: 0,
      coupon_fen: 0,
      total_fen: 5000,
      coupon_id: null,
      submit_key: guid,
      created_at: nowSeconds() - 3600,
      paid_at: null,
      ...order,
    },
    [{ goods_guid: 'b'.repeat(32), spec: 1, number: 1, unit_price_fen: 5000, total_fen: 5000, goods_name: '挂面', unit_text: '包', picture: '' }],
  );
  return guid;
}

describe("getOrderDetail's payment deadline", () => {
  it.each([
    // Placed an hour ago with 48 hours to pay: 47 hours are left, whenever the cashier opens.
    { name: 'an online order awaiting payment: its own', order: { pay_type: 1, pay_status: 2, order_status: 1 }, hoursLeft: 47, sent: true },
    { name: 'a paid online order: none', order: { pay_type: 1, pay_status: 1, order_status: 2 }, hoursLeft: 47, sent: false },
    { name: 'a cash order: none', order: { pay_type: 2, pay_status: 0, order_status: 1 }, hoursLeft: null, sent: false },
  ])('$name', async ({ order, hoursLeft, sent }) => {
    // Computed when the case runs, not when the table is built: 47 hours are 169,200 seconds from
    // that moment. The cash order stores null.
    const deadline = hoursLeft === null ? null : nowSeconds() + hoursLeft * 3600;
    const guid = await addOrder({ ...order, pay_deadline: deadline });
    const detail = (await signedCall<OrderDetail>(server.app, 'getOrderDetail', { order_guid: guid }, store)).reply.ResultData as OrderDetail;
    // The paid order does have a deadline in its row, so its absence from the reply comes from the
    // payment state, not from an empty column. Where it is sent, it must be the stored second
    // exactly.
    expect(detail.pay_deadline).toBe(sent ? deadline : undefined);
  });

  // One second past is enough. No other call comes between the insert and the read, so the detail
  // request itself must already answer the order as cancelled (5).
  it('none once the deadline has passed: the order is cancelled first', async () => {
    const guid = await addOrder({ pay_type: 1, pay_status: 2, order_status: 1, pay_deadline: nowSeconds() - 1 });
    const detail = (await signedCall<OrderDetail>(server.app, 'getOrderDetail', { order_guid: guid }, store)).reply.ResultData as OrderDetail;
    // Inserted with order_status 1, so the 5 shows that the status changed after the insert.
    expect(detail).toMatchObject({ order_status: 5 });
    expect(detail.pay_deadline).toBeUndefined();
  });
});
