// Refunds of approved returns of paid online orders: one per return request, recorded in the
// transaction that approves it and asked of the provider after it committed. An order may get
// several (one per return, besides the refund of its pick confirmation or refusal); each has its
// own request number, so the provider tells them apart and a repeated ask repeats nothing.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PaymentSettings } from './paymentSettings.ts';
import { providerRefund, type RefundOutcome } from './provider.ts';
import { newRefundColumns, settleWith } from './refunds.ts';

export interface ReturnRefundRecord {
  return_guid: string;
  order_guid: string;
  request_no: string;
  amount_fen: number;
  state: 'pending' | 'done' | 'failed';
  error: string;
  created_at: number;
}

const asState = (state: string): ReturnRefundRecord['state'] => (state === 'done' || state === 'failed' ? state : 'pending');

/**
 * Records the return's refund; false when it already has one (a return is refunded once).
 * Without the provider (the sandbox) it is done at once; with it, it waits for `settleReturnRefund`.
 */
export async function recordReturnRefund(
  trx: Kysely<Database>,
  payment: PaymentSettings,
  refund: { returnGuid: string; orderGuid: string; amountFen: number; now: number },
): Promise<boolean> {
  const inserted = await trx
    .insertInto('return_refunds')
    .values({ return_guid: refund.returnGuid, order_guid: refund.orderGuid, ...newRefundColumns(payment, refund.amountFen, refund.now) })
    .onConflict((oc) => oc.column('return_guid').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function returnRefundOf(db: Kysely<Database>, returnGuid: string): Promise<ReturnRefundRecord | undefined> {
  const row = await db.selectFrom('return_refunds').selectAll().where('return_guid', '=', returnGuid).executeTakeFirst();
  return (
    row && {
      return_guid: row.return_guid,
      order_guid: row.order_guid,
      request_no: row.request_no,
      amount_fen: Number(row.amount_fen),
      state: asState(row.state),
      error: row.error,
      created_at: Number(row.created_at),
    }
  );
}

/** Refunded through the provider for the order's returns so far (pending, done or failed). */
export async function returnRefundsOfOrder(db: Kysely<Database>, orderGuid: string): Promise<number> {
  const row = await db
    .selectFrom('return_refunds')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
    .where('order_guid', '=', orderGuid)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

/** Asks the provider for a pending or failed return refund and records the outcome. */
export async function settleReturnRefund(
  db: Kysely<Database>,
  payment: PaymentSettings,
  returnGuid: string,
  now: number,
  ask: typeof providerRefund = providerRefund,
): Promise<RefundOutcome | undefined> {
  return settleWith(payment, await returnRefundOf(db, returnGuid), '退货退款', now, ask, (columns) =>
    db.updateTable('return_refunds').set(columns).where('return_guid', '=', returnGuid).where('state', '!=', 'done').execute(),
  );
}
