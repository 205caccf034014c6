/*
 * Checks the topic row rules against the real cart store and price helpers, with nothing mocked.
 * Each case builds a record from one base goods, may put cart lines into `localStorage`, and then
 * compares either the derived row, price line or details, or the cart after a control has run.
 * Stored lines must be in place before a row is built, because the row takes its quantity from the
 * cart once, at that moment. From then on the controls change the row and the cart side by side,
 * so the control tests assert on both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addShopCart, readCart, type CartLine } from '../../cart/cartStore.ts';
import {
  addOne,
  bundleDetails,
  noOfferText,
  priceLine,
  readTopicReply,
  render,
  rowKind,
  switchUnit,
  takeOne,
  topicRow,
  type TopicRecord,
} from './topicRows.ts';

/**
 * Two different guids, so that a two-row list shows which record each row came from.
 */
const G = 'a'.repeat(32);
const H = 'b'.repeat(32);

/**
 * The base has both offers on sale, and a case takes one off by overriding its status with 0.
 * Overrides are spread last and so win, and each call returns a fresh object that no other case
 * shares.
 */
function goods(overrides: Partial<TopicRecord> = {}): TopicRecord {
  return {
    goods_guid: G,
    goods_name: '金龙鱼大豆油',
    goods_img: '/media/goods/oil.svg',
    goods_type: 1,
    single_status: 1,
    single_sale_price: 12.5,
    single_unit_name: '桶',
    pack_status: 1,
    pack_sale_price: 138,
    pack_unit_name: '箱',
    goods_number: 12,
    ...overrides,
  };
}

/**
 * The default saving is 12 - 7.3 = 4.70. `pack_status` stays 1 from the base goods, so the bundle
 * cases also show that a pack on sale gives a bundle no mark.
 */
const bundle = (overrides: Partial<TopicRecord> = {}) =>
  goods({ goods_type: 2, single_sale_price: 7.3, single_count_price: 12, single_unit_name: '套', goods: ['大米', '食用油', '面粉'], ...overrides });

/**
 * Writes the stored text directly instead of going through `addShopCart`, so a case fixes the
 * exact lines, their types and their order. It replaces whatever was stored.
 */
function cart(lines: CartLine[]): void {
  localStorage.setItem('shopCart', JSON.stringify(lines));
}

// Nearly every case uses the same guid, so a line left by an earlier test would change the unit
// and quantity the next row starts with.
beforeEach(() => {
  localStorage.clear();
});

describe('rowKind', () => {
  it.each([
    [2, 'bundle'],
    ['2', 'bundle'],
    [3, 'special'],
    ['3', 'special'],
    [1, 'normal'],
    ['1', 'normal'],
    [0, 'normal'],
    [4, 'normal'],
    ['two', 'normal'],
    ['', 'normal'],
    [null, 'normal'],
    [undefined, 'normal'],
  ])('goods_type %j makes a %s row', (goodsType, kind) => {
    // Only the values 2 and 3 leave the normal branch. Unreadable text, an empty text, null and
    // undefined all end there too, so a goods without a usable type still gets a row.
    expect(rowKind(goodsType)).toBe(kind);
  });
});

describe('price line', () => {
  it.each([
    {
      case: 'bundle: reduced price and the exact saving',
      record: bundle(),
      line: { kind: 'bundle', price: '¥7.30', saving: '节省 ¥4.70' },
    },
    {
      // 30 - 24.6 in binary floating point is 5.399999999999999.
      case: 'bundle whose saving floating point gets wrong',
      record: bundle({ single_count_price: 30, single_sale_price: 24.6 }),
      line: { kind: 'bundle', price: '¥24.60', saving: '节省 ¥5.40' },
    },
    {
      case: 'bundle given as the text "2" with prices as texts',
      record: bundle({ goods_type: '2', single_count_price: '12', single_sale_price: '7.3' }),
      line: { kind: 'bundle', price: '¥7.30', saving: '节省 ¥4.70' },
    },
    {
      case: 'special: reduced price and the previous one',
      record: goods({ goods_type: 3, single_sale_price: 9.9, single_count_price: 15 }),
      line: { kind: 'special', price: '¥9.90', previous: '¥15.00' },
    },
    {
      case: 'normal with both offers: the pack',
      record: goods(),
      line: { kind: 'normal', text: '¥138.00/1箱(12桶)' },
    },
    {
      case: 'normal with the pack off sale: the single unit',
      record: goods({ pack_status: 0 }),
      line: { kind: 'normal', text: '¥12.50/1桶' },
    },
    {
      case: 'normal with neither offer on sale',
      record: goods({ pack_status: 0, single_status: 0 }),
      line: { kind: 'normal', text: noOfferText },
    },
  ])('$case', ({ record, line }) => {
    // The whole object is compared, so a special that also carried `saving`, or a bundle with
    // `previous`, would fail.
    expect(priceLine(record)).toEqual(line);
  });
});

