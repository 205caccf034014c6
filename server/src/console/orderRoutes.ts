// The order board and every order action of the console. Each action is one conditional
// update from the states the transition table allows, so of two staff acting at once (on any
// instance) one wins and the other is refused; its audit entry, refund record and the store's
// notice (sent after commit) belong to the same change.
import * as z from 'zod/mini';
import {
  boardQuery,
  collectCashBody,
  correctCollectionBody,
  deliverySheetsQuery,
  orderActionBody,
  orderQuery,
  pickBody,
  pickListQuery,
  refuseBody,
  type ConsoleOrderDetail,
  type ConsoleOrderLine,
  type DeliverySheet,
  type OrderEvent,
  type StaffRole,
} from '../../../protocol/console.ts';
import { isPaidOnline, payStatus, payType } from '../db/ordersSchema.ts';
import type { Database } from '../db/schema.ts';
import type { Kysely } from 'kysely';
import { carriageFen } from '../orders/checkoutPricing.ts';
import { releaseOrderCredit } from '../orders/storeCredit.ts';
import { yuanText } from '../payment/addresses.ts';
import { closeOrderMoney, finishClosedOrder } from '../orders/closedOrders.ts';
import { queueRefundAgain, recordRefund, refundOf, type OrderRefundRecord } from '../orders/refunds.ts';
import { workOf } from '../outgoing/workTable.ts';
import { auditOf } from './audit.ts';
import { collectionsOf, insertCollection, recordFirstCollection } from '../db/cashCollections.ts';
import { lockOrderRow } from '../db/orders.ts';
import { deliveryOf } from '../db/driverActions.ts';
import { couponGiftOfOrder, goodsOnSaleByGuids, linesOfOrders, releaseOrderCoupons, savePickedLines, saveRepricedAmounts, sheetOrders } from '../db/orderAdmin.ts';
import { collectedFen, collectionText } from './cashCollections.ts';
import {
  boardOrderOf,
  linesWithGoods,
  orderWithStore,
  ordersVersion,
  readPickList,
  type LineWithGoods,
  type OrderWithStore,
} from '../db/orderBoard.ts';
import { sharedBoard } from './boardReads.ts';
import { routePickList } from './routePickLists.ts';
import { everyRouteSheets, routeSheets } from './routeManifests.ts';
import { consoleOutgoing, refuse, route, settleAfterCommit, staffOf, type ConsoleCall, type ConsoleHandlers } from './consoleApi.ts';
import { boardDays } from '../orders/deliveryDay.ts';
import { queueNotice } from './notices.ts';
import {
  actionsFor,
  collectsOnDelivery,
  consoleState,
  dueOnDelivery,
  mayCollectCash,
  mayTransition,
  moveOrderStatus,
  orderTransitions,
  stateCode,
  transitionRefusal,
  type TransitionAction,
} from '../orders/lifeCycle.ts';
import { paymentKindOf } from '../orders/paymentKind.ts';
import { shownLine } from '../orders/pickedLines.ts';
import { deliveryPeriodOf } from '../orders/slotRules.ts';
import { PickError, repriceOrder, withHeavierWeightsCapped, type PickedResult, type SubstituteOffer } from '../orders/repricing.ts';
import { pickOrderStock, StockShort } from '../stock/reservations.ts';
import { unitOffer } from '../orders/unitOffer.ts';

export const orderText = {
  unknownOrder: '订单不存在',
  changedMeanwhile: '订单状态已变化，请刷新后再试',
  notPaid: '订单尚未付款，不能接单',
  overPaid: '在线支付订单的实发金额不能超过已付金额',
  notCash: '只有货到付款或需货到补收的订单可以收款',
  cashTaken: '该订单已收款',
  cashState: '订单送出后才能收款',
  noRefund: '该订单没有待处理的退款',
} as const;

const eventText: Record<string, string> = {
  'orders/accept': '接单',
  'orders/refuse': '退单',
  'orders/pick': '确认拣货',
  'orders/dispatch': '出库配送',
  'orders/deliver': '确认送达',
  'orders/collectCash': '收款',
  'orders/correctCollection': '更正收款',
  'orders/retryRefund': '重新退款',
  'driver/deliver': '司机送达',
  'driver/refuseAtDoor': '门店拒收',
  'driver/collect': '司机收款',
};

