// How a goods record reads as offers: which offer is on sale, its price and its unit text,
// and the picture addresses. A goods is sold by the single unit (spec 1) and/or by the pack (spec 2).
import type { GoodsRecord } from '../../../protocol/records.ts';
import { readWholeNumber } from './numbers.ts';
import { unitPrice } from '../shell/moneyText.ts';

type OfferMember =
  | 'single_status'
  | 'single_sale_price'
  | 'single_unit_name'
  | 'pack_status'
  | 'pack_sale_price'
  | 'pack_unit_name'
  | 'goods_number';

/**
 * The members of a goods record the offer rules read. Screens pass wider records (goods detail,
 * cart rows, topic goods) in which members may be missing, and prices may arrive as numbers or
 * numeric texts; getPrice gives them as given, the texts read them as amounts.
 */
export type OfferRecord = { [K in OfferMember]?: GoodsRecord[K] | string | null };

/** A price as the record holds it. */
export type OfferPrice = number | string;

/** A price member counts as present when it holds something; an empty text is no price. */
function present(price: OfferPrice | null | undefined): price is OfferPrice {
  return price !== undefined && price !== null && price !== '';
}

/** The pack is on sale: its status is the number 1 (the text "1" does not count) and it has a price. */
export function packAvailable(record: OfferRecord): boolean {
  return record.pack_status === 1 && present(record.pack_sale_price);
}

/** The single unit is on sale: its status is the number 1 and it has a price. */
export function singleAvailable(record: OfferRecord): boolean {
  return record.single_status === 1 && present(record.single_sale_price);
}

/** The offer a row starts with: the pack when it is on sale, otherwise the single unit. */
export function defaultSpec(record: OfferRecord): 1 | 2 {
  return packAvailable(record) ? 2 : 1;
}

// A missing name prints as nothing rather than as the word "undefined".
function singleText(record: OfferRecord): string {
  return `1${record.single_unit_name ?? ''}`;
}

/** E.g. 1箱(12瓶): one pack and how many single units it holds. */
function packText(record: OfferRecord): string {
  return `1${record.pack_unit_name ?? ''}(${record.goods_number ?? ''}${record.single_unit_name ?? ''})`;
}

/** The price of the preferred offer on sale (pack first), or undefined when neither is. */
export function getPrice(record: OfferRecord): OfferPrice | undefined {
  if (packAvailable(record)) return record.pack_sale_price ?? undefined;
  if (singleAvailable(record)) return record.single_sale_price ?? undefined;
  return undefined;
}

/** The unit text of the same offer as getPrice, or undefined when neither is on sale. */
export function getUnit(record: OfferRecord): string | undefined {
  if (packAvailable(record)) return packText(record);
  if (singleAvailable(record)) return singleText(record);
  return undefined;
}

/** The unit text of the offer whose unit code (1 or 2, as a number) is given, when that offer is on sale. */
export function getGoodsUnit(record: OfferRecord, spec: unknown): string | undefined {
  if (spec === 2 && packAvailable(record)) return packText(record);
  if (spec === 1 && singleAvailable(record)) return singleText(record);
  return undefined;
}

/**
 * "¥price/unit" of the offer with the given spec (read as a whole number, so "2" is the pack).
 * Only the price members count here, not the status: a row switched to an offer that is
 * off sale still shows what it would cost.
 */
export function getGoodsPrice(record: OfferRecord, spec: unknown): string | undefined {
  const code = readWholeNumber(spec);
  if (code === 1 && present(record.single_sale_price)) return unitPrice(record.single_sale_price, singleText(record));
  if (code === 2 && present(record.pack_sale_price)) return unitPrice(record.pack_sale_price, packText(record));
  return undefined;
}

/** A goods picture on list rows, with the list picture suffix. */
export function listPicture(url: string): string {
  return url + __SERVICE_CONFIG__.qiniu;
}

/** A goods-detail carousel picture, with the detail picture suffix. */
export function detailPicture(url: string): string {
  return url + __SERVICE_CONFIG__.goodsQiniu;
}
