// Text messages to the store about its order: accepted, refused (with the reason), changed at
// picking, out for delivery. Each kind can be turned off in settings. A notice is queued in the
// transaction of the change it reports and sent after the commit; a failed send is tried again
// by the outgoing worker and never undoes the change.
import type { DeliveryPeriod } from '../../../protocol/console.ts';
import { yuanText } from '../payment/addresses.ts';
import { queueNoticeMessage } from '../outgoing/messages.ts';
import { carryOutNow } from '../outgoing/worker.ts';
import { consoleOutgoing, type ConsoleCall } from './consoleApi.ts';
import type { NoticeKind } from './consoleSettings.ts';
import { shortDayText } from '../orders/deliveryDay.ts';
import { periodText } from '../orders/slotRules.ts';

export interface NoticeOrder {
  order_id: string;
  delivery_day: string;
  delivery_time: number;
}

export type Notice =
  | { kind: 'accepted' }
  | { kind: 'refused'; reason: string }
  | { kind: 'picked'; beforeFen: number; afterFen: number; refundFen: number; collectFen?: number }
  | { kind: 'dispatched' };

export function noticeText(order: NoticeOrder, notice: Notice): string {
  const id = order.order_id;
  switch (notice.kind) {
    case 'accepted':
      return `您的订单${id}已接单，将于${shortDayText(order.delivery_day)}${periodText[order.delivery_time as DeliveryPeriod] ?? ''}配送。`;
    case 'refused':
      return `很抱歉，您的订单${id}已退单，原因：${notice.reason}。`;
    case 'picked':
      return (
        `您的订单${id}部分商品有调整，应付金额由¥${yuanText(notice.beforeFen)}变为¥${yuanText(notice.afterFen)}` +
        (notice.refundFen > 0
          ? `，¥${yuanText(notice.refundFen)}将原路退回。`
          : (notice.collectFen ?? 0) > 0
            ? `，超出已付的¥${yuanText(notice.collectFen ?? 0)}请在收货时支付。`
            : '。')
      );
    case 'dispatched':
      return `您的订单${id}已出库，正在配送中。`;
  }
}

/** Queues the notice with the change, if its kind is on and a sender is configured, and sends it after the commit. */
export async function queueNotice(call: ConsoleCall<unknown>, mobile: string, order: NoticeOrder, notice: Notice): Promise<void> {
  const { context } = call;
  if (!context.sms || !context.console.notices.has(notice.kind as NoticeKind) || mobile === '') return;
  const text = noticeText(order, notice);
  const key = await queueNoticeMessage(call.db, { to: mobile, params: { text }, text }, call.now);
  call.afterCommit(async () => {
    await carryOutNow(consoleOutgoing(context), 'sms', key);
  });
}
