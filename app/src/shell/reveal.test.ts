/*
 * Mounts a small screen that hides itself through useReveal and steps a fake clock past the 1 ms
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useReveal } from './reveal.ts';

const Screen = defineComponent({
  setup() {
    const revealed = useReveal();
    return () => h('main', { style: revealed.value ? {} : { display: 'none' } }, 'content');
  },
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('useReveal', () => {
  it('keeps the screen hidden until 1 ms after its opening, then shows it', async () => {
    const wrapper = mount(Screen);
    const hidden = () => (wrapper.find('main').element as HTMLElement).style.display === 'none';
    expect(hidden()).toBe(true);
    // Runs timers due at 0 ms, which shows that the reveal waits for its full delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only sets the ref; the style changes with Vue's next render.
    await nextTick();
    expect(hidden()).toBe(false);
    wrapper.unmount();
  });

  it('leaves no timer behind when the screen goes away first', () => {
    const wrapper = mount(Screen);
    expect(vi.getTimerCount()).toBe(1);
    // Unmounting disposes the setup's scope, whose callback clears the timer before it has fired.
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
