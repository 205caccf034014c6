// Rules of the goods-detail screen that do not need the DOM: what the record shows (slides,
// information rows, unit marks and prices), the unit and quantity the screen opens on, and what the
// stepper, a typed quantity and the unit marks do to the cart. The stepper and the total always
// show what the cart holds of the goods, as normal goods, in the unit on display: every change
// goes into the cart first and the screen then reads it back.
import type { GoodsDetail } from '../../../../protocol/records.ts';
import { addShopCart, jianShopCart, readCart, type CartLine } from '../../cart/cartStore.ts';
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

/** The largest quantity one order line may have; a larger typed number is taken as this. */
export const maxQuantity = 9999;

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

/** The cart line of the goods as normal goods (the cart keeps one per goods and type). */
function normalLine(lines: readonly CartLine[], guid: string | undefined): CartLine | undefined {
  return lines.find((line) => line.goods_guid === guid && line.type === normalGoods);
}

/**
 * What the cart holds of the goods as normal goods in the unit `spec`; 0 when its line is in the
 * other unit or there is none. Bundle and special lines of the same goods are not counted: the
 * stepper does not change them.
 */
export function heldQuantity(lines: readonly CartLine[], guid: string | undefined, spec: Spec): number {
  const line = normalLine(lines, guid);
  return line !== undefined && line.spec === spec ? line.number : 0;
}

/** Makes the normal line of the goods hold exactly `quantity` in the unit `spec`. */
function holdInCart(guid: string | undefined, spec: Spec, quantity: number): void {
  const held = heldQuantity(readCart(), guid, spec);
  if (quantity > held) addShopCart(quantity - held, guid, spec, normalGoods);
  else if (quantity < held) jianShopCart(held - quantity, guid, spec, normalGoods);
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

/** The offer with the unit of `mark` chosen. */
function withUnit(offer: DetailOffer, mark: DetailMark): DetailOffer {
  return {
    ...offer,
    spec: mark.spec,
    price: mark.price ?? 0,
    priceText: mark.price,
    unitText: `/${mark.unit ?? ''}`,
    listFlag: listFlagOf(mark.spec),
  };
}

/** The stepper and total as the cart now holds them in the offer's unit. */
function viewOfCart(record: DetailRecord, offer: DetailOffer, lines: readonly CartLine[] = readCart()): DetailView {
  const quantity = heldQuantity(lines, record.guid, offer.spec);
  return { offer, quantity, total: accMul(quantity, offer.price) };
}

/**
 * The screen right after the details arrive: on the unit the cart holds the goods in, when that
 * unit is on sale, else on the first offer (the pack when it is on sale); with what the cart holds.
 */
export function openingView(record: DetailRecord, lines: readonly CartLine[]): DetailView {
  const offer = detailOffer(record);
  const line = normalLine(lines, record.guid);
  const held = line !== undefined && line.number > 0 ? offer.marks.find((m) => m.spec === line.spec) : undefined;
  return viewOfCart(record, held === undefined || held.spec === offer.spec ? offer : withUnit(offer, held), lines);
}

/** "+": one more of the chosen unit in the cart, from what it holds. */
export function tapPlus(record: DetailRecord, view: DetailView): DetailView {
  const held = heldQuantity(readCart(), record.guid, view.offer.spec);
  holdInCart(record.guid, view.offer.spec, Math.min(held + 1, maxQuantity));
  return viewOfCart(record, view.offer);
}

/** "-": one less of the chosen unit in the cart; nothing when it holds none. */
export function tapMinus(record: DetailRecord, view: DetailView): DetailView {
  const held = heldQuantity(readCart(), record.guid, view.offer.spec);
  if (held <= 0) return viewOfCart(record, view.offer);
  holdInCart(record.guid, view.offer.spec, held - 1);
  return viewOfCart(record, view.offer);
}

/** A typed quantity: digits only, nothing else (no sign, point or exponent). */
const typedNumber = /^\s*(\d+)\s*$/;

/**
 * Typing in the quantity field: a whole number goes into the cart at once (at most maxQuantity)
 * and the field shows what the cart then holds; any other text (an empty field while typing)
 * stays as typed and changes nothing, until `settleTyped` shows the cart again.
 */
export function typeQuantity(record: DetailRecord, view: DetailView, text: string): DetailView {
  const match = typedNumber.exec(text);
  if (!match) return { ...viewOfCart(record, view.offer), quantity: text };
  holdInCart(record.guid, view.offer.spec, Math.min(Number(match[1]), maxQuantity));
  return viewOfCart(record, view.offer);
}

/** When typing ends, the field shows the cart's quantity whatever was left in it. */
export function settleTyped(record: DetailRecord, view: DetailView): DetailView {
  return viewOfCart(record, view.offer);
}

/**
 * A tap on a unit mark, also on the chosen one: that unit becomes the chosen one and the normal
 * line of the other unit is emptied (the cart keeps one unit per goods); the stepper shows what
 * the cart holds in the chosen unit, and the total "0.00" when it holds none.
 */
export function tapMark(record: DetailRecord, view: DetailView, spec: Spec): DetailView {
  const mark = view.offer.marks.find((m) => m.spec === spec);
  if (!mark) return view;
  holdInCart(record.guid, spec === 1 ? 2 : 1, 0);
  const shown = viewOfCart(record, withUnit(view.offer, mark));
  return shown.quantity === 0 ? { ...shown, total: unsetTotal } : shown;
}
