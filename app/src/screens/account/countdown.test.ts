/*
 * Runs `useCountdown` inside a small component under fake timers and checks its text, its state
 * and the number of live timers. Time is moved by hand, and `nextTick` lets Vue redraw before the
 * text is read.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { useCountdown, type Countdown } from './countdown.ts';

let countdown: Countdown;
/**
 * The countdown ties its cleanup to the current scope, so it must be created in a `setup`; the
 * outer variable hands it to the tests.
 */
const Button = defineComponent({
  setup() {
    countdown = useCountdown('s 重新发送');
    return () => h('button', countdown.text.value);
  },
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the code countdown', () => {
  it('counts 60 seconds down, one a second, and gives the button back at 0', async () => {
    const wrapper = mount(Button);
    expect(wrapper.text()).toBe('获取验证码');
    countdown.start();
    expect(countdown.running.value).toBe(true);
    vi.advanceTimersByTime(999);
    await nextTick();
    expect(wrapper.text()).toBe('60s 重新发送');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(wrapper.text()).toBe('59s 重新发送');
    // One tick has passed, and 58 more make 59, leaving 60 - 59 = 1.
    vi.advanceTimersByTime(58_000);
    await nextTick();
    expect(wrapper.text()).toBe('1s 重新发送');
    expect(countdown.running.value).toBe(true);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(wrapper.text()).toBe('获取验证码');
    expect(countdown.running.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });

  it('ignores a second start while running, and can run again after the end', () => {
    const wrapper = mount(Button);
    countdown.start();
    vi.advanceTimersByTime(10_000);
    // A restart would give 60 and a second timer; instead 50 stays.
    countdown.start();
    expect(countdown.left.value).toBe(50);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(50_000);
    countdown.start();
    expect(countdown.left.value).toBe(60);
    wrapper.unmount();
  });

  it('stops its timer when the screen goes away', () => {
    const wrapper = mount(Button);
    countdown.start();
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
