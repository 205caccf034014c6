// Online payment: the credential of the cashier's call, payment tickets and marking an
// order paid. Marking paid is conditional on the order still awaiting payment, so however
// many confirmations arrive, an order is marked paid once.
import type { Insertable, Kysely, Selectable } from 'kysely';
import { closedStatuses, payStatus, payType } from './ordersSchema.ts';
import type { OrderRecord } from './orders.ts';
import type { PaymentTicketsTable } from './paymentsSchema.ts';
import type { Database } from './schema.ts';

export type PaymentTicketRecord = Selectable<PaymentTicketsTable>;

/** Whether the store has a session with this token hash used since `usedSince`. */
export async function hasLiveSession(db: Kysely<Database>, storeGuid: string, tokenHash: string, usedSince: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .where('store_guid', '=', storeGuid)
    .where('last_used_at', '>=', usedSince)
    .executeTakeFirst();
  return row !== undefined;
}

export async function orderByGuid(db: Kysely<Database>, orderGuid: string): Promise<OrderRecord | undefined> {
  return db.selectFrom('orders').selectAll().where('guid', '=', orderGuid).executeTakeFirst();
}

export async function insertPaymentTicket(db: Kysely<Database>, ticket: Insertable<PaymentTicketsTable>): Promise<void> {
  await db.insertInto('payment_tickets').values(ticket).execute();
}

/** A ticket not yet expired whose session is still live (a store that signed out ends its tickets). */
export async function livePaymentTicket(
  db: Kysely<Database>,
  ticketHash: string,
  now: number,
  sessionUsedSince: number,
): Promise<(PaymentTicketRecord & { store_guid: string }) | undefined> {
  const row = await db
    .selectFrom('payment_tickets')
    .innerJoin('sessions', 'sessions.token_hash', 'payment_tickets.token_hash')
    .selectAll('payment_tickets')
    .select('sessions.store_guid')
    .where('payment_tickets.ticket_hash', '=', ticketHash)
    .where('payment_tickets.expires_at', '>', now)
    .where('sessions.last_used_at', '>=', sessionUsedSince)
    .executeTakeFirst();
  return row && { ...row, created_at: Number(row.created_at), expires_at: Number(row.expires_at) };
}

/** Marks a ticket as having brought its sign-in back; true for the one call that did it. */
export async function spendPaymentTicket(db: Kysely<Database>, ticketHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payment_tickets')
    .set({ spent_at: now })
    .where('ticket_hash', '=', ticketHash)
    .where('spent_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Marks an online order awaiting payment as paid; true when this call did it. With
 * `deadlineAfter`, only an order whose deadline lies after that time.
 */
export async function markOrderPaid(db: Kysely<Database>, orderGuid: string, now: number, deadlineAfter?: number): Promise<boolean> {
  let query = db
    .updateTable('orders')
    .set({ pay_status: payStatus.paid, paid_at: now })
    .where('guid', '=', orderGuid)
    .where('pay_type', '=', payType.online)
    .where('pay_status', '=', payStatus.awaiting)
    .where('order_status', 'not in', closedStatuses);
  if (deadlineAfter !== undefined) query = query.where('pay_deadline', '>', deadlineAfter);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether an order waits for online payment at `now`: online, awaiting, not closed, before its deadline. */
export function awaitsPayment(order: OrderRecord, now: number): boolean {
  return (
    order.pay_type === payType.online &&
    order.pay_status === payStatus.awaiting &&
    !closedStatuses.includes(order.order_status) &&
    order.pay_deadline !== null &&
    Number(order.pay_deadline) > now
  );
}

/**
 * Marks a closed (cancelled or refused) online order as paid when its payment still arrived;
 * true when this call did it, so a repeated notification records the payment once.
 */
export async function markClosedOrderPaid(db: Kysely<Database>, orderGuid: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ pay_status: payStatus.paid, paid_at: now })
    .where('guid', '=', orderGuid)
    .where('pay_type', '=', payType.online)
    .where('pay_status', '!=', payStatus.paid)
    .where('order_status', 'in', closedStatuses)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Spends every ticket of the order not yet spent, but the one whose hash starts with `keep`
 * (a ticket reference: 32 hexadecimal characters):
 * once an order is paid, an earlier payment page of it brings no sign-in back.
 */
export async function spendOtherTickets(db: Kysely<Database>, orderGuid: string, now: number, keep?: string): Promise<void> {
  let query = db.updateTable('payment_tickets').set({ spent_at: now }).where('order_guid', '=', orderGuid).where('spent_at', 'is', null);
  if (keep !== undefined) query = query.where('ticket_hash', 'not like', `${keep}%`);
  await query.execute();
}
