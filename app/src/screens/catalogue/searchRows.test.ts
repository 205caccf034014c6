/*
 * Pins down how search rows are built from goods records and how they react to a unit switch,
 * using the real cart functions over localStorage instead of mocks. A test seeds the `shopCart`
 * entry first, because `goodsList` reads the cart quantity once while it builds a row. The
 * switching tests then change that row in place through `chooseUnit` and read the cart back, so
 * both the row and the stored lines are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../../../protocol/records.ts';
import { readCart } from '../../cart/cartStore.ts';
import { chooseUnit, goodsList, searchMarks, searchView, type SearchRow } from './searchRows.ts';

const rice = 'a'.repeat(32);
const oil = 'b'.repeat(32);

/**
 * On sale and priced in both units by default. The overrides are spread last, so an explicit
 * `undefined` replaces a default: `pack_sale_price: undefined` removes the 138.
 */
function goods(overrides: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    goods_guid: rice,
    goods_name: '东北大米',
    goods_img: '/media/goods/rice-bag.svg',
    single_status: 1,
    single_sale_price: 12.5,
    single_unit_name: '袋',
    pack_status: 1,
    pack_sale_price: 138,
    pack_unit_name: '件',
    goods_number: 12,
    ...overrides,
  };
}

/**
 * Tuple order is goods, number, spec, type: `[rice, 4, 2, 1]` is four packs of rice on a normal
 * line. Call it before building rows, since it replaces the whole stored cart.
 */
function storeCart(lines: Array<[string, number, number, number]>): void {
  const cart = lines.map(([goods_guid, number, spec, type]) => ({ goods_guid, number, spec, type }));
  localStorage.setItem('shopCart', JSON.stringify(cart));
}

// The cart outlives a single test in localStorage, so lines left by one would count as starting
// quantities in the next.
beforeEach(() => {
  localStorage.clear();
});

const packMark = { spec: 2, name: '件', price: 138, unit: '1件(12袋)' };
const singleMark = { spec: 1, name: '袋', price: 12.5, unit: '1袋' };

describe('unit marks and the starting unit, by status only', () => {
  it.each([
    { case: 'both on sale', pack_status: 1, single_status: 1, marks: [packMark, singleMark], spec: 2, priceText: '¥138.00/1件(12袋)' },
    { case: 'pack only', pack_status: 1, single_status: 0, marks: [packMark], spec: 2, priceText: '¥138.00/1件(12袋)' },
    { case: 'single only', pack_status: 0, single_status: 1, marks: [singleMark], spec: 1, priceText: '¥12.50/1袋' },
    { case: 'neither', pack_status: 0, single_status: 0, marks: [], spec: 1, priceText: undefined },
    // A status given as text is not the number 1.
    { case: 'statuses as texts', pack_status: '1', single_status: '1', marks: [], spec: 1, priceText: undefined },
  ])('$case', ({ pack_status, single_status, marks, spec, priceText }) => {
    // The casts only get the text statuses past the type check; at run time '1' fails the `=== 1`
    // comparisons, leaving no marks and spec 1.
    const record = goods({ pack_status: pack_status as number, single_status: single_status as number });
    const [row] = goodsList([record]);
    expect(row?.marks).toEqual(marks);
    expect(row?.spec).toBe(spec);
    expect(row?.priceText).toBe(priceText);
  });

  it('gives the pack a mark and the first place when its status is 1 even without a price', () => {
    // The other catalogue lists would not offer the pack here; the price text still follows the offer on sale.
    const record = goods({ pack_sale_price: undefined });
    expect(searchMarks(record).map((m) => m.spec)).toEqual([2, 1]);
    const [row] = goodsList([record]);
    expect(row?.spec).toBe(2);
    expect(row?.priceText).toBe('¥12.50/1袋');
  });

  it('keeps the reply order', () => {
    const rows = goodsList([goods({ goods_guid: oil, goods_name: '花生油' }), goods()]);
    expect(rows.map((r) => r.goods.goods_name)).toEqual(['花生油', '东北大米']);
  });
});

