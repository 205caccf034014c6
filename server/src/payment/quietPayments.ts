// Payments that went quiet: an online order still awaiting payment some minutes after it was
// placed may have been paid without its notification reaching us. The provider is asked; a
// payment it reports is settled exactly as its notification would settle it, and an order it
// reports unpaid past its deadline is closed by the usual expiry.
import type { Kysely } from 'kysely';
import { quietOnlineOrders } from '../db/reconciliation.ts';
import type { Database } from '../db/schema.ts';
import { expireUnpaidOrders } from '../orders/lifeCycle.ts';
import type { Settings } from '../settings.ts';
import { settleReportedPayment } from './settlement.ts';
import { queryTrade } from './trades.ts';

export const quietPaymentsJob = 'quietPayments';
/** Every three minutes (the machine's time). */
export const quietPaymentsPattern = '*/3 * * * *';
/** How long after it was placed an order's silence is worth a question. */
export const quietAfterSeconds = 5 * 60;
/** Orders asked about in one run, those whose deadline comes first first. */
const perRun = 200;

interface QuietLog {
  warn(details: object, message: string): void;
}

export interface QuietCounts {
  asked: number;
  settled: number;
  closed: number;
  unknown: number;
}

export async function askAboutQuietPayments(db: Kysely<Database>, settings: Settings, now: number, log: QuietLog): Promise<QuietCounts> {
  const { payment } = settings;
  const counts: QuietCounts = { asked: 0, settled: 0, closed: 0, unknown: 0 };
  for (const order of await quietOnlineOrders(db, now - quietAfterSeconds, perRun)) {
    counts.asked += 1;
    const answer = await queryTrade(db, payment, order.guid);
    if (answer.state === 'paid') {
      const outcome = await settleReportedPayment(db, settings, { orderGuid: order.guid, amountFen: answer.amountFen }, now, log);
      if (outcome === 'settled' || outcome === 'late') counts.settled += 1;
    } else if (answer.state === 'unknown') {
      counts.unknown += 1;
      log.warn({ orderGuid: order.guid, reason: answer.error }, 'trade query unanswered');
    } else if (order.payDeadline !== null && order.payDeadline <= now) {
      counts.closed += (await expireUnpaidOrders(db, now, order.storeGuid)).length;
    }
  }
  return counts;
}
