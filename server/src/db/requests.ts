// The stores' requests to the supplier: writing demands, feedback and invoice profiles, and
// counting a store's recent submissions of a form for the hourly limit; on the supplier's
// side, the three queues with their stores and the reviews, each written only over the state
// it was read in.
import { sql, type Insertable, type Kysely, type SelectQueryBuilder, type Selectable, type Updateable } from 'kysely';
import type { Database } from './schema.ts';
import type { DemandRequestsTable, FeedbackMessagesTable, InvoiceProfilesTable } from './requestsSchema.ts';

export type RequestForm = 'demand' | 'feedback' | 'invoice';

export { lockStore as lockStoreForRequests } from './stores.ts';

/** Submissions of the form by the store at `since` or later. */
export async function countSubmissionsSince(db: Kysely<Database>, storeGuid: string, form: RequestForm, since: number): Promise<number> {
  const row = await db
    .selectFrom('request_submissions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_guid', '=', storeGuid)
    .where('form', '=', form)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Logs a submission and forgets the store's entries of the form older than `keepSince`. */
export async function recordSubmission(db: Kysely<Database>, storeGuid: string, form: RequestForm, now: number, keepSince: number): Promise<void> {
  await db
    .deleteFrom('request_submissions')
    .where('store_guid', '=', storeGuid)
    .where('form', '=', form)
    .where('created_at', '<', keepSince)
    .execute();
  await db.insertInto('request_submissions').values({ store_guid: storeGuid, form, created_at: now }).execute();
}

export async function insertDemand(db: Kysely<Database>, demand: Insertable<DemandRequestsTable>): Promise<void> {
  await db.insertInto('demand_requests').values(demand).execute();
}

export async function insertFeedback(db: Kysely<Database>, feedback: Insertable<FeedbackMessagesTable>): Promise<void> {
  await db.insertInto('feedback_messages').values(feedback).execute();
}

/** The store's profile, replaced as a whole when it has one; the earlier review goes with it. */
export async function putInvoiceProfile(db: Kysely<Database>, profile: Insertable<InvoiceProfilesTable>): Promise<void> {
  const { store_guid: _store, ...rest } = profile;
  await db
    .insertInto('invoice_profiles')
    .values(profile)
    .onConflict((oc) => oc.column('store_guid').doUpdateSet({ ...rest, decline_reason: '', reviewed_by: '' }))
    .execute();
}

// ---------------------------------------------------------------- the supplier's queues

/** Which entries of a queue: those in a waiting state, the others, or all; of one store when given. */
export interface QueueFilter {
  storeGuid?: string | undefined;
  state: 'waiting' | 'done' | 'all';
  waitingStates: readonly string[];
}

export interface QueuePage<Row> {
  rows: Row[];
  total: number;
}

/** The entries in a waiting state and the submission time of the oldest. */
export interface WaitingRow {
  n: number;
  oldest: number | null;
}

interface StoreColumns {
  store_name: string | null;
  store_mobile: string | null;
}

export type DemandWithStore = Selectable<DemandRequestsTable> & StoreColumns & { goods_linked_name: string | null };
export type FeedbackWithStore = Selectable<FeedbackMessagesTable> & StoreColumns;
export type InvoiceProfileWithStore = Selectable<InvoiceProfilesTable> & StoreColumns;

/** The columns a queue is filtered and ordered by: its table's own names for them. */
interface QueueColumns {
  table: 'demand_requests' | 'feedback_messages' | 'invoice_profiles';
  created: string;
  key: string;
}

const demandQueue: QueueColumns = { table: 'demand_requests', created: 'created_at', key: 'guid' };
const feedbackQueue: QueueColumns = { table: 'feedback_messages', created: 'created_at', key: 'guid' };
const invoiceQueue: QueueColumns = { table: 'invoice_profiles', created: 'submitted_at', key: 'store_guid' };

async function waitingIn(db: Kysely<Database>, columns: QueueColumns, waitingStates: readonly string[]): Promise<WaitingRow | undefined> {
  return db
    .selectFrom(columns.table)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>(sql.ref(columns.created)).as('oldest')])
    .where('review_state', 'in', waitingStates)
    .executeTakeFirst();
}

