// Demo orders placed and moved on by the service's own rules, so they look and add up like
// orders of a working day: the store's prices (its price list), the delivery charge, the
// delivery day from the cut-off, the day's order numbers, stock holds, and a ledger entry for
// every money movement, each written with what caused it.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { savePickedLines, saveRepricedAmounts } from '../db/orderAdmin.ts';
import { insertOrder, nextOrderNumber } from '../db/orders.ts';
import { orderStatus, payStatus, payType } from '../db/ordersSchema.ts';
import type { Database } from '../db/schema.ts';
import { bookDelivery, bookOnlinePayment } from '../ledger/book.ts';
import { carriageFen, payableAmounts, priceLines } from '../orders/checkoutPricing.ts';
import { chinaOffsetSeconds, daySeconds, deliveryDayOf } from '../orders/deliveryDay.ts';
import { creditBalance, useOrderCredit } from '../orders/storeCredit.ts';
import { orderDay } from '../operations/orders.ts';
import { settingsFromEnv, type Settings } from '../settings.ts';
import { dispatchOrderStock, pickOrderStock, reserveOrderStock } from '../stock/reservations.ts';
import { milliPerUnit } from '../stock/quantities.ts';

/** The settings demo orders follow: the cut-off, and when an order pays the delivery charge. */
export interface DemoOrderRules extends Pick<Settings, 'deliveryChargeFen' | 'freeDeliveryFromFen'> {
  cutoffMinutes: number;
}

/** The rules of the service's settings; without settings, those of an installation that sets none. */
export function demoOrderRulesOf(settings: Settings = settingsFromEnv({})): DemoOrderRules {
  return { cutoffMinutes: settings.console.cutoffMinutes, deliveryChargeFen: settings.deliveryChargeFen, freeDeliveryFromFen: settings.freeDeliveryFromFen };
}

export type DemoPay = 'cash' | 'online paid' | 'on account';

/** How far an order got; each step is the one the console takes. */
export type DemoStep = 'placed' | 'accepted' | 'picked' | 'delivered';

export interface DemoPlacement {
  mobile: string;
  placedAt: number;
  /** 1 上午, 2 下午, 3 不限. */
  period: 1 | 2 | 3;
  pay: DemoPay;
  lines: { goods: string; spec: 1 | 2; number: number }[];
  reached: DemoStep;
}

export interface PlacingContext {
  rules: DemoOrderRules;
  goodsGuid: (name: string) => string;
  storeGuid: (mobile: string) => string;
  /** When the demo loads: no step happens later. */
  now: number;
}

const payTypes: Record<DemoPay, number> = { cash: payType.cashOnDelivery, 'online paid': payType.online, 'on account': payType.onAccount };
const stepOrder: DemoStep[] = ['placed', 'accepted', 'picked', 'delivered'];
const minutes = (n: number): number => n * 60;
const md5Hex = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

const reaches = (order: DemoPlacement, step: DemoStep): boolean => stepOrder.indexOf(order.reached) >= stepOrder.indexOf(step);

/** Places the order as the checkout does, then takes it as far as it got; its guid. */
export async function placeDemoOrder(trx: Kysely<Database>, order: DemoPlacement, index: string, context: PlacingContext): Promise<string> {
  const storeGuid = context.storeGuid(order.mobile);
  const store = await trx.selectFrom('stores').select(['name', 'contact', 'mobile', 'address']).where('guid', '=', storeGuid).executeTakeFirstOrThrow();
  const priced = await priceLines(
    trx,
    order.lines.map((l) => ({ goods_guid: context.goodsGuid(l.goods), spec: l.spec, number: l.number })),
    order.placedAt,
    storeGuid,
  );
  if (!priced.ok) throw new Error(`demo order ${index} of ${store.name} cannot be priced: ${JSON.stringify(priced.reply)}`);
  const { lines, goodsFen, priceListId } = priced.value;
  const carriage = carriageFen(goodsFen, context.rules);
  // A store holding credit (from an approved return) spends it on its next order, as at checkout.
  const amounts = payableAmounts({ goodsFen, carriageFen: carriage, giftFen: 0, creditBalanceFen: await creditBalance(trx, storeGuid) });
  const guid = demoPlacementGuid(index);
  const online = order.pay === 'online paid';
  const number = await nextOrderNumber(trx, orderDay(order.placedAt));
  await insertOrder(
    trx,
    {
      guid,
      order_id: `Q${orderDay(order.placedAt)}${String(number).padStart(6, '0')}`,
      store_guid: storeGuid,
      linkman: store.contact,
      tel: store.mobile,
      address: store.address,
      pay_type: payTypes[order.pay],
      pay_status: online ? payStatus.paid : payStatus.none,
      order_status: orderStatus.placed,
      order_type: 2,
      delivery_time: order.period,
      delivery_day: deliveryDayOf(order.placedAt, context.rules.cutoffMinutes),
      goods_fen: goodsFen,
      price_list_id: priceListId,
      carriage_fen: carriage,
      coupon_fen: amounts.couponFen,
      credit_fen: amounts.creditFen,
      total_fen: amounts.totalFen,
      coupon_id: null,
      submit_key: demoPlacementGuid(`submit:${index}`),
      created_at: order.placedAt,
      pay_deadline: online ? order.placedAt + minutes(30) : null,
      paid_at: online ? order.placedAt + minutes(2) : null,
    },
    lines,
  );
  await useOrderCredit(trx, { storeGuid, orderGuid: guid, amountFen: amounts.creditFen, now: order.placedAt });
  await reserveOrderStock(trx, guid, lines, order.placedAt);
  if (online) await bookOnlinePayment(trx, guid, order.placedAt + minutes(2));
  await moveOn(trx, guid, order, lines, context);
  return guid;
}

