/*
 * Checks how the service's reply is sorted into cart rows, sold-out lines and removed lines, and
 * what that does to the stored cart. Building a listing is not a pure read: a line that can't be
 * ordered is deleted from the store on the way, so many cases check both the returned value and
 * the store afterwards. Records start from one valid rice record with a few members overridden,
 * which ties each outcome to the changed members. The store lives in `localStorage` and is
 * refilled before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addShopCart, readCart } from '../../cart/cartStore.ts';
import { buildCartListing, buildCartRows, endedMessage, typeMarkOf, unitText, type CartReplyRecord } from './cartRows.ts';

const riceGuid = '1'.repeat(32);
const oilGuid = '2'.repeat(32);
const flourGuid = '3'.repeat(32);

/** Rice sold both ways, stored as 2 packs of normal goods. */
function riceRecord(changes: CartReplyRecord = {}): CartReplyRecord {
  // The defaults describe an orderable pack line: type, status and both unit statuses are the
  // number 1, and `spec` 2 selects the pack. `changes` is spread last so that a case can override
  // any member, even with a text or null.
  return {
    goods_guid: riceGuid,
    guid: riceGuid,
    goods_name: '东北大米',
    goods_img: '/media/rice.png',
    type: 1,
    status: 1,
    spec: 2,
    number: 2,
    single_status: 1,
    single_sale_price: 12.5,
    single_unit_name: '袋',
    pack_status: 1,
    pack_sale_price: 138,
    pack_unit_name: '件',
    goods_number: 12,
    ...changes,
  };
}

// The arguments are quantity, guid, spec and type. Rice goes in first, so an untouched cart reads
// back as rice, then oil. Without the clearing, deletions and additions of one test would reach
// the next.
beforeEach(() => {
  localStorage.clear();
  addShopCart(2, riceGuid, 2, 1);
  addShopCart(1, oilGuid, 1, 1);
});

const cartGoods = () => readCart().map((line) => line.goods_guid);

