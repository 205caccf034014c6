// Table types of the price lists and contract prices. Prices are whole fen, times Unix seconds.
import type { Generated } from 'kysely';

export interface PriceListsTable {
  id: Generated<number>;
  name: string;
  /** 'fen' or 'jiao': what a percent rule's price is rounded to. */
  rounding: string;
  created_at: number;
  updated_at: number;
}

/** A list's price of one goods unit. */
export interface PriceListRulesTable {
  list_id: number;
  goods_guid: string;
  /** 1 the single unit, 2 the pack. */
  spec: number;
  /** 'fixed' or 'percent'. */
  kind: string;
  /** Fen for 'fixed'; basis points of the standard price for 'percent' (9500 = 95 %). */
  value: number;
}

/** A store's own price of one goods unit over whole China days. */
export interface ContractPricesTable {
  id: Generated<number>;
  store_guid: string;
  goods_guid: string;
  spec: number;
  price_fen: number;
  /** YYYY-MM-DD, inclusive. */
  start_day: string;
  /** YYYY-MM-DD, inclusive. */
  end_day: string;
  staff_id: number | null;
  created_at: number;
}
