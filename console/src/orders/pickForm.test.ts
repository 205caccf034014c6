/*
 * Covers the pick form from order lines to drafts, and from drafts to either a request body or a
 * refusal message. Most cases start from the untouched drafts and change one line, so the other
 * line stays valid and the outcome comes from that change alone. The reading of confirmed lines
 * and the preview amount are checked on the same fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleOrderLine } from '../../../protocol/console.ts';
import { draftGoodsFen, draftsOf, pickBodyOf, pickedText, type PickDraft } from './pickForm.ts';

const guid = 'a'.repeat(32);
/**
 * A substitute is accepted only as 32 lowercase hex digits, which this value satisfies.
 */
const substitute = 'b'.repeat(32);

function line(sort: number, number: number, byWeight = false): ConsoleOrderLine {
  return {
    sort,
    goodsGuid: String(sort).repeat(32).slice(0, 32),
    goodsName: `商品${sort}`,
    spec: 1,
    unitText: byWeight ? 'kg' : '袋',
    categoryName: '米面粮油',
    byWeight,
    number,
    unitPriceFen: 1000,
    totalFen: 1000 * number,
    picked: null,
  };
}

const lines = [line(0, 5), line(1, 2, true)];

/**
 * Builds fresh drafts on each call and merges the change into the line with the given sort, so
 * cases share no state.
 */
function withDraft(change: Partial<PickDraft>, sort = 0): PickDraft[] {
  return draftsOf(lines).map((draft) => (draft.sort === sort ? { ...draft, ...change } : draft));
}

describe('the pick confirmation form', () => {
  it('confirms every line as ordered until staff change one', () => {
    expect(pickBodyOf(guid, lines, draftsOf(lines))).toEqual({
      ok: true,
      body: {
        guid,
        lines: [
          { sort: 0, kind: 'quantity', number: 5 },
          { sort: 1, kind: 'quantity', number: 2 },
        ],
      },
    });
  });

  it.each<[string, Partial<PickDraft>, number, unknown]>([
    ['a short-pick', { number: 3 }, 0, { sort: 0, kind: 'quantity', number: 3 }],
    ['zero picked as none', { number: 0 }, 0, { sort: 0, kind: 'none' }],
    ['none', { kind: 'none' }, 0, { sort: 0, kind: 'none' }],
    ['a weight', { kind: 'weight', weight: 1.875 }, 1, { sort: 1, kind: 'weight', quantity: 1.875 }],
    ['a substitute', { kind: 'substitute', substituteGuid: substitute, substituteSpec: 2, substituteNumber: 1 }, 0, { sort: 0, kind: 'substitute', goodsGuid: substitute, spec: 2, number: 1 }],
  ])('sends %s', (_name, change, sort, expected) => {
    const result = pickBodyOf(guid, lines, withDraft(change, sort));
    // On a refusal the expression is false, so the comparison fails plainly instead of reading a
    // body that is not there.
    expect(result.ok && result.body.lines.find((l) => l.sort === sort)).toEqual(expected);
  });

  it.each<[string, Partial<PickDraft>, number, string]>([
    ['more than ordered', { number: 6 }, 0, '商品0：实拣数量应在 0 到 5 之间'],
    ['a fraction of a unit', { number: 2.5 }, 0, '商品0：实拣数量应在 0 到 5 之间'],
    ['a weight for goods not sold by weight', { kind: 'weight', weight: 1 }, 0, '商品0：不是称重商品'],
    ['no weight', { kind: 'weight', weight: null }, 1, '商品1：请填写称重数量（最多三位小数）'],
    ['a weight finer than a gram', { kind: 'weight', weight: 1.2345 }, 1, '商品1：请填写称重数量（最多三位小数）'],
    ['a substitute not chosen', { kind: 'substitute' }, 0, '商品0：请选择替换商品'],
    ['a substitute of nothing', { kind: 'substitute', substituteGuid: substitute, substituteNumber: 0 }, 0, '商品0：替换数量至少为 1'],
  ])('refuses %s', (_name, change, sort, message) => {
    // The message starts with the goods name of the refused line. A weight of 1.2345 is 1234.5
    // thousandths, not a whole number, hence refused.
    expect(pickBodyOf(guid, lines, withDraft(change, sort))).toEqual({ ok: false, message });
  });

  it('refuses a form that misses a line', () => {
    // The check walks the order's lines, not the drafts, which is how the absent draft for sort 1
    // is noticed.
    expect(pickBodyOf(guid, lines, draftsOf(lines).slice(0, 1))).toEqual({ ok: false, message: '商品1：请确认实拣数量' });
  });

  it.each<[ConsoleOrderLine['picked'], string]>([
    [{ kind: 'quantity', quantity: 5, totalFen: 5000, substitute: null }, '足量 5 袋'],
    [{ kind: 'quantity', quantity: 3, totalFen: 3000, substitute: null }, '实拣 3 袋'],
    [{ kind: 'none', quantity: 0, totalFen: 0, substitute: null }, '缺货'],
    [{ kind: 'substitute', quantity: 2, totalFen: 900, substitute: { goodsGuid: substitute, goodsName: '生抽', spec: 1, unitText: '瓶', unitPriceFen: 450 } }, '替换为 生抽 2 瓶'],
  ])('reads a confirmed line %o as "%s"', (picked, text) => {
    expect(pickedText({ ...line(0, 5), picked })).toBe(text);
  });
});

describe('the preview of the picked goods amount', () => {
  it.each<[string, Partial<PickDraft>, number, number | null]>([
    ['as ordered', {}, 0, 7000],
    ['a short-pick', { number: 3 }, 0, 5000],
    ['none of a line', { kind: 'none' }, 0, 2000],
    ['a weight, rounded to the fen', { kind: 'weight', weight: 1.2345 }, 1, 6235],
    ['a substitute not chosen yet', { kind: 'substitute' }, 0, null],
    ['a substitute at its own price', { kind: 'substitute', substituteGuid: substitute, substitutePriceFen: 450, substituteNumber: 4 }, 0, 3800],
  ])('%s', (_name, change, sort, fen) => {
    expect(draftGoodsFen(lines, withDraft(change, sort))).toBe(fen);
  });
});
