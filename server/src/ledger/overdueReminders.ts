// Text reminders to stores with an overdue amount, at most one a week per store. The reminder
// and its text message are written in one transaction (the message as outgoing work), then the
// message is tried at once; one the sender did not take is tried again by the outgoing worker,
// so a reminder is never lost and never sent twice within the week.
import type { Kysely } from 'kysely';
import { yuanText } from '../../../protocol/money.ts';
import { insertReminder, lastReminders, reminderSwitch } from '../db/receivables.ts';
import type { Database } from '../db/schema.ts';
import { daySeconds } from '../orders/deliveryDay.ts';
import { receivables } from './receivableList.ts';

export const overdueRemindersJob = 'overdueReminders';
/** A store is reminded again only this long after its last reminder. */
export const reminderIntervalSeconds = 7 * daySeconds;

export const reminderText = (storeName: string, overdueFen: number): string =>
  `${storeName}您好，您有逾期未付的货款¥${yuanText(overdueFen)}，请尽快付款。如已付款，请忽略本短信。`;

/** Whether reminders go out: as the console switched them, else as the service's setting says. */
export async function remindersOn(db: Kysely<Database>, byDefault: boolean): Promise<boolean> {
  return (await reminderSwitch(db)) ?? byDefault;
}

interface ReminderLog {
  warn(details: object, message: string): void;
}

/** Where a reminder's text goes: the outgoing work table, given by the caller. */
export interface ReminderPost {
  /** Queues the text in the reminder's transaction; answers the message's key. */
  queue(trx: Kysely<Database>, message: { to: string; text: string }, now: number): Promise<string>;
  /** The first try of a queued text once its transaction committed; false while it has not gone out. */
  sendNow(key: string): Promise<boolean>;
}

export async function sendOverdueReminders(db: Kysely<Database>, post: ReminderPost, now: number, log: ReminderLog): Promise<{ overdue: number; sent: number; waiting: number }> {
  const overdue = (await receivables(db, now)).filter((r) => r.overdueFen > 0 && r.mobile !== '');
  const last = await lastReminders(db);
  let sent = 0;
  let waiting = 0;
  for (const store of overdue) {
    const before = last.get(store.storeGuid);
    if (before !== undefined && now - before < reminderIntervalSeconds) continue;
    const text = reminderText(store.storeName, store.overdueFen);
    const key = await db.transaction().execute(async (trx) => {
      await insertReminder(trx, { storeGuid: store.storeGuid, sentAt: now, overdueFen: store.overdueFen });
      return post.queue(trx, { to: store.mobile, text }, now);
    });
    if (await post.sendNow(key)) {
      sent += 1;
    } else {
      waiting += 1;
      log.warn({ storeGuid: store.storeGuid }, 'overdue reminder not sent yet: the outgoing worker tries again');
    }
  }
  return { overdue: overdue.length, sent, waiting };
}
