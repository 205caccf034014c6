// The accountant's files over a date range (China time, at most the sales report's longest
// period): the ledger, one row per entry with the store's balance after it, and the sales by
// delivery day and period, each as CSV and XLSX. The ledger is read a page at a time with the
// event loop let go between pages, and a range of more than `maxExportEntries` entries is
// refused with the advice to shorten it, so one download never holds the service for long.
import type { Kysely } from 'kysely';
import { exportRangeQuery, type ExportRangeQuery } from '../../../protocol/consoleInvoices.ts';
import { entryCountBetween, entryPage, salesByDeliveryPeriod } from '../db/accountantExports.ts';
import { bookedBalances } from '../db/ledger.ts';
import type { Database } from '../db/schema.ts';
import { runningBalances, type LedgerExportRow } from '../ledger/ledgerExport.ts';
import { refuse, route, type ConsoleHandlers } from './consoleApi.ts';
import { PeriodError, periodOf, type Period } from './salesReport.ts';
import { asDownload, longSheetCsv, nextTurn, safeCell, sheetChunkRows, sheetCsv, sheetXlsx, type SheetCell } from './sheetFiles.ts';

/** The most ledger entries one file holds. */
export const maxExportEntries = 200_000;

export const exportText = {
  tooMany: `所选期间的账目超过 ${maxExportEntries} 条，请缩短日期范围`,
} as const;

function periodOfInput(input: ExportRangeQuery): Period {
  try {
    return periodOf(input.from, input.to);
  } catch (error) {
    if (error instanceof PeriodError) return refuse(400, error.message);
    throw error;
  }
}

export const ledgerHeader = ['日期', '门店', '类型', '订单号', '金额', '余额'];

/** The range's entries with their balances, read a page at a time; tests pass smaller limits. */
export async function ledgerExportRows(
  db: Kysely<Database>,
  period: Period,
  limits: { maxEntries: number; pageRows: number } = { maxEntries: maxExportEntries, pageRows: sheetChunkRows },
): Promise<LedgerExportRow[]> {
  if ((await entryCountBetween(db, period.from, period.to)) > limits.maxEntries) refuse(409, exportText.tooMany);
  const rowsOf = runningBalances(await bookedBalances(db, period.from));
  const rows: LedgerExportRow[] = [];
  let after: { createdAt: number; id: number } | null = null;
  for (;;) {
    const page = await entryPage(db, period, after, limits.pageRows);
    rows.push(...rowsOf(page));
    const last = page.at(-1);
    if (!last || page.length < limits.pageRows) return rows;
    after = { createdAt: last.createdAt, id: last.id };
    await nextTurn();
  }
}

const ledgerSheet = (rows: LedgerExportRow[]): SheetCell[][] => [
  ledgerHeader,
  ...rows.map((r) => [r.day, safeCell(r.storeName), r.kindText, r.orderId, { fen: r.amountFen }, { fen: r.balanceFen }]),
];

const periodNames: Record<number, string> = { 1: '上午', 2: '下午', 3: '不限' };

export const salesHeader = ['送货日期', '时段', '订单数', '商品金额', '运费', '优惠', '合计'];

async function salesSheet(db: Kysely<Database>, input: ExportRangeQuery): Promise<SheetCell[][]> {
  periodOfInput(input);
  const sums = await salesByDeliveryPeriod(db, input.from, input.to);
  return [
    salesHeader,
    ...sums.map((s) => [s.day, periodNames[s.period] ?? '不限', s.orders, { fen: s.goodsFen }, { fen: s.carriageFen }, { fen: s.couponFen }, { fen: s.totalFen }]),
  ];
}

const fileName = (kind: string, input: ExportRangeQuery) => `${kind}-${input.from}-${input.to}`;

const ledgerCsv = route(exportRangeQuery, async (call) => {
  const rows = ledgerSheet(await ledgerExportRows(call.db, periodOfInput(call.input)));
  asDownload(call.reply, fileName('ledger', call.input), 'csv');
  return longSheetCsv(rows);
});

const ledgerXlsx = route(exportRangeQuery, async (call) => {
  const rows = ledgerSheet(await ledgerExportRows(call.db, periodOfInput(call.input)));
  asDownload(call.reply, fileName('ledger', call.input), 'xlsx');
  return sheetXlsx('账目', rows, [12, 20, 10, 22, 12, 12]);
});

const salesCsv = route(exportRangeQuery, async (call) => {
  const rows = await salesSheet(call.db, call.input);
  asDownload(call.reply, fileName('sales', call.input), 'csv');
  return sheetCsv(rows);
});

const salesXlsx = route(exportRangeQuery, async (call) => {
  const rows = await salesSheet(call.db, call.input);
  asDownload(call.reply, fileName('sales', call.input), 'xlsx');
  return sheetXlsx('销售', rows, [12, 8, 8, 12, 10, 10, 12]);
});

export const exportHandlers = {
  'exports/ledger/csv': ledgerCsv,
  'exports/ledger/xlsx': ledgerXlsx,
  'exports/sales/csv': salesCsv,
  'exports/sales/xlsx': salesXlsx,
} satisfies Partial<ConsoleHandlers>;
