/*
 * Runs the real Vant toast and dialog in the document and reads the result by CSS selector; only
 * navigation is mocked. Time is faked, so a test first settles rendering and then moves the clock
 * to the moment it checks. The open count, the current toasts and the loaded kits are module state
 * in dialogs.ts and last from test to test. A test that opens the loading indicator must therefore
 * close it itself, since closeAll does not touch it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeAll, confirmDialog, loadToastKit, messageBeforeScreenDuration, messageDuration, openLoading, showLayer } from './dialogs.ts';
import { openScreen } from './navigation.ts';

// Vitest hoists this above the imports, so dialogs.ts and this file share the same openScreen spy.
vi.mock('./navigation.ts', () => ({ openScreen: vi.fn() }));

/** Lets Vue render and the toasts' and dialog's transitions finish. */
async function settle(): Promise<void> {
  // Three rounds move the clock 60 ms in all, far short of the 1500 and 2000 ms a message lasts,
  // so a message is still up after settling.
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await vi.advanceTimersByTimeAsync(20);
  }
}

function shown(selector: string): HTMLElement[] {
  // A closed popup can stay in the document with display: none, so counting matches alone would
  // include it.
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none');
}

const loadingShown = () => shown('.van-toast--loading').length;
const messagesShown = () => shown('.van-toast--text').map((el) => el.textContent?.trim());

beforeEach(() => {
  // The openScreen spy lives for the whole file; without this, calls from an earlier test would
  // break the "not called" checks.
  vi.clearAllMocks();
  vi.useFakeTimers();
});

