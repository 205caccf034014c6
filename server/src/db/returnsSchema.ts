// Table types of the stores' return requests. Times are Unix seconds.
import type { Generated } from 'kysely';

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
}
