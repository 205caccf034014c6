// Goods refused at the store's door: each line's delivered quantity less what was refused,
// priced again the way a pick difference is (repricing.ts), from the lines as picked. A
// substitute keeps the price it was picked at.
import type { PickedLine } from '../../../protocol/console.ts';
import { driverText } from '../../../protocol/consoleDriver.ts';
import { PickError, repriceOrder, type OrderedLine, type PlacedAmounts, type Repriced, type SubstituteOffer } from './repricing.ts';

export interface DeliveredLine extends OrderedLine {
  pick_kind: string | null;
  picked_milli: number | null;
  substitute_goods_guid: string | null;
  substitute_spec: number | null;
  substitute_name: string | null;
  substitute_unit_text: string | null;
  substitute_unit_price_fen: number | null;
}

export interface RefusedLine {
  sort: number;
  /** In the line's unit as delivered; a weight up to 3 decimals. */
  quantity: number;
}

/** What the line carries now, in thousandths of its unit. */
const deliveredMilli = (line: DeliveredLine): number => (line.pick_kind === null ? line.number * 1000 : Number(line.picked_milli ?? 0));

function substituteOf(line: DeliveredLine): SubstituteOffer | undefined {
  if (line.pick_kind !== 'substitute' || line.substitute_goods_guid === null) return undefined;
  return {
    goodsGuid: line.substitute_goods_guid,
    name: line.substitute_name ?? '',
    spec: line.substitute_spec ?? 1,
    unitText: line.substitute_unit_text ?? '',
    unitPriceFen: Number(line.substitute_unit_price_fen ?? 0),
  };
}

/** The line as it is kept after the refusal, as a pick of it. */
function keptPick(line: DeliveredLine, refusedMilli: number): PickedLine {
  const keptMilli = deliveredMilli(line) - refusedMilli;
  const substitute = substituteOf(line);
  if (keptMilli === 0) return { sort: line.sort, kind: 'none' };
  if (substitute) return { sort: line.sort, kind: 'substitute', goodsGuid: substitute.goodsGuid, spec: substitute.spec === 2 ? 2 : 1, number: keptMilli / 1000 };
  if (line.pick_kind === 'weight' || (line.byWeight && keptMilli % 1000 !== 0)) return { sort: line.sort, kind: 'weight', quantity: keptMilli / 1000 };
  return { sort: line.sort, kind: 'quantity', number: keptMilli / 1000 };
}

/**
 * The order priced again with the refused quantities taken off; `current` is what the order
 * comes to now. Throws PickError with the driver's text for a quantity that cannot be refused.
 */
export function repriceRefusal(
  lines: readonly DeliveredLine[],
  refused: readonly RefusedLine[],
  current: PlacedAmounts,
  carriageFor: (goodsFen: number) => number,
): Repriced {
  const bySort = new Map(lines.map((l) => [l.sort, l]));
  const refusedMilli = new Map<number, number>();
  for (const r of refused) {
    const line = bySort.get(r.sort);
    if (!line) throw new PickError(driverText.unknownLine);
    const milli = Math.round(r.quantity * 1000);
    const weighed = line.pick_kind === 'weight' || (line.byWeight && line.pick_kind !== 'substitute');
    if (!weighed && milli % 1000 !== 0) throw new PickError(driverText.wholeUnits(line.goods_name));
    const total = (refusedMilli.get(r.sort) ?? 0) + milli;
    if (total > deliveredMilli(line)) throw new PickError(driverText.tooMuchRefused(line.goods_name));
    refusedMilli.set(r.sort, total);
  }
  const substitutes = new Map<string, SubstituteOffer>();
  for (const line of lines) {
    const offer = substituteOf(line);
    if (offer) substitutes.set(`${offer.goodsGuid}:${offer.spec}`, offer);
  }
  const picks = lines.map((line) => keptPick(line, refusedMilli.get(line.sort) ?? 0));
  return repriceOrder(lines, picks, current, substitutes, carriageFor);
}