describe('building the cart rows', () => {
  it('turns a normal goods on sale into a selected row in its stored unit, with both unit circles', () => {
    expect(buildCartRows([riceRecord()])).toEqual([
      {
        key: 0,
        goods_guid: riceGuid,
        type: 1,
        goods_name: '东北大米',
        goods_img: '/media/rice.png',
        spec: 2,
        price: 138,
        unitText: '1件(12袋)',
        quantity: 2,
        selected: true,
        units: [
          { spec: 1, name: '袋', price: 12.5, unitText: '1袋' },
          { spec: 2, name: '件', price: 138, unitText: '1件(12袋)' },
        ],
      },
    ]);
    expect(cartGoods()).toEqual([riceGuid, oilGuid]);
  });

  it('prices a single-unit line at the single price and offers only the units on sale', () => {
    // The quantity 5 is taken from the record, not from the store, which still holds 2 packs. With
    // `pack_status` 0 the pack circle disappears, but the row survives because its own unit is the
    // single one.
    const [row] = buildCartRows([riceRecord({ spec: 1, number: 5, pack_status: 0 })]);
    expect(row && { spec: row.spec, price: row.price, unitText: row.unitText, quantity: row.quantity, units: row.units.map((u) => u.spec) }).toEqual({
      spec: 1,
      price: 12.5,
      unitText: '1袋',
      quantity: 5,
      units: [1],
    });
  });

  it.each([
    { case: 'type 1', type: 1, listed: 1 },
    { case: 'type "1", compared loosely', type: '1', listed: 1 },
    { case: 'a bundle (type 2)', type: 2, listed: 2 },
    { case: 'a time-limited special (type 3)', type: 3, listed: 3 },
    { case: 'type "2"', type: '2', listed: 2 },
    { case: 'an unknown type 4', type: 4, listed: undefined },
    { case: 'no type', type: null, listed: undefined },
  ])('lists $case as type $listed; a line of no known type stays in the cart without a row', ({ type, listed }) => {
    expect(buildCartRows([riceRecord({ type })]).map((row) => row.type)).toEqual(listed === undefined ? [] : [listed]);
    // An unknown type returns before the deletion step, so the stored line outlives a reply that
    // this code can't classify.
    expect(cartGoods()).toEqual([riceGuid, oilGuid]);
  });

  it('drops an ended special or bundle by its own line only, and names it', () => {
    // This case needs the same rice stored as both normal goods and a special, so it replaces the
    // prepared cart.
    localStorage.clear();
    addShopCart(2, riceGuid, 1, 1);
    addShopCart(3, riceGuid, 1, 3);
    addShopCart(1, flourGuid, 1, 2);
    const listing = buildCartListing([
      riceRecord({ spec: 1 }),
      riceRecord({ type: 3, spec: 1, status: 0, goods_name: '东北大米' }),
      riceRecord({ type: 2, spec: 1, status: 0, goods_guid: flourGuid, guid: flourGuid, goods_name: '火锅套餐' }),
    ]);
    expect(listing.rows.map((r) => [r.type, r.quantity])).toEqual([[1, 2]]);
    expect(listing.ended).toEqual(['东北大米', '火锅套餐']);
    // Deletion matches guid and type together. The ended special has the same guid as the normal
    // rice, yet the type 1 line stays.
    expect(readCart()).toEqual([{ goods_guid: riceGuid, number: 2, spec: 1, type: 1 }]);
    expect(endedMessage(listing.ended)).toBe('活动已结束,已移出购物车：东北大米、火锅套餐');
    expect(endedMessage([])).toBeNull();
    // Nameless entries are filtered out and repeated names collapse, so three entries leave one
    // name. When no name remains, the message ends without the colon.
    expect(endedMessage(['', '面粉', '面粉'])).toBe('活动已结束,已移出购物车：面粉');
    expect(endedMessage([''])).toBe('活动已结束,已移出购物车');
  });

  // Status and spec are compared strictly with numbers, unlike the type code, which may be a text.
  // A "1" or "2" sent as text therefore finds no unit, and the line is dropped.
  it.each([
    { case: 'off sale (status 0)', changes: { status: 0 } },
    { case: 'status as the text "1"', changes: { status: '1' } },
    { case: 'a pack line whose pack is no longer offered', changes: { pack_status: 0 } },
    { case: 'a pack line with pack_status "1"', changes: { pack_status: '1' } },
    { case: 'a single-unit line whose single unit is no longer offered', changes: { spec: 1, single_status: 2 } },
    { case: 'a single-unit line with single_status "1"', changes: { spec: 1, single_status: '1' } },
    { case: 'spec as the text "2"', changes: { spec: '2' } },
    { case: 'an unknown spec', changes: { spec: 3 } },
  ])('drops $case: no row, and the goods leaves the cart store', ({ changes }) => {
    expect(buildCartRows([riceRecord(changes)])).toEqual([]);
    expect(cartGoods()).toEqual([oilGuid]);
  });

  it('names a goods off sale and one whose unit is no longer offered apart from ended offers', () => {
    // One reply covers the three ways out. For normal goods, `status` decides: 0 means off sale,
    // while 1 with the stored unit missing means the unit is gone. A special goes to `ended`
    // whatever the cause.
    const listing = buildCartListing([
      riceRecord({ status: 0 }),
      riceRecord({ goods_name: '面粉', pack_status: 0 }),
      riceRecord({ type: 3, status: 0, goods_name: '特价油' }),
      riceRecord({ goods_name: '啤酒' }),
    ]);
    expect([listing.offSale, listing.unitGone, listing.ended]).toEqual([['东北大米'], ['面粉'], ['特价油']]);
    expect(listing.rows.map((r) => r.goods_name)).toEqual(['啤酒']);
  });

  it('takes a dropped goods out of the cart by its guid', () => {
    // goods_guid names the row; guid is what the cart store is cleaned by.
    buildCartRows([riceRecord({ status: 0, goods_guid: flourGuid, guid: oilGuid })]);
    // The record's `guid` is the oil's, so oil leaves and rice stays, although `goods_guid` names
    // the flour.
    expect(cartGoods()).toEqual([riceGuid]);
  });

  it('keeps reply order and tells rows apart by their place in the reply', () => {
    const oil = riceRecord({ goods_guid: oilGuid, guid: oilGuid, goods_name: '花生油', spec: 1, number: 0 });
    // Keys are reply positions, not row counts: position 0 has an unknown type and position 2 is
    // off sale, which leaves keys 1 and 3. A quantity of 0 still makes a row.
    const rows = buildCartRows([riceRecord({ type: 4 }), oil, riceRecord({ status: 0 }), riceRecord()]);
    expect(rows.map((r) => [r.key, r.goods_name, r.quantity])).toEqual([
      [1, '花生油', 0],
      [3, '东北大米', 2],
    ]);
    // The off-sale copy of the rice removed its lines, though a later record still lists it.
    expect(cartGoods()).toEqual([oilGuid]);
  });
});

