// Asks again every few seconds while a page is open, so new orders show without a reload.
// A call still running is not started twice; a hidden browser tab is not asked.

export interface Poller {
  /** Asks now (and then on schedule). */
  refresh(): Promise<void>;
  stop(): void;
}

export interface PollerOptions {
  intervalMs: number;
  /** Whether the page is visible; hidden pages skip their turn. */
  visible?: () => boolean;
}

export function startPolling(load: () => Promise<void>, options: PollerOptions): Poller {
  let running: Promise<void> | null = null;
  let stopped = false;
  const visible = options.visible ?? (() => true);

  const refresh = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    running ??= load()
      .catch(() => undefined)
      .finally(() => {
        running = null;
      });
    return running;
  };
  const timer = setInterval(() => {
    if (visible()) void refresh();
  }, options.intervalMs);
  void refresh();
  return {
    refresh,
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}
