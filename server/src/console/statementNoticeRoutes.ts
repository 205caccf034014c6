// Sending a store its month's statement by text message. The notice is kept only when the
// sender took it (a refused send rolls the call back), so "sent before" never names a message
// that did not go; a month already sent goes again only when the call asks for it.
import { statementNoticeBody, type StatementNoticeReply } from '../../../protocol/consoleStatementNotice.ts';
import { findStore } from '../db/accounts.ts';
import { noticeSentAt, saveNotice } from '../db/statementNotices.ts';
import { statementNoticeText } from '../ledger/statementNotice.ts';
import { monthOf } from '../ledger/statements.ts';
import { storeStatement } from '../ledger/storeStatements.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';

export const noticeRouteText = {
  unknownStore: '门店不存在',
  futureMonth: '这个月份还没有对账单',
  nothingDue: '该月没有应付金额，无需发送',
  noMobile: '门店没有手机号，无法发送短信',
  noSender: '未配置短信发送',
  notSent: '短信发送失败，请稍后再试',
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
  try {
    await sms.send({ to: store.mobile, kind: 'notice', params: { text }, text });
  } catch (error) {
    call.context.log.warn({ err: error, storeGuid: guid }, 'statement notice not sent');
    refuse(502, noticeRouteText.notSent);
  }
  await call.audit({ targetKind: 'store', targetId: guid, after: { month, dueFen: statement.dueFen, dueDay: statement.dueDay, again: sentBefore !== null } });
  return { sent: true, sentBefore, text } satisfies StatementNoticeReply;
});

export const statementNoticeHandlers = {
  'statements/notice': sendNotice,
} satisfies Partial<ConsoleHandlers>;
