/*
 * Checks the goods-detail rules in two ways: the offer, slides, table and held quantity as plain
 * functions of their input, and the stepper, typing and marks against the cart in localStorage. In
 * the second group a test stores lines, opens a view from them, and passes each returned view to
 * the next call. Those calls take the chosen unit from the view but the quantity from the cart, so
 * the screen and the stored lines are compared after a step to show that they agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { GoodsDetail } from '../../../../protocol/records.ts';
import { readCart, type CartLine } from '../../cart/cartStore.ts';
import {
  carouselSlides,
  detailOffer,
  infoRows,
  heldQuantity,
  maxQuantity,
  openingView,
  settleTyped,
  tapMark,
  tapMinus,
  tapPlus,
  typeQuantity,
  type DetailView,
} from './goodsDetail.ts';

const G = 'a'.repeat(32);
const other = 'b'.repeat(32);
/**
 * Taken from the configuration, so the expected slide addresses follow its value instead of
 * repeating it.
 */
const suffix = __SERVICE_CONFIG__.goodsQiniu;

/**
 * A complete record on sale in both units, 4 single units to the pack. The overrides come last, so
 * a case can also set a member to undefined and act out a record that arrived without it.
 */
function record(overrides: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    guid: G,
    goods_name: '金龙鱼大豆油',
    spec: '5L/桶',
    images01: '/media/oil-1.jpg',
    images02: '/media/oil-2.jpg',
    images03: '/media/oil-3.jpg',
    single_status: 1,
    single_sale_price: 1.1,
    single_unit_name: '桶',
    pack_status: 1,
    pack_sale_price: 12.3,
    pack_unit_name: '箱',
    goods_number: 4,
    describe: '<p>非转基因</p>',
    standard: '标品',
    shelf_life: 540,
    vender: '益海嘉里',
    site: '天津',
    storge: '阴凉干燥处',
    batching: '大豆',
    goods_sale_id: G,
    classify_id: 11,
    ...overrides,
  };
}

function storeCart(lines: CartLine[]): void {
  localStorage.setItem('shopCart', JSON.stringify(lines));
}

/**
 * The type defaults to 1, normal goods. The cases pass 3 for a special line, which the detail
 * screen must neither count nor change.
 */
const line = (goods_guid: string, number: number, spec: number, type = 1): CartLine => ({ goods_guid, number, spec, type });

// The opening unit and quantity come from the cart, so a line left by an earlier test would change
// both.
beforeEach(() => {
  localStorage.clear();
});

describe('what the cart holds for the unit on display', () => {
  it.each([
    { case: 'no cart stored', lines: [], spec: 2, held: 0 },
    { case: 'no line of the goods', lines: [line(other, 4, 2)], spec: 2, held: 0 },
    { case: 'its line in this unit', lines: [line(G, 3, 1)], spec: 1, held: 3 },
    { case: 'its line in the other unit', lines: [line(G, 3, 1)], spec: 2, held: 0 },
    { case: 'only a special line in this unit', lines: [line(G, 5, 2, 3)], spec: 2, held: 0 },
    { case: 'a special and a normal line', lines: [line(G, 5, 2, 3), line(G, 2, 2)], spec: 2, held: 2 },
  ] as const)('$case: $held', ({ lines, spec, held }) => {
    // The lines are passed in, so storage plays no part here. In the last case the special line of
    // 5 stands first and is skipped by its type, which gives 2.
    expect(heldQuantity(lines, G, spec)).toBe(held);
  });
});

