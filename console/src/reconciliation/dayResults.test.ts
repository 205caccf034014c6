/*
 * Checks the wording and tag tone given to a reconciled day, and which day the page opens on. Both
 * results depend on the day's differences and on whether each has a resolvedAt, so the builders
 * below vary just those fields and the bill error, and hold the rest fixed.
 */
import { describe, expect, it } from 'vitest';
import type { ReconciliationDayRow, ReconciliationDifferenceRow } from '../../../protocol/consoleReconciliation.ts';
import { dayResult, firstDay } from './dayResults.ts';

/**
 * Only resolvedAt matters to these tests: null is an open difference, and any number, such as 5, a
 * resolved one.
 */
const difference = (resolvedAt: number | null): ReconciliationDifferenceRow => ({
  id: 1,
  day: '2027-01-01',
  orderGuid: 'a'.repeat(32),
  orderNumber: 'Q20270101000001',
  storeName: '示例门店',
  kind: 'here not there',
  hereFen: 100,
  thereFen: null,
  foundAt: 1,
  resolvedAt,
  resolvedByName: null,
  resolvedNote: null,
});

const dayOf = (day: string, differences: ReconciliationDifferenceRow[], billError: string | null = null): ReconciliationDayRow => ({
  day,
  reconciledAt: 1,
  billCount: 0,
  billFen: 0,
  hereCount: 0,
  hereFen: 0,
  billError,
  differences,
});

describe('a reconciled day in words', () => {
  // The four cases reach the four returns of dayResult. The last has no differences either, yet
  // must not read as 一致: the bill error is tested first, because without a bill nothing was
  // compared.
  it.each([
    ['matching', dayOf('2027-01-01', []), { text: '一致', tone: 'success' }],
    ['with open differences', dayOf('2027-01-01', [difference(null), difference(5)]), { text: '2 项差异，1 项未处理', tone: 'danger' }],
    ['with every difference resolved', dayOf('2027-01-01', [difference(5)]), { text: '1 项差异，已全部处理', tone: 'info' }],
    ['without its bill', dayOf('2027-01-01', [], 'isp.bill_not_exist'), { text: '未取得账单，稍后重试', tone: 'warning' }],
  ])('%s', (_case, day, result) => {
    expect(dayResult(day)).toEqual(result);
  });

  // Days are listed latest first, and firstDay relies on that order: it takes the first match and
  // compares no dates. In the first case both 01-02 and 01-01 are open, and 01-02 wins by standing
  // earlier in the list.
  it.each([
    ['the latest day with an open difference', [dayOf('2027-01-03', []), dayOf('2027-01-02', [difference(null)]), dayOf('2027-01-01', [difference(null)])], '2027-01-02'],
    ['the latest day when nothing is open', [dayOf('2027-01-03', [difference(5)]), dayOf('2027-01-02', [])], '2027-01-03'],
    ['none without days', [], null],
  ] as const)('opens on %s', (_case, days, day) => {
    expect(firstDay(days)).toBe(day);
  });
});
