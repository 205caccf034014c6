// What an approved return gives back. Each unit is worth its price as delivered (a substitute's
// own price, the ordered goods' price otherwise), as long as what the line charges for what
// was delivered lasts: a weighed line is worth its picked total, units never delivered are
// worth nothing. Units are taken from the goods' order lines in line order, after the units
// earlier approved returns took. Never more than the store paid and has not had back yet; a
// return with which the whole order has come back gives back all that is left (delivery
// charge and coupon included).
import type { DeliveredLine } from '../orders/deliveredLines.ts';

export interface OrderLineValue {
  /** The goods ordered, by which returns name the line. */
  goods_guid: string;
  /** Whole units delivered (a weighed quantity's part unit counts as one). */
  number: number;
  /** Price of one unit delivered. */
  unit_price_fen: number;
  /** What the order charges for the line now (the picked amount after pick confirmation). */
  total_fen: number;
}

/** A line's value as delivered. */
export const lineValueOf = (line: DeliveredLine & { goods_guid: string }): OrderLineValue => ({
  goods_guid: line.goods_guid,
  number: line.units,
  unit_price_fen: line.unitPriceFen,
  total_fen: line.totalFen,
});

/** What the line's first `units` units are worth. */
const shareOf = (line: OrderLineValue, units: number): number => Math.max(0, Math.min(units * line.unit_price_fen, line.total_fen));

export interface ReturnValueInput {
  /** The order's lines in line order. */
  lines: readonly OrderLineValue[];
  /** Units of each goods earlier approved returns of the order took back. */
  earlier: ReadonlyMap<string, number>;
  /** Units of each goods this return takes back. */
  approved: ReadonlyMap<string, number>;
  /** What the store pays for the order now (after any refund of pick confirmation). */
  paidFen: number;
  /** What earlier returns of the order gave back: refunds and credits. */
  backFen: number;
}

export interface ReturnValue {
  valueFen: number;
  /** Every unit of every goods of the order has now come back. */
  wholeOrder: boolean;
}

export function returnValue(input: ReturnValueInput): ReturnValue {
  const taken = new Map(input.earlier);
  const wanted = new Map(input.approved);
  let linesFen = 0;
  for (const line of input.lines) {
    const before = taken.get(line.goods_guid) ?? 0;
    // Units of this line already taken by earlier returns, then by this one.
    const skip = Math.min(line.number, before);
    taken.set(line.goods_guid, before - skip);
    const want = wanted.get(line.goods_guid) ?? 0;
    const now = Math.min(line.number - skip, want);
    wanted.set(line.goods_guid, want - now);
    linesFen += shareOf(line, skip + now) - shareOf(line, skip);
  }
  const ordered = new Map<string, number>();
  for (const line of input.lines) ordered.set(line.goods_guid, (ordered.get(line.goods_guid) ?? 0) + line.number);
  const wholeOrder = [...ordered].every(([goods, units]) => (input.earlier.get(goods) ?? 0) + (input.approved.get(goods) ?? 0) >= units);
  const left = Math.max(0, input.paidFen - input.backFen);
  return { valueFen: wholeOrder ? left : Math.min(linesFen, left), wholeOrder };
}
