// The return requests as the console's inbox reads and decides them: the queue, one request
// with its order, lines, refunds and credits, what earlier approvals of the order took back,
// and the decision written only while the request still waits.
import type { Kysely, Updateable } from 'kysely';
import { returnStatus, type ReturnRequestsTable } from './returnsSchema.ts';
import type { Database } from './schema.ts';

function returnSelect(db: Kysely<Database>) {
  return db
    .selectFrom('return_requests')
    .innerJoin('orders', 'orders.guid', 'return_requests.order_guid')
    .leftJoin('stores', 'stores.guid', 'return_requests.store_guid')
    .selectAll('return_requests')
    .select([
      'stores.name as store_name',
      'stores.mobile as store_mobile',
      'orders.order_id',
      'orders.pay_type',
      'orders.pay_status',
      'orders.order_status',
      'orders.total_fen as order_total_fen',
    ]);
}

/** A return request with its store's name and mobile and its order's codes and total. */
export type ReturnRow = Awaited<ReturnType<ReturnType<typeof returnSelect>['executeTakeFirstOrThrow']>>;

export async function returnRequestByGuid(db: Kysely<Database>, guid: string): Promise<ReturnRow | undefined> {
  return returnSelect(db).where('return_requests.guid', '=', guid).executeTakeFirst();
}

export interface ReturnQueuePage {
  store?: string;
  /** waiting: not decided yet, oldest first; done: decided, latest decision first; all: latest first. */
  state: 'waiting' | 'done' | 'all';
  limit: number;
  offset: number;
}

/** One page of the queue and how many requests it holds in all. */
export async function returnQueuePage(db: Kysely<Database>, page: ReturnQueuePage): Promise<{ rows: ReturnRow[]; total: number }> {
  let select = returnSelect(db);
  if (page.store) select = select.where('return_requests.store_guid', '=', page.store);
  if (page.state === 'waiting') select = select.where('return_requests.status', '=', returnStatus.submitted);
  if (page.state === 'done') select = select.where('return_requests.status', '!=', returnStatus.submitted);
  const ordered =
    page.state === 'waiting'
      ? select.orderBy('return_requests.created_at', 'asc').orderBy('return_requests.guid')
      : page.state === 'done'
        ? select.orderBy('return_requests.reviewed_at', 'desc').orderBy('return_requests.guid')
        : select.orderBy('return_requests.created_at', 'desc').orderBy('return_requests.guid');
  const [rows, total] = await Promise.all([
    ordered.limit(page.limit).offset(page.offset).execute(),
    select.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** How many requests wait for a decision, and when the oldest was made. */
export async function waitingReturnCount(db: Kysely<Database>) {
  return db
    .selectFrom('return_requests')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('created_at').as('oldest')])
    .where('status', '=', returnStatus.submitted)
    .executeTakeFirst();
}

/** The lines of these requests, by request and line order. */
export async function linesOfReturns(db: Kysely<Database>, guids: readonly string[]) {
  return db.selectFrom('return_request_lines').selectAll().where('request_guid', 'in', guids).orderBy('request_guid').orderBy('sort').execute();
}

export async function refundsOfReturns(db: Kysely<Database>, guids: readonly string[]) {
  return db.selectFrom('return_refunds').select(['return_guid', 'amount_fen', 'state']).where('return_guid', 'in', guids).execute();
}

export async function creditsOfReturns(db: Kysely<Database>, guids: readonly string[]) {
  return db.selectFrom('store_credits').select(['return_guid', 'amount_fen']).where('return_guid', 'in', guids).execute();
}

/** The order a request belongs to. */
export async function orderGuidOfReturn(db: Kysely<Database>, guid: string): Promise<string | undefined> {
  return (await db.selectFrom('return_requests').select('order_guid').where('guid', '=', guid).executeTakeFirst())?.order_guid;
}

/** The order's codes and total, as an approval needs them. */
export async function orderOfReturn(db: Kysely<Database>, orderGuid: string) {
  return db.selectFrom('orders').select(['guid', 'store_guid', 'total_fen', 'pay_type', 'pay_status', 'order_status']).where('guid', '=', orderGuid).executeTakeFirstOrThrow();
}

/** The lines approved by the order's other approved requests: goods and units. */
export async function earlierApprovedLines(db: Kysely<Database>, orderGuid: string, except: string) {
  return db
    .selectFrom('return_request_lines')
    .innerJoin('return_requests', 'return_requests.guid', 'return_request_lines.request_guid')
    .select(['return_request_lines.goods_guid', 'return_request_lines.approved_number'])
    .where('return_requests.order_guid', '=', orderGuid)
    .where('return_requests.guid', '!=', except)
    .where('return_requests.status', 'in', [returnStatus.accepted, returnStatus.completed])
    .execute();
}

/** Everything the order's returns left the store as credit. */
export async function creditFenOfOrder(db: Kysely<Database>, orderGuid: string): Promise<number> {
  const row = await db
    .selectFrom('store_credits')
    .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
    .where('order_guid', '=', orderGuid)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

/** Writes the decision if the request still waits for one; whether it did. */
export async function decideReturn(db: Kysely<Database>, guid: string, decision: Updateable<ReturnRequestsTable>): Promise<boolean> {
  const updated = await db.updateTable('return_requests').set(decision).where('guid', '=', guid).where('status', '=', returnStatus.submitted).executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** The units approved of each line (by sort), or of every line when `units` is one number. */
export async function setApprovedUnits(db: Kysely<Database>, requestGuid: string, units: ReadonlyMap<number, number> | number): Promise<void> {
  if (typeof units === 'number') {
    await db.updateTable('return_request_lines').set({ approved_number: units }).where('request_guid', '=', requestGuid).execute();
    return;
  }
  for (const [sort, number] of units) {
    await db.updateTable('return_request_lines').set({ approved_number: number }).where('request_guid', '=', requestGuid).where('sort', '=', sort).execute();
  }
}

/** The credit an approved return of a cash order leaves the store, once per return. */
export async function insertReturnCredit(
  db: Kysely<Database>,
  credit: { returnGuid: string; storeGuid: string; orderGuid: string; amountFen: number; now: number },
): Promise<void> {
  await db
    .insertInto('store_credits')
    .values({ return_guid: credit.returnGuid, store_guid: credit.storeGuid, order_guid: credit.orderGuid, amount_fen: credit.amountFen, created_at: credit.now })
    .onConflict((oc) => oc.column('return_guid').doNothing())
    .execute();
}
