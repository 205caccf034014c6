// Checkout and submission: the order preview (confirmOrder), submitting the order (orderStore)
// and the submitted order as the result screen shows it (orderStorePay). The store is always
// the caller's own and every amount comes from the database, never from the call.
import { businessEvents } from '../ops/businessEvents.ts';
import { createHash, randomBytes } from 'node:crypto';
import { PostgresAdapter, type Kysely } from 'kysely';
import { ServerNo } from '../../../protocol/codes.ts';
import type { DeliveryPeriod } from '../../../protocol/console.ts';
import type { CheckoutLine, OrderPreview, SubmittedOrder } from '../../../protocol/records.ts';
import { countUsableCoupons, takeCoupon } from '../db/coupons.ts';
import {
  cancelExpiredOrders,
  hasOrderAwaitingPayment,
  insertOrder,
  lockStoreForOrders,
  nextOrderNumber,
  orderOfStore,
  recentOrderWithKey,
} from '../db/orders.ts';
import { ordersMadeSince } from '../db/orderRate.ts';
import { orderStatus, payStatus, payType } from '../db/ordersSchema.ts';
import type { Database } from '../db/schema.ts';
import { topicKind } from '../db/topics.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { chinaDay, shortDayText } from '../console/deliveryDay.ts';
import { periodText } from '../console/notices.ts';
import { deliveryDayNow, periodSlotsNow, placeLeft } from '../console/deliverySlots.ts';
import { refusal, success } from '../replies.ts';
import type { Settings } from '../settings.ts';
import { notSignedIn, refuse, storeOf } from './caller.ts';
import { yuan } from './catalogue.ts';
import { carriageFen, maxCheckoutLines, previewGoods, priceLines } from './checkoutPricing.ts';
import { checkoutText } from './checkoutText.ts';
import { couponText } from './coupons.ts';
import { isGuid, isStoredId, wholeNumber } from './fieldValues.ts';
import { checkoutStore } from './storeInfo.ts';

/** Delivery period codes: 1 morning, 2 afternoon, 3 either half of the day. */
export const deliveryPeriod = { morning: 1, afternoon: 2, either: 3 } as const;

/** Short names of the delivery periods in the store's messages; "不限" names none. */
/** A delivery telephone: a mobile number, or a landline with or without its area code and extension. */
export const deliveryTelRule = /^(1[3-9]\d{9}|(0\d{2,3}-?)?[2-9]\d{6,7}(-\d{1,6})?)$/;
/** The one order source a screen sends (order confirmation). */
const orderSources: readonly number[] = [2];

/** Longest contact texts an order keeps. */
const contactLimits = { linkman: 50, tel: 30, address: 200 } as const;
const maxCouponIdLength = 64;

const badInput = (message: string) => refusal(ServerNo.badRequest, message);

/** The lines to check out, or the refusal of an empty or oversized list. */
function checkoutLines(lines: readonly CheckoutLine[] | null): CheckoutLine[] | string {
  if (lines === null || lines.length === 0) return checkoutText.noLines;
  if (lines.length > maxCheckoutLines) return checkoutText.tooManyLines;
  return lines.map(({ goods_guid, number, spec, type }) => ({ goods_guid, number, spec, type: type ?? topicKind.goods }));
}

/**
 * The order preview: the store's contact, the lines priced from the database, the delivery
 * charge, the goods amount and how many of the store's coupons this cart could use. The
 * amounts are those of the goods: the screen takes the chosen coupon off itself, and
 * orderStore checks that coupon when the order is submitted.
 */
