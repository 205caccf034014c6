// The pick confirmation form: one draft per order line, turned into the service's body once
// every line says what was really picked.
import type { ConsoleOrderLine, PickBody, PickedLine, PickKind } from '../../../protocol/console.ts';

export interface PickDraft {
  sort: number;
  kind: PickKind;
  /** Whole units picked ("quantity"). */
  number: number;
  /** Weighed quantity ("weight"), up to 3 decimals. */
  weight: number | null;
  /** Other goods sent instead ("substitute"). */
  substituteGuid: string;
  substituteSpec: 1 | 2;
  substituteNumber: number;
  /** The chosen substitute's unit price, for the preview; null until one is chosen. */
  substitutePriceFen: number | null;
}

/** A draft per line: everything picked as ordered, until staff say otherwise. */
export function draftsOf(lines: readonly ConsoleOrderLine[]): PickDraft[] {
  return lines.map((line) => ({
    sort: line.sort,
    kind: 'quantity',
    number: line.number,
    weight: line.byWeight ? line.number : null,
    substituteGuid: '',
    substituteSpec: 1,
    substituteNumber: line.number,
    substitutePriceFen: null,
  }));
}

export type PickFormResult = { ok: true; body: PickBody } | { ok: false; message: string };

const hasAtMostThreeDecimals = (value: number) => Math.abs(value * 1000 - Math.round(value * 1000)) < 1e-6;

export function pickBodyOf(guid: string, lines: readonly ConsoleOrderLine[], drafts: readonly PickDraft[]): PickFormResult {
  const picked: PickedLine[] = [];
  for (const line of lines) {
    const draft = drafts.find((d) => d.sort === line.sort);
    const name = line.goodsName;
    if (!draft) return { ok: false, message: `${name}：请确认实拣数量` };
    switch (draft.kind) {
      case 'quantity':
        if (!Number.isInteger(draft.number) || draft.number < 0 || draft.number > line.number) {
          return { ok: false, message: `${name}：实拣数量应在 0 到 ${line.number} 之间` };
        }
        picked.push(draft.number === 0 ? { sort: line.sort, kind: 'none' } : { sort: line.sort, kind: 'quantity', number: draft.number });
        break;
      case 'none':
        picked.push({ sort: line.sort, kind: 'none' });
        break;
      case 'weight':
        if (!line.byWeight) return { ok: false, message: `${name}：不是称重商品` };
        if (draft.weight === null || !(draft.weight > 0) || draft.weight > 9999 || !hasAtMostThreeDecimals(draft.weight)) {
          return { ok: false, message: `${name}：请填写称重数量（最多三位小数）` };
        }
        picked.push({ sort: line.sort, kind: 'weight', quantity: draft.weight });
        break;
      case 'substitute':
        if (!/^[0-9a-f]{32}$/.test(draft.substituteGuid)) return { ok: false, message: `${name}：请选择替换商品` };
        if (!Number.isInteger(draft.substituteNumber) || draft.substituteNumber < 1 || draft.substituteNumber > 9999) {
          return { ok: false, message: `${name}：替换数量至少为 1` };
        }
        picked.push({ sort: line.sort, kind: 'substitute', goodsGuid: draft.substituteGuid, spec: draft.substituteSpec, number: draft.substituteNumber });
        break;
    }
  }
  return { ok: true, body: { guid, lines: picked } };
}

/** How a confirmed line reads, e.g. "实拣 3 袋", "缺货", "称重 1.25 kg", "替换为 生抽 2 瓶". */
export function pickedText(line: ConsoleOrderLine): string {
  const picked = line.picked;
  if (!picked) return '';
  switch (picked.kind) {
    case 'none':
      return '缺货';
    case 'weight':
      return `称重 ${picked.quantity} ${line.unitText}`;
    case 'substitute':
      return picked.substitute ? `替换为 ${picked.substitute.goodsName} ${picked.quantity} ${picked.substitute.unitText}` : '替换';
    case 'quantity':
      return picked.quantity === line.number ? `足量 ${picked.quantity} ${line.unitText}` : `实拣 ${picked.quantity} ${line.unitText}`;
  }
}

/**
 * What a line comes to as the draft stands, for the form's preview; null while it cannot be
 * known (a substitute not chosen yet). The service prices the order again, with delivery
 * charge and coupon, when the pick is confirmed.
 */
export function draftAmountFen(line: ConsoleOrderLine, draft: PickDraft): number | null {
  switch (draft.kind) {
    case 'none':
      return 0;
    case 'quantity':
      return Number.isInteger(draft.number) && draft.number >= 0 ? draft.number * line.unitPriceFen : null;
    case 'weight':
      return draft.weight !== null && draft.weight >= 0 ? Math.round(draft.weight * line.unitPriceFen) : null;
    case 'substitute':
      return draft.substitutePriceFen !== null && Number.isInteger(draft.substituteNumber) && draft.substituteNumber >= 1 ? draft.substituteNumber * draft.substitutePriceFen : null;
  }
}

/** The goods amount of the whole draft, or null while a line's amount is not known. */
export function draftGoodsFen(lines: readonly ConsoleOrderLine[], drafts: readonly PickDraft[]): number | null {
  let sum = 0;
  for (const line of lines) {
    const draft = drafts.find((d) => d.sort === line.sort);
    const amount = draft ? draftAmountFen(line, draft) : null;
    if (amount === null) return null;
    sum += amount;
  }
  return sum;
}
