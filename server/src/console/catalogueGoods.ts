// Goods in the console: the list and one goods in full, creating and editing them, putting
// them or one of their units on and off sale, and bulk price changes.
import type { Kysely } from 'kysely';
import {
  bulkPriceBody,
  createGoodsBody,
  goodsDetailQuery,
  goodsListQuery,
  goodsOnSaleBody,
  updateGoodsBody,
  type BulkPriceReply,
  type CatalogueGoods,
  type CatalogueGoodsRow,
  type CreateGoodsBody,
  type GoodsListReply,
  type PriceChange,
  type PriceChangeRow,
} from '../../../protocol/consoleCatalogue.ts';
import { allCategories, categoryById, type CategoryRecord } from '../db/catalogue.ts';
import { goodsByGuid, goodsByGuids, goodsPageOf, insertGoods, updateGoods, type GoodsRowFull, type GoodsValues } from '../db/catalogueAdmin.ts';
import type { Database } from '../db/schema.ts';
import { stockRowOf, type StockRow } from '../db/warehouseStock.ts';
import { setStockSettings } from '../stock/warehouse.ts';
import { refuse, route, type ConsoleCall, type ConsoleHandlers } from './consoleApi.ts';
import { cleanFormattedText } from './richText.ts';
import { isPossiblePrice, priceTooLowText } from './goodsPrices.ts';

/**
 * Refusal messages shown to the staff. The entries that take an argument put the unit title (单品 or
 * 整件) or the goods name into the text; the callers choose the status code.
 */
export const goodsText = {
  unknownGoods: '商品不存在',
  secondLevel: '请选择二级分类',
  unitNeedsPrice: (unit: string) => `${unit}在售时必须填写价格`,
  unitNeedsName: (unit: string) => `请填写${unit}单位`,
  packNeedsSize: '整件有价格时每件数量至少为1',
  priceTooLow: (name: string) => `改价后价格低于0.01元: ${name}`,
} as const;

/** Category names as "一级/二级", by id. */
export async function categoryNames(db: Kysely<Database>): Promise<Map<number, string>> {
  const rows = await allCategories(db);
  const byId = new Map(rows.map((c) => [c.id, c]));
  // A first-level category keeps its bare name, and a second-level one takes its parent's name
  // from byId. If the parent is not among the rows, the name starts with "/" and nothing throws.
  return new Map(rows.map((c) => [c.id, c.parent_id === null ? c.name : `${byId.get(c.parent_id)?.name ?? ''}/${c.name}`]));
}

/**
 * Builds one list line from a stored row. Null prices are kept apart before Number is applied,
 * because Number(null) is 0 and a unit without a price would then show as costing nothing.
 */
export function goodsListRow(row: GoodsRowFull, names: Map<number, string>): CatalogueGoodsRow {
  return {
    guid: row.guid,
    name: row.name,
    categoryId: row.category_id,
    categoryName: names.get(row.category_id) ?? '',
    picture: row.picture,
    single: { unitName: row.single_unit_name, priceFen: row.single_price_fen === null ? null : Number(row.single_price_fen), onSale: row.single_status === 1 },
    pack: { unitName: row.pack_unit_name, priceFen: row.pack_price_fen === null ? null : Number(row.pack_price_fen), onSale: row.pack_status === 1 },
    packSize: row.goods_number,
    onSale: row.on_sale === 1,
    sort: row.sort,
  };
}

/**
 * Adds the long fields to the list line, so both views share one reading of prices and flags.
 * Empty picture columns are dropped and the rest move up: '', 'b', '' becomes ['b']. Without a
 * stock row the goods counts as not tracked and has no low mark.
 */
export function goodsInFull(row: GoodsRowFull, names: Map<number, string>, stock?: StockRow): CatalogueGoods {
  return {
    ...goodsListRow(row, names),
    images: [row.images01, row.images02, row.images03].filter((p) => p !== ''),
    facts: {
      spec: row.spec,
      standard: row.standard,
      shelfLifeDays: row.shelf_life_days,
      vendor: row.vendor,
      origin: row.origin,
      storage: row.storage,
      ingredients: row.ingredients,
    },
    descriptionHtml: row.description,
    createdAt: Number(row.created_at),
    stock: { tracked: stock?.tracked === 1, lowMilli: stock?.low_milli ?? null },
  };
}

/** Ids of a category and, for a first-level one, of its second level. */
function categoryAndChildren(categories: CategoryRecord[], id: number): number[] {
  // A second-level id has no children here, so the result is just that id. An id that no category
  // has also comes back alone rather than as an empty list.
  return [id, ...categories.filter((c) => c.parent_id === id).map((c) => c.id)];
}

