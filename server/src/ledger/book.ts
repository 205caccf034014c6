// Booking the money paths' movements in the store's ledger. Each function runs in the
// transaction of the change it books (the order delivered, the payment recorded, the refund
// paid out, ...), so the entry and the change commit together or not at all.
import type { Kysely } from 'kysely';
import { historyBalances, insertEntries } from '../db/ledger.ts';
import type { Database } from '../db/schema.ts';
import {
  cashEntries,
  deliveryEntries,
  onlinePaymentEntries,
  openingEntries,
  receivedPaymentEntries,
  recordedOnlyInLedger,
  refundEntries,
  returnCreditEntries,
} from './entries.ts';

async function orderMoney(db: Kysely<Database>, orderGuid: string) {
  return db
    .selectFrom('orders')
    .select(['guid', 'store_guid', 'goods_fen', 'carriage_fen', 'coupon_fen', 'total_fen'])
    .where('guid', '=', orderGuid)
    .executeTakeFirstOrThrow();
}

/** The order just delivered: its goods and carriage as picked, and its coupon. */
export async function bookDelivery(trx: Kysely<Database>, orderGuid: string, now: number): Promise<number> {
  return insertEntries(trx, deliveryEntries(await orderMoney(trx, orderGuid)), now);
}

/** The order's online payment just recorded: its total as it stood when it was paid. */
export async function bookOnlinePayment(trx: Kysely<Database>, orderGuid: string, now: number): Promise<number> {
  const order = await orderMoney(trx, orderGuid);
  return insertEntries(trx, onlinePaymentEntries({ storeGuid: order.store_guid, orderGuid, paidFen: Number(order.total_fen) }), now);
}

/** A collection row just written (what the driver brought, or an owner's change of it). */
export async function bookCollection(
  trx: Kysely<Database>,
  collection: { id: number; storeGuid: string; orderGuid: string; amountFen: number; reason: string; staffId: number | null },
  now: number,
): Promise<number> {
  return insertEntries(trx, cashEntries(collection), now);
}

/** A refund whose money has just gone back to the store (the provider confirmed it, or at once without one). */
export async function bookRefundPaid(
  trx: Kysely<Database>,
  refund: { requestNo: string; orderGuid: string; returnGuid?: string | undefined; amountFen: number },
  now: number,
): Promise<number> {
  const { store_guid } = await orderMoney(trx, refund.orderGuid);
  return insertEntries(trx, refundEntries({ ...refund, storeGuid: store_guid }), now);
}

/** What an approved return gives back to the store. */
export async function bookReturnCredit(
  trx: Kysely<Database>,
  credit: { returnGuid: string; storeGuid: string; orderGuid: string; amountFen: number },
  now: number,
): Promise<number> {
  return insertEntries(trx, returnCreditEntries(credit), now);
}

/** A payment the desk just recorded (received_payments), booked under the same key. */
export async function bookReceivedPayment(
  trx: Kysely<Database>,
  payment: { requestKey: string; storeGuid: string; amountFen: number; note: string; staffId: number | null },
  now: number,
): Promise<number> {
  return insertEntries(trx, receivedPaymentEntries(payment), now);
}

/**
 * Opens the ledger of every store that has history but no entries yet with the balance that
 * history adds up to (history written outside the money paths, as the demo data is).
 */
export async function bookOpeningBalances(trx: Kysely<Database>, now: number): Promise<number> {
  const history = await historyBalances(trx, recordedOnlyInLedger);
  const booked = new Set((await trx.selectFrom('ledger_entries').select('store_guid').distinct().execute()).map((r) => r.store_guid));
  const openings = [...history].filter(([store]) => !booked.has(store)).flatMap(([storeGuid, balanceFen]) => openingEntries({ storeGuid, balanceFen }));
  return insertEntries(trx, openings, now);
}
