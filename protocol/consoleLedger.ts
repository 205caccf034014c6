// The console's routes over the stores' ledger. Schemas and replies beside their routes; the
// roles and reply of each route in `ledgerRoutes`, which the route table of console.ts takes in.
import * as z from 'zod/mini';
import { read, type ConsoleRouteSpec } from './consoleRoute.ts';

/** GET ledger/differences: no fields. */
export const ledgerDifferencesQuery = z.object({});

/** A store whose ledger disagreed with what its orders, payments, refunds and returns add up to. */
export interface LedgerDifferenceRow {
  storeGuid: string;
  storeName: string;
  /** What the store owes by its history, whole fen (negative: a credit it holds). */
  expectedFen: number;
  /** What its ledger entries add up to. */
  bookedFen: number;
  /** When the check found it, Unix seconds. */
  checkedAt: number;
}

/** The last check of the books: empty when every store agreed. */
export interface LedgerDifferencesReply {
  /** When the last check finished, Unix seconds; null before the first. */
  checkedAt: number | null;
  differences: LedgerDifferenceRow[];
}

export const ledgerRoutes = {
  'ledger/differences': read<LedgerDifferencesReply>(['owner', 'desk']),
} satisfies Record<string, ConsoleRouteSpec>;
