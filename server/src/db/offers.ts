// The console's reads and writes of bundles and time-limited specials. The phone's reads of
// them are in topics.ts.
import type { Kysely, Selectable } from 'kysely';
import type { BundleItemsTable, BundlesTable, Database, SpecialsTable } from './schema.ts';

export type BundleRow = Selectable<BundlesTable>;

// ---------------------------------------------------------------- bundles

/** Every bundle, newest first. */
export async function allBundles(db: Kysely<Database>): Promise<BundleRow[]> {
  return db.selectFrom('bundles').selectAll().orderBy('created_at', 'desc').orderBy('guid').execute();
}

export type BundleItemWithName = Pick<Selectable<BundleItemsTable>, 'bundle_guid' | 'goods_guid' | 'quantity'> & { name: string };

/** The items of every bundle with their goods' names, each bundle's in display order. */
export async function allBundleItems(db: Kysely<Database>): Promise<BundleItemWithName[]> {
  return db
    .selectFrom('bundle_items')
    .innerJoin('goods', 'goods.guid', 'bundle_items.goods_guid')
    .select(['bundle_items.bundle_guid', 'bundle_items.goods_guid', 'bundle_items.quantity', 'goods.name'])
    .orderBy('bundle_items.sort')
    .execute();
}

/** The bundles among `guids`, on sale or not. */
export async function bundlesByGuid(db: Kysely<Database>, guids: readonly string[]): Promise<Pick<BundleRow, 'guid' | 'name' | 'on_sale'>[]> {
  if (guids.length === 0) return [];
  return db.selectFrom('bundles').select(['guid', 'name', 'on_sale']).where('guid', 'in', guids).execute();
}

export async function bundleExists(db: Kysely<Database>, guid: string): Promise<boolean> {
  return (await db.selectFrom('bundles').select('guid').where('guid', '=', guid).executeTakeFirst()) !== undefined;
}

export async function insertBundle(db: Kysely<Database>, bundle: BundleRow): Promise<void> {
  await db.insertInto('bundles').values(bundle).execute();
}

export async function updateBundle(db: Kysely<Database>, guid: string, values: Omit<BundleRow, 'guid' | 'created_at'>): Promise<void> {
  await db.updateTable('bundles').set(values).where('guid', '=', guid).execute();
}

/** The bundle holds these goods, in this order, and no others. */
export async function replaceBundleItems(db: Kysely<Database>, bundleGuid: string, items: readonly { goodsGuid: string; quantity: number }[]): Promise<void> {
  await db.deleteFrom('bundle_items').where('bundle_guid', '=', bundleGuid).execute();
  if (items.length === 0) return;
  await db
    .insertInto('bundle_items')
    .values(items.map((i, index) => ({ bundle_guid: bundleGuid, goods_guid: i.goodsGuid, quantity: i.quantity, sort: index + 1 })))
    .execute();
}

// ---------------------------------------------------------------- specials

export type SpecialRow = Selectable<SpecialsTable>;

export interface SpecialWithGoods extends SpecialRow {
  name: string;
  single_price_fen: number | null;
}

/**
 * The specials not yet ended, soonest first, then the latest `endedLimit` ended ones, each with
 * its goods' name and normal price.
 */
export async function specialsWithGoods(db: Kysely<Database>, now: number, endedLimit: number): Promise<SpecialWithGoods[]> {
  const columns = ['specials.goods_guid', 'specials.price_fen', 'specials.starts_at', 'specials.ends_at', 'goods.name', 'goods.single_price_fen'] as const;
  const base = () => db.selectFrom('specials').innerJoin('goods', 'goods.guid', 'specials.goods_guid').select(columns);
  const live = await base().where('specials.ends_at', '>', now).orderBy('specials.starts_at').orderBy('goods.guid').execute();
  const ended = await base().where('specials.ends_at', '<=', now).orderBy('specials.ends_at', 'desc').orderBy('goods.guid').limit(endedLimit).execute();
  return [...live, ...ended];
}

/** Goods among `guids` with a special running at `now`. */
export async function goodsWithRunningSpecial(db: Kysely<Database>, guids: readonly string[], now: number): Promise<string[]> {
  if (guids.length === 0) return [];
  const rows = await db.selectFrom('specials').select('goods_guid').where('goods_guid', 'in', guids).where('starts_at', '<=', now).where('ends_at', '>', now).execute();
  return rows.map((s) => s.goods_guid);
}

/** Whether a special of the goods runs at some time between `startsAt` and before `endsAt`. */
export async function specialOverlaps(db: Kysely<Database>, goodsGuid: string, startsAt: number, endsAt: number): Promise<boolean> {
  const row = await db
    .selectFrom('specials')
    .select('starts_at')
    .where('goods_guid', '=', goodsGuid)
    .where('starts_at', '<', endsAt)
    .where('ends_at', '>', startsAt)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertSpecial(db: Kysely<Database>, special: SpecialRow): Promise<void> {
  await db.insertInto('specials').values(special).execute();
}

/** Removes the goods' special starting at `startsAt`; false when there is none. */
export async function deleteSpecialOf(db: Kysely<Database>, goodsGuid: string, startsAt: number): Promise<boolean> {
  const removed = await db.deleteFrom('specials').where('goods_guid', '=', goodsGuid).where('starts_at', '=', startsAt).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}
