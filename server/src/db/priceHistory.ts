// What a store paid for its goods before, and the offers of goods as they stand now, for the
// price comparisons of reorders, the frequent-purchase list and the price notices.
import type { Kysely } from 'kysely';
import { closedStatuses } from './ordersSchema.ts';
import type { Database } from './schema.ts';

/** Goods type of a normal goods line (not a bundle or special, which have prices of their own). */
const normalGoods = 1;

export const paidKey = (goodsGuid: string, spec: number) => `${goodsGuid}/${spec}`;

/**
 * The unit price of each goods and unit (key paidKey) in the store's latest order that holds it
 * as a normal goods line; cancelled and withdrawn orders were never paid and do not count.
 */
export async function lastPaidUnitPrices(db: Kysely<Database>, storeGuid: string, goodsGuids: readonly string[]): Promise<Map<string, number>> {
  const paid = new Map<string, number>();
  if (goodsGuids.length === 0) return paid;
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.guid', 'order_lines.order_guid')
    .select(['order_lines.goods_guid', 'order_lines.spec', 'order_lines.unit_price_fen'])
    .where('orders.store_guid', '=', storeGuid)
    .where('orders.order_status', 'not in', closedStatuses)
    .where('order_lines.goods_type', '=', normalGoods)
    .where('order_lines.goods_guid', 'in', [...new Set(goodsGuids)])
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.order_id', 'desc')
    .execute();
  for (const row of rows) {
    const key = paidKey(row.goods_guid, row.spec);
    // bigint columns arrive as text on PostgreSQL.
    if (!paid.has(key)) paid.set(key, Number(row.unit_price_fen));
  }
  return paid;
}

export interface GoodsOffers {
  on_sale: number;
  single_status: number;
  single_price_fen: number | null;
  pack_status: number;
  pack_price_fen: number | null;
}

/** The current offers of these goods, listed or not; a goods that no longer exists is missing. */
export async function goodsOffers(db: Kysely<Database>, goodsGuids: readonly string[]): Promise<Map<string, GoodsOffers>> {
  if (goodsGuids.length === 0) return new Map();
  const rows = await db
    .selectFrom('goods')
    .select(['guid', 'on_sale', 'single_status', 'single_price_fen', 'pack_status', 'pack_price_fen'])
    .where('guid', 'in', [...new Set(goodsGuids)])
    .execute();
  const price = (fen: number | string | null) => (fen === null ? null : Number(fen));
  return new Map(rows.map((r) => [r.guid, { ...r, single_price_fen: price(r.single_price_fen), pack_price_fen: price(r.pack_price_fen) }]));
}