afterEach(async () => {
  closeAll();
  // Must run while the timers are still fake: it ends messages still showing and fires pending
  // screen openings before the next test clears the spy.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('loading indicator', () => {
  // The toast is loaded once beforehand, as after the first call that ran for a while (its first
  // use is in dialogsFirstUse.test.ts).
  beforeAll(async () => {
    // Without the loaded toast an opening waits 300 ms before it draws, longer than the 60 ms
    // settle() gives.
    await loadToastKit();
  });

  it('stays while any opening is not closed, and one close function counts once', async () => {
    const closeFirst = openLoading();
    const closeSecond = openLoading();
    await settle();
    expect(loadingShown()).toBe(1);

    closeFirst();
    // The count went from 2 to 1 on the first call; the repeat stops at that opening's own
    // `closed` flag, or the count would reach 0 and hide the second opening's indicator.
    closeFirst();
    await settle();
    expect(loadingShown()).toBe(1);

    closeSecond();
    await settle();
    expect(loadingShown()).toBe(0);

    // A late repeat of a spent close function must not close someone else's indicator.
    const closeThird = openLoading();
    closeFirst();
    closeSecond();
    await settle();
    expect(loadingShown()).toBe(1);
    closeThird();
    await settle();
    expect(loadingShown()).toBe(0);
  });

  it('blocks touches while it shows', async () => {
    const close = openLoading();
    await settle();
    // Vant puts this class on the body because of forbidClick; it is separate from the
    // touches-blocked class that dialogs.ts sets itself.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    close();
    await settle();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it('is not replaced by a message raised while it shows, and outlives it', async () => {
    const close = openLoading();
    showLayer('请求失败,请重试!');
    await settle();
    expect(loadingShown()).toBe(1);
    expect(messagesShown()).toEqual(['请求失败,请重试!']);

    // The loading toast has duration 0 and no end of its own, so only the message runs out here.
    await vi.advanceTimersByTimeAsync(messageDuration);
    await settle();
    expect(messagesShown()).toEqual([]);
    expect(loadingShown()).toBe(1);
    close();
  });
});

describe('showLayer', () => {
  it('shows the text for about two seconds and opens nothing', async () => {
    showLayer('请输入产品名称');
    await settle();
    expect(messagesShown()).toEqual(['请输入产品名称']);
    await vi.advanceTimersByTimeAsync(messageDuration + 100);
    await settle();
    expect(messagesShown()).toEqual([]);
    expect(openScreen).not.toHaveBeenCalled();
  });

  it('with a screen, opens it once the message has shown', async () => {
    showLayer('提交成功', 'userCenter');
    await settle();
    expect(messagesShown()).toEqual(['提交成功']);
    expect(openScreen).not.toHaveBeenCalled();

    // The screen's timer starts in showLayer itself, so the clock is at 60 ms before this step and
    // 1560 ms after it, past the 1500 needed.
    await vi.advanceTimersByTimeAsync(messageBeforeScreenDuration);
    expect(openScreen).toHaveBeenCalledTimes(1);
    expect(openScreen).toHaveBeenCalledWith('userCenter');
  });

  it('a newer message replaces the one still showing; the earlier one still opens its screen', async () => {
    showLayer('保存成功', 'account');
    showLayer('第二条');
    await settle();
    expect(messagesShown()).toEqual(['第二条']);
    // Replacing a toast does not cancel the timer of the earlier call, so 'account' opens at 1500
    // ms although its message is gone.
    await vi.advanceTimersByTimeAsync(messageBeforeScreenDuration);
    expect(openScreen).toHaveBeenCalledWith('account');
  });
});

describe('confirmDialog', () => {
  // The dialog loads on first use; here it is loaded once beforehand, as after a store's first question.
  beforeAll(async () => {
    await import('./confirmDialogKit.ts');
  });

  function button(text: string): HTMLButtonElement {
    // The whole trimmed text must match, so asking for "取消" cannot pick up a button reading
    // "取消订单".
    const found = shown('.van-dialog button').find((el) => el.textContent?.trim() === text);
    if (!found) throw new Error(`no visible button "${text}"`);
    return found as HTMLButtonElement;
  }
  const dialogShown = () => shown('.van-dialog').length > 0;

  it('shows the text with "确定" and "取消"', async () => {
    confirmDialog('您确定要删除吗？', vi.fn());
    await settle();
    expect(shown('.van-dialog__message')[0]?.textContent).toBe('您确定要删除吗？');
    // Comparing the whole list also fixes the order: cancel first, confirm second.
    expect(shown('.van-dialog button').map((el) => el.textContent?.trim())).toEqual(['取消', '确定']);
  });

  it.each([
    { press: '确定', confirmed: 1 },
    { press: '取消', confirmed: 0 },
  ])('"$press" closes the dialog and runs the confirm handler $confirmed time(s)', async ({ press, confirmed }) => {
    const onConfirm = vi.fn();
    confirmDialog('您确定要退出吗？', onConfirm);
    await settle();
    button(press).click();
    await settle();
    // Cancelling rejects Vant's promise; confirmDialog absorbs that rejection, so the handler
    // count stays 0 and no error surfaces.
    expect(onConfirm).toHaveBeenCalledTimes(confirmed);
    expect(dialogShown()).toBe(false);
  });

  it.each([
    { press: '取消订单', confirmed: 1 },
    { press: '再想想', confirmed: 0 },
  ])('with its own answer words shows them, and "$press" confirms $confirmed time(s)', async ({ press, confirmed }) => {
    const onConfirm = vi.fn();
    // Here the confirming button is the one that begins with the usual cancel word, so swapped
    // labels would show up in the counts.
    confirmDialog('确定要取消这个订单吗？', onConfirm, { confirm: '取消订单', cancel: '再想想' });
    await settle();
    expect(shown('.van-dialog button').map((el) => el.textContent?.trim())).toEqual(['再想想', '取消订单']);
    button(press).click();
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(confirmed);
    expect(dialogShown()).toBe(false);
  });

  it('closeAll closes it without confirming', async () => {
    const onConfirm = vi.fn();
    confirmDialog('您确定使用优惠券吗？', onConfirm);
    await settle();
    expect(dialogShown()).toBe(true);
    closeAll();
    // closeAll reaches the dialog through the kit's promise, so the closing shows only after
    // settling.
    await settle();
    expect(dialogShown()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a question asked just before closeAll, while the dialog loads, does not show after it', async () => {
    confirmDialog('您确定要删除吗？', vi.fn());
    // This raises the closings count before the kit's promise callback runs, so the question finds
    // a different count from the one it noted and returns. The later question notes the new count
    // and shows as usual.
    closeAll();
    await settle();
    expect(dialogShown()).toBe(false);
    confirmDialog('您确定要退出吗？', vi.fn());
    await settle();
    expect(shown('.van-dialog__message').map((el) => el.textContent)).toEqual(['您确定要退出吗？']);
  });
});
