// Test fixtures of online payment: orders written straight into the database, and the
// cashier's plain getAliPayUrl call.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import type { ServiceReply } from '../../protocol/codes.ts';
import type { LoginResult } from '../../protocol/records.ts';
import { insertOrder } from '../src/db/orders.ts';
import { orderStatus, payStatus, payType, type OrdersTable } from '../src/db/ordersSchema.ts';
import type { Database } from '../src/db/schema.ts';
import { nowSeconds } from './helpers.ts';

/** An online order of the store awaiting payment for 128.50 yuan, changed by `overrides`. */
export async function placeOrder(db: Kysely<Database>, storeGuid: string, overrides: Partial<Insertable<OrdersTable>> = {}): Promise<string> {
  const guid = randomBytes(16).toString('hex');
  // Read once, so that the payment deadline lies exactly 3600 seconds after creation.
  const now = nowSeconds();
  // The amounts agree with each other: 11850 + 1000 - 0 = 12850 fen, the 128.50 yuan that
  // aliPayUrl sends by default. Overrides are spread last and nothing is recomputed, so a test
  // that changes one amount must also set `total_fen`. The order is written without any lines.
  await insertOrder(
    db,
    {
      guid,
      order_id: `Q${randomBytes(6).toString('hex')}`,
      store_guid: storeGuid,
      linkman: '张三',
      tel: '13800138000',
      address: '示例路1号',
      pay_type: payType.online,
      pay_status: payStatus.awaiting,
      order_status: orderStatus.placed,
      order_type: 2,
      delivery_time: 3,
      goods_fen: 11850,
      carriage_fen: 1000,
      coupon_fen: 0,
      total_fen: 12850,
      coupon_id: null,
      submit_key: randomBytes(8).toString('hex'),
      created_at: now,
      pay_deadline: now + 3600,
      paid_at: null,
      ...overrides,
    },
    [],
  );
  return guid;
}

/**
 * Reads what a payment may change, for comparing before and after; throws when no order has this
 * guid.
 */
export async function orderPayment(db: Kysely<Database>, guid: string) {
  return db.selectFrom('orders').select(['pay_status', 'paid_at', 'order_status']).where('guid', '=', guid).executeTakeFirstOrThrow();
}

/** The cashier's call as the app sends it: four plain form fields. */
export async function aliPayUrl(
  app: FastifyInstance,
  orderGuid: string,
  identity: LoginResult | { guid: string; token: string },
  orderPrice = '128.50',
): Promise<ServiceReply<string>> {
  // Carries the token itself as a field, without the time, param and signature that signedCall
  // adds, so a made-up guid and token are enough to try a refusal.
  const response = await app.inject({
    method: 'POST',
    url: '/api/getAliPayUrl',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order_guid: orderGuid, order_price: orderPrice, user_token: identity.token, user_guid: identity.guid }).toString(),
  });
  // Only the parsed body is returned; the HTTP status is not checked, so tests judge the outcome
  // by the reply.
  return response.json<ServiceReply<string>>();
}
