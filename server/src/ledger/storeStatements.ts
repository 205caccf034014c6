// A store's statements as they stand in the database: the rules of statements.ts over the
// queries of db/statements.ts, with the store's terms and confirmations.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { storeBalance } from '../db/ledger.ts';
import { confirmationsOf, dayTotals, entriesBetween, type StatementConfirmation } from '../db/statements.ts';
import { termsOfStore, type StoreTerms } from '../db/storeTerms.ts';
import { monthClosings, monthSpan, statementOf, type MonthClosing, type Statement } from './statements.ts';

export interface StoreStatement extends Statement {
  terms: StoreTerms;
  confirmation: StatementConfirmation | null;
}

/** A store's statement of a month as it stands now, with its terms and the store's confirmation. */
export async function storeStatement(db: Kysely<Database>, storeGuid: string, month: string): Promise<StoreStatement> {
  const { from, to } = monthSpan(month);
  const [openingFen, entries, terms, confirmations] = await Promise.all([
    storeBalance(db, storeGuid, from),
    entriesBetween(db, storeGuid, from, to),
    termsOfStore(db, storeGuid),
    confirmationsOf(db, storeGuid),
  ]);
  return { ...statementOf(month, openingFen, entries, terms), terms, confirmation: confirmations.get(month) ?? null };
}

/** The months a store has entries in, newest first, each with its closing balance and confirmation. */
export async function storeMonths(db: Kysely<Database>, storeGuid: string): Promise<(MonthClosing & { confirmation: StatementConfirmation | null })[]> {
  const [days, confirmations] = await Promise.all([dayTotals(db, storeGuid), confirmationsOf(db, storeGuid)]);
  return monthClosings(days).map((m) => ({ ...m, confirmation: confirmations.get(m.month) ?? null }));
}
