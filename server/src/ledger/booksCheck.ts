// The daily check of the books: for every store, what its orders, payments, collections,
// refunds and returns say it owes against what its ledger booked. A difference means a money
// path wrote its change without its entry (or an entry came from elsewhere); it is kept for the
// console and /metrics until the next check, and logged.
import type { Kysely } from 'kysely';
import { bookedBalances, historyBalances, saveDifferences, type LedgerDifference } from '../db/ledger.ts';
import type { Database } from '../db/schema.ts';
import { recordedOnlyInLedger } from './entries.ts';

/** The scheduled job's name. */
export const booksCheckJob = 'booksCheck';

/** The stores whose booked balance is not the one their history computes, by store. */
export function differencesOf(expected: ReadonlyMap<string, number>, booked: ReadonlyMap<string, number>, checkedAt: number): LedgerDifference[] {
  const stores = [...new Set([...expected.keys(), ...booked.keys()])].sort();
  return stores
    .map((storeGuid) => ({ storeGuid, expectedFen: expected.get(storeGuid) ?? 0, bookedFen: booked.get(storeGuid) ?? 0, checkedAt }))
    .filter((d) => d.expectedFen !== d.bookedFen);
}

interface CheckLog {
  warn(details: object, message: string): void;
}

export async function checkBooks(db: Kysely<Database>, now: number, log: CheckLog): Promise<{ stores: number; differences: number }> {
  // Both sides from one snapshot, so a payment landing between the two reads is no difference.
  const [expected, booked] = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => [await historyBalances(trx, recordedOnlyInLedger), await bookedBalances(trx)] as const);
  const differences = differencesOf(expected, booked, now);
  await db.transaction().execute((trx) => saveDifferences(trx, differences));
  for (const d of differences) log.warn({ storeGuid: d.storeGuid, expectedFen: d.expectedFen, bookedFen: d.bookedFen }, 'ledger differs from the store history');
  return { stores: new Set([...expected.keys(), ...booked.keys()]).size, differences: differences.length };
}
