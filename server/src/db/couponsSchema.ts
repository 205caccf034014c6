// Table types of the stores' coupons. Amounts are whole fen, times Unix seconds.
import type { Generated } from 'kysely';

export interface CouponsTable {
  id: Generated<number>;
  store_guid: string;
  /** Taken off what the store pays. */
  gift_fen: number;
  /** The goods amount from which the coupon can be used. */
  buy_fen: number;
  /** The usage note the store reads. */
  introduce: string;
  /** Valid from `starts_at` up to, not including, `ends_at`. */
  starts_at: number;
  ends_at: number;
  /** Set when an order takes the coupon; cleared when that order is cancelled unpaid. */
  used_at: number | null;
  /** The order that took it; null for a coupon used without a stored order. */
  used_order_guid: string | null;
  created_at: number;
}
