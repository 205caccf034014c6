// The request inbox: demands, feedback, invoice profiles and returns.
import type {
  AnswerFeedbackBody,
  ApproveInvoiceBody,
  ApproveReturnBody,
  DeclineDemandBody,
  DeclineInvoiceBody,
  DemandQueueReply,
  FeedbackQueueReply,
  InboxDemand,
  InboxFeedback,
  InboxInvoiceProfile,
  InboxReturn,
  InboxSummaryReply,
  InvoiceCurrentReply,
  InvoiceQueueReply,
  LinkDemandBody,
  QueueQuery,
  RefuseReturnBody,
  ReturnQueueReply,
} from '../../../protocol/consoleRequests.ts';
import { getJson, postJson } from './client.ts';

/**
 * Takes no query and has a reply type of its own, so it can be read without loading any of the
 * queues below.
 */
export const readInboxSummary = () => getJson<InboxSummaryReply>('inbox/summary');

/**
 * Demands, feedback, invoices and returns are all listed with the same QueueQuery, but each list
 * has its own reply type.
 */
export const listDemands = (query: QueueQuery) => getJson<DemandQueueReply>('inbox/demands', query);
export const readDemand = (guid: string) => getJson<InboxDemand>('inbox/demands/detail', { guid });
/**
 * A separate POST: readDemand is a GET and does not send this, so opening a demand and marking it
 * seen are two calls.
 */
export const markDemandSeen = (guid: string) => postJson<InboxDemand>('inbox/demands/seen', { guid });
export const declineDemand = (body: DeclineDemandBody) => postJson<InboxDemand>('inbox/demands/decline', body);
/**
 * Seeing, declining and linking resolve to the same InboxDemand as readDemand, so a page can show
 * the reply in place of the demand it holds.
 */
export const linkDemand = (body: LinkDemandBody) => postJson<InboxDemand>('inbox/demands/link', body);

export const listFeedback = (query: QueueQuery) => getJson<FeedbackQueueReply>('inbox/feedback', query);
export const answerFeedback = (body: AnswerFeedbackBody) => postJson<InboxFeedback>('inbox/feedback/answer', body);
export const closeFeedback = (guid: string) => postJson<InboxFeedback>('inbox/feedback/close', { guid });

export const listInvoices = (query: QueueQuery) => getJson<InvoiceQueueReply>('inbox/invoices', query);
/**
 * Looked up by store rather than by a guid, and typed differently from the profile that approving
 * or declining resolves to.
 */
export const readCurrentInvoice = (store: string) => getJson<InvoiceCurrentReply>('inbox/invoices/current', { store });
export const approveInvoice = (body: ApproveInvoiceBody) => postJson<InboxInvoiceProfile>('inbox/invoices/approve', body);
export const declineInvoice = (body: DeclineInvoiceBody) => postJson<InboxInvoiceProfile>('inbox/invoices/decline', body);

export const listReturns = (query: QueueQuery) => getJson<ReturnQueueReply>('inbox/returns', query);
export const readReturn = (guid: string) => getJson<InboxReturn>('inbox/returns/detail', { guid });
export const approveReturn = (body: ApproveReturnBody) => postJson<InboxReturn>('inbox/returns/approve', body);
export const refuseReturn = (body: RefuseReturnBody) => postJson<InboxReturn>('inbox/returns/refuse', body);
/**
 * Not the same call as retryRefund in orders.ts, which posts to orders/retryRefund and resolves to
 * an order's detail.
 */
export const retryReturnRefund = (guid: string) => postJson<InboxReturn>('inbox/returns/retryRefund', { guid });
