// The receivables page: every store's balance aged, and the payments the desk records. A
// payment is kept under the key its form was opened with and booked in the store's ledger in
// the same transaction, so a double click or a retry after a lost reply books it once.
import { paymentWayTitles, receivablesQuery, recordPaymentBody, remindersBody, type RecordPaymentReply } from '../../../protocol/consoleReceivables.ts';
import { insertReceivedPayment, receivedPaymentByKey, setReminderSwitch } from '../db/receivables.ts';
import { consoleStoreByGuid } from '../db/stores.ts';
import { bookReceivedPayment } from '../ledger/book.ts';
import { remindersOn } from '../ledger/overdueReminders.ts';
import { receivableOfStore, receivables, totalsOf } from '../ledger/receivableList.ts';
import { chinaDay, isRealDay } from '../orders/deliveryDay.ts';
import { refuse, route, staffOf, type ConsoleHandlers } from './consoleApi.ts';

export const receivableText = {
  unknownStore: '门店不存在',
  badDay: '收款日期不正确',
  futureDay: '收款日期不能晚于今天',
  keyOfOtherStore: '这笔收款已记在其他门店，请重新打开收款窗口',
} as const;

/**
 * Days and ages are all taken from call.now, and the totals come from the very rows returned, so
 * the parts of one reply agree with each other.
 */
const list = route(receivablesQuery, async (call) => {
  const stores = await receivables(call.db, call.now);
  return { today: chinaDay(call.now), stores, totals: totalsOf(stores), remindersOn: await remindersOn(call.db, call.context.settings.ops.overdueReminders) };
});

/**
 * The payment row is inserted first, and whether that insert was new decides if the ledger is
 * booked. A repeat skips the booking and answers from the stored payment.
 */
const recordPayment = route(recordPaymentBody, async (call) => {
  const { store: storeGuid, amountFen, way, reference, paidOn, paymentKey } = call.input;
  const store = (await consoleStoreByGuid(call.db, storeGuid)) ?? refuse(404, receivableText.unknownStore);
  if (!isRealDay(paidOn)) refuse(400, receivableText.badDay);
  // Both days are written year, month, day with leading zeros, so comparing them as text compares
  // the dates. Today itself is allowed.
  if (paidOn > chinaDay(call.now)) refuse(400, receivableText.futureDay);
  const staff = staffOf(call);
  const payment = { requestKey: paymentKey, storeGuid, amountFen, way, reference, paidOn, staffId: staff.id, createdAt: call.now };
  const fresh = await insertReceivedPayment(call.db, payment);
  // A repeat reads back what was first stored, so its amount is answered even if the new request
  // carries another.
  const kept = fresh ? payment : await receivedPaymentByKey(call.db, paymentKey);
  if (!kept || kept.storeGuid !== storeGuid) return refuse(409, receivableText.keyOfOtherStore);
  if (fresh) {
    // An empty reference is dropped so that no double space is left. With one, the note reads like
    // 微信 WX-7781 2027-03-19.
    const note = [paymentWayTitles[way], reference, paidOn].filter((part) => part !== '').join(' ');
    await bookReceivedPayment(call.db, { requestKey: paymentKey, storeGuid, amountFen, note, staffId: staff.id }, call.now);
  }
  // A repeat is audited too, but as repeatOf the key, so it cannot be taken for a second payment.
  await call.audit({
    targetKind: 'store',
    targetId: storeGuid,
    after: fresh ? { amountFen, way, reference, paidOn, paymentKey } : { repeatOf: paymentKey, amountFen: kept.amountFen },
  });
  // Worked out after the booking, so the balance already includes this payment.
  return {
    repeated: !fresh,
    amountFen: kept.amountFen,
    store: await receivableOfStore(call.db, { guid: storeGuid, name: store.name, mobile: store.mobile }, call.now),
  } satisfies RecordPaymentReply;
});

const switchReminders = route(remindersBody, async (call) => {
  // Read before the switch is written; afterwards it would give the new state and the audit would
  // lose the old one.
  const before = await remindersOn(call.db, call.context.settings.ops.overdueReminders);
  await setReminderSwitch(call.db, call.input.on, call.now);
  await call.audit({ targetKind: 'setting', targetId: 'overdueReminders', before: { on: before }, after: { on: call.input.on } });
  return { remindersOn: call.input.on };
});

export const receivableHandlers = {
  'receivables/list': list,
  'receivables/recordPayment': recordPayment,
  'receivables/reminders': switchReminders,
} satisfies Partial<ConsoleHandlers>;
