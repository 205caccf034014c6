// Special topics (goods, bundles and time-limited specials) and the current specials.
import { ServerNo } from '../../../protocol/codes.ts';
import type { TopicGoods } from '../../../protocol/records.ts';
import type { GoodsRecordRow } from '../db/catalogue.ts';
import {
  bundleItems,
  bundlesOnSaleByGuid,
  goodsOnSaleByGuid,
  runningSpecials,
  topicById,
  topicEntries,
  topicKind,
  type BundleItemRow,
  type BundleRecord,
  type RunningSpecialRow,
} from '../db/topics.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { refusal, success } from '../replies.ts';
import { pricedRows, storePrices } from '../pricing/storePrices.ts';
import { storeOf } from './caller.ts';
import { goodsRecord, yuan } from './catalogue.ts';
import { catalogueText } from './catalogueText.ts';
import { isStoredId, wholeNumber } from './fieldValues.ts';

/** A normal goods of a topic: its own offers. */
export function topicGoodsRecord(row: GoodsRecordRow): TopicGoods {
  return { ...goodsRecord(row), goods_type: topicKind.goods };
}

/**
 * A running special: the goods with its single unit at the special price (offered while the
 * special runs) and the normal single price as the price before; the pack keeps its normal
 * offer and price.
 */
export function specialRecord(row: RunningSpecialRow): TopicGoods {
  return {
    ...goodsRecord(row),
    goods_type: topicKind.special,
    single_status: 1,
    single_sale_price: yuan(row.special_price_fen),
    ...(row.single_price_fen === null ? {} : { single_count_price: yuan(row.single_price_fen) }),
  };
}

/**
 * What one unit of a goods costs when bought on its own, in fen: the single price, or for a
 * goods sold only by the pack its share of the pack price. Undefined when it has neither.
 */
function singleValueFen(item: BundleItemRow): number | undefined {
  if (item.single_price_fen !== null) return item.single_price_fen;
  if (item.pack_price_fen !== null && item.goods_number > 0) return Math.round(item.pack_price_fen / item.goods_number);
  return undefined;
}

/**
 * A bundle, sold by its own unit at its own price. The price before is what its goods cost
 * bought one by one, computed from their current prices; it is left out when one of them has
 * no price. `goods` names the goods it holds, with the count when there are several. A bundle
 * holding a sold-out goods is sold out itself.
 */
export function bundleRecord(bundle: BundleRecord, items: readonly BundleItemRow[]): TopicGoods {
  const values = items.map((item) => {
    const value = singleValueFen(item);
    return value === undefined ? undefined : value * item.quantity;
  });
  const countFen = values.every((v) => v !== undefined) ? values.reduce<number>((sum, v) => sum + v, 0) : undefined;
  return {
    goods_guid: bundle.guid,
    goods_name: bundle.name,
    goods_img: bundle.picture,
    single_status: 1,
    single_sale_price: yuan(bundle.price_fen),
    single_unit_name: bundle.unit_name,
    pack_status: 0,
    pack_unit_name: '',
    goods_number: 0,
    goods_type: topicKind.bundle,
    ...(countFen === undefined ? {} : { single_count_price: yuan(countFen) }),
    goods: items.map((item) => (item.quantity > 1 ? `${item.name} ×${item.quantity}` : item.name)),
    ...(items.some((item) => item.sold_out === 1) ? { sold_out: 1 as const } : {}),
  };
}

/** Bundles whose goods are all on sale, with their goods; a bundle without goods is not sold. */
function sellableBundles(bundles: readonly BundleRecord[], items: readonly BundleItemRow[]): Map<string, TopicGoods> {
  const sellable = new Map<string, TopicGoods>();
  for (const bundle of bundles) {
    const own = items.filter((item) => item.bundle_guid === bundle.guid);
    if (own.length > 0 && own.every((item) => item.on_sale === 1)) sellable.set(bundle.guid, bundleRecord(bundle, own));
  }
  return sellable;
}

/**
 * A topic with its goods in display order. Goods off sale, bundles that cannot be sold and
 * specials that do not run at the time of the call are left out.
 */
const getSpecialGoods: OperationHandler<'getSpecialGoods'> = async ({ fields, db, now, caller }) => {
  const id = fields.special_id === null ? undefined : wholeNumber(fields.special_id);
  const topic = id !== undefined && isStoredId(id) ? await topicById(db, id) : undefined;
  if (!topic) return refusal(ServerNo.refused, catalogueText.unknownTopic);

  const entries = await topicEntries(db, topic.id);
  const refsOf = (kind: number) => entries.filter((e) => e.kind === kind).map((e) => e.ref_guid);
  const bundleGuids = refsOf(topicKind.bundle);
  const [listed, bundles, bundled, running, prices] = await Promise.all([
    goodsOnSaleByGuid(db, refsOf(topicKind.goods)),
    bundlesOnSaleByGuid(db, bundleGuids),
    bundleItems(db, bundleGuids),
    runningSpecials(db, now, refsOf(topicKind.special)),
    storePrices(db, storeOf(caller), now),
  ]);
  // A bundle's price before is what its goods would cost this store one by one.
  const [goods, items, specials] = await Promise.all([pricedRows(db, prices, listed), pricedRows(db, prices, bundled), pricedRows(db, prices, running)]);
  const shown: Record<number, Map<string, TopicGoods>> = {
    [topicKind.goods]: new Map(goods.map((g) => [g.guid, topicGoodsRecord(g)])),
    [topicKind.bundle]: sellableBundles(bundles, items),
    [topicKind.special]: new Map(specials.map((s) => [s.guid, specialRecord(s)])),
  };
  const special_goods = entries.flatMap((e) => shown[e.kind]?.get(e.ref_guid) ?? []);
  return success({ special: { id: topic.id, special_name: topic.name }, special_goods });
};

/** Every special running at the time of the call, in catalogue order. */
const getActivityData: OperationHandler<'getActivityData'> = async ({ db, now, caller }) => {
  const [running, prices] = await Promise.all([runningSpecials(db, now), storePrices(db, storeOf(caller), now)]);
  const specials = await pricedRows(db, prices, running);
  return success({ special_goods: specials.map(specialRecord) });
};

export const topicHandlers: OperationHandlers = { getSpecialGoods, getActivityData };
