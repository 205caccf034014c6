// The code-request countdown: after a code was sent, the button counts the seconds down before
// another code may be asked for.
import { computed, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue';

/** Seconds the button counts down after a code was sent. */
export const countdownSeconds = 60;
/** The button's text while no countdown runs. */
export const codeButtonText = '获取验证码';

export interface Countdown {
  /** Set while the count runs. */
  running: Ref<boolean>;
  /** The seconds left; 0 while not running. */
  left: Ref<number>;
  /** The button's text: "获取验证码", or the count followed by the suffix. */
  text: ComputedRef<string>;
  /** Starts the count at 60; does nothing while it runs. */
  start(): void;
  stop(): void;
}

/**
 * A countdown bound to the current scope (a screen's setup): its timer stops when the screen
 * goes away. `suffix` follows the count on the button, e.g. "s 重新发送".
 */
export function useCountdown(suffix: string): Countdown {
  const running = ref(false);
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    running.value = false;
    left.value = 0;
  }

  function start(): void {
    if (running.value) return;
    running.value = true;
    left.value = countdownSeconds;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
  }

  onScopeDispose(stop, true);

  const text = computed(() => (running.value ? `${left.value}${suffix}` : codeButtonText));
  return { running, left, text, start, stop };
}
