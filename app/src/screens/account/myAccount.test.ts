/*
 * Checks the texts built from balances, terms, months and days, using the sign rule that a
 * positive balance is owed and a negative one is credit. The functions are pure, so each row gives
 * the inputs and the exact text expected.
 */
import { describe, expect, it } from 'vitest';
import { balanceShown, balanceWords, dayShown, monthTitle, signedYuan, termsRows, yuanShown } from './myAccount.ts';

describe('the words of 我的账户', () => {
  // Zero keeps the debt label but is not owing. The hint is left out because toMatchObject ignores
  // properties it isn't given.
  it.each([
    { balance: 256.4, label: '当前欠款', amount: '¥256.40', owing: true },
    { balance: -0.1, label: '账户余额', amount: '¥0.10', owing: false },
    { balance: 0, label: '当前欠款', amount: '¥0.00', owing: false },
  ])('reads a balance of $balance as $label $amount', ({ balance, label, amount, owing }) => {
    expect(balanceWords(balance)).toMatchObject({ label, amount, owing });
  });

  // Amounts are compared in whole fen: 0.1 + 0.2 and 0.3 both round to 30, so the whole credit
  // waits for delivery. With 3280 of 5000 fen waiting, the hint names only that part.
  it.each([
    { balance: -16.8, undelivered: undefined, hint: '您多付的金额，可抵扣以后的货款' },
    { balance: -16.8, undelivered: 16.8, hint: '为未送达订单已付或已抵扣的金额，送达后结清' },
    { balance: -0.3, undelivered: 0.1 + 0.2, hint: '为未送达订单已付或已抵扣的金额，送达后结清' },
    { balance: -50, undelivered: 32.8, hint: '其中 ¥32.80 为未送达订单已付或已抵扣的金额，其余可抵扣以后的货款' },
  ])('says of a credit of $balance with $undelivered for undelivered orders: $hint', ({ balance, undelivered, hint }) => {
    expect(balanceWords(balance, undelivered).hint).toBe(hint);
  });

  it.each([
    [0.1 + 0.2, '¥0.30', '+¥0.30', '¥0.30'],
    [-250, '¥250.00', '-¥250.00', '余 ¥250.00'],
    [0, '¥0.00', '¥0.00', '¥0.00'],
  ])('shows %s as %s, %s on a line and %s as a balance', (amount, plain, signed, balance) => {
    expect([yuanShown(amount), signedYuan(amount), balanceShown(amount)]).toEqual([plain, signed, balance]);
  });

  // An available amount of 0 still gets its row; only undefined leaves it out. Cash terms return a
  // single row.
  it.each([
    { terms: { kind: 'cash', credit_limit: 0, pay_days: 0 } as const, available: undefined, rows: [['结算方式', '现结（在线支付或货到付款）']] },
    {
      terms: { kind: 'monthly', credit_limit: 5000, pay_days: 15 } as const,
      available: undefined,
      rows: [
        ['结算方式', '月结'],
        ['信用额度', '¥5000.00'],
        ['付款期限', '每月账单后 15 天内'],
      ],
    },
    {
      terms: { kind: 'monthly', credit_limit: 5000, pay_days: 15 } as const,
      available: 1234.5,
      rows: [
        ['结算方式', '月结'],
        ['信用额度', '¥5000.00'],
        ['可用额度', '¥1234.50'],
        ['付款期限', '每月账单后 15 天内'],
      ],
    },
    {
      terms: { kind: 'monthly', credit_limit: 5000, pay_days: 15 } as const,
      available: 0,
      rows: [
        ['结算方式', '月结'],
        ['信用额度', '¥5000.00'],
        ['可用额度', '¥0.00'],
        ['付款期限', '每月账单后 15 天内'],
      ],
    },
  ])('lists $terms.kind terms with 可用额度 $available', ({ terms, available, rows }) => {
    expect(termsRows(terms, available)).toEqual(rows);
  });

  // The month passes through Number, which drops the leading zero: 01 becomes 1.
  it.each([
    ['2027-01', '2027年1月'],
    ['2026-12', '2026年12月'],
  ])('titles %s as %s', (month, title) => {
    expect(monthTitle(month)).toBe(title);
  });

  it('shows a day without its year', () => {
    expect(dayShown('2027-02-05')).toBe('2月5日');
  });
});
