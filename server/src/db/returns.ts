// Return requests: what a store ordered of each goods in an order, what earlier requests
// already asked back, and writing a new request.
import type { Insertable, Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { ReturnRequestLinesTable } from './returnsSchema.ts';

/** One goods of an order, its lines summed up. */
export interface OrderedGoods {
  goods_guid: string;
  goods_name: string;
  picture: string;
  /** Price of one unit of the first line of the goods, fen. */
  unit_price_fen: number;
  /** Whether any of its lines was ordered by the pack. */
  by_pack: boolean;
  /** Units ordered over all its lines. */
  ordered: number;
  /** Units earlier requests of the order already asked back. */
  requested: number;
}

/** Every goods of the order in line order, with the units already asked back. */
export async function orderedGoods(db: Kysely<Database>, orderGuid: string): Promise<OrderedGoods[]> {
  const lines = await db
    .selectFrom('order_lines')
    .select(['goods_guid', 'goods_name', 'picture', 'unit_price_fen', 'spec', 'number'])
    .where('order_guid', '=', orderGuid)
    .orderBy('sort')
    .execute();
  const asked = await db
    .selectFrom('return_request_lines')
    .innerJoin('return_requests', 'return_requests.guid', 'return_request_lines.request_guid')
    .select(['return_request_lines.goods_guid', 'return_request_lines.number'])
    .where('return_requests.order_guid', '=', orderGuid)
    .execute();
  const goods = new Map<string, OrderedGoods>();
  for (const line of lines) {
    const known = goods.get(line.goods_guid);
    if (known) {
      known.ordered += Number(line.number);
      known.by_pack ||= line.spec === 2;
      continue;
    }
    goods.set(line.goods_guid, {
      goods_guid: line.goods_guid,
      goods_name: line.goods_name,
      picture: line.picture,
      unit_price_fen: Number(line.unit_price_fen),
      by_pack: line.spec === 2,
      ordered: Number(line.number),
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