describe('the price box when the details arrive', () => {
  it.each([
    {
      case: 'both on sale: pack chosen, single mark beside it, pack listed as 1',
      overrides: {},
      marks: [
        { spec: 2, name: '箱', price: 12.3, unit: '1箱(4桶)' },
        { spec: 1, name: '桶', price: 1.1, unit: '1桶' },
      ],
      spec: 2, price: 12.3, priceText: 12.3, unitText: '/1箱(4桶)', listFlag: 1,
    },
    {
      case: 'pack only',
      overrides: { single_status: 0 },
      marks: [{ spec: 2, name: '箱', price: 12.3, unit: '1箱(4桶)' }],
      spec: 2, price: 12.3, priceText: 12.3, unitText: '/1箱(4桶)', listFlag: 1,
    },
    {
      // A goods sold only by the single unit goes on the list with the single unit (2), not the pack.
      case: 'single unit only: single chosen and listed as 2',
      overrides: { pack_status: 0 },
      marks: [{ spec: 1, name: '桶', price: 1.1, unit: '1桶' }],
      spec: 1, price: 1.1, priceText: 1.1, unitText: '/1桶', listFlag: 2,
    },
    {
      case: 'pack on sale without a price counts as off sale',
      overrides: { pack_sale_price: undefined },
      marks: [{ spec: 1, name: '桶', price: 1.1, unit: '1桶' }],
      spec: 1, price: 1.1, priceText: 1.1, unitText: '/1桶', listFlag: 2,
    },
    {
      case: 'neither on sale: no mark, spec 1, price 0',
      overrides: { pack_status: 0, single_status: 2 },
      marks: [],
      spec: 1, price: 0, priceText: undefined, unitText: '/', listFlag: 2,
    },
  ])('$case', ({ overrides, marks, spec, price, priceText, unitText, listFlag }) => {
    // No cart is involved: this is the offer before a held unit can replace it. The list flag runs
    // opposite to the unit code, so pack 2 gives 1 and single 1 gives 2. With neither unit on sale
    // the price is 0, so a total can still be computed, while the shown price stays undefined.
    expect(detailOffer(record(overrides))).toEqual({ marks, spec, price, priceText, unitText, listFlag });
  });
});

describe('the carousel and the information table', () => {
  it.each([
    { case: 'all three pictures', overrides: {}, slides: ['/media/oil-1.jpg', '/media/oil-2.jpg', '/media/oil-3.jpg'] },
    { case: 'only images02', overrides: { images01: '', images03: undefined }, slides: ['/media/oil-2.jpg'] },
    { case: 'no picture', overrides: { images01: '', images02: '', images03: '' }, slides: [] },
  ])('$case', ({ overrides, slides }) => {
    // Empty pictures are dropped before the suffix is added; the other way round, an empty member
    // would become a slide made of the suffix alone.
    expect(carouselSlides(record(overrides as Partial<GoodsDetail>))).toEqual(slides.map((s) => s + suffix));
  });

  it('shows every row in order, the shelf life in days', () => {
    expect(infoRows(record())).toEqual([
      { label: '标品/散货：', value: '标品' },
      { label: '保质期：', value: '540天' },
      { label: '厂商：', value: '益海嘉里' },
      { label: '产地：', value: '天津' },
      { label: '保存条件：', value: '阴凉干燥处' },
      { label: '配料表：', value: '大豆' },
    ]);
  });

  it.each([
    {
      case: 'shelf life 180 and no vender',
      overrides: { shelf_life: 180, vender: undefined },
      labels: ['标品/散货：', '保质期：', '产地：', '保存条件：', '配料表：'],
    },
    {
      case: 'empty and blank texts, shelf life 0 (unknown)',
      overrides: { standard: '', site: '  ', shelf_life: 0, batching: null },
      labels: ['厂商：', '保存条件：'],
    },
  ])('leaves out missing and empty members: $case', ({ overrides, labels }) => {
    const rows = infoRows(record(overrides as unknown as Partial<GoodsDetail>));
    // Blank text counts as empty because it is trimmed first. A shelf life of 0 needs its own
    // check, since 0 is a finite number and would otherwise show as 0 days.
    expect(rows.map((r) => r.label)).toEqual(labels);
    // The second case has no shelf-life row, so its value is checked just where the row is
    // expected.
    if (labels.includes('保质期：')) expect(rows.find((r) => r.label === '保质期：')?.value).toBe('180天');
  });
});

