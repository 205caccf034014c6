// The driver's actions at a stop, from the phone: delivered with the receiver's signature,
// goods refused at the door, cash collected. Each runs once per key: the key is taken in the
// action's transaction, so a resend (or a second send at the same time) answers the first
// result and records nothing more; a refused action takes nothing and may be sent again.
// A driver acts only on orders of a route given to them for the order's day and period.
import {
  driverCollectBody,
  driverDeliverBody,
  driverRefuseBody,
  driverText,
  type DriverActionKind,
  type DriverActionReply,
} from '../../../protocol/consoleDriver.ts';
import { actionByKey, claimActionKey, isOnDriversRoute, saveActionResult, saveDelivery, saveDoorAmounts } from '../db/driverActions.ts';
import { couponGiftOfOrder, releaseOrderCoupons, savePickedLines } from '../db/orderAdmin.ts';
import { linesWithGoods, type OrderWithStore } from '../db/orderBoard.ts';
import { lockOrderRow } from '../db/orders.ts';
import { isPaidOnline } from '../db/ordersSchema.ts';
import { carriageFen } from '../orders/checkoutPricing.ts';
import { repriceRefusal } from '../orders/doorRefusal.ts';
import { consoleState, dueOnDelivery } from '../orders/lifeCycle.ts';
import { recordRefund } from '../orders/refunds.ts';
import { PickError } from '../orders/repricing.ts';
import { releaseOrderCredit } from '../orders/storeCredit.ts';
import { refuse, route, settleAfterCommit, staffOf, type ConsoleCall, type ConsoleHandlers } from './consoleApi.ts';
import { keepPhoto, keepSignature } from './driverPictures.ts';
import { checkTransition, collectOnDelivery, moveOrder, orderFor } from './orderRoutes.ts';
import { PictureRefusal } from './pictureUpload.ts';

type Outcome = Omit<DriverActionReply, 'key' | 'kind' | 'order' | 'at'>;

/** What the order comes to and what is still to collect, read again after the action. */
async function amountsAfter(call: ConsoleCall<unknown>, guid: string): Promise<Outcome> {
  const order = await orderFor(call, guid);
  return { totalFen: order.total_fen, toCollectFen: order.cash_collected_at === null ? dueOnDelivery(order) : 0 };
}

/**
 * Runs the action once for its key. The key names its driver, order and kind: the same key
 * for anything else is refused rather than answered with another action's result.
 */
async function once(
  call: ConsoleCall<{ key: string; order: string }>,
  kind: DriverActionKind,
  act: (order: OrderWithStore) => Promise<Outcome>,
): Promise<DriverActionReply> {
  const staff = staffOf(call);
  const { key, order: guid } = call.input;
  if (!(await claimActionKey(call.db, { key, staffId: staff.id, orderGuid: guid, kind, at: call.now }))) {
    const first = await actionByKey(call.db, key);
    if (!first || first.staffId !== staff.id || first.orderGuid !== guid || first.kind !== kind || first.resultJson === '') return refuse(409, driverText.keyReused);
    return JSON.parse(first.resultJson) as DriverActionReply;
  }
  await lockOrderRow(call.db, guid);
  const order = await orderFor(call, guid);
  if (staff.role === 'driver' && !(await isOnDriversRoute(call.db, staff.id, order))) refuse(403, driverText.notYours);
  const reply: DriverActionReply = { key, kind, order: guid, at: call.now, ...(await act(order)) };
  await saveActionResult(call.db, key, JSON.stringify(reply));
  return reply;
}

async function picture(keepIt: () => Promise<string>): Promise<string> {
  try {
    return await keepIt();
  } catch (error) {
    if (error instanceof PictureRefusal) return refuse(400, error.message);
    throw error;
  }
}

const deliver = route(driverDeliverBody, async (call) =>
  once(call, 'deliver', async (order) => {
    checkTransition(order, 'deliver');
    const settings = call.context.settings;
    const signature = await picture(() => keepSignature(call.input.signature, settings));
    const { photo: sentPhoto } = call.input;
    const photo = sentPhoto === undefined ? null : await picture(() => keepPhoto(sentPhoto, settings));
    await moveOrder(call, order, 'deliver', { delivered_at: call.now });
    await saveDelivery(call.db, { orderGuid: order.guid, staffId: staffOf(call).id, at: call.now, signature, photo });
    await call.audit({
      targetKind: 'order',
      targetId: order.guid,
      before: { state: consoleState(order) },
      after: { state: 'delivered', signature, photo },
    });
    return amountsAfter(call, order.guid);
  }),
);

