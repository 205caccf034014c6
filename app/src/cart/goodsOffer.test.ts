/*
 * Checks how a goods record is turned into a price, a unit text, a default unit code and picture
 * addresses. One base record with both offers on sale feeds a table whose rows change a few
 * members and state what the offer functions must give for the result. A second table holds that
 * record fixed and varies the unit code instead, and the last group checks the picture suffixes.
 * The functions only read the record they are given, so the rows can share the base object and run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultSpec,
  detailPicture,
  getGoodsPrice,
  getGoodsUnit,
  getPrice,
  getUnit,
  listPicture,
  type OfferRecord,
} from './goodsOffer.ts';

/** Both offers on sale: 3.5 a bottle, 40 a case of 12 bottles. */
const both = {
  goods_guid: '0123456789abcdef0123456789abcdef',
  goods_name: '矿泉水',
  goods_img: '/media/water.png',
  single_status: 1,
  single_sale_price: 3.5,
  single_unit_name: '瓶',
  pack_status: 1,
  pack_sale_price: 40,
  pack_unit_name: '箱',
  goods_number: 12,
};

const SINGLE = '1瓶';
/**
 * Built from three members of the base record: pack_unit_name, goods_number 12 and
 * single_unit_name. A row that changes one of these must write its unit texts out, as the row with
 * 24 bags does.
 */
const PACK = '1箱(12瓶)';

interface OfferRow {
  name: string;
  record: OfferRecord;
  /**
   * Typed unknown because getPrice hands the member over unconverted: 40 stays a number and
   * '40.00' stays a text, and toBe tells the two apart.
   */
  price: unknown;
  unit: string | undefined;
  /** getGoodsUnit with 1 and 2. */
  unit1: string | undefined;
  /**
   * Undefined whenever the pack is not on sale, whether its status is not the number 1 or its
   * price is missing.
   */
  unit2: string | undefined;
  /** getGoodsPrice with 1 and 2. */
  price1: string | undefined;
  /**
   * Follows the pack's price alone, so pack_status 0 with price 40 still expects the ¥40.00 text,
   * while an empty price gives undefined.
   */
  price2: string | undefined;
  /**
   * 1 is also the fallback when neither offer is on sale, so it does not prove that the single
   * unit can be bought.
   */
  spec: 1 | 2;
}

