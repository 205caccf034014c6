// Text reminders to stores with an overdue amount, at most one a week per store. The reminder
// is written before it is sent and taken back when the sender refuses it, so a failed send is
// tried again at the next run and a sent one is never sent twice within the week.
import type { Kysely } from 'kysely';
import { yuanText } from '../../../protocol/money.ts';
import { deleteReminder, insertReminder, lastReminders, reminderSwitch } from '../db/receivables.ts';
import type { Database } from '../db/schema.ts';
import { daySeconds } from '../orders/deliveryDay.ts';
import type { SmsSender } from '../sms/smsSender.ts';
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

export async function sendOverdueReminders(db: Kysely<Database>, sms: SmsSender, now: number, log: ReminderLog): Promise<{ overdue: number; sent: number; failed: number }> {
  const overdue = (await receivables(db, now)).filter((r) => r.overdueFen > 0 && r.mobile !== '');
  const last = await lastReminders(db);
  let sent = 0;
  let failed = 0;
  for (const store of overdue) {
    const before = last.get(store.storeGuid);
    if (before !== undefined && now - before < reminderIntervalSeconds) continue;
    const reminder = { storeGuid: store.storeGuid, sentAt: now, overdueFen: store.overdueFen };
    await insertReminder(db, reminder);
    const text = reminderText(store.storeName, store.overdueFen);
    try {
      await sms.send({ to: store.mobile, kind: 'notice', params: { text }, text });
      sent += 1;
    } catch (error) {
      await deleteReminder(db, reminder);
      failed += 1;
      log.warn({ err: error, storeGuid: store.storeGuid }, 'overdue reminder not sent');
    }
  }
  return { overdue: overdue.length, sent, failed };
}
