// The catalogue as the app's screens read it: the home screen's `index`, the goods detail
// and the category browser.
import type { Kysely } from 'kysely';
import { ServerNo } from '../../../protocol/codes.ts';
import { yuanNumber as yuan } from '../../../protocol/money.ts';
import type { CategoryRef, GoodsBlock, GoodsDetail, GoodsRecord, IndexResult } from '../../../protocol/records.ts';
import {
  allCategories,
  carouselPictures,
  catalogueVersion,
  firstLevelCategories,
  goodsOfCategory,
  goodsOnSale,
  listedGoodsByTopCategory,
  noticeTexts,
  specialTopics,
  type CategoryRecord,
  type GoodsRecordRow,
  type GoodsRow,
  type ListedGoods,
} from '../db/catalogue.ts';
import type { Database } from '../db/schema.ts';
import { soldOutMark } from '../db/soldOut.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { catalogueCheckMs, localCatalogueChanges } from '../catalogueChanges.ts';
import { listRules } from '../pricing/listRules.ts';
import { contractPart, contractsTouch, listPart, paysStandard, pricedRow, pricedRows, storePrices, type StorePrices } from '../pricing/storePrices.ts';
import type { Settings } from '../settings.ts';
import { storeOf } from './caller.ts';
import { PreparedReply, refusal, success } from '../replies.ts';
import { catalogueText } from './catalogueText.ts';
import { givenValue, isGuid, isStoredId, wholeNumber } from './fieldValues.ts';

/** Goods sent per category on the home screen; the app shows three of them at random. */
export const homeGoodsPerCategory = 30;

/** Whole fen to yuan; a JS number prints in its shortest form (1250 -> 12.5). */
export { yuan };

/**
 * A goods row as the catalogue lists send it; a price is left out when the offer has none, and
 * `sold_out` when the goods is not sold out (apps that never read it see no change).
 */
export function goodsRecord(row: GoodsRecordRow): GoodsRecord {
  return {
    goods_guid: row.guid,
    goods_name: row.name,
    goods_img: row.picture,
    single_status: row.single_status,
    ...(row.single_price_fen === null ? {} : { single_sale_price: yuan(row.single_price_fen) }),
    single_unit_name: row.single_unit_name,
    pack_status: row.pack_status,
    ...(row.pack_price_fen === null ? {} : { pack_sale_price: yuan(row.pack_price_fen) }),
    pack_unit_name: row.pack_unit_name,
    goods_number: row.goods_number,
    ...soldOutMark(row),
  };
}

/** The text of one single unit, e.g. "1袋". */
export function singleUnitText(row: Pick<GoodsRecordRow, 'single_unit_name'>): string {
  return `1${row.single_unit_name}`;
}

/** The text of one pack with the single units it holds, e.g. "1箱(12瓶)". */
export function packUnitText(row: Pick<GoodsRecordRow, 'pack_unit_name' | 'goods_number' | 'single_unit_name'>): string {
  return `1${row.pack_unit_name}(${row.goods_number}${row.single_unit_name})`;
}

/** A goods in full, as the goods-detail screen reads it. */
export function goodsDetail(row: GoodsRow): GoodsDetail {
  const { goods_guid: _guid, goods_img: _picture, ...offers } = goodsRecord(row);
  return {
    guid: row.guid,
    ...offers,
    spec: row.spec,
    images01: row.images01,
    images02: row.images02,
    images03: row.images03,
    describe: row.description,
    standard: row.standard,
    shelf_life: row.shelf_life_days,
    vender: row.vendor,
    site: row.origin,
    storge: row.storage,
    batching: row.ingredients,
    goods_sale_id: row.guid,
    classify_id: row.category_id,
  };
}

const categoryRef = (c: CategoryRecord): CategoryRef => ({ id: c.id, name: c.name });

/** What the home reply is made of, its goods still rows at the standard prices. */
export interface HomeRows {
  carousel: string[];
  message: string[];
  specialColumnData: IndexResult['specialColumnData'];
  categories: CategoryRecord[];
  goods: ListedGoods[];
}

/** Everything the home screen shows, in five queries. */
export async function homeRows(db: Kysely<Database>): Promise<HomeRows> {
  const [carousel, message, topics, categories, goods] = await Promise.all([
    carouselPictures(db),
    noticeTexts(db),
    specialTopics(db),
    firstLevelCategories(db),
    listedGoodsByTopCategory(db, homeGoodsPerCategory),
  ]);
  return { carousel, message, specialColumnData: topics.map((t) => ({ id: t.id, image: t.image })), categories, goods };
}

