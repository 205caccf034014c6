// The sales reports: the table (and the chart's figures) as JSON, and the same table as a CSV
// file for a spreadsheet: UTF-8 with a byte-order mark, amounts in yuan written from whole fen.
import Papa from 'papaparse';
import { priceListSalesExportQuery, priceListSalesQuery, salesQuery, type ReportGrouping, type SalesReply } from '../../../protocol/consoleRequests.ts';
import { yuanText } from '../../../protocol/money.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';
import { priceListSalesSheet, salesByPriceList } from './priceListSales.ts';
import { PeriodError, salesReport } from './salesReport.ts';
import { asDownload, sheetCsv, sheetXlsx } from './sheetFiles.ts';

/**
 * Each pair holds the title of the key column and that of the label column; the second also
 * decides in salesCsv whether there is a label column.
 */
const keyTitle: Record<ReportGrouping, [string, string]> = {
  day: ['日期', ''],
  goods: ['商品编号', '商品'],
  store: ['门店编号', '门店'],
};

/** Texts a spreadsheet would take for a formula are written as plain text. */
const safeCell = (text: string): string => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

/**
 * The header and the line function repeat the same two conditions in the same order, and a column
 * added to one must be added to the other, or the figures slide under the wrong titles. By goods
 * there are nine columns; by store there are eight, as the quantity is left out.
 */
export function salesCsv(report: SalesReply): string {
  const [keyName, labelName] = keyTitle[report.by];
  const withLabel = labelName !== '';
  const header = [keyName, ...(withLabel ? [labelName] : []), '订单数', ...(report.by === 'goods' ? ['数量'] : []), '商品金额', '运费', '优惠券', '实收金额', '退货退款'];
  // Only the key and the label go through safeCell. An amount must not, since a leading minus
  // would earn it an apostrophe and turn the number into text.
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
  // The totals go through the same line function as the rows, so they get the same columns
  // whatever the grouping.
  const rows = [header, ...report.rows.map((r) => line(r.key, r.label, r)), line('合计', '', report.totals)];
  // The byte-order mark tells a spreadsheet to read the Chinese titles as UTF-8. Papa.unparse puts
  // the line break between rows only, so the last row gets its own here.
  return `\uFEFF${Papa.unparse(rows, { newline: '\r\n' })}\r\n`;
}

/** A bad period is the caller's to mend: a 400 with its reason. */
async function overPeriod<T>(read: () => Promise<T>): Promise<T> {
  // The await is needed: returning the bare promise would leave the try block before it rejects,
  // and the catch would not see a PeriodError.
  try {
    return await read();
  } catch (error) {
    // Other errors go on unchanged, so a failed query is not reported as a bad period.
    if (error instanceof PeriodError) refuse(400, error.message);
    throw error;
  }
}

/**
 * Both sales routes read through this, so the table on screen and the exported file are computed
 * alike for the same input.
 */
const reportOf = (call: { db: Parameters<typeof salesReport>[0]; input: { by: ReportGrouping; from: string; to: string } }): Promise<SalesReply> =>
  overPeriod(() => salesReport(call.db, call.input.by, call.input.from, call.input.to));

const sales = route(salesQuery, async (call) => reportOf(call));

/**
 * The report is read before a header is set, so a refused period does not go out labelled as a CSV
 * attachment.
 */
const exportSales = route(salesQuery, async (call) => {
  const report = await reportOf(call);
  call.reply.header('content-type', 'text/csv; charset=utf-8');
  call.reply.header('content-disposition', `attachment; filename="sales-${report.by}-${report.from}-${report.to}.csv"`);
  return salesCsv(report);
});

const byPriceList = route(priceListSalesQuery, (call) => overPeriod(() => salesByPriceList(call.db, call.input.from, call.input.to)));

const exportByPriceList = route(priceListSalesExportQuery, async (call) => {
  const { from, to, format } = call.input;
  // Reading and laying out the rows comes before asDownload touches the reply, and both formats
  // are then written from these same rows.
  const rows = priceListSalesSheet(await overPeriod(() => salesByPriceList(call.db, from, to)));
  asDownload(call.reply, `sales-price-lists-${from}-${to}`, format);
  return format === 'csv' ? sheetCsv(rows) : sheetXlsx('按价格表', rows, [20, 10, 14, 10]);
});

/**
 * satisfies checks the keys and handlers against the protocol but keeps the object's own narrow
 * type; Partial is there because one group covers only some of the routes.
 */
export const reportHandlers = {
  'reports/sales': sales,
  'reports/export': exportSales,
  'reports/priceLists': byPriceList,
  'reports/priceLists/export': exportByPriceList,
} satisfies Partial<ConsoleHandlers>;
