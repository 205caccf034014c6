// Every refund of a paid online order, whatever caused it: the store's cancel, the console's
// refusal, a pick difference, a payment that arrived for an order already closed, and an
// approved return. A refund is recorded in the transaction that decides it, then asked of the
// provider after that transaction committed; without a provider (the sandbox) it is done at once.
// An order has at most one refund of its own (the causes exclude each other: a cancelled or
// refused order is never picked) and one per return request; each has its own request number,
// so the provider tells them apart and a repeated ask refunds nothing more.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { PaymentSettings } from '../payment/paymentSettings.ts';
import { providerRefund, type RefundOutcome } from '../payment/provider.ts';
import { bookRefundPaid } from '../ledger/book.ts';
import { queueWork, requeueWork, workOf } from '../outgoing/workTable.ts';
import type { RefundWork } from '../outgoing/kinds.ts';

/** Why an order's own refund was made. */
export type OrderRefundCause = 'cancel' | 'refuse' | 'pick' | 'latePayment';
export type RefundState = 'pending' | 'done' | 'failed';

/** What the provider is told each refund is for. */
const reasonText: Record<OrderRefundCause | 'return', string> = {
  cancel: '订单取消退款',
  refuse: '订单退单退款',
  pick: '订单商品调整退款',
  latePayment: '订单已关闭，退回付款',
  return: '退货退款',
};

export type RefundRequest =
  | { cause: OrderRefundCause; orderGuid: string; amountFen: number; now: number }
  | { cause: 'return'; returnGuid: string; orderGuid: string; amountFen: number; now: number };

export interface RefundRecord {
  order_guid: string;
  request_no: string;
  amount_fen: number;
  state: RefundState;
  error: string;
  created_at: number;
  updated_at: number;
}

export interface OrderRefundRecord extends RefundRecord {
  /** Empty for refunds written before the cause was kept. */
  cause: OrderRefundCause | '';
}

export interface ReturnRefundRecord extends RefundRecord {
  return_guid: string;
}

const asState = (state: string): RefundState => (state === 'done' || state === 'failed' ? state : 'pending');
const causes: readonly string[] = ['cancel', 'refuse', 'pick', 'latePayment'];
const asCause = (cause: string): OrderRefundRecord['cause'] => (causes.includes(cause) ? (cause as OrderRefundCause) : '');

/** The columns a new refund starts with: its own request number, done at once without the provider. */
function newRefundColumns(payment: PaymentSettings, amountFen: number, now: number) {
  return {
    request_no: randomBytes(16).toString('hex'),
    amount_fen: amountFen,
    state: payment.provider === null ? 'done' : 'pending',
    error: '',
    created_at: now,
    updated_at: now,
  };
}

/**
 * Records a refund; false when its order (or its return) already has one, so a repeated or
 * simultaneous decision refunds once. Run it in the transaction of the change it refunds.
 */
export async function recordRefund(trx: Kysely<Database>, payment: PaymentSettings, refund: RefundRequest): Promise<boolean> {
  if (refund.amountFen <= 0) return false;
  const columns = newRefundColumns(payment, refund.amountFen, refund.now);
  const inserted =
    refund.cause === 'return'
      ? await trx
          .insertInto('return_refunds')
          .values({ return_guid: refund.returnGuid, order_guid: refund.orderGuid, ...columns })
          .onConflict((oc) => oc.column('return_guid').doNothing())
          .executeTakeFirst()
      : await trx
          .insertInto('order_refunds')
          .values({ order_guid: refund.orderGuid, cause: refund.cause, ...columns })
          .onConflict((oc) => oc.column('order_guid').doNothing())
          .executeTakeFirst();
  const recorded = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
  if (!recorded) return false;
  const returnGuid = refund.cause === 'return' ? refund.returnGuid : undefined;
  if (columns.state === 'done') {
    // Without a provider the money is back at once, so it is booked with the refund itself.
    await bookRefundPaid(trx, { requestNo: columns.request_no, orderGuid: refund.orderGuid, returnGuid, amountFen: refund.amountFen }, refund.now);
  } else {
    const payload: RefundWork = { orderGuid: refund.orderGuid, amountFen: refund.amountFen, ...(returnGuid === undefined ? {} : { returnGuid }) };
    await queueWork(trx, { kind: 'refund', key: columns.request_no, payload, now: refund.now });
  }
  return true;
}

