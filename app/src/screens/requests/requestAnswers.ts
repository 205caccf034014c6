// How the store's own requests read on the "我的申请" screen: the words of each state by kind,
// the line under it (the reason, the answer, the amount), and whether a tap opens goods.
import type { MyRequestRecord, MyRequestsResult, MyRequestState } from '../../../../protocol/myRequests.ts';
import { money } from '../../shell/moneyText.ts';

export type RequestKind = 'demand' | 'feedback' | 'invoice' | 'return';

const words: Record<RequestKind, Partial<Record<MyRequestState, string>>> = {
  demand: { submitted: '已提交', seen: '已收到', declined: '未采纳', listed: '已上架' },
  feedback: { submitted: '已提交', answered: '已回复', closed: '已处理' },
  invoice: { submitted: '审核中', approved: '已通过', declined: '未通过' },
  return: { submitted: '退货审核中', approved: '已同意退货', refunded: '已退款', credited: '已记入账户余额', refused: '未同意退货' },
};

/** The state as the store reads it; a state this app does not know reads as received. */
export function stateWords(kind: RequestKind, state: MyRequestState): string {
  return words[kind][state] ?? '已收到';
}


/** The line under the state: the supplier's reason or answer, or what a return gave back; empty without one. */
export function answerLine(kind: RequestKind, record: MyRequestRecord): string {
  if (record.state === 'declined' || record.state === 'refused') return record.reason === '' ? '' : `原因：${record.reason}`;
  if (kind === 'feedback' && record.reason !== '') return `回复：${record.reason}`;
  if (record.state === 'refunded') return `${money(record.amount)} 已原路退回`;
  if (record.state === 'credited') return `${money(record.amount)} 已记入账户余额，可抵扣货款`;
  if (kind === 'demand' && record.state === 'listed') return '点击查看商品';
  return '';
}

/** A listed demand opens the goods that answered it. */
export function goodsOf(record: MyRequestRecord): string | null {
  return record.state === 'listed' && /^[0-9a-f]{32}$/.test(record.goods_guid) ? record.goods_guid : null;
}

export interface RequestSection {
  kind: RequestKind;
  title: string;
  records: MyRequestRecord[];
}

/** The screen's sections in order; an empty one is left out. */
export function sectionsOf(result: MyRequestsResult): RequestSection[] {
  const all: RequestSection[] = [
    { kind: 'demand', title: '新品需求', records: result.demands ?? [] },
    { kind: 'feedback', title: '意见反馈', records: result.feedback ?? [] },
    { kind: 'invoice', title: '开票信息', records: result.invoice ? [result.invoice] : [] },
    { kind: 'return', title: '退货申请', records: result.returns ?? [] },
  ];
  return all.filter((s) => s.records.length > 0);
}
