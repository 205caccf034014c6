// The console's routes over a store's monthly statements: its months, a month's statement,
// and the same statement as CSV and XLSX downloads.
import { statementMonthsQuery, statementQuery, type StatementReply } from '../../../protocol/consoleStatements.ts';
import { findStore } from '../db/accounts.ts';
import type { Database } from '../db/schema.ts';
import { lastDayOf, monthOf, monthSpan } from '../ledger/statements.ts';
import { storeMonths, storeStatement } from '../ledger/storeStatements.ts';
import { chinaDay } from '../orders/deliveryDay.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';
import { statementCsv, statementXlsx } from './statementSheet.ts';
import type { Kysely } from 'kysely';

/**
 * Answers with a store's list of months or with one month's statement. statementReply builds the
 * statement once for the JSON, CSV and XLSX routes, so the three carry the same figures. Each
 * route looks the store up first, so an unknown guid ends in 404 before statements are read.
 */
const unknownStore = '门店不存在';

/** The store's name, or its number while it has given none. */
async function storeName(db: Kysely<Database>, guid: string): Promise<string> {
  const store = (await findStore(db, guid)) ?? refuse(404, unknownStore);
  return store.name.trim() === '' ? store.mobile : store.name;
}

/**
 * Builds the reply from the computed statement, with now as the printing time, so two downloads of
 * one month can differ in printedAt alone. The first day is the China-time day on which the
 * month's span begins. A missing confirmation passes through as it is; a present one is cut down
 * to its amount and time.
 */
async function statementReply(db: Kysely<Database>, guid: string, month: string, now: number): Promise<StatementReply> {
  const name = await storeName(db, guid);
  const statement = await storeStatement(db, guid, month);
  return {
    storeGuid: guid,
    storeName: name,
    month,
    firstDay: chinaDay(monthSpan(month).from),
    lastDay: lastDayOf(month),
    openingFen: statement.openingFen,
    lines: statement.lines.map((l) => ({ day: l.day, at: l.createdAt, kind: l.kind, kindText: l.kindText, orderId: l.orderId, note: l.note, amountFen: l.amountFen, balanceFen: l.balanceFen })),
    closingFen: statement.closingFen,
    dueFen: statement.dueFen,
    dueDay: statement.dueDay,
    terms: statement.terms,
    confirmation: statement.confirmation && { closingFen: statement.confirmation.closingFen, confirmedAt: statement.confirmation.confirmedAt },
    printedAt: now,
  };
}

/**
 * Properties are evaluated in order, so storeName refuses an unknown store before storeMonths
 * runs. currentMonth comes from the request's clock, not from the list, and so is there even for a
 * store with no months.
 */
const months = route(statementMonthsQuery, async (call) => ({
  storeName: await storeName(call.db, call.input.guid),
  currentMonth: monthOf(call.now),
  months: (await storeMonths(call.db, call.input.guid)).map((m) => ({
    month: m.month,
    closingFen: m.closingFen,
    confirmation: m.confirmation && { closingFen: m.confirmation.closingFen, confirmedAt: m.confirmation.confirmedAt },
  })),
}));

const month = route(statementQuery, async (call) => statementReply(call.db, call.input.guid, call.input.month, call.now));

const csv = route(statementQuery, async (call) => {
  const statement = await statementReply(call.db, call.input.guid, call.input.month, call.now);
  // The headers are set only after the statement is built; set earlier, a 404 would go out marked
  // as a CSV attachment.
  call.reply.header('content-type', 'text/csv; charset=utf-8');
  // The file name uses the month and not the store's name, which may hold Chinese characters that
  // a plain filename value cannot carry.
  call.reply.header('content-disposition', `attachment; filename="statement-${statement.month}.csv"`);
  return statementCsv(statement);
});

const xlsx = route(statementQuery, async (call) => {
  // Built before the headers for the same reason as in the CSV route; the body here is a Buffer,
  // not text.
  const statement = await statementReply(call.db, call.input.guid, call.input.month, call.now);
  call.reply.header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  call.reply.header('content-disposition', `attachment; filename="statement-${statement.month}.xlsx"`);
  return statementXlsx(statement);
});

export const statementHandlers = {
  'statements/months': months,
  'statements/month': month,
  'statements/csv': csv,
  'statements/xlsx': xlsx,
} satisfies Partial<ConsoleHandlers>;
