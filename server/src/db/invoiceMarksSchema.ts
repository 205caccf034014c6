// Table types of the invoice marks. Amounts are whole fen, times Unix seconds.

/** An invoice the desk recorded against a store's month's statement or one of its orders. */
export interface InvoiceMarksTable {
  guid: string;
  store_guid: string;
  /** 'statement' or 'order'. */
  target: string;
  /** YYYY-MM of a statement's mark; empty on an order's. */
  month: string;
  order_guid: string | null;
  invoice_number: string;
  /** YYYY-MM-DD the invoice is dated. */
  invoice_day: string;
  amount_fen: number;
  staff_id: number | null;
  created_at: number;
  /** Set when the owner withdrew the mark; the row stays. */
  withdrawn_at: number | null;
  withdrawn_by: number | null;
  withdraw_reason: string;
}
