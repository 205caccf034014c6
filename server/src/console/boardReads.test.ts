import { describe, expect, it } from 'vitest';
import type { BoardQuery } from '../../../protocol/console.ts';
import { boardReads, type Board } from './boardReads.ts';

const day = '2031-06-01';

const settle = () => new Promise((r) => setTimeout(r, 0));

/** A read that answers only when told, counting the reads it was asked for. */
function heldRead() {
  const asked: BoardQuery[] = [];
  const waiting: ((board: Board) => void)[] = [];
  const fail: ((error: Error) => void)[] = [];
  const read = (query: BoardQuery) => {
    asked.push(query);
    return new Promise<Board>((resolve, reject) => {
      waiting.push(resolve);
      fail.push(reject);
    });
  };
  const boardOf = (total: number) => ({ total, counts: {}, orders: [] }) as unknown as Board;
  // Answers once the read has been asked for, however many turns the cache takes to ask.
  const answer = async (total: number) => {
    while (waiting.length === 0) await settle();
    fail.shift();
    waiting.shift()?.(boardOf(total));
  };
  const refuse = async () => {
    while (fail.length === 0) await settle();
    waiting.shift();
    fail.shift()?.(new Error('database gone'));
  };
  return { read, asked, answer, refuse };
}

describe('shared board reads', () => {
  it('answers every call for the same query at the same version from one read, also those arriving while it runs', async () => {
    const held = heldRead();
    const board = boardReads(held.read);
    const first = board({ day }, 7);
    await settle();
    const second = board({ day }, 7);
    await held.answer(3);
    const [a, b] = await Promise.all([first, second]);
    expect(await board({ day }, 7)).toBe(a);
    expect(b).toBe(a);
    expect(held.asked).toEqual([{ day }]);
  });

  it.each([
    ['another version', { day }, 8],
    ['another page', { day, offset: 200 }, 7],
    ['another period', { day, period: 1 }, 7],
    ['another day', { day: '2031-06-02' }, 7],
  ] as const)('reads again for %s', async (_what, query, version) => {
    const held = heldRead();
    const board = boardReads(held.read);
    const first = board({ day }, 7);
    await held.answer(1);
    await first;
    const other = board(query, version);
    await held.answer(2);
    expect((await other).total).toBe(2);
    expect(held.asked).toEqual([{ day }, query]);
  });

  it('keeps a read no longer than its age, and a failed read not at all', async () => {
    const held = heldRead();
    const board = boardReads(held.read, 20);
    const failing = board({ day }, 7);
    await held.refuse();
    await expect(failing).rejects.toThrow('database gone');
    const first = board({ day }, 7);
    await held.answer(1);
    expect((await first).total).toBe(1);
    await new Promise((r) => setTimeout(r, 40));
    const later = board({ day }, 7);
    await held.answer(2);
    expect((await later).total).toBe(2);
    expect(held.asked).toHaveLength(3);
  });
});
