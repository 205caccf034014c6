// The toast's first use, in a module state of its own: until then it is not loaded, and a call
// answered within the indicator's delay never loads it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

const kitLoads = vi.fn();
vi.mock('./navigation.ts', () => ({ openScreen: vi.fn() }));

const loadingShown = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter((el) => el.style.display !== 'none').length;
const touchesBlocked = () => document.body.classList.contains('touches-blocked');

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await vi.advanceTimersByTimeAsync(20);
  }
}

beforeEach(() => {
  // A fresh dialogs module each time, whose toast is not loaded yet; the toast's module counts its loads.
  vi.resetModules();
  kitLoads.mockClear();
  vi.doMock('./toastKit.ts', async (original) => {
    kitLoads();
    return original();
  });
  vi.useFakeTimers();
});

afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  // Each test has a toast of its own (modules reset): what one left on the page goes with it.
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('the first loading indicator', () => {
  it('of a call answered within the delay: touches blocked meanwhile, no indicator, the toast never loaded', async () => {
    const { indicatorDelay, openLoading } = await import('./dialogs.ts');
    const close = openLoading();
    expect(touchesBlocked()).toBe(true);
    await vi.advanceTimersByTimeAsync(indicatorDelay - 50);
    close();
    expect(touchesBlocked()).toBe(false);
    await vi.advanceTimersByTimeAsync(indicatorDelay * 2);
    await settle();
    expect(loadingShown()).toBe(0);
    expect(kitLoads).not.toHaveBeenCalled();
  });

  it('of a call outlasting the delay: the toast loads and the indicator shows until the close', async () => {
    const { indicatorDelay, openLoading } = await import('./dialogs.ts');
    const close = openLoading();
    await vi.advanceTimersByTimeAsync(indicatorDelay);
    // Loading the toast takes real time, not the fake timers'.
    await vi.waitFor(() => expect(loadingShown()).toBe(1));
    expect(kitLoads).toHaveBeenCalledTimes(1);
    expect(touchesBlocked()).toBe(true);
    close();
    await settle();
    expect(loadingShown()).toBe(0);
    expect(touchesBlocked()).toBe(false);
  });

  it('a later call waits the whole delay again, however long an earlier one ran', async () => {
    const { indicatorDelay, openLoading } = await import('./dialogs.ts');
    openLoading()();
    await vi.advanceTimersByTimeAsync(indicatorDelay - 50);
    const close = openLoading();
    await vi.advanceTimersByTimeAsync(indicatorDelay - 100);
    expect(kitLoads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(loadingShown()).toBe(1));
    close();
  });

  it('once the toast is loaded (by a message), shows at once', async () => {
    const { openLoading, showLayer } = await import('./dialogs.ts');
    showLayer('请输入产品名称');
    await vi.waitFor(() => expect(document.querySelector('.van-toast--text')?.textContent).toBe('请输入产品名称'));
    expect(kitLoads).toHaveBeenCalledTimes(1);
    const close = openLoading();
    await settle();
    expect(loadingShown()).toBe(1);
    close();
    await settle();
    expect(loadingShown()).toBe(0);
  });
});