/** The home reply of these rows, with its goods as given (at the caller's prices). */
export function homeResult(home: HomeRows, goods: readonly ListedGoods[] = home.goods): IndexResult {
  const blocks = new Map<number, GoodsBlock>(
    home.categories.map((c) => [c.id, { classify_name: c.name, classify_id: c.id, goods_list: [] }]),
  );
  for (const row of goods) blocks.get(row.top_category_id)?.goods_list.push(goodsRecord(row));
  return { carousel: home.carousel, message: home.message, specialColumnData: home.specialColumnData, goods: [...blocks.values()] };
}

/** The home reply at the standard prices. */
export async function homeData(db: Kysely<Database>): Promise<IndexResult> {
  return homeResult(await homeRows(db));
}

const getGoodsDetails: OperationHandler<'getGoodsDetails'> = async ({ fields, db, caller, now }) => {
  const guid = fields.goods_guid;
  const [row, prices] = await Promise.all([isGuid(guid) ? goodsOnSale(db, guid) : undefined, storePrices(db, storeOf(caller), now)]);
  const [shown] = row ? await pricedRows(db, prices, [row]) : [];
  return shown ? success(goodsDetail(shown)) : refusal(ServerNo.refused, catalogueText.goodsUnavailable);
};

/**
 * The first-level categories, the second-level ones of the category asked for and the goods
 * of the first of those. Without a category the answer is for the first first-level category;
 * one that is not a first-level category is refused, and the screen keeps what it shows.
 */
const getGoodsCate: OperationHandler<'getGoodsCate'> = async ({ fields, db, caller, now }) => {
  const given = givenValue(fields.cate_id);
  const asked = given === undefined ? undefined : wholeNumber(given);
  const page = pageNumber(fields.page);
  if ((given !== undefined && asked === undefined) || page === undefined) return refusal(ServerNo.badRequest, catalogueText.badParameter);

  const [categories, prices] = await Promise.all([allCategories(db), storePrices(db, storeOf(caller), now)]);
  const firstLevel = categories.filter((c) => c.parent_id === null);
  const chosen = asked === undefined ? firstLevel[0] : firstLevel.find((c) => c.id === asked);
  if (asked !== undefined && chosen === undefined) return refusal(ServerNo.refused, catalogueText.unknownCategory);
  const son = chosen ? categories.filter((c) => c.parent_id === chosen.id) : [];
  const first = son[0];
  const goods = first ? await goodsPage(db, prices, first.id, page) : { goods: [], has_more: false };
  return success({ goods_cate: firstLevel.map(categoryRef), son: son.map(categoryRef), ...goods });
};

/** The goods on sale of one second-level category, a page at a time; an unknown category has none. */
const getTwoCate: OperationHandler<'getTwoCate'> = async ({ fields, db, caller, now }) => {
  const id = wholeNumber(fields.cate_id);
  const page = pageNumber(fields.page);
  if (id === undefined || page === undefined) return refusal(ServerNo.badRequest, catalogueText.badParameter);
  if (!isStoredId(id)) return success({ goods: [], has_more: false });
  return success(await goodsPage(db, storePrices(db, storeOf(caller), now), id, page));
};

/** Goods in one reply of the category browser: a screen and a half on a phone, a few kilobytes. */
export const goodsPageSize = 40;
/** Pages beyond this are refused: no category of a real catalogue comes near it. */
const lastPage = 10_000;

/** The page asked for, from 1 (1 when absent); undefined when it is not a page number. */
function pageNumber(value: number | string | undefined): number | undefined {
  const given = givenValue(value);
  if (given === undefined) return 1;
  const page = wholeNumber(given);
  return page !== undefined && page >= 1 && page <= lastPage ? page : undefined;
}

async function goodsPage(
  db: Kysely<Database>,
  pricesRead: Promise<StorePrices> | StorePrices,
  categoryId: number,
  page: number,
): Promise<{ goods: GoodsRecord[]; has_more: boolean }> {
  // One row past the page tells whether another page follows.
  const [rows, prices] = await Promise.all([goodsOfCategory(db, categoryId, { offset: (page - 1) * goodsPageSize, limit: goodsPageSize + 1 }), pricesRead]);
  const shown = await pricedRows(db, prices, rows.slice(0, goodsPageSize));
  return { goods: shown.map(goodsRecord), has_more: rows.length > goodsPageSize };
}