describe('the stepper, typing and the marks', () => {
  // Reads the cart at the moment of the call, so storeCart has to come before it.
  const opened = (overrides: Partial<GoodsDetail> = {}) => openingView(record(overrides), readCart());
  /** The shown quantity and total, and what the cart holds of the goods as normal goods. */
  const state = (view: DetailView) => ({ spec: view.offer.spec, quantity: view.quantity, total: view.total });

  it.each([
    { case: 'no cart line: the pack', lines: [], shown: { spec: 2, quantity: 0, total: 0 } },
    { case: 'a pack line of 2: the pack', lines: [line(G, 2, 2)], shown: { spec: 2, quantity: 2, total: 24.6 } },
    { case: 'a single-unit line of 3: the single unit', lines: [line(G, 3, 1)], shown: { spec: 1, quantity: 3, total: 3.3 } },
    { case: 'a single-unit line at 0: the pack', lines: [line(G, 0, 1)], shown: { spec: 2, quantity: 0, total: 0 } },
    { case: 'only a special single-unit line: the pack', lines: [line(G, 4, 1, 3)], shown: { spec: 2, quantity: 0, total: 0 } },
  ])('opens on the unit the cart holds — $case', ({ lines, shown }) => {
    storeCart(lines);
    const view = opened();
    // Three single units must total exactly 3.3, although plain multiplication of 1.1 by 3 gives
    // 3.3000000000000003. A line at 0 does not count as held, so that case falls back to the pack.
    expect(state(view)).toEqual(shown);
    expect(view.offer.listFlag).toBe(shown.spec === 2 ? 1 : 2);
  });

  it('opens on the offered unit when the cart holds one the goods no longer sells', () => {
    storeCart([line(G, 3, 1)]);
    // The held single unit has no mark on this goods, so the view stays on the pack. The 3 single
    // units are not converted and the pack shows 0.
    expect(state(opened({ single_status: 0 }))).toEqual({ spec: 2, quantity: 0, total: 0 });
  });

  it('a single-unit line of 3 opens on the single unit; "+" makes it 4 in the cart and on screen', () => {
    storeCart([line(G, 3, 1)]);
    const view = tapPlus(record(), opened());
    expect(state(view)).toEqual({ spec: 1, quantity: 4, total: 4.4 });
    expect(readCart()).toEqual([line(G, 4, 1)]);
  });

  it('three "+" make a pack line of 3 and the exact total; one "-" leaves 2', () => {
    const r = record();
    let view = opened();
    for (let i = 0; i < 3; i++) view = tapPlus(r, view);
    expect(state(view)).toEqual({ spec: 2, quantity: 3, total: 36.9 });
    expect(readCart()).toEqual([line(G, 3, 2)]);
    view = tapMinus(r, view);
    expect(state(view)).toEqual({ spec: 2, quantity: 2, total: 24.6 });
    expect(readCart()).toEqual([line(G, 2, 2)]);
  });

  it('the store\'s steps: single unit, "+" twice, typed 10, "+" — the cart and the screen both hold 11', () => {
    storeCart([line(other, 1, 1)]);
    const r = record();
    // The goods has no line yet, so emptying its pack line is a change from 0 to 0 and writes
    // nothing.
    let view = tapMark(r, opened(), 1);
    view = tapPlus(r, tapPlus(r, view));
    // Typing sets the quantity rather than adding to it: with 2 held, the cart gets the difference
    // of 8.
    view = typeQuantity(r, view, '10');
    expect(state(view)).toEqual({ spec: 1, quantity: 10, total: 11 });
    expect(readCart()).toEqual([line(other, 1, 1), line(G, 10, 1)]);
    view = tapPlus(r, view);
    expect(state(view)).toEqual({ spec: 1, quantity: 11, total: 12.1 });
    expect(readCart()).toEqual([line(other, 1, 1), line(G, 11, 1)]);
  });

  it.each([
    { typed: '7', quantity: 7, cart: 7, total: 86.1 },
    { typed: ' 2 ', quantity: 2, cart: 2, total: 24.6 },
    { typed: '012', quantity: 12, cart: 12, total: 147.6 },
    { typed: '0', quantity: 0, cart: 0, total: 0 },
    { typed: '123456', quantity: maxQuantity, cart: maxQuantity, total: 122987.7 },
    { typed: '', quantity: '', cart: 4, total: 49.2 },
    { typed: '2.5', quantity: '2.5', cart: 4, total: 49.2 },
    { typed: '-2', quantity: '-2', cart: 4, total: 49.2 },
    { typed: '1e3', quantity: '1e3', cart: 4, total: 49.2 },
    { typed: 'abc', quantity: 'abc', cart: 4, total: 49.2 },
  ])('typed "$typed" shows $quantity and leaves the pack line at $cart', ({ typed, quantity, cart, total }) => {
    storeCart([line(G, 4, 2)]);
    const r = record();
    // The view opens with 4 packs. Text that is not purely digits stays in the field as typed and
    // leaves the cart at 4, total 49.2; 123456 is cut to 9999 before it is stored.
    const view = typeQuantity(r, opened(), typed);
    expect(view.quantity).toBe(quantity);
    expect(readCart()).toEqual([line(G, cart, 2)]);
    // The total is always that of the cart; leaving the field shows the cart's quantity.
    expect(view.total).toBe(total);
    expect(settleTyped(r, view).quantity).toBe(cart);
  });

  it('after unreadable typing "+" and "-" work from what the cart holds', () => {
    storeCart([line(G, 4, 2)]);
    const r = record();
    const view = typeQuantity(r, opened(), '');
    // Plus ignores the empty field and counts from the 4 in the cart.
    expect(tapPlus(r, view).quantity).toBe(5);
    // This view is opened afresh on the 5 just stored, so minus gives 4 and the cart ends where it
    // began.
    expect(tapMinus(r, typeQuantity(r, opened(), 'x')).quantity).toBe(4);
    expect(readCart()).toEqual([line(G, 4, 2)]);
  });

  it('"+" stops at the largest line quantity', () => {
    storeCart([line(G, maxQuantity, 2)]);
    // 9999 + 1 is capped to 9999, which equals what is held, so no cart call is made.
    expect(tapPlus(record(), opened()).quantity).toBe(maxQuantity);
    expect(readCart()).toEqual([line(G, maxQuantity, 2)]);
  });

  it('switching to the single unit empties the pack line; "+" then turns it into a single-unit line of 1', () => {
    storeCart([line(G, 2, 2)]);
    const r = record();
    let view = tapMark(r, opened(), 1);
    expect(readCart()).toEqual([line(G, 0, 2)]);
    // The total is the text 0.00 here, not the number 0, because a mark tap that finds nothing
    // held resets it.
    expect(state(view)).toEqual({ spec: 1, quantity: 0, total: '0.00' });
    expect(view.offer).toMatchObject({ spec: 1, price: 1.1, priceText: 1.1, unitText: '/1桶', listFlag: 2 });
    view = tapPlus(r, view);
    // The emptied pack line is reused: the same goods and type now stand in the single unit, with
    // no second line beside it.
    expect(readCart()).toEqual([line(G, 1, 1)]);
    expect(state(view)).toEqual({ spec: 1, quantity: 1, total: 1.1 });
  });

  it('switching back to the pack empties the single-unit line and lists the pack again', () => {
    const r = record();
    let view = tapMark(r, opened(), 1);
    view = tapPlus(r, tapPlus(r, view));
    view = tapMark(r, view, 2);
    // The switch empties the single-unit line but writes no pack line; the line changes unit at
    // the next plus.
    expect(readCart()).toEqual([line(G, 0, 1)]);
    expect(view.offer).toMatchObject({ spec: 2, price: 12.3, unitText: '/1箱(4桶)', listFlag: 1 });
    expect(state(view)).toEqual({ spec: 2, quantity: 0, total: '0.00' });
  });

  it('a tap on the chosen mark keeps what the cart holds in it, and never touches special lines', () => {
    storeCart([line(G, 5, 1, 3), line(G, 2, 2, 1)]);
    // Choosing the pack empties the normal single-unit holding, which is already 0 here. The 5
    // single units are special goods and do not count towards it.
    const view = tapMark(record(), opened(), 2);
    expect(readCart()).toEqual([line(G, 5, 1, 3), line(G, 2, 2, 1)]);
    expect(state(view)).toEqual({ spec: 2, quantity: 2, total: 24.6 });
  });

  it('"-" takes from the normal line only, never from a special line in the same unit', () => {
    storeCart([line(G, 3, 2, 3), line(G, 2, 2)]);
    const r = record();
    let view = tapMinus(r, opened());
    expect(readCart()).toEqual([line(G, 3, 2, 3), line(G, 1, 2)]);
    // The inner tap takes the line from 1 to 0. The outer one finds nothing held and must leave
    // the special line at 3.
    view = tapMinus(r, tapMinus(r, view));
    expect(readCart()).toEqual([line(G, 3, 2, 3), line(G, 0, 2)]);
    // A plain 0, since minus computes the total as quantity times price and does not use the reset
    // text.
    expect(state(view)).toEqual({ spec: 2, quantity: 0, total: 0 });
  });

  it('a mark the goods does not have changes nothing', () => {
    storeCart([line(G, 2, 2)]);
    const before = opened({ single_status: 0 });
    // The tap returns the same view before it reaches the cart. Going on would empty the 2 packs
    // in favour of a unit that is not for sale.
    expect(tapMark(record({ single_status: 0 }), before, 1)).toBe(before);
    expect(readCart()).toEqual([line(G, 2, 2)]);
  });
});
