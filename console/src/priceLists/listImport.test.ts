/*
 * Checks groupListImport and ruleText on small previews built by hand. The helpers rule, row and
 * preview keep the fields consistent with each other: a row with errors has no rule and no change.
 * Each case compares the resulting groups reduced to line numbers and counts.
 */
import { describe, expect, it } from 'vitest';
import type { PriceListImportPreview, PriceListImportRow } from '../../../protocol/consolePriceListFiles.ts';
import type { PriceRuleView } from '../../../protocol/consolePriceLists.ts';
import { groupListImport, ruleText } from './listImport.ts';

const rule = (value: number): PriceRuleView => ({ goodsGuid: 'a'.repeat(32), spec: 1, kind: 'fixed', value, goodsName: '大米', unitName: '袋', standardFen: 13_800, priceFen: value });
const row = (line: number, change: PriceListImportRow['change'], errors: string[] = []): PriceListImportRow => ({
  line,
  goodsGuid: 'a'.repeat(32),
  goodsName: '大米',
  unitName: '袋',
  rule: errors.length ? null : rule(100),
  before: change === 'changed' ? rule(90) : null,
  change: errors.length ? null : change,
  errors,
});
/**
 * ok follows from the errors passed in; groupListImport works from the errors themselves and does
 * not read ok.
 */
const preview = (rows: PriceListImportRow[], removed: PriceRuleView[] = [], fileErrors: string[] = []): PriceListImportPreview => ({ ok: !fileErrors.length && rows.every((r) => !r.errors.length), fileErrors, rows, removed });

describe('groupListImport', () => {
  const cases: [string, PriceListImportPreview, { writable: boolean; summary: string; errorLines: number[]; changedLines: number[]; unchangedCount: number }][] = [
    ['adds, changes and removes', preview([row(2, 'added'), row(3, 'changed'), row(4, 'unchanged')], [rule(5)]), { writable: true, summary: '共 3 行：新增 1 条，修改 1 条，移除 1 条', errorLines: [], changedLines: [2, 3], unchangedCount: 1 }],
    ['only removes', preview([row(2, 'unchanged')], [rule(5)]), { writable: true, summary: '共 1 行：移除 1 条', errorLines: [], changedLines: [], unchangedCount: 1 }],
    ['changes nothing', preview([row(2, 'unchanged')]), { writable: false, summary: '共 1 行：没有改动', errorLines: [], changedLines: [], unchangedCount: 1 }],
    ['a bad row stops it all', preview([row(2, 'added'), row(3, null, ['值不是数字: x'])], [rule(5)]), { writable: false, summary: '共 2 行：1 行有错误', errorLines: [3], changedLines: [2], unchangedCount: 0 }],
    ['a bad file', preview([], [], ['缺少列: 规则']), { writable: false, summary: '共 0 行：文件有错误', errorLines: [], changedLines: [], unchangedCount: 0 }],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    const groups = groupListImport(input);
    expect({
      writable: groups.writable,
      summary: groups.summary,
      errorLines: groups.errorRows.map((r) => r.line),
      changedLines: groups.changedRows.map((r) => r.line),
      unchangedCount: groups.unchangedCount,
    }).toEqual(expected);
  });
});

describe('the file as sent', () => {
  it.each([
    [{ kind: 'fixed', value: 10_050 }, '固定价 ¥100.50'],
    [{ kind: 'percent', value: 9550 }, '折扣 95.5%'],
  ] as const)('names %o as %s', (r, text) => {
    // 10_050 fen is ¥100.50, and 9550 basis points divided by 100 is 95.5.
    expect(ruleText(r)).toBe(text);
  });
});
