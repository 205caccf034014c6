// The sales reports: the table (and the chart's figures) as JSON, and the same table as a CSV
// file for a spreadsheet: UTF-8 with a byte-order mark, amounts in yuan written from whole fen.
import Papa from 'papaparse';
import { salesQuery, type ReportGrouping, type SalesReply } from '../../../protocol/consoleRequests.ts';
import { yuanText } from '../../../protocol/money.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';
import { PeriodError, salesReport } from './salesReport.ts';

const keyTitle: Record<ReportGrouping, [string, string]> = {
  day: ['日期', ''],
  goods: ['商品编号', '商品'],
  store: ['门店编号', '门店'],
};

/** Texts a spreadsheet would take for a formula are written as plain text. */
const safeCell = (text: string): string => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

export function salesCsv(report: SalesReply): string {
  const [keyName, labelName] = keyTitle[report.by];
  const withLabel = labelName !== '';
  const header = [keyName, ...(withLabel ? [labelName] : []), '订单数', ...(report.by === 'goods' ? ['数量'] : []), '商品金额', '运费', '优惠券', '实收金额', '退货退款'];
  const line = (key: string, label: string, r: SalesReply['totals']) => [
    safeCell(key),
    ...(withLabel ? [safeCell(label)] : []),
    String(r.orderCount),
    ...(report.by === 'goods' ? [String(r.quantity)] : []),
    yuanText(r.goodsFen),
    yuanText(r.carriageFen),
    yuanText(r.couponFen),
    yuanText(r.totalFen),
    yuanText(r.returnedFen),
  ];
  const rows = [header, ...report.rows.map((r) => line(r.key, r.label, r)), line('合计', '', report.totals)];
  return `\uFEFF${Papa.unparse(rows, { newline: '\r\n' })}\r\n`;
}

async function reportOf(call: { db: Parameters<typeof salesReport>[0]; input: { by: ReportGrouping; from: string; to: string } }): Promise<SalesReply> {
  try {
    return await salesReport(call.db, call.input.by, call.input.from, call.input.to);
  } catch (error) {
    if (error instanceof PeriodError) refuse(400, error.message);
    throw error;
  }
}

const sales = route(salesQuery, async (call) => reportOf(call));

const exportSales = route(salesQuery, async (call) => {
  const report = await reportOf(call);
  call.reply.header('content-type', 'text/csv; charset=utf-8');
  call.reply.header('content-disposition', `attachment; filename="sales-${report.by}-${report.from}-${report.to}.csv"`);
  return salesCsv(report);
});

export const reportHandlers = { 'reports/sales': sales, 'reports/export': exportSales } satisfies Partial<ConsoleHandlers>;
