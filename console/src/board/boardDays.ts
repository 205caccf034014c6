// The board's days follow the service's China day, not the desk computer's: the service sends its
// time with the days, and the difference to this browser's clock gives the service's time at any
// moment. A board left open rolls over at the China midnight (a timer set to it) and when its tab
// becomes visible again (a sleeping computer misses its timers).
import { chinaDay, nextDay } from '../format.ts';

const chinaOffsetMs = 8 * 3600 * 1000;
const dayMs = 24 * 3600 * 1000;
/** Past midnight by this much, so the service's clock has surely reached the new day too. */
const marginMs = 2000;

export interface BoardDays {
  today: string;
  tomorrow: string;
}

/** How far the service's clock is ahead of this browser's (milliseconds), from its time in seconds. */
export function clockOffsetMs(serviceNowSeconds: number, localNowMs: number): number {
  return serviceNowSeconds * 1000 - localNowMs;
}

/** Today and tomorrow in China at the service's time. */
export function daysAt(localNowMs: number, offsetMs: number): BoardDays {
  const today = chinaDay(Math.floor((localNowMs + offsetMs) / 1000));
  return { today, tomorrow: nextDay(today) };
}

/** Milliseconds until the next China midnight on the service's clock, plus a small margin. */
export function msUntilNextDay(localNowMs: number, offsetMs: number): number {
  const intoDay = (((localNowMs + offsetMs + chinaOffsetMs) % dayMs) + dayMs) % dayMs;
  return dayMs - intoDay + marginMs;
}

export interface DayWatch {
  stop(): void;
}

export interface DayWatchOptions {
  offsetMs: number;
  /** The days the board shows now. */
  shown: BoardDays;
  /** Called with the new days when the China day changed. */
  onChange: (days: BoardDays) => void;
  now?: () => number;
  /** The document whose visibility is watched; none in tests without one. */
  page?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/** Watches for the next China day: at its midnight, and whenever the page is shown again. */
export function watchDays(options: DayWatchOptions): DayWatch {
  const now = options.now ?? (() => Date.now());
  let shown = options.shown;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    const days = daysAt(now(), options.offsetMs);
    if (days.today !== shown.today) {
      shown = days;
      options.onChange(days);
    }
  };
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      check();
      arm();
    }, msUntilNextDay(now(), options.offsetMs));
  };
  const onVisible = () => {
    if (options.page?.visibilityState !== 'visible') return;
    check();
    arm();
  };
  options.page?.addEventListener('visibilitychange', onVisible);
  check();
  arm();
  return {
    stop() {
      clearTimeout(timer);
      options.page?.removeEventListener('visibilitychange', onVisible);
    },
  };
}
