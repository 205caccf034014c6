// A sales reply shaped for the report page: the chart's bars and the table's rows. Amounts
// stay whole fen until they are shown; the chart gets yuan only as bar heights.
import type { ReportGrouping, SalesReply, SalesRow } from '../../../protocol/consoleRequests.ts';
import { yuanNumber } from '../../../protocol/money.ts';

export const groupingTitles: Record<ReportGrouping, string> = { day: '日期', goods: '商品', store: '门店' };

/** Bars beyond this many goods or stores are summed into one "其他" bar. */
export const chartBars = 12;

export interface SalesChart {
  labels: string[];
  /** Sales (totalFen) in yuan per bar. */
  yuan: number[];
}

export interface SalesTableRow {
  key: string;
  label: string;
  orderCount: number;
  quantity: number;
  goodsFen: number;
  carriageFen: number;
  couponFen: number;
  totalFen: number;
  returnedFen: number;
  /** What stayed sold: sales less what approved returns gave back. */
  netFen: number;
}

const dayLabel = (day: string) => day.slice(5);

export function salesChart(reply: SalesReply): SalesChart {
  if (reply.by === 'day') return { labels: reply.rows.map((row) => dayLabel(row.label)), yuan: reply.rows.map((row) => yuanNumber(row.totalFen)) };
  // Biggest first, as the service sends them; the tail is one bar so the chart stays readable.
  const sorted = [...reply.rows].sort((a, b) => b.totalFen - a.totalFen);
  const head = sorted.slice(0, chartBars);
  const tail = sorted.slice(chartBars);
  const labels = head.map((row) => row.label);
  const fen = head.map((row) => row.totalFen);
  if (tail.length > 0) {
    labels.push(`其他 ${tail.length} 项`);
    fen.push(tail.reduce((sum, row) => sum + row.totalFen, 0));
  }
  return { labels, yuan: fen.map(yuanNumber) };
}

const shape = (row: Omit<SalesRow, 'key' | 'label'> & { key: string; label: string }): SalesTableRow => ({
  key: row.key,
  label: row.label,
  orderCount: row.orderCount,
  quantity: row.quantity,
  goodsFen: row.goodsFen,
  carriageFen: row.carriageFen,
  couponFen: row.couponFen,
  totalFen: row.totalFen,
  returnedFen: row.returnedFen,
  netFen: row.totalFen - row.returnedFen,
});

/** The table: every row of the reply in its order, then the period's totals. */
export function salesTable(reply: SalesReply): { rows: SalesTableRow[]; totals: SalesTableRow } {
  return { rows: reply.rows.map(shape), totals: shape({ ...reply.totals, key: 'totals', label: '合计' }) };
}

/** Whether the rows add up to the totals, to the fen (a mismatch is shown, never hidden). */
export function rowsAddUp(reply: SalesReply): boolean {
  const fields = ['orderCount', 'goodsFen', 'carriageFen', 'couponFen', 'totalFen', 'returnedFen'] as const;
  // Orders hold many goods: only by day and by store does each order fall in one row.
  const summed = reply.by === 'goods' ? fields.filter((field) => field !== 'orderCount') : fields;
  return summed.every((field) => reply.rows.reduce((sum, row) => sum + row[field], 0) === reply.totals[field]);
}
