// Store credit: what approved returns of cash orders left the store (store_credits), taken off
// its next order when that order is placed. Each use and each release is a row of its own in
// store_credit_moves, written in the transaction of the order it belongs to and never changed:
// the balance is the credits, minus the uses, plus the releases.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { creditMove } from '../db/creditSchema.ts';
import type { Database } from '../db/schema.ts';

/**
 * The store's balance as one expression, in fen (may be below 0): the credits plus the moves. One
 * statement, so it can also ride along with another read of the order's transaction.
 */
export function creditBalanceOf(storeGuid: string): RawBuilder<string | number> {
  return sql<string | number>`((select coalesce(sum(amount_fen), 0) from store_credits where store_guid = ${storeGuid})
    + (select coalesce(sum(case when kind = ${creditMove.release} then amount_fen else -amount_fen end), 0) from store_credit_moves where store_guid = ${storeGuid}))`;
}

/** The credit to spend from a balance read through creditBalanceOf, in fen (never below 0). */
export function spendableCredit(balance: string | number | bigint | null | undefined): number {
  return Math.max(0, Number(balance ?? 0));
}

/** The credit the store has to spend now, in fen (never below 0). */
export async function creditBalance(db: Kysely<Database>, storeGuid: string): Promise<number> {
  const row = await db.selectNoFrom(creditBalanceOf(storeGuid).as('balance')).executeTakeFirstOrThrow();
  return spendableCredit(row.balance);
}

/**
 * Writes the order's use of `amountFen` of the store's credit. Call it in the order's own
 * transaction with the store locked (lockStoreForOrders), after reading the balance there: of
 * two orders at once, the second then reads the balance the first left. An order uses credit once.
 */
export async function useOrderCredit(
  trx: Kysely<Database>,
  use: { storeGuid: string; orderGuid: string; amountFen: number; now: number },
): Promise<void> {
  if (use.amountFen <= 0) return;
  await trx
    .insertInto('store_credit_moves')
    .values({ store_guid: use.storeGuid, order_guid: use.orderGuid, kind: creditMove.use, amount_fen: use.amountFen, created_at: use.now })
    .execute();
}

/** What the order used and has not had back yet, in fen. */
export async function heldOrderCredit(db: Kysely<Database>, orderGuid: string): Promise<{ storeGuid: string; heldFen: number } | undefined> {
  const rows = await db.selectFrom('store_credit_moves').select(['store_guid', 'kind', 'amount_fen']).where('order_guid', '=', orderGuid).execute();
  const use = rows.find((r) => r.kind === creditMove.use);
  if (use === undefined) return undefined;
  const released = rows.filter((r) => r.kind === creditMove.release).reduce((sum, r) => sum + Number(r.amount_fen), 0);
  return { storeGuid: use.store_guid, heldFen: Math.max(0, Number(use.amount_fen) - released) };
}

/**
 * Gives the store back the credit the order holds beyond `keepFen` (0: all of it), as a new
 * release row; answers the fen given back. Call it in the transaction that cancels, expires or
 * refuses the order (or re-prices it below its credit), after the order's own conditional
 * update: a second call finds nothing left to give back.
 */
export async function releaseOrderCredit(trx: Kysely<Database>, orderGuid: string, now: number, keepFen = 0): Promise<number> {
  const held = await heldOrderCredit(trx, orderGuid);
  if (held === undefined) return 0;
  const releaseFen = held.heldFen - Math.max(0, keepFen);
  if (releaseFen <= 0) return 0;
  await trx
    .insertInto('store_credit_moves')
    .values({ store_guid: held.storeGuid, order_guid: orderGuid, kind: creditMove.release, amount_fen: releaseFen, created_at: now })
    .execute();
  return releaseFen;
}
