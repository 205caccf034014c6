/*
 * Checks the texts of the amount block and the delivery period as pure functions of their input.
 * Amounts go in as numbers or texts and come out as display texts, so the expected values are
 * strings and rounding shows in them.
 */
import { describe, expect, it } from 'vitest';
import { couponAmount, openingAmounts, previewAmounts, previewPeriod, twoDecimals } from './orderAmounts.ts';

// The whole text has to be a number: "10abc" gives 0 and not 10. Blanks around the number do no
// harm.
describe('the coupon amount from the price parameter', () => {
  it.each([
    { price: null, amount: 0 },
    { price: '', amount: 0 },
    { price: 'abc', amount: 0 },
    { price: '10abc', amount: 0 },
    { price: '20', amount: 20 },
    { price: '5.5', amount: 5.5 },
    { price: ' 3.25 ', amount: 3.25 },
  ])('$price gives $amount', ({ price, amount }) => {
    expect(couponAmount(price)).toBe(amount);
  });
});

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
  it('before the preview shows the coupon and "0.00" everywhere else', () => {
    expect(openingAmounts(5)).toEqual({
      goods: '0.00',
      coupon: '5.00',
      carriage: '0.00',
      carriageDiscount: '0.00',
      subtotal: '0.00',
      grandTotal: '0.00',
    });
  });

  // The second case adds up as 100.50 - 20 + 8 = 88.50. Carriage is shown as given ("8", not
  // "8.00"), unlike the goods line. Goods of 10.005 are rounded to 10.01 before the sums, so the
  // totals agree with the line above them. A coupon above the goods is not capped: 30 - 50 + 5 =
  // -15.
  it.each([
    { case: 'no coupon', total: 138, carriage: 0, coupon: 0, goods: '138.00', shownCarriage: '0', result: '138.00' },
    { case: 'a coupon and carriage', total: 100.5, carriage: 8, coupon: 20, goods: '100.50', shownCarriage: '8', result: '88.50' },
    { case: 'carriage as a text', total: 99, carriage: '6.5', coupon: 0, goods: '99.00', shownCarriage: '6.5', result: '105.50' },
    // 0.1 + 0.2 - 0.3 in floating point is 5.55e-17, which would not print as 0.00 everywhere.
    { case: 'amounts that trip floating point', total: 0.3, carriage: 0.2, coupon: 0.5, goods: '0.30', shownCarriage: '0.2', result: '0.00' },
    { case: 'a goods amount with three decimals', total: 10.005, carriage: 0, coupon: 0, goods: '10.01', shownCarriage: '0', result: '10.01' },
    { case: 'a coupon larger than the goods', total: 30, carriage: 5, coupon: 50, goods: '30.00', shownCarriage: '5', result: '-15.00' },
  ])('with $case: subtotal and grand total $result', ({ total, carriage, coupon, goods, shownCarriage, result }) => {
    const lines = previewAmounts({ total, carriage }, coupon);
    expect(lines.goods).toBe(goods);
    expect(lines.carriage).toBe(shownCarriage);
    expect(lines.carriageDiscount).toBe('0.00');
    expect(lines.subtotal).toBe(result);
    expect(lines.grandTotal).toBe(result);
  });

  // 50 - 2.50 is 47.50; taking the coupon off twice would give 45.00.
  it('shows a coupon with two decimals and counts it only once', () => {
    const lines = previewAmounts({ total: 50, carriage: 0 }, 2.5);
    expect([lines.coupon, lines.subtotal]).toEqual(['2.50', '47.50']);
  });

  // Goods and carriage fall back to "0.00" but the coupon still counts, hence 0 - 3 + 0 = -3.00.
  it('takes missing amounts in the preview as nothing', () => {
    expect(previewAmounts({}, 3)).toMatchObject({ goods: '0.00', carriage: '0.00', subtotal: '-3.00', grandTotal: '-3.00' });
  });
});

// Code 0 is kept with its empty text, whereas 4, -1, 1.5 and missing values become code 3 with an
// empty text. Only a real 3 brings the text of period 3, so the code alone does not tell the two
// apart. A digit sent as text counts as its number.
describe('the delivery period of the preview', () => {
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