const numbers = <T extends { amount_fen: unknown; created_at: unknown; updated_at: unknown; state: string }>(row: T) => ({
  ...row,
  amount_fen: Number(row.amount_fen),
  created_at: Number(row.created_at),
  updated_at: Number(row.updated_at),
  state: asState(row.state),
});

/** The order's own refund (cancel, refusal, pick difference or late payment), if any. */
export async function refundOf(db: Kysely<Database>, orderGuid: string): Promise<OrderRefundRecord | undefined> {
  const row = await db.selectFrom('order_refunds').selectAll().where('order_guid', '=', orderGuid).executeTakeFirst();
  return row && { ...numbers(row), cause: asCause(row.cause) };
}

export async function returnRefundOf(db: Kysely<Database>, returnGuid: string): Promise<ReturnRefundRecord | undefined> {
  const row = await db.selectFrom('return_refunds').selectAll().where('return_guid', '=', returnGuid).executeTakeFirst();
  return row && numbers(row);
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

/** The columns that record what the provider answered to a refund. */
function outcomeColumns(outcome: RefundOutcome, now: number) {
  return outcome.ok ? { state: 'done', error: '', updated_at: now } : { state: 'failed', error: outcome.error.slice(0, 300), updated_at: now };
}

/**
 * Asks the provider for a refund not yet done and keeps the outcome, only where the refund is
 * still not done, so a late answer never undoes a finished one. Nothing is asked without the
 * provider or for an unknown or finished refund.
 */
async function settle(
  payment: PaymentSettings,
  refund: RefundRecord | undefined,
  reason: string,
  now: number,
  ask: typeof providerRefund,
  db: Kysely<Database>,
  keep: (trx: Kysely<Database>, columns: ReturnType<typeof outcomeColumns>) => Promise<{ numUpdatedRows: bigint }[]>,
  returnGuid?: string,
): Promise<RefundOutcome | undefined> {
  if (!refund || refund.state === 'done' || payment.provider === null) return undefined;
  const outcome = await ask(payment.provider, { orderGuid: refund.order_guid, requestNo: refund.request_no, amountFen: refund.amount_fen, reason });
  // The money went back: booked with the state that says so, once (a late or repeated answer updates nothing).
  const keepAndBook = async (trx: Kysely<Database>) => {
    const [updated] = await keep(trx, outcomeColumns(outcome, now));
    if (outcome.ok && Number(updated?.numUpdatedRows ?? 0) === 1) {
      await bookRefundPaid(trx, { requestNo: refund.request_no, orderGuid: refund.order_guid, returnGuid, amountFen: refund.amount_fen }, now);
    }
  };
  await (db.isTransaction ? keepAndBook(db) : db.transaction().execute(keepAndBook));
  return outcome;
}

/** Asks the provider for the order's own pending or failed refund. */
export async function settleOrderRefund(
  db: Kysely<Database>,
  payment: PaymentSettings,
  orderGuid: string,
  now: number,
  ask: typeof providerRefund = providerRefund,
): Promise<RefundOutcome | undefined> {
  const refund = await refundOf(db, orderGuid);
  return settle(payment, refund, reasonText[refund?.cause || 'pick'], now, ask, db, (trx, columns) =>
    trx.updateTable('order_refunds').set(columns).where('order_guid', '=', orderGuid).where('state', '!=', 'done').execute(),
  );
}

/** Asks the provider for a return's pending or failed refund. */
export async function settleReturnRefund(
  db: Kysely<Database>,
  payment: PaymentSettings,
  returnGuid: string,
  now: number,
  ask: typeof providerRefund = providerRefund,
): Promise<RefundOutcome | undefined> {
  return settle(
    payment,
    await returnRefundOf(db, returnGuid),
    reasonText.return,
    now,
    ask,
    db,
    (trx, columns) => trx.updateTable('return_refunds').set(columns).where('return_guid', '=', returnGuid).where('state', '!=', 'done').execute(),
    returnGuid,
  );
}

/**
 * Puts a refund not yet done back in the provider's queue, due now (the console's retry), under
 * its own request number; a refund recorded before the queue existed is queued here first.
 */
export async function queueRefundAgain(trx: Kysely<Database>, refund: RefundRecord, returnGuid: string | undefined, now: number): Promise<void> {
  const payload: RefundWork = { orderGuid: refund.order_guid, amountFen: refund.amount_fen, ...(returnGuid === undefined ? {} : { returnGuid }) };
  await queueWork(trx, { kind: 'refund', key: refund.request_no, payload, now });
  const work = await workOf(trx, 'refund', refund.request_no);
  if (work) await requeueWork(trx, work.id, now);
}