function eventNote(action: string, after: unknown): string {
  if (typeof after !== 'object' || after === null) return '';
  const a = after as Record<string, unknown>;
  if (action === 'orders/refuse' && typeof a.reason === 'string') return a.reason;
  const reason = typeof a.reason === 'string' && a.reason !== '' ? `，${a.reason}` : '';
  if ((action === 'orders/collectCash' || action === 'driver/collect') && typeof a.cashCollectedFen === 'number') return `¥${yuanText(a.cashCollectedFen)}${reason}`;
  if (action === 'orders/correctCollection' && typeof a.collectedFen === 'number') return `实收改为 ¥${yuanText(a.collectedFen)}${reason}`;
  if (action === 'orders/pick' && typeof a.totalFen === 'number') return `应付 ¥${yuanText(a.totalFen)}`;
  if (action === 'driver/refuseAtDoor' && typeof a.totalFen === 'number') {
    return `应付 ¥${yuanText(a.totalFen)}${typeof a.refundFen === 'number' && a.refundFen > 0 ? `，退款 ¥${yuanText(a.refundFen)}` : ''}`;
  }
  return '';
}

/**
 * A refund as staff should read it: one whose last try failed but which the outgoing worker
 * will try again is still on its way, not failed; failed is what waits for someone's retry.
 */
async function shownRefund(db: Kysely<Database>, refund: OrderRefundRecord | undefined): Promise<OrderRefundRecord | undefined> {
  if (refund?.state !== 'failed') return refund;
  const work = await workOf(db, 'refund', refund.request_no);
  return work && (work.state === 'pending' || work.state === 'running') ? { ...refund, state: 'pending' } : refund;
}

/** The whole order as the console shows it, with what the role may do now. */
export async function orderDetail(db: Kysely<Database>, guid: string, role: StaffRole): Promise<ConsoleOrderDetail> {
  const order = (await orderWithStore(db, guid)) ?? refuse(404, orderText.unknownOrder);
  const [lines, refund, history, collections, delivery] = await Promise.all([
    linesWithGoods(db, guid),
    refundOf(db, guid).then((refund) => shownRefund(db, refund)),
    auditOf(db, 'order', guid),
    collectionsOf(db, guid),
    deliveryOf(db, guid),
  ]);
  const consoleLines = lines.map(
    (l): ConsoleOrderLine => ({
      sort: l.sort,
      goodsGuid: l.goods_guid,
      goodsName: l.goods_name,
      spec: l.spec,
      unitText: l.unit_text,
      categoryName: l.category_name,
      byWeight: l.byWeight,
      number: l.number,
      unitPriceFen: l.unit_price_fen,
      totalFen: l.total_fen,
      picked:
        l.pick_kind === null
          ? null
          : {
              kind: l.pick_kind as 'quantity' | 'none' | 'weight' | 'substitute',
              quantity: Number(l.picked_milli ?? 0) / 1000,
              totalFen: Number(l.picked_total_fen ?? 0),
              substitute:
                l.substitute_goods_guid === null
                  ? null
                  : {
                      goodsGuid: l.substitute_goods_guid,
                      goodsName: l.substitute_name ?? '',
                      spec: l.substitute_spec ?? 1,
                      unitText: l.substitute_unit_text ?? '',
                      unitPriceFen: Number(l.substitute_unit_price_fen ?? 0),
                    },
            },
    }),
  );
  const events: OrderEvent[] = history.map((h) => ({
    at: Number(h.at),
    staffName: h.staff_name,
    action: eventText[h.action] ?? h.action,
    note: eventNote(h.action, h.after_json === null ? null : JSON.parse(h.after_json)),
  }));
  return {
    ...boardOrderOf(order, lines.length),
    storeMobile: order.store_mobile,
    orderType: order.order_type,
    goodsFen: order.goods_fen,
    carriageFen: order.carriage_fen,
    couponFen: order.coupon_fen,
    creditFen: Number(order.credit_fen ?? 0),
    placed:
      order.placed_total_fen === null
        ? null
        : {
            goodsFen: order.placed_goods_fen ?? 0,
            carriageFen: order.placed_carriage_fen ?? 0,
            couponFen: order.placed_coupon_fen ?? 0,
            totalFen: order.placed_total_fen,
          },
    refuseReason: order.refuse_reason,
    refund: refund ? { amountFen: refund.amount_fen, state: refund.state, createdAt: refund.created_at, cause: refund.cause } : null,
    lines: consoleLines,
    dueOnDeliveryFen: dueOnDelivery(order),
    collections,
    openFen: order.cash_collected_at === null ? null : dueOnDelivery(order) - collectedFen(collections),
    events,
    actions: actionsFor(order, role),
    delivery: delivery ?? null,
  };
}

