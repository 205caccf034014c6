// Passwords: the first own password with a code to the bound number, the change with the
// current password, and the reset of a forgotten one with a code. After any of them the
// store's other sign-ins end; the one that made the change stays.
import { endOtherSessions, findStore, setPassword as storePassword } from '../db/accounts.ts';
import { clearSignInFailures, recordSignInSuccess } from '../db/loginFailures.ts';
import { findStoreByMobile } from '../db/stores.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { success } from '../replies.ts';
import { codeText, sendCode, useCode } from '../sms/verificationCodes.ts';
import { accountText, mobileRule } from './account.ts';
import { accountMessages } from './accountMessages.ts';
import { notSignedIn, refuse, storeOf } from './caller.ts';
import { checkPasswordUnderThrottle, storedHash } from './passwordCheck.ts';
import { changedPasswordProblem, passwordProblem, passwordText } from './passwordRules.ts';

/** The first own password: a code sent to the bound number proves the store. */
const setPassword: OperationHandler<'setPassword'> = async (call) => {
  const guid = storeOf(call.caller);
  if (guid === undefined) return notSignedIn();
  const { code, tel, password, rPassword } = call.fields;
  const store = await findStore(call.db, guid);
  if (!store) return notSignedIn();
  if (!mobileRule.test(tel)) return refuse(accountText.badMobile);
  if (tel !== store.mobile) return refuse(accountMessages.notBoundNumber);
  if (password !== rPassword) return refuse(passwordText.repeatDiffers);
  const problem = passwordProblem(password);
  if (problem) return refuse(problem);
  // Telling the current password apart is a password check: the sign-in throttle counts it.
  const subject = { mobile: store.mobile, address: call.clientAddress };
  const check = await checkPasswordUnderThrottle(call.db, subject, call.settings, call.now, () => verifyPassword(password, storedHash(store)));
  if (!check.ok) return check.reply;
  if (check.matches) return refuse(passwordText.sameAsCurrent);
  if (!(await useCode(call, tel, ['password', 'account'], code))) return refuse(codeText.wrongCode);
  await recordSignInSuccess(call.db, subject);

  const hash = await hashPassword(password, call.settings.passwordCost);
  await call.db.transaction().execute(async (trx) => {
    await storePassword(trx, guid, hash);
    await endOtherSessions(trx, guid, call.session);
  });
  return success(accountMessages.passwordSet);
};

/** A new password given the current one, which is checked under the sign-in throttle. */
const changePassword: OperationHandler<'changePassword'> = async (call) => {
  const guid = storeOf(call.caller);
  if (guid === undefined) return notSignedIn();
  const { password, newPassword, rPassword } = call.fields;
  const { db, settings, now } = call;
  const store = await findStore(db, guid);
  if (!store) return notSignedIn();
  if (newPassword !== rPassword) return refuse(passwordText.repeatDiffers);
  const problem = changedPasswordProblem(newPassword);
  if (problem) return refuse(problem);

  // The current password is guessed no faster here than at sign-in: the same throttle counts it.
  const subject = { mobile: store.mobile, address: call.clientAddress };
  const check = await checkPasswordUnderThrottle(db, subject, settings, now, () => verifyPassword(password, storedHash(store)));
  if (!check.ok) return check.reply;
  if (!check.matches) return refuse(accountMessages.currentWrong);
  await recordSignInSuccess(db, subject);
  if (newPassword === password) return refuse(passwordText.sameAsCurrent);

  const hash = await hashPassword(newPassword, settings.passwordCost);
  await db.transaction().execute(async (trx) => {
    await storePassword(trx, guid, hash);
    await endOtherSessions(trx, guid, call.session);
  });
  return success(accountMessages.passwordChanged);
};

/** "忘记密码": a code to the number of an existing store. */
const resetSms: OperationHandler<'resetSms'> = async (call) => {
  const { tel } = call.fields;
  if (!mobileRule.test(tel)) return refuse(accountText.badMobile);
  if (!(await findStoreByMobile(call.db, tel))) return refuse(accountMessages.numberUnknown);
  const outcome = await sendCode(call, tel, 'reset');
  return outcome.sent ? success(codeText.sent) : refuse(outcome.message);
};

/** "忘记密码": the number, its reset code and the new password twice. Every sign-in ends. */
const resetPassword: OperationHandler<'resetPassword'> = async (call) => {
  const { tel, code, password, rPassword } = call.fields;
  const { db, settings } = call;
  if (!mobileRule.test(tel)) return refuse(accountText.badMobile);
  if (password !== rPassword) return refuse(passwordText.repeatDiffers);
  const problem = passwordProblem(password);
  if (problem) return refuse(problem);
  const store = await findStoreByMobile(db, tel);
  // A number that is no store has no code either.
  if (!store || !(await useCode(call, tel, ['reset'], code))) return refuse(codeText.wrongCode);

  const hash = await hashPassword(password, settings.passwordCost);
  await db.transaction().execute(async (trx) => {
    await storePassword(trx, store.guid, hash);
    await endOtherSessions(trx, store.guid, undefined);
    await clearSignInFailures(trx, tel);
  });
  return success(accountMessages.passwordReset);
};

export const passwordHandlers: OperationHandlers = { setPassword, changePassword, resetSms, resetPassword };
