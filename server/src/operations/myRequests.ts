// What became of the store's requests to the supplier: its demands, feedback, invoice profile
// and returns with the supplier's answers (getMyRequests), and the mark up to which it has read
// them (seenMyRequests), from which the user centre knows something new came back.
import type { Kysely } from 'kysely';
import { ServerNo } from '../../../protocol/codes.ts';
import type { MyRequestRecord, MyRequestState } from '../../../protocol/myRequests.ts';
import { returnStatus } from '../db/returnsSchema.ts';
import type { Database } from '../db/schema.ts';
import type { OperationHandler, OperationHandlers } from '../operation.ts';
import { badField, refusal, success } from '../replies.ts';
import { notSignedIn, storeOf } from './caller.ts';
import { yuan } from './catalogue.ts';
import { wholeNumber } from './fieldValues.ts';

/** The latest requests of each kind a store is shown. */
const latest = 20;
/**
 * Counted in UTF-16 units as string length does; a shortened title is one longer because of the
 * ellipsis.
 */
const titleLength = 30;

export const myRequestsText = { seen: '已读' } as const;

/** The first line of a message, shortened. */
function titleOf(message: string): string {
  // Blank lines at the start are skipped and the line found is trimmed, so '\n  late  \nsecond'
  // gives 'late'. A message of nothing but blanks gives an empty title. A line of 30 stays whole,
  // one of 31 is cut to 30 and gets the ellipsis.
  const line = message.split('\n').find((l) => l.trim() !== '')?.trim() ?? '';
  return line.length > titleLength ? `${line.slice(0, titleLength)}…` : line;
}

/**
 * A store that never marked anything has no row and gets 0, so every answer with a later time
 * counts as new. Takes a transaction as well as the plain connection, which seenMyRequests relies
 * on.
 */
async function seenAt(db: Kysely<Database>, store: string): Promise<number> {
  const row = await db.selectFrom('request_reads').select('seen_at').where('store_guid', '=', store).executeTakeFirst();
  return row ? Number(row.seen_at) : 0;
}

/**
 * Shapes a row of any kind into the record sent, taking reviewed_at out and putting answered_at
 * and is_new in. The comparison is strict: with seen at 500, an answer at 500 is read and one at
 * 501 is new. An answer time left on a request in state submitted is ignored, so a request sent in
 * again does not show up as news.
 */
function record(seen: number, fields: Omit<MyRequestRecord, 'is_new' | 'answered_at'> & { reviewed_at: number | null }): MyRequestRecord {
  const { reviewed_at, ...rest } = fields;
  // A request the supplier has not handled (or that waits again) has no answer of its own.
  const answered = fields.state === 'submitted' || reviewed_at === null ? null : Number(reviewed_at);
  return { ...rest, answered_at: answered, is_new: answered !== null && answered > seen };
}

/**
 * These three tables turn the stored review_state into the state the store is told. A value they
 * lack falls back to submitted where they are used, and record then gives it no answer time, so an
 * unlisted state never raises the unseen count.
 */
const demandStates: Record<string, MyRequestState> = { new: 'submitted', seen: 'seen', declined: 'declined', listed: 'listed' };
const feedbackStates: Record<string, MyRequestState> = { new: 'submitted', answered: 'answered', closed: 'closed' };
const invoiceStates: Record<string, MyRequestState> = { new: 'submitted', approved: 'approved', declined: 'declined' };

/**
 * The guid breaks ties between demands of the same time, so the limit cuts at the same row on
 * every call.
 */
async function demandsOf(db: Kysely<Database>, store: string, seen: number): Promise<MyRequestRecord[]> {
  const rows = await db
    .selectFrom('demand_requests')
    .select(['guid', 'goods_name', 'created_at', 'review_state', 'decline_reason', 'linked_goods_guid', 'reviewed_at'])
    .where('store_guid', '=', store)
    .orderBy('created_at', 'desc')
    .orderBy('guid')
    .limit(latest)
    .execute();
  return rows.map((r) => {
    const state = demandStates[r.review_state] ?? 'submitted';
    // The decline reason and the linked goods go out only in the state they belong to; text left
    // in the row from another state stays hidden.
    return record(seen, {
      guid: r.guid,
      title: r.goods_name,
      created_at: Number(r.created_at),
      state,
      reason: state === 'declined' ? r.decline_reason : '',
      goods_guid: state === 'listed' ? (r.linked_goods_guid ?? '') : '',
      amount: 0,
      reviewed_at: r.reviewed_at,
    });
  });
}

/**
 * Unlike the other kinds, the answer is sent as reason in every state, also for closed feedback.
 */
async function feedbackOf(db: Kysely<Database>, store: string, seen: number): Promise<MyRequestRecord[]> {
  const rows = await db
    .selectFrom('feedback_messages')
    .select(['guid', 'message', 'created_at', 'review_state', 'answer', 'reviewed_at'])
    .where('store_guid', '=', store)
    .orderBy('created_at', 'desc')
    .orderBy('guid')
    .limit(latest)
    .execute();
  return rows.map((r) =>
    record(seen, {
      guid: r.guid,
      title: titleOf(r.message),
      created_at: Number(r.created_at),
      state: feedbackStates[r.review_state] ?? 'submitted',
      reason: r.answer,
      goods_guid: '',
      amount: 0,
      reviewed_at: r.reviewed_at,
    }),
  );
}

