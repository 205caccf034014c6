// Table types of the money collected on delivery and of the coupon issues answered by key.
// Amounts are whole fen, times Unix seconds.
import type { Generated } from 'kysely';

/** Kinds of collection rows: what the driver received, or an owner's signed change to it. */
export const collectionKind = { collect: 'collect', correction: 'correction' } as const;

/** Append-only (triggers refuse update and delete): a correction is a new row, never an edit. */
export interface CashCollectionsTable {
  id: Generated<number>;
  order_guid: string;
  store_guid: string;
  /** collectionKind. */
  kind: string;
  /** collect: the amount received; correction: the change, negative when it takes some off. */
  amount_fen: number;
  /** Why the amount differs from what was due, or why it was corrected; may be empty when it does not differ. */
  reason: string;
  staff_id: number | null;
  staff_name: string;
  at: number;
}

/** A coupon issue the console's form made under its key, with how many coupons it gave out. */
export interface CouponIssuesTable {
  issue_key: string;
  issued: number;
  staff_id: number | null;
  created_at: number;
}