/**
 * Goods refused at the door, before the order is marked delivered: priced again as a pick
 * difference. A paid online order gets back what it paid over the new total, once; a cash
 * order's amount due drops; the ledger books the order at delivery at what was kept. The
 * refused goods travel back on the vehicle and are not put back on hand here: the warehouse
 * receives them.
 */
const refuseAtDoor = route(driverRefuseBody, async (call) =>
  once(call, 'refuseAtDoor', async (order) => {
    if (consoleState(order) !== 'outForDelivery') refuse(409, driverText.notOutForDelivery);
    if (order.cash_collected_at !== null) refuse(409, driverText.alreadyCollected);
    const lines = await linesWithGoods(call.db, order.guid);
    const couponGiftFen = await couponGiftOfOrder(call.db, order.guid);
    const creditFen = Number(order.credit_fen ?? 0);
    let repriced;
    try {
      repriced = repriceRefusal(
        lines,
        call.input.lines,
        { ...order, credit_fen: creditFen, couponGiftFen: couponGiftFen ?? order.coupon_fen },
        (goodsFen) => carriageFen(goodsFen, call.context.settings),
      );
    } catch (error) {
      if (error instanceof PickError) return refuse(400, error.message);
      throw error;
    }
    const online = isPaidOnline(order);
    const paidFen = online ? order.total_fen - order.collect_fen : 0;
    const refundFen = online ? Math.max(0, paidFen - repriced.totalFen) : 0;
    const collectFen = online ? Math.max(0, repriced.totalFen - paidFen) : 0;
    await saveDoorAmounts(call.db, order.guid, { ...repriced, collectFen });
    await savePickedLines(call.db, order.guid, repriced.lines);
    const couponBack = repriced.goodsFen === 0 ? await releaseOrderCoupons(call.db, order.guid) : [];
    const creditBackFen = await releaseOrderCredit(call.db, order.guid, call.now, repriced.creditFen);
    if (refundFen > 0) await refundDoorDifference(call, order.guid, refundFen);
    await call.audit({
      targetKind: 'order',
      targetId: order.guid,
      before: { goodsFen: order.goods_fen, carriageFen: order.carriage_fen, couponFen: order.coupon_fen, totalFen: order.total_fen, collectFen: order.collect_fen },
      after: {
        goodsFen: repriced.goodsFen,
        carriageFen: repriced.carriageFen,
        couponFen: repriced.couponFen,
        totalFen: repriced.totalFen,
        collectFen,
        refundFen,
        couponBack,
        creditBackFen,
        refused: call.input.lines,
        stockBack: false,
      },
    });
    return { ...(await amountsAfter(call, order.guid)), refundFen, note: driverText.stockNotBack };
  }),
);

/**
 * The difference goes back as the order's own refund, as a pick difference's does; an order that
 * already has one (its pick's, an earlier refusal's) gets a refund of its own under the action's key.
 */
async function refundDoorDifference(call: ConsoleCall<{ key: string }>, orderGuid: string, amountFen: number): Promise<void> {
  const payment = call.context.settings.payment;
  if (await recordRefund(call.db, payment, { cause: 'pick', orderGuid, amountFen, now: call.now })) {
    settleAfterCommit(call, 'order', orderGuid);
    return;
  }
  const refundKey = `door-${call.input.key}`;
  if (await recordRefund(call.db, payment, { cause: 'return', returnGuid: refundKey, orderGuid, amountFen, now: call.now })) {
    settleAfterCommit(call, 'return', refundKey);
  }
}

const collect = route(driverCollectBody, async (call) =>
  once(call, 'collect', async (order) => {
    await collectOnDelivery(call, order.guid, call.input.amountFen, call.input.reason ?? '');
    return amountsAfter(call, order.guid);
  }),
);

export const driverHandlers = {
  'driver/deliver': { ...deliver, bodyLimit: 4 * 1024 * 1024 },
  'driver/refuseAtDoor': refuseAtDoor,
  'driver/collect': collect,
} satisfies Partial<ConsoleHandlers>;
