/*
 * Checks how typed prices and percents become whole fen or basis points, and which message comes
 * back when they cannot. The draft helper fixes the goods and unit, so the cases vary only the
 * kind, the text and the standard price.
 */
import { describe, expect, it } from 'vitest';
import { basisPointsOf, percentText, readRule, readRules, type RuleDraft } from './ruleForm.ts';

const guid = 'a'.repeat(32);
const draft = (kind: 'fixed' | 'percent', text: string, standardFen: number | null = 2000): RuleDraft => ({ goodsGuid: guid, goodsName: '大米', spec: 1, unitName: '袋', standardFen, kind, text });

// '95.5' gives 95 × 100 plus '5' padded to '50', so 9550. Spaces around the text are trimmed; a
// third decimal, a sign or no digit at all fails the pattern and gives null.
describe('basisPointsOf', () => {
  it.each([
    ['95', 9500],
    ['95.5', 9550],
    ['95.25', 9525],
    [' 100 ', 10_000],
    ['95.255', null],
    ['-5', null],
    ['九五', null],
    ['', null],
  ])('%s → %s', (text, expected) => {
    expect(basisPointsOf(text)).toBe(expected);
  });

  it('types back what it read', () => {
    expect(percentText(9550)).toBe('95.5');
    expect(basisPointsOf(percentText(9525))).toBe(9525);
  });
});

// The percent limits are 100 and 50_000 basis points: '0.5' is 50 and '501' is 50_100, so both are
// refused. A missing standard price matters only to a percent.
describe('readRule', () => {
  it.each([
    [draft('fixed', '18.8'), { rule: { goodsGuid: guid, spec: 1, kind: 'fixed', value: 1880 } }],
    [draft('percent', '95'), { rule: { goodsGuid: guid, spec: 1, kind: 'percent', value: 9500 } }],
    [draft('fixed', '0'), { message: '大米（袋）：请填写不低于0.01元的价格' }],
    [draft('fixed', '1.234'), { message: '大米（袋）：请填写不低于0.01元的价格' }],
    [draft('percent', '0.5'), { message: '大米（袋）：折扣应在1%至500%之间，最多两位小数' }],
    [draft('percent', '501'), { message: '大米（袋）：折扣应在1%至500%之间，最多两位小数' }],
    [draft('percent', '95', null), { message: '大米（袋）：没有标准价，请改用固定价格' }],
    [draft('fixed', '9', null), { rule: { goodsGuid: guid, spec: 1, kind: 'fixed', value: 900 } }],
  ])('%o', (input, expected) => {
    expect(readRule(input)).toEqual(expected);
  });

  it('reads all or gives the first message', () => {
    expect(readRules([draft('fixed', '1'), draft('percent', '90')])).toEqual({
      rules: [
        { goodsGuid: guid, spec: 1, kind: 'fixed', value: 100 },
        { goodsGuid: guid, spec: 1, kind: 'percent', value: 9000 },
      ],
    });
    // One bad draft discards the valid rule read before it.
    expect(readRules([draft('fixed', '1'), draft('percent', 'x')])).toEqual({ message: '大米（袋）：折扣应在1%至500%之间，最多两位小数' });
  });
});
