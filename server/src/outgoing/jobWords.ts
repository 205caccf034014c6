// What a job of the outgoing work is, in the words staff read on the console: the money and
// the order number of a refund, the order of a trade's close, the masked number and the text of
// a message. A code is never shown.
import type { Kysely } from 'kysely';
import type { OutgoingJob, OutgoingJobState } from '../../../protocol/consoleOutgoing.ts';
import { yuanText } from '../../../protocol/money.ts';
import { maskedMobile } from '../../../protocol/telephone.ts';
import type { Database } from '../db/schema.ts';
import { asCloseTradeWork, asRefundWork, asSmsWork } from './kinds.ts';
import type { WorkRow } from './workTable.ts';

/** Longest part of a message's text the list shows. */
const textShown = 40;

const shortText = (text: string): string => (text.length > textShown ? `${text.slice(0, textShown)}…` : text);

function words(row: WorkRow, orderIds: Map<string, string>): string {
  const orderId = (guid: string) => orderIds.get(guid) ?? guid;
  switch (row.kind) {
    case 'refund': {
      const work = asRefundWork(row.payload);
      if (!work) return '退款';
      return `${work.returnGuid === undefined ? '退款' : '退货退款'} ¥${yuanText(work.amountFen)} 订单号 ${orderId(work.orderGuid)}`;
    }
    case 'closeTrade': {
      const work = asCloseTradeWork(row.payload);
      return work ? `关闭支付 订单号 ${orderId(work.orderGuid)}` : '关闭支付';
    }
    case 'sms': {
      const work = asSmsWork(row.payload);
      if (!work) return '短信';
      return work.kind === 'code' ? `验证码短信 至 ${maskedMobile(work.to)}` : `短信 至 ${maskedMobile(work.to)}：${shortText(work.text)}`;
    }
  }
}

function orderGuidOf(row: WorkRow): string | undefined {
  if (row.kind === 'refund') return asRefundWork(row.payload)?.orderGuid;
  if (row.kind === 'closeTrade') return asCloseTradeWork(row.payload)?.orderGuid;
  return undefined;
}

export async function jobsInWords(db: Kysely<Database>, rows: WorkRow[]): Promise<OutgoingJob[]> {
  const guids = [...new Set(rows.map(orderGuidOf).filter((guid): guid is string => guid !== undefined))];
  const orders = guids.length === 0 ? [] : await db.selectFrom('orders').select(['guid', 'order_id']).where('guid', 'in', guids).execute();
  const orderIds = new Map(orders.map((o) => [o.guid, o.order_id]));
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    what: words(row, orderIds),
    state: row.state as OutgoingJobState,
    since: row.createdAt,
    attempts: row.attempts,
    lastError: row.lastError,
    nextAt: row.state === 'failed' ? null : row.nextAt,
  }));
}