export async function orderFor(call: ConsoleCall<unknown>, guid: string): Promise<OrderWithStore> {
  return (await orderWithStore(call.db, guid)) ?? refuse(404, orderText.unknownOrder);
}

/** Refuses the action unless the order's state allows it. */
export function checkTransition(order: OrderWithStore, action: TransitionAction): void {
  if (!mayTransition(action, consoleState(order))) refuse(409, transitionRefusal[action]);
}

/** Writes the order's new state if it is still in the state it was read in. */
export async function moveOrder(call: ConsoleCall<unknown>, order: OrderWithStore, action: TransitionAction, extra: Record<string, unknown>): Promise<void> {
  if (!(await moveOrderStatus(call.db, action, order, extra, call.now))) refuse(409, orderText.changedMeanwhile);
}

/**
 * Reads the order again instead of patching the old row, so the reply carries the new state and
 * the actions now open to this role.
 */
async function detailAfter(call: ConsoleCall<unknown>, guid: string): Promise<ConsoleOrderDetail> {
  return orderDetail(call.db, guid, staffOf(call).role);
}

const stampOf = { accept: 'accepted_at', dispatch: 'dispatched_at', deliver: 'delivered_at' } as const;

/**
 * One of the moves that only change the state (and stamp its time), in the call's transaction,
 * audited, the store told after commit; refused (thrown) when the order's state does not allow it.
 */
export async function moveOneOrder(call: ConsoleCall<unknown>, action: keyof typeof stampOf, guid: string): Promise<OrderWithStore> {
  const order = await orderFor(call, guid);
  checkTransition(order, action);
  await moveOrder(call, order, action, { [stampOf[action]]: call.now });
  await call.audit(
    {
      targetKind: 'order',
      targetId: order.guid,
      before: { state: consoleState(order) },
      after: { state: orderTransitions[action].to },
    },
    call.db,
  );
  if (action === 'accept') await queueNotice(call, order.store_mobile, order, { kind: 'accepted' });
  if (action === 'dispatch') await queueNotice(call, order.store_mobile, order, { kind: 'dispatched' });
  return order;
}

function simpleTransition(action: keyof typeof stampOf) {
  return route(orderActionBody, async (call) => {
    const order = await moveOneOrder(call, action, call.input.guid);
    return detailAfter(call, order.guid);
  });
}

/**
 * Refusing gives the coupon back and, for a paid online order, the whole amount; an order that
 * waited for online payment has its trade closed.
 */
const refuseOrder = route(refuseBody, async (call) => {
  const order = await orderFor(call, call.input.guid);
  checkTransition(order, 'refuse');
  const awaiting = order.pay_type === payType.online && order.pay_status === payStatus.awaiting;
  await moveOrder(call, order, 'refuse', { refuse_reason: call.input.reason, ...(awaiting ? { pay_status: payStatus.none } : {}) });
  const { payment } = call.context.settings;
  const money = await closeOrderMoney(call.db, payment, order, 'refuse', call.now);
  call.afterCommit(() => finishClosedOrder(consoleOutgoing(call.context), money));
  await call.audit({
    targetKind: 'order',
    targetId: order.guid,
    before: { state: consoleState(order) },
    after: { state: 'refused', reason: call.input.reason, refundFen: money.refundFen },
  });
  await queueNotice(call, order.store_mobile, order, { kind: 'refused', reason: call.input.reason });
  return detailAfter(call, order.guid);
});

