// Table types of the stores' return requests. Times are Unix seconds.
import type { ColumnType, Generated } from 'kysely';

/** A column the console sets later; optional when a request is written. */
type Later<T> = ColumnType<T, T | undefined, T>;

/** States of a return request: waiting for the supplier, accepted, refused, goods taken back. */
export const returnStatus = { submitted: 1, accepted: 2, refused: 3, completed: 4 } as const;

/** One request of a store to send back goods of one of its completed orders. */
export interface ReturnRequestsTable {
  guid: string;
  order_guid: string;
  store_guid: string;
  created_at: number;
  /** returnStatus; the supplier moves it on. */
  status: Generated<number>;
  /** Why the supplier refused it (status refused). */
  refuse_reason: Later<string>;
  reviewed_at: Later<number | null>;
  /** Display name of the staff member who decided it. */
  reviewed_by: Later<string>;
  /** What the approval gives back: refunded or credited. */
  approved_fen: Later<number | null>;
}

/** One goods of a return request. */
export interface ReturnRequestLinesTable {
  request_guid: string;
  /** Position of the line within its request, from 0. */
  sort: number;
  goods_guid: string;
  /** 1 damaged in transport, 2 past its date, 3 not as described, 4 wrong weight. */
  return_reason: number;
  /** The goods type the screen sent: 1 once the store answered the packaging choice. */
  goods_type: number;
  /** Units sent back. */
  number: number;
  /** Units the supplier took back; null until the request is decided. */
  approved_number: Later<number | null>;
}
