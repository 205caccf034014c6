// Checkout and submission: the order preview (confirmOrder), submitting the order (orderStore)
// and the submitted order as the result screen shows it (orderStorePay). The store is always
// the caller's own and every amount comes from the database, never from the call.
import { businessEvents } from '../ops/businessEvents.ts';
import { createHash, randomBytes } from 'node:crypto';
import { PostgresAdapter, type Kysely } from 'kysely';
import { ServerNo } from '../../../protocol/codes.ts';
import type { DeliveryPeriod } from '../../../protocol/console.ts';
import type { CheckoutLine, OrderPreview, SubmittedOrder } from '../../../protocol/records.ts';
import { fenOf } from '../../../protocol/money.ts';
import { countUsableCoupons, takeCoupon, usableCouponGift } from '../db/coupons.ts';
import { cancelExpiredOrders, insertOrder, lockStoreForOrders, nextOrderNumber, orderOfStore, orderWithCheckoutKey, submissionChecks } from '../db/orders.ts';
import { cutoffMinutesOf } from '../db/deliverySlots.ts';
import { creditBalance, spendableCredit, useOrderCredit } from '../orders/storeCredit.ts';
import { termsOfStore, type StoreTerms } from '../db/storeTerms.ts';
import { holdCuts, holdOf, holdOfStore, holdText } from '../ledger/accountHold.ts';
import { creditOfStore, creditText, fitsLimit } from '../ledger/creditLimit.ts';
import { closedStatuses, orderStatus, payStatus, payType } from '../db/ordersSchema.ts';
import type { Database } from '../db/schema.ts';
import { topicKind } from '../db/topics.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { chinaDay, deliveryDayOf, shortDayText } from '../orders/deliveryDay.ts';
import { periodText } from '../orders/slotRules.ts';
import { periodSlotsNow, placeLeft } from '../orders/deliverySlots.ts';
import { refusal, success } from '../replies.ts';
import type { Settings } from '../settings.ts';
import { notSignedIn, refuse, storeOf } from './caller.ts';
import { yuan } from './catalogue.ts';
import { carriageFen, maxCheckoutLines, payableAmounts, previewGoods, priceLines, type PayableAmounts } from '../orders/checkoutPricing.ts';
import { checkoutText } from '../orders/checkoutText.ts';
import { couponText } from './coupons.ts';
import { isGuid, isStoredId, wholeNumber } from './fieldValues.ts';
import { checkoutStore } from './storeInfo.ts';
import { reserveOrderStock, StockShort } from '../stock/reservations.ts';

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

/** The coupon row identifier a submission names; undefined for a text that names no coupon. */
function couponRowId(couponId: string): number | undefined {
  const id = wholeNumber(couponId);
  return id !== undefined && isStoredId(id) && id > 0 ? id : undefined;
}

/** A coupon field as the screens send it: null, the empty text and 0 name none. */
function chosenCoupon(value: string | number | null | undefined): string | null {
  const coupon = value === null || value === undefined ? '' : String(value).trim();
  return coupon === '' || coupon === '0' ? null : coupon;
}

/**
 * What the order comes to with the chosen coupon (if it can go with these goods now, as it
 * stands in `db`) and the store's credit balance (in submitOrder read with the store locked).
 */
async function amountsOf(
  db: Kysely<Database>,
  order: { store: string; couponId: string | null; goodsFen: number; creditBalanceFen: number; now: number; settings: Settings },
): Promise<PayableAmounts & { carriageFen: number; couponUsable: boolean }> {
  const carriage = carriageFen(order.goodsFen, order.settings);
  const couponId = order.couponId === null ? undefined : couponRowId(order.couponId);
  const gift =
    couponId === undefined ? undefined : await usableCouponGift(db, { storeGuid: order.store, couponId, now: order.now, goodsFen: order.goodsFen });
  const amounts = payableAmounts({ goodsFen: order.goodsFen, carriageFen: carriage, giftFen: gift ?? 0, creditBalanceFen: order.creditBalanceFen });
  return { ...amounts, carriageFen: carriage, couponUsable: order.couponId === null || gift !== undefined };
}

/**
 * The order preview: the store's contact, the lines priced from the database, the delivery
 * charge, the goods amount, how many of the store's coupons this cart could use, what the
 * chosen coupon (the unsigned field couponId) takes off and the store credit the order would
 * deduct, all as orderStore will charge them.
 */
