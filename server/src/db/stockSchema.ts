// Table types of the goods' stock. Quantities are thousandths of the goods' single unit,
// times Unix seconds.
import type { Generated } from 'kysely';

export interface GoodsStockTable {
  goods_guid: string;
  /** 1 while the goods keeps stock. */
  tracked: Generated<number>;
  on_hand_milli: Generated<number>;
  reserved_milli: Generated<number>;
  /** Low-stock threshold of the available quantity; null: none. */
  low_milli: number | null;
  updated_at: number;
}

/** What one order holds of one goods now. */
export interface OrderStockTable {
  order_guid: string;
  goods_guid: string;
  reserved_milli: number;
}

/** One change of a goods' counts, with what caused it. */
export interface StockMovesTable {
  id: Generated<number>;
  goods_guid: string;
  /** 'receipt', 'count', 'reserve', 'release', 'pick' or 'dispatch'. */
  kind: string;
  on_hand_change_milli: Generated<number>;
  reserved_change_milli: Generated<number>;
  order_guid: string | null;
  staff_id: number | null;
  reason: Generated<string>;
  at: number;
}
