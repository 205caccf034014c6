/*
 * Tests the picker's snapping rules as plain arithmetic, then the two polls on a fake clock with a
 * wheel that is only a number. A test changes the wheel's offset and calls moved() as separate
 * steps, so it can also let the wheel move without the poll being told. The list of snaps then
 * shows how often and where the wheel landed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { periodEntries, weekdayEntries } from '../../../../protocol/requests.ts';
import { periodRowAt, settleThenSnap, snapWhileMoving, weekdayRowAt, type PolledWheel } from './periodWheels.ts';

const h = 40;

describe('snapping', () => {
  // An exact half belongs to the next row: 0.5·h is 20, not below h/2, so it gives row 1. Offsets
  // past the last entry stay on it, as 5·h = 200 does on row 2.
  it.each([
    [0, '每周'],
    [0.49, '每周'],
    [0.5, '每两周'],
    [1, '每两周'],
    [1.49, '每两周'],
    [1.5, '每月'],
    [2, '每月'],
    [2.49, '每月'],
    [2.5, '每月'],
    [5, '每月'],
  ])('period wheel at %s·h snaps to %s', (rows, entry) => {
    expect(periodEntries[periodRowAt(rows * h, h)]).toBe(entry);
  });

  // Each half row is again the boundary: 2.49·h = 99.6 gives row 2, and 2.5·h = 100 gives row 3.
  // From 5.5·h on the answer is held at row 6.
  it.each([
    [0, '星期一'],
    [0.49, '星期一'],
    [0.5, '星期二'],
    [1.5, '星期三'],
    [2.49, '星期三'],
    [2.5, '星期四'],
    [3, '星期四'],
    [5.49, '星期六'],
    [5.5, '星期日'],
    [6, '星期日'],
    [6.5, '星期日'],
    [9, '星期日'],
  ])('weekday wheel at %s·h snaps to %s', (rows, entry) => {
    expect(weekdayEntries[weekdayRowAt(rows * h, h)]).toBe(entry);
  });

  it('takes whole-pixel rows of another height alike', () => {
    expect(weekdayRowAt(87, 35)).toBe(2); // 2.486·h
    expect(weekdayRowAt(88, 35)).toBe(3); // 2.514·h
    // Half of 35 is 17.5 and is not rounded, so 17 falls below it and 18 above.
    expect(periodRowAt(17, 35)).toBe(0);
    expect(periodRowAt(18, 35)).toBe(1);
  });
});

/** A wheel whose offset the test sets; a snap puts it on the row its rule gives and is counted. */
function fakeWheel(rowAt: (offset: number, h: number) => number, start: number) {
  // Tests write at directly and snap() writes it too, which lets a poll see its own snap as a
  // movement.
  const wheel = { at: start, snaps: [] as number[] };
  const polled: PolledWheel = {
    offset: () => wheel.at,
    snap: () => {
      wheel.at = rowAt(wheel.at, h) * h;
      wheel.snaps.push(wheel.at);
    },
  };
  return { wheel, polled };
}

beforeEach(() => {
  // Needed before a poll starts, because the poll takes whatever setInterval is global at that
  // moment.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('weekday poll: settle, then snap', () => {
  it('waits while the wheel keeps moving and snaps once at the first unchanged tick', () => {
    const { wheel, polled } = fakeWheel(weekdayRowAt, 3 * h);
    const poll = settleThenSnap(polled);
    wheel.at = 100;
    poll.moved();
    vi.advanceTimersByTime(50);
    wheel.at = 120;
    // The second movement updates the remembered offset without restarting the interval, so the
    // tick still comes 100 ms after the first movement.
    poll.moved();
    vi.advanceTimersByTime(50); // tick 1 at 100 ms: 120 is what the last movement remembered
    expect(wheel.snaps).toEqual([120]);
    expect(poll.running()).toBe(false);
  });

  it('goes on while ticks see new offsets', () => {
    const { wheel, polled } = fakeWheel(weekdayRowAt, 0);
    const poll = settleThenSnap(polled);
    wheel.at = 10;
    poll.moved();
    wheel.at = 30; // moved without a scroll event reaching the poll yet
    vi.advanceTimersByTime(100);
    expect(wheel.snaps).toEqual([]);
    expect(poll.running()).toBe(true);
    wheel.at = 99; // 2.475·h
    vi.advanceTimersByTime(100);
    expect(wheel.snaps).toEqual([]);
    // The first two ticks found 30 and 99 new and only remembered them. This third one finds 99
    // again and snaps it to row 2, which is 80.
    vi.advanceTimersByTime(100);
    expect(wheel.snaps).toEqual([2 * h]);
    expect(poll.running()).toBe(false);
  });

  it('starts one poll however many movements come', () => {
    const { wheel, polled } = fakeWheel(weekdayRowAt, 0);
    // Spies on the fake clock's setInterval and passes calls through, so advancing the time still
    // drives the poll.
    const spy = vi.spyOn(globalThis, 'setInterval');
    const poll = settleThenSnap(polled);
    for (const at of [5, 10, 15]) {
      wheel.at = at;
      poll.moved();
    }
    expect(spy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(wheel.snaps).toEqual([0]);
  });

  it('stops without snapping when told to', () => {
    const { wheel, polled } = fakeWheel(weekdayRowAt, 0);
    const poll = settleThenSnap(polled);
    wheel.at = 70;
    poll.moved();
    poll.stop();
    vi.advanceTimersByTime(1000);
    expect(wheel.snaps).toEqual([]);
  });
});

describe('period poll: snap while moving', () => {
  it('leaves a single small movement where it stopped when nothing moves within 300 ms', () => {
    const { wheel, polled } = fakeWheel(periodRowAt, h);
    const poll = snapWhileMoving(polled);
    wheel.at = h + 5;
    poll.moved();
    // One millisecond short of the tick: the poll is still waiting.
    vi.advanceTimersByTime(299);
    expect(poll.running()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(wheel.snaps).toEqual([]);
    expect(wheel.at).toBe(h + 5);
    expect(poll.running()).toBe(false);
  });

  it('snaps at the tick after a move, snaps again to the same place, and stops one tick later', () => {
    const { wheel, polled } = fakeWheel(periodRowAt, h);
    const poll = snapWhileMoving(polled);
    wheel.at = h + 5;
    poll.moved();
    wheel.at = 62; // 1.55·h, reached before the first tick; this movement changes nothing for the poll
    poll.moved();
    vi.advanceTimersByTime(300);
    // The tick compares 62 with the 45 remembered at the start and snaps to row 2. It remembers
    // 62, not the 80 it lands on, which is why the next tick sees a change.
    expect(wheel.snaps).toEqual([2 * h]);
    vi.advanceTimersByTime(300); // the snap's own change: snapped again, in place
    expect(wheel.snaps).toEqual([2 * h, 2 * h]);
    expect(poll.running()).toBe(true);
    vi.advanceTimersByTime(300);
    expect(poll.running()).toBe(false);
    expect(wheel.snaps).toHaveLength(2);
  });

  it('remembers the offset only when the poll starts', () => {
    const { wheel, polled } = fakeWheel(periodRowAt, 0);
    const poll = snapWhileMoving(polled);
    wheel.at = 10;
    poll.moved();
    wheel.at = 19; // 0.475·h: a later movement does not move what the first tick compares with
    poll.moved();
    vi.advanceTimersByTime(300);
    // Had the second movement been remembered, the tick would have found 19 unchanged and stopped
    // without a snap. It compares with 10 instead and snaps to row 0.
    expect(wheel.snaps).toEqual([0]);
  });
});
