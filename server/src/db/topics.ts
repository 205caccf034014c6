// Special topics and what they show: goods, bundles and time-limited specials.
import type { Kysely, Selectable } from 'kysely';
import { goodsByGuids } from './cartGoods.ts';
import { goodsListColumnsOfGoods, type GoodsRecordRow, type SpecialTopicRecord } from './catalogue.ts';
import type { BundlesTable, Database, TopicGoodsTable } from './schema.ts';
import { soldOutColumn } from './soldOut.ts';

export type TopicEntry = Selectable<TopicGoodsTable>;
export type BundleRecord = Selectable<BundlesTable>;

/** Kinds of the entries of a topic, the same codes as the goods types of a cart line. */
export const topicKind = { goods: 1, bundle: 2, special: 3 } as const;

/** One goods of a bundle with the prices of that goods. */
export interface BundleItemRow {
  bundle_guid: string;
  /** The goods'. */
  guid: string;
  quantity: number;
  name: string;
  on_sale: number;
  single_price_fen: number | null;
  pack_price_fen: number | null;
  goods_number: number;
  /** 1 while the goods is sold out, else 0. */
  sold_out: number;
}

/** A goods on sale with the special price of its single unit that runs now. */
export interface RunningSpecialRow extends GoodsRecordRow {
  special_price_fen: number;
  starts_at: number;
  ends_at: number;
}

export async function topicById(db: Kysely<Database>, id: number): Promise<SpecialTopicRecord | undefined> {
  return db.selectFrom('special_topics').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function topicEntries(db: Kysely<Database>, topicId: number): Promise<TopicEntry[]> {
  return db.selectFrom('topic_goods').selectAll().where('topic_id', '=', topicId).orderBy('sort').orderBy('kind').orderBy('ref_guid').execute();
}

export async function goodsOnSaleByGuid(db: Kysely<Database>, guids: readonly string[]): Promise<GoodsRecordRow[]> {
  // Looked up by key, the sale status checked on the rows found: with both in the query SQLite
  // walks the search index of every goods on sale instead.
  const rows = await goodsByGuids(db, guids);
  return [...rows.values()].filter((row) => row.on_sale === 1).map(({ on_sale: _onSale, ...row }) => row);
}

export async function bundlesOnSaleByGuid(db: Kysely<Database>, guids: readonly string[]): Promise<BundleRecord[]> {
  if (guids.length === 0) return [];
  return db.selectFrom('bundles').selectAll().where('guid', 'in', guids).where('on_sale', '=', 1).execute();
}

/** The goods of these bundles, each bundle's in its own order. */
export async function bundleItems(db: Kysely<Database>, bundleGuids: readonly string[]): Promise<BundleItemRow[]> {
  if (bundleGuids.length === 0) return [];
  // A cross join for the same reason as in runningSpecials: the bundles' few rows come first.
  return db
    .selectFrom('bundle_items')
    .crossJoin('goods')
    .whereRef('goods.guid', '=', 'bundle_items.goods_guid')
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select([
      soldOutColumn(),
      'bundle_items.bundle_guid',
      'bundle_items.quantity',
      'goods.guid',
      'goods.name',
      'goods.on_sale',
      'goods.single_price_fen',
      'goods.pack_price_fen',
      'goods.goods_number',
    ])
    .where('bundle_items.bundle_guid', 'in', bundleGuids)
    .orderBy('bundle_items.bundle_guid')
    .orderBy('bundle_items.sort')
    .orderBy('bundle_items.goods_guid')
    .execute();
}

/**
 * The specials running at `now` (starts_at <= now < ends_at) of goods on sale, one per goods
 * (the one that started last), in catalogue order; only of the given goods when `guids` is set.
 */
export async function runningSpecials(db: Kysely<Database>, now: number, guids?: readonly string[]): Promise<RunningSpecialRow[]> {
  if (guids?.length === 0) return [];
  // Written as a cross join: SQLite then takes the few running specials first and looks up
  // their goods, instead of walking the whole catalogue in goods order (PostgreSQL plans it
  // as the inner join it is).
  let query = db
    .selectFrom('specials')
    .crossJoin('goods')
    .whereRef('goods.guid', '=', 'specials.goods_guid')
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select(goodsListColumnsOfGoods)
    .select(soldOutColumn())
    .select(['specials.price_fen as special_price_fen', 'specials.starts_at', 'specials.ends_at'])
    .where('specials.starts_at', '<=', now)
    .where('specials.ends_at', '>', now)
    .where('goods.on_sale', '=', 1);
  if (guids) query = query.where('specials.goods_guid', 'in', guids);
  const rows = await query.orderBy('goods.sort').orderBy('goods.guid').orderBy('specials.starts_at', 'desc').execute();
  const seen = new Set<string>();
  return rows.filter((row) => !seen.has(row.guid) && seen.add(row.guid));
}
