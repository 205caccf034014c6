/*
 * Checks that exported rows carry a balance that runs per store across pages. Each case builds one
 * function from the opening balances, feeds it the pages in order and compares the collected rows,
 * so the balances it holds between calls are what is under test.
 */
import { describe, expect, it } from 'vitest';
import { runningBalances, type LedgerExportEntry } from './ledgerExport.ts';

/** 2027-03-01 00:00 China time. */
const march = Date.parse('2027-03-01T00:00:00+08:00') / 1000;
/**
 * Hours count from the start of 1 March in China, so 30 lands on 2 March at 06:00 and -1 on 28
 * February at 23:00.
 */
const entry = (storeGuid: string, kind: string, amountFen: number, hours: number, orderId = ''): LedgerExportEntry => ({
  storeGuid,
  storeName: storeGuid === 'a' ? '甲店' : '乙店',
  kind,
  orderId,
  amountFen,
  createdAt: march + hours * 3600,
});

describe('the balance after each exported entry', () => {
  it.each<[string, Record<string, number>, LedgerExportEntry[][], [string, string, string, number, number][]]>([
    ['runs from nothing for a store new in the range', {}, [[entry('a', 'delivery', 12_800, 1, 'Q1'), entry('a', 'cash', -12_800, 2, 'Q1')]], [
      ['2027-03-01', '甲店', '送货', 12_800, 12_800],
      ['2027-03-01', '甲店', '现金收款', -12_800, 0],
    ]],
    ['starts from what the store owed before the range', { a: 5_000 }, [[entry('a', 'payment', -2_000, 30)]], [['2027-03-02', '甲店', '付款', -2_000, 3_000]]],
    ['keeps each store to its own balance when their entries interleave', { b: -1_000 }, [[entry('a', 'delivery', 100, 1), entry('b', 'delivery', 300, 2), entry('a', 'adjustment', -50, 3)]], [
      ['2027-03-01', '甲店', '送货', 100, 100],
      ['2027-03-01', '乙店', '送货', 300, -700],
      ['2027-03-01', '甲店', '调整', -50, 50],
    ]],
    ['carries the balances from one page to the next', { a: 10 }, [[entry('a', 'delivery', 100, 1)], [entry('a', 'refund', -40, 2)]], [
      ['2027-03-01', '甲店', '送货', 100, 110],
      ['2027-03-01', '甲店', '退款', -40, 70],
    ]],
    ['dates by China time, a kind it does not know as it is', {}, [[entry('a', 'rounding', 1, -1)]], [['2027-02-28', '甲店', 'rounding', 1, 1]]],
  ])('%s', (_case, openings, pages, expected) => {
    // Built once per case: with a new function for each page, the refund of -40 would start from
    // the opening 10 again and give -30 instead of 70.
    const rowsOf = runningBalances(new Map(Object.entries(openings)));
    const rows = pages.flatMap((page) => rowsOf(page));
    expect(rows.map((r) => [r.day, r.storeName, r.kindText, r.amountFen, r.balanceFen])).toEqual(expected);
    expect(rows.map((r) => r.orderId)).toEqual(pages.flat().map((e) => e.orderId));
  });
});
