// The request inbox: the stores' new-product demands, feedback and invoice profiles, each a
// queue with the oldest waiting first, and what the desk does with them. Every change checks
// the state it was read in, so two staff members acting at once cannot both decide.
import type { Kysely } from 'kysely';
import * as z from 'zod/mini';
import {
  answerFeedbackBody,
  approveInvoiceBody,
  declineDemandBody,
  declineInvoiceBody,
  demandBody,
  feedbackBody,
  invoiceCurrentQuery,
  linkDemandBody,
  queueQuery,
  type DemandQueueReply,
  type DemandState,
  type FeedbackQueueReply,
  type FeedbackState,
  type InboxDemand,
  type InboxFeedback,
  type InboxInvoiceProfile,
  type InboxSummaryReply,
  type InvoiceQueueReply,
  type InvoiceState,
} from '../../../protocol/consoleRequests.ts';
import { goodsByGuid } from '../db/catalogueAdmin.ts';
import {
  demandsPage,
  demandWithStore,
  feedbackPage,
  feedbackWithStore,
  invoiceProfilesPage,
  invoiceProfileWithStore,
  reviewDemand,
  reviewFeedback,
  reviewInvoiceProfile,
  waitingDemands,
  waitingFeedback,
  waitingInvoiceProfiles,
  type DemandWithStore,
  type FeedbackWithStore,
  type InvoiceProfileWithStore,
} from '../db/requests.ts';
import type { Database } from '../db/schema.ts';
import { refuse, route, type ConsoleCall, type ConsoleHandlers } from './consoleApi.ts';
import { entryOf, inboxText, pageOf, reviewerOf, waitingOf } from './inboxQueues.ts';
import { returnsWaiting } from './returnRoutes.ts';

/** Review states that still wait for the supplier. */
export const demandWaiting: readonly DemandState[] = ['new', 'seen'];
/**
 * Answered feedback no longer waits, though it can still be answered again or closed. This one
 * list serves both the page query and the waiting count, which keeps the two in agreement.
 */
export const feedbackWaiting: readonly FeedbackState[] = ['new'];
export const invoiceWaiting: readonly InvoiceState[] = ['new'];

/**
 * The column is read as plain text and narrowed here. A value outside the list reads as new, so a
 * state added to DemandState has to be added here too, or its demands would look undecided.
 */
const asDemandState = (s: string): DemandState => (['new', 'seen', 'declined', 'listed'].includes(s) ? (s as DemandState) : 'new');
const asFeedbackState = (s: string): FeedbackState => (['new', 'answered', 'closed'].includes(s) ? (s as FeedbackState) : 'new');
const asInvoiceState = (s: string): InvoiceState => (['new', 'approved', 'declined'].includes(s) ? (s as InvoiceState) : 'new');

// ---------------------------------------------------------------- demands

function demandOf(row: DemandWithStore, now: number): InboxDemand {
  // The state also governs two fields below: a decline reason shows only on a declined demand and
  // linked goods only on a listed one, so a value left in the row from another state is not shown.
  const state = asDemandState(row.review_state);
  return {
    ...entryOf(row, row.created_at, now),
    guid: row.guid,
    state,
    goodsName: row.goods_name,
    goodsCate: row.goods_cate,
    goodsBrand: row.goods_brand,
    goodsSpec: row.goods_spec,
    goodsPrice: row.goods_price,
    message: row.message,
    tel: row.tel,
    declineReason: state === 'declined' ? row.decline_reason : '',
    linkedGoods: state === 'listed' && row.linked_goods_guid ? { guid: row.linked_goods_guid, name: row.goods_linked_name ?? '' } : null,
  };
}

/**
 * Used both before a change, to learn the current state, and after it, to answer with what is
 * stored. An unknown guid ends the request with 404, so callers need no check of their own.
 */
async function demandFor(call: ConsoleCall<unknown>, guid: string): Promise<InboxDemand> {
  const row = (await demandWithStore(call.db, guid)) ?? refuse(404, inboxText.unknownDemand);
  return demandOf(row, call.now);
}

