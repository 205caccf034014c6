/*
 * Checks the value and the request body that come from the units staff choose for a return. Both
 * are worked out from the same request and units, so each case compares the two side by side. One
 * further case covers a weighed line, whose value is capped by what was charged.
 */
import { describe, expect, it } from 'vitest';
import type { InboxReturn, InboxReturnLine } from '../../../protocol/consoleRequests.ts';
import { approvalBody, approvedFen, askedUnits } from './returnApproval.ts';

const line = (sort: number, number: number, unitPriceFen: number): InboxReturnLine => ({ sort, goodsGuid: `g${sort}`, goodsName: `商品${sort}`, reason: 1, number, approvedNumber: null, unitPriceFen });
/**
 * The cast allows a request with only `guid` and `lines`, the fields these functions read. As
 * asked it is worth 3 × 1250 + 2 × 399 = 4548 fen.
 */
const request = { guid: 'r1', lines: [line(0, 3, 1250), line(1, 2, 399)] } as InboxReturn;

describe('approving a return', () => {
  it('starts from every line as asked, and then names no lines', () => {
    const units = askedUnits(request);
    expect(units).toEqual({ 0: 3, 1: 2 });
    expect(approvedFen(request, units)).toBe(3 * 1250 + 2 * 399);
    expect(approvalBody(request, units)).toEqual({ guid: 'r1' });
  });

  // Nine units of the first line are cut to the three asked, so that body names no lines, just as
  // if everything were approved. With nothing approved, a message comes back in place of a body.
  it.each<[string, Record<number, number>, ReturnType<typeof approvalBody>, number]>([
    ['some units of one line', { 0: 1, 1: 2 }, { guid: 'r1', lines: [{ sort: 0, number: 1 }, { sort: 1, number: 2 }] }, 1250 + 798],
    ['one line left out', { 0: 3, 1: 0 }, { guid: 'r1', lines: [{ sort: 0, number: 3 }, { sort: 1, number: 0 }] }, 3750],
    ['more than asked is held to what was asked', { 0: 9, 1: 2 }, { guid: 'r1' }, 3750 + 798],
    ['nothing at all', { 0: 0, 1: 0 }, '至少同意退一件；全部不退请选择拒绝', 0],
  ])('%s', (_case, units, body, fen) => {
    expect(approvalBody(request, units)).toEqual(body);
    expect(approvedFen(request, units)).toBe(fen);
  });

  it('values a weighed line no higher than what was weighed out: 1.5 bags at 39.00', () => {
    // Two units at 3900 would be 7800, so the 5850 charged caps them; one unit stays below the cap
    // at 3900.
    const weighed = { guid: 'r2', lines: [{ ...line(0, 2, 3900), deliveredFen: 5850 }] } as InboxReturn;
    expect([1, 2].map((n) => approvedFen(weighed, { 0: n }))).toEqual([3900, 5850]);
  });
});