describe('bundle details', () => {
  it('shows price per single unit, the struck previous price, the exact saving and one tag per goods', () => {
    expect(bundleDetails(bundle())).toEqual({
      picture: '/media/goods/oil.svg',
      price: '¥7.30',
      unit: '/套',
      previous: '¥12.00',
      saving: '节省 ¥4.70',
      tags: ['大米', '食用油', '面粉'],
    });
  });

  it('has no tags when the bundle sends no goods list', () => {
    // The explicit `undefined` overwrites the default list, since a spread copies keys whose value
    // is undefined.
    expect(bundleDetails(bundle({ goods: undefined })).tags).toEqual([]);
  });
});

describe('the row a record starts as', () => {
  it.each([
    {
      case: 'both offers, normal line in the single unit: single chosen with its quantity',
      record: goods(),
      lines: [{ goods_guid: G, number: 4, spec: 1, type: 1 }],
      row: { unit: 1, marks: [2, 1], quantity: 4, type: 1 },
    },
    {
      case: 'both offers, normal line in the pack: pack chosen with its quantity',
      record: goods(),
      lines: [{ goods_guid: G, number: 3, spec: 2, type: 1 }],
      row: { unit: 2, marks: [2, 1], quantity: 3, type: 1 },
    },
    {
      case: 'both offers, nothing in the cart: pack chosen at 0',
      record: goods(),
      lines: [],
      row: { unit: 2, marks: [2, 1], quantity: 0, type: 1 },
    },
    {
      case: 'special row: the single unit the special applies to, with the special line\'s quantity, whatever the normal line',
      record: goods({ goods_type: 3 }),
      lines: [
        { goods_guid: G, number: 4, spec: 2, type: 1 },
        { goods_guid: G, number: 2, spec: 1, type: 3 },
      ],
      row: { unit: 1, marks: [1], quantity: 2, type: 3 },
    },
    {
      case: 'special row (type "3"): no pack mark even with the pack on sale, a stored pack special line reads 0',
      record: goods({ goods_type: '3' }),
      lines: [{ goods_guid: G, number: 2, spec: 2, type: 3 }],
      row: { unit: 1, marks: [1], quantity: 0, type: 3 },
    },
    {
      case: 'only the single unit on sale',
      record: goods({ pack_status: 0 }),
      lines: [{ goods_guid: G, number: 5, spec: 1, type: 1 }],
      row: { unit: 1, marks: [1], quantity: 5, type: 1 },
    },
    {
      case: 'only the pack on sale, although the normal line is in the single unit',
      record: goods({ single_status: 0 }),
      lines: [{ goods_guid: G, number: 5, spec: 1, type: 1 }],
      row: { unit: 2, marks: [2], quantity: 0, type: 1 },
    },
    {
      case: 'neither offer on sale',
      record: goods({ single_status: 0, pack_status: 0 }),
      lines: [],
      row: { unit: 1, marks: [], quantity: 0, type: 1 },
    },
    {
      case: 'bundle: single units of type 2, no marks, whatever the normal line',
      record: bundle(),
      lines: [
        { goods_guid: G, number: 1, spec: 2, type: 1 },
        { goods_guid: G, number: 6, spec: 1, type: 2 },
      ],
      row: { unit: 1, marks: [], quantity: 6, type: 2 },
    },
  ])('$case', ({ record, lines, row }) => {
    cart(lines);
    const built = topicRow(record, 0);
    // Marks are reduced to their unit codes here; their names have a test of their own. The
    // quantity follows the unit chosen: with only the pack on sale the row counts unit 2, so the
    // stored 5 single units read as 0.
    expect({ unit: built.unit, marks: built.marks.map((m) => m.spec), quantity: built.quantity, type: built.type }).toEqual(row);
  });

  it('names each mark after its unit', () => {
    expect(topicRow(goods(), 0).marks).toEqual([
      { spec: 2, name: '箱' },
      { spec: 1, name: '桶' },
    ]);
  });

  it('render builds one row per goods in order, each knowing its position', () => {
    // The position comes from the index that `map` hands to `topicRow`, which is why the rows must
    // be built in the order sent.
    const rows = render([bundle(), goods({ goods_guid: H, goods_type: 3 })]);
    expect(rows.map((r) => [r.index, r.goods_guid, r.kind])).toEqual([
      [0, G, 'bundle'],
      [1, H, 'special'],
    ]);
  });
});

