// The daily reconciliation: the provider's bill of a China day against the online payments
// booked here that day. Every order paid on one side only, or for another amount, is kept as a
// difference for staff to look into; a day that matches keeps none.
import type { Kysely } from 'kysely';
import { bookedPaymentsBetween, isReconciled, saveBillError, saveDayResult, type FoundDifference } from '../db/reconciliation.ts';
import type { Database } from '../db/schema.ts';
import { chinaDay, chinaDayStart, daySeconds } from '../orders/deliveryDay.ts';
import type { PaymentSettings } from './paymentSettings.ts';
import type { BillTrade } from './providerBill.ts';
import { dayBill } from './trades.ts';

export const reconciliationJob = 'reconciliation';
/**
 * Hourly (the machine's time, whatever its zone): each run reconciles the China day before
 * unless that is done, so it runs soon after midnight and again until the provider's bill is there.
 */
export const reconciliationPattern = '41 * * * *';

interface Payment {
  orderGuid: string;
  amountFen: number;
}

/** The differences of the two sides, by order. */
export function differencesOf(here: readonly Payment[], there: readonly BillTrade[]): FoundDifference[] {
  const sum = (list: readonly Payment[]) => {
    const byOrder = new Map<string, number>();
    for (const p of list) byOrder.set(p.orderGuid, (byOrder.get(p.orderGuid) ?? 0) + p.amountFen);
    return byOrder;
  };
  const ours = sum(here);
  const theirs = sum(there);
  const orders = [...new Set([...ours.keys(), ...theirs.keys()])].sort();
  return orders.flatMap((orderGuid): FoundDifference[] => {
    const hereFen = ours.get(orderGuid);
    const thereFen = theirs.get(orderGuid);
    if (thereFen === undefined) return [{ orderGuid, kind: 'here not there', hereFen: hereFen ?? 0, thereFen: null }];
    if (hereFen === undefined) return [{ orderGuid, kind: 'there not here', hereFen: null, thereFen }];
    return hereFen === thereFen ? [] : [{ orderGuid, kind: 'amount differs', hereFen, thereFen }];
  });
}

interface ReconcileLog {
  warn(details: object, message: string): void;
}

export type DayOutcome = { day: string; differences: number } | { day: string; billError: string };

/** Reconciles one China day (YYYY-MM-DD) and keeps its result. */
export async function reconcileDay(db: Kysely<Database>, payment: PaymentSettings, day: string, now: number, log: ReconcileLog): Promise<DayOutcome> {
  const bill = await dayBill(db, payment, day);
  if (!bill.ok) {
    await saveBillError(db, day, now, bill.error);
    log.warn({ day, reason: bill.error }, 'payment bill not read');
    return { day, billError: bill.error };
  }
  const from = chinaDayStart(day);
  const here = await bookedPaymentsBetween(db, from, from + daySeconds);
  const differences = differencesOf(here, bill.trades);
  const total = (list: readonly Payment[]) => list.reduce((s, p) => s + p.amountFen, 0);
  await db.transaction().execute((trx) =>
    saveDayResult(trx, {
      day,
      reconciledAt: now,
      billCount: bill.trades.length,
      billFen: total(bill.trades),
      hereCount: here.length,
      hereFen: total(here),
      differences,
    }),
  );
  for (const d of differences) log.warn({ day, orderGuid: d.orderGuid, kind: d.kind, hereFen: d.hereFen, thereFen: d.thereFen }, 'payment differs from the bill');
  return { day, differences: differences.length };
}

/** The scheduled run: the day before `now` (China time), unless it was reconciled already. */
export async function reconcileYesterday(db: Kysely<Database>, payment: PaymentSettings, now: number, log: ReconcileLog): Promise<Record<string, number>> {
  const day = chinaDay(now - daySeconds);
  if (await isReconciled(db, day)) return { alreadyDone: 1 };
  const outcome = await reconcileDay(db, payment, day, now, log);
  return 'billError' in outcome ? { billMissing: 1 } : { differences: outcome.differences };
}
