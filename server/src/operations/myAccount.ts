// "我的账户": the store's balance, terms and monthly statements (getMyAccount, getMyStatement),
// and its confirmation of a month's statement (confirmStatement).
import { ServerNo } from '../../../protocol/codes.ts';
import { fenOf, yuanNumber } from '../../../protocol/money.ts';
import type { MyAccountResult, MyStatementResult } from '../../../protocol/myAccount.ts';
import { markedMonths } from '../db/invoiceMarks.ts';
import { confirmMonth } from '../db/statements.ts';
import { termsOfStore } from '../db/storeTerms.ts';
import { undeliveredPrepaidFen } from '../db/accountExposure.ts';
import { creditOfStore } from '../ledger/creditLimit.ts';
import { isMonth, lastDayOf, monthOf } from '../ledger/statements.ts';
import { storeMonths, storeStatement } from '../ledger/storeStatements.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { badField, refusal, success } from '../replies.ts';
import { notSignedIn, storeOf } from './caller.ts';

/**
 * `noStatement` answers both a month that may not be read and a readable month with no lines and a
 * zero opening.
 */
export const myAccountText = {
  confirmed: '已确认对账',
  noStatement: '这个月份还没有对账单',
  changed: '对账单已有变动，请刷新后再确认',
} as const;

/**
 * The balance is the closing of the first entry storeMonths returns, so it relies on that order; a
 * store with no months gets 0.
 */
const getMyAccount: OperationHandler<'getMyAccount'> = async ({ caller, db }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const [terms, months, invoiced] = await Promise.all([termsOfStore(db, store), storeMonths(db, store), markedMonths(db, store)]);
  // Runs after the parallel reads because it needs the terms they fetch.
  const credit = await creditOfStore(db, store, terms);
  const result: MyAccountResult = {
    balance: yuanNumber(months[0]?.closingFen ?? 0),
    terms: { kind: terms.kind, credit_limit: yuanNumber(terms.creditLimitFen), pay_days: terms.payDays },
    months: months.map((m) => ({ month: m.month, closing: yuanNumber(m.closingFen), confirmed_at: m.confirmation?.confirmedAt ?? null, invoiced: invoiced.has(`${store} ${m.month}`) })),
  };
  // `available` is left out of the reply, not sent as 0, when creditOfStore gives no credit.
  if (credit !== undefined) result.available = yuanNumber(credit.availableFen);
  // The prepaid sum is looked up only for a negative balance, and `undelivered` is left out when
  // that sum is zero.
  if (result.balance < 0) {
    const undeliveredFen = await undeliveredPrepaidFen(db, store);
    if (undeliveredFen > 0) result.undelivered = yuanNumber(undeliveredFen);
  }
  return success(result);
};

/** A month the store may read: a month, and not after this one. */
const readableMonth = (month: string, now: number): boolean => isMonth(month) && month <= monthOf(now);

const getMyStatement: OperationHandler<'getMyStatement'> = async ({ caller, db, fields, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  // isMonth has to pass before the month is compared as text: year-first months with padded digits
  // sort in calendar order, so '2031-09' comes before '2031-10'.
  if (!readableMonth(fields.month, now)) return refusal(ServerNo.refused, badField('month'));
  // The marks cover the whole store, so the month is picked out below with the key `store month`,
  // the same key getMyAccount uses.
  const [s, invoiced] = await Promise.all([storeStatement(db, store, fields.month), markedMonths(db, store)]);
  const result: MyStatementResult = {
    month: s.month,
    first_day: `${s.month}-01`,
    last_day: lastDayOf(s.month),
    opening: yuanNumber(s.openingFen),
    lines: s.lines.map((l) => ({ day: l.day, time: l.createdAt, kind_text: l.kindText, order_id: l.orderId, amount: yuanNumber(l.amountFen), balance: yuanNumber(l.balanceFen) })),
    closing: yuanNumber(s.closingFen),
    due: yuanNumber(s.dueFen),
    due_day: s.dueDay ?? '',
    confirmed_at: s.confirmation?.confirmedAt ?? null,
    invoiced: invoiced.has(`${store} ${s.month}`),
  };
  return success(result);
};

/**
 * Records the store's agreement with the month's statement as it was shown: the closing it saw
 * must still be the statement's, so a confirmation never stands for lines the store did not see.
 */
const confirmStatement: OperationHandler<'confirmStatement'> = async ({ caller, db, fields, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  if (!readableMonth(fields.month, now)) return refusal(ServerNo.refused, myAccountText.noStatement);
  // The closing arrives in yuan and is turned into fen, so the comparison below is between whole
  // numbers. A value that cannot be read is refused before the statement is loaded.
  const shownFen = fenOf(fields.closing);
  if (shownFen === null) return refusal(ServerNo.refused, badField('closing'));
  const statement = await storeStatement(db, store, fields.month);
  // This comes before the closing is compared, so repeating a confirmation succeeds and writes
  // nothing, even if the closing sent no longer matches.
  if (statement.confirmation !== null) return success(myAccountText.confirmed);
  // A month without lines can still be confirmed when it carries an opening balance; only a wholly
  // empty one counts as having no statement.
  if (statement.lines.length === 0 && statement.openingFen === 0) return refusal(ServerNo.refused, myAccountText.noStatement);
  if (statement.closingFen !== shownFen) return refusal(ServerNo.refused, myAccountText.changed);
  // Stores the closing just compared, together with the time of the call.
  await confirmMonth(db, store, fields.month, statement.closingFen, now);
  return success(myAccountText.confirmed);
};

export const myAccountHandlers: OperationHandlers = { getMyAccount, getMyStatement, confirmStatement };
