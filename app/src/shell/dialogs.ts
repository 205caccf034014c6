// The dialog kit every screen shares: message toast, loading indicator, confirm dialog, and closing
// every open bottom sheet and dialog at once.
import { allowMultipleToast, closeDialog, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
// Vant's stylesheets for the toast and the dialog, imported as files (what their style entries list,
// less the icon font) so they load the same way in the build and in the tests.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import { openScreen } from './navigation.ts';
import type { ScreenName } from './screens.ts';

/** How long a message shows by itself. */
export const messageDuration = 2000;
/** How long a message shows before the screen named with it opens. */
export const messageBeforeScreenDuration = 1500;

// The loading indicator and a message are separate toasts, so a message raised while a call
// runs does not replace the indicator (nor the indicator the message).
allowMultipleToast();

let messageToast: ToastWrapperInstance | null = null;

/** A short message that goes away by itself; with a screen name, that screen opens once the message ends. */
export function showLayer(text: string, screen?: ScreenName): void {
  // One message at a time: a newer one replaces the one still showing.
  messageToast?.close();
  messageToast = showToast({
    type: 'text',
    message: text,
    duration: screen === undefined ? messageDuration : messageBeforeScreenDuration,
  });
  if (screen !== undefined) setTimeout(() => openScreen(screen), messageBeforeScreenDuration);
}

let loadingCount = 0;
let loadingToast: ToastWrapperInstance | null = null;

/**
 * Opens the loading indicator and returns the function that closes this opening. The indicator
 * shows, blocking touches, while any opening is not yet closed; closing one twice counts once.
 */
export function openLoading(): () => void {
  loadingCount += 1;
  if (loadingToast === null) {
    loadingToast = showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0 });
  }
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    loadingCount -= 1;
    if (loadingCount === 0 && loadingToast !== null) {
      loadingToast.close();
      loadingToast = null;
    }
  };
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
  showConfirmDialog({ message: text, confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel }).then(
    () => onConfirm(),
    () => undefined,
  );
}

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
  closeDialog();
}
