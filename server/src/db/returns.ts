// Return requests: what a store received of each goods in an order (as delivered: after pick
// confirmation the substitute, the picked quantity), what earlier requests already asked back,
// and writing a new request.
import type { Insertable, Kysely } from 'kysely';
import { deliveredLine, type DeliveredLine } from '../orders/deliveredLines.ts';
import type { Database } from './schema.ts';
import type { ReturnRequestLinesTable } from './returnsSchema.ts';

/**
 * One goods of an order, its lines summed up. A return names the goods as ordered
 * (`goods_guid`); the rest describes what was delivered for it.
 */
export interface OrderedGoods {
  goods_guid: string;
  /** Name of the goods delivered: the substitute's where another goods was sent. */
  goods_name: string;
  /** The goods ordered, when another goods was delivered instead; null otherwise. */
  ordered_name: string | null;
  /** Picture of the goods delivered. */
  picture: string;
  /** Price of one unit delivered, fen (of its first line that delivered anything). */
  unit_price_fen: number;
  /** The unit delivered, e.g. "袋" or "箱(12瓶)". */
  unit_text: string;
  /** Whether it was delivered by the pack. */
  by_pack: boolean;
  /** Units ordered over all its lines. */
  ordered: number;
  /** What was delivered over all its lines, up to 3 decimals for a weight. */
  delivered_quantity: number;
  /** Whole units the store can send back over all its lines: 0 for goods not delivered. */
  delivered: number;
  /** Units earlier requests of the order already asked back. */
  requested: number;
}

/** One line of an order: the goods ordered, and what was delivered for it. */
export interface OrderLineDelivered extends DeliveredLine {
  order_guid: string;
  goods_guid: string;
  /** Name of the goods ordered. */
  ordered_name: string;
  /** Units ordered. */
  ordered: number;
  /** Picture of the goods delivered. */
  picture: string;
}

/** The orders' lines with what each delivered, by order and in line order. */
export async function deliveredLinesOf(db: Kysely<Database>, orderGuids: readonly string[]): Promise<OrderLineDelivered[]> {
  if (orderGuids.length === 0) return [];
  const lines = await db
    .selectFrom('order_lines')
    .leftJoin('goods', 'goods.guid', 'order_lines.substitute_goods_guid')
    .selectAll('order_lines')
    .select('goods.picture as substitute_picture')
    .where('order_lines.order_guid', 'in', orderGuids)
    .orderBy('order_lines.order_guid')
    .orderBy('order_lines.sort')
    .execute();
  return lines.map((line) => {
    const delivered = deliveredLine(line);
    const picture = delivered.substituteGuid === null ? line.picture : (line.substitute_picture ?? line.picture);
    return { ...delivered, order_guid: line.order_guid, goods_guid: line.goods_guid, ordered_name: line.goods_name, ordered: Number(line.number), picture };
  });
}

/** Every goods of the order in line order, with what was delivered and the units already asked back. */
export async function orderedGoods(db: Kysely<Database>, orderGuid: string): Promise<OrderedGoods[]> {
  const lines = await deliveredLinesOf(db, [orderGuid]);
  const asked = await db
    .selectFrom('return_request_lines')
    .innerJoin('return_requests', 'return_requests.guid', 'return_request_lines.request_guid')
    .select(['return_request_lines.goods_guid', 'return_request_lines.number'])
    .where('return_requests.order_guid', '=', orderGuid)
    .execute();
  const goods = new Map<string, OrderedGoods>();
  const described = (line: OrderLineDelivered) => ({
    goods_name: line.name,
    ordered_name: line.substituteGuid === null ? null : line.ordered_name,
    picture: line.picture,
    unit_price_fen: line.unitPriceFen,
    unit_text: line.unitText,
    by_pack: line.spec === 2,
  });
  for (const line of lines) {
    const known = goods.get(line.goods_guid);
    if (known) {
      // The first line that delivered anything describes the goods.
      if (known.delivered === 0 && line.units > 0) Object.assign(known, described(line));
      known.ordered += line.ordered;
      known.delivered += line.units;
      // Weights in thousandths: sums of decimals would drift.
      known.delivered_quantity = Math.round((known.delivered_quantity + line.quantity) * 1000) / 1000;
      continue;
    }
    goods.set(line.goods_guid, {
      goods_guid: line.goods_guid,
      ...described(line),
      ordered: line.ordered,
      delivered_quantity: line.quantity,
      delivered: line.units,
      requested: 0,
    });
  }
  for (const row of asked) {
    const known = goods.get(row.goods_guid);
    if (known) known.requested += Number(row.number);
  }
  return [...goods.values()];
}

export type ReturnLineInput = Omit<Insertable<ReturnRequestLinesTable>, 'request_guid' | 'sort'>;

export async function insertReturnRequest(
  db: Kysely<Database>,
  request: { guid: string; order_guid: string; store_guid: string; created_at: number },
  lines: readonly ReturnLineInput[],
): Promise<void> {
  await db.insertInto('return_requests').values(request).execute();
  // Batches: SQLite takes a bounded number of parameters per statement.
  const rows = lines.map((line, sort) => ({ ...line, request_guid: request.guid, sort }));
  for (let start = 0; start < rows.length; start += 100) {
    await db.insertInto('return_request_lines').values(rows.slice(start, start + 100)).execute();
  }
}

/** One return request of an order with its goods, as the order detail lists it. */
export interface ReturnRequestOfOrder {
  guid: string;
  created_at: number;
  status: number;
  lines: { goods_guid: string; return_reason: number; number: number }[];
}

/** The order's return requests, newest first, each with its goods in request order. */
export async function returnRequestsOfOrder(db: Kysely<Database>, orderGuid: string): Promise<ReturnRequestOfOrder[]> {
  const requests = await db
    .selectFrom('return_requests')
    .select(['guid', 'created_at', 'status'])
    .where('order_guid', '=', orderGuid)
    .orderBy('created_at', 'desc')
    .orderBy('guid', 'desc')
    .execute();
  if (requests.length === 0) return [];
  const lines = await db
    .selectFrom('return_request_lines')
    .select(['request_guid', 'goods_guid', 'return_reason', 'number'])
    .where(
      'request_guid',
      'in',
      requests.map((r) => r.guid),
    )
    .orderBy('request_guid')
    .orderBy('sort')
    .execute();
  return requests.map((r) => ({
    guid: r.guid,
    // bigint columns arrive as text on PostgreSQL.
    created_at: Number(r.created_at),
    status: Number(r.status),
    lines: lines
      .filter((l) => l.request_guid === r.guid)
      .map((l) => ({ goods_guid: l.goods_guid, return_reason: Number(l.return_reason), number: Number(l.number) })),
  }));
}

/** One return request of a store with its number of lines, as the store's page lists it. */
export interface ReturnRequestOfStore {
  guid: string;
  order_guid: string;
  created_at: number;
  lines: number;
}

/** The store's latest `limit` return requests, newest first. */
export async function returnRequestsOfStore(db: Kysely<Database>, storeGuid: string, limit: number): Promise<ReturnRequestOfStore[]> {
  return db
    .selectFrom('return_requests')
    .leftJoin('return_request_lines', 'return_request_lines.request_guid', 'return_requests.guid')
    .select(['return_requests.guid', 'return_requests.order_guid', 'return_requests.created_at', (eb) => eb.fn.count<number>('return_request_lines.sort').as('lines')])
    .where('return_requests.store_guid', '=', storeGuid)
    .groupBy(['return_requests.guid', 'return_requests.order_guid', 'return_requests.created_at'])
    .orderBy('return_requests.created_at', 'desc')
    .limit(limit)
    .execute();
}
