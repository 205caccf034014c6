// Sending a store its month's statement by text message. The notice is kept with the message,
// queued in the same transaction and sent after the commit; a message the sender refuses is
// tried again by the outgoing worker. A month already sent goes again only when asked for.
import { statementNoticeBody, type StatementNoticeReply } from '../../../protocol/consoleStatementNotice.ts';
import { findStore } from '../db/accounts.ts';
import { noticeSentAt, saveNotice } from '../db/statementNotices.ts';
import { statementNoticeText } from '../ledger/statementNotice.ts';
import { monthOf } from '../ledger/statements.ts';
import { storeStatement } from '../ledger/storeStatements.ts';
import { queueNoticeMessage } from '../outgoing/messages.ts';
import { carryOutNow } from '../outgoing/worker.ts';
import { consoleOutgoing, refuse, route, type ConsoleHandlers } from './consoleApi.ts';

export const noticeRouteText = {
  unknownStore: '门店不存在',
  futureMonth: '这个月份还没有对账单',
  nothingDue: '该月没有应付金额，无需发送',
  noMobile: '门店没有手机号，无法发送短信',
  noSender: '未配置短信发送',
} as const;

const sendNotice = route(statementNoticeBody, async (call) => {
  const { guid, month } = call.input;
  const store = (await findStore(call.db, guid)) ?? refuse(404, noticeRouteText.unknownStore);
  if (month > monthOf(call.now)) refuse(400, noticeRouteText.futureMonth);
  const statement = await storeStatement(call.db, guid, month);
  if (statement.dueFen <= 0) refuse(409, noticeRouteText.nothingDue);
  if (store.mobile === '') refuse(409, noticeRouteText.noMobile);
  const name = store.name.trim() === '' ? store.mobile : store.name;
  const text = statementNoticeText(name, statement);
  const sentBefore = (await noticeSentAt(call.db, guid, month)) ?? null;
  if (sentBefore !== null && call.input.again !== true) return { sent: false, sentBefore, text } satisfies StatementNoticeReply;
  const sms = call.context.sms ?? refuse(409, noticeRouteText.noSender);
  await saveNotice(call.db, { storeGuid: guid, month, dueFen: statement.dueFen, sentAt: call.now });
  const key = await queueNoticeMessage(call.db, { to: store.mobile, params: { text }, text }, call.now);
  call.afterCommit(async () => {
    await carryOutNow({ ...consoleOutgoing(call.context), sms }, 'sms', key);
  });
  await call.audit({ targetKind: 'store', targetId: guid, after: { month, dueFen: statement.dueFen, dueDay: statement.dueDay, again: sentBefore !== null } });
  return { sent: true, sentBefore, text } satisfies StatementNoticeReply;
});

export const statementNoticeHandlers = {
  'statements/notice': sendNotice,
} satisfies Partial<ConsoleHandlers>;
