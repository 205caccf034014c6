/*
 * Builds small preview replies and checks how they are grouped, summed up and put into words. The
 * rows default to no changes and no errors, so each case states just what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { ImportPreviewReply, ImportRow } from '../../../protocol/consoleCatalogue.ts';
import { changeText, groupImportPreview } from './importPreview.ts';

const row = (line: number, over: Partial<ImportRow> = {}): ImportRow => ({ line, guid: `g${line}`, name: `商品${line}`, changes: [], errors: [], ...over });
const priceUp = { field: 'singlePriceFen' as const, from: 1200, to: 1350 };
/**
 * The counts follow the rows as given: changedCount includes a row that also has errors, while
 * groupImportPreview leaves such a row out of changedRows and reads neither ok nor changedCount.
 */
const preview = (rows: ImportRow[], fileErrors: string[] = []): ImportPreviewReply => ({
  ok: fileErrors.length === 0 && rows.every((r) => r.errors.length === 0),
  fileErrors,
  rows,
  changedCount: rows.filter((r) => r.changes.length > 0).length,
});

describe('grouping a CSV preview', () => {
  it.each<[string, ImportPreviewReply, { writable: boolean; errors: number[]; changed: number[]; unchanged: number; summary: string }]>([
    ['a good file with changes', preview([row(3, { changes: [priceUp] }), row(2), row(4, { changes: [priceUp] })]), { writable: true, errors: [], changed: [3, 4], unchanged: 1, summary: '共 3 行：2 行有改动' }],
    [
      'one bad row stops the whole file, and its changes are not counted as changes',
      preview([row(2, { changes: [priceUp] }), row(5, { errors: ['单品价格不是数字: 12,5'], changes: [priceUp] }), row(3, { errors: ['没有这个商品'] })]),
      { writable: false, errors: [3, 5], changed: [2], unchanged: 0, summary: '共 3 行：2 行有错误，1 行有改动' },
    ],
    ['a file that changes nothing is not written', preview([row(2), row(3)]), { writable: false, errors: [], changed: [], unchanged: 2, summary: '共 2 行：没有改动' }],
    ['a file error without rows', preview([], ['缺少列: 单品价格']), { writable: false, errors: [], changed: [], unchanged: 0, summary: '共 0 行：文件有错误，没有改动' }],
  ])('%s', (_case, reply, expected) => {
    const groups = groupImportPreview(reply);
    expect({
      writable: groups.writable,
      errors: groups.errorRows.map((r) => r.line),
      changed: groups.changedRows.map((r) => r.line),
      unchanged: groups.unchangedCount,
      summary: groups.summary,
    }).toEqual(expected);
  });

  it.each([
    [priceUp, '单品价格 ¥12.00 → ¥13.50'],
    [{ field: 'packPriceFen' as const, from: null, to: 9900 }, '整件价格 无 → ¥99.00'],
    [{ field: 'packOnSale' as const, from: true, to: false }, '整件在售 在售 → 停售'],
  ])('says %o as %s', (change, text) => {
    // Prices are in fen, so 1200 reads ¥12.00; a null price reads 无, and false on a sale field
    // reads 停售.
    expect(changeText(change)).toBe(text);
  });
});
