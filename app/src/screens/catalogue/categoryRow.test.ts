/*
 * Checks the goods row functions of the category browser together with the real cart store, on a
 * localStorage emptied before each test. The functions return the row to use next, so tests pass
 * each result into the following call. The cart is a second result, read back separately through
 * `readCart` or `getGoodsItem`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../../../protocol/records.ts';
import { getGoodsItem, readCart, type CartLine } from '../../cart/cartStore.ts';
import { minusRow, openRow, plusRow, rowMarks, switchRow } from './categoryRow.ts';

const guid = '0123456789abcdef0123456789abcdef';

/**
 * By default both units are on sale with 4 single units to a pack, so a row opened from it starts
 * in the pack.
 */
function goods(overrides: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    goods_guid: guid,
    goods_name: '金龙鱼大豆油',
    goods_img: '/media/goods/oil.svg',
    single_status: 1,
    single_sale_price: 65,
    single_unit_name: '桶',
    pack_status: 1,
    pack_sale_price: 252,
    pack_unit_name: '箱',
    goods_number: 4,
    ...overrides,
  };
}

function storeCart(lines: CartLine[]): void {
  // Written straight into storage so that a test can start from lines the row functions do not
  // create, such as type 2.
  localStorage.setItem('shopCart', JSON.stringify(lines));
}

beforeEach(() => {
  localStorage.clear();
});

describe('the unit marks of a row', () => {
  it.each([
    {
      offers: 'both units',
      record: goods(),
      marks: [
        { spec: 1, name: '桶', tappable: true },
        { spec: 2, name: '箱', tappable: true },
      ],
      initialSpec: 2,
      priceText: '¥252.00/1箱(4桶)',
    },
    {
      offers: 'the single unit only',
      record: goods({ pack_status: 0 }),
      marks: [{ spec: 1, name: '桶', tappable: true }],
      initialSpec: 1,
      priceText: '¥65.00/1桶',
    },
    {
      offers: 'the pack only (a pack mark that cannot be tapped)',
      record: goods({ single_status: 0 }),
      marks: [{ spec: 2, name: '箱', tappable: false }],
      initialSpec: 2,
      priceText: '¥252.00/1箱(4桶)',
    },
    {
      offers: 'a single unit on sale without a price, so the pack only',
      record: goods({ single_sale_price: undefined }),
      marks: [{ spec: 2, name: '箱', tappable: false }],
      initialSpec: 2,
      priceText: '¥252.00/1箱(4桶)',
    },
    {
      offers: 'nothing',
      record: goods({ single_status: 0, pack_status: 0 }),
      marks: [],
      initialSpec: 1,
      priceText: '',
    },
  ])('with $offers', ({ record, marks, initialSpec, priceText }) => {
    expect(rowMarks(record)).toEqual({ marks, initialSpec });
    // The quantity is 0 because the cart is empty. With nothing on sale the row still has a valid
    // unit, 1, and an empty price text.
    expect(openRow(record)).toEqual({ spec: initialSpec, quantity: 0, priceText });
  });

  it('starts at the cart quantity of the normal line in the initial unit, not of a bundle line', () => {
    storeCart([
      { goods_guid: guid, number: 2, spec: 2, type: 2 },
      { goods_guid: guid, number: 5, spec: 2, type: 1 },
    ]);
    // The bundle line comes first and has the same goods and unit, so 5 instead of 2 shows that
    // the type decides, not the position.
    expect(openRow(goods()).quantity).toBe(5);
    // Without the pack the row starts in the single unit, for which the cart has no line.
    expect(openRow(goods({ pack_status: 0 })).quantity).toBe(0);
  });
});

describe('plus and minus', () => {
  it('plus adds one of the row unit as normal goods; minus takes one away', () => {
    const record = goods();
    let row = openRow(record);
    // The inner call runs first and its row feeds the outer one: 0, 1, 2. In the cart both steps
    // land on one line.
    row = plusRow(record, plusRow(record, row));
    expect(row.quantity).toBe(2);
    expect(readCart()).toEqual([{ goods_guid: guid, number: 2, spec: 2, type: 1 }]);
    row = minusRow(record, row);
    expect(row.quantity).toBe(1);
    expect(readCart()).toEqual([{ goods_guid: guid, number: 1, spec: 2, type: 1 }]);
  });

  it('minus at 0 changes neither the row nor the cart', () => {
    storeCart([{ goods_guid: guid, number: 3, spec: 2, type: 2 }]);
    const record = goods();
    const row = openRow(record);
    // `toBe` asks for the very same object, so a copy with equal values would fail.
    expect(minusRow(record, row)).toBe(row);
    // The bundle line shares the goods and unit; its unchanged 3 shows that minus stopped before
    // reaching the cart.
    expect(readCart()).toEqual([{ goods_guid: guid, number: 3, spec: 2, type: 2 }]);
  });
});

describe('switching the unit', () => {
  it('with 3 shown in the pack, takes 3 from the pack line and shows the single line', () => {
    storeCart([
      { goods_guid: guid, number: 3, spec: 2, type: 1 },
      { goods_guid: guid, number: 5, spec: 1, type: 1 },
    ]);
    const record = goods();
    const row = switchRow(record, openRow(record), 1);
    expect(row).toEqual({ spec: 1, quantity: 5, priceText: '¥65.00/1桶' });
    // The 3 shown are taken from the pack line, 3 - 3 = 0, and the line stays in the cart with
    // that 0. The single line's 5 is only read.
    expect(readCart()).toEqual([
      { goods_guid: guid, number: 0, spec: 2, type: 1 },
      { goods_guid: guid, number: 5, spec: 1, type: 1 },
    ]);
    expect(getGoodsItem()).toBe(5);
  });

  it('with 0 shown, leaves the cart as it is', () => {
    storeCart([{ goods_guid: guid, number: 4, spec: 1, type: 2 }]);
    const record = goods();
    // The row shows 0 packs, since the cart has no pack line, so the switch takes nothing out. The
    // single line is of type 2, so the new quantity is 0 and not 4.
    const row = switchRow(record, openRow(record), 1);
    expect(row).toEqual({ spec: 1, quantity: 0, priceText: '¥65.00/1桶' });
    expect(readCart()).toEqual([{ goods_guid: guid, number: 4, spec: 1, type: 2 }]);
  });

  it('a tap on the mark of the current unit changes nothing', () => {
    storeCart([{ goods_guid: guid, number: 3, spec: 2, type: 1 }]);
    const record = goods();
    const row = openRow(record);
    expect(switchRow(record, row, 2)).toBe(row);
    expect(getGoodsItem()).toBe(3);
  });

  it('back to the pack shows the pack price and what is left in the pack line', () => {
    const record = goods();
    // Puts one pack into the cart; the switch on the next line takes it out again, leaving a line
    // at 0.
    let row = plusRow(record, openRow(record));
    row = switchRow(record, row, 1);
    row = plusRow(record, plusRow(record, row));
    // The normal line switched to the single unit with 2; the pack now holds nothing.
    row = switchRow(record, row, 2);
    expect(row).toEqual({ spec: 2, quantity: 0, priceText: '¥252.00/1箱(4桶)' });
    // One line remains, not one per unit: adding single units turned the emptied pack line into a
    // unit 1 line with 2, and the last switch took those 2 out.
    expect(readCart()).toEqual([{ goods_guid: guid, number: 0, spec: 1, type: 1 }]);
  });
});
