// Refunds of paid online orders: recorded once per order in the transaction that decides
// them, then asked of the provider after it committed. The sandbox refunds at once.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PaymentSettings } from './paymentSettings.ts';
import { providerRefund, type RefundOutcome } from './provider.ts';

export interface RefundRecord {
  order_guid: string;
  request_no: string;
  amount_fen: number;
  state: string;
  error: string;
  created_at: number;
  updated_at: number;
}

/** The columns a new refund starts with: its own request number, done at once without the provider. */
export function newRefundColumns(payment: PaymentSettings, amountFen: number, now: number) {
  return {
    request_no: randomBytes(16).toString('hex'),
    amount_fen: amountFen,
    state: payment.provider === null ? 'done' : 'pending',
    error: '',
    created_at: now,
    updated_at: now,
  };
}

/** The columns that record what the provider answered to a refund. */
export function refundOutcomeColumns(outcome: RefundOutcome, now: number) {
  return outcome.ok ? { state: 'done', error: '', updated_at: now } : { state: 'failed', error: outcome.error.slice(0, 300), updated_at: now };
}

/**
 * Asks the provider for a refund not yet done and has `record` keep the outcome (only where
 * the refund is still not done, so a late answer never undoes a finished one). Nothing is
 * asked without the provider or for an unknown or finished refund.
 */
export async function settleWith(
  payment: PaymentSettings,
  refund: Pick<RefundRecord, 'order_guid' | 'request_no' | 'amount_fen' | 'state'> | undefined,
  reason: string,
  now: number,
  ask: typeof providerRefund,
  record: (columns: ReturnType<typeof refundOutcomeColumns>) => Promise<unknown>,
): Promise<RefundOutcome | undefined> {
  if (!refund || refund.state === 'done' || payment.provider === null) return undefined;
  const outcome = await ask(payment.provider, { orderGuid: refund.order_guid, requestNo: refund.request_no, amountFen: refund.amount_fen, reason });
  await record(refundOutcomeColumns(outcome, now));
  return outcome;
}

/**
 * Records the order's refund; false when the order already has one (an order is refunded
 * once). Without the provider it is done at once; with it, it waits for `settleRefund`.
 */
export async function recordRefund(trx: Kysely<Database>, payment: PaymentSettings, refund: { orderGuid: string; amountFen: number; now: number }): Promise<boolean> {
  const inserted = await trx
    .insertInto('order_refunds')
    .values({ order_guid: refund.orderGuid, ...newRefundColumns(payment, refund.amountFen, refund.now) })
    .onConflict((oc) => oc.column('order_guid').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function refundOf(db: Kysely<Database>, orderGuid: string): Promise<RefundRecord | undefined> {
  const row = await db.selectFrom('order_refunds').selectAll().where('order_guid', '=', orderGuid).executeTakeFirst();
  return row && { ...row, amount_fen: Number(row.amount_fen), created_at: Number(row.created_at), updated_at: Number(row.updated_at) };
}

/** Asks the provider for a pending or failed refund and records the outcome. */
export async function settleRefund(
  db: Kysely<Database>,
  payment: PaymentSettings,
  orderGuid: string,
  now: number,
  ask: typeof providerRefund = providerRefund,
): Promise<RefundOutcome | undefined> {
  return settleWith(payment, await refundOf(db, orderGuid), '订单商品调整退款', now, ask, (columns) =>
    db.updateTable('order_refunds').set(columns).where('order_guid', '=', orderGuid).where('state', '!=', 'done').execute(),
  );
}