describe('starting quantity', () => {
  // The row starts on the pack, so the lookup is for rice, spec 2, type 1. Each later case differs
  // from that in one field and still holds 4, so its 0 comes from the mismatch.
  it.each([
    { case: 'the normal line in the starting unit', lines: [[rice, 4, 2, 1]], quantity: 4 },
    { case: 'a normal line in the other unit', lines: [[rice, 4, 1, 1]], quantity: 0 },
    { case: 'a special line in the starting unit', lines: [[rice, 4, 2, 3]], quantity: 0 },
    { case: 'another goods', lines: [[oil, 4, 2, 1]], quantity: 0 },
  ] as Array<{ case: string; lines: Array<[string, number, number, number]>; quantity: number }>)('counts $case: $quantity', ({ lines, quantity }) => {
    storeCart(lines);
    expect(goodsList([goods()])[0]?.quantity).toBe(quantity);
  });
});

describe('switching the unit', () => {
  function riceRow(): SearchRow {
    const row = goodsList([goods()])[0];
    if (!row) throw new Error('no row');
    return row;
  }

  it('switches to the single unit: its price text, 0 shown, every cart line of the goods at 0 in that unit', () => {
    // Rice has a normal and a special line, with oil between them to show that other goods keep
    // their number and unit.
    storeCart([
      [rice, 3, 2, 1],
      [oil, 2, 2, 1],
      [rice, 5, 2, 3],
    ]);
    const row = riceRow();
    expect(row.quantity).toBe(3);
    chooseUnit(row, 1);
    expect(row).toMatchObject({ spec: 1, priceText: '¥12.50/1袋', quantity: 0 });
    // Emptied lines stay in place with number 0 and the new spec; the special line follows too,
    // because the switch goes by goods and not by type.
    expect(readCart()).toEqual([
      { goods_guid: rice, number: 0, spec: 1, type: 1 },
      { goods_guid: oil, number: 2, spec: 2, type: 1 },
      { goods_guid: rice, number: 0, spec: 1, type: 3 },
    ]);
    // Switching back does not bring the earlier 3 packs back; the quantity starts again from 0.
    chooseUnit(row, 2);
    expect(row).toMatchObject({ spec: 2, priceText: '¥138.00/1件(12袋)', quantity: 0 });
    expect(readCart()[0]).toEqual({ goods_guid: rice, number: 0, spec: 2, type: 1 });
  });

  it('a tap on the chosen mark changes nothing', () => {
    storeCart([[rice, 3, 2, 1]]);
    const row = riceRow();
    chooseUnit(row, 2);
    expect(row).toMatchObject({ spec: 2, priceText: '¥138.00/1件(12袋)', quantity: 3 });
    expect(readCart()).toEqual([{ goods_guid: rice, number: 3, spec: 2, type: 1 }]);
  });

  it('ignores a unit the row has no mark for', () => {
    storeCart([[rice, 3, 2, 1]]);
    // With the single status at 0 the row has only the pack mark, so `chooseUnit` finds nothing
    // for spec 1 and returns before touching the row or the cart.
    const row = goodsList([goods({ single_status: 0 })])[0]!;
    chooseUnit(row, 1);
    expect(row).toMatchObject({ spec: 2, quantity: 3 });
    expect(readCart()[0]?.number).toBe(3);
  });
});

describe('what a search reply shows', () => {
  // An empty list and an empty reply both count 0 rows, so the view kind is what tells them apart.
  it.each([
    { case: 'a list of goods', data: [goods()], view: 'rows', count: 1 },
    { case: 'an empty list', data: [], view: 'rows', count: 0 },
    { case: 'the empty text', data: '', view: 'empty', count: 0 },
    { case: 'no ResultData', data: undefined, view: 'empty', count: 0 },
    { case: 'null', data: null, view: 'empty', count: 0 },
  ])('$case: $view', ({ data, view, count }) => {
    const shown = searchView(data);
    expect(shown.kind).toBe(view);
    expect(shown.kind === 'rows' ? shown.rows.length : 0).toBe(count);
  });
});
