// The stores' requests to the supplier: writing demands, feedback and invoice profiles, and
// counting a store's recent submissions of a form for the hourly limit.
import type { Insertable, Kysely } from 'kysely';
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
