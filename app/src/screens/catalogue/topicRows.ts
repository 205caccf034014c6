// Rules of the special-topic screen that do not need the DOM: what kind of row a topic goods
// makes, its price line and bundle details, the unit it starts with, and what its controls do
// to the cart. Every row writes into the cart under its own goods type.
import { addShopCart, getNumber, getSpec, jianShopCart } from '../../cart/cartStore.ts';
import { getPrice, getUnit, packAvailable, singleAvailable, type OfferPrice, type OfferRecord } from '../../cart/goodsOffer.ts';
import { Subtr } from '../../cart/money.ts';
import { readNumber } from '../../cart/numbers.ts';
import { money, unitPrice } from '../../shell/moneyText.ts';

/** A topic goods as the service sends it; `goods_type` may come as a number or as its text. */
export type TopicRecord = OfferRecord & {
  goods_guid: string;
  goods_name: string;
  goods_img: string;
  goods_type?: number | string | null;
  single_count_price?: OfferPrice | null;
  /** Bundles only: names of the goods the bundle holds. */
  goods?: string[] | null;
  /** 1 while the goods is sold out. */
  sold_out?: number | null;
};

/** What a getSpecialGoods reply gives the screen; `goods` is undefined when the topic sent no goods list. */
export interface TopicContent {
  title: string;
  goods: TopicRecord[] | undefined;
}

function isRecord(value: unknown): value is TopicRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the reply as sent: a missing topic name is an empty title, a missing or non-list goods list is absent. */
export function readTopicReply(data: unknown): TopicContent {
  const reply = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const special = typeof reply.special === 'object' && reply.special !== null ? (reply.special as Record<string, unknown>) : {};
  const name = special.special_name;
  return {
    title: typeof name === 'string' || typeof name === 'number' ? String(name) : '',
    goods: Array.isArray(reply.special_goods) ? reply.special_goods.filter(isRecord) : undefined,
  };
}

export type RowKind = 'bundle' | 'special' | 'normal';

/** Goods type codes of the cart: 1 normal goods, 2 bundle sale, 3 time-limited special. */
export type GoodsType = 1 | 2 | 3;

const typeOfKind: Record<RowKind, GoodsType> = { normal: 1, bundle: 2, special: 3 };

/** 2 (or "2") is a bundle, 3 (or "3") a special; anything else is normal goods. */
export function rowKind(goodsType: unknown): RowKind {
  const code = readNumber(goodsType);
  if (code === 2) return 'bundle';
  if (code === 3) return 'special';
  return 'normal';
}

/** The single-unit price before the reduction minus the price now; undefined when either is missing. */
export function savings(record: TopicRecord): number | undefined {
  const before = record.single_count_price;
  const now = record.single_sale_price;
  if (before === undefined || before === null || before === '' || now === undefined || now === null || now === '') return undefined;
  return Subtr(before, now);
}

/**
 * The price line of a row. Bundles and specials carry the badge "降" and the reduced single-unit
 * price; a bundle adds what it saves, a special the previous price (shown struck through).
 */
export type PriceLine =
  | { kind: 'bundle'; price: string; saving: string }
  | { kind: 'special'; price: string; previous: string }
  | { kind: 'normal'; text: string };

/** Shown instead of a price for a normal goods with neither offer on sale. */
export const noOfferText = '暂无报价';

export function priceLine(record: TopicRecord): PriceLine {
  const kind = rowKind(record.goods_type);
  const price = money(record.single_sale_price);
  if (kind === 'bundle') return { kind, price, saving: `节省 ${money(savings(record))}` };
  if (kind === 'special') return { kind, price, previous: money(record.single_count_price) };
  const offerPrice = getPrice(record);
  return { kind, text: offerPrice === undefined ? noOfferText : unitPrice(offerPrice, getUnit(record) ?? '') };
}

/** The bundle details of the bottom sheet. */
export interface BundleDetails {
  picture: string;
  /** "¥7.30" */
  price: string;
  /** "/袋" */
  unit: string;
  /** "¥12.00", shown struck through */
  previous: string;
  /** "节省 ¥4.70" */
  saving: string;
  /** One tag per goods of the bundle, in order; the first is highlighted. */
  tags: string[];
}

