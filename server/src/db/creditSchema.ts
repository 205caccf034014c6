// Table types of the uses and releases of store credit. Amounts are whole fen, times Unix seconds.
import type { Generated } from 'kysely';

/** A move of store credit: an order's use of it, or a release of what an order had used. */
export const creditMove = { use: 'use', release: 'release' } as const;
export type CreditMoveKind = (typeof creditMove)[keyof typeof creditMove];

/** Written once, never changed: a correction is a new row. */
export interface StoreCreditMovesTable {
  id: Generated<number>;
  store_guid: string;
  order_guid: string;
  kind: CreditMoveKind;
  amount_fen: number;
  created_at: number;
}
