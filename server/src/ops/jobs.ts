// The scheduled jobs: cancelling unpaid online orders past their deadline, purging records
// that can no longer be used (idle sessions, expired codes and grants, old payment tickets,
// accepted envelopes past the clock window, finished sign-in throttle windows), the check of
// the books and of the stock counts, the questions about payments that went quiet, the daily
// reconciliation of the payment provider's bill and, when switched on, the text reminders to
// overdue stores.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { sweepSignInFailures } from '../db/loginFailures.ts';
import { sessionIdleCutoff } from '../envelope.ts';
import { phoneChangeSeconds } from '../operations/boundPhone.ts';
import { sweepExpiredOrders } from '../operations/orders.ts';
import { sweepAcceptedCalls } from '../replayGuard.ts';
import type { Settings } from '../settings.ts';
import { booksCheckJob, checkBooks } from '../ledger/booksCheck.ts';
import { checkStockJob, stockCheckJob } from '../stock/stockCheck.ts';
import { overdueRemindersJob, remindersOn, sendOverdueReminders, type ReminderPost } from '../ledger/overdueReminders.ts';
import { queueNoticeMessage } from '../outgoing/messages.ts';
import { carryOutNow, outgoingContextOf, workLogOf, type OutgoingContext } from '../outgoing/worker.ts';
import { askAboutQuietPayments, quietPaymentsJob, quietPaymentsPattern } from '../payment/quietPayments.ts';
import { reconcileYesterday, reconciliationJob, reconciliationPattern } from '../payment/reconciliation.ts';
import type { SmsSender } from '../sms/smsSender.ts';
import { codeRules } from '../sms/verificationCodes.ts';
import type { ScheduledJob } from './scheduler.ts';

/** A payment ticket is kept this long after it was spent or its order's deadline passed, so its page still says why. */
export const ticketKeptSeconds = 24 * 60 * 60;

async function deleted(query: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }): Promise<number> {
  return Number((await query.executeTakeFirst()).numDeletedRows);
}

/** Deletes what no call can use any more at `now`; returns how many rows of each kind went. */
export async function purgeOldRecords(db: Kysely<Database>, settings: Settings, now: number): Promise<Record<string, number>> {
  const sessions = await deleted(db.deleteFrom('sessions').where('last_used_at', '<', sessionIdleCutoff(settings, now)));
  const codes = await deleted(db.deleteFrom('sms_codes').where('expires_at', '<=', now));
  const quotas = await deleted(db.deleteFrom('sms_quotas').where('window_started_at', '<=', now - codeRules.quotaWindowSeconds));
  const grants = await deleted(db.deleteFrom('phone_change_grants').where('granted_at', '<=', now - phoneChangeSeconds));
  const tickets = await deleted(
    db
      .deleteFrom('payment_tickets')
      .where((eb) => eb.or([eb('spent_at', '<=', now - ticketKeptSeconds), eb('expires_at', '<=', now - ticketKeptSeconds)])),
  );
  await sweepAcceptedCalls(db, now);
  await sweepSignInFailures(db, now);
  return { sessions, codes, quotas, grants, tickets };
}

/** The check of the books runs once a day, in the quiet of the night (the machine's time). */
export const booksCheckPattern = '17 4 * * *';
/** The stock counts are added up again from their moves after it. */
export const stockCheckPattern = '27 4 * * *';

/** A reminder's text on the outgoing work table, tried at once through the work's own claim. */
export function reminderPost(context: OutgoingContext): ReminderPost {
  return {
    queue: (trx, message, now) => queueNoticeMessage(trx, { to: message.to, params: { text: message.text }, text: message.text }, now),
    sendNow: async (key) => (await carryOutNow(context, 'sms', key)) === 'done',
  };
}

export function scheduledJobs(
  settings: Settings,
  log: { warn(details: object, message: string): void } = { warn: () => undefined },
  sms?: SmsSender,
): ScheduledJob[] {
  // Scheduled whenever there is a sender: the console may switch the reminders on at any time.
  const reminders: ScheduledJob[] = sms
    ? [
        {
          name: overdueRemindersJob,
          pattern: settings.ops.reminderSchedule,
          run: async (db, now) => {
            if (!(await remindersOn(db, settings.ops.overdueReminders))) return { switchedOff: 1 };
            return sendOverdueReminders(db, reminderPost(outgoingContextOf({ db, settings, sms, log: workLogOf(log), clock: () => now })), now, log);
          },
        },
      ]
    : [];
  return [
    {
      name: 'expiredOrders',
      pattern: settings.ops.sweepSchedule,
      run: async (db, now) => ({ cancelled: await sweepExpiredOrders(db, now) }),
    },
    { name: 'purge', pattern: settings.ops.purgeSchedule, run: (db, now) => purgeOldRecords(db, settings, now) },
    { name: booksCheckJob, pattern: booksCheckPattern, run: (db, now) => checkBooks(db, now, log) },
    { name: stockCheckJob, pattern: stockCheckPattern, run: (db) => checkStockJob(db, log) },
    { name: quietPaymentsJob, pattern: quietPaymentsPattern, run: async (db, now) => ({ ...(await askAboutQuietPayments(db, settings, now, log)) }) },
    { name: reconciliationJob, pattern: reconciliationPattern, run: (db, now) => reconcileYesterday(db, settings.payment, now, log) },
    ...reminders,
  ];
}
