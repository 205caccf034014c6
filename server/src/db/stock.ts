// The goods' stock counts, what each order holds and the moves that changed them. Every write
// here belongs to the transaction of what caused it, and writes its moves in it.
import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database } from './schema.ts';
import type { StockMovesTable } from './stockSchema.ts';

/** A goods that keeps stock, as an order's lines meet it. */
export interface StockedGoods {
  goods_guid: string;
  /** Single units in one pack. */
  goods_number: number;
}

/** A stocked goods held by one unit of a bundle. */
export interface StockedBundleItem {
  bundle_guid: string;
  goods_guid: string;
  /** Single units of the goods in one bundle. */
  quantity: number;
}

export interface StockedAmong {
  goods: Map<string, StockedGoods>;
  bundleItems: StockedBundleItem[];
}

/**
 * Which of these goods, and which goods of these bundles, keep stock now: one statement, which
 * answers no row while none does.
 */
export async function stockedAmong(db: Kysely<Database>, goodsGuids: readonly string[], bundleGuids: readonly string[]): Promise<StockedAmong> {
  const goods = [...new Set(goodsGuids)];
  const bundles = [...new Set(bundleGuids)];
  const found = { goods: new Map<string, StockedGoods>(), bundleItems: [] as StockedBundleItem[] };
  if (goods.length === 0 && bundles.length === 0) return found;
  // Written as SQL: it runs with every order. A row with a bundle is one of its items.
  const ofGoods =
    goods.length === 0
      ? undefined
      : sql`select s.goods_guid, g.goods_number, null as bundle_guid, null as quantity from goods_stock s join goods g on g.guid = s.goods_guid
          where s.tracked = 1 and s.goods_guid in (${sql.join(goods)})`;
  const ofBundles =
    bundles.length === 0
      ? undefined
      : sql`select s.goods_guid, g.goods_number, b.bundle_guid, b.quantity from bundle_items b
          join goods_stock s on s.goods_guid = b.goods_guid join goods g on g.guid = s.goods_guid
          where s.tracked = 1 and b.bundle_guid in (${sql.join(bundles)})`;
  const query = ofGoods && ofBundles ? sql`${ofGoods} union all ${ofBundles}` : (ofGoods ?? ofBundles);
  const { rows } = await sql<{ goods_guid: string; goods_number: number | string; bundle_guid: string | null; quantity: number | string | null }>`${query}`.execute(db);
  for (const row of rows) {
    if (row.bundle_guid === null) found.goods.set(row.goods_guid, { goods_guid: row.goods_guid, goods_number: Number(row.goods_number) });
    else found.bundleItems.push({ bundle_guid: row.bundle_guid, goods_guid: row.goods_guid, quantity: Number(row.quantity) });
  }
  return found;
}

/**
 * Adds to what is reserved of a goods if it keeps stock and that much is available: one
 * conditional update, so of two orders wanting the last unit at once only one gets it.
 */
