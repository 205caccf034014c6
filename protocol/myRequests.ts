// What a store reads about its own requests to the supplier (getMyRequests) and how it marks
// them read (seenMyRequests): each demand, feedback, its invoice profile and its returns with
// the supplier's answer. The app words the states itself.

/**
 * demand: submitted, seen, declined (reason), listed (goods_guid).
 * feedback: submitted, answered (reason: the answer), closed (reason: the answer, if any).
 * invoice: submitted, approved, declined (reason).
 * return: submitted, refunded (amount: refunded through the payment), credited (amount: kept as
 * the store's credit), approved (nothing left to give back), refused (reason).
 */
export type MyRequestState = 'submitted' | 'seen' | 'declined' | 'listed' | 'answered' | 'closed' | 'approved' | 'refunded' | 'credited' | 'refused';

export interface MyRequestRecord {
  /** The request's identifier (the store's own for its invoice profile). */
  guid: string;
  /** What it was about: the goods asked for, the start of the feedback, the invoice title, the order number. */
  title: string;
  /** When the store sent it, Unix seconds. */
  created_at: number;
  state: MyRequestState;
  /** The supplier's reason or answer; empty without one. */
  reason: string;
  /** Listed demand: the goods that answered it; else empty. */
  goods_guid: string;
  /** Refunded or credited return: the amount in yuan; else 0. */
  amount: number;
  /** When the supplier last handled it; null before. */
  answered_at: number | null;
  /** Handled after the store last read its requests. */
  is_new: boolean;
}

/** ResultData of getMyRequests: the latest of each kind, newest first. */
export interface MyRequestsResult {
  demands: MyRequestRecord[];
  feedback: MyRequestRecord[];
  invoice: MyRequestRecord | null;
  returns: MyRequestRecord[];
  /** How many came back since the store last read them (the dot on the user centre). */
  unseen: number;
  /** The service's time of this reply: sent back with seenMyRequests. */
  read_at: number;
}
