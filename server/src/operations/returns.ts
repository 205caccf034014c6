// Return requests of the store: the goods of a completed order that can still be sent back
// (getReturn) and asking for some of them to be taken back (pastReturn). Only the caller's own
// completed orders; another store's order is refused exactly like an unknown one. What goes
// back is what was delivered: a substitute in its own unit and at its own price, the picked
// quantity; goods picked as none were never delivered and cannot go back.
import { randomBytes } from 'node:crypto';
import { yuanNumber } from '../../../protocol/money.ts';
import type { ReturnGoods } from '../../../protocol/records.ts';
import { lockStoreForOrders, orderOfStore } from '../db/orders.ts';
import { orderStatus } from '../db/ordersSchema.ts';
import { insertReturnRequest, orderedGoods, type OrderedGoods, type ReturnLineInput } from '../db/returns.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { success } from '../replies.ts';
import { notSignedIn, refuse, storeOf } from './caller.ts';
import { isGuid, wholeNumber } from './fieldValues.ts';

export const returnText = {
  unknownOrder: '订单不存在',
  notCompleted: '订单未完成,无法退货',
  nothingChosen: '请选择要退货的商品',
  tooManyGoods: '退货商品过多',
  notInOrder: '商品不在该订单中',
  notDelivered: (name: string) => `商品未送达,无法退货: ${name}`,
  repeated: (name: string) => `商品重复: ${name}`,
  badNumber: (name: string) => `退货数量不正确: ${name}`,
  badReason: (name: string) => `退货原因不正确: ${name}`,
  badGoodsType: (name: string) => `退货类型不正确: ${name}`,
  submitted: '退货申请已提交',
} as const;

/** Reason codes: 1 damaged in transport, 2 past its date, 3 not as described, 4 wrong weight. */
const reasonCodes: readonly number[] = [1, 2, 3, 4];
/** Goods types the screen sends: 1 plain goods, 2 goods with returnable packaging. */
const goodsTypes: readonly number[] = [1, 2];
/** More goods than any order holds. */
const maxGoods = 500;

const remaining = (goods: OrderedGoods): number => Math.max(0, goods.delivered - goods.requested);

/** The order's goods that may still go back, or the refusal text. */
async function returnableGoods(db: Parameters<typeof orderOfStore>[0], store: string, orderGuid: string): Promise<OrderedGoods[] | string> {
  const order = isGuid(orderGuid) ? await orderOfStore(db, store, orderGuid) : undefined;
  if (!order) return returnText.unknownOrder;
  if (order.order_status !== orderStatus.completed) return returnText.notCompleted;
  return orderedGoods(db, order.guid);
}

/**
 * The goods asked for, in the order of the order's lines, each as delivered (name, picture,
 * unit price and unit; the goods ordered named beside a substitute) with the units it may
 * still send back (delivered less earlier requests); goods fully asked back already or never
 * delivered are left out, as are identifiers that are not goods of the order. Goods delivered
 * by the pack come as type 2.
 */
const getReturn: OperationHandler<'getReturn'> = async ({ fields, caller, db }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const goods = await returnableGoods(db, store, fields.order_guid);
  if (typeof goods === 'string') return refuse(goods);
  const wanted = new Set(fields.goods_guid ?? []);
  const records: ReturnGoods[] = goods
    .filter((g) => wanted.has(g.goods_guid) && remaining(g) > 0)
    .map((g) => ({
      goods_guid: g.goods_guid,
      goods_image: g.picture,
      goods_name: g.goods_name,
      goods_price: yuanNumber(g.unit_price_fen),
      goods_type: g.by_pack ? 2 : 1,
      order_number: remaining(g),
      unit_name: g.unit_text,
      delivered_number: g.delivered_quantity,
      ...(g.ordered_name === null ? {} : { ordered_name: g.ordered_name }),
    }));
  return success(records);
};

/**
 * Stores a request for the supplier. Every line must name a delivered goods of the order once,
 * with a reason 1..4 and a whole quantity from 1 up to what is still returnable; the first bad line
 * refuses the whole request. Reading and writing share one transaction in which the store's
 * requests take turns, so two requests at once cannot together exceed what was ordered.
 */
const pastReturn: OperationHandler<'pastReturn'> = async ({ fields, caller, db, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const list = fields.goods_list ?? [];
  if (!isGuid(fields.order_guid)) return refuse(returnText.unknownOrder);
  const outcome = await db.transaction().execute(async (trx): Promise<string | true> => {
    await lockStoreForOrders(trx, store);
    const goods = await returnableGoods(trx, store, fields.order_guid);
    if (typeof goods === 'string') return goods;
    if (list.length === 0) return returnText.nothingChosen;
    if (list.length > maxGoods) return returnText.tooManyGoods;
    const byGuid = new Map(goods.map((g) => [g.goods_guid, g]));
    const seen = new Set<string>();
    const lines: ReturnLineInput[] = [];
    for (const line of list) {
      const ordered = byGuid.get(line.goods_guid);
      if (!ordered) return returnText.notInOrder;
      if (seen.has(ordered.goods_guid)) return returnText.repeated(ordered.goods_name);
      seen.add(ordered.goods_guid);
      if (ordered.delivered === 0) return returnText.notDelivered(ordered.goods_name);
      const reason = wholeNumber(line.return_reason);
      if (reason === undefined || !reasonCodes.includes(reason)) return returnText.badReason(ordered.goods_name);
      const number = wholeNumber(line.single_number);
      // Quantities are single units; a pack count is not taken.
      if (number === undefined || number < 1 || number > remaining(ordered) || wholeNumber(line.unit_number) !== 0) {
        return returnText.badNumber(ordered.goods_name);
      }
      const type = wholeNumber(line.goods_type);
      if (type === undefined || !goodsTypes.includes(type)) return returnText.badGoodsType(ordered.goods_name);
      lines.push({ goods_guid: ordered.goods_guid, return_reason: reason, goods_type: type, number });
    }
    await insertReturnRequest(trx, { guid: randomBytes(16).toString('hex'), order_guid: fields.order_guid, store_guid: store, created_at: now }, lines);
    return true;
  });
  return outcome === true ? success(returnText.submitted) : refuse(outcome);
};

export const returnHandlers: OperationHandlers = { getReturn, pastReturn };
