// Table types of the stores' terms of payment. Amounts are whole fen, times Unix seconds.

/** One row per store on other terms than paying at once; a store without one pays at once. */
export interface StoreTermsTable {
  store_guid: string;
  /** 'cash' 现结: online or cash on delivery; 'monthly' 月结: on account, paid after the statement. */
  kind: 'cash' | 'monthly';
  /** What a 月结 store may owe at most, its open orders on account included. */
  credit_limit_fen: number;
  /** Days after the month's statement by which a 月结 store pays it. */
  pay_days: number;
  updated_at: number;
}
