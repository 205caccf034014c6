// Table types of payments that went quiet: the sandbox's trades and the daily reconciliation
// of the provider's bill. Amounts whole fen, times Unix seconds, days YYYY-MM-DD in China time.
import type { Generated } from 'kysely';
import type { ReconciliationKind } from '../../../protocol/consoleReconciliation.ts';

export type { ReconciliationKind };

/** What the sandbox took money for, as the provider keeps its own record of a trade. */
export interface SandboxTradesTable {
  order_guid: string;
  amount_fen: number;
  paid_at: number;
}

export interface ReconciliationDaysTable {
  day: string;
  reconciled_at: number;
  bill_count: Generated<number>;
  bill_fen: Generated<number>;
  here_count: Generated<number>;
  here_fen: Generated<number>;
  differences: Generated<number>;
  /** Why the day's bill could not be read; null when it was. */
  bill_error: string | null;
}

export interface ReconciliationDifferencesTable {
  id: Generated<number>;
  day: string;
  order_guid: string;
  kind: ReconciliationKind;
  here_fen: number | null;
  there_fen: number | null;
  found_at: number;
  resolved_at: number | null;
  resolved_by: number | null;
  resolved_note: string | null;
}
