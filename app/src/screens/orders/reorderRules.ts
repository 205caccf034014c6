// "再来一单": the order's lines go back into the cart as they were bought, compared with what
// they cost now. A line whose unit price changed is named with both prices; a goods no longer
// on sale, or no longer sold in that unit, is named with why and left out of the cart.
import { fenOf } from '../../../../protocol/money.ts';
import { leftOutText, priceChange, priceChangeText, reasonOf } from '../../../../protocol/priceChange.ts';
import type { OrderGoodsLine } from '../../../../protocol/records.ts';
import { getSinglePack } from './orderDetailRules.ts';

export interface ReorderLine {
  goods_guid: string;
  /** As the order line gives it; the cart reads a numeric text as its number. */
  number: number | string;
  spec: number;
  type: number;
}

export interface ReorderPlan {
  /** What goes into the cart. */
  add: ReorderLine[];
  /** Lines whose price changed: the goods' name and "上次 ¥x → 现价 ¥y". */
  changed: Array<{ name: string; text: string }>;
  /** One line per goods left out, naming it and why. */
  leftOut: string[];
}

export function reorderPlan(lines: readonly OrderGoodsLine[]): ReorderPlan {
  const plan: ReorderPlan = { add: [], changed: [], leftOut: [] };
  for (const line of lines) {
    const part = getSinglePack(line);
    if (!part) continue;
    const add = { goods_guid: line.goods_guid, number: part.number, spec: part.spec, type: line.goods_type ?? 1 };
    // Bundles and specials carry no offer to compare; the cart screen checks them as always.
    if (line.now_price === undefined) {
      plan.add.push(add);
      continue;
    }
    const change = priceChange({
      goodsOnSale: line.on_sale === 1,
      unitSold: line.unit_sold === 1,
      nowFen: fenOf(line.now_price),
      paidFen: fenOf(line.unit_price),
    });
    const reason = reasonOf(change);
    if (reason !== undefined) {
      plan.leftOut.push(leftOutText(line.goods_name, part.unit, reason));
      continue;
    }
    plan.add.push(add);
    const text = priceChangeText(change);
    if (text !== '') plan.changed.push({ name: line.goods_name, text });
  }
  return plan;
}

/** Whether the store should see what changed before the cart opens. */
export function hasNews(plan: ReorderPlan): boolean {
  return plan.changed.length > 0 || plan.leftOut.length > 0;
}
