// Every store's receivable as the console lists it and the reminders read it: balances and
// open charges from the ledger, aged and judged overdue by the rules of receivables.ts.
import type { Kysely } from 'kysely';
import type { AgeingFen, ReceivableRow } from '../../../protocol/consoleReceivables.ts';
import { openChargesByStore, storeBalances, type BalanceRow } from '../db/receivables.ts';
import type { Database } from '../db/schema.ts';
import { termsOfStore } from '../db/storeTerms.ts';
import { receivableOf, type OpenCharge } from './receivables.ts';

function rowOf(balance: BalanceRow, open: readonly OpenCharge[], now: number): ReceivableRow {
  const { ageingFen, overdueFen, oldestOpenDays } = receivableOf(balance.balanceFen, open, { kind: balance.terms, payDays: balance.payDays }, now);
  return { ...balance, ageingFen, overdueFen, oldestOpenDays };
}

/** Every store with a balance, most owed first. */
export async function receivables(db: Kysely<Database>, now: number): Promise<ReceivableRow[]> {
  const [balances, open] = await Promise.all([storeBalances(db), openChargesByStore(db)]);
  return balances.map((b) => rowOf(b, open.get(b.storeGuid) ?? [], now)).sort((a, b) => b.balanceFen - a.balanceFen || a.storeGuid.localeCompare(b.storeGuid));
}

/** One store's receivable (0 throughout when its entries add up to nothing). */
export async function receivableOfStore(db: Kysely<Database>, store: { guid: string; name: string; mobile: string }, now: number): Promise<ReceivableRow> {
  const open = (await openChargesByStore(db, store.guid)).get(store.guid) ?? [];
  let balance = (await storeBalances(db, store.guid))[0];
  if (balance === undefined) {
    const terms = await termsOfStore(db, store.guid);
    balance = { storeGuid: store.guid, storeName: store.name, mobile: store.mobile, balanceFen: 0, terms: terms.kind, creditLimitFen: terms.creditLimitFen, payDays: terms.payDays };
  }
  return rowOf(balance, open, now);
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
