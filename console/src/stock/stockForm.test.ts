/*
 * Checks how typed quantities and texts become request bodies or a message, and what a count would
 * leave. Quantities are sent in thousandths, so 2.5 becomes 2,500. The outcome cases all start
 * from the shared row with 20 on hand and 5 reserved.
 */
import { describe, expect, it } from 'vitest';
import { checkCount, checkReceipt, countOutcome } from './stockForm.ts';
import { stockedOil, testGuid } from './testStockRow.ts';

const guid = testGuid;
const oil = stockedOil;

describe('the receipt form', () => {
  // Both fields are trimmed, and an empty note is left out of the body altogether.
  it.each([
    ['20', '', { guid, quantityMilli: 20_000 }],
    [' 2.5 ', ' 供应商送货 ', { guid, quantityMilli: 2_500, note: '供应商送货' }],
  ])('sends %j with the note %j', (quantity, text, body) => {
    expect(checkReceipt(guid, { quantity, text })).toEqual({ ok: true, body });
  });

  it.each(['', '0', '-3', '1.2345', '二十'])('refuses the quantity %j', (quantity) => {
    expect(checkReceipt(guid, { quantity, text: '' })).toEqual({ ok: false, message: '请填写入库数量（大于0，最多三位小数）' });
  });
});

describe('the count form', () => {
  // Unlike a receipt, a count may be 0: an empty shelf is a valid finding.
  it.each([
    ['18', '破损两桶', { guid, countedMilli: 18_000, reason: '破损两桶' }],
    ['0', ' 过期清理 ', { guid, countedMilli: 0, reason: '过期清理' }],
  ])('sends %j with the reason %j', (quantity, text, body) => {
    expect(checkCount(guid, { quantity, text })).toEqual({ ok: true, body });
  });

  // The quantity is checked before the reason, and a reason of spaces counts as none.
  it.each([
    ['', '盘点', '请填写盘点数量（不小于0，最多三位小数）'],
    ['-1', '盘点', '请填写盘点数量（不小于0，最多三位小数）'],
    ['18', '', '请填写盘点原因'],
    ['18', '   ', '请填写盘点原因'],
  ])('refuses %j with the reason %j', (quantity, text, message) => {
    expect(checkCount(guid, { quantity, text })).toEqual({ ok: false, message });
  });

  // Difference is measured from what is on hand, available from what is reserved: 18 gives 18 - 20
  // = -2 and 18 - 5 = 13. A count of 5 leaves exactly 0 and is not yet short; 3 leaves -2 and is.
  it.each([
    ['18', { differenceText: '-2桶', availableText: '13桶', short: false }],
    ['25', { differenceText: '+5桶', availableText: '20桶', short: false }],
    ['5', { differenceText: '-15桶', availableText: '0桶', short: false }],
    ['3', { differenceText: '-17桶', availableText: '-2桶', short: true }],
    ['x', null],
  ])('tells what a count of %j leaves', (quantity, outcome) => {
    expect(countOutcome(oil, quantity)).toEqual(outcome);
  });
});
