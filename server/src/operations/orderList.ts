// The store's orders after submission: the order list (getOrderList), one order with its goods
// lines, amounts and return requests (getOrderDetail) and cancelling an order (cancelOrder). The store is always the caller's
// own; another store's order is refused exactly like an unknown one.
import { ServerNo } from '../../../protocol/codes.ts';
import type { OrderDetail, OrderGoodsLine, OrderListMore, OrderListResult, OrderReturn, OrderSummary } from '../../../protocol/records.ts';
import { cancelExpiredOrders, orderOfStore, type OrderRecord } from '../db/orders.ts';
import {
  countOrders,
  isOrderFilter,
  linesOfOrder,
  pageOfOrders,
  type OrderCounts,
  type OrderFilter,
  type OrderLineRow,
  type OrderListCursor,
  type OrderListStart,
  type OrderListRow,
} from '../db/orderList.ts';
import { orderStatus, payStatus, payType } from '../db/ordersSchema.ts';
import { goodsOffers, type GoodsOffers } from '../db/priceHistory.ts';
import { orderedGoods, returnRequestsOfOrder, type ReturnRequestOfOrder } from '../db/returns.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { cancelByStore, mayCancelByStore } from '../orders/lifeCycle.ts';
import { shownLine } from '../orders/pickedLines.ts';
import { yuanText } from '../payment/addresses.ts';
import { closeOrderMoney, finishClosedOrder, type ClosedOrderMoney } from '../orders/closedOrders.ts';
import { outgoingContextOf } from '../outgoing/worker.ts';
import { refundOf } from '../orders/refunds.ts';
import { badField, refusal, success } from '../replies.ts';
import { notSignedIn, refuse, storeOf } from './caller.ts';
import { yuan } from './catalogue.ts';
import { isGuid, wholeNumber } from './fieldValues.ts';
import { factsOf } from './priceFacts.ts';
import { pricedRows, storePrices } from '../pricing/storePrices.ts';
import { deliveryOf } from '../db/driverActions.ts';

/** Goods type of a normal goods line; bundles and specials are priced by their own rules. */
const normalGoodsType = 1;

/** Orders on one page of the list. */
export const orderPageSize = 10;
/** Pages beyond this are refused as a bad page number (no store has that many orders). */
const maxPage = 1_000_000;

export const orderListText = {
  unknownOrder: '订单不存在',
  cancelled: '订单取消成功',
  alreadyCancelled: '订单已取消',
  outForDelivery: '订单已发货,无法取消',
  completed: '订单已完成,无法取消',
  withdrawn: '订单已退单,无法取消',
  notCancellable: '订单当前状态无法取消',
  changedMeanwhile: '订单状态已变化,请刷新后再试',
} as const;

const badInput = (message: string) => refusal(ServerNo.badRequest, message);

