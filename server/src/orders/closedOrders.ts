// What happens to the money of an order that is closed before delivery (the store cancels it,
// the console refuses it): inside the closing transaction an order that waited for payment
// loses its payment tickets and a paid one gets its whole amount refunded; after the commit the
// provider is asked for that refund and told to close the unpaid trade.
import type { Kysely } from 'kysely';
import { isPaidOnline, payStatus, payType } from '../db/ordersSchema.ts';
import { markClosedOrderPaid, orderByGuid } from '../db/payments.ts';
import type { Database } from '../db/schema.ts';
import type { PaymentSettings } from '../payment/paymentSettings.ts';
import { providerCloseTrade } from '../payment/provider.ts';
import { recordRefund, settleOrderRefund, type OrderRefundCause } from './refunds.ts';
import { bookOnlinePayment } from '../ledger/book.ts';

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
  const totalFen = Number(order.total_fen);
  const refunded = isPaidOnline(order) && (await recordRefund(trx, payment, { cause, orderGuid: order.guid, amountFen: totalFen, now }));
  return { orderGuid: order.guid, refundFen: refunded ? totalFen : 0, closeTrade: awaiting };
}

interface Logger {
  warn(details: object, message: string): void;
}

/**
 * After the closing transaction committed: asks the provider for the refund and to close the
 * unpaid trade. A failure is logged; the refund stays pending or failed for the console's retry.
 */
export async function finishClosedOrder(db: Kysely<Database>, payment: PaymentSettings, money: ClosedOrderMoney, now: number, log: Logger): Promise<void> {
  if (payment.provider === null) return;
  if (money.refundFen > 0) {
    const outcome = await settleOrderRefund(db, payment, money.orderGuid, now);
    if (outcome && !outcome.ok) log.warn({ reason: outcome.error }, 'refund not done');
  }
  if (money.closeTrade) {
    const outcome = await providerCloseTrade(payment.provider, money.orderGuid);
    if (!outcome.ok) log.warn({ reason: outcome.error }, 'trade not closed');
  }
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