const rows: OfferRow[] = [
  { name: 'both offers on sale: the pack is preferred', record: both, price: 40, unit: PACK, unit1: SINGLE, unit2: PACK, price1: `¥3.50/${SINGLE}`, price2: `¥40.00/${PACK}`, spec: 2 },
  {
    name: 'pack status 0 with a price: falls back to the single unit, getGoodsPrice still gives the pack',
    record: { ...both, pack_status: 0 },
    price: 3.5, unit: SINGLE, unit1: SINGLE, unit2: undefined, price1: `¥3.50/${SINGLE}`, price2: `¥40.00/${PACK}`, spec: 1,
  },
  {
    name: 'pack status as the text "1" does not count',
    record: { ...both, pack_status: '1' },
    price: 3.5, unit: SINGLE, unit1: SINGLE, unit2: undefined, price1: `¥3.50/${SINGLE}`, price2: `¥40.00/${PACK}`, spec: 1,
  },
  {
    name: 'pack on sale without a price is not available',
    record: { ...both, pack_sale_price: undefined },
    price: 3.5, unit: SINGLE, unit1: SINGLE, unit2: undefined, price1: `¥3.50/${SINGLE}`, price2: undefined, spec: 1,
  },
  {
    name: 'single unit off sale: only the pack',
    record: { ...both, single_status: 2 },
    price: 40, unit: PACK, unit1: undefined, unit2: PACK, price1: `¥3.50/${SINGLE}`, price2: `¥40.00/${PACK}`, spec: 2,
  },
  {
    name: 'neither on sale, prices kept: only getGoodsPrice gives texts',
    record: { ...both, single_status: 0, pack_status: 0 },
    price: undefined, unit: undefined, unit1: undefined, unit2: undefined, price1: `¥3.50/${SINGLE}`, price2: `¥40.00/${PACK}`, spec: 1,
  },
  {
    name: 'on sale but no prices at all: no value anywhere',
    record: { ...both, single_sale_price: undefined, pack_sale_price: null },
    price: undefined, unit: undefined, unit1: undefined, unit2: undefined, price1: undefined, price2: undefined, spec: 1,
  },
  {
    name: 'prices as texts: getPrice gives them as sent, getGoodsPrice reads them as amounts',
    record: { ...both, single_sale_price: '3.50', pack_sale_price: '40.00' },
    price: '40.00', unit: PACK, unit1: SINGLE, unit2: PACK, price1: `¥3.50/${SINGLE}`, price2: `¥40.00/${PACK}`, spec: 2,
  },
  {
    name: 'a price of 0 is present',
    record: { ...both, pack_sale_price: 0 },
    price: 0, unit: PACK, unit1: SINGLE, unit2: PACK, price1: `¥3.50/${SINGLE}`, price2: `¥0.00/${PACK}`, spec: 2,
  },
  {
    name: 'an empty price text is no price',
    record: { ...both, pack_sale_price: '' },
    price: 3.5, unit: SINGLE, unit1: SINGLE, unit2: undefined, price1: `¥3.50/${SINGLE}`, price2: undefined, spec: 1,
  },
  {
    name: 'a pack of 24 bags of 5 kg: the unit text follows the record',
    record: { single_status: 1, single_sale_price: 18, single_unit_name: '袋', pack_status: 1, pack_sale_price: 420.5, pack_unit_name: '件', goods_number: 24 },
    price: 420.5, unit: '1件(24袋)', unit1: '1袋', unit2: '1件(24袋)', price1: '¥18.00/1袋', price2: '¥420.50/1件(24袋)', spec: 2,
  },
];

describe('offer rules', () => {
  it.each(rows)('$name', ({ record, price, unit, unit1, unit2, price1, price2, spec }) => {
    expect(getPrice(record)).toBe(price);
    expect(getUnit(record)).toBe(unit);
    expect(getGoodsUnit(record, 1)).toBe(unit1);
    expect(getGoodsUnit(record, 2)).toBe(unit2);
    expect(getGoodsPrice(record, 1)).toBe(price1);
    expect(getGoodsPrice(record, 2)).toBe(price2);
    expect(defaultSpec(record)).toBe(spec);
  });
});

describe('the unit code argument', () => {
  it.each<[unknown, string | undefined, string | undefined]>([
    // spec, getGoodsUnit, getGoodsPrice
    [1, SINGLE, `¥3.50/${SINGLE}`],
    [2, PACK, `¥40.00/${PACK}`],
    ['1', undefined, `¥3.50/${SINGLE}`],
    ['2', undefined, `¥40.00/${PACK}`],
    [0, undefined, undefined],
    [3, undefined, undefined],
    ['2.5', undefined, undefined],
    ['abc', undefined, undefined],
    [undefined, undefined, undefined],
  ])('spec %j', (spec, unit, price) => {
    // The code is compared strictly with the numbers 1 and 2, so the text '2' gives no unit.
    expect(getGoodsUnit(both, spec)).toBe(unit);
    // Here the code goes through readWholeNumber first: '2' becomes 2 and selects the pack, '2.5'
    // is numeric but not whole, and 0 and 3 are whole but name no offer.
    expect(getGoodsPrice(both, spec)).toBe(price);
  });
});

describe('picture addresses', () => {
  it('list and detail pictures get their own suffix', () => {
    // The expected suffix comes from the same build-time setting the function reads, so the test
    // config has to define __SERVICE_CONFIG__.
    expect(listPicture('/media/water.png')).toBe(`/media/water.png${__SERVICE_CONFIG__.qiniu}`);
    expect(detailPicture('/media/water-1.png')).toBe(`/media/water-1.png${__SERVICE_CONFIG__.goodsQiniu}`);
  });
});
