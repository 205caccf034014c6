// How a goods' price now compares with what the store paid for it last time, for reorders,
// the frequent-purchase list and the home screen's price notices. Amounts are whole fen so
// both ends compare exactly; the wire carries yuan, which money.ts's fenOf reads back.
import { yuanText } from './money.ts';

/** Why a goods the store bought before cannot be bought again as it was. */
export const leftOutReason = { offSale: 1, unitGone: 2 } as const;
export type LeftOutReason = (typeof leftOutReason)[keyof typeof leftOutReason];

export type PriceChange =
  | { kind: 'offSale' }
  | { kind: 'unitGone' }
  | { kind: 'neverOrdered'; nowFen: number }
  | { kind: 'same'; nowFen: number }
  | { kind: 'up' | 'down'; paidFen: number; nowFen: number; byFen: number };

export interface PriceFacts {
  /** The goods is on sale at all. */
  goodsOnSale: boolean;
  /** The unit in question is sold now (status and a price). */
  unitSold: boolean;
  /** The unit price now; null when the unit has none. */
  nowFen: number | null;
  /** The unit price of the store's last order of this goods in this unit; null when it never ordered it. */
  paidFen: number | null;
}

export function priceChange(facts: PriceFacts): PriceChange {
  if (!facts.goodsOnSale) return { kind: 'offSale' };
  if (!facts.unitSold || facts.nowFen === null) return { kind: 'unitGone' };
  const nowFen = facts.nowFen;
  if (facts.paidFen === null) return { kind: 'neverOrdered', nowFen };
  if (facts.paidFen === nowFen) return { kind: 'same', nowFen };
  const kind = nowFen > facts.paidFen ? 'up' : 'down';
  return { kind, paidFen: facts.paidFen, nowFen, byFen: Math.abs(nowFen - facts.paidFen) };
}

/** The frequent list's mark: "降价 ¥x" / "涨价 ¥x" by how much, or nothing. */
export function priceChangeMark(change: PriceChange): string {
  if (change.kind === 'down') return `降价 ¥${yuanText(change.byFen)}`;
  if (change.kind === 'up') return `涨价 ¥${yuanText(change.byFen)}`;
  return '';
}

/** Old and new price of a changed line, e.g. "上次 ¥10.00 → 现价 ¥12.00". */
export function priceChangeText(change: PriceChange): string {
  if (change.kind !== 'up' && change.kind !== 'down') return '';
  return `上次 ¥${yuanText(change.paidFen)} → 现价 ¥${yuanText(change.nowFen)}`;
}

export function reasonOf(change: PriceChange): LeftOutReason | undefined {
  if (change.kind === 'offSale') return leftOutReason.offSale;
  if (change.kind === 'unitGone') return leftOutReason.unitGone;
  return undefined;
}

/** The one line that names a goods left out, and why. */
export function leftOutText(goodsName: string, unit: string, reason: LeftOutReason): string {
  return reason === leftOutReason.offSale ? `${goodsName}：已下架` : `${goodsName}：不再按“${unit}”销售`;
}