export function bundleDetails(record: TopicRecord): BundleDetails {
  return {
    picture: record.goods_img,
    price: money(record.single_sale_price),
    unit: `/${record.single_unit_name ?? ''}`,
    previous: money(record.single_count_price),
    saving: `节省 ${money(savings(record))}`,
    tags: Array.isArray(record.goods) ? record.goods.map(String) : [],
  };
}

export interface RowMark {
  spec: 1 | 2;
  /** The unit name behind the mark. */
  name: string;
}

/** One row's state: the position of its record, its cart identity and what its stepper shows. */
export interface TopicRow {
  /** Position of the record in the reply's goods list. */
  index: number;
  goods_guid: string;
  kind: RowKind;
  /** The goods type the row writes into the cart. */
  type: GoodsType;
  /** The unit the stepper counts in: 1 single unit, 2 pack. */
  unit: 1 | 2;
  /** The unit marks, pack first; none for bundles, the single unit's alone for specials. */
  marks: RowMark[];
  /** The quantity the stepper shows. */
  quantity: number;
}

/**
 * The marks of a normal row and the unit it starts in. With both offers on sale, the single
 * unit is chosen only when the goods' normal-type cart line is in the single unit; otherwise
 * the pack is.
 */
function marksAndUnit(record: TopicRecord): { marks: RowMark[]; unit: 1 | 2 } {
  const single: RowMark = { spec: 1, name: record.single_unit_name ?? '' };
  const pack: RowMark = { spec: 2, name: record.pack_unit_name ?? '' };
  const hasSingle = singleAvailable(record);
  const hasPack = packAvailable(record);
  if (hasSingle && hasPack) return { marks: [pack, single], unit: getSpec(record.goods_guid, 1) === 1 ? 1 : 2 };
  if (hasSingle) return { marks: [single], unit: 1 };
  if (hasPack) return { marks: [pack], unit: 2 };
  return { marks: [], unit: 1 };
}

/**
 * A special's price is that of the single unit, so its row counts single units under the
 * single unit's mark alone: a pack chosen beside "降 ¥3.60" would read as a pack for 3.60.
 */
function specialMarks(record: TopicRecord): { marks: RowMark[]; unit: 1 } {
  return { marks: singleAvailable(record) ? [{ spec: 1, name: record.single_unit_name ?? '' }] : [], unit: 1 };
}

/**
 * The row of a record: bundles count single units without marks, specials single units under
 * the single mark; the stepper starts at the cart's quantity.
 */
export function topicRow(record: TopicRecord, index: number): TopicRow {
  const kind = rowKind(record.goods_type);
  const type = typeOfKind[kind];
  const { marks, unit } = kind === 'bundle' ? { marks: [], unit: 1 as const } : kind === 'special' ? specialMarks(record) : marksAndUnit(record);
  return { index, goods_guid: record.goods_guid, kind, type, unit, marks, quantity: getNumber(record.goods_guid, unit, type) };
}

/** The rows of a topic, one per goods, in the order sent. */
export function render(goods: readonly TopicRecord[]): TopicRow[] {
  return goods.map(topicRow);
}

/** Plus: one more of the row's unit, written under the row's type. */
export function addOne(row: TopicRow): void {
  row.quantity += 1;
  addShopCart(1, row.goods_guid, row.unit, row.type);
}

/** Minus: one less, only while the row shows more than 0. */
export function takeOne(row: TopicRow): void {
  if (row.quantity <= 0) return;
  row.quantity -= 1;
  jianShopCart(1, row.goods_guid, row.unit);
}

/**
 * A tap on a unit mark. The chosen mark does nothing; the other one takes the shown quantity off
 * the old unit's lines and starts the row again from 0 in the new unit (the price line stays).
 */
export function switchUnit(row: TopicRow, spec: 1 | 2): void {
  if (spec === row.unit || !row.marks.some((mark) => mark.spec === spec)) return;
  if (row.quantity > 0) jianShopCart(row.quantity, row.goods_guid, row.unit);
  row.quantity = 0;
  row.unit = spec;
}
