import { beforeEach, describe, expect, it } from 'vitest';
import type { GoodsDetail } from '../../../../protocol/records.ts';
import { readCart, type CartLine } from '../../cart/cartStore.ts';
import {
  carouselSlides,
  detailOffer,
  infoRows,
  openingView,
  shownQuantity,
  startingQuantity,
  tapMark,
  tapMinus,
  tapPlus,
  type DetailView,
} from './goodsDetail.ts';

const G = 'a'.repeat(32);
const other = 'b'.repeat(32);
const suffix = __SERVICE_CONFIG__.goodsQiniu;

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

const line = (goods_guid: string, number: number, spec: number, type = 1): CartLine => ({ goods_guid, number, spec, type });

beforeEach(() => {
  localStorage.clear();
});

describe('the starting quantity', () => {
  it.each([
    { case: 'no cart stored', lines: [], quantity: 0 },
    { case: 'no line of the goods', lines: [line(other, 4, 2)], quantity: 0 },
    { case: 'one line of the goods', lines: [line(G, 3, 1)], quantity: 3 },
    {
      case: 'several lines: the last in cart order, whatever its unit and type',
      lines: [line(G, 5, 2, 1), line(other, 9, 2), line(G, 2, 1, 3), line(other, 7, 1)],
      quantity: 2,
    },
    { case: 'the last line of the goods at 0', lines: [line(G, 5, 2, 1), line(G, 0, 2, 3)], quantity: 0 },
  ])('$case: $quantity', ({ lines, quantity }) => {
    expect(startingQuantity(lines, G)).toBe(quantity);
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
    expect(detailOffer(record(overrides))).toEqual({ marks, spec, price, priceText, unitText, listFlag });
  });
});

describe('the carousel and the information table', () => {
  it.each([
    { case: 'all three pictures', overrides: {}, slides: ['/media/oil-1.jpg', '/media/oil-2.jpg', '/media/oil-3.jpg'] },
    { case: 'only images02', overrides: { images01: '', images03: undefined }, slides: ['/media/oil-2.jpg'] },
    { case: 'no picture', overrides: { images01: '', images02: '', images03: '' }, slides: [] },
  ])('$case', ({ overrides, slides }) => {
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
    expect(rows.map((r) => r.label)).toEqual(labels);
    if (labels.includes('保质期：')) expect(rows.find((r) => r.label === '保质期：')?.value).toBe('180天');
  });
});

describe('the stepper and the marks', () => {
  const opened = (overrides: Partial<GoodsDetail> = {}) => openingView(record(overrides), readCart());

  it('a goods with both offers and no cart line opens with the pack, 0 and the total 0', () => {
    const view = opened();
    expect(view.offer.spec).toBe(2);
    expect(view).toMatchObject({ quantity: 0, total: 0 });
  });

  it('three "+" make a pack line of 3 and the exact total; one "-" leaves 2', () => {
    const r = record();
    let view = opened();
    for (let i = 0; i < 3; i++) view = tapPlus(r, view);
    expect(view).toMatchObject({ quantity: 3, total: 36.9 });
    expect(readCart()).toEqual([line(G, 3, 2)]);
    view = tapMinus(r, view);
    expect(view).toMatchObject({ quantity: 2, total: 24.6 });
    expect(readCart()).toEqual([line(G, 2, 2)]);
  });

  it('switching to the single unit empties the pack line; "+" then turns it into a single-unit line of 1', () => {
    storeCart([line(G, 2, 2)]);
    const r = record();
    let view = tapMark(r, opened(), 1);
    expect(readCart()).toEqual([line(G, 0, 2)]);
    expect(view).toMatchObject({ quantity: 0, total: '0.00' });
    expect(view.offer).toMatchObject({ spec: 1, price: 1.1, priceText: 1.1, unitText: '/1桶', listFlag: 2 });
    view = tapPlus(r, view);
    expect(readCart()).toEqual([line(G, 1, 1)]);
    expect(view).toMatchObject({ quantity: 1, total: 1.1 });
  });

  it('a single-unit line of 3 opens with the pack chosen and 3 shown; "+" makes it a pack line of 1', () => {
    storeCart([line(G, 3, 1)]);
    const r = record();
    let view = opened();
    expect(view.offer.spec).toBe(2);
    expect(view).toMatchObject({ quantity: 3, total: 36.9 });
    view = tapPlus(r, view);
    expect(view).toMatchObject({ quantity: 4, total: 49.2 });
    expect(readCart()).toEqual([line(G, 1, 2)]);
  });

  it('switching back to the pack reduces the single-unit line and lists the pack again', () => {
    const r = record();
    let view = tapMark(r, opened(), 1);
    view = tapPlus(r, tapPlus(r, view));
    view = tapMark(r, view, 2);
    expect(readCart()).toEqual([line(G, 0, 1)]);
    expect(view.offer).toMatchObject({ spec: 2, price: 12.3, unitText: '/1箱(4桶)', listFlag: 1 });
    expect(view).toMatchObject({ quantity: 0, total: '0.00' });
  });

  it('a tap on the chosen mark runs the same steps: the other unit is reduced by the shown quantity', () => {
    storeCart([line(G, 5, 1, 3), line(G, 2, 2, 1)]);
    const view = tapMark(record(), opened(), 2);
    // The last line (the pack, 2) gave the shown quantity; the single-unit special line loses 2.
    expect(readCart()).toEqual([line(G, 3, 1, 3), line(G, 2, 2, 1)]);
    expect(view).toMatchObject({ quantity: 0, total: '0.00' });
  });

  it('a mark the goods does not have changes nothing', () => {
    storeCart([line(G, 2, 2)]);
    const before = opened({ single_status: 0 });
    expect(tapMark(record({ single_status: 0 }), before, 1)).toBe(before);
    expect(readCart()).toEqual([line(G, 2, 2)]);
  });

  it.each([
    { typed: '7', plus: 8, minus: 6 },
    { typed: ' 2 ', plus: 3, minus: 1 },
    { typed: '2.5', plus: 3, minus: 1 },
    { typed: '', plus: 1, minus: null },
    { typed: 'abc', plus: 1, minus: null },
    { typed: '-2', plus: -1, minus: null },
  ])('typed "$typed": "+" shows $plus, "-" shows $minus (null: nothing happens)', ({ typed, plus, minus }) => {
    storeCart([line(G, 4, 2)]);
    const r = record();
    const view: DetailView = { ...opened(), quantity: typed };
    const up = tapPlus(r, view);
    expect(up.quantity).toBe(plus);
    // The cart only ever moves by one.
    expect(readCart()).toEqual([line(G, 5, 2)]);
    const down = tapMinus(r, view);
    if (minus === null) {
      expect(down).toBe(view);
      expect(readCart()).toEqual([line(G, 5, 2)]);
    } else {
      expect(down.quantity).toBe(minus);
      expect(readCart()).toEqual([line(G, 4, 2)]);
    }
  });

  it('"-" at 0 changes neither the screen nor the cart', () => {
    // The last line of the goods is at 0, so 0 shows although a special line holds 3.
    storeCart([line(G, 3, 2, 3), line(G, 0, 2)]);
    const view = opened();
    expect(view.quantity).toBe(0);
    expect(tapMinus(record(), view)).toBe(view);
    expect(readCart()).toEqual([line(G, 3, 2, 3), line(G, 0, 2)]);
  });

  it.each([
    [3, 3],
    ['12', 12],
    ['1e3', 1],
    ['0x10', 0],
    [' ', 0],
  ])('reads the shown %j as %i', (shown, n) => {
    expect(shownQuantity(shown)).toBe(n);
  });
});