/** The assembled home reply of one instance; `version` is the change counter read before it (once read). */
interface CachedHome {
  until: number;
  version: number | undefined;
  local: number;
  checkedAt: number;
  rows: Promise<HomeRows>;
  reply: Promise<PreparedReply>;
}

/** The home reply of one price list, built from a standard one and the list's rules of its goods. */
interface ListHome {
  base: CachedHome;
  generation: number;
  rounding: string;
  goods: ListedGoods[];
  reply: PreparedReply;
}

/**
 * The `index` handler. The assembled reply is the same for every caller at the standard prices,
 * so its JSON text is reused for a few seconds (`homeCacheSeconds`) while the catalogue stays
 * as it was: a change this instance made drops it at once, one of another instance on the same
 * database within `catalogueCheckMs` (the change counter, one key read, is checked that often).
 * Calls that find the data out of date together share one rebuild.
 * A store on a price list gets that list's reply, kept per list beside the standard one and
 * built again when either it or the list's rules change; its contracts in force, read with
 * each call, are laid over it for that call only.
 * The cache holds nothing another instance needs.
 */
export function catalogueHandlers(): OperationHandlers {
  let cached: CachedHome | undefined;
  const listHomes = new Map<number, ListHome>();

  const standardHome = async (db: Kysely<Database>, settings: Settings): Promise<CachedHome> => {
    const nowMs = Date.now();
    const local = localCatalogueChanges(db);
    let version: number | undefined;
    if (cached && nowMs < cached.until && cached.local === local) {
      // A clock set back counts as time passed: the counter is read again.
      if (nowMs >= cached.checkedAt && nowMs - cached.checkedAt < catalogueCheckMs) return cached;
      const entry = cached;
      version = await catalogueVersion(db);
      if (version === entry.version) {
        entry.checkedAt = nowMs;
        return entry;
      }
      // Another call that read the same number meanwhile has started the rebuild.
      if (cached !== entry && cached?.local === local && cached.version === version) return cached;
    }
    // Read before the data: a change committed meanwhile leaves an older number, and the next check reads again.
    const versionRead = version === undefined ? catalogueVersion(db) : Promise.resolve(version);
    const rows = versionRead.then(() => homeRows(db));
    const reply = rows.then((home) => PreparedReply.success(JSON.stringify(homeResult(home))));
    // In place before anything is awaited: the calls that come meanwhile share this rebuild.
    const entry: CachedHome = { until: nowMs + settings.homeCacheSeconds * 1000, version, local, checkedAt: nowMs, rows, reply };
    cached = entry;
    versionRead.then(
      (read) => {
        entry.version = read;
      },
      () => undefined,
    );
    // A failed read is not kept: the next call tries again.
    reply.catch(() => {
      if (cached === entry) cached = undefined;
    });
    return entry;
  };

  /** The list's home: kept while built from the same standard reply with the same rules. */
  const listHome = async (db: Kysely<Database>, base: CachedHome, prices: StorePrices, listId: number): Promise<ListHome> => {
    const home = await base.rows;
    const kept = await listRules(
      db,
      listId,
      home.goods.map((g) => g.guid),
    );
    const known = listHomes.get(listId);
    if (known && known.base === base && known.generation === kept.generation && known.rounding === prices.rounding) return known;
    const list = listPart(prices);
    const goods = home.goods.map((row) => pricedRow(row, list, kept.rules.get(row.guid)));
    const made: ListHome = { base, generation: kept.generation, rounding: prices.rounding, goods, reply: PreparedReply.success(JSON.stringify(homeResult(home, goods))) };
    listHomes.set(listId, made);
    return made;
  };

  const index: OperationHandler<'index'> = async ({ db, settings, caller, now }) => {
    const prices = await storePrices(db, storeOf(caller), now);
    if (settings.homeCacheSeconds === 0) {
      const home = await homeRows(db);
      return PreparedReply.success(JSON.stringify(homeResult(home, await pricedRows(db, prices, home.goods))));
    }
    const base = await standardHome(db, settings);
    if (paysStandard(prices)) return base.reply;
    const home = await base.rows;
    const listed = prices.listId === null ? undefined : await listHome(db, base, prices, prices.listId);
    const goods = listed?.goods ?? home.goods;
    if (!contractsTouch(prices, goods.map((g) => g.guid))) return listed?.reply ?? base.reply;
    const own = await pricedRows(db, contractPart(prices), goods);
    return PreparedReply.success(JSON.stringify(homeResult(home, own)));
  };

  return { index, getGoodsDetails, getGoodsCate, getTwoCate };
}
