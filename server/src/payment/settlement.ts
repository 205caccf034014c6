// How a payment the provider reports is settled here, whoever brought the news: its
// notification or the answer to a trade query. Marking paid is conditional on the order still
// awaiting payment and the ledger entry is keyed by the order, so news arriving twice, or by
// both ways at once, settles and books the payment once.
import type { Kysely } from 'kysely';
import { markOrderPaid, orderByGuid, spendOtherTickets } from '../db/payments.ts';
import { payStatus } from '../db/ordersSchema.ts';
import type { Database } from '../db/schema.ts';
import { bookOnlinePayment } from '../ledger/book.ts';
import { acceptLatePayment, finishClosedOrder } from '../orders/closedOrders.ts';
import { outgoingContextOf, workLogOf } from '../outgoing/worker.ts';
import type { Settings } from '../settings.ts';
import { businessEvents } from '../ops/businessEvents.ts';
import { isTicketRef } from './tickets.ts';
import type { TicketRef } from './provider.ts';

/** Marks the order paid and books the payment in the store's ledger, in one transaction; true when this call did it. */
export function recordPayment(db: Kysely<Database>, orderGuid: string, now: number, deadlineAfter?: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await markOrderPaid(trx, orderGuid, now, deadlineAfter))) return false;
    await bookOnlinePayment(trx, orderGuid, now);
    return true;
  });
}

export interface ReportedPayment {
  orderGuid: string;
  amountFen: number;
  ticketRef?: TicketRef;
}

/**
 * 'settled': this call marked the order paid; 'late': paid for an order closed meanwhile, so
 * recorded and refunded whole; 'already': settled before; 'refused': nothing to settle (no such
 * order, another amount, or an order not awaiting payment).
 */
export type SettleOutcome = 'settled' | 'late' | 'already' | 'refused';

interface SettleLog {
  warn(details: object, message: string): void;
}

export async function settleReportedPayment(
  db: Kysely<Database>,
  settings: Settings,
  reported: ReportedPayment,
  now: number,
  log: SettleLog,
): Promise<SettleOutcome> {
  const order = await orderByGuid(db, reported.orderGuid);
  if (!order || Number(order.total_fen) !== reported.amountFen) {
    log.warn({ reason: order ? 'amount' : 'order' }, 'payment notification refused');
    return 'refused';
  }
  if (order.pay_status === payStatus.paid) return 'already';
  if (await recordPayment(db, order.guid, now)) {
    businessEvents.emit('paymentConfirmed');
    // The page that was paid keeps its ticket for the return to the app; news that names none
    // (a page opened before tickets were named, a trade query) leaves the tickets as they are.
    if (isTicketRef(reported.ticketRef)) await spendOtherTickets(db, order.guid, now, reported.ticketRef);
    return 'settled';
  }
  // Paid for an order closed meanwhile (cancelled, refused or expired): the money is taken,
  // so it is recorded and given back whole rather than left with the provider.
  const late = await acceptLatePayment(db, settings.payment, order.guid, now);
  if (late) {
    businessEvents.emit('paymentConfirmed');
    log.warn({ orderGuid: order.guid }, 'payment for a closed order refunded');
    // The refund is on the work table already; this is its first try, the worker's the rest.
    await finishClosedOrder(outgoingContextOf({ db, settings, sms: undefined, log: workLogOf(log), clock: () => now }), late);
    return 'late';
  }
  const current = await orderByGuid(db, order.guid);
  if (current?.pay_status === payStatus.paid) return 'already';
  log.warn({ reason: 'not awaiting payment' }, 'payment notification refused');
  return 'refused';
}
