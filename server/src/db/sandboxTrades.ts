// The sandbox's record of the trades it took money for: what its trade query and its daily bill
// answer from, on every instance alike, whether or not the service heard of the payment.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface SandboxTrade {
  orderGuid: string;
  amountFen: number;
  paidAt: number;
}

/** Records a payment the sandbox took; a second one for the same order keeps the first. */
export async function recordSandboxTrade(db: Kysely<Database>, trade: SandboxTrade): Promise<void> {
  await db
    .insertInto('sandbox_trades')
    .values({ order_guid: trade.orderGuid, amount_fen: trade.amountFen, paid_at: trade.paidAt })
    .onConflict((oc) => oc.column('order_guid').doNothing())
    .execute();
}

const tradeOf = (row: { order_guid: string; amount_fen: number | string; paid_at: number | string }): SandboxTrade => ({
  orderGuid: row.order_guid,
  amountFen: Number(row.amount_fen),
  paidAt: Number(row.paid_at),
});

export async function sandboxTradeOf(db: Kysely<Database>, orderGuid: string): Promise<SandboxTrade | undefined> {
  const row = await db.selectFrom('sandbox_trades').selectAll().where('order_guid', '=', orderGuid).executeTakeFirst();
  return row && tradeOf(row);
}

/** The sandbox's trades paid from `from` up to, not including, `to`. */
export async function sandboxTradesBetween(db: Kysely<Database>, from: number, to: number): Promise<SandboxTrade[]> {
  const rows = await db.selectFrom('sandbox_trades').selectAll().where('paid_at', '>=', from).where('paid_at', '<', to).orderBy('order_guid').execute();
  return rows.map(tradeOf);
}