/** The catalogue offers of the substitute goods a pick names. */
async function substituteOffers(db: Kysely<Database>, keys: { goodsGuid: string; spec: number }[]): Promise<Map<string, SubstituteOffer>> {
  const offers = new Map<string, SubstituteOffer>();
  if (keys.length === 0) return offers;
  const goods = await goodsOnSaleByGuids(db, [...new Set(keys.map((k) => k.goodsGuid))]);
  for (const key of keys) {
    const row = goods.find((g) => g.guid === key.goodsGuid);
    const offer = row && unitOffer(row, key.spec);
    if (offer) offers.set(`${key.goodsGuid}:${key.spec}`, offer);
  }
  return offers;
}

/** The order's reserved stock becomes what was picked; a goods short of stock refuses the confirmation. */
async function pickStockOf(db: Kysely<Database>, orderGuid: string, ordered: readonly LineWithGoods[], picked: readonly PickedResult[], now: number): Promise<void> {
  const bySort = new Map(ordered.map((l) => [l.sort, l]));
  const lines = picked.flatMap((p) => {
    const line = bySort.get(p.sort);
    return line === undefined ? [] : [{ goods_guid: line.goods_guid, goods_type: line.goods_type, spec: line.spec, kind: p.kind, milli: p.milli, substitute: p.substitute }];
  });
  try {
    await pickOrderStock(db, orderGuid, lines, now);
  } catch (error) {
    if (error instanceof StockShort) refuse(409, error.text);
    throw error;
  }
}

/**
 * Pick confirmation: every line as really picked, the order priced again, the difference kept
 * (placed_* columns) and, for a paid online order, refunded once. A paid online order comes to
 * more than was paid only through weighed goods that came out heavier: that extra is collected
 * on delivery (collect_fen). With nothing left to deliver, the order's coupon goes back to the store.
 */
const pickOrder = route(pickBody, async (call) => {
  const order = await orderFor(call, call.input.guid);
  checkTransition(order, 'pick');
  // The state moves first: a second confirmation at the same time waits for this one and is refused.
  await moveOrder(call, order, 'pick', { picked_at: call.now });
  const lines = await linesWithGoods(call.db, order.guid);
  const couponGiftFen = await couponGiftOfOrder(call.db, order.guid);
  const substitutes = await substituteOffers(
    call.db,
    call.input.lines.flatMap((l) => (l.kind === 'substitute' ? [{ goodsGuid: l.goodsGuid, spec: l.spec }] : [])),
  );
  const reprice = (picks: typeof call.input.lines) =>
    repriceOrder(
      lines,
      picks,
      { ...order, couponGiftFen: couponGiftFen ?? order.coupon_fen },
      substitutes,
      (goodsFen) => carriageFen(goodsFen, call.context.settings),
    );
  let repriced;
  try {
    repriced = reprice(call.input.lines);
  } catch (error) {
    if (error instanceof PickError) return refuse(400, error.message);
    throw error;
  }
  let collectFen = 0;
  if (isPaidOnline(order) && repriced.totalFen > order.total_fen) {
    // A dearer substitute is not the store's to pay for; a heavier weight is, on delivery.
    if (reprice(withHeavierWeightsCapped(lines, call.input.lines)).totalFen > order.total_fen) refuse(409, orderText.overPaid);
    collectFen = repriced.totalFen - order.total_fen;
  }

  await pickStockOf(call.db, order.guid, lines, repriced.lines, call.now);
  await saveRepricedAmounts(call.db, order, { ...repriced, collectFen });
  await savePickedLines(call.db, order.guid, repriced.lines);
  // Nothing delivered: the coupon is the store's again (repricing already took it off the order).
  const couponBack =
    repriced.goodsFen === 0
      ? await releaseOrderCoupons(call.db, order.guid)
      : [];
  // Less left to pay than the credit held: the rest of the credit is the store's again.
  const creditBackFen = await releaseOrderCredit(call.db, order.guid, call.now, repriced.creditFen);
  let refundFen = 0;
  if (isPaidOnline(order) && repriced.differenceFen > 0) {
    if (await recordRefund(call.db, call.context.settings.payment, { cause: 'pick', orderGuid: order.guid, amountFen: repriced.differenceFen, now: call.now })) {
      refundFen = repriced.differenceFen;
      settleAfterCommit(call, 'order', order.guid);
    }
  }
  await call.audit({
    targetKind: 'order',
    targetId: order.guid,
    before: { state: consoleState(order), goodsFen: order.goods_fen, carriageFen: order.carriage_fen, couponFen: order.coupon_fen, totalFen: order.total_fen },
    after: {
      state: 'picked',
      goodsFen: repriced.goodsFen,
      carriageFen: repriced.carriageFen,
      couponFen: repriced.couponFen,
      totalFen: repriced.totalFen,
      differenceFen: repriced.differenceFen,
      refundFen,
      collectFen,
      couponBack,
      creditFen: repriced.creditFen,
      creditBackFen,
      lines: repriced.lines.map((l) => ({ sort: l.sort, kind: l.kind, quantity: l.milli / 1000, totalFen: l.totalFen, substitute: l.substitute?.goodsGuid ?? null })),
    },
  });
  if (repriced.changed || repriced.differenceFen !== 0) {
    await queueNotice(call, order.store_mobile, order, { kind: 'picked', beforeFen: order.total_fen, afterFen: repriced.totalFen, refundFen, collectFen });
  }
  return detailAfter(call, order.guid);
});