export async function reserveIfAvailable(db: Kysely<Database>, goodsGuid: string, milli: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('goods_stock')
    .set((eb) => ({ reserved_milli: eb('reserved_milli', '+', milli), updated_at: now }))
    .where('goods_guid', '=', goodsGuid)
    .where('tracked', '=', 1)
    .where(sql<boolean>`on_hand_milli - reserved_milli >= ${milli}`)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Changes a goods' counts by what an order gave back or took away (never conditional: the order held it). */
export async function changeCounts(db: Kysely<Database>, goodsGuid: string, change: { onHandMilli: number; reservedMilli: number }, now: number): Promise<void> {
  await db
    .updateTable('goods_stock')
    .set((eb) => ({
      on_hand_milli: eb('on_hand_milli', '+', change.onHandMilli),
      reserved_milli: eb('reserved_milli', '+', change.reservedMilli),
      updated_at: now,
    }))
    .where('goods_guid', '=', goodsGuid)
    .execute();
}

/** What a goods' refusal names: its name, single unit and what is available now. */
export async function availableOfGoods(db: Kysely<Database>, goodsGuid: string): Promise<{ name: string; unitName: string; availableMilli: number; tracked: boolean } | undefined> {
  const row = await db
    .selectFrom('goods_stock')
    .innerJoin('goods', 'goods.guid', 'goods_stock.goods_guid')
    .select(['goods.name', 'goods.single_unit_name', 'goods_stock.on_hand_milli', 'goods_stock.reserved_milli', 'goods_stock.tracked'])
    .where('goods_stock.goods_guid', '=', goodsGuid)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { name: row.name, unitName: row.single_unit_name, availableMilli: Number(row.on_hand_milli) - Number(row.reserved_milli), tracked: Number(row.tracked) === 1 };
}

export interface HeldStock {
  order_guid: string;
  goods_guid: string;
  reserved_milli: number;
}

/** What these orders hold now, by order and goods. */
export async function heldByOrders(db: Kysely<Database>, orderGuids: readonly string[]): Promise<HeldStock[]> {
  if (orderGuids.length === 0) return [];
  const rows = await db
    .selectFrom('order_stock')
    .select(['order_guid', 'goods_guid', 'reserved_milli'])
    .where('order_guid', 'in', orderGuids)
    .orderBy('goods_guid')
    .orderBy('order_guid')
    .execute();
  return rows.map((r) => ({ ...r, reserved_milli: Number(r.reserved_milli) }));
}

/** Sets what one order holds of each goods named; a goods set to 0 is no longer held. */
export async function setHeld(db: Kysely<Database>, orderGuid: string, held: ReadonlyMap<string, number>): Promise<void> {
  const goods = [...held.keys()];
  if (goods.length === 0) return;
  await db.deleteFrom('order_stock').where('order_guid', '=', orderGuid).where('goods_guid', 'in', goods).execute();
  const rows = [...held].filter(([, milli]) => milli > 0).map(([goods_guid, reserved_milli]) => ({ order_guid: orderGuid, goods_guid, reserved_milli }));
  if (rows.length > 0) await db.insertInto('order_stock').values(rows).execute();
}

/** The orders hold nothing any more. */
export async function dropHeld(db: Kysely<Database>, orderGuids: readonly string[]): Promise<void> {
  if (orderGuids.length === 0) return;
  await db.deleteFrom('order_stock').where('order_guid', 'in', orderGuids).execute();
}

export type StockMove = Omit<Insertable<StockMovesTable>, 'id'>;

export async function insertMoves(db: Kysely<Database>, moves: readonly StockMove[]): Promise<void> {
  // In batches: SQLite takes a bounded number of parameters per statement.
  for (let start = 0; start < moves.length; start += 100) await db.insertInto('stock_moves').values(moves.slice(start, start + 100)).execute();
}

/** Per goods: its counts, what orders hold of it, and its moves added up. */
export interface StockTotals {
  goods_guid: string;
  on_hand_milli: number;
  reserved_milli: number;
  held_milli: number;
  moved_on_hand_milli: number;
  moved_reserved_milli: number;
}

/** Every goods with a stock row or a move, read from one snapshot when `db` is a transaction that gives one. */
export async function stockTotals(db: Kysely<Database>): Promise<StockTotals[]> {
  const { rows } = await sql<Record<keyof StockTotals, string | number>>`
    select k.goods_guid,
      coalesce(s.on_hand_milli, 0) as on_hand_milli,
      coalesce(s.reserved_milli, 0) as reserved_milli,
      coalesce((select sum(o.reserved_milli) from order_stock o where o.goods_guid = k.goods_guid), 0) as held_milli,
      coalesce((select sum(m.on_hand_change_milli) from stock_moves m where m.goods_guid = k.goods_guid), 0) as moved_on_hand_milli,
      coalesce((select sum(m.reserved_change_milli) from stock_moves m where m.goods_guid = k.goods_guid), 0) as moved_reserved_milli
    from (select goods_guid from goods_stock union select goods_guid from stock_moves union select goods_guid from order_stock) k
    left join goods_stock s on s.goods_guid = k.goods_guid
    order by k.goods_guid`.execute(db);
  return rows.map((r) => ({
    goods_guid: String(r.goods_guid),
    on_hand_milli: Number(r.on_hand_milli),
    reserved_milli: Number(r.reserved_milli),
    held_milli: Number(r.held_milli),
    moved_on_hand_milli: Number(r.moved_on_hand_milli),
    moved_reserved_milli: Number(r.moved_reserved_milli),
  }));
}
