// The request inbox: demands, feedback, invoice profiles and returns.
import type {
  AnswerFeedbackBody,
  ApproveInvoiceBody,
  ApproveReturnBody,
  DeclineDemandBody,
  DeclineInvoiceBody,
  LinkDemandBody,
  QueueQuery,
  RefuseReturnBody,
} from '../../../protocol/consoleRequests.ts';
import { getJson, postJson } from './client.ts';

/**
 * Sends each inbox request through the shared client and hands back its reply untouched. A refusal
 * or a network failure arrives as a ConsoleApiError that nothing here catches, so the calling page
 * has to handle it. List queries leave out undefined, null and empty values.
 */
export const readInboxSummary = () => getJson('inbox/summary');

export const listDemands = (query: QueueQuery) => getJson('inbox/demands', query);
export const readDemand = (guid: string) => getJson('inbox/demands/detail', { guid });
/**
 * A POST of its own, since the GET of readDemand carries no anti-forgery token.
 */
export const markDemandSeen = (guid: string) => postJson('inbox/demands/seen', { guid });
export const declineDemand = (body: DeclineDemandBody) => postJson('inbox/demands/decline', body);
export const linkDemand = (body: LinkDemandBody) => postJson('inbox/demands/link', body);

export const listFeedback = (query: QueueQuery) => getJson('inbox/feedback', query);
export const answerFeedback = (body: AnswerFeedbackBody) => postJson('inbox/feedback/answer', body);
export const closeFeedback = (guid: string) => postJson('inbox/feedback/close', { guid });

export const listInvoices = (query: QueueQuery) => getJson('inbox/invoices', query);
/**
 * Looks up by store, not by a request's guid; both are plain strings, so the compiler does not
 * notice a mix-up.
 */
export const readCurrentInvoice = (store: string) => getJson('inbox/invoices/current', { store });
export const approveInvoice = (body: ApproveInvoiceBody) => postJson('inbox/invoices/approve', body);
export const declineInvoice = (body: DeclineInvoiceBody) => postJson('inbox/invoices/decline', body);

export const listReturns = (query: QueueQuery) => getJson('inbox/returns', query);
export const readReturn = (guid: string) => getJson('inbox/returns/detail', { guid });
export const approveReturn = (body: ApproveReturnBody) => postJson('inbox/returns/approve', body);
export const refuseReturn = (body: RefuseReturnBody) => postJson('inbox/returns/refuse', body);
/**
 * Sends the guid alone: no amount goes along, so this call cannot change what is refunded. The
 * client makes one attempt per call.
 */
export const retryReturnRefund = (guid: string) => postJson('inbox/returns/retryRefund', { guid });
