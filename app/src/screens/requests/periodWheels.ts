// The invoicing-period picker's two wheels: where a scroll offset snaps to, and the polls that
// decide when to snap. Rows are h pixels high; offset k·h brings entry k into the band.
import { periodEntries, weekdayEntries } from '../../../../protocol/requests.ts';

/** Blank rows above and below the entries, so the first and the last can reach the band. */
export const blankRows = 3;

/** Start offsets in rows: the period wheel shows "每两周", the weekday wheel "星期四". */
export const periodStartRow = 1;
export const weekdayStartRow = 3;

/** Poll periods: the weekday wheel waits until it has settled, the period wheel snaps while it moves. */
export const weekdayPollMs = 100;
export const periodPollMs = 300;

/** The period entry a scroll offset snaps to: below h/2 the first, below 3h/2 the second, else the third. */
export function periodRowAt(offset: number, h: number): number {
  if (offset < h / 2) return 0;
  if (offset < (3 * h) / 2) return 1;
  return periodEntries.length - 1;
}

/** The weekday entry a scroll offset snaps to: the row k with (k − 1/2)·h ≤ offset < (k + 1/2)·h, held within the entries. */
export function weekdayRowAt(offset: number, h: number): number {
  if (offset < h / 2) return 0;
  for (let k = 1; k < weekdayEntries.length - 1; k += 1) {
    if (offset < (k + 1 / 2) * h) return k;
  }
  return weekdayEntries.length - 1;
}

/** A wheel as a poll sees it: its current offset, and snapping it where that offset belongs. */
export interface PolledWheel {
  offset(): number;
  snap(): void;
}

export interface WheelPoll {
  /** Tell the poll the wheel scrolled. */
  moved(): void;
  /** Stop polling (the picker closes, the screen is left). */
  stop(): void;
  running(): boolean;
}

function repeating(periodMs: number, tick: () => void) {
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    start: () => {
      timer ??= setInterval(tick, periodMs);
    },
    stop: () => {
      clearInterval(timer);
      timer = undefined;
    },
    running: () => timer !== undefined,
  };
}

/**
 * Settle, then snap: every movement remembers the offset and starts the poll if none runs; a
 * tick that finds the offset unchanged stops the poll and snaps the wheel.
 */
export function settleThenSnap(wheel: PolledWheel, periodMs = weekdayPollMs): WheelPoll {
  let remembered = 0;
  const poll = repeating(periodMs, () => {
    const now = wheel.offset();
    if (now === remembered) {
      poll.stop();
      wheel.snap();
    } else {
      remembered = now;
    }
  });
  return {
    moved() {
      remembered = wheel.offset();
      poll.start();
    },
    stop: poll.stop,
    running: poll.running,
  };
}

/**
 * Snap while moving: a movement starts the poll when none runs and remembers the offset; later
 * movements change nothing. A tick that finds the offset unchanged stops the poll without
 * snapping; otherwise it remembers the offset and snaps at once. The snap's own change of offset
 * is what the next tick sees, so a wheel at rest snaps once more and the poll stops a tick later.
 */
export function snapWhileMoving(wheel: PolledWheel, periodMs = periodPollMs): WheelPoll {
  let remembered = 0;
  const poll = repeating(periodMs, () => {
    const now = wheel.offset();
    if (now === remembered) {
      poll.stop();
    } else {
      remembered = now;
      wheel.snap();
    }
  });
  return {
    moved() {
      if (poll.running()) return;
      remembered = wheel.offset();
      poll.start();
    },
    stop: poll.stop,
    running: poll.running,
  };
}