/**
 * Shared by the demand list and the inbox summary, so both show the same waiting figures.
 */
async function demandsWaiting(db: Kysely<Database>, now: number) {
  return waitingOf(await waitingDemands(db, demandWaiting), now);
}

const listDemands = route(queueQuery, async (call): Promise<DemandQueueReply> => {
  const page = pageOf(call.input);
  // The total follows the store and state filters, while the waiting figures take neither and
  // cover the whole queue. Neither read needs the other's result, so they run together.
  const [{ rows, total }, waiting] = await Promise.all([
    demandsPage(call.db, { storeGuid: call.input.store, state: page.state, waitingStates: demandWaiting }, page),
    demandsWaiting(call.db, call.now),
  ]);
  return { total, ...waiting, entries: rows.map((r) => demandOf(r, call.now)) };
});

/** Moves a waiting demand on; refused when it was handled meanwhile. */
async function decideDemand(call: ConsoleCall<unknown>, guid: string, set: { review_state: DemandState; decline_reason?: string; linked_goods_guid?: string }, from: readonly DemandState[]) {
  // The state read here is both checked against the allowed ones and handed to the write as the
  // state expected to be still in place.
  const before = await demandFor(call, guid);
  if (!from.includes(before.state)) refuse(409, inboxText.alreadyHandled);
  // This closes the gap between reading and writing. If two people both read new and one declines
  // first, the other's write no longer finds new, reports failure and ends in 409.
  if (!(await reviewDemand(call.db, guid, before.state, { ...set, reviewed_at: call.now, reviewed_by: reviewerOf(call) }))) refuse(409, inboxText.alreadyHandled);
  // Read again so that the reply and the logged state come from the stored row and not from what
  // was asked for.
  const after = await demandFor(call, guid);
  // Reached only after a successful write, so a refused decision is not logged here as a change.
  // Spreading set adds the reason or the linked goods under their column names.
  await call.audit({ targetKind: 'demand', targetId: guid, before: { state: before.state }, after: { state: after.state, ...set } });
  return after;
}

const demandDetail = route(demandBody, async (call) => demandFor(call, call.input.guid));

/**
 * Only a new demand can become seen; a declined or listed one gets 409 from decideDemand and is
 * not reopened.
 */
const markDemandSeen = route(demandBody, async (call) => {
  const before = await demandFor(call, call.input.guid);
  // Seen twice is still seen: nothing to write or log.
  if (before.state === 'seen') return before;
  // Two people opening the same new demand at one moment can both get this far; the later one then
  // gets 409, not the quiet answer above.
  return decideDemand(call, call.input.guid, { review_state: 'seen' }, ['new']);
});

/**
 * A demand can be declined straight from new; it need not be marked seen first.
 */
const declineDemand = route(declineDemandBody, async (call) =>
  decideDemand(call, call.input.guid, { review_state: 'declined', decline_reason: call.input.reason }, demandWaiting),
);

const linkDemand = route(linkDemandBody, async (call) => {
  // Checked before the demand is touched, so a demand is not listed with goods that cannot be
  // found. Unknown goods therefore give 404 even when the demand was already handled.
  if (!(await goodsByGuid(call.db, call.input.goodsGuid))) refuse(404, inboxText.unknownGoods);
  return decideDemand(call, call.input.guid, { review_state: 'listed', linked_goods_guid: call.input.goodsGuid }, demandWaiting);
});

// ---------------------------------------------------------------- feedback

function feedbackOf(row: FeedbackWithStore, now: number): InboxFeedback {
  // Unlike a demand's reason, the answer is shown in whatever state the row is, so feedback closed
  // after an answer still shows it. A null answered_at is kept apart because Number(null) is 0,
  // which would read as a moment in 1970.
  return {
    ...entryOf(row, row.created_at, now),
    guid: row.guid,
    state: asFeedbackState(row.review_state),
    message: row.message,
    tel: row.tel,
    answer: row.answer,
    answeredAt: row.answered_at === null ? null : Number(row.answered_at),
  };
}