/** The console's steps after placing: accept in the evening, pick at dawn, deliver in the period. */
async function moveOn(
  trx: Kysely<Database>,
  guid: string,
  order: DemoPlacement,
  lines: { goods_guid: string; goods_type: number; spec: number; number: number; total_fen: number }[],
  context: PlacingContext,
): Promise<void> {
  if (!reaches(order, 'accepted')) return;
  const acceptedAt = Math.min(context.now, order.placedAt + minutes(20));
  await trx.updateTable('orders').set({ order_status: orderStatus.accepted, accepted_at: acceptedAt }).where('guid', '=', guid).execute();
  if (!reaches(order, 'picked')) return;

  const pickedAt = Math.min(context.now, acceptedAt + minutes(8 * 60));
  // Picked as ordered: the amounts stay what they were placed at, kept beside them as pick confirmation does.
  await trx.updateTable('orders').set({ order_status: orderStatus.picked, picked_at: pickedAt }).where('guid', '=', guid).execute();
  const picked = lines.map((l, sort) => ({ sort, kind: 'quantity', milli: l.number * milliPerUnit, totalFen: l.total_fen, substitute: null }));
  await savePickedLines(trx, guid, picked);
  const placed = await trx.selectFrom('orders').select(['guid', 'goods_fen', 'carriage_fen', 'coupon_fen', 'credit_fen', 'total_fen']).where('guid', '=', guid).executeTakeFirstOrThrow();
  const amounts = {
    goods_fen: Number(placed.goods_fen),
    carriage_fen: Number(placed.carriage_fen),
    coupon_fen: Number(placed.coupon_fen),
    credit_fen: Number(placed.credit_fen),
    total_fen: Number(placed.total_fen),
  };
  await saveRepricedAmounts(trx, { guid, ...amounts }, {
    goodsFen: amounts.goods_fen,
    carriageFen: amounts.carriage_fen,
    couponFen: amounts.coupon_fen,
    creditFen: amounts.credit_fen,
    totalFen: amounts.total_fen,
    collectFen: 0,
  });
  await pickOrderStock(
    trx,
    guid,
    lines.map((l) => ({ goods_guid: l.goods_guid, goods_type: l.goods_type, spec: l.spec, kind: 'quantity', milli: l.number * milliPerUnit, substitute: null })),
    pickedAt,
  );
  if (!reaches(order, 'delivered')) return;

  const dispatchedAt = Math.min(context.now, pickedAt + minutes(60));
  const deliveredAt = Math.min(context.now, dispatchedAt + minutes(90));
  await dispatchOrderStock(trx, guid, dispatchedAt);
  await trx
    .updateTable('orders')
    .set({ order_status: orderStatus.completed, dispatched_at: dispatchedAt, delivered_at: deliveredAt })
    .where('guid', '=', guid)
    .execute();
  // A cash order's money stays owed: collections are never deleted, and tests clear the demo's orders.
  await bookDelivery(trx, guid, deliveredAt);
}

/** The start of the China-time day of `at`. */
export const chinaMidnightOf = (at: number): number => at - ((((at + chinaOffsetSeconds) % daySeconds) + daySeconds) % daySeconds);

/** 20:00 China time, `days` days before the day of `now`: when the demo's past orders were placed. */
export const eveningBefore = (now: number, days: number): number => chinaMidnightOf(now) - days * daySeconds + 20 * 60 * 60;

/** Stable guids, so a fresh database gets the same demo orders. */
export const demoPlacementGuid = (index: string): string => md5Hex(`placement:${index}`);