describe('lines of sold-out goods', () => {
  it.each([
    ['normal goods', 1],
    ['a special', 3],
    ['a bundle', 2],
  ])('keeps a line of %s in the cart store and lists it apart, in its unit, not as a row', (_case, type) => {
    addShopCart(2, riceGuid, 2, type);
    // `status` 0 alone would delete this line. The sold-out mark is tested first, and that branch
    // returns before the deletion.
    const listing = buildCartListing([riceRecord({ type, status: 0, sold_out: 1 })]);
    expect(listing.rows).toEqual([]);
    expect(listing.ended).toEqual([]);
    // The price text follows the stored unit: spec 2 picks the pack at 138, not the single bag at
    // 12.5.
    expect(listing.soldOut).toEqual([
      { key: 0, goods_guid: riceGuid, type, goods_name: '东北大米', goods_img: '/media/rice.png', quantity: 2, priceText: '¥138.00/1件(12袋)' },
    ]);
    expect(cartGoods()).toContain(riceGuid);
  });

  it.each([
    { case: 'the mark as the text "1"', changes: { sold_out: '1' } },
    { case: 'a unit its goods no longer offers', changes: { sold_out: 1 as const, pack_status: 0 } },
  ])('drops a line with $case as any line that cannot be ordered', ({ changes }) => {
    // Both cases end without a sold-out unit, one because the text mark doesn't count, the other
    // because spec 2 is not among the offered units. With `status` 0 they then fall through to
    // deletion.
    const listing = buildCartListing([riceRecord({ status: 0, ...changes })]);
    expect([listing.rows, listing.soldOut]).toEqual([[], []]);
    expect(cartGoods()).toEqual([oilGuid]);
  });
});

describe('unit text of a spec', () => {
  it.each([
    { spec: 1 as const, record: riceRecord(), text: '1袋' },
    { spec: 2 as const, record: riceRecord(), text: '1件(12袋)' },
    // No availability check: the texts come from the names alone.
    { spec: 2 as const, record: riceRecord({ pack_status: 0, pack_sale_price: null }), text: '1件(12袋)' },
    { spec: 1 as const, record: riceRecord({ single_unit_name: '瓶', goods_number: 24, single_status: 0 }), text: '1瓶' },
  ])('spec $spec reads $text', ({ record, spec, text }) => {
    // The pack size appears only in the text for spec 2, so the record with `goods_number` 24
    // still reads "1瓶" for spec 1.
    expect(unitText(record, spec)).toBe(text);
  });
});

describe('type mark of a goods type code', () => {
  it.each([
    [2, '套餐'],
    ['3', '特价'],
    [1, ''],
    [undefined, ''],
    [9, ''],
    ['x', ''],
  ])('%s gives "%s"', (goodsType, mark) => {
    // The code goes through `Number`, so "3" finds the special's mark. 9, "x" and undefined match
    // no entry and fall back to no mark, the same result as for normal goods.
    expect(typeMarkOf(goodsType)).toBe(mark);
  });
});
