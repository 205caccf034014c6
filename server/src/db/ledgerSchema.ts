// Table types of the stores' ledger. Amounts are whole fen, times Unix seconds.
import type { Generated } from 'kysely';

/** Append-only (triggers refuse update and delete): a correction is a new, reversing entry. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  store_guid: string;
  /** A kind of ledger/entries.ts. */
  kind: string;
  /** Signed: positive raises what the store owes the supplier, negative lowers it. */
  amount_fen: number;
  order_guid: string | null;
  return_guid: string | null;
  /** Unique: the movement the entry books, so it is booked once however often it is told. */
  entry_key: string;
  /** Why (an adjustment's reason, a collection's), or empty. */
  note: string;
  staff_id: number | null;
  created_at: number;
}

/** A store whose ledger disagreed with its history at the last check of the books. */
export interface LedgerDifferencesTable {
  store_guid: string;
  expected_fen: number;
  booked_fen: number;
  checked_at: number;
}
