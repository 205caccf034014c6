/*
 * Checks what the terms dialog accepts, which message it gives otherwise, and how the resulting
 * terms read on the store page. Each refused case has a single wrong field, so its message points
 * to one rule.
 */
import { describe, expect, it } from 'vitest';
import { termsEntry, termsText } from './termsForm.ts';

const guid = 'a'.repeat(32);

describe('the terms dialog', () => {
  // Cash ignores the typed limit, even "whatever", and sends zeros. For monthly terms the limit is
  // turned into fen, 1234.56 to 123,456, and is checked before the days. The edges are 0.01 yuan,
  // which is 1 fen and the least allowed, and 1 to 180 days. "2.5" fails because the days must be
  // digits only.
  it.each([
    ['cash', 'whatever', '', { ok: true, body: { guid, kind: 'cash', creditLimitFen: 0, payDays: 0 } }],
    ['monthly', '5000', '30', { ok: true, body: { guid, kind: 'monthly', creditLimitFen: 500_000, payDays: 30 } }],
    ['monthly', ' 1234.56 ', ' 7 ', { ok: true, body: { guid, kind: 'monthly', creditLimitFen: 123_456, payDays: 7 } }],
    ['monthly', '0.01', '180', { ok: true, body: { guid, kind: 'monthly', creditLimitFen: 1, payDays: 180 } }],
    ['monthly', '', '30', { ok: false, message: '请填写信用额度（元），最多两位小数，例如 5000' }],
    ['monthly', '12.345', '30', { ok: false, message: '请填写信用额度（元），最多两位小数，例如 5000' }],
    ['monthly', '-5', '30', { ok: false, message: '请填写信用额度（元），最多两位小数，例如 5000' }],
    ['monthly', '0', '30', { ok: false, message: '月结门店请填写信用额度' }],
    ['monthly', '1000000.01', '30', { ok: false, message: '信用额度不能超过 ¥1000000.00' }],
    ['monthly', '5000', '0', { ok: false, message: '付款天数应为 1 至 180 天' }],
    ['monthly', '5000', '181', { ok: false, message: '付款天数应为 1 至 180 天' }],
    ['monthly', '5000', '2.5', { ok: false, message: '付款天数应为 1 至 180 天' }],
    ['monthly', '5000', '', { ok: false, message: '付款天数应为 1 至 180 天' }],
  ] as const)('%s, limit %j, days %j', (kind, limit, days, expected) => {
    expect(termsEntry(guid, kind, limit, days)).toEqual(expected);
  });

  // The limit is held in fen and worded in yuan: 500,000 reads ¥5000.00.
  it('names the terms as the store page shows them', () => {
    expect(termsText({ kind: 'cash', creditLimitFen: 0, payDays: 0 })).toBe('现结（在线支付或货到付款）');
    expect(termsText({ kind: 'monthly', creditLimitFen: 500_000, payDays: 30 })).toBe('月结 · 额度 ¥5000.00 · 对账后 30 天付款');
  });
});
