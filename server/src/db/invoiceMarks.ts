// The queries behind invoice marks: writing and withdrawing a mark, a store's marks, what the
// standing marks of a statement or an order add up to, what a statement and an order charged,
// and the delivered orders no standing mark of their own covers.
import type { Kysely } from 'kysely';
import { orderStatus } from './ordersSchema.ts';
import type { Database } from './schema.ts';

export interface NewInvoiceMark {
  guid: string;
  storeGuid: string;
  target: 'statement' | 'order';
  month: string;
  orderGuid: string | null;
  invoiceNumber: string;
  invoiceDay: string;
  amountFen: number;
  staffId: number | null;
  createdAt: number;
}

export interface InvoiceMarkRecord extends NewInvoiceMark {
  orderId: string;
  staffName: string;
  withdrawnAt: number | null;
  withdrawReason: string;
}

export async function insertInvoiceMark(db: Kysely<Database>, mark: NewInvoiceMark): Promise<void> {
  await db
    .insertInto('invoice_marks')
    .values({
      guid: mark.guid,
      store_guid: mark.storeGuid,
      target: mark.target,
      month: mark.month,
      order_guid: mark.orderGuid,
      invoice_number: mark.invoiceNumber,
      invoice_day: mark.invoiceDay,
      amount_fen: mark.amountFen,
      staff_id: mark.staffId,
      created_at: mark.createdAt,
      withdrawn_at: null,
      withdrawn_by: null,
      withdraw_reason: '',
    })
    .execute();
}

/** Withdraws a standing mark; false when it was withdrawn already (or is unknown). */
export async function withdrawInvoiceMark(db: Kysely<Database>, guid: string, by: number | null, reason: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('invoice_marks')
    .set({ withdrawn_at: at, withdrawn_by: by, withdraw_reason: reason })
    .where('guid', '=', guid)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

function marksWithNames(db: Kysely<Database>) {
  return db
    .selectFrom('invoice_marks as m')
    .leftJoin('orders as o', 'o.guid', 'm.order_guid')
    .leftJoin('staff as s', 's.id', 'm.staff_id')
    .selectAll('m')
    .select(['o.order_id', 's.display_name']);
}

type MarkRow = Awaited<ReturnType<ReturnType<typeof marksWithNames>['execute']>>[number];

const recordOf = (r: MarkRow): InvoiceMarkRecord => ({
  guid: r.guid,
  storeGuid: r.store_guid,
  target: r.target === 'order' ? 'order' : 'statement',
  month: r.month,
  orderGuid: r.order_guid,
  orderId: r.order_id ?? '',
  invoiceNumber: r.invoice_number,
  invoiceDay: r.invoice_day,
  amountFen: Number(r.amount_fen),
  staffId: r.staff_id === null ? null : Number(r.staff_id),
  staffName: r.display_name ?? '',
  createdAt: Number(r.created_at),
  withdrawnAt: r.withdrawn_at === null ? null : Number(r.withdrawn_at),
  withdrawReason: r.withdraw_reason,
});

/** A store's marks, newest first, withdrawn ones included. */
export async function invoiceMarksOf(db: Kysely<Database>, storeGuid: string): Promise<InvoiceMarkRecord[]> {
  const rows = await marksWithNames(db).where('m.store_guid', '=', storeGuid).orderBy('m.created_at', 'desc').orderBy('m.guid').execute();
  return rows.map(recordOf);
}

export async function invoiceMarkByGuid(db: Kysely<Database>, guid: string): Promise<InvoiceMarkRecord | undefined> {
  const row = await marksWithNames(db).where('m.guid', '=', guid).executeTakeFirst();
  return row && recordOf(row);
}

/** What the standing marks of a store's month's statement, or of an order, add up to. */
export async function standingMarkedFen(db: Kysely<Database>, storeGuid: string, target: { month: string } | { orderGuid: string }): Promise<number> {
  let select = db
    .selectFrom('invoice_marks')
    .select((eb) => eb.fn.sum<string | null>('amount_fen').as('fen'))
    .where('store_guid', '=', storeGuid)
    .where('withdrawn_at', 'is', null);
  select = 'month' in target ? select.where('target', '=', 'statement').where('month', '=', target.month) : select.where('order_guid', '=', target.orderGuid);
  return Number((await select.executeTakeFirst())?.fen ?? 0);
}

/** The months of a store's statements with a standing mark. */
export async function markedMonths(db: Kysely<Database>, storeGuid?: string): Promise<Set<string>> {
  let select = db.selectFrom('invoice_marks').select(['store_guid', 'month']).where('target', '=', 'statement').where('withdrawn_at', 'is', null);
  if (storeGuid !== undefined) select = select.where('store_guid', '=', storeGuid);
  return new Set((await select.execute()).map((r) => `${r.store_guid} ${r.month}`));
}

/** What a store's deliveries in [from, to) charged: the sum of its delivery entries. */
export async function deliveredFenBetween(db: Kysely<Database>, storeGuid: string, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.sum<string | null>('amount_fen').as('fen'))
    .where('store_guid', '=', storeGuid)
    .where('kind', '=', 'delivery')
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

export interface DeliveredOrder {
  guid: string;
  orderId: string;
  storeGuid: string;
  storeName: string;
  orderStatus: number;
  /** Unix seconds; the placing time for an order delivered before the time was kept. */
  deliveredAt: number;
  totalFen: number;
}

/** An order of the store, with when it was delivered. */
export async function orderOfStore(db: Kysely<Database>, storeGuid: string, orderGuid: string): Promise<DeliveredOrder | undefined> {
  const rows = await deliveredOrders(db, { storeGuid, orderGuid, anyStatus: true });
  return rows[0];
}

/**
 * Delivered orders (all stores, or one) with no standing mark of their own; whether their
 * month's statement covers them is for the caller, which knows the months.
 */
export async function deliveredOrders(
  db: Kysely<Database>,
  filter: { storeGuid?: string; orderGuid?: string; anyStatus?: boolean } = {},
): Promise<DeliveredOrder[]> {
  let select = db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.guid', 'o.store_guid')
    .select(['o.guid', 'o.order_id', 'o.store_guid', 's.name', 's.mobile', 'o.order_status', 'o.delivered_at', 'o.created_at', 'o.total_fen']);
  if (filter.orderGuid !== undefined) select = select.where('o.guid', '=', filter.orderGuid);
  if (filter.storeGuid !== undefined) select = select.where('o.store_guid', '=', filter.storeGuid);
  if (!filter.anyStatus) {
    select = select
      .where('o.order_status', '=', orderStatus.completed)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('invoice_marks as m').select('m.guid').whereRef('m.order_guid', '=', 'o.guid').where('m.withdrawn_at', 'is', null))),
      );
  }
  const rows = await select.orderBy('o.store_guid').orderBy('o.created_at').orderBy('o.order_id').execute();
  return rows.map((r) => ({
    guid: r.guid,
    orderId: r.order_id,
    storeGuid: r.store_guid,
    storeName: r.name.trim() === '' ? r.mobile : r.name,
    orderStatus: Number(r.order_status),
    deliveredAt: Number(r.delivered_at ?? r.created_at),
    totalFen: Number(r.total_fen),
  }));
}
