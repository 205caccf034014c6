// Sales over a period by the price list each order was priced by (none: 标准价), counting the
// orders the sales report counts, with each list's share of the goods amount.
import { sql, type Kysely } from 'kysely';
import type { PriceListSalesReply, PriceListSalesRow } from '../../../protocol/consoleRequests.ts';
import { orderSums } from '../db/salesSums.ts';
import type { Database } from '../db/schema.ts';
import { periodOf } from './salesReport.ts';
import type { SheetCell } from './sheetFiles.ts';
import { safeCell } from './sheetFiles.ts';

export const standardListName = '标准价';

/** `part` of `whole` in basis points, half up; 0 of nothing. */
export function shareBasisPoints(part: number, whole: number): number {
  return whole <= 0 ? 0 : Math.floor((part * 20_000 + whole) / (whole * 2));
}

// Literal 0: PostgreSQL matches the grouped expression to the selected one only without parameters.
const listKey = sql<string>`coalesce(orders.price_list_id, 0)`;

export async function salesByPriceList(db: Kysely<Database>, from: string, to: string): Promise<PriceListSalesReply> {
  const sums = await orderSums(db, periodOf(from, to), listKey);
  const names = new Map((await db.selectFrom('price_lists').select(['id', 'name']).execute()).map((l) => [Number(l.id), l.name]));
  const goodsFen = sums.reduce((sum, s) => sum + s.goodsFen, 0);
  const rows: PriceListSalesRow[] = sums.map((s) => {
    const id = Number(s.key);
    const listId = id === 0 ? null : id;
    return {
      listId,
      name: listId === null ? standardListName : (names.get(listId) ?? `价格表${listId}`),
      orderCount: s.orderCount,
      goodsFen: s.goodsFen,
      shareBasisPoints: shareBasisPoints(s.goodsFen, goodsFen),
    };
  });
  rows.sort((a, b) => b.goodsFen - a.goodsFen || (a.listId ?? 0) - (b.listId ?? 0));
  return { from, to, rows, totals: { orderCount: sums.reduce((n, s) => n + s.orderCount, 0), goodsFen } };
}

const percentText = (basisPoints: number): string => `${(basisPoints / 100).toFixed(2)}%`;

/** The table as a file's rows, its totals last. */
export function priceListSalesSheet(report: PriceListSalesReply): SheetCell[][] {
  return [
    ['价格表', '订单数', '商品金额', '占比'],
    ...report.rows.map((r) => [safeCell(r.name), r.orderCount, { fen: r.goodsFen }, percentText(r.shareBasisPoints)]),
    ['合计', report.totals.orderCount, { fen: report.totals.goodsFen }, report.rows.length > 0 ? percentText(10_000) : ''],
  ];
}