/**
 * What the driver received, once per order; an amount other than what is due needs a reason,
 * and the difference stays open on the order (and its store) until an owner corrects it.
 */
const collectCash = route(collectCashBody, async (call) => {
  await collectOnDelivery(call, call.input.guid, call.input.amountFen, call.input.reason ?? '');
  return detailAfter(call, call.input.guid);
});

/** The collection itself, shared with the driver's phone: its row, its ledger entry and its audit entry. */
export async function collectOnDelivery(call: ConsoleCall<unknown>, guid: string, amountFen: number, reason: string): Promise<void> {
  const order = await orderFor(call, guid);
  if (!collectsOnDelivery(order)) refuse(409, orderText.notCash);
  if (order.cash_collected_at !== null) refuse(409, orderText.cashTaken);
  if (!mayCollectCash(order)) refuse(409, orderText.cashState);
  const dueFen = dueOnDelivery(order);
  if (amountFen !== dueFen && reason === '') refuse(400, collectionText.reasonNeeded(dueFen, amountFen));
  if (!(await recordFirstCollection(call.db, order, amountFen, call.now))) refuse(409, orderText.changedMeanwhile);
  await insertCollection(call.db, { orderGuid: order.guid, storeGuid: order.store_guid, kind: 'collect', amountFen, reason, staff: staffOf(call), at: call.now });
  await call.audit({
    targetKind: 'order',
    targetId: order.guid,
    before: { cashCollectedFen: null, totalFen: order.total_fen, dueFen },
    after: { cashCollectedFen: amountFen, differenceFen: amountFen - dueFen, ...(reason === '' ? {} : { reason }) },
  });
}

/** An owner sets what was really collected: a new row with the change, never an edit of the earlier ones. */
const correctCollection = route(correctCollectionBody, async (call) => {
  await lockOrderRow(call.db, call.input.guid);
  const order = await orderFor(call, call.input.guid);
  if (order.cash_collected_at === null) refuse(409, collectionText.notCollected);
  const beforeFen = collectedFen(await collectionsOf(call.db, order.guid));
  const changeFen = call.input.amountFen - beforeFen;
  if (changeFen === 0) refuse(409, collectionText.unchanged);
  await insertCollection(call.db, { orderGuid: order.guid, storeGuid: order.store_guid, kind: 'correction', amountFen: changeFen, reason: call.input.reason, staff: staffOf(call), at: call.now });
  await call.audit({
    targetKind: 'order',
    targetId: order.guid,
    before: { collectedFen: beforeFen },
    after: { collectedFen: call.input.amountFen, changeFen, reason: call.input.reason },
  });
  return detailAfter(call, order.guid);
});

