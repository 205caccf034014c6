// What a store has promised on its account beside its ledger balance (db/ledger.ts): its orders
// on account not yet delivered, and what it paid for or took off orders not yet delivered.
import { sql, type Kysely } from 'kysely';
import { orderStatus, payStatus, payType } from './ordersSchema.ts';
import type { Database } from './schema.ts';

/** States of an order on account between placing and delivery: booked nowhere yet, but promised. */
export const undeliveredStatuses: readonly number[] = [orderStatus.placed, orderStatus.accepted, orderStatus.picked, orderStatus.outForDelivery];

/**
 * What the store's live orders on account will book at delivery, in fen: goods and carriage
 * less the coupon, as the delivery entry books them (store credit they used is already a
 * credit in the ledger).
 */
export async function undeliveredOnAccountFen(db: Kysely<Database>, storeGuid: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select(sql<string>`coalesce(sum(goods_fen + carriage_fen - coupon_fen), 0)`.as('fen'))
    .where('store_guid', '=', storeGuid)
    .where('pay_type', '=', payType.onAccount)
    .where('order_status', 'in', undeliveredStatuses)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

/**
 * What of a credit balance belongs to the store's orders not yet delivered, in fen: what it paid
 * online for them (booked when paid) and the store credit they took (booked when the credit was
 * given). Both come back to 0 at delivery; until then the money is not the store's to spend.
 */
export async function undeliveredPrepaidFen(db: Kysely<Database>, storeGuid: string): Promise<number> {
  const paid = sql`case when pay_type = ${payType.online} and pay_status = ${payStatus.paid} then coalesce(placed_total_fen, total_fen) else 0 end`;
  const row = await db
    .selectFrom('orders')
    .select(sql<string>`coalesce(sum(${paid} + credit_fen), 0)`.as('fen'))
    .where('store_guid', '=', storeGuid)
    .where('order_status', 'in', undeliveredStatuses)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}