async function feedbackFor(call: ConsoleCall<unknown>, guid: string): Promise<InboxFeedback> {
  const row = (await feedbackWithStore(call.db, guid)) ?? refuse(404, inboxText.unknownFeedback);
  return feedbackOf(row, call.now);
}

async function feedbackWaitingCount(db: Kysely<Database>, now: number) {
  return waitingOf(await waitingFeedback(db, feedbackWaiting), now);
}

const listFeedback = route(queueQuery, async (call): Promise<FeedbackQueueReply> => {
  const page = pageOf(call.input);
  const [{ rows, total }, waiting] = await Promise.all([
    feedbackPage(call.db, { storeGuid: call.input.store, state: page.state, waitingStates: feedbackWaiting }, page),
    feedbackWaitingCount(call.db, call.now),
  ]);
  return { total, ...waiting, entries: rows.map((r) => feedbackOf(r, call.now)) };
});

/**
 * Both new and answered feedback may be answered, so a second answer replaces the first; only
 * closed feedback is refused.
 */
const answerFeedback = route(answerFeedbackBody, async (call) => {
  const before = await feedbackFor(call, call.input.guid);
  if (before.state === 'closed') refuse(409, inboxText.feedbackClosed);
  // Both times are the same moment here. A later close moves reviewed_at but leaves answered_at
  // alone, so the time of the answer survives.
  const review = { review_state: 'answered', answer: call.input.answer, answered_at: call.now, reviewed_at: call.now, reviewed_by: reviewerOf(call) };
  if (!(await reviewFeedback(call.db, before.guid, before.state, review))) refuse(409, inboxText.alreadyHandled);
  // The row keeps only the latest answer, so the replaced text is logged as the state before.
  await call.audit({ targetKind: 'feedback', targetId: before.guid, before: { state: before.state, answer: before.answer }, after: { state: 'answered', answer: call.input.answer } });
  return feedbackFor(call, before.guid);
});

/**
 * Closing needs no answer first and leaves an existing one as it is. It is final as far as these
 * routes go, since answering and closing both refuse closed feedback.
 */
const closeFeedback = route(feedbackBody, async (call) => {
  const before = await feedbackFor(call, call.input.guid);
  if (before.state === 'closed') refuse(409, inboxText.feedbackClosed);
  const review = { review_state: 'closed', reviewed_at: call.now, reviewed_by: reviewerOf(call) };
  // The state just read goes along, so feedback answered between the read and this write is not
  // closed unnoticed: the close gets 409 instead.
  if (!(await reviewFeedback(call.db, before.guid, before.state, review))) refuse(409, inboxText.alreadyHandled);
  await call.audit({ targetKind: 'feedback', targetId: before.guid, before: { state: before.state }, after: { state: 'closed' } });
  return feedbackFor(call, before.guid);
});

// ---------------------------------------------------------------- invoice profiles

function invoiceOf(row: InvoiceProfileWithStore, now: number): InboxInvoiceProfile {
  const state = asInvoiceState(row.review_state);
  // The order of the spreads matters: the cleared review fields must come after entryOf, because
  // the later key wins. The entry's creation time is the submission time here, and decideInvoice
  // compares against it.
  return {
    ...entryOf(row, row.submitted_at, now),
    // A resubmitted profile waits again: the earlier review is not its own.
    ...(state === 'new' ? { reviewedAt: null, reviewedBy: '' } : {}),
    state,
    invoiceType: Number(row.invoice_type),
    invoiceName: row.invoice_name,
    number: row.number,
    companyAddress: row.company_address,
    companyTel: row.company_tel,
    bankName: row.bank_name,
    bankNumber: row.bank_number,
    invoiceDate: row.invoice_date,
    invoiceFirstDate: row.invoice_first_date,
    email: row.email,
    declineReason: state === 'declined' ? row.decline_reason : '',
  };
}

/**
 * Looks up by store and leaves a missing profile undefined, because the callers differ:
 * currentInvoice answers null, while decideInvoice refuses with 404.
 */
async function invoiceFor(call: ConsoleCall<unknown>, store: string): Promise<InboxInvoiceProfile | undefined> {
  const row = await invoiceProfileWithStore(call.db, store);
  return row && invoiceOf(row, call.now);
}

