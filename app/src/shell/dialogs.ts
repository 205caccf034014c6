// The dialog kit every screen shares: message toast, loading indicator, confirm dialog, and closing
// every open bottom sheet and dialog at once. Vant's toast and dialog load on first use (the
// loading indicator's first use: once a call has run for a moment).
import 'vant/es/style/base.css';
import { openScreen } from './navigation.ts';
import type { ScreenName } from './screens.ts';
import type { ToastWrapperInstance } from './toastKit.ts';

/** How long a message shows by itself. */
export const messageDuration = 2000;
/** How long a message shows before the screen named with it opens. */
export const messageBeforeScreenDuration = 1500;

type ToastKit = typeof import('./toastKit.ts');
let toastKit: ToastKit | undefined;
let toastKitLoading: Promise<ToastKit> | undefined;

/** Loads the toast (once); later uses run at once, in the order they were asked for. */
export function loadToastKit(): Promise<ToastKit> {
  toastKitLoading ??= import('./toastKit.ts').then((kit) => {
    // The loading indicator and a message are separate toasts, so a message raised while a call
    // runs does not replace the indicator (nor the indicator the message).
    kit.allowMultipleToast();
    toastKit = kit;
    // A call still running when the toast arrives shows its indicator now.
    showLoadingAsCounted(kit);
    return kit;
  });
  return toastKitLoading;
}

function withToasts(use: (kit: ToastKit) => void): void {
  if (toastKit) use(toastKit);
  else void loadToastKit().then(use);
}

// A message is announced as a status, not as a dialog (Vant's toast is a popup, which calls itself one).
const messageRole = { role: 'status', 'aria-live': 'polite' } as object;

let messageToast: ToastWrapperInstance | null = null;

/** A short message that goes away by itself; with a screen name, that screen opens once the message ends. */
export function showLayer(text: string, screen?: ScreenName): void {
  withToasts(({ showToast }) => {
    // One message at a time: a newer one replaces the one still showing.
    messageToast?.close();
    messageToast = showToast({
      type: 'text',
      message: text,
      duration: screen === undefined ? messageDuration : messageBeforeScreenDuration,
      ...messageRole,
    });
  });
  if (screen !== undefined) setTimeout(() => openScreen(screen), messageBeforeScreenDuration);
}

/** Takes the message showing off the screen, when what it said is over (e.g. a wait that has ended). */
export function closeMessage(): void {
  messageToast?.close();
  messageToast = null;
}

/**
 * How long an opening waits, while the toast is not loaded yet, before loading it to draw the
 * indicator: a call answered sooner (the home screen's first, mostly) draws none, and the toast
 * stays out of the first screen's download. Touches are blocked from the opening on all the same.
 */
export const indicatorDelay = 300;

/** Set on the body while an opening lasts: styles.css takes touches away, as the indicator does. */
const touchesBlockedClass = 'touches-blocked';

let loadingCount = 0;
let loadingToast: ToastWrapperInstance | null = null;
let indicatorWait: ReturnType<typeof setTimeout> | undefined;

/**
 * Opens the loading indicator and returns the function that closes this opening. The indicator
 * shows, blocking touches, while any opening is not yet closed; closing one twice counts once.
 */
export function openLoading(): () => void {
  loadingCount += 1;
  showAsCounted();
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    loadingCount -= 1;
    showAsCounted();
  };
}

/** Blocks touches while any opening lasts; draws the indicator now, or once the wait is over while the toast is not loaded. */
function showAsCounted(): void {
  document.body.classList.toggle(touchesBlockedClass, loadingCount > 0);
  if (toastKit) {
    showLoadingAsCounted(toastKit);
    return;
  }
  if (loadingCount === 0) {
    // The wait belongs to the calls that just ended: a later call waits the whole delay again.
    clearTimeout(indicatorWait);
    indicatorWait = undefined;
    return;
  }
  if (indicatorWait !== undefined) return;
  indicatorWait = setTimeout(() => {
    indicatorWait = undefined;
    if (loadingCount > 0) void loadToastKit();
  }, indicatorDelay);
}

/** Shows or closes the indicator as the open count says (a call that ended before the toast loaded shows none). */
function showLoadingAsCounted({ showLoadingToast }: ToastKit): void {
  if (loadingCount > 0 && loadingToast === null) {
    loadingToast = showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0, ...messageRole });
  } else if (loadingCount === 0 && loadingToast !== null) {
    loadingToast.close();
    loadingToast = null;
  }
}

export interface DialogButtons {
  /** The button that runs onConfirm. */
  confirm: string;
  /** The button that only closes. */
  cancel: string;
}

/**
 * The confirm dialog: "确定" runs onConfirm, "取消" only closes; both close the dialog. A question
 * whose answer words are its own (e.g. "取消订单" / "再想想") names them in `buttons`.
 */
export function confirmDialog(text: string, onConfirm: () => void, buttons: DialogButtons = { confirm: '确定', cancel: '取消' }): void {
  const asked = closings;
  void loadDialogKit().then(({ showConfirmDialog }) => {
    // Everything was closed while the dialog was still loading: the question is gone too.
    if (asked !== closings) return;
    // The dialog is named by its question (Vant names it by an id it never gives).
    showConfirmDialog({ message: text, confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel, ...({ 'aria-label': text } as object) }).then(
      () => onConfirm(),
      () => undefined,
    );
  });
}

// The confirm dialog is only needed once a store taps something that asks, so it loads then.
let dialogKit: Promise<typeof import('./confirmDialogKit.ts')> | undefined;
const loadDialogKit = () => (dialogKit ??= import('./confirmDialogKit.ts'));
/** Counts closeAll calls, so a question asked before one is not shown after it. */
let closings = 0;

// Close functions of the bottom sheets on screen (BottomSheet.vue registers itself).
const sheetClosers = new Set<() => void>();

/** Lets closeAll close a sheet; returns the function that takes it off the list again. */
export function registerSheet(close: () => void): () => void {
  sheetClosers.add(close);
  return () => sheetClosers.delete(close);
}

/** Closes every open bottom sheet and the confirm dialog. */
export function closeAll(): void {
  for (const close of [...sheetClosers]) close();
  closings += 1;
  void dialogKit?.then(({ closeDialog }) => closeDialog());
}
