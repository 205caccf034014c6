/*
 * Checks the reading of the collection and correction dialogs and the wording of what stays open.
 * Amounts are typed in yuan and compared in fen.
 */
import { describe, expect, it } from 'vitest';
import { collectionEntry, correctionEntry, openText } from './cashForm.ts';

describe('the collection dialog', () => {
  // Due is 25640 fen, so 250 yuan is 640 short and needs a reason; spaces don't count as one. The
  // amount is checked first, so a reason doesn't help an unreadable amount.
  it.each([
    ['256.40', '', { ok: true, amountFen: 25640, reason: '' }],
    ['250', '', { ok: false, message: '实收与应收不符（少收 ¥6.40），请填写原因' }],
    ['260.00', '  ', { ok: false, message: '实收与应收不符（多收 ¥3.60），请填写原因' }],
    ['250', ' 门店少付 ', { ok: true, amountFen: 25000, reason: '门店少付' }],
    ['250.123', '少付', { ok: false, message: '请填写收款金额，例如 128.50' }],
    ['', '', { ok: false, message: '请填写收款金额，例如 128.50' }],
  ])('reads %j with reason %j', (amount, reason, expected) => {
    expect(collectionEntry(amount, reason, 25640)).toEqual(expected);
  });
});

describe('the correction dialog', () => {
  // 25000 fen stands now. An unchanged amount is refused even with a reason.
  it.each([
    ['256.40', '补交', { ok: true, amountFen: 25640, reason: '补交' }],
    ['250', '补交', { ok: false, message: '金额与现有实收相同，无需更正' }],
    ['256.40', ' ', { ok: false, message: '请填写更正原因' }],
    ['-1', '补交', { ok: false, message: '请填写更正后的实收金额，例如 128.50' }],
  ])('reads %j with reason %j', (amount, reason, expected) => {
    expect(correctionEntry(amount, reason, 25000)).toEqual(expected);
  });
});

describe('the open amount', () => {
  // A positive amount is owed by the store, a negative one was collected over.
  it.each([
    [0, '已结清'],
    [640, '门店尚欠 ¥6.40'],
    [-360, '多收 ¥3.60（应退还门店）'],
  ])('%i reads %s', (fen, text) => {
    expect(openText(fen)).toBe(text);
  });
});
