// The refund screen's candidates and what its taps do to them. Each function answers a new
// candidate; the screen keeps the list and draws it again after every change.
import type { ReturnGoods } from '../../../../protocol/records.ts';
import { money } from '../../shell/moneyText.ts';

export { returnReasons } from '../../../../protocol/returnReasons.ts';

/** The two packaging choices: 1 send back the packaging material, 2 send back the goods. */
export const packagingChoices: readonly { code: number; text: string }[] = [
  { code: 1, text: '退包材' },
  { code: 2, text: '退货' },
];

/** Shown instead of the list when none of the chosen goods has units left to return. */
export const nothingToReturnText = '所选商品已全部申请退货,没有可退的数量';

export interface ReturnCandidate {
  goods_guid: string;
  goods_image: string;
  goods_name: string;
  goods_price: number | string;
  /** 1 plain goods; anything else: goods with returnable packaging, until a packaging choice. */
  goods_type: number;
  /** The units that may go back, the stepper's upper bound. */
  order_number: number;
  /** What was delivered, e.g. "1.5袋"; empty when the service does not say. */
  delivered: string;
  /** The goods ordered, when another goods was delivered instead; empty otherwise. */
  ordered_name: string;
  select_num: number;
  select_reason: number;
  select_type: number;
}

/** One goods of the request sent with pastReturn. */
export interface ReturnLine {
  goods_guid: string;
  return_reason: number;
  goods_type: number;
  single_number: number;
  unit_number: 0;
}

/** The goods identifiers of the `goods_guid` parameter (a JSON list); anything else is no goods. */
export function goodsGuidsOf(parameter: string | null): string[] {
  if (!parameter) return [];
  try {
    const parsed: unknown = JSON.parse(parameter);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

export function candidateOf(goods: ReturnGoods): ReturnCandidate {
  return {
    goods_guid: goods.goods_guid,
    goods_image: goods.goods_image,
    goods_name: goods.goods_name,
    goods_price: goods.goods_price,
    goods_type: Number(goods.goods_type),
    order_number: Number(goods.order_number) || 0,
    delivered: deliveredText(goods),
    ordered_name: goods.ordered_name ?? '',
    select_num: 0,
    select_reason: 1,
    select_type: 1,
  };
}

/** The quantity delivered with its unit, "1.5袋"; empty without a quantity. */
export function deliveredText(goods: Pick<ReturnGoods, 'delivered_number' | 'unit_name'>): string {
  const quantity = Number(goods.delivered_number);
  if (goods.delivered_number === undefined || goods.delivered_number === null || !Number.isFinite(quantity)) return '';
  return `${quantity}${goods.unit_name ?? ''}`;
}

export const isPlain = (candidate: ReturnCandidate): boolean => candidate.goods_type === 1;

/** The price as every screen writes one: 12.5 → "¥12.50"; a price that is not a number shows "¥--". */
export function priceText(price: number | string): string {
  return money(price);
}

export function minus(candidate: ReturnCandidate): ReturnCandidate {
  return { ...candidate, select_num: Math.max(0, candidate.select_num - 1) };
}

export function plus(candidate: ReturnCandidate): ReturnCandidate {
  return { ...candidate, select_num: Math.min(candidate.order_number, candidate.select_num + 1) };
}

export function chooseReason(candidate: ReturnCandidate, code: number): ReturnCandidate {
  return { ...candidate, select_reason: code };
}

/** Either packaging choice is checked and makes the candidate plain from then on. */
export function choosePackaging(candidate: ReturnCandidate, code: number): ReturnCandidate {
  return { ...candidate, select_type: code, goods_type: 1 };
}

/** The request's goods: every candidate with a quantity above 0, in list order. */
export function returnLines(candidates: readonly ReturnCandidate[]): ReturnLine[] {
  return candidates
    .filter((c) => c.select_num > 0)
    .map((c) => ({ goods_guid: c.goods_guid, return_reason: c.select_reason, goods_type: c.goods_type, single_number: c.select_num, unit_number: 0 }));
}
