// Screens that start hidden and show themselves once laid out, before their data arrives.
import { onScopeDispose, ref, type Ref } from 'vue';

/** The delay after the opening routine starts before the screen shows. */
export const revealDelay = 1;

/**
 * False, then true 1 ms after the call. Call it in the screen's setup (or opening routine) and bind
 * `v-show` to it; the timer stops when the screen goes away first.
 */
export function useReveal(): Ref<boolean> {
  const revealed = ref(false);
  const timer = setTimeout(() => {
    revealed.value = true;
  }, revealDelay);
  onScopeDispose(() => clearTimeout(timer), true);
  return revealed;
}