const listGoods = route(goodsListQuery, async (call): Promise<GoodsListReply> => {
  const { q, category, status } = call.input;
  // Undefined means no category filter at all, which is different from a list of ids that match
  // nothing.
  const categories = category === undefined ? undefined : categoryAndChildren(await allCategories(call.db), category);
  // A missing status lists goods both on and off sale; 'onSale' asks for true and any other status
  // for false. Without paging input the reply holds the first 50.
  const page = await goodsPageOf(
    call.db,
    { q, categoryIds: categories, onSale: status === undefined ? undefined : status === 'onSale' },
    { offset: call.input.offset ?? 0, limit: call.input.limit ?? 50 },
  );
  const names = await categoryNames(call.db);
  return { total: page.total, goods: page.rows.map((r) => goodsListRow(r, names)) };
});

export async function goodsOrRefuse(db: Kysely<Database>, guid: string): Promise<GoodsRowFull> {
  // refuse does not return, so callers get a real row and need no null check of their own.
  return (await goodsByGuid(db, guid)) ?? refuse(404, goodsText.unknownGoods);
}

/**
 * Reads the goods again from the database, so the reply to a create, an update or an on-sale
 * switch shows what was stored, including the description after cleaning.
 */
async function goodsReply(db: Kysely<Database>, guid: string): Promise<CatalogueGoods> {
  return goodsInFull(await goodsOrRefuse(db, guid), await categoryNames(db), await stockRowOf(db, guid));
}

/** The stock settings a create or update sent, when they change anything: an entry of their own beside the goods' columns. */
async function saveStockSettings(call: ConsoleCall<CreateGoodsBody>, guid: string): Promise<void> {
  const settings = call.input.stock;
  // A body without stock settings leaves the stored ones as they are.
  if (!settings) return;
  const change = await setStockSettings(call.db, guid, settings, call.now);
  // No change reported means no audit entry, so saving a goods form with the same settings adds
  // only the entry for the goods' columns.
  if (!change) return;
  const audited = (row: StockRow) => ({ tracked: row.tracked === 1, lowMilli: row.low_milli });
  await call.audit({ targetKind: 'goods', targetId: guid, before: audited(change.before), after: audited(change.after) });
}

const goodsDetail = route(goodsDetailQuery, (call) => goodsReply(call.db, call.input.guid));

/** The goods columns of a create or update body, checked against the categories and the price rules. */
async function goodsValues(db: Kysely<Database>, input: CreateGoodsBody): Promise<GoodsValues> {
  const category = await categoryById(db, input.categoryId);
  // Goods hang on second-level categories only; a first-level one is recognised by its null parent
  // and refused like an unknown id.
  if (!category || category.parent_id === null) refuse(400, goodsText.secondLevel);
  // The same three rules hold for both units. A price must be possible even while the unit is off
  // sale, and a unit that is on sale or priced needs a name. A unit with neither may stay blank.
  for (const [unit, title] of [[input.single, '单品'], [input.pack, '整件']] as const) {
    if (unit.onSale && unit.priceFen === null) refuse(400, goodsText.unitNeedsPrice(title));
    if (unit.priceFen !== null && !isPossiblePrice(unit.priceFen)) refuse(400, priceTooLowText(title));
    if ((unit.onSale || unit.priceFen !== null) && unit.unitName === '') refuse(400, goodsText.unitNeedsName(title));
  }
  // A pack size of 0 is accepted as long as the pack has no price.
  if (input.pack.priceFen !== null && input.packSize < 1) refuse(400, goodsText.packNeedsSize);
  // Fewer than three pictures leave the remaining columns as '', which goodsInFull filters out
  // again.
  const [images01 = '', images02 = '', images03 = ''] = input.images;
  return {
    name: input.name,
    category_id: input.categoryId,
    picture: input.picture,
    single_status: input.single.onSale ? 1 : 0,
    single_price_fen: input.single.priceFen,
    single_unit_name: input.single.unitName,
    pack_status: input.pack.onSale ? 1 : 0,
    pack_price_fen: input.pack.priceFen,
    pack_unit_name: input.pack.unitName,
    goods_number: input.packSize,
    on_sale: input.onSale ? 1 : 0,
    sort: input.sort,
    spec: input.facts.spec,
    images01,
    images02,
    images03,
    description: cleanFormattedText(input.descriptionHtml),
    standard: input.facts.standard,
    shelf_life_days: input.facts.shelfLifeDays,
    vendor: input.facts.vendor,
    origin: input.facts.origin,
    storage: input.facts.storage,
    ingredients: input.facts.ingredients,
  };
}

/** What the audit log keeps of a goods: everything but the long text and the search columns. */
function audited(row: GoodsRowFull | GoodsValues): Record<string, unknown> {
  // Takes a stored row or the values about to be written. The cast lets one body serve both:
  // values carry no search columns, and taking a missing key out of an object does nothing. The
  // description is kept as its length only.
  const { description, ...rest } = row as GoodsRowFull;
  const { search_name: _name, search_terms: _terms, ...kept } = rest;
  return { ...kept, descriptionLength: description.length };
}

