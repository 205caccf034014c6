// The event loop's delay while a piece of work runs: a monitorEventLoopDelay histogram started
// before it and stopped after it. The sampling timer fires every millisecond, so an idle loop
// reads about 1 ms and a loop held for 80 ms reads about 81 ms.
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface LoopDelay {
  maxMs: number;
  p99Ms: number;
}

export interface LoopWatch {
  stop(): LoopDelay;
}

const resolutionMs = 1;

export function watchEventLoop(): LoopWatch {
  const histogram = monitorEventLoopDelay({ resolution: resolutionMs });
  histogram.enable();
  return {
    stop() {
      histogram.disable();
      // An empty histogram (work shorter than one sample) reads 0, not its sentinel values.
      const read = (ns: number) => (histogram.count === 0 ? 0 : ns / 1e6);
      return { maxMs: read(histogram.max), p99Ms: read(histogram.percentile(99)) };
    },
  };
}

/** Runs the work with the event loop watched. */
export async function watched<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; loop: LoopDelay }> {
  const watch = watchEventLoop();
  const start = performance.now();
  try {
    const result = await work();
    return { result, ms: performance.now() - start, loop: watch.stop() };
  } catch (error) {
    watch.stop();
    throw error;
  }
}