const retryRefund = route(orderActionBody, async (call) => {
  const order = await orderFor(call, call.input.guid);
  const refund = await refundOf(call.db, order.guid);
  if (!refund || refund.state === 'done' || call.context.settings.payment.provider === null) refuse(409, orderText.noRefund);
  if (refund) await queueRefundAgain(call.db, refund, undefined, call.now);
  await call.audit({ targetKind: 'order', targetId: order.guid, before: { refund: refund?.state }, after: { refund: 'retry' } });
  settleAfterCommit(call, 'order', order.guid);
  return detailAfter(call, order.guid);
});

/** Delivery sheets: the day's picked and out-for-delivery orders (or the one order named), in board order. */
async function deliverySheets(db: Kysely<Database>, query: z.infer<typeof deliverySheetsQuery>): Promise<DeliverySheet[]> {
  if (query.guid === undefined && query.day === undefined) return refuse(400, 'day: 请选择配送日期');
  const { route: chosen, ...rest } = query;
  const orders = await sheetOrders(db, { ...rest, ...(chosen === undefined || chosen === 'each' ? {} : { route: chosen }), statuses: [stateCode.picked, stateCode.outForDelivery] });
  const lines = new Map<string, DeliverySheet['lines']>();
  for (const row of await linesOfOrders(db, orders.map((o) => o.guid))) {
    const shown = shownLine(row);
    const list = lines.get(row.order_guid) ?? [];
    list.push({ goodsName: shown.goodsName, unitText: shown.unitText, quantity: shown.quantity, totalFen: shown.totalFen });
    lines.set(row.order_guid, list);
  }
  return orders.map((o) => {
    const total = Number(o.total_fen);
    const toCollectFen = dueOnDelivery({ ...o, cash_collected_at: null, total_fen: total, collect_fen: Number(o.collect_fen) });
    return {
      guid: o.guid,
      storeGuid: o.store_guid,
      orderId: o.order_id,
      storeName: o.store_name,
      linkman: o.linkman,
      tel: o.tel,
      address: o.address,
      period: deliveryPeriodOf(o.delivery_time),
      payment: paymentKindOf(o.pay_type),
      lines: lines.get(o.guid) ?? [],
      goodsFen: Number(o.goods_fen),
      carriageFen: Number(o.carriage_fen),
      couponFen: Number(o.coupon_fen),
      totalFen: total,
      toCollectFen,
    };
  });
}

export const orderHandlers = {
  'orders/days': route(z.object({}), async (call) => ({ ...boardDays(call.now), now: call.now })),
  'orders/board': route(boardQuery, async (call) => {
    // The version is read first: a change landing between the two reads shows up at the next poll.
    const version = await ordersVersion(call.db);
    return { day: call.input.day, version, ...(await sharedBoard(call.db, call.input, version)) };
  }),
  'orders/version': route(z.object({}), async (call) => ({ version: await ordersVersion(call.db) }), { passive: true }),
  'orders/detail': route(orderQuery, async (call) => orderDetail(call.db, call.input.guid, staffOf(call).role)),
  'orders/accept': simpleTransition('accept'),
  'orders/refuse': refuseOrder,
  'orders/pick': pickOrder,
  'orders/dispatch': simpleTransition('dispatch'),
  'orders/deliver': simpleTransition('deliver'),
  'orders/collectCash': collectCash,
  'orders/correctCollection': correctCollection,
  'orders/retryRefund': retryRefund,
  'orders/pickList': route(pickListQuery, async (call) => {
    const { day, period, route: chosen } = call.input;
    return {
      day,
      period: period ?? null,
      ...(await readPickList(call.db, day, period, undefined, chosen)),
      printedAt: call.now,
      ...(chosen === undefined ? {} : await routePickList(call.db, day, period, chosen)),
    };
  }),
  'orders/deliverySheets': route(deliverySheetsQuery, async (call) => {
    const sheets = await deliverySheets(call.db, call.input);
    const supplierName = call.context.console.supplierName;
    const { route: chosen, day, guid } = call.input;
    if (chosen === undefined || guid !== undefined || day === undefined) return { sheets, supplierName };
    return { ...(chosen === 'each' ? await everyRouteSheets(call.db, day, sheets) : await routeSheets(call.db, chosen, day, sheets)), supplierName };
  }),
} satisfies Partial<ConsoleHandlers>;

