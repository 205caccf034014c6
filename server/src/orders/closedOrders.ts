// What happens to the money of an order that is closed before delivery (the store cancels it,
// the console refuses it): inside the closing transaction an order that waited for payment
// loses its payment tickets and a paid one gets its whole amount refunded; the calls to the
// provider (the refund, closing the unpaid trade) are queued in that transaction and carried
// out right after the commit, else by a worker.
import type { Kysely } from 'kysely';
import { isPaidOnline, payStatus, payType } from '../db/ordersSchema.ts';
import { markClosedOrderPaid, orderByGuid } from '../db/payments.ts';
import type { Database } from '../db/schema.ts';
import type { PaymentSettings } from '../payment/paymentSettings.ts';
import { recordRefund, refundOf, type OrderRefundCause } from './refunds.ts';
import { bookOnlinePayment } from '../ledger/book.ts';
import type { CloseTradeWork } from '../outgoing/kinds.ts';
import { carryOutNow, type OutgoingContext } from '../outgoing/worker.ts';
import { queueWork } from '../outgoing/workTable.ts';

export interface ClosedOrderMoney {
  orderGuid: string;
  /** Refunded in the closing transaction (0 for an order that was not paid). */
  refundFen: number;
  /** The order waited for online payment: its trade at the provider is to be closed. */
  closeTrade: boolean;
}

interface ClosingOrder {
  guid: string;
  pay_type: number;
  pay_status: number;
  total_fen: number | string;
}

/** Ends the order's payment tickets: the sandbox page and the provider's return open nothing more. */
export async function endPaymentTickets(trx: Kysely<Database>, orderGuid: string, now: number): Promise<void> {
  await trx.updateTable('payment_tickets').set({ expires_at: now }).where('order_guid', '=', orderGuid).where('expires_at', '>', now).execute();
}

/**
 * The money side of closing an order, in the transaction that closed it. `order` is the order
 * as it was just before closing.
 */
export async function closeOrderMoney(
  trx: Kysely<Database>,
  payment: PaymentSettings,
  order: ClosingOrder,
  cause: Extract<OrderRefundCause, 'cancel' | 'refuse'>,
  now: number,
): Promise<ClosedOrderMoney> {
  const awaiting = Number(order.pay_type) === payType.online && Number(order.pay_status) === payStatus.awaiting;
  if (awaiting) await endPaymentTickets(trx, order.guid, now);
  if (awaiting && payment.provider !== null) {
    const close: CloseTradeWork = { orderGuid: order.guid };
    await queueWork(trx, { kind: 'closeTrade', key: order.guid, payload: close, now });
  }
  const totalFen = Number(order.total_fen);
  const refunded = isPaidOnline(order) && (await recordRefund(trx, payment, { cause, orderGuid: order.guid, amountFen: totalFen, now }));
  return { orderGuid: order.guid, refundFen: refunded ? totalFen : 0, closeTrade: awaiting };
}

/**
 * After the closing transaction committed: carries out the refund and the trade's close queued
 * with it. A failure leaves them queued for the worker's next try.
 */
export async function finishClosedOrder(context: OutgoingContext, money: ClosedOrderMoney): Promise<void> {
  if (context.payment.provider === null) return;
  if (money.refundFen > 0) {
    const refund = await refundOf(context.db, money.orderGuid);
    if (refund) await carryOutNow(context, 'refund', refund.request_no);
  }
  if (money.closeTrade) await carryOutNow(context, 'closeTrade', money.orderGuid);
}

/**
 * A genuine payment for an order that was closed before it arrived: recorded as paid and
 * refunded whole in one transaction, once however often it is notified. Undefined when the
 * order is not closed or the payment was recorded before.
 */
export async function acceptLatePayment(db: Kysely<Database>, payment: PaymentSettings, orderGuid: string, now: number): Promise<ClosedOrderMoney | undefined> {
  return db.transaction().execute(async (trx) => {
    const order = await orderByGuid(trx, orderGuid);
    if (!order || !(await markClosedOrderPaid(trx, orderGuid, now))) return undefined;
    await bookOnlinePayment(trx, orderGuid, now);
    const totalFen = Number(order.total_fen);
    await recordRefund(trx, payment, { cause: 'latePayment', orderGuid, amountFen: totalFen, now });
    return { orderGuid, refundFen: totalFen, closeTrade: false };
  });
}