/**
 * Only one row per store is read, so there is no list and no limit. The record carries the store's
 * guid because the profile is looked up by store, and null means the store never sent one.
 */
async function invoiceOf(db: Kysely<Database>, store: string, seen: number): Promise<MyRequestRecord | null> {
  const r = await db
    .selectFrom('invoice_profiles')
    .select(['store_guid', 'invoice_name', 'submitted_at', 'review_state', 'decline_reason', 'reviewed_at'])
    .where('store_guid', '=', store)
    .executeTakeFirst();
  if (!r) return null;
  const state = invoiceStates[r.review_state] ?? 'submitted';
  return record(seen, {
    guid: r.store_guid,
    title: r.invoice_name,
    created_at: Number(r.submitted_at),
    state,
    reason: state === 'declined' ? r.decline_reason : '',
    goods_guid: '',
    amount: 0,
    reviewed_at: r.reviewed_at,
  });
}

/**
 * Refunds and credits are left joined so that a return with neither still appears; an inner join
 * would drop those still waiting or refused. The order is joined for its order_id, which serves as
 * the title.
 */
async function returnsOf(db: Kysely<Database>, store: string, seen: number): Promise<MyRequestRecord[]> {
  const rows = await db
    .selectFrom('return_requests')
    .innerJoin('orders', 'orders.guid', 'return_requests.order_guid')
    .leftJoin('return_refunds', 'return_refunds.return_guid', 'return_requests.guid')
    .leftJoin('store_credits', 'store_credits.return_guid', 'return_requests.guid')
    .select([
      'return_requests.guid',
      'orders.order_id',
      'return_requests.created_at',
      'return_requests.status',
      'return_requests.refuse_reason',
      'return_requests.reviewed_at',
      'return_refunds.amount_fen as refund_fen',
      'store_credits.amount_fen as credit_fen',
    ])
    .where('return_requests.store_guid', '=', store)
    .orderBy('return_requests.created_at', 'desc')
    .orderBy('return_requests.guid')
    .limit(latest)
    .execute();
  return rows.map((r) => {
    const status = Number(r.status);
    // The left join gives null where no such row exists, and that counts as 0 fen.
    const refund = r.refund_fen === null ? 0 : Number(r.refund_fen);
    const credit = r.credit_fen === null ? 0 : Number(r.credit_fen);
    // The order of the tests matters. Submitted and refused are decided by status alone; past them
    // money decides, a refund before a credit. With no refund and a credit of 13800 fen the state
    // is credited and the amount 138 yuan; with neither it is approved and the amount 0.
    const state: MyRequestState = status === returnStatus.submitted ? 'submitted' : status === returnStatus.refused ? 'refused' : refund > 0 ? 'refunded' : credit > 0 ? 'credited' : 'approved';
    return record(seen, {
      guid: r.guid,
      title: r.order_id,
      created_at: Number(r.created_at),
      state,
      reason: state === 'refused' ? r.refuse_reason : '',
      goods_guid: '',
      amount: yuan(state === 'refunded' ? refund : state === 'credited' ? credit : 0),
      reviewed_at: r.reviewed_at,
    });
  });
}

const getMyRequests: OperationHandler<'getMyRequests'> = async ({ caller, db, now }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  // Read once before the four lists, so all of them are judged by the same mark.
  const seen = await seenAt(db, store);
  const [demands, feedback, invoice, returns] = await Promise.all([demandsOf(db, store, seen), feedbackOf(db, store, seen), invoiceOf(db, store, seen), returnsOf(db, store, seen)]);
  // Counts within the records sent, so at most 20 of each list kind and the one invoice profile;
  // an unread answer on an older request is not counted.
  const unseen = [...demands, ...feedback, ...(invoice ? [invoice] : []), ...returns].filter((r) => r.is_new).length;
  return success({ demands, feedback, invoice, returns, unseen, read_at: now });
};

/**
 * Marks the store's requests read up to the time of the reply it was shown (never later than
 * now, never back): an answer given after that reply still counts as new.
 */
const seenMyRequests: OperationHandler<'seenMyRequests'> = async ({ caller, db, now, fields }) => {
  const store = storeOf(caller);
  if (store === undefined) return notSignedIn();
  const readAt = wholeNumber(fields.read_at);
  if (readAt === undefined || readAt < 0) return refusal(ServerNo.refused, badField('read_at'));
  // A mark ahead of the clock would hide answers still to come. With now at 1500, a read_at of
  // 2000 is stored as 1500.
  const mark = Math.min(readAt, now);
  await db.transaction().execute(async (trx) => {
    const before = await seenAt(trx, store);
    // With 500 stored, a mark of 300 or 500 writes nothing, and the caller still gets the success
    // reply. Reading and writing share one transaction so the comparison belongs to the write.
    if (mark <= before) return;
    // The first mark of a store inserts its row; later ones hit the conflict on store_guid and
    // move seen_at in place, keeping one row per store.
    await trx
      .insertInto('request_reads')
      .values({ store_guid: store, seen_at: mark })
      .onConflict((oc) => oc.column('store_guid').doUpdateSet({ seen_at: mark }))
      .execute();
  });
  return success(myRequestsText.seen);
};

export const myRequestHandlers: OperationHandlers = { getMyRequests, seenMyRequests };
