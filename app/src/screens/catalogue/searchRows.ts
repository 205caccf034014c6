// The rows of the search results. Unlike the other catalogue lists, the marks a row offers
// depend on the status fields alone: a unit whose status is 1 gets its mark even without a price.
import type { GoodsRecord } from '../../../../protocol/records.ts';
import { getNumber, setShopCart } from '../../cart/cartStore.ts';
import { getGoodsUnit, getPrice, getUnit, type OfferPrice } from '../../cart/goodsOffer.ts';
import { unitPrice } from '../../shell/moneyText.ts';
import type { SteppedRow } from './cartSteps.ts';

export interface SearchMark {
  spec: 1 | 2;
  /** The unit name shown behind the round mark. */
  name: string;
  /** What the price text becomes when the mark is chosen. */
  price: OfferPrice | undefined;
  unit: string | undefined;
}

export interface SearchRow extends SteppedRow {
  spec: 1 | 2;
  goods: GoodsRecord;
  /** Pack mark first, then the single mark. */
  marks: SearchMark[];
  /** "price/unit", or undefined when the row's offer has no price. */
  priceText: string | undefined;
}

/** What a search reply shows: rows (possibly none), or the empty view. */
export type SearchView = { kind: 'rows'; rows: SearchRow[] } | { kind: 'empty' };

/** "¥price/unit"; a missing price gives no text at all rather than "undefined/…". */
export function offerText(price: OfferPrice | null | undefined, unit: string | undefined): string | undefined {
  return price === undefined || price === null || price === '' ? undefined : unitPrice(price, unit ?? '');
}

/** The marks of a goods, by status only: the pack mark (when `pack_status` is 1), then the single mark. */
export function searchMarks(record: GoodsRecord): SearchMark[] {
  const marks: SearchMark[] = [];
  if (record.pack_status === 1) {
    marks.push({ spec: 2, name: record.pack_unit_name, price: record.pack_sale_price, unit: getGoodsUnit(record, 2) });
  }
  if (record.single_status === 1) {
    marks.push({ spec: 1, name: record.single_unit_name, price: record.single_sale_price, unit: getGoodsUnit(record, 1) });
  }
  return marks;
}

/** One row per record in reply order: the pack chosen when its status is 1, the quantity from the cart. */
export function goodsList(records: readonly GoodsRecord[]): SearchRow[] {
  return records.map((goods) => {
    const spec = goods.pack_status === 1 ? 2 : 1;
    return {
      goods_guid: goods.goods_guid,
      spec,
      quantity: getNumber(goods.goods_guid, spec, 1),
      goods,
      marks: searchMarks(goods),
      priceText: offerText(getPrice(goods), getUnit(goods)),
    };
  });
}

/**
 * A tap on a unit mark. The chosen mark changes nothing; the other one becomes the row's unit
 * with its own price text, the row shows 0, and every cart line of the goods is switched to
 * that unit at quantity 0.
 */
export function chooseUnit(row: SearchRow, spec: 1 | 2): void {
  if (spec === row.spec) return;
  const mark = row.marks.find((m) => m.spec === spec);
  if (!mark) return;
  row.spec = spec;
  row.priceText = offerText(mark.price, mark.unit);
  row.quantity = 0;
  setShopCart(row.goods_guid, spec);
}

/** A list (even an empty one) gives rows; anything else, the empty text included, the empty view. */
export function searchView(data: unknown): SearchView {
  return Array.isArray(data) ? { kind: 'rows', rows: goodsList(data as GoodsRecord[]) } : { kind: 'empty' };
}
