// A store's frequent-purchase list: entries are added from the goods detail, read and
// removed on the list screen. The store is always the caller's own, never a field.
//
// The goods-detail screen sends its list flag as `spec_type`: 1 for the pack, 2 for the
// single unit. It sends 1 until the single unit is tapped, also for a goods whose pack is not
// on sale, so 1 stands for the unit the screen shows first: the pack, or the single unit when
// there is no pack to buy. An entry is stored, and sent back by getClientGoods, under the
// cart's spec code of its unit: 1 single unit, 2 pack.
import { ServerNo } from '../../../protocol/codes.ts';
import { reasonOf } from '../../../protocol/priceChange.ts';
import type { CategoryRef, ClientGoodsEntry, ClientGoodsResult, LeftOutEntry } from '../../../protocol/records.ts';
import { categoryExists, goodsOnSale } from '../db/catalogue.ts';
import {
  addClientGoods,
  allClientGoods,
  deleteClientGoods as deleteEntry,
  offeredClientGoods,
  type ClientGoodsOfferRow,
  type ClientGoodsRow,
} from '../db/clientGoods.ts';
import { lastPaidUnitPrices, paidKey } from '../db/priceHistory.ts';
import { soldOutMark } from '../db/soldOut.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { PreparedReply, refusal, success } from '../replies.ts';
import { notSignedIn, storeOf } from './caller.ts';
import { packUnitText, singleUnitText, yuan } from './catalogue.ts';
import { catalogueText } from './catalogueText.ts';
import { givenValue, isGuid, isStoredId, wholeNumber } from './fieldValues.ts';
import { changeOf } from './priceFacts.ts';
import { pricedRows, storePrices } from '../pricing/storePrices.ts';
import { cartSpec, offersUnit, type Offers } from '../orders/units.ts';

/** The goods-detail list flags. */
export const listFlag = { pack: 1, single: 2 } as const;

/**
 * The cart spec code an entry is stored under for a list flag: 2 the single unit; 1 the pack,
 * or the single unit of a goods without a pack on sale. Undefined when that unit is not sold.
 */
export function entrySpec(flag: number, goods: Offers): number | undefined {
  const wanted = flag === listFlag.single ? [cartSpec.single] : [cartSpec.pack, cartSpec.single];
  return wanted.find((spec) => offersUnit(goods, spec));
}

export function clientGoodsEntry(row: ClientGoodsRow, lastPaidFen?: number): ClientGoodsEntry {
  const pack = row.spec_type === cartSpec.pack;
  const priceFen = (pack ? row.pack_price_fen : row.single_price_fen) ?? 0;
  return {
    id: row.entry_id,
    goods_guid: row.guid,
    goods_img: row.picture,
    goods_name: row.name,
    sale_price: String(yuan(priceFen)),
    unit: pack ? packUnitText(row) : singleUnitText(row),
    spec_type: row.spec_type,
    last_price: lastPaidFen === undefined ? null : yuan(lastPaidFen),
    ...soldOutMark(row),
  };
}

/** The entries whose goods is off sale or whose unit is no longer sold, each with why. */
export function leftOutEntries(rows: readonly ClientGoodsOfferRow[]): LeftOutEntry[] {
  return rows.flatMap((row) => {
    const reason = reasonOf(changeOf(row, row.spec_type, null));
    if (reason === undefined) return [];
    const unit = row.spec_type === cartSpec.pack ? packUnitText(row) : singleUnitText(row);
    return [{ id: row.entry_id, goods_guid: row.guid, goods_name: row.name, unit, reason }];
  });
}

const addClientList: OperationHandler<'addClientList'> = async ({ fields, caller, db, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const flag = wholeNumber(fields.spec_type);
  // classify_id travels back from the goods detail, so it names a category; the entry still
  // files under the goods' own category.
  const classify = wholeNumber(fields.classify_id);
  if ((flag !== listFlag.pack && flag !== listFlag.single) || classify === undefined) {
    return refusal(ServerNo.badRequest, catalogueText.badParameter);
  }
  if (!isStoredId(classify) || !(await categoryExists(db, classify))) return refusal(ServerNo.badRequest, catalogueText.badParameter);

  const goods = isGuid(fields.goods_sale_id) ? await goodsOnSale(db, fields.goods_sale_id) : undefined;
  if (!goods) return refusal(ServerNo.refused, catalogueText.goodsUnavailable);
  const spec = entrySpec(flag, goods);
  if (spec === undefined) return refusal(ServerNo.refused, catalogueText.unitUnavailable);

  const added = await addClientGoods(db, { store_guid: store, goods_guid: goods.guid, spec_type: spec, created_at: now });
  return success(added ? catalogueText.addedToList : catalogueText.alreadyOnList);
};

/**
 * The first-level categories that hold entries and the entries of the one asked for (the
 * first by default), each with the unit price the store last paid for it. Entries whose goods
 * or unit is no longer on sale are not shown but named in left_out with the reason. A store
 * with no entries gets an empty ResultData, which the list screen shows as its empty view.
 */
const getClientGoods: OperationHandler<'getClientGoods'> = async ({ fields, caller, db, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const given = givenValue(fields.cate_id);
  const asked = given === undefined ? undefined : wholeNumber(given);
  if (given !== undefined && asked === undefined) return refusal(ServerNo.badRequest, catalogueText.badParameter);

  const [offered, entries, prices] = await Promise.all([offeredClientGoods(db, store), allClientGoods(db, store), storePrices(db, store, now)]);
  const [rows, all] = await Promise.all([pricedRows(db, prices, offered), pricedRows(db, prices, entries)]);
  const left_out = leftOutEntries(all);
  if (rows.length === 0) return left_out.length === 0 ? PreparedReply.success('{}') : success<Partial<ClientGoodsResult>>({ left_out });
  const categories = new Map<number, CategoryRef>();
  for (const row of rows) {
    if (!categories.has(row.top_category_id)) categories.set(row.top_category_id, { id: row.top_category_id, name: row.top_category_name });
  }
  const goods_cate = [...categories.values()];
  const chosen = asked ?? goods_cate[0]?.id;
  const shown = rows.filter((row) => row.top_category_id === chosen);
  const paid = await lastPaidUnitPrices(
    db,
    store,
    shown.map((row) => row.guid),
  );
  const result: ClientGoodsResult = {
    goods_cate,
    goods: shown.map((row) => clientGoodsEntry(row, paid.get(paidKey(row.guid, row.spec_type)))),
    left_out,
  };
  return success(result);
};

/** Deletes one of the caller's own entries; another store's entry is refused like an unknown one. */
const deleteClientGoods: OperationHandler<'deleteClientGoods'> = async ({ fields, caller, db }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const id = wholeNumber(fields.id);
  if (id === undefined) return refusal(ServerNo.badRequest, catalogueText.badParameter);
  const deleted = isStoredId(id) && (await deleteEntry(db, store, id));
  return deleted ? success(catalogueText.deleted) : refusal(ServerNo.refused, catalogueText.notOnList);
};

export const frequentListHandlers: OperationHandlers = { addClientList, getClientGoods, deleteClientGoods };
