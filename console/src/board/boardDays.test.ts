/*
 * Checks the arithmetic that puts the board on the service's China day, then the watcher that
 * rolls it over. The pure functions take the moment and the clock offset as arguments, so they
 * need no fake clock. watchDays reads Date.now and sets timeouts, so its tests run on fake timers.
 * Moments are written with a fixed +08:00, whatever time zone the tests run in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockOffsetMs, daysAt, msUntilNextDay, watchDays } from './boardDays.ts';

/** A China time as this browser's milliseconds. */
const china = (text: string) => Date.parse(`${text}+08:00`);

describe('the board’s days', () => {
  it.each([
    ['2027-01-02T00:00:00', 0, { today: '2027-01-02', tomorrow: '2027-01-03' }],
    ['2027-01-02T23:59:59', 0, { today: '2027-01-02', tomorrow: '2027-01-03' }],
    // A desk computer whose clock is behind the service's by five minutes.
    ['2027-01-02T23:57:00', 5 * 60_000, { today: '2027-01-03', tomorrow: '2027-01-04' }],
    ['2027-12-31T08:00:00', 0, { today: '2027-12-31', tomorrow: '2028-01-01' }],
    ['2028-02-28T12:00:00', 0, { today: '2028-02-28', tomorrow: '2028-02-29' }],
  ])('at %s China time (service %i ms ahead) are %o', (time, offset, days) => {
    expect(daysAt(china(time), offset)).toEqual(days);
  });

  // Exactly at midnight a whole day is left, not zero. In the last row 23:00 here is already 23:30
  // at the service, which leaves 30 minutes.
  it.each([
    ['2027-01-02T23:59:00', 0, 60_000],
    ['2027-01-02T00:00:00', 0, 24 * 3600_000],
    ['2027-01-02T12:00:00', 0, 12 * 3600_000],
    ['2027-01-02T23:00:00', 30 * 60_000, 30 * 60_000],
  ])('from %s (service %i ms ahead) the next China midnight is %i ms away, and a little', (time, offset, ms) => {
    // The 2000 is the margin that msUntilNextDay adds past midnight.
    expect(msUntilNextDay(china(time), offset)).toBe(ms + 2000);
  });

  it('measures the service’s clock against this one', () => {
    expect(clockOffsetMs(1_800_000_100, 1_800_000_000_000)).toBe(100_000);
  });
});

describe('watching for the next day', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rolls over at midnight and again a day later, and stops when told', async () => {
    vi.setSystemTime(china('2027-01-02T23:58:00'));
    const seen: string[] = [];
    const watch = watchDays({ offsetMs: 0, shown: daysAt(Date.now(), 0), onChange: (days) => seen.push(days.today) });
    // From 23:58 the timer is due after 122 seconds: two minutes plus the margin. At 60 seconds
    // nothing has changed; the next 70 pass the mark, and the timer then sets itself again for 24
    // hours later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(seen).toEqual(['2027-01-03']);
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(seen).toEqual(['2027-01-03', '2027-01-04']);
    watch.stop();
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(seen).toHaveLength(2);
  });

  it('catches up when the page is shown again after its timers slept', () => {
    vi.setSystemTime(china('2027-01-02T22:00:00'));
    // watchDays needs just the two listener methods and visibilityState, so a bare EventTarget
    // with a writable field will do for a document.
    const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    page.visibilityState = 'hidden';
    const seen: string[] = [];
    const watch = watchDays({ offsetMs: 0, shown: daysAt(Date.now(), 0), onChange: (days) => seen.push(days.today), page: page as unknown as Document });
    // The computer slept through midnight: its clock moved, its timer did not fire.
    vi.setSystemTime(china('2027-01-03T07:30:00'));
    // The day has already changed here, but an event from a hidden page returns before the check,
    // so nothing is reported yet.
    page.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([]);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['2027-01-03']);
    watch.stop();
  });

  it('gives the day at once when the board was shown an older one', () => {
    vi.setSystemTime(china('2027-01-03T00:00:05'));
    const seen: string[] = [];
    // The first check runs inside watchDays itself, so onChange has been called before stop, which
    // then clears the pending timer.
    watchDays({ offsetMs: 0, shown: { today: '2027-01-02', tomorrow: '2027-01-03' }, onChange: (days) => seen.push(days.today) }).stop();
    expect(seen).toEqual(['2027-01-03']);
  });
});