async function queuePage<TB extends keyof Database, Row>(
  select: SelectQueryBuilder<Database, TB, Row>,
  columns: QueueColumns,
  filter: QueueFilter,
  page: { offset: number; limit: number },
): Promise<QueuePage<Row>> {
  const column = (name: string) => sql.ref(`${columns.table}.${name}`);
  if (filter.storeGuid) select = select.where(column('store_guid'), '=', filter.storeGuid);
  if (filter.state === 'waiting') select = select.where(column('review_state'), 'in', filter.waitingStates);
  if (filter.state === 'done') select = select.where(column('review_state'), 'not in', filter.waitingStates);
  const ordered =
    filter.state === 'waiting'
      ? select.orderBy(column(columns.created), 'asc')
      : filter.state === 'done'
        ? select.orderBy(column('reviewed_at'), 'desc')
        : select.orderBy(column(columns.created), 'desc');
  const [rows, total] = await Promise.all([
    ordered.orderBy(column(columns.key)).limit(page.limit).offset(page.offset).execute(),
    select.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

function demandsWithStore(db: Kysely<Database>) {
  return db
    .selectFrom('demand_requests')
    .leftJoin('stores', 'stores.guid', 'demand_requests.store_guid')
    .leftJoin('goods', 'goods.guid', 'demand_requests.linked_goods_guid')
    .selectAll('demand_requests')
    .select(['stores.name as store_name', 'stores.mobile as store_mobile', 'goods.name as goods_linked_name']);
}

export async function demandWithStore(db: Kysely<Database>, guid: string): Promise<DemandWithStore | undefined> {
  return demandsWithStore(db).where('demand_requests.guid', '=', guid).executeTakeFirst();
}

/** Waiting entries oldest first, decided ones latest decided first, all of them newest first. */
export async function demandsPage(db: Kysely<Database>, filter: QueueFilter, page: { offset: number; limit: number }): Promise<QueuePage<DemandWithStore>> {
  return queuePage(demandsWithStore(db), demandQueue, filter, page);
}

export async function waitingDemands(db: Kysely<Database>, waitingStates: readonly string[]): Promise<WaitingRow | undefined> {
  return waitingIn(db, demandQueue, waitingStates);
}

/** Writes the review if the demand is still in `fromState`; false when it was moved meanwhile. */
export async function reviewDemand(db: Kysely<Database>, guid: string, fromState: string, review: Updateable<DemandRequestsTable>): Promise<boolean> {
  const updated = await db.updateTable('demand_requests').set(review).where('guid', '=', guid).where('review_state', '=', fromState).executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

function feedbackWithStores(db: Kysely<Database>) {
  return db
    .selectFrom('feedback_messages')
    .leftJoin('stores', 'stores.guid', 'feedback_messages.store_guid')
    .selectAll('feedback_messages')
    .select(['stores.name as store_name', 'stores.mobile as store_mobile']);
}

export async function feedbackWithStore(db: Kysely<Database>, guid: string): Promise<FeedbackWithStore | undefined> {
  return feedbackWithStores(db).where('feedback_messages.guid', '=', guid).executeTakeFirst();
}

/** In the order of demandsPage. */
export async function feedbackPage(db: Kysely<Database>, filter: QueueFilter, page: { offset: number; limit: number }): Promise<QueuePage<FeedbackWithStore>> {
  return queuePage(feedbackWithStores(db), feedbackQueue, filter, page);
}

export async function waitingFeedback(db: Kysely<Database>, waitingStates: readonly string[]): Promise<WaitingRow | undefined> {
  return waitingIn(db, feedbackQueue, waitingStates);
}

/** Writes the review if the feedback is still in `fromState`; false when it was moved meanwhile. */
export async function reviewFeedback(db: Kysely<Database>, guid: string, fromState: string, review: Updateable<FeedbackMessagesTable>): Promise<boolean> {
  const updated = await db.updateTable('feedback_messages').set(review).where('guid', '=', guid).where('review_state', '=', fromState).executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

function invoiceProfilesWithStore(db: Kysely<Database>) {
  return db
    .selectFrom('invoice_profiles')
    .leftJoin('stores', 'stores.guid', 'invoice_profiles.store_guid')
    .selectAll('invoice_profiles')
    .select(['stores.name as store_name', 'stores.mobile as store_mobile']);
}

export async function invoiceProfileWithStore(db: Kysely<Database>, storeGuid: string): Promise<InvoiceProfileWithStore | undefined> {
  return invoiceProfilesWithStore(db).where('invoice_profiles.store_guid', '=', storeGuid).executeTakeFirst();
}

/** In the order of demandsPage, by submission time. */
export async function invoiceProfilesPage(db: Kysely<Database>, filter: QueueFilter, page: { offset: number; limit: number }): Promise<QueuePage<InvoiceProfileWithStore>> {
  return queuePage(invoiceProfilesWithStore(db), invoiceQueue, filter, page);
}

export async function waitingInvoiceProfiles(db: Kysely<Database>, waitingStates: readonly string[]): Promise<WaitingRow | undefined> {
  return waitingIn(db, invoiceQueue, waitingStates);
}

/** Writes the review if the store's profile is still the one submitted at `submittedAt` and still new; false otherwise. */
export async function reviewInvoiceProfile(db: Kysely<Database>, storeGuid: string, submittedAt: number, review: Updateable<InvoiceProfilesTable>): Promise<boolean> {
  const updated = await db
    .updateTable('invoice_profiles')
    .set(review)
    .where('store_guid', '=', storeGuid)
    .where('submitted_at', '=', submittedAt)
    .where('review_state', '=', 'new')
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}
