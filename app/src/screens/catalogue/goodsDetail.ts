// Rules of the goods-detail screen that do not need the DOM: what the record shows (slides,
// information rows, unit marks and prices), the quantity the screen starts from, and what the
// stepper and the unit marks do to the shown quantity, the total and the cart.
import type { GoodsDetail } from '../../../../protocol/records.ts';
import { addShopCart, jianShopCart, type CartLine } from '../../cart/cartStore.ts';
import { detailPicture, getGoodsUnit, getPrice, getUnit, packAvailable, singleAvailable, type OfferPrice } from '../../cart/goodsOffer.ts';
import { accMul } from '../../cart/money.ts';

/** The cart's unit codes: 1 single unit, 2 pack. */
export type Spec = 1 | 2;

/**
 * The unit code the frequent-purchase list is sent: 1 for the pack, 2 for the single unit
 * (the reverse of the cart's codes; the service stores the entry under the cart's code).
 */
export type ListFlag = 1 | 2;

/** The total before anything is computed, and after a unit switch. */
export const unsetTotal = '0.00';

/** The goods detail is always normal goods in the cart. */
const normalGoods = 1;

/** A record as it may arrive: any member can be missing. */
export type DetailRecord = Partial<GoodsDetail>;

export function listFlagOf(spec: Spec): ListFlag {
  return spec === 2 ? 1 : 2;
}

/** The carousel: images01 to images03 that are not empty, in that order, each with the detail picture suffix. */
export function carouselSlides(record: DetailRecord): string[] {
  return [record.images01, record.images02, record.images03]
    .filter((src): src is string => typeof src === 'string' && src !== '')
    .map(detailPicture);
}

export interface InfoRow {
  label: string;
  value: string;
}

function filled(value: unknown): value is string | number {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The information table: one row per member that is present and not empty, in the table's order. */
export function infoRows(record: DetailRecord): InfoRow[] {
  const rows: InfoRow[] = [];
  const add = (label: string, value: unknown, after = '') => {
    if (filled(value)) rows.push({ label, value: `${value}${after}` });
  };
  add('标品/散货：', record.standard);
  // The service sends 0 days for a shelf life it does not know.
  add('保质期：', Number(record.shelf_life) === 0 ? undefined : record.shelf_life, '天');
  add('厂商：', record.vender);
  add('产地：', record.site);
  add('保存条件：', record.storge);
  add('配料表：', record.batching);
  return rows;
}

/**
 * The quantity the stepper starts from: that of the last cart line with the goods, whatever its
 * unit and type; 0 when the cart holds none.
 */
export function startingQuantity(lines: readonly CartLine[], guid: string | undefined): number {
  return lines.findLast((line) => line.goods_guid === guid)?.number ?? 0;
}

export interface DetailMark {
  spec: Spec;
  /** The unit name shown behind the mark. */
  name: string;
  price: OfferPrice | undefined;
  /** The mark's unit text, e.g. 1箱(12瓶). */
  unit: string | undefined;
}

export interface DetailOffer {
  marks: DetailMark[];
  /** The chosen unit: the stepper adds and takes away lines of this unit. */
  spec: Spec;
  /** The unit price the total is computed with. */
  price: OfferPrice;
  /** The price shown in the price box; undefined when the goods is on sale in neither unit. */
  priceText: OfferPrice | undefined;
  /** "/" and the unit text shown behind the price. */
  unitText: string;
  listFlag: ListFlag;
}

/** The price box when the details arrive: the pack chosen when it is on sale, else the single unit. */
export function detailOffer(record: DetailRecord): DetailOffer {
  const single: DetailMark = { spec: 1, name: record.single_unit_name ?? '', price: record.single_sale_price, unit: getGoodsUnit(record, 1) };
  const shown = { priceText: getPrice(record), unitText: `/${getUnit(record) ?? ''}` };
  if (packAvailable(record)) {
    const pack: DetailMark = { spec: 2, name: record.pack_unit_name ?? '', price: record.pack_sale_price, unit: getGoodsUnit(record, 2) };
    return { marks: singleAvailable(record) ? [pack, single] : [pack], spec: 2, price: pack.price ?? 0, listFlag: listFlagOf(2), ...shown };
  }
  if (singleAvailable(record)) return { marks: [single], spec: 1, price: single.price ?? 0, listFlag: listFlagOf(1), ...shown };
  return { marks: [], spec: 1, price: 0, listFlag: listFlagOf(1), ...shown };
}

/** What the screen shows and computes with once the details are there. */
export interface DetailView {
  offer: DetailOffer;
  /** The quantity field: a number after a tap, the typed text after typing. */
  quantity: number | string;
  /** unsetTotal, or the product of the quantity and the current price as accMul returns it. */
  total: number | string;
}

/** The screen right after the details arrive, starting from what the cart holds. */
export function openingView(record: DetailRecord, lines: readonly CartLine[]): DetailView {
  const offer = detailOffer(record);
  const quantity = startingQuantity(lines, record.guid);
  return { offer, quantity, total: accMul(quantity, offer.price) };
}

/** The shown quantity read as a whole number: typed "3" is 3, "2.5" is 2, anything unreadable 0. */
export function shownQuantity(quantity: number | string): number {
  const n = Number.parseInt(String(quantity).trim(), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** "+": one more is shown and one unit of the chosen offer goes into the cart. */
export function tapPlus(record: DetailRecord, view: DetailView): DetailView {
  const quantity = shownQuantity(view.quantity) + 1;
  addShopCart(1, record.guid, view.offer.spec, normalGoods);
  return { ...view, quantity, total: accMul(quantity, view.offer.price) };
}

/** "-": one less is shown and taken from the cart line of the chosen unit; nothing at 0 or below. */
export function tapMinus(record: DetailRecord, view: DetailView): DetailView {
  const shown = shownQuantity(view.quantity);
  if (shown <= 0) return view;
  const quantity = shown - 1;
  jianShopCart(1, record.guid, view.offer.spec);
  return { ...view, quantity, total: accMul(quantity, view.offer.price) };
}

/**
 * A tap on a unit mark, also on the chosen one: that unit becomes the chosen one, the line of the
 * other unit is reduced by the shown quantity, and the screen starts again from 0.
 */
export function tapMark(record: DetailRecord, view: DetailView, spec: Spec): DetailView {
  const mark = view.offer.marks.find((m) => m.spec === spec);
  if (!mark) return view;
  const otherSpec: Spec = spec === 1 ? 2 : 1;
  jianShopCart(shownQuantity(view.quantity), record.guid, otherSpec);
  const offer: DetailOffer = {
    ...view.offer,
    spec,
    price: mark.price ?? 0,
    priceText: mark.price,
    unitText: `/${mark.unit ?? ''}`,
    listFlag: listFlagOf(spec),
  };
  return { offer, quantity: 0, total: unsetTotal };
}