const confirmOrder: OperationHandler<'confirmOrder'> = async ({ fields, caller, db, settings, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const storeData = await checkoutStore(db, store);
  if (!storeData.ok) return storeData.reply;
  const lines = checkoutLines(fields);
  if (typeof lines === 'string') return refuse(lines);

  const priced = await priceLines(db, lines, now);
  if (!priced.ok) return priced.reply;
  const preview: OrderPreview = {
    linkman: storeData.value.contact,
    tel: storeData.value.mobile,
    address: storeData.value.address,
    couponNum: await countUsableCoupons(db, store, now, priced.value.goodsFen),
    delivery_time: storeData.value.deliveryTime,
    goods: priced.value.lines.map(previewGoods),
    carriage: yuan(carriageFen(priced.value.goodsFen, settings)),
    total: yuan(priced.value.goodsFen),
    periods: await periodSlotsNow(db, settings, now),
  };
  return success(preview);
};

/** A submission as checked, before it meets the database. */
export interface Submission {
  linkman: string;
  tel: string;
  address: string;
  payType: number;
  orderType: number;
  deliveryTime: number;
  couponId: string | null;
  lines: CheckoutLine[];
}

/** Checks the fields of orderStore; the first field at fault gives the refusal text. */
function readSubmission(fields: Parameters<OperationHandler<'orderStore'>>[0]['fields']): Submission | string {
  const linkman = fields.linkman.trim();
  const tel = fields.tel.trim();
  const address = fields.address.trim();
  if (linkman === '' || tel === '' || address === '') return checkoutText.contactMissing;
  if (linkman.length > contactLimits.linkman || tel.length > contactLimits.tel || address.length > contactLimits.address) {
    return checkoutText.contactTooLong;
  }
  if (!deliveryTelRule.test(tel)) return checkoutText.badTel;
  const pay = wholeNumber(fields.pay_type);
  if (pay !== payType.online && pay !== payType.cashOnDelivery) return checkoutText.badPayType;
  const delivery = wholeNumber(fields.delivery_time);
  if (delivery === undefined || delivery < deliveryPeriod.morning || delivery > deliveryPeriod.either) return checkoutText.badDeliveryTime;
  const orderType = wholeNumber(fields.order_type);
  if (orderType === undefined || !orderSources.includes(orderType)) return checkoutText.badParameter;
  const lines = checkoutLines(fields.goods);
  if (typeof lines === 'string') return lines;
  // No coupon: null, the empty text or 0 (what the screens send without one).
  const coupon = fields.coupon_id === null ? '' : String(fields.coupon_id).trim();
  if (coupon.length > maxCouponIdLength) return checkoutText.badParameter;
  const couponId = coupon === '' || coupon === '0' ? null : coupon;
  return { linkman, tel, address, payType: pay, orderType, deliveryTime: delivery, couponId, lines };
}

/**
 * The submission key: the same store sending the same lines (goods, unit, type, quantity; in any order) with the same
 * payment, delivery, contact and coupon gives the same key.
 */
export function submitKey(s: Submission): string {
  const lines = s.lines.map((l) => [l.goods_guid, l.spec, l.type ?? topicKind.goods, l.number]).sort((a, b) => String(a).localeCompare(String(b)));
  const normalised = [s.payType, s.orderType, s.deliveryTime, s.linkman, s.tel, s.address, s.couponId, lines];
  return createHash('sha256').update(JSON.stringify(normalised), 'utf8').digest('hex');
}

/** YYYYMMDD of a time, in China time: order numbers count per day where the stores are. */
export function orderDay(now: number): string {
  return chinaDay(now).replaceAll('-', '');
}

type Submitted =
  | { kind: 'order'; guid: string; placed?: true }
  | { kind: 'unpaid' }
  | { kind: 'tooFast' }
  | { kind: 'full'; day: string }
  | { kind: 'refused'; reply: ReturnType<typeof refusal> };

/** The coupon row identifier a submission names; undefined for a text that names no coupon. */
function couponRowId(couponId: string): number | undefined {
  const id = wholeNumber(couponId);
  return id !== undefined && isStoredId(id) && id > 0 ? id : undefined;
}

/**
 * Everything that decides and writes the order, in one transaction in which the store's
 * submissions take turns: a repeated tap within DUPLICATE_ORDER_SECONDS gets the order it
 * already made; expired unpaid orders are cancelled, then a live one refuses the new order;
 * the lines are priced again and the order is written with them.
 */
async function submitOrder(db: Kysely<Database>, store: string, submission: Submission, settings: Settings, now: number): Promise<Submitted> {
  const key = submitKey(submission);
  const day = orderDay(now);
  // On PostgreSQL the day's number is drawn before the order's transaction, in a statement of
  // its own: drawn inside, the counter's row stays locked until the commit and the orders of
  // every store and instance wait for one another. A submission that is then refused leaves a
  // gap in the day's numbers; none is given twice. SQLite writes one transaction at a time.
  const drawn = db.getExecutor().adapter instanceof PostgresAdapter ? await nextOrderNumber(db, day) : undefined;
  return db.transaction().execute(async (trx): Promise<Submitted> => {
    await lockStoreForOrders(trx, store);
    if (settings.duplicateOrderSeconds > 0) {
      const earlier = await recentOrderWithKey(trx, store, key, now - settings.duplicateOrderSeconds);
      if (earlier !== undefined) return { kind: 'order', guid: earlier };
    }
    if ((await ordersMadeSince(trx, store, now - 59)) >= settings.ordersPerMinute) return { kind: 'tooFast' };
    await cancelExpiredOrders(trx, now, store);
    if (await hasOrderAwaitingPayment(trx, store, now)) return { kind: 'unpaid' };
    // The period stays locked from here to the commit: the order written below is counted
    // before another order of the same period counts its places.
    const deliveryDay = await deliveryDayNow(trx, settings, now);
    if (!(await placeLeft(trx, settings, deliveryDay, submission.deliveryTime, now))) return { kind: 'full', day: deliveryDay };

    const priced = await priceLines(trx, submission.lines, now);
    if (!priced.ok) return { kind: 'refused', reply: priced.reply };
    const goodsFen = priced.value.goodsFen;
    const carriage = carriageFen(goodsFen, settings);
    const guid = randomBytes(16).toString('hex');
    // The coupon is taken with a conditional update, so of two orders at once only one gets it.
    let giftFen = 0;
    if (submission.couponId !== null) {
      const couponId = couponRowId(submission.couponId);
      const taken = couponId === undefined ? undefined : await takeCoupon(trx, { storeGuid: store, couponId, orderGuid: guid, now, goodsFen });
      if (taken === undefined) return { kind: 'refused', reply: refuse(couponText.notUsable) };
      giftFen = taken;
    }
    // The coupon takes off at most what there is to pay.
    const couponFen = Math.min(giftFen, goodsFen + carriage);
    const online = submission.payType === payType.online;
    const number = drawn ?? (await nextOrderNumber(trx, day));
    await insertOrder(
      trx,
      {
        guid,
        order_id: `Q${day}${String(number).padStart(6, '0')}`,
        store_guid: store,
        linkman: submission.linkman,
        tel: submission.tel,
        address: submission.address,
        pay_type: submission.payType,
        pay_status: online ? payStatus.awaiting : payStatus.none,
        order_status: orderStatus.placed,
        order_type: submission.orderType,
        delivery_time: submission.deliveryTime,
        delivery_day: deliveryDay,
        goods_fen: goodsFen,
        carriage_fen: carriage,
        coupon_fen: couponFen,
        total_fen: goodsFen + carriage - couponFen,
        coupon_id: submission.couponId,
        submit_key: key,
        created_at: now,
        pay_deadline: online ? now + settings.paymentDeadlineHours * 60 * 60 : null,
        paid_at: null,
      },
      priced.value.lines,
    );
    return { kind: 'order', guid, placed: true };
  });
}

const orderStore: OperationHandler<'orderStore'> = async ({ fields, caller, db, settings, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const storeData = await checkoutStore(db, store);
  if (!storeData.ok) return storeData.reply;
  const submission = readSubmission(fields);
  if (typeof submission === 'string') return badInput(submission);

  const submitted = await submitOrder(db, store, submission, settings, now);
  switch (submitted.kind) {
    case 'order':
      if (submitted.placed) businessEvents.emit('orderPlaced');
      return success({ order_guid: submitted.guid });
    case 'unpaid':
      return refusal(ServerNo.special400, checkoutText.unpaidOrder);
    case 'tooFast':
      return refusal(ServerNo.throttled, checkoutText.tooManyOrders);
    case 'full':
      return refusal(ServerNo.slotFull, checkoutText.slotFull(shortDayText(submitted.day), periodText[submission.deliveryTime as DeliveryPeriod] ?? ''));
    case 'refused':
      return submitted.reply;
  }
};

/** The store's own order; another store's and an unknown identifier are refused alike. */
const orderStorePay: OperationHandler<'orderStorePay'> = async ({ fields, caller, db }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const guid = fields.order_guid;
  const order = guid !== null && isGuid(guid) ? await orderOfStore(db, store, guid) : undefined;
  if (!order) return refuse(checkoutText.unknownOrder);
  const result: SubmittedOrder = {
    order_id: order.order_id,
    fact_money: yuan(order.total_fen),
    linkman: order.linkman,
    tel: order.tel,
    address: order.address,
    order_guid: order.guid,
    delivery_day: order.delivery_day,
    delivery_time: order.delivery_time,
  };
  return success(result);
};

/** Cancels every online order whose payment deadline has passed; returns how many. */
export async function sweepExpiredOrders(db: Kysely<Database>, now: number): Promise<number> {
  return cancelExpiredOrders(db, now);
}

export const orderHandlers: OperationHandlers = { confirmOrder, orderStore, orderStorePay };
