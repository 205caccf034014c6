// What every queue of the request inbox shares: the waiting count and the age of the oldest,
// the page window, and the entry's store and review fields.
import type { QueueEntry, QueueQuery, QueueState } from '../../../protocol/consoleRequests.ts';
import { staffOf, type ConsoleCall } from './consoleApi.ts';

export const inboxText = {
  unknownDemand: '需求不存在',
  unknownFeedback: '反馈不存在',
  unknownInvoice: '该门店没有开票信息',
  unknownReturn: '退货申请不存在',
  unknownGoods: '商品不存在',
  alreadyHandled: '该申请已处理，请刷新',
  feedbackClosed: '该反馈已关闭',
  invoiceReplaced: '门店已重新提交开票信息，请刷新后再审核',
} as const;

export const defaultLimit = 50;

export function pageOf(query: QueueQuery): { offset: number; limit: number; state: QueueState } {
  return { offset: query.offset ?? 0, limit: query.limit ?? defaultLimit, state: query.state ?? 'waiting' };
}

export interface EntryRow {
  store_guid: string;
  store_name: string | null;
  store_mobile: string | null;
  reviewed_at: number | null;
  reviewed_by: string;
}

/** The store and review fields of an entry; bigint columns arrive as text on PostgreSQL. */
export function entryOf(row: EntryRow, createdAt: number, now: number): QueueEntry {
  const created = Number(createdAt);
  return {
    storeGuid: row.store_guid,
    storeName: row.store_name ?? '',
    storeMobile: row.store_mobile ?? '',
    createdAt: created,
    ageSeconds: Math.max(0, now - created),
    reviewedAt: row.reviewed_at === null ? null : Number(row.reviewed_at),
    reviewedBy: row.reviewed_by,
  };
}

export function waitingOf(row: { n: number | string; oldest: number | string | null } | undefined, now: number): { waiting: number; oldestWaitingSeconds: number | null } {
  const waiting = Number(row?.n ?? 0);
  const oldest = row?.oldest ?? null;
  return { waiting, oldestWaitingSeconds: waiting === 0 || oldest === null ? null : Math.max(0, now - Number(oldest)) };
}

/** The display name of the staff member handling a request. */
export function reviewerOf(call: ConsoleCall<unknown>): string {
  const staff = staffOf(call);
  return staff.display_name || staff.name;
}
