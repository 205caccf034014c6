// A price list's rule as typed on the page: a price in yuan or a percent of the standard price,
// read into the wire's whole fen or basis points, with the message when it cannot be.
import type { PriceRuleInput } from '../../../protocol/consolePriceLists.ts';
import { fenOfYuanText } from '../format.ts';

export interface RuleDraft {
  goodsGuid: string;
  goodsName: string;
  spec: 1 | 2;
  unitName: string;
  standardFen: number | null;
  kind: 'fixed' | 'percent';
  /** Yuan for 'fixed', percent for 'percent', as typed. */
  text: string;
}

/** "95" or "95.5" (percent, at most two decimals) as basis points; null for anything else. */
export function basisPointsOf(text: string): number | null {
  const match = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match?.[1]) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The percent a rule's basis points stand for, as typed back: 9500 → "95", 9550 → "95.5". */
export function percentText(basisPoints: number): string {
  return String(basisPoints / 100);
}

export type RuleReading = { rule: PriceRuleInput } | { message: string };

export function readRule(draft: RuleDraft): RuleReading {
  const label = `${draft.goodsName}（${draft.unitName}）`;
  if (draft.kind === 'fixed') {
    const fen = fenOfYuanText(draft.text);
    if (fen === null || fen < 1) return { message: `${label}：请填写不低于0.01元的价格` };
    return { rule: { goodsGuid: draft.goodsGuid, spec: draft.spec, kind: 'fixed', value: fen } };
  }
  const basisPoints = basisPointsOf(draft.text);
  if (basisPoints === null || basisPoints < 100 || basisPoints > 50_000) return { message: `${label}：折扣应在1%至500%之间，最多两位小数` };
  if (draft.standardFen === null) return { message: `${label}：没有标准价，请改用固定价格` };
  return { rule: { goodsGuid: draft.goodsGuid, spec: draft.spec, kind: 'percent', value: basisPoints } };
}

/** Every draft read, or the first message. */
export function readRules(drafts: readonly RuleDraft[]): { rules: PriceRuleInput[] } | { message: string } {
  const rules: PriceRuleInput[] = [];
  for (const draft of drafts) {
    const reading = readRule(draft);
    if ('message' in reading) return reading;
    rules.push(reading.rule);
  }
  return { rules };
}
