// The receivables page's rows as staff narrow and order them, and the totals of what is shown.
import type { AgeingFen, PaymentWay, ReceivableRow } from '../../../protocol/consoleReceivables.ts';

/** The ways a payment comes in, as the form offers them (the service's own list, without its schemas). */
export const paymentWayTitles: Record<PaymentWay, string> = { transfer: '转账', cash: '现金', wechat: '微信', alipay: '支付宝', other: '其他' };

export const ageingTitles = ['0–30天', '31–60天', '61–90天', '90天以上'] as const;

export type RowOrder = 'balance' | 'overdue';

/** Rows whose store name holds the text (any case), most owed (or most overdue) first. */
export function shownRows(rows: readonly ReceivableRow[], search: string, order: RowOrder): ReceivableRow[] {
  const word = search.trim().toLowerCase();
  const key = order === 'balance' ? (r: ReceivableRow) => r.balanceFen : (r: ReceivableRow) => r.overdueFen;
  return rows.filter((r) => word === '' || r.storeName.toLowerCase().includes(word)).sort((a, b) => key(b) - key(a) || b.balanceFen - a.balanceFen || a.storeName.localeCompare(b.storeName, 'zh-CN'));
}

export interface RowTotals {
  balanceFen: number;
  ageingFen: AgeingFen;
  overdueFen: number;
}

export function totalsOf(rows: readonly ReceivableRow[]): RowTotals {
  const totals: RowTotals = { balanceFen: 0, ageingFen: [0, 0, 0, 0], overdueFen: 0 };
  for (const row of rows) {
    totals.balanceFen += row.balanceFen;
    totals.overdueFen += row.overdueFen;
    for (let i = 0; i < 4; i += 1) totals.ageingFen[i as 0 | 1 | 2 | 3] += row.ageingFen[i as 0 | 1 | 2 | 3];
  }
  return totals;
}

/** "月结 15天" or "现结": the store's terms as the list shows them. */
export const termsText = (row: Pick<ReceivableRow, 'terms' | 'payDays'>): string => (row.terms === 'monthly' ? `月结 ${row.payDays}天` : '现结');

/** A key made once each time the payment form opens, sent with every attempt from it. */
export function newPaymentKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
