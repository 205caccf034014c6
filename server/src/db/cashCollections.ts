// Money collected on delivery. Each collection and each owner's correction is a row of its own
// that is never changed; an order's open amount is what was due less the sum of its rows, a
// store's the sum over its collected orders. The order keeps its first collection in
// cash_collected_fen/at for what reads them, and that column's conditional update is what lets
// one of two collections at once win.
import type { Kysely } from 'kysely';
import type { ConsoleCollection } from '../../../protocol/console.ts';
import { bookCollection } from '../ledger/book.ts';
import { collectionKind } from './collectionsSchema.ts';
import { payType } from './ordersSchema.ts';
import type { Database } from './schema.ts';

export interface CollectionRow {
  orderGuid: string;
  storeGuid: string;
  kind: keyof typeof collectionKind;
  amountFen: number;
  reason: string;
  staff: { id: number; display_name: string };
  at: number;
}

/** Writes the row and books it in the store's ledger; call it in the transaction of the collection. */
export async function insertCollection(db: Kysely<Database>, row: CollectionRow): Promise<void> {
  const { id } = await db
    .insertInto('cash_collections')
    .values({
      order_guid: row.orderGuid,
      store_guid: row.storeGuid,
      kind: collectionKind[row.kind],
      amount_fen: row.amountFen,
      reason: row.reason,
      staff_id: row.staff.id,
      staff_name: row.staff.display_name,
      at: row.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await bookCollection(db, { id: Number(id), storeGuid: row.storeGuid, orderGuid: row.orderGuid, amountFen: row.amountFen, reason: row.reason, staffId: row.staff.id }, row.at);
}

/** The order's collections and corrections, oldest first. */
export async function collectionsOf(db: Kysely<Database>, orderGuid: string): Promise<ConsoleCollection[]> {
  const rows = await db.selectFrom('cash_collections').selectAll().where('order_guid', '=', orderGuid).orderBy('id').execute();
  return rows.map((r) => ({
    id: Number(r.id),
    kind: r.kind === collectionKind.correction ? 'correction' : 'collect',
    amountFen: Number(r.amount_fen),
    reason: r.reason,
    staffName: r.staff_name,
    at: Number(r.at),
  }));
}

/**
 * The store's open amount: over its orders with a collection, what was due on delivery (a cash
 * order's total, an online order's extra) less everything collected and corrected.
 */
export async function openAmountOfStore(db: Kysely<Database>, storeGuid: string): Promise<number> {
  const [due, collected] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) =>
        eb.fn
          .coalesce(eb.fn.sum<number>(eb.case().when('pay_type', '=', payType.cashOnDelivery).then(eb.ref('total_fen')).else(eb.ref('collect_fen')).end()), eb.lit(0))
          .as('fen'),
      )
      .where('store_guid', '=', storeGuid)
      .where('cash_collected_at', 'is not', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cash_collections')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
      .where('store_guid', '=', storeGuid)
      .executeTakeFirstOrThrow(),
  ]);
  return Number(due.fen) - Number(collected.fen);
}


/**
 * Keeps the order's first collection on the order, if none is there yet and the order is still
 * in the status it was read in; whether it was kept.
 */
export async function recordFirstCollection(db: Kysely<Database>, order: { guid: string; order_status: number }, amountFen: number, now: number): Promise<boolean> {
  const updated = await db
    .updateTable('orders')
    .set({ cash_collected_fen: amountFen, cash_collected_at: now })
    .where('guid', '=', order.guid)
    .where('cash_collected_at', 'is', null)
    .where('order_status', '=', order.order_status)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}
