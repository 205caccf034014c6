/*
 * Checks that plus and minus change a row's shown quantity and the stored cart together. Both
 * functions mutate the row passed in and write through the real cart store, so the tests seed
 * localStorage and read the result back with `readCart`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readCart } from '../../cart/cartStore.ts';
import { stepDown, stepUp } from './cartSteps.ts';

const rice = 'a'.repeat(32);

beforeEach(() => {
  localStorage.clear();
});

describe('plus', () => {
  it.each([
    { case: 'into an empty cart', cart: null, spec: 2, after: [{ goods_guid: rice, number: 1, spec: 2, type: 1 }] },
    {
      case: 'onto the normal line of that unit, not the special one',
      cart: [
        { goods_guid: rice, number: 2, spec: 1, type: 3 },
        { goods_guid: rice, number: 4, spec: 1, type: 1 },
      ],
      spec: 1,
      after: [
        { goods_guid: rice, number: 2, spec: 1, type: 3 },
        { goods_guid: rice, number: 5, spec: 1, type: 1 },
      ],
    },
  ])('adds one unit as normal goods $case', ({ cart, spec, after }) => {
    if (cart) localStorage.setItem('shopCart', JSON.stringify(cart));
    // The shown 4 is independent of the cart: in the empty-cart case the row goes to 5 while the
    // stored line starts at 1.
    const row = { goods_guid: rice, spec, quantity: 4 };
    stepUp(row);
    expect(row.quantity).toBe(5);
    expect(readCart()).toEqual(after);
  });
});

describe('minus', () => {
  // The shown quantity alone decides: at 0 the cart keeps its 2 units, and `stepDown` returns
  // false.
  it.each([
    { shown: 2, shownAfter: 1, cartAfter: 1, touched: true },
    { shown: 0, shownAfter: 0, cartAfter: 2, touched: false },
    { shown: -1, shownAfter: -1, cartAfter: 2, touched: false },
  ])('from $shown shows $shownAfter and leaves the cart at $cartAfter', ({ shown, shownAfter, cartAfter, touched }) => {
    localStorage.setItem('shopCart', JSON.stringify([{ goods_guid: rice, number: 2, spec: 2, type: 1 }]));
    const row = { goods_guid: rice, spec: 2, quantity: shown };
    expect(stepDown(row)).toBe(touched);
    expect(row.quantity).toBe(shownAfter);
    expect(readCart()[0]?.number).toBe(cartAfter);
  });
});
