// Table types of the stores' statements. Amounts are whole fen, times Unix seconds.

/** A store's confirmation of one month's statement (month YYYY-MM, China time). */
export interface StatementConfirmationsTable {
  store_guid: string;
  month: string;
  /** The closing balance the store confirmed. */
  closing_fen: number;
  confirmed_at: number;
}
