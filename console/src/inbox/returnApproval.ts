// The approval of a return as staff choose it: every line as asked, or some units of some
// lines; the value it gives back, in whole fen.
import type { ApproveReturnBody, InboxReturn, InboxReturnLine } from '../../../protocol/consoleRequests.ts';

/** The goods as delivered, naming the goods ordered where another was sent instead. */
export function deliveredName(line: Pick<InboxReturnLine, 'goodsName' | 'orderedName'>): string {
  return line.orderedName ? `${line.goodsName}（替代${line.orderedName}）` : line.goodsName;
}

/** Units to approve per line (by its sort), starting at what the store asked. */
export function askedUnits(request: InboxReturn): Record<number, number> {
  return Object.fromEntries(request.lines.map((line) => [line.sort, line.number]));
}

/** What the approval gives back for the chosen units. */
export function approvedFen(request: InboxReturn, units: Record<number, number>): number {
  // A weighed line's units are worth no more than what it charged for what was weighed out.
  return request.lines.reduce((sum, line) => sum + Math.min(Math.min(Math.max(units[line.sort] ?? 0, 0), line.number) * line.unitPriceFen, line.deliveredFen ?? Infinity), 0);
}

/** The body of the approval: none of the lines named when every line goes back as asked. */
export function approvalBody(request: InboxReturn, units: Record<number, number>): ApproveReturnBody | string {
  const chosen = request.lines.map((line) => ({ sort: line.sort, number: Math.min(Math.max(Math.floor(units[line.sort] ?? 0), 0), line.number) }));
  if (chosen.every((line) => line.number === 0)) return '至少同意退一件；全部不退请选择拒绝';
  const all = chosen.every((line, i) => line.number === request.lines[i]?.number);
  return all ? { guid: request.guid } : { guid: request.guid, lines: chosen };
}
