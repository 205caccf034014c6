// The goods and bundles that carts and checkouts name, read in one query whatever their state
// of sale, so a goods gone off sale can be told from an unknown one; goods with their sold-out mark.
import type { Kysely, Selectable } from 'kysely';
import { goodsListColumnsOfGoods, type GoodsRecordRow } from './catalogue.ts';
import type { BundlesTable, Database } from './schema.ts';
import { soldOutColumn } from './soldOut.ts';

export type CartGoodsRow = GoodsRecordRow & { on_sale: number; sold_out: number };

/** The goods with these guids (repeats allowed), keyed by guid; guids of no goods are absent. */
export async function goodsByGuids(db: Kysely<Database>, guids: readonly string[]): Promise<Map<string, CartGoodsRow>> {
  const distinct = [...new Set(guids)];
  if (distinct.length === 0) return new Map();
  const rows = await db
    .selectFrom('goods')
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select([...goodsListColumnsOfGoods, 'goods.on_sale', soldOutColumn()])
    .where('goods.guid', 'in', distinct)
    .execute();
  return new Map(rows.map((row) => [row.guid, row]));
}

/** The bundles with these guids, on sale or not, keyed by guid. */
export async function bundlesByGuids(db: Kysely<Database>, guids: readonly string[]): Promise<Map<string, Selectable<BundlesTable>>> {
  const distinct = [...new Set(guids)];
  if (distinct.length === 0) return new Map();
  const rows = await db.selectFrom('bundles').selectAll().where('guid', 'in', distinct).execute();
  return new Map(rows.map((row) => [row.guid, row]));
}
