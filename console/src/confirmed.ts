// The warning box a page asks before it removes or stops something.
import { ElMessageBox } from 'element-plus';

/** True when staff press `confirmText`; false when they cancel or close the box. */
export function confirmed(message: string, title: string, confirmText: string): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  );
}
