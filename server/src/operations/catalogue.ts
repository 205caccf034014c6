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
} from '../db/catalogue.ts';
import type { Database } from '../db/schema.ts';
import { soldOutMark } from '../db/soldOut.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { catalogueCheckMs, localCatalogueChanges } from '../catalogueChanges.ts';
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

/** Everything the home screen shows, in five queries. */
export async function homeData(db: Kysely<Database>): Promise<IndexResult> {
  const [carousel, message, topics, categories, goods] = await Promise.all([
    carouselPictures(db),
    noticeTexts(db),
    specialTopics(db),
    firstLevelCategories(db),
    listedGoodsByTopCategory(db, homeGoodsPerCategory),
  ]);
  const blocks = new Map<number, GoodsBlock>(
    categories.map((c) => [c.id, { classify_name: c.name, classify_id: c.id, goods_list: [] }]),
  );
  for (const row of goods) blocks.get(row.top_category_id)?.goods_list.push(goodsRecord(row));
  return {
    carousel,
    message,
    specialColumnData: topics.map((t) => ({ id: t.id, image: t.image })),
    goods: [...blocks.values()],
  };
}

const getGoodsDetails: OperationHandler<'getGoodsDetails'> = async ({ fields, db }) => {
  const guid = fields.goods_guid;
  const row = isGuid(guid) ? await goodsOnSale(db, guid) : undefined;
  return row ? success(goodsDetail(row)) : refusal(ServerNo.refused, catalogueText.goodsUnavailable);
};

/**
 * The first-level categories, the second-level ones of the category asked for and the goods
 * of the first of those. Without a category the answer is for the first first-level category;
 * one that is not a first-level category is refused, and the screen keeps what it shows.
 */
const getGoodsCate: OperationHandler<'getGoodsCate'> = async ({ fields, db }) => {
  const given = givenValue(fields.cate_id);
  const asked = given === undefined ? undefined : wholeNumber(given);
  const page = pageNumber(fields.page);
  if ((given !== undefined && asked === undefined) || page === undefined) return refusal(ServerNo.badRequest, catalogueText.badParameter);

  const categories = await allCategories(db);
  const firstLevel = categories.filter((c) => c.parent_id === null);
  const chosen = asked === undefined ? firstLevel[0] : firstLevel.find((c) => c.id === asked);
  if (asked !== undefined && chosen === undefined) return refusal(ServerNo.refused, catalogueText.unknownCategory);
  const son = chosen ? categories.filter((c) => c.parent_id === chosen.id) : [];
  const first = son[0];
  const goods = first ? await goodsPage(db, first.id, page) : { goods: [], has_more: false };
  return success({ goods_cate: firstLevel.map(categoryRef), son: son.map(categoryRef), ...goods });
};

/** The goods on sale of one second-level category, a page at a time; an unknown category has none. */
const getTwoCate: OperationHandler<'getTwoCate'> = async ({ fields, db }) => {
  const id = wholeNumber(fields.cate_id);
  const page = pageNumber(fields.page);
  if (id === undefined || page === undefined) return refusal(ServerNo.badRequest, catalogueText.badParameter);
  return success(isStoredId(id) ? await goodsPage(db, id, page) : { goods: [], has_more: false });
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

async function goodsPage(db: Kysely<Database>, categoryId: number, page: number): Promise<{ goods: GoodsRecord[]; has_more: boolean }> {
  // One row past the page tells whether another page follows.
  const rows = await goodsOfCategory(db, categoryId, { offset: (page - 1) * goodsPageSize, limit: goodsPageSize + 1 });
  return { goods: rows.slice(0, goodsPageSize).map(goodsRecord), has_more: rows.length > goodsPageSize };
}

/** The assembled home reply of one instance; `version` is the change counter read before it (once read). */
interface CachedHome {
  until: number;
  version: number | undefined;
  local: number;
  checkedAt: number;
  reply: Promise<PreparedReply>;
}

/**
 * The `index` handler. The assembled reply is the same for every caller, so its JSON text
 * is reused for a few seconds (`homeCacheSeconds`) while the catalogue stays as it was: a
 * change this instance made drops it at once, one of another instance on the same database
 * within `catalogueCheckMs` (the change counter, one key read, is checked that often).
 * Calls that find the data out of date together share one rebuild.
 * The cache holds nothing another instance needs.
 */
export function catalogueHandlers(): OperationHandlers {
  let cached: CachedHome | undefined;

  const index: OperationHandler<'index'> = async ({ db, settings }) => {
    if (settings.homeCacheSeconds === 0) return PreparedReply.success(JSON.stringify(await homeData(db)));
    const nowMs = Date.now();
    const local = localCatalogueChanges(db);
    let version: number | undefined;
    if (cached && nowMs < cached.until && cached.local === local) {
      // A clock set back counts as time passed: the counter is read again.
      if (nowMs >= cached.checkedAt && nowMs - cached.checkedAt < catalogueCheckMs) return cached.reply;
      const entry = cached;
      version = await catalogueVersion(db);
      if (version === entry.version) {
        entry.checkedAt = nowMs;
        return entry.reply;
      }
      // Another call that read the same number meanwhile has started the rebuild.
      if (cached !== entry && cached?.local === local && cached.version === version) return cached.reply;
    }
    // Read before the data: a change committed meanwhile leaves an older number, and the next check reads again.
    const versionRead = version === undefined ? catalogueVersion(db) : Promise.resolve(version);
    const reply = versionRead.then(() => homeData(db)).then((data) => PreparedReply.success(JSON.stringify(data)));
    // In place before anything is awaited: the calls that come meanwhile share this rebuild.
    const entry: CachedHome = { until: nowMs + settings.homeCacheSeconds * 1000, version, local, checkedAt: nowMs, reply };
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
    return reply;
  };

  return { index, getGoodsDetails, getGoodsCate, getTwoCate };
}