const createGoods = route(createGoodsBody, async (call) => {
  // The checks come first, then the insert, whose guid the audit entry and the stock settings both
  // need.
  const values = await goodsValues(call.db, call.input);
  const guid = await insertGoods(call.db, values, call.now);
  await call.audit({ targetKind: 'goods', targetId: guid, after: audited(values) });
  await saveStockSettings(call, guid);
  return goodsReply(call.db, guid);
});

const updateGoodsRoute = route(updateGoodsBody, async (call) => {
  // Read before the write: it refuses an unknown guid and supplies the old values for the audit
  // entry.
  const before = await goodsOrRefuse(call.db, call.input.guid);
  const values = await goodsValues(call.db, call.input);
  await updateGoods(call.db, before.guid, values);
  await call.audit({ targetKind: 'goods', targetId: before.guid, before: audited(before), after: audited(values) });
  await saveStockSettings(call, before.guid);
  return goodsReply(call.db, before.guid);
});

const setOnSale = route(goodsOnSaleBody, async (call) => {
  const { what, onSale } = call.input;
  const before = await goodsOrRefuse(call.db, call.input.guid);
  // One column name serves the write and both sides of the audit entry, so the log names exactly
  // the flag that was switched.
  const column = what === 'goods' ? 'on_sale' : what === 'single' ? 'single_status' : 'pack_status';
  // Only putting a unit on sale needs a price. Taking it off sale, or switching the goods as a
  // whole, passes without this check.
  if (onSale && what !== 'goods' && (what === 'single' ? before.single_price_fen : before.pack_price_fen) === null) {
    refuse(409, goodsText.unitNeedsPrice(what === 'single' ? '单品' : '整件'));
  }
  await updateGoods(call.db, before.guid, { [column]: onSale ? 1 : 0 });
  await call.audit({ targetKind: 'goods', targetId: before.guid, before: { [column]: before[column] }, after: { [column]: onSale ? 1 : 0 } });
  return goodsReply(call.db, before.guid);
});

/** A price after a bulk change, in whole fen (half up). */
export function changedPrice(fen: number, change: PriceChange): number {
  // The old price plays no part in 'set'. In 'add' a negative amount lowers the price, possibly
  // below zero, so the caller has to check the result.
  if (change.kind === 'set') return change.fen;
  if (change.kind === 'add') return fen + change.fen;
  // Percent in hundredths, so 12.5% of 1999 fen is exact before the one rounding.
  const basisPoints = Math.round(change.percent * 100);
  // For 1999 fen and 12.5 percent: basisPoints is 1250, scaled is 1999 × 11250 = 22488750, and
  // adding 5000 before the division gives 2249.375, floored to 2249.
  const scaled = fen * (10_000 + basisPoints);
  return Math.floor((scaled + 5_000) / 10_000);
}

const bulkPrice = route(bulkPriceBody, async (call): Promise<BulkPriceReply> => {
  const { units, change } = call.input;
  // Duplicates must go before the count is compared below, or a guid sent twice would look like an
  // unknown goods.
  const guids = [...new Set(call.input.guids)];
  const rows = await goodsByGuids(call.db, guids);
  // One unknown guid refuses the whole request, not just that goods.
  if (rows.length !== guids.length) refuse(404, goodsText.unknownGoods);
  const changes: PriceChangeRow[] = [];
  for (const row of rows) {
    for (const unit of ['single', 'pack'] as const) {
      if (units !== 'both' && units !== unit) continue;
      const from = unit === 'single' ? row.single_price_fen : row.pack_price_fen;
      // A unit without a price stays without one, even when the change is 'set'.
      if (from === null) continue;
      const to = changedPrice(Number(from), change);
      // This loop only collects, so one price that falls too low stops the request before any row
      // is written. A preview is refused in the same way.
      if (!isPossiblePrice(to)) refuse(400, goodsText.priceTooLow(row.name));
      // Prices that stay the same are left out of the reply, the writes and the audit entry.
      if (to !== Number(from)) changes.push({ guid: row.guid, name: row.name, unit, fromFen: Number(from), toFen: to });
    }
  }
  if (call.input.preview) return { applied: false, changes };
  // A goods with both prices changed gets two updates, each touching one column.
  for (const c of changes) {
    await updateGoods(call.db, c.guid, c.unit === 'single' ? { single_price_fen: c.toFen } : { pack_price_fen: c.toFen });
  }
  // One entry covers the whole batch, so the target holds the number of prices rather than a guid;
  // the goods are named inside changes.
  await call.audit({ targetKind: 'goods', targetId: `${changes.length} prices`, before: { change }, after: { changes } });
  return { applied: true, changes };
});

/**
 * The satisfies check ties each key to a known console route while keeping the exact key names,
 * which the full catalogue record is spread together from.
 */
export const catalogueGoodsHandlers = {
  'catalogue/goods/list': listGoods,
  'catalogue/goods/detail': goodsDetail,
  'catalogue/goods/create': createGoods,
  'catalogue/goods/update': updateGoodsRoute,
  'catalogue/goods/onSale': setOnSale,
  'catalogue/goods/bulkPrice': bulkPrice,
} satisfies Partial<ConsoleHandlers>;
