// Journey steps behind the store's account: a delivered order written as the console's steps
// leave it (picked as ordered, delivered, booked in the ledger), for journeys that start from
// a store's history rather than build it through the screens.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { insertOrder } from '../server/src/db/orders.ts';
import type { Database } from '../server/src/db/schema.ts';
import { bookDelivery } from '../server/src/ledger/book.ts';

export interface DeliveredOrder {
  storeGuid: string;
  orderId: string;
  linkman: string;
  tel: string;
  address: string;
  /** Bags of the first goods on sale, at this price each. */
  number: number;
  unitPriceFen: number;
  couponFen?: number;
}

/** A cash order delivered ten minutes ago and booked in the store's ledger; its guid. */
export async function deliveredCashOrder(db: Kysely<Database>, o: DeliveredOrder): Promise<string> {
  const goods = await db.selectFrom('goods').select(['guid', 'name', 'picture', 'single_unit_name']).where('on_sale', '=', 1).orderBy('sort').executeTakeFirstOrThrow();
  const guid = randomBytes(16).toString('hex');
  const now = Math.floor(Date.now() / 1000);
  const goodsFen = o.number * o.unitPriceFen;
  const couponFen = o.couponFen ?? 0;
  await insertOrder(
    db,
    {
      guid,
      order_id: o.orderId,
      store_guid: o.storeGuid,
      linkman: o.linkman,
      tel: o.tel,
      address: o.address,
      pay_type: 2,
      pay_status: 0,
      order_status: 4,
      order_type: 2,
      delivery_time: 1,
      goods_fen: goodsFen,
      carriage_fen: 0,
      coupon_fen: couponFen,
      total_fen: goodsFen - couponFen,
      coupon_id: null,
      submit_key: guid,
      created_at: now - 3600,
      pay_deadline: null,
      paid_at: null,
      delivered_at: now - 600,
    },
    [{ goods_guid: goods.guid, spec: 1, number: o.number, unit_price_fen: o.unitPriceFen, total_fen: goodsFen, goods_name: goods.name, unit_text: goods.single_unit_name, picture: goods.picture }],
  );
  // Picked in full, as the pick confirmation writes it.
  await db.updateTable('order_lines').set({ pick_kind: 'quantity', picked_milli: o.number * 1000, picked_total_fen: goodsFen }).where('order_guid', '=', guid).execute();
  await bookDelivery(db, guid, now - 600);
  return guid;
}
