// Table types of the stores' return requests. Times are Unix seconds.

/** One request of a store to send back goods of one of its completed orders. */
export interface ReturnRequestsTable {
  guid: string;
  order_guid: string;
  store_guid: string;
  created_at: number;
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
