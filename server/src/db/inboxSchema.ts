// Table types of what the supplier gives back for the stores' requests. Amounts are whole fen,
// times Unix seconds.

/** The refund of one approved return of a paid online order. */
export interface ReturnRefundsTable {
  return_guid: string;
  order_guid: string;
  /** The request number the provider knows the refund by (repeating it repeats nothing). */
  request_no: string;
  amount_fen: number;
  /** pending, done or failed. */
  state: string;
  error: string;
  created_at: number;
  updated_at: number;
}

/** What one approved return of a cash order is worth to the store. */
export interface StoreCreditsTable {
  return_guid: string;
  store_guid: string;
  order_guid: string;
  amount_fen: number;
  created_at: number;
}

/** When a store last read what became of its requests. */
export interface RequestReadsTable {
  store_guid: string;
  seen_at: number;
}
