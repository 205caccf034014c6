// Registration: a code to a number that is no store yet, then the new store with its password.
// A new store has no store data; it fills them in before it orders.
import { randomBytes } from 'node:crypto';
import { insertNewStore } from '../db/accounts.ts';
import { findStoreByMobile } from '../db/stores.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { hashPassword } from '../passwords.ts';
import { success } from '../replies.ts';
import { codeText, sendCode, useCode } from '../sms/verificationCodes.ts';
import { accountText, mobileRule } from './account.ts';
import { accountMessages } from './accountMessages.ts';
import { refuse } from './caller.ts';
import { passwordProblem } from './passwordRules.ts';

/**
 * Refuses a malformed number before the lookup, and a number that already has a store before any
 * code is sent. The code goes out under 'register', the same purpose that register passes to
 * useCode.
 */
const sms: OperationHandler<'sms'> = async (call) => {
  const { tel } = call.fields;
  if (!mobileRule.test(tel)) return refuse(accountText.badMobile);
  if (await findStoreByMobile(call.db, tel)) return refuse(accountMessages.numberTaken);
  const outcome = await sendCode(call, tel, 'register');
  return outcome.sent ? success(codeText.sent) : refuse(outcome.message);
};

const register: OperationHandler<'register'> = async (call) => {
  const { tel, code, password } = call.fields;
  const { db, settings, now } = call;
  if (!mobileRule.test(tel)) return refuse(accountText.badMobile);
  if (await findStoreByMobile(db, tel)) return refuse(accountMessages.numberTaken);
  const problem = passwordProblem(password);
  if (problem) return refuse(problem);
  // Tried after the number and password checks, so a call refused for either never touches the
  // code.
  if (!(await useCode(call, tel, ['register'], code))) return refuse(codeText.wrongCode);

  // Hashing waits until every check has passed, so its cost is not spent on refused calls.
  const hash = await hashPassword(password, settings.passwordCost);
  // The lookup above cannot settle it alone: another registration may take the number in between.
  // A falsy result is therefore answered as a taken number too.
  const made = await insertNewStore(db, { guid: randomBytes(16).toString('hex'), mobile: tel, passwordHash: hash.hash, passwordSalt: hash.salt, now });
  return made ? success(accountMessages.registered) : refuse(accountMessages.numberTaken);
};

export const registrationHandlers: OperationHandlers = { sms, register };
