// Store accounts: sign-in with mobile number and password, and signing out.
import { randomBytes } from 'node:crypto';
import { ServerNo } from '../../../protocol/codes.ts';
import { deriveKey } from '../../../protocol/signature.ts';
import { recordSignInSuccess, sweepSignInFailures, throttleText } from '../db/loginFailures.ts';
import { replaceStoreHash } from '../db/passwordHashes.ts';
import { deleteIdleSessions, deleteSessions, endOldestSessions, insertSession } from '../db/sessions.ts';
import { findStoreByMobile } from '../db/stores.ts';
import { sessionIdleCutoff, tokenHash } from '../envelope.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { newHashIfDue, verifyAgainstDummy, verifyPassword } from '../passwords.ts';
import { refusal, success } from '../replies.ts';
import { notSignedIn, storeOf } from './caller.ts';
import { checkPasswordUnderThrottle, storedHash } from './passwordCheck.ts';

/**
 * Eleven digits: 1, then 3, 4, 5, 7 or 8, then nine more. 13800138000 passes; 12800138000 fails on
 * its second digit and +8613800138000 on the anchor.
 */
export const mobileRule = /^1(3|4|5|7|8)\d{9}$/;

export const accountText = {
  badMobile: '手机号码格式不正确',
  wrongCredentials: '手机号或密码错误',
  tooManyFailures: throttleText.tooManyFailures,
  // A reason that already says whom to contact is not followed by a second request to.
  blocked: (reason: string) => `该账号已被停用${reason ? `：${reason}` : ''}${reason.includes('联系') ? '' : '，请联系供应商'}`,
  signedOut: '已退出登录',
} as const;

const login: OperationHandler<'login'> = async ({ fields, db, settings, now, clientAddress }) => {
  const { loginname: mobile, password } = fields;
  if (!mobileRule.test(mobile)) return refusal(ServerNo.refused, accountText.badMobile);

  // Counted before the password is checked, so parallel guesses are limited too.
  const subject = { mobile, address: clientAddress };
  const store = await findStoreByMobile(db, mobile);
  const check = await checkPasswordUnderThrottle(db, subject, settings, now, () =>
    store ? verifyPassword(password, storedHash(store)) : verifyAgainstDummy(password, settings.passwordCost),
  );
  if (!check.ok) return check.reply;
  if (!store || !check.matches) return refusal(ServerNo.refused, accountText.wrongCredentials);
  // Said only to the holder of the password, so a guess does not learn that the store is blocked.
  if (store.blocked_at !== null) return refusal(ServerNo.refused, accountText.blocked(store.blocked_reason));

  const token = randomBytes(16).toString('hex');
  const { keyPositionTable, selectorPositions } = settings.service;
  // Hashed before the transaction opens, so the write transaction stays short.
  const replacement = await newHashIfDue(password, storedHash(store), settings.passwordCost);
  await db.transaction().execute(async (trx) => {
    await recordSignInSuccess(trx, subject);
    if (replacement) await replaceStoreHash(trx, store.guid, { verified: store.password_hash, replacement });
    await deleteIdleSessions(trx, store.guid, sessionIdleCutoff(settings, now));
    await insertSession(trx, {
      token_hash: tokenHash(token),
      store_guid: store.guid,
      signing_key: deriveKey(token, keyPositionTable, selectorPositions),
      created_at: now,
      last_used_at: now,
    });
    await endOldestSessions(trx, store.guid, settings.sessionsPerStore);
  });
  await sweepSignInFailures(db, now);
  return success({ guid: store.guid, token });
};

/** Ends the sign-in that signed the call, so its token no longer answers on any instance. */
const logout: OperationHandler<'logout'> = async ({ caller, session, db }) => {
  const store = storeOf(caller);
  if (store === undefined || session === undefined) return notSignedIn();
  await deleteSessions(db, store, [session]);
  return success(accountText.signedOut);
};

export const accountHandlers: OperationHandlers = { login, logout };