const confirmOrder: OperationHandler<'confirmOrder'> = async ({ fields, extraFields, caller, db, settings, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const storeData = await checkoutStore(db, store);
  if (!storeData.ok) return storeData.reply;
  const lines = checkoutLines(fields);
  if (typeof lines === 'string') return refuse(lines);

  const priced = await priceLines(db, lines, now, store);
  if (!priced.ok) return priced.reply;
  const couponField = chosenCoupon(extraFields.couponId);
  const couponId = couponField !== null && couponField.length <= maxCouponIdLength ? couponField : null;
  const amounts = await amountsOf(db, { store, couponId, goodsFen: priced.value.goodsFen, creditBalanceFen: await creditBalance(db, store), now, settings });
  const preview: OrderPreview = {
    linkman: storeData.value.contact,
    tel: storeData.value.mobile,
    address: storeData.value.address,
    couponNum: await countUsableCoupons(db, store, now, priced.value.goodsFen),
    delivery_time: storeData.value.deliveryTime,
    goods: priced.value.lines.map(previewGoods),
    carriage: yuan(amounts.carriageFen),
    total: yuan(priced.value.goodsFen),
    periods: await periodSlotsNow(db, settings, now),
    coupon: yuan(amounts.couponFen),
    credit: yuan(amounts.creditFen),
  };
  const terms = await termsOfStore(db, store);
  const account = await creditOfStore(db, store, terms);
  if (account !== undefined) preview.account = { limit: yuan(account.limitFen), available: yuan(account.availableFen) };
  // Shown before the store fills the order in: orderStore refuses it the same way.
  const hold = await holdOfStore(db, store, settings.accountHoldDays, now, terms);
  if (hold?.held) preview.hold = holdText.held(hold.overdueFen);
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
  /** The confirmation's own key of this checkout, lowercase; null from callers that send none. */
  checkoutKey: string | null;
  /** The 总价 the store was shown, in fen; null when the caller sends none. */
  shownFen: number | null;
}

const checkoutKeyRule = /^[0-9a-f]{32}$/;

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
  if (pay !== payType.online && pay !== payType.cashOnDelivery && pay !== payType.onAccount) return checkoutText.badPayType;
  const delivery = wholeNumber(fields.delivery_time);
  if (delivery === undefined || delivery < deliveryPeriod.morning || delivery > deliveryPeriod.either) return checkoutText.badDeliveryTime;
  const orderType = wholeNumber(fields.order_type);
  if (orderType === undefined || !orderSources.includes(orderType)) return checkoutText.badParameter;
  const lines = checkoutLines(fields.goods);
  if (typeof lines === 'string') return lines;
  const couponId = chosenCoupon(fields.coupon_id);
  if (couponId !== null && couponId.length > maxCouponIdLength) return checkoutText.badParameter;
  const key = fields.checkout_key === undefined || fields.checkout_key === '' ? null : fields.checkout_key.toLowerCase();
  if (key !== null && !checkoutKeyRule.test(key)) return checkoutText.badParameter;
  const shownFen = fields.fact_money === undefined ? null : fenOf(fields.fact_money);
  if (fields.fact_money !== undefined && shownFen === null) return checkoutText.badParameter;
  return { linkman, tel, address, payType: pay, orderType, deliveryTime: delivery, couponId, lines, checkoutKey: key, shownFen };
}

/**
 * The submission key: the same store sending the same lines (goods, unit, type, quantity; in any order) with the same
 * payment, delivery, contact and coupon gives the same key.
 */
export function submitKey(s: Submission): string {
  // Any fixed order of the lines will do; code-point order is far cheaper than a locale's collation.
  const lines = s.lines
    .map((l) => [l.goods_guid, l.spec, l.type ?? topicKind.goods, l.number])
    .map((line) => ({ line, text: String(line) }))
    .sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0))
    .map((entry) => entry.line);
  const normalised = [s.payType, s.orderType, s.deliveryTime, s.linkman, s.tel, s.address, s.couponId, lines];
  return createHash('sha256').update(JSON.stringify(normalised), 'utf8').digest('hex');
}

/** YYYYMMDD of a time, in China time: order numbers count per day where the stores are. */
export function orderDay(now: number): string {
  return chinaDay(now).replaceAll('-', '');
}

type Submitted =
  | { kind: 'order'; guid: string; placed?: true; closedStatus?: number }
  | { kind: 'unpaid' }
  | { kind: 'tooFast' }
  | { kind: 'full'; day: string }
  | { kind: 'priceChanged' }
  | { kind: 'refused'; reply: ReturnType<typeof refusal> };

/** The order a checkout key already made; one that is over since says so. */
function madeForKey(order: { guid: string; order_status: number }): Submitted {
  const status = Number(order.order_status);
  return closedStatuses.includes(status) ? { kind: 'order', guid: order.guid, closedStatus: status } : { kind: 'order', guid: order.guid };
}

