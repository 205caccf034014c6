/*
 * Pins down the texts of the order confirmation's amount block and its delivery period. Plain
 * values go straight into the functions and the finished strings are compared, so rounding,
 * padding and punctuation are all part of the contract. The cases run from a single amount through
 * the whole block to the period, and they share no state.
 */
import { describe, expect, it } from 'vitest';
import { deductsCredit, openingAmounts, previewAmounts, previewPeriod, twoDecimals } from './orderAmounts.ts';

describe('two decimals', () => {
  it.each([
    { value: 0, text: '0.00' },
    { value: 12, text: '12.00' },
    { value: 12.5, text: '12.50' },
    // Floating point would print 1.00 and 8.00 here.
    { value: 1.005, text: '1.01' },
    { value: 8.005, text: '8.01' },
    { value: '0.1', text: '0.10' },
    { value: -4.5, text: '-4.50' },
    { value: 'abc', text: 'NaN' },
  ])('$value shows as $text', ({ value, text }) => {
    expect(twoDecimals(value)).toBe(text);
  });
});

describe('the amount block', () => {
  it('before the preview shows "0.00" everywhere, the coupon included', () => {
    expect(openingAmounts()).toEqual({
      goods: '0.00',
      coupon: '0.00',
      carriage: '0.00',
      carriageDiscount: '0.00',
      credit: '0.00',
      subtotal: '0.00',
      grandTotal: '0.00',
    });
  });

  // The lines are rounded before they are added: a total of 10.005 becomes the goods line "10.01",
  // and the result is 10.01 too. With a coupon and carriage, 100.50 - 20.00 + 8 gives 88.50.
  it.each([
    { case: 'no coupon', total: 138, carriage: 0, coupon: 0, credit: 0, goods: '138.00', shownCarriage: '0', result: '138.00' },
    { case: 'a coupon and carriage', total: 100.5, carriage: 8, coupon: 20, credit: 0, goods: '100.50', shownCarriage: '8', result: '88.50' },
    { case: 'carriage as a text', total: 99, carriage: '6.5', coupon: 0, credit: 0, goods: '99.00', shownCarriage: '6.5', result: '105.50' },
    // 0.1 + 0.2 - 0.3 in floating point is 5.55e-17, which would not print as 0.00 everywhere.
    { case: 'amounts that trip floating point', total: 0.3, carriage: 0.2, coupon: 0.5, credit: 0, goods: '0.30', shownCarriage: '0.2', result: '0.00' },
    { case: 'a goods amount with three decimals', total: 10.005, carriage: 0, coupon: 0, credit: 0, goods: '10.01', shownCarriage: '0', result: '10.01' },
    { case: 'a coupon and store credit', total: 85, carriage: 0, coupon: 5, credit: 16.8, goods: '85.00', shownCarriage: '0', result: '63.20' },
    { case: 'credit as a text covering everything', total: 8.5, carriage: 12.5, coupon: 0, credit: '21', goods: '8.50', shownCarriage: '12.5', result: '0.00' },
  ])('with $case: subtotal and grand total $result', ({ total, carriage, coupon, credit, goods, shownCarriage, result }) => {
    const lines = previewAmounts({ total, carriage, coupon, credit });
    expect(lines.goods).toBe(goods);
    // Carriage is the one line not brought to two decimals: 8 shows as "8" while a goods amount of
    // 138 shows as "138.00".
    expect(lines.carriage).toBe(shownCarriage);
    expect(lines.carriageDiscount).toBe('0.00');
    // Subtotal and grand total add the same lines in a different order, so both are held to one
    // expected result.
    expect(lines.subtotal).toBe(result);
    expect(lines.grandTotal).toBe(result);
  });

  it('shows coupon and credit with two decimals and counts each only once', () => {
    const lines = previewAmounts({ total: 50, carriage: 0, coupon: 2.5, credit: 1 });
    expect([lines.coupon, lines.credit, lines.subtotal]).toEqual(['2.50', '1.00', '46.50']);
  });

  // A coupon of "abc" must not reach the sums as "NaN", so it counts as "0.00" and the total of 10
  // stays "10.00".
  it('takes missing or malformed amounts in the preview as nothing', () => {
    expect(previewAmounts({})).toMatchObject({ goods: '0.00', coupon: '0.00', credit: '0.00', carriage: '0.00', subtotal: '0.00', grandTotal: '0.00' });
    expect(previewAmounts({ total: 10, coupon: 'abc', credit: null })).toMatchObject({ coupon: '0.00', credit: '0.00', grandTotal: '10.00' });
  });

  // The comparison is with the text "0.00", so the credit has to be formatted already; a bare "0"
  // would count as a deduction.
  it.each([
    ['0.00', false],
    ['16.80', true],
  ])('shows the credit line for a credit of %s: %s', (credit, shown) => {
    expect(deductsCredit({ credit })).toBe(shown);
  });
});

describe('the delivery period of the preview', () => {
  // Code 0 is a known code whose text happens to be empty, so it is kept. 4 is a whole number
  // without a text, and falls back to code 3 with an empty text rather than the text of period 3.
  it.each([
    { value: 1, period: { code: 1, text: '上午（ 8：00 - 11：00 ）' } },
    { value: 2, period: { code: 2, text: '下午（14：00 - 19：00 ）' } },
    { value: 3, period: { code: 3, text: '不限 ( 上下午均可 )' } },
    { value: '2', period: { code: 2, text: '下午（14：00 - 19：00 ）' } },
    { value: 0, period: { code: 0, text: '' } },
    { value: 4, period: { code: 3, text: '' } },
    { value: -1, period: { code: 3, text: '' } },
    { value: 1.5, period: { code: 3, text: '' } },
    { value: undefined, period: { code: 3, text: '' } },
    { value: null, period: { code: 3, text: '' } },
  ])('$value gives $period', ({ value, period }) => {
    expect(previewPeriod(value)).toEqual(period);
  });
});
