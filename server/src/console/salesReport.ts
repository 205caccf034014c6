// Sales over a period: by day (China time), by store and by goods, from the sums of
// db/salesSums.ts, every day of the period shown and the rows ordered by total.
import { sql, type Kysely } from 'kysely';
import type { ReportGrouping, SalesReply, SalesRow } from '../../../protocol/consoleRequests.ts';
import { countedOrders, goodsSums, orderDay, orderSums, storeNames } from '../db/salesSums.ts';
import type { Database } from '../db/schema.ts';
import { chinaOffsetSeconds, daySeconds, isRealDay } from '../orders/deliveryDay.ts';

/** The longest period a report covers. */
export const maxReportDays = 366;

export class PeriodError extends Error {}

/** Day number (days since 1970-01-01, China time) of a "YYYY-MM-DD". */
function dayNumber(text: string): number {
  if (!isRealDay(text)) throw new PeriodError('日期不存在');
  return Date.parse(`${text}T00:00:00Z`) / 1000 / daySeconds;
}

const dayText = (n: number): string => new Date(n * daySeconds * 1000).toISOString().slice(0, 10);

export interface Period {
  firstDay: number;
  lastDay: number;
  /** Unix seconds: from (inclusive) and to (exclusive). */
  from: number;
  to: number;
}

export function periodOf(from: string, to: string): Period {
  const firstDay = dayNumber(from);
  const lastDay = dayNumber(to);
  if (lastDay < firstDay) throw new PeriodError('结束日期不能早于开始日期');
  if (lastDay - firstDay + 1 > maxReportDays) throw new PeriodError(`报表最长${maxReportDays}天`);
  return { firstDay, lastDay, from: firstDay * daySeconds - chinaOffsetSeconds, to: (lastDay + 1) * daySeconds - chinaOffsetSeconds };
}

const emptyRow = (key: string, label: string): SalesRow => ({
  key,
  label,
  orderCount: 0,
  quantity: 0,
  goodsFen: 0,
  carriageFen: 0,
  couponFen: 0,
  totalFen: 0,
  returnedFen: 0,
});

const byTotal = (a: SalesRow, b: SalesRow) => b.totalFen - a.totalFen || a.key.localeCompare(b.key);

async function salesByDay(db: Kysely<Database>, period: Period): Promise<SalesRow[]> {
  const sums = new Map((await orderSums(db, period, orderDay)).map((r) => [Number(r.key), r]));
  const rows: SalesRow[] = [];
  for (let day = period.firstDay; day <= period.lastDay; day += 1) {
    const text = dayText(day);
    const sum = sums.get(day);
    rows.push(sum ? { ...emptyRow(text, text), ...sum, key: text } : emptyRow(text, text));
  }
  return rows;
}

async function salesByStore(db: Kysely<Database>, period: Period): Promise<SalesRow[]> {
  const sums = await orderSums(db, period, sql<string>`orders.store_guid`);
  const names = await storeNames(db, sums.map((s) => s.key));
  return sums.map((s) => ({ ...emptyRow(s.key, names.get(s.key) ?? ''), ...s })).sort(byTotal);
}

/** Goods lines as sold: picked quantities and amounts where pick confirmation changed them. */
async function salesByGoods(db: Kysely<Database>, period: Period): Promise<SalesRow[]> {
  const rows = await goodsSums(db, period);
  return rows
    .map((r) => {
      const fen = Number(r.fen ?? 0);
      return { ...emptyRow(r.key, r.label), orderCount: Number(r.orders), quantity: Number(r.milli ?? 0) / 1000, goodsFen: fen, totalFen: fen };
    })
    .sort(byTotal);
}

function totalsOf(rows: SalesRow[]): SalesReply['totals'] {
  const totals = { orderCount: 0, quantity: 0, goodsFen: 0, carriageFen: 0, couponFen: 0, totalFen: 0, returnedFen: 0 };
  let milli = 0;
  for (const r of rows) {
    totals.orderCount += r.orderCount;
    milli += Math.round(r.quantity * 1000);
    totals.goodsFen += r.goodsFen;
    totals.carriageFen += r.carriageFen;
    totals.couponFen += r.couponFen;
    totals.totalFen += r.totalFen;
    totals.returnedFen += r.returnedFen;
  }
  return { ...totals, quantity: milli / 1000 };
}

export async function salesReport(db: Kysely<Database>, by: ReportGrouping, from: string, to: string): Promise<SalesReply> {
  const period = periodOf(from, to);
  const rows = by === 'day' ? await salesByDay(db, period) : by === 'store' ? await salesByStore(db, period) : await salesByGoods(db, period);
  const totals = totalsOf(rows);
  // By goods an order counts once in each of its goods: the total counts it once.
  if (by === 'goods') {
    totals.orderCount = await countedOrders(db, period);
  }
  return { by, from, to, rows, totals };
}
