// Every store's receivable as the console lists it and the reminders read it: balances from the
// ledger, and its open charges summed by ageing column and overdue in one query, on the times
// the rules of receivables.ts give for this moment.
import type { Kysely } from 'kysely';
import type { AgeingFen, ReceivableRow } from '../../../protocol/consoleReceivables.ts';
import { ageingByStore, monthlyPayDays, storeBalances, type AgeingCuts, type AgeingSums, type BalanceRow } from '../db/receivables.ts';
import type { Database } from '../db/schema.ts';
import { termsOfStore } from '../db/storeTerms.ts';
import { ageingStarts, daysSince, overdueBefore } from './receivables.ts';

async function cutsAt(db: Kysely<Database>, now: number): Promise<AgeingCuts> {
  const payDays = await monthlyPayDays(db);
  return {
    columnStarts: ageingStarts(now),
    cashOverdueBefore: overdueBefore({ kind: 'cash', payDays: 0 }, now),
    monthlyOverdueBefore: new Map(payDays.map((days) => [days, overdueBefore({ kind: 'monthly', payDays: days }, now)])),
  };
}

function rowOf(balance: BalanceRow, sums: AgeingSums | undefined, now: number): ReceivableRow {
  return {
    ...balance,
    ageingFen: sums?.ageingFen ?? [0, 0, 0, 0],
    overdueFen: sums?.overdueFen ?? 0,
    oldestOpenDays: sums === undefined ? null : daysSince(sums.oldestOpenAt, now),
  };
}

/** Every store with a balance, most owed first. */
export async function receivables(db: Kysely<Database>, now: number): Promise<ReceivableRow[]> {
  const cuts = await cutsAt(db, now);
  const [balances, sums] = await Promise.all([storeBalances(db), ageingByStore(db, cuts)]);
  return balances.map((b) => rowOf(b, sums.get(b.storeGuid), now)).sort((a, b) => b.balanceFen - a.balanceFen || a.storeGuid.localeCompare(b.storeGuid));
}

/** One store's receivable (0 throughout when its entries add up to nothing). */
export async function receivableOfStore(db: Kysely<Database>, store: { guid: string; name: string; mobile: string }, now: number): Promise<ReceivableRow> {
  const sums = (await ageingByStore(db, await cutsAt(db, now), store.guid)).get(store.guid);
  let balance = (await storeBalances(db, store.guid))[0];
  if (balance === undefined) {
    const terms = await termsOfStore(db, store.guid);
    balance = { storeGuid: store.guid, storeName: store.name, mobile: store.mobile, balanceFen: 0, terms: terms.kind, creditLimitFen: terms.creditLimitFen, payDays: terms.payDays };
  }
  return rowOf(balance, sums, now);
}

export function totalsOf(rows: readonly ReceivableRow[]): { balanceFen: number; ageingFen: AgeingFen; overdueFen: number } {
  const ageingFen: AgeingFen = [0, 0, 0, 0];
  let balanceFen = 0;
  let overdueFen = 0;
  for (const row of rows) {
    balanceFen += row.balanceFen;
    overdueFen += row.overdueFen;
    row.ageingFen.forEach((fen, i) => (ageingFen[i] = (ageingFen[i] ?? 0) + fen));
  }
  return { balanceFen, ageingFen, overdueFen };
}
