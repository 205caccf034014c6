// The reads behind the accountant's files: the ledger's entries of a span a page at a time (by
// created_at, id: the order the statements use), and the sales summed by delivery day and period.
// The stores' balances before the span come from db/ledger.ts.
import type { Kysely } from 'kysely';
import type { LedgerExportEntry } from '../ledger/ledgerExport.ts';
import { orderStatus, payStatus, payType } from './ordersSchema.ts';
import type { Database } from './schema.ts';

export async function entryCountBetween(db: Kysely<Database>, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** An entry as the export reads it, with its id to page on. */
export interface ExportEntry extends LedgerExportEntry {
  id: number;
}

/** Up to `limit` entries in [from, to) after the entry `after` (created_at, id). */
export async function entryPage(
  db: Kysely<Database>,
  span: { from: number; to: number },
  after: { createdAt: number; id: number } | null,
  limit: number,
): Promise<ExportEntry[]> {
  let select = db
    .selectFrom('ledger_entries as e')
    .leftJoin('orders as o', 'o.guid', 'e.order_guid')
    .leftJoin('stores as s', 's.guid', 'e.store_guid')
    .select(['e.id', 'e.store_guid', 'e.kind', 'e.amount_fen', 'e.created_at', 'o.order_id', 's.name', 's.mobile'])
    .where('e.created_at', '>=', span.from)
    .where('e.created_at', '<', span.to);
  if (after) {
    const { createdAt, id } = after;
    select = select.where((eb) => eb.or([eb('e.created_at', '>', createdAt), eb.and([eb('e.created_at', '=', createdAt), eb('e.id', '>', id)])]));
  }
  const rows = await select.orderBy('e.created_at').orderBy('e.id').limit(limit).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    storeGuid: r.store_guid,
    storeName: (r.name ?? '').trim() === '' ? (r.mobile ?? r.store_guid) : (r.name ?? ''),
    kind: r.kind,
    orderId: r.order_id ?? '',
    amountFen: Number(r.amount_fen),
    createdAt: Number(r.created_at),
  }));
}

export interface PeriodSales {
  day: string;
  period: number;
  orders: number;
  goodsFen: number;
  carriageFen: number;
  couponFen: number;
  totalFen: number;
}

/**
 * Orders summed by delivery day and period, for days in [fromDay, toDay]: every order that is
 * not awaiting online payment and not cancelled or refused unless it was paid (the sales
 * report's rule, on the delivery day instead of the placing day).
 */
export async function salesByDeliveryPeriod(db: Kysely<Database>, fromDay: string, toDay: string): Promise<PeriodSales[]> {
  const rows = await db
    .selectFrom('orders')
    .select([
      'delivery_day',
      'delivery_time',
      (eb) => eb.fn.countAll<string>().as('orders'),
      (eb) => eb.fn.sum<string>('goods_fen').as('goods'),
      (eb) => eb.fn.sum<string>('carriage_fen').as('carriage'),
      (eb) => eb.fn.sum<string>('coupon_fen').as('coupon'),
      (eb) => eb.fn.sum<string>('total_fen').as('total'),
    ])
    .where('delivery_day', '>=', fromDay)
    .where('delivery_day', '<=', toDay)
    .where('pay_status', '!=', payStatus.awaiting)
    .where((eb) =>
      eb.or([
        eb('order_status', 'not in', [orderStatus.cancelled, orderStatus.withdrawn]),
        eb.and([eb('pay_type', '=', payType.online), eb('pay_status', '=', payStatus.paid)]),
      ]),
    )
    .groupBy(['delivery_day', 'delivery_time'])
    .orderBy('delivery_day')
    .orderBy('delivery_time')
    .execute();
  return rows.map((r) => ({
    day: r.delivery_day,
    period: Number(r.delivery_time),
    orders: Number(r.orders),
    goodsFen: Number(r.goods),
    carriageFen: Number(r.carriage),
    couponFen: Number(r.coupon),
    totalFen: Number(r.total),
  }));
}
