// Pricing an order again from what the warehouse really picked: each line's picked quantity
// (fewer, none, a weight) or a substitute goods at its own current price. The delivery charge
// never rises because of a short-pick, the coupon never takes off more than there is to pay.
import type { PickedLine } from '../../../protocol/console.ts';

export interface OrderedLine {
  sort: number;
  goods_name: string;
  spec: number;
  number: number;
  unit_price_fen: number;
  total_fen: number;
  /** Goods sold by weight: may be confirmed with a weighed quantity. */
  byWeight: boolean;
}

/** A substitute goods as the catalogue offers it now, in the unit asked for. */
export interface SubstituteOffer {
  goodsGuid: string;
  name: string;
  spec: number;
  unitText: string;
  unitPriceFen: number;
}

export interface PickedResult {
  sort: number;
  kind: PickedLine['kind'];
  /** Thousandths of the unit (of the substitute's unit for a substitute). */
  milli: number;
  totalFen: number;
  substitute: SubstituteOffer | null;
}

export interface Repriced {
  lines: PickedResult[];
  goodsFen: number;
  carriageFen: number;
  couponFen: number;
  /** Store credit still deducted: what the order held, at most what is left to pay. */
  creditFen: number;
  totalFen: number;
  /** What the store pays less than when it placed the order (negative: more). */
  differenceFen: number;
  /** Any line not picked exactly as ordered. */
  changed: boolean;
}

export interface PlacedAmounts {
  goods_fen: number;
  carriage_fen: number;
  coupon_fen: number;
  total_fen: number;
  /** What the order's coupon is worth (its gift), 0 without one. */
  couponGiftFen: number;
  /** Store credit the order deducted; 0 or absent without. */
  credit_fen?: number;
}

export class PickError extends Error {}

/** Whole units or a weight with up to 3 decimals, as thousandths. */
function milliOf(quantity: number): number {
  const milli = Math.round(quantity * 1000);
  if (Math.abs(milli - quantity * 1000) > 1e-6) throw new PickError('重量最多3位小数');
  return milli;
}

/**
 * Re-prices an order. `picks` must name every ordered line exactly once; `substitutes` holds
 * the offers of the substitute goods named (by goods guid and spec); `carriageFor` is the
 * delivery charge rule for a goods amount.
 */
export function repriceOrder(
  ordered: readonly OrderedLine[],
  picks: readonly PickedLine[],
  placed: PlacedAmounts,
  substitutes: ReadonlyMap<string, SubstituteOffer>,
  carriageFor: (goodsFen: number) => number,
): Repriced {
  const bySort = new Map(picks.map((p) => [p.sort, p]));
  if (bySort.size !== picks.length || picks.length !== ordered.length || ordered.some((l) => !bySort.has(l.sort))) {
    throw new PickError('请逐行确认订单中的每一种商品');
  }
  const lines: PickedResult[] = ordered.map((line) => {
    const pick = bySort.get(line.sort) as PickedLine;
    switch (pick.kind) {
      case 'none':
        return { sort: line.sort, kind: 'none', milli: 0, totalFen: 0, substitute: null };
      case 'quantity':
        if (pick.number > line.number) throw new PickError(`${line.goods_name}: 实发数量不能超过订购数量`);
        return { sort: line.sort, kind: pick.number === 0 ? 'none' : 'quantity', milli: pick.number * 1000, totalFen: pick.number * line.unit_price_fen, substitute: null };
      case 'weight': {
        if (!line.byWeight) throw new PickError(`${line.goods_name}: 不是称重商品`);
        const milli = milliOf(pick.quantity);
        return { sort: line.sort, kind: milli === 0 ? 'none' : 'weight', milli, totalFen: Math.round((line.unit_price_fen * milli) / 1000), substitute: null };
      }
      case 'substitute': {
        const offer = substitutes.get(`${pick.goodsGuid}:${pick.spec}`);
        if (!offer) throw new PickError(`${line.goods_name}: 替代商品不存在或该规格不在售`);
        return { sort: line.sort, kind: 'substitute', milli: pick.number * 1000, totalFen: pick.number * offer.unitPriceFen, substitute: offer };
      }
    }
  });
  const goodsFen = lines.reduce((sum, l) => sum + l.totalFen, 0);
  const carriageFen = goodsFen === 0 ? 0 : Math.min(placed.carriage_fen, carriageFor(goodsFen));
  const couponFen = Math.min(placed.couponGiftFen, goodsFen + carriageFen);
  // Credit comes after the coupon, as at checkout, and never takes the order below nothing.
  const creditFen = Math.min(Number(placed.credit_fen ?? 0), goodsFen + carriageFen - couponFen);
  const totalFen = goodsFen + carriageFen - couponFen - creditFen;
  const changed = lines.some((l, i) => l.kind !== 'quantity' || l.milli !== (ordered[i]?.number ?? 0) * 1000);
  return { lines, goodsFen, carriageFen, couponFen, creditFen, totalFen, differenceFen: placed.total_fen - totalFen, changed };
}

/**
 * The picks with every weighed line that came out heavier than ordered set back to the ordered
 * amount: what the order would come to if only weighing had made it dearer.
 */
export function withHeavierWeightsCapped(ordered: readonly OrderedLine[], picks: readonly PickedLine[]): PickedLine[] {
  const numbers = new Map(ordered.map((l) => [l.sort, l.number]));
  return picks.map((pick) => {
    const number = numbers.get(pick.sort);
    return pick.kind === 'weight' && number !== undefined && pick.quantity > number ? { ...pick, quantity: number } : pick;
  });
}