/**
 * Decides and writes the order. The lines are priced again first; the rest is one transaction
 * in which the store's submissions take turns: a checkout key that already made an order gets
 * that order, whatever became of it; without a key, a repeated tap within
 * DUPLICATE_ORDER_SECONDS gets the live order it already made. Expired unpaid orders are
 * cancelled, then a live one refuses the new order; then lines that could not be priced are
 * refused, a total other than the one the store was shown is refused, and the order is written
 * with its coupon and its use of the store's credit.
 */
async function submitOrder(db: Kysely<Database>, store: string, terms: StoreTerms, submission: Submission, settings: Settings, now: number): Promise<Submitted> {
  const key = submitKey(submission);
  const day = orderDay(now);
  const checkoutKey = submission.checkoutKey;
  // A repeat of a checkout that is already an order draws no order number.
  const made = checkoutKey === null ? undefined : await orderWithCheckoutKey(db, store, checkoutKey);
  if (made !== undefined) return madeForKey(made);
  // The lines are priced before the transaction: the catalogue is only read, and read inside it
  // would be no less current (each statement sees what is committed when it runs), while the
  // transaction and its store lock last shorter. Its refusal still comes after the checks below.
  const priced = await priceLines(db, submission.lines, now, store);
  // On PostgreSQL the day's number is drawn before the order's transaction, in a statement of
  // its own: drawn inside, the counter's row stays locked until the commit and the orders of
  // every store and instance wait for one another. A submission that is then refused leaves a
  // gap in the day's numbers; none is given twice. SQLite writes one transaction at a time.
  // Lines that cannot be priced make no order, so they draw no number.
  const drawn = priced.ok && db.getExecutor().adapter instanceof PostgresAdapter ? await nextOrderNumber(db, day) : undefined;
  return placeOrRollBack(db, async (trx): Promise<Submitted> => {
    await lockStoreForOrders(trx, store);
    const repeatSince = checkoutKey === null && settings.duplicateOrderSeconds > 0 ? now - settings.duplicateOrderSeconds : null;
    const hold = settings.accountHoldDays > 0 ? holdCuts(terms, now, settings.accountHoldDays) : null;
    const checks = await submissionChecks(trx, { storeGuid: store, checkoutKey, submitKey: key, repeatSince, recentSince: now - 59, now, hold });
    if (checks.earlier !== undefined) return checkoutKey !== null ? madeForKey(checks.earlier) : { kind: 'order', guid: checks.earlier.guid };
    if (checks.recentOrders >= settings.ordersPerMinute) return { kind: 'tooFast' };
    let creditBalanceFen = spendableCredit(checks.creditBalance);
    if (checks.expiredUnpaid) {
      // Cancelling gives back the credit those orders held: the balance is read again after it.
      await cancelExpiredOrders(trx, now, store);
      creditBalanceFen = await creditBalance(trx, store);
    }
    if (checks.awaitingPayment) return { kind: 'unpaid' };
    if (checks.hold !== null) {
      const overdue = holdOf(checks.hold);
      if (overdue.held) return { kind: 'refused', reply: refuse(holdText.held(overdue.overdueFen)) };
    }
    // The console's cut-off is read with the checks above, so a change on any instance counts at once.
    const deliveryDay = deliveryDayOf(now, cutoffMinutesOf(checks.cutoff) ?? settings.console.cutoffMinutes);

    if (!priced.ok) return { kind: 'refused', reply: priced.reply };
    const goodsFen = priced.value.goodsFen;
    const amounts = await amountsOf(trx, { store, couponId: submission.couponId, goodsFen, creditBalanceFen, now, settings });
    if (!amounts.couponUsable) return { kind: 'refused', reply: refuse(couponText.notUsable) };
    // Nothing is written before this check: a refused submission leaves no trace.
    if (submission.shownFen !== null && submission.shownFen !== amounts.totalFen) return { kind: 'priceChanged' };
    if (submission.payType === payType.onAccount) {
      // Read with the store locked: of two orders on account at once, the second sees the first.
      const account = await creditOfStore(trx, store);
      if (account === undefined) return { kind: 'refused', reply: badInput(creditText.noTerms) };
      if (!fitsLimit(account, goodsFen + amounts.carriageFen - amounts.couponFen)) return { kind: 'refused', reply: refuse(creditText.overLimit(account.availableFen)) };
    }
    const guid = randomBytes(16).toString('hex');
    // The coupon is taken with a conditional update, so of two orders at once only one gets it.
    const couponRow = submission.couponId === null ? undefined : couponRowId(submission.couponId);
    if (couponRow !== undefined) {
      const taken = await takeCoupon(trx, { storeGuid: store, couponId: couponRow, orderGuid: guid, now, goodsFen });
      if (taken === undefined) return { kind: 'refused', reply: refuse(couponText.notUsable) };
    }
    const online = submission.payType === payType.online;
    // An online order the coupon and credit cover whole has nothing left to pay: it is paid.
    const nothingToPay = online && amounts.totalFen === 0;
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
        pay_status: nothingToPay ? payStatus.paid : online ? payStatus.awaiting : payStatus.none,
        order_status: orderStatus.placed,
        order_type: submission.orderType,
        delivery_time: submission.deliveryTime,
        delivery_day: deliveryDay,
        goods_fen: goodsFen,
        price_list_id: priced.value.priceListId,
        carriage_fen: amounts.carriageFen,
        coupon_fen: amounts.couponFen,
        credit_fen: amounts.creditFen,
        total_fen: amounts.totalFen,
        coupon_id: submission.couponId,
        submit_key: key,
        checkout_key: checkoutKey,
        created_at: now,
        pay_deadline: online && !nothingToPay ? now + settings.paymentDeadlineHours * 60 * 60 : null,
        paid_at: nothingToPay ? now : null,
      },
      priced.value.lines,
    );
    // The balance was read above with the store locked, so this use cannot overdraw it.
    await useOrderCredit(trx, { storeGuid: store, orderGuid: guid, amountFen: amounts.creditFen, now });
    // Stock is reserved late, so its rows stay locked briefly; a shortage rolls the order back.
    await reserveOrderStock(trx, guid, priced.value.lines, now);
    // The period's place is taken last, by one conditional update: on PostgreSQL its row stays
    // locked only from here to the commit, so orders of one period overlap in all but this. A
    // full period rolls back everything written above.
    const place = { guid, day: deliveryDay, period: submission.deliveryTime };
    if (!(await placeLeft(trx, settings, place, now))) throw new PeriodFull(deliveryDay);
    return { kind: 'order', guid, placed: true };
  });
}

