/*
 * Checks how a cart reply is rebuilt from offers learned earlier and the cart's present text. The
 * offers are learned once and shared by the tests; learning more returns a new object, so no test
 * alters what another sees.
 */
import { describe, expect, it } from 'vitest';
import { cartReplyFrom, learnCartGoods } from './cartCopy.ts';

const rice = { guid: 'r'.repeat(32), spec: 1, type: 1, number: 2, goods_name: '大米', single_sale_price: 138, status: 1 };
const oilPack = { guid: 'o'.repeat(32), spec: 2, type: 1, number: 1, goods_name: '花生油', pack_sale_price: 468, status: 1 };
const line = (goods_guid: string, number: number, spec: number, type = 1) => ({ goods_guid, number, spec, type });

describe('the cart put together from goods seen before', () => {
  // The learned records carry quantities 2 and 1; the cart's own numbers must replace them.
  const known = learnCartGoods({}, [rice, oilPack]);

  it('takes the quantities of the cart as it is now', () => {
    const cart = JSON.stringify([line(rice.guid, 5, 1), line(oilPack.guid, 3, 2)]);
    expect(cartReplyFrom(known, cart)).toEqual([
      { ...rice, number: 5 },
      { ...oilPack, number: 3 },
    ]);
  });

  // A line is found by guid, unit and type together, so a difference in one of them is enough to
  // miss.
  it.each([
    ['a goods never seen in the cart', line('n'.repeat(32), 1, 1)],
    ['a known goods in another unit', line(rice.guid, 1, 2)],
    ['a known goods as a special', line(rice.guid, 1, 1, 3)],
  ])('leaves out %s', (_name, unknown) => {
    expect(cartReplyFrom(known, JSON.stringify([line(rice.guid, 1, 1), unknown]))).toEqual([{ ...rice, number: 1 }]);
  });

  it('a later reply replaces what was known of a line', () => {
    const cheaper = { ...rice, single_sale_price: 120 };
    expect(cartReplyFrom(learnCartGoods(known, [cheaper]), JSON.stringify([line(rice.guid, 1, 1)]))).toEqual([{ ...cheaper, number: 1 }]);
  });

  // The last text is valid JSON but no list, which gives null just like unreadable text.
  it.each([[null], ['not json'], ['{"a":1}']])('cannot read the cart %j', (text) => {
    expect(cartReplyFrom(known, text)).toBeNull();
  });

  it('an empty cart is an empty reply', () => {
    expect(cartReplyFrom(known, '[]')).toEqual([]);
  });

  // A guid that is not text is skipped, and a reply that is not a list adds nothing.
  it('ignores what is no cart record', () => {
    expect(learnCartGoods({}, ['x', null, { guid: 1 }])).toEqual({});
    expect(learnCartGoods(known, 'SN200')).toEqual(known);
  });
});