describe('row controls', () => {
  it.each([
    { kind: 'bundle', record: bundle(), line: { goods_guid: G, number: 2, spec: 1, type: 2 } },
    { kind: 'special', record: goods({ goods_type: 3 }), line: { goods_guid: G, number: 2, spec: 1, type: 3 } },
    { kind: 'normal', record: goods({ goods_type: '1' }), line: { goods_guid: G, number: 2, spec: 2, type: 1 } },
  ])('plus on a $kind row writes its own goods type in the row unit', ({ record, line }) => {
    // The cart is empty here, so the normal row starts in the pack and its line is expected with
    // `spec: 2`, while the bundle and special rows count in `spec: 1`.
    const row = topicRow(record, 0);
    addOne(row);
    addOne(row);
    expect(row.quantity).toBe(2);
    // Two taps give one line with number 2, not two lines with 1 each.
    expect(readCart()).toEqual([line]);
  });

  it('minus takes one off while the row shows more than 0, and nothing at 0', () => {
    cart([{ goods_guid: G, number: 1, spec: 2, type: 1 }]);
    const row = topicRow(goods(), 0);
    takeOne(row);
    // The line stays in the cart with number 0 instead of being removed.
    expect([row.quantity, readCart()[0]?.number]).toEqual([0, 0]);
    // Another line of the unit is left alone once the row shows 0.
    addShopCart(3, G, 2, 3);
    // `jianShopCart` receives no goods type, so without the check for 0 in `takeOne` this tap
    // would bring the special line from 3 down to 2.
    takeOne(row);
    expect(row.quantity).toBe(0);
    expect(readCart().map((l) => l.number)).toEqual([0, 3]);
  });

  it('switching a row that shows 2 takes 2 off the old unit lines and starts the new unit at 0', () => {
    // Two pack lines of different types and one single-unit line, so the switch shows which lines
    // it reaches.
    cart([
      { goods_guid: G, number: 2, spec: 2, type: 1 },
      { goods_guid: G, number: 5, spec: 2, type: 3 },
      { goods_guid: G, number: 1, spec: 1, type: 2 },
    ]);
    // The row is normal goods, so it shows the 2 of the type 1 line and not the 5 of the special
    // one.
    const row = topicRow(goods(), 0);
    expect([row.unit, row.quantity]).toEqual([2, 2]);
    switchUnit(row, 1);
    expect([row.unit, row.quantity]).toEqual([1, 0]);
    // jianShopCart works on every line of the old unit, whatever its type.
    expect(readCart().map((l) => l.number)).toEqual([0, 3, 1]);
    addOne(row);
    // The first line is again the normal one, now in the single unit with 1. The bundle line, also
    // in single units, is not the one raised.
    expect(readCart()[0]).toEqual({ goods_guid: G, number: 1, spec: 1, type: 1 });
  });

  it('a tap on the chosen mark, or on a unit the row does not offer, changes nothing', () => {
    cart([{ goods_guid: G, number: 2, spec: 2, type: 1 }]);
    const both = topicRow(goods(), 0);
    switchUnit(both, 2);
    // This record offers the pack alone, so its only mark has `spec: 2` and a tap for unit 1 finds
    // no mark to match.
    const packOnly = topicRow(goods({ single_status: 0 }), 1);
    switchUnit(packOnly, 1);
    expect([both.unit, both.quantity, packOnly.unit, packOnly.quantity]).toEqual([2, 2, 2, 2]);
    // Had either tap gone through, the 2 shown would have been taken off the pack line, leaving 0.
    expect(readCart()[0]?.number).toBe(2);
  });
});

describe('reading the reply', () => {
  it.each([
    { case: 'name and goods', data: { special: { special_name: '夏日饮品' }, special_goods: [goods()] }, title: '夏日饮品', count: 1 },
    { case: 'an empty goods list', data: { special: { special_name: '夏日饮品' }, special_goods: [] }, title: '夏日饮品', count: 0 },
    { case: 'no goods list', data: { special: { special_name: '夏日饮品' } }, title: '夏日饮品', count: undefined },
    { case: 'a goods list that is not a list', data: { special: { special_name: 'x' }, special_goods: null }, title: 'x', count: undefined },
    { case: 'no topic record', data: { special_goods: [goods(), null, 'x'] }, title: '', count: 1 },
    { case: 'no object at all', data: '专题不存在', title: '', count: undefined },
  ])('$case', ({ data, title, count }) => {
    const content = readTopicReply(data);
    // The count keeps an empty list (0) apart from an absent one (undefined). In the mixed list,
    // null and the text are filtered out, leaving 1 of 3.
    expect([content.title, content.goods?.length]).toEqual([title, count]);
  });
});
