// The catalogue as the app's screens read it: for now the home screen's `index`.
import type { Kysely } from 'kysely';
import type { GoodsBlock, GoodsRecord, IndexResult } from '../../../protocol/records.ts';
import {
  carouselPictures,
  firstLevelCategories,
  listedGoodsByTopCategory,
  noticeTexts,
  specialTopics,
  type GoodsRecordRow,
} from '../db/catalogue.ts';
import type { Database } from '../db/schema.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { PreparedReply } from '../replies.ts';

/** Goods sent per category on the home screen; the app shows three of them at random. */
export const homeGoodsPerCategory = 30;

/** Whole fen to yuan; a JS number prints in its shortest form (1250 -> 12.5). */
export function yuan(fen: number): number {
  return fen / 100;
}

/** A goods row as the catalogue lists send it; a price is left out when the offer has none. */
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
  };
}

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

/**
 * The `index` handler. The assembled reply is the same for every caller, so its JSON text
 * is reused for a few seconds (`homeCacheSeconds`); catalogue changes show after at most
 * that delay. The cache belongs to one app instance and holds nothing another needs.
 */
export function catalogueHandlers(): OperationHandlers {
  let cached: { until: number; reply: Promise<PreparedReply> } | undefined;

  const index: OperationHandler<'index'> = ({ db, settings }) => {
    const nowMs = Date.now();
    if (cached && nowMs < cached.until) return cached.reply;
    const reply = homeData(db).then((data) => PreparedReply.success(JSON.stringify(data)));
    if (settings.homeCacheSeconds > 0) {
      const entry = { until: nowMs + settings.homeCacheSeconds * 1000, reply };
      cached = entry;
      // A failed read is not kept: the next call tries again.
      reply.catch(() => {
        if (cached === entry) cached = undefined;
      });
    }
    return reply;
  };

  return { index };
}
