// The bound number: a code to it (sendSms), its confirmation (verification), which lets the
// same sign-in name a new number within ten minutes (updateTel). The old number gets a notice
// and the store's other sign-ins end.
import { endOtherSessions, findStore, grantPhoneChange, setMobile, takePhoneChangeGrant } from '../db/accounts.ts';
import { findStoreByMobile } from '../db/stores.ts';
import { queueNoticeMessage } from '../outgoing/messages.ts';
import { carryOutNow, outgoingContextOf } from '../outgoing/worker.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { success } from '../replies.ts';
import { codeText, sendCode, useCode, type CodePurpose } from '../sms/verificationCodes.ts';
import { accountText, mobileRule } from './account.ts';
import { accountMessages, maskedMobile } from './accountMessages.ts';
import { notSignedIn, refuse, storeOf } from './caller.ts';

/** How long after a confirmed code the sign-in may change the number. */
export const phoneChangeSeconds = 10 * 60;

class NumberTaken extends Error {}

/**
 * A code to the store's bound number. Without `tel` (the signed-in screens) it serves the first
 * password or the phone change; with `tel` (signed with setPasswordGuid) it serves setPassword
 * and must name the bound number. ResultData: the number the code went to.
 */
const sendSms: OperationHandler<'sendSms'> = async (call) => {
  const guid = storeOf(call.caller);
  if (guid === undefined) return notSignedIn();
  const store = await findStore(call.db, guid);
  if (!store) return notSignedIn();
  const { tel } = call.fields;
  if (tel !== undefined && tel !== store.mobile) return refuse(accountMessages.notBoundNumber);
  const purpose: CodePurpose = tel === undefined ? 'account' : 'password';
  const outcome = await sendCode(call, store.mobile, purpose);
  return outcome.sent ? success(store.mobile) : refuse(outcome.message);
};

const verification: OperationHandler<'verification'> = async (call) => {
  const guid = storeOf(call.caller);
  if (guid === undefined || call.session === undefined) return notSignedIn();
  const store = await findStore(call.db, guid);
  if (!store) return notSignedIn();
  const { code, tel } = call.fields;
  if (tel !== store.mobile) return refuse(accountMessages.notBoundNumber);
  if (!(await useCode(call, tel, ['account'], code))) return refuse(codeText.wrongCode);
  await grantPhoneChange(call.db, call.session, call.now);
  return success(accountMessages.verified);
};

const updateTel: OperationHandler<'updateTel'> = async (call) => {
  const guid = storeOf(call.caller);
  const session = call.session;
  if (guid === undefined || session === undefined) return notSignedIn();
  const store = await findStore(call.db, guid);
  if (!store) return notSignedIn();
  const { tel } = call.fields;
  if (!mobileRule.test(tel)) return refuse(accountText.badMobile);
  if (tel === store.mobile) return refuse(accountMessages.sameNumber);
  if (await findStoreByMobile(call.db, tel)) return refuse(accountMessages.numberOfOtherStore);

  const notice = `您的Quorvel账号绑定手机已更换为${maskedMobile(tel)}，如非本人操作，请立即联系客服。`;
  // The notice to the old number is queued with the change, so it goes even if this send fails.
  let noticeKey: string | undefined;
  try {
    noticeKey = await call.db.transaction().execute(async (trx) => {
      if (!(await takePhoneChangeGrant(trx, session, call.now - phoneChangeSeconds))) return undefined;
      // The number may have been taken since the look above.
      if (await findStoreByMobile(trx, tel)) throw new NumberTaken();
      await setMobile(trx, guid, tel);
      await endOtherSessions(trx, guid, session);
      return queueNoticeMessage(trx, { to: store.mobile, params: { tel: maskedMobile(tel) }, text: notice }, call.now);
    });
  } catch (error) {
    // A store that took the number meanwhile, seen here or by the unique index.
    if (error instanceof NumberTaken || (await findStoreByMobile(call.db, tel))) return refuse(accountMessages.numberOfOtherStore);
    throw error;
  }
  if (noticeKey === undefined) return refuse(accountMessages.verifyFirst);
  await carryOutNow(outgoingContextOf({ db: call.db, settings: call.settings, sms: call.sms, log: call.log }), 'sms', noticeKey);
  return success(accountMessages.numberChanged);
};

export const boundPhoneHandlers: OperationHandlers = { sendSms, verification, updateTel };
