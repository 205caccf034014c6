/*
 * Drives startPolling on a fake clock and counts the calls to load. The cases cover the schedule,
 * overlapping calls, failures and hidden pages, and each stops its poller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPolling } from './poller.ts';

describe('polling the board', () => {
  beforeEach(() => {
    // Must come before startPolling, whose setInterval would otherwise run on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks at once, then every interval, and never after stop', async () => {
    const load = vi.fn(() => Promise.resolve());
    const poller = startPolling(load, { intervalMs: 3000 });
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9000);
    // One call at the start plus ticks at 3000, 6000 and 9000 ms.
    expect(load).toHaveBeenCalledTimes(4);
    poller.stop();
    await vi.advanceTimersByTimeAsync(9000);
    await poller.refresh();
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('does not start a second call while one is still running', async () => {
    let finish: () => void = () => undefined;
    const load = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const poller = startPolling(load, { intervalMs: 1000 });
    // The ticks at 1000, 2000 and 3000 ms get the promise still running, so load is not called
    // again.
    await vi.advanceTimersByTimeAsync(3500);
    expect(load).toHaveBeenCalledTimes(1);
    finish();
    // Settling clears the running call, and the tick at 4000 ms falls within this step.
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(2);
    poller.stop();
  });

  it('keeps asking after a failed call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const poller = startPolling(load, { intervalMs: 1000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(3);
    poller.stop();
  });

  it('skips its turn while the page is hidden', async () => {
    let shown = false;
    const load = vi.fn(() => Promise.resolve());
    const poller = startPolling(load, { intervalMs: 1000, visible: () => shown });
    await vi.advanceTimersByTimeAsync(3000);
    // The first call does not ask visible; only the timer's turns do.
    expect(load).toHaveBeenCalledTimes(1);
    shown = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(2);
    poller.stop();
  });
});
