// The ledger as the accountant imports it: one row per entry with the balance after it, that
// balance running within the entry's own store from what the store owed before the range.
import { chinaDay } from '../orders/deliveryDay.ts';
import { kindTextOf } from './statements.ts';

export interface LedgerExportEntry {
  storeGuid: string;
  storeName: string;
  kind: string;
  orderId: string;
  amountFen: number;
  createdAt: number;
}

export interface LedgerExportRow {
  /** YYYY-MM-DD, China time. */
  day: string;
  storeName: string;
  kindText: string;
  orderId: string;
  amountFen: number;
  balanceFen: number;
}

/** Turns entries, in booking order and fed in any number of pages, into rows with running balances. */
export function runningBalances(openings: ReadonlyMap<string, number>): (entries: readonly LedgerExportEntry[]) => LedgerExportRow[] {
  const balances = new Map(openings);
  return (entries) =>
    entries.map((entry) => {
      const balanceFen = (balances.get(entry.storeGuid) ?? 0) + entry.amountFen;
      balances.set(entry.storeGuid, balanceFen);
      return { day: chinaDay(entry.createdAt), storeName: entry.storeName, kindText: kindTextOf(entry.kind), orderId: entry.orderId, amountFen: entry.amountFen, balanceFen };
    });
}