/** Thrown in the order's transaction so that what it wrote before is rolled back. */
class PeriodFull extends Error {
  constructor(readonly day: string) {
    super('period full');
  }
}

/** Runs the order's transaction; a full period or a goods short of stock rolls it back and is the answer. */
async function placeOrRollBack(db: Kysely<Database>, write: (trx: Kysely<Database>) => Promise<Submitted>): Promise<Submitted> {
  try {
    return await db.transaction().execute(write);
  } catch (error) {
    if (error instanceof PeriodFull) return { kind: 'full', day: error.day };
    if (error instanceof StockShort) return { kind: 'refused', reply: refuse(error.text) };
    throw error;
  }
}

const orderStore: OperationHandler<'orderStore'> = async ({ fields, caller, db, settings, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const storeData = await checkoutStore(db, store);
  if (!storeData.ok) return storeData.reply;
  const submission = readSubmission(fields);
  if (typeof submission === 'string') return badInput(submission);
  // Refused before an order number is drawn; the order's transaction reads the credit again.
  // The hold's lines come from these terms too: terms changed meanwhile count from the next order.
  const terms = await termsOfStore(db, store);
  if (submission.payType === payType.onAccount && terms.kind !== 'monthly') return badInput(creditText.noTerms);

  const submitted = await submitOrder(db, store, terms, submission, settings, now);
  switch (submitted.kind) {
    case 'order':
      if (submitted.placed) businessEvents.emit('orderPlaced');
      return success(submitted.closedStatus === undefined ? { order_guid: submitted.guid } : { order_guid: submitted.guid, closed_status: submitted.closedStatus });
    case 'unpaid':
      return refusal(ServerNo.special400, checkoutText.unpaidOrder);
    case 'tooFast':
      return refusal(ServerNo.throttled, checkoutText.tooManyOrders);
    case 'full':
      return refusal(ServerNo.slotFull, checkoutText.slotFull(shortDayText(submitted.day), periodText[submission.deliveryTime as DeliveryPeriod] ?? ''));
    case 'priceChanged':
      return refusal(ServerNo.priceChanged, checkoutText.priceChanged);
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
    credit: yuan(Number(order.credit_fen)),
  };
  return success(result);
};

/** Cancels every online order whose payment deadline has passed; returns how many. */
export async function sweepExpiredOrders(db: Kysely<Database>, now: number): Promise<number> {
  return cancelExpiredOrders(db, now);
}

export const orderHandlers: OperationHandlers = { confirmOrder, orderStore, orderStorePay };
