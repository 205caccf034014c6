// The rules of a store's ledger: which movements of money it books, with which sign and under
// which key. A positive amount raises what the store owes the supplier, a negative one lowers
// it, and the balance is the sum: an online order paid and delivered comes to 0, a cash order
// delivered and not yet collected to what the store still owes, a return of a cash order to a
// credit the store holds (a negative balance).
//
// The coupon is an entry of its own beside the delivery (which books goods and carriage as
// picked), so a statement shows both. Every key names the one movement it books: booking the
// same movement again finds its key taken and books nothing.

export const ledgerKinds = [
  'opening',
  'delivery',
  'coupon',
  'online_payment',
  'cash',
  'payment',
  'refund',
  'return_credit',
  'adjustment',
  'reversal',
] as const;
export type LedgerKind = (typeof ledgerKinds)[number];

/** The sign each kind's amount must have: raises (+), lowers (−) or either (±) what the store owes. */
export const kindSign: Record<LedgerKind, '+' | '-' | '±'> = {
  opening: '±',
  delivery: '+',
  coupon: '-',
  online_payment: '-',
  // A collection lowers it; an owner's correction of one goes either way.
  cash: '±',
  payment: '-',
  refund: '+',
  return_credit: '-',
  adjustment: '±',
  reversal: '±',
};

/**
 * Kinds that are their own record: nothing else in the database holds them, so the check of
 * the books takes them as booked. (Every other kind is recomputed from orders, payments,
 * collections, refunds and returns.)
 */
export const recordedOnlyInLedger: readonly LedgerKind[] = ['payment', 'adjustment'];

export interface LedgerEntry {
  storeGuid: string;
  kind: LedgerKind;
  amountFen: number;
  key: string;
  orderGuid?: string | null;
  returnGuid?: string | null;
  note?: string;
  staffId?: number | null;
}

export class LedgerRuleError extends Error {}

/** Refuses an entry its kind does not allow: amounts in whole fen, the kind's sign, an adjustment's reason. */
export function checkEntry(entry: LedgerEntry): LedgerEntry {
  if (!Number.isSafeInteger(entry.amountFen)) throw new LedgerRuleError(`${entry.kind}: amount must be whole fen`);
  const sign = kindSign[entry.kind];
  if ((sign === '+' && entry.amountFen < 0) || (sign === '-' && entry.amountFen > 0)) throw new LedgerRuleError(`${entry.kind}: amount must be ${sign}`);
  if (entry.kind === 'adjustment' && (entry.note ?? '').trim() === '') throw new LedgerRuleError('adjustment: a reason is needed');
  return entry;
}

/** The balance of entries: what the store owes (negative: a credit it holds). */
export const balanceOf = (entries: readonly Pick<LedgerEntry, 'amountFen'>[]): number => entries.reduce((sum, e) => sum + e.amountFen, 0);

interface OrderMoney {
  guid: string;
  store_guid: string;
  goods_fen: number;
  carriage_fen: number;
  coupon_fen: number;
}

/** The entries of one booking; amounts of 0 are left out (nothing moved). */
const moved = (...entries: LedgerEntry[]): LedgerEntry[] => entries.filter((e) => e.amountFen !== 0).map(checkEntry);

/** Delivery: the goods and carriage as picked, and the coupon taken off them. */
export function deliveryEntries(order: OrderMoney): LedgerEntry[] {
  const base = { storeGuid: order.store_guid, orderGuid: order.guid };
  return moved(
    { ...base, kind: 'delivery', amountFen: Number(order.goods_fen) + Number(order.carriage_fen), key: `delivery:${order.guid}` },
    { ...base, kind: 'coupon', amountFen: -Number(order.coupon_fen), key: `coupon:${order.guid}` },
  );
}

/** An online payment of an order: the trade is the order's own, paid once. */
export const onlinePaymentEntries = (payment: { storeGuid: string; orderGuid: string; paidFen: number }): LedgerEntry[] =>
  moved({ storeGuid: payment.storeGuid, orderGuid: payment.orderGuid, kind: 'online_payment', amountFen: -payment.paidFen, key: `payment:${payment.orderGuid}` });

/** A collection row: what the driver brought, or an owner's signed change of it. */
export const cashEntries = (collection: { id: number; storeGuid: string; orderGuid: string; amountFen: number; reason: string; staffId: number | null }): LedgerEntry[] =>
  moved({
    storeGuid: collection.storeGuid,
    orderGuid: collection.orderGuid,
    kind: 'cash',
    amountFen: -collection.amountFen,
    key: `collection:${collection.id}`,
    note: collection.reason,
    staffId: collection.staffId,
  });

/** A refund once it is paid out: its request number names it at the provider and here. */
export const refundEntries = (refund: { requestNo: string; storeGuid: string; orderGuid: string; returnGuid?: string | undefined; amountFen: number }): LedgerEntry[] =>
  moved({
    storeGuid: refund.storeGuid,
    orderGuid: refund.orderGuid,
    returnGuid: refund.returnGuid ?? null,
    kind: 'refund',
    amountFen: refund.amountFen,
    key: `refund:${refund.requestNo}`,
  });

/** What an approved return gives back, refunded or kept as the store's credit. */
export const returnCreditEntries = (credit: { returnGuid: string; storeGuid: string; orderGuid: string; amountFen: number }): LedgerEntry[] =>
  moved({
    storeGuid: credit.storeGuid,
    orderGuid: credit.orderGuid,
    returnGuid: credit.returnGuid,
    kind: 'return_credit',
    amountFen: -credit.amountFen,
    key: `return:${credit.returnGuid}`,
  });

/** A payment the desk recorded, under the key its form was opened with. */
export const receivedPaymentEntries = (payment: { requestKey: string; storeGuid: string; amountFen: number; note: string; staffId: number | null }): LedgerEntry[] =>
  moved({
    storeGuid: payment.storeGuid,
    kind: 'payment',
    amountFen: -payment.amountFen,
    key: `receipt:${payment.requestKey}`,
    note: payment.note,
    staffId: payment.staffId,
  });

/** A store's balance as its history stood when its ledger began. */
export const openingEntries = (opening: { storeGuid: string; balanceFen: number }): LedgerEntry[] =>
  moved({ storeGuid: opening.storeGuid, kind: 'opening', amountFen: opening.balanceFen, key: `opening:${opening.storeGuid}` });

