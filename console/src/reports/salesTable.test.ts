/*
 * Checks the chart and table figures derived from a sales reply, and the test that its rows agree
 * with its totals. The helpers build replies whose totals are summed from the rows, so they agree
 * unless a case overrides them. Amounts go in as whole fen; the chart gives yuan, the table stays
 * in fen.
 */
import { describe, expect, it } from 'vitest';
import type { SalesReply, SalesRow } from '../../../protocol/consoleRequests.ts';
import { chartBars, rowsAddUp, salesChart, salesTable } from './salesTable.ts';

/**
 * Goods and total amounts are equal by default, with no carriage, coupon or returns; `over` is
 * spread last so a case can replace any field.
 */
const row = (key: string, totalFen: number, over: Partial<SalesRow> = {}): SalesRow => ({
  key,
  label: key,
  orderCount: 1,
  quantity: 0,
  goodsFen: totalFen,
  carriageFen: 0,
  couponFen: 0,
  totalFen,
  returnedFen: 0,
  ...over,
});

function reply(by: SalesReply['by'], rows: SalesRow[]): SalesReply {
  // Leaves out key and label, the two text fields, so that each remaining field can be added as a
  // number.
  const sum = (field: keyof Omit<SalesRow, 'key' | 'label'>) => rows.reduce((total, r) => total + r[field], 0);
  return {
    by,
    from: '2026-12-01',
    to: '2026-12-03',
    rows,
    totals: { orderCount: sum('orderCount'), quantity: sum('quantity'), goodsFen: sum('goodsFen'), carriageFen: sum('carriageFen'), couponFen: sum('couponFen'), totalFen: sum('totalFen'), returnedFen: sum('returnedFen') },
  };
}

describe('the sales chart', () => {
  it('keeps every day of the period in order, days without sales as zero', () => {
    const days = reply('day', [row('2026-12-01', 1999), row('2026-12-02', 0, { orderCount: 0 }), row('2026-12-03', 10050)]);
    expect(salesChart(days)).toEqual({ labels: ['12-01', '12-02', '12-03'], yuan: [19.99, 0, 100.5] });
  });

  it('sums the goods beyond the biggest into one bar, to the fen', () => {
    // Amounts fall by 101 fen per row, so the input is already sorted and the last three rows hold
    // 303, 202 and 101 fen.
    const many = Array.from({ length: chartBars + 3 }, (_, i) => row(`g${i}`, (chartBars + 3 - i) * 101));
    const chart = salesChart(reply('goods', many));
    expect(chart.labels).toHaveLength(chartBars + 1);
    expect(chart.labels.at(-1)).toBe('其他 3 项');
    // 303 + 202 + 101 = 606 fen, shown as 6.06 yuan.
    expect(chart.yuan.at(-1)).toBe(6.06);
    expect(chart.labels[0]).toBe('g0');
  });

  it('orders stores by their sales even when the reply does not', () => {
    expect(salesChart(reply('store', [row('小', 100), row('大', 900)])).labels).toEqual(['大', '小']);
  });
});

describe('the sales table', () => {
  it('adds the net of each row and the totals', () => {
    const table = salesTable(reply('store', [row('a', 5000, { returnedFen: 1200 }), row('b', 300)]));
    // Net is the total less what was returned: 5000 - 1200 = 3800.
    expect(table.rows.map((r) => [r.label, r.netFen])).toEqual([
      ['a', 3800],
      ['b', 300],
    ]);
    // The totals row follows the same rule: 5300 - 1200 = 4100.
    expect(table.totals).toMatchObject({ label: '合计', totalFen: 5300, returnedFen: 1200, netFen: 4100 });
  });

  it.each<[string, SalesReply, boolean]>([
    ['rows that add up', reply('day', [row('2026-12-01', 100), row('2026-12-02', 250)]), true],
    ['a total one fen off', { ...reply('day', [row('2026-12-01', 100)]), totals: { ...reply('day', [row('2026-12-01', 101)]).totals } }, false],
    // One order with two goods counts once in the totals but in both goods rows.
    ['goods rows counting an order twice', { ...reply('goods', [row('g1', 100), row('g2', 200)]), totals: { ...reply('goods', [row('g1', 100), row('g2', 200)]).totals, orderCount: 1 } }, true],
  ])('%s: %s', (_case, sales, addsUp) => {
    // Amounts must match to the fen: 100 against 101 fails. Order counts may differ for goods,
    // where the rows sum to 2 and the totals say 1.
    expect(rowsAddUp(sales)).toBe(addsUp);
  });
});