/** Whole fen as yuan with thousands separators: 345670 → "3,456.70". */
export function groupedYuan(fen: number): string {
  const [whole = '0', cents = '00'] = yuanText(fen).split('.');
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents}`;
}

function summaryOf(row: OrderListRow): OrderSummary {
  return {
    guid: row.guid,
    id: row.order_id,
    addtime: row.created_at,
    fact_money: yuanText(row.total_fen),
    order_status: row.order_status,
    pay_type: row.pay_type,
    pay_status: row.pay_status,
  };
}

/** The cursor on the wire: the order's time, a dot and its guid, e.g. "1760000000.0123…". */
const cursorPattern = /^(\d{1,15})\.([0-9a-f]{32})$/;

export function cursorText(row: Pick<OrderListRow, 'created_at' | 'guid'>): string {
  return `${row.created_at}.${row.guid}`;
}

export function cursorOf(text: string): OrderListCursor | undefined {
  const match = cursorPattern.exec(text);
  return match?.[1] === undefined || match[2] === undefined ? undefined : { createdAt: Number(match[1]), guid: match[2] };
}

/**
 * Reads one order more than the page shows: whether it exists says whether `next` is sent.
 * Answers the page's summaries and the `next` part of the reply.
 */
async function readPage(
  db: Parameters<typeof pageOfOrders>[0],
  store: string,
  filter: OrderFilter,
  start: OrderListStart,
): Promise<Pick<OrderListMore, 'data' | 'next'>> {
  const rows = await pageOfOrders(db, store, filter, { ...start, limit: orderPageSize + 1 });
  const shown = rows.slice(0, orderPageSize);
  const last = shown.at(-1);
  return { data: shown.map(summaryOf), ...(rows.length > orderPageSize && last ? { next: cursorText(last) } : {}) };
}

/**
 * A page of the store's orders under one filter (see orderFilter: 1 all, 2 online orders
 * awaiting payment, 3 under review or out for delivery and not awaiting payment, 4 completed),
 * ten to a page, newest first. A filter without orders answers the empty list; a page past
 * the end answers no rows with the true page count. countPrice sums the store's orders that
 * are neither cancelled nor withdrawn. Expired unpaid orders are cancelled first, so none of
 * them is offered for payment.
 *
 * With `after` the page is the orders below that cursor and carries no counts: the phone shows
 * them with the first page only and ends the list when `next` is absent, so a later page never
 * counts the store's history. A page asked for by its number alone is counted as before.
 */
const getOrderList: OperationHandler<'getOrderList'> = async ({ fields, caller, db, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const filter = wholeNumber(fields.type);
  if (filter === undefined || !isOrderFilter(filter)) return badInput(badField('type'));
  const page = wholeNumber(fields.nowPage);
  if (page === undefined || page < 1 || page > maxPage) return badInput(badField('nowPage'));
  const after = fields.after === undefined ? undefined : cursorOf(fields.after);
  if (fields.after !== undefined && after === undefined) return badInput(badField('after'));

  await cancelExpiredOrders(db, now, store);
  if (after !== undefined) {
    const more: OrderListMore = { ...(await readPage(db, store, filter, { after })), nowPage: page };
    return success(more);
  }
  // Side by side: on PostgreSQL each takes its own connection, so the page costs one round trip less.
  const [counts, rows] = await Promise.all([
    countOrders(db, store, filter),
    readPage(db, store, filter, { offset: (page - 1) * orderPageSize }),
  ]);
  if (counts.matching === 0) return success<[]>([]);
  const result: OrderListResult = {
    ...rows,
    totalPage: Math.ceil(counts.matching / orderPageSize),
    nowPage: page,
    countPrice: liveSummary(counts),
  };
  return success(result);
};

/** The line above the list: what the store's orders not cancelled or refused come to. */
function liveSummary(counts: Pick<OrderCounts, 'live' | 'liveFen'>): string {
  return `共${counts.live}单(不含已取消、已退单),合计¥${groupedYuan(counts.liveFen)}`;
}

/**
 * The line as the detail screen reads it: the single-unit part or the pack part, the other
 * empty; with its goods type and the units of its goods still returnable.
 */
function goodsLineOf(line: OrderLineRow, returnable: ReadonlyMap<string, number>, offers: ReadonlyMap<string, GoodsOffers>): OrderGoodsLine {
  // After pick confirmation: what was really delivered, the name saying what changed.
  const shown = shownLine(line);
  const pack = shown.spec === 2;
  const amount = yuanText(shown.totalFen);
  return {
    goods_guid: line.goods_guid,
    goods_img: line.picture,
    goods_name: shown.goodsName,
    single_number: pack ? 0 : shown.quantity,
    single_unit_name: pack ? '' : shown.unitText,
    single_price: pack ? '' : amount,
    unit_number: pack ? shown.quantity : 0,
    pack_unit_name: pack ? shown.unitText : '',
    pack_price: pack ? amount : '',
    goods_type: Number(line.goods_type),
    returnable: returnable.get(line.goods_guid) ?? 0,
    unit_price: yuan(line.unit_price_fen),
    ...(Number(line.goods_type) === normalGoodsType ? nowOffer(offers.get(line.goods_guid), line.spec) : {}),
  };
}

/** A normal goods line's unit as it is sold now, for the reorder's comparison. */
function nowOffer(offers: GoodsOffers | undefined, spec: number): Pick<OrderGoodsLine, 'now_price' | 'on_sale' | 'unit_sold'> {
  const facts = factsOf(offers, spec, null);
  return { now_price: facts.nowFen === null ? null : yuan(facts.nowFen), on_sale: facts.goodsOnSale ? 1 : 0, unit_sold: facts.unitSold ? 1 : 0 };
}

/** A return request as the detail lists it; goods are named as the order named them. */
function orderReturnOf(request: ReturnRequestOfOrder, names: ReadonlyMap<string, string>): OrderReturn {
  return {
    guid: request.guid,
    addtime: request.created_at,
    status: request.status,
    goods: request.lines.map((l) => ({ goods_guid: l.goods_guid, goods_name: names.get(l.goods_guid) ?? '', number: l.number, return_reason: l.return_reason })),
  };
}

/** The caller's own order named by the field, or undefined for a malformed, unknown or other store's identifier. */
async function ownOrder(db: Parameters<typeof orderOfStore>[0], store: string, orderGuid: string): Promise<OrderRecord | undefined> {
  return isGuid(orderGuid) ? orderOfStore(db, store, orderGuid) : undefined;
}

const getOrderDetail: OperationHandler<'getOrderDetail'> = async ({ fields, caller, db, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  if (!isGuid(fields.order_guid)) return refuse(orderListText.unknownOrder);
  await cancelExpiredOrders(db, now, store);
  const order = await ownOrder(db, store, fields.order_guid);
  if (!order) return refuse(orderListText.unknownOrder);
  const [lines, goods, requests, refund, delivery] = await Promise.all([
    linesOfOrder(db, order.guid),
    orderedGoods(db, order.guid),
    returnRequestsOfOrder(db, order.guid),
    refundOf(db, order.guid),
    deliveryOf(db, order.guid),
  ]);
  const [standard, prices] = await Promise.all([
    goodsOffers(
      db,
      lines.map((line) => line.goods_guid),
    ),
    storePrices(db, store, now),
  ]);
  // The reorder compares with what the store would pay now.
  const priced = await pricedRows(
    db,
    prices,
    [...standard].map(([guid, offer]) => ({ guid, ...offer })),
  );
  const offers = new Map<string, GoodsOffers>(priced.map(({ guid, ...offer }) => [guid, offer]));
  const returnable = new Map(goods.map((g) => [g.goods_guid, Math.max(0, g.delivered - g.requested)]));
  const names = new Map(goods.map((g) => [g.goods_guid, g.goods_name]));
  const detail: OrderDetail = {
    guid: order.guid,
    id: order.order_id,
    linkman: order.linkman,
    tel: order.tel,
    address: order.address,
    addtime: Number(order.created_at),
    pay_type: order.pay_type,
    pay_status: order.pay_status,
    ...(order.pay_type === payType.online && order.pay_status === payStatus.awaiting && order.pay_deadline !== null ? { pay_deadline: Number(order.pay_deadline) } : {}),
    order_status: order.order_status,
    order_money: yuanText(Number(order.goods_fen)),
    fact_money: yuanText(Number(order.total_fen)),
    coupon_money: yuanText(Number(order.coupon_fen)),
    carriage_money: yuanText(Number(order.carriage_fen)),
    credit_money: yuanText(Number(order.credit_fen)),
    goods: lines.map((line) => goodsLineOf(line, returnable, offers)),
    delivery_day: order.delivery_day,
    delivery_time: order.delivery_time,
    returns: requests.map((r) => orderReturnOf(r, names)),
    ...(refund ? { refund: { amount: yuanText(refund.amount_fen), state: refund.state } } : {}),
    ...(Number(order.collect_fen) > 0 ? { collect_money: yuanText(Number(order.collect_fen)) } : {}),
    ...(delivery ? { delivery: { delivered_at: delivery.deliveredAt, driver_name: delivery.driverName, signature: delivery.signature } } : {}),
  };
  return success(detail);
};

/** Why an order cannot be cancelled, or undefined when it can. */
function cancelRefusal(order: OrderRecord): string | undefined {
  switch (order.order_status) {
    case orderStatus.cancelled:
      return orderListText.alreadyCancelled;
    case orderStatus.withdrawn:
      return orderListText.withdrawn;
    case orderStatus.outForDelivery:
      return orderListText.outForDelivery;
    case orderStatus.completed:
      return orderListText.completed;
  }
  return mayCancelByStore(order) ? undefined : orderListText.notCancellable;
}

/**
 * Cancels the store's order while it is under review (1, 2, 7, 9) or, online, still awaiting
 * payment. In one transaction: expired unpaid orders are cancelled first, the order is read,
 * and the update only applies if the order is still as read (an order paid meanwhile is read
 * again and cancelled as paid); its coupon is given back, and a paid online order's whole
 * amount is refunded. The provider's refund and the close of an unpaid trade are queued with it
 * and carried out after the commit.
 */
const cancelOrder: OperationHandler<'cancelOrder'> = async ({ fields, caller, db, settings, now, log, sms }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  if (!isGuid(fields.order_guid)) return refuse(orderListText.unknownOrder);
  const outcome = await db.transaction().execute(async (trx): Promise<string | ClosedOrderMoney> => {
    await cancelExpiredOrders(trx, now, store);
    // Two reads at most: one payment can land between the first read and the update.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const order = await ownOrder(trx, store, fields.order_guid);
      if (!order) return orderListText.unknownOrder;
      const refused = cancelRefusal(order);
      if (refused !== undefined) return refused;
      if (await cancelByStore(trx, order, now)) return closeOrderMoney(trx, settings.payment, order, 'cancel', now);
    }
    return orderListText.changedMeanwhile;
  });
  if (typeof outcome === 'string') return refuse(outcome);
  await finishClosedOrder(outgoingContextOf({ db, settings, sms, log }), outcome);
  return success(orderListText.cancelled);
};

export const orderListHandlers: OperationHandlers = { getOrderList, getOrderDetail, cancelOrder };
