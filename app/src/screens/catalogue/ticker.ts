// The home screen's notice ticker: a line of notices, repeated once behind itself, moves
// from right to left at 0.1 percent of the ticker's width every 8 ms and starts over after
// travelling 100 times the ratio of its width to the screen width.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export const tickInterval = 8;
const startOffset = 1;
const step = 0.1;

/** The offset after one tick; `ratio` is the width of the doubled line over the screen width. */
export function nextOffset(offset: number, ratio: number): number {
  const moved = offset + step;
  return moved >= 100 * ratio ? startOffset : moved;
}

/**
 * Drives the ticker line while the screen is open. Returns the offset (percent) by which the
 * line's right edge is shifted left.
 */
export function useTicker(line: Ref<HTMLElement | null>): Ref<number> {
  const offset = ref(startOffset);
  let timer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    timer = setInterval(() => {
      // Without notices the line has no width, so the offset stays at its start.
      const width = line.value?.scrollWidth ?? 0;
      offset.value = nextOffset(offset.value, width / window.innerWidth);
    }, tickInterval);
  });
  onBeforeUnmount(() => clearInterval(timer));
  return offset;
}
