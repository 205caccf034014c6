// The stores' frequent-purchase lists. Every read and delete names the store, so one store
// never reaches another's entries.
import type { Kysely, Selectable } from 'kysely';
import { goodsListColumnsOfGoods, type GoodsRecordRow } from './catalogue.ts';
import type { ClientGoodsTable, Database } from './schema.ts';
import { soldOutColumn } from './soldOut.ts';

export type ClientGoodsRecord = Selectable<ClientGoodsTable>;

/** An entry with its goods and the first-level category the goods falls under. */
export interface ClientGoodsRow extends GoodsRecordRow {
  entry_id: number;
  spec_type: number;
  top_category_id: number;
  top_category_name: string;
}

/**
 * Adds an entry unless the store has it already; returns whether it was added. Two adds at
 * the same moment still leave one entry: the unique key decides.
 */
export async function addClientGoods(
  db: Kysely<Database>,
  entry: { store_guid: string; goods_guid: string; spec_type: number; created_at: number },
): Promise<boolean> {
  const result = await db
    .insertInto('client_goods')
    .values(entry)
    .onConflict((oc) => oc.columns(['store_guid', 'goods_guid', 'spec_type']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * The store's entries whose goods is on sale and whose unit is still offered (status 1 and a
 * price), in catalogue order: category, goods, then the pack before the single unit.
 */
export async function offeredClientGoods(db: Kysely<Database>, storeGuid: string): Promise<ClientGoodsRow[]> {
  const rows = await db
    .selectFrom('client_goods')
    .innerJoin('goods', 'goods.guid', 'client_goods.goods_guid')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .innerJoin('categories as top', 'top.id', 'categories.parent_id')
    .leftJoin('goods_stock', 'goods_stock.goods_guid', 'goods.guid')
    .select(goodsListColumnsOfGoods)
    .select(soldOutColumn())
    .select(['client_goods.id as entry_id', 'client_goods.spec_type', 'top.id as top_category_id', 'top.name as top_category_name'])
    .where('client_goods.store_guid', '=', storeGuid)
    .where('goods.on_sale', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([eb('client_goods.spec_type', '=', 1), eb('goods.single_status', '=', 1), eb('goods.single_price_fen', 'is not', null)]),
        eb.and([eb('client_goods.spec_type', '=', 2), eb('goods.pack_status', '=', 1), eb('goods.pack_price_fen', 'is not', null)]),
      ]),
    )
    .orderBy('top.sort')
    .orderBy('top.id')
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .orderBy('goods.sort')
    .orderBy('goods.guid')
    .orderBy('client_goods.spec_type', 'desc')
    .execute();
  return rows;
}

/** Deletes the store's own entry with this id; returns whether there was one. */
export async function deleteClientGoods(db: Kysely<Database>, storeGuid: string, id: number): Promise<boolean> {
  const result = await db.deleteFrom('client_goods').where('id', '=', id).where('store_guid', '=', storeGuid).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** An entry of the list with its goods' listing state, on sale or not. */
export interface ClientGoodsOfferRow {
  entry_id: number;
  spec_type: number;
  guid: string;
  name: string;
  single_unit_name: string;
  pack_unit_name: string;
  goods_number: number;
  on_sale: number;
  single_status: number;
  single_price_fen: number | null;
  pack_status: number;
  pack_price_fen: number | null;
}

/** Every entry of the store with its goods' offers as they stand, in the order they were added. */
export async function allClientGoods(db: Kysely<Database>, storeGuid: string): Promise<ClientGoodsOfferRow[]> {
  const rows = await db
    .selectFrom('client_goods')
    .innerJoin('goods', 'goods.guid', 'client_goods.goods_guid')
    .select([
      'client_goods.id as entry_id',
      'client_goods.spec_type',
      'goods.guid',
      'goods.name',
      'goods.single_unit_name',
      'goods.pack_unit_name',
      'goods.goods_number',
      'goods.on_sale',
      'goods.single_status',
      'goods.single_price_fen',
      'goods.pack_status',
      'goods.pack_price_fen',
    ])
    .where('client_goods.store_guid', '=', storeGuid)
    .orderBy('client_goods.id')
    .execute();
  const price = (fen: number | string | null) => (fen === null ? null : Number(fen));
  return rows.map((r) => ({ ...r, single_price_fen: price(r.single_price_fen), pack_price_fen: price(r.pack_price_fen) }));
}