async function invoicesWaiting(db: Kysely<Database>, now: number) {
  return waitingOf(await waitingInvoiceProfiles(db, invoiceWaiting), now);
}

const listInvoices = route(queueQuery, async (call): Promise<InvoiceQueueReply> => {
  const page = pageOf(call.input);
  const [{ rows, total }, waiting] = await Promise.all([
    invoiceProfilesPage(call.db, { storeGuid: call.input.store, state: page.state, waitingStates: invoiceWaiting }, page),
    invoicesWaiting(call.db, call.now),
  ]);
  return { total, ...waiting, entries: rows.map((r) => invoiceOf(r, call.now)) };
});

/**
 * JSON drops undefined members, so a store without a profile gets an explicit null.
 */
const currentInvoice = route(invoiceCurrentQuery, async (call) => ({ profile: (await invoiceFor(call, call.input.store)) ?? null }));

/** Decides the profile the staff member read: a newer submission of the store is refused. */
async function decideInvoice(call: ConsoleCall<unknown>, store: string, submittedAt: number, state: 'approved' | 'declined', reason: string) {
  // The submission time identifies the version the staff member read. If that was 1000 and the
  // store submitted again at 1600, a decision carrying 1000 is refused as replaced, and the newer
  // details are not approved unread.
  const before = (await invoiceFor(call, store)) ?? refuse(404, inboxText.unknownInvoice);
  if (before.createdAt !== submittedAt) refuse(409, inboxText.invoiceReplaced);
  // An approved or declined profile cannot be decided again until the store resubmits it.
  if (before.state !== 'new') refuse(409, inboxText.alreadyHandled);
  // The reason column is written on approval too, which replaces whatever an earlier decline left
  // there.
  const review = { review_state: state, decline_reason: reason, reviewed_at: call.now, reviewed_by: reviewerOf(call) };
  // The submission time goes into the write as well, for a resubmission that arrives after the
  // checks above.
  if (!(await reviewInvoiceProfile(call.db, store, submittedAt, review))) refuse(409, inboxText.alreadyHandled);
  // An approval carries no reason, so the key is left out of its log entry.
  await call.audit({ targetKind: 'invoice', targetId: store, before: { state: before.state, submittedAt }, after: { state, ...(reason ? { reason } : {}) } });
  return (await invoiceFor(call, store)) ?? refuse(404, inboxText.unknownInvoice);
}

const approveInvoice = route(approveInvoiceBody, async (call) => decideInvoice(call, call.input.store, call.input.submittedAt, 'approved', ''));
const declineInvoice = route(declineInvoiceBody, async (call) => decideInvoice(call, call.input.store, call.input.submittedAt, 'declined', call.input.reason));

// ---------------------------------------------------------------- summary

const summary = route(z.object({}), async (call): Promise<InboxSummaryReply> => {
  // The four counts are independent and run together, but one failing read fails the whole
  // summary. The first three use the same helpers as the lists, so a badge and its queue agree.
  const [demands, feedback, invoices, returns] = await Promise.all([
    demandsWaiting(call.db, call.now),
    feedbackWaitingCount(call.db, call.now),
    invoicesWaiting(call.db, call.now),
    returnsWaiting(call.db, call.now),
  ]);
  return { demands, feedback, invoices, returns };
});

/**
 * Returns appear in this group only as a count in the summary; none of the routes here reads or
 * decides one.
 */
export const requestInboxHandlers = {
  'inbox/summary': summary,
  'inbox/demands': listDemands,
  'inbox/demands/detail': demandDetail,
  'inbox/demands/seen': markDemandSeen,
  'inbox/demands/decline': declineDemand,
  'inbox/demands/link': linkDemand,
  'inbox/feedback': listFeedback,
  'inbox/feedback/answer': answerFeedback,
  'inbox/feedback/close': closeFeedback,
  'inbox/invoices': listInvoices,
  'inbox/invoices/current': currentInvoice,
  'inbox/invoices/approve': approveInvoice,
  'inbox/invoices/decline': declineInvoice,
} satisfies Partial<ConsoleHandlers>;
