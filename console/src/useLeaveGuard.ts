// A page with unsaved changes asks before it is left: through the menu, a link, the browser's
// back, or by closing or reloading the tab (there the browser asks with its own words).
import { onBeforeUnmount, onMounted } from 'vue';
import { onBeforeRouteLeave, onBeforeRouteUpdate } from 'vue-router';
import { ElMessageBox } from 'element-plus';

export const unsavedChangesText = '有未保存的修改，确定离开？';

/** True when staff choose to leave; false when they stay or close the box. */
export function leaveConfirmed(): Promise<boolean> {
  return ElMessageBox.confirm(unsavedChangesText, '离开此页', { type: 'warning', confirmButtonText: '离开', cancelButtonText: '留下' }).then(
    () => true,
    () => false,
  );
}

export function useLeaveGuard(unsaved: () => boolean): void {
  const guard = async () => !unsaved() || (await leaveConfirmed());
  onBeforeRouteLeave(guard);
  // The same page with other parameters (another goods) is a leaving too.
  onBeforeRouteUpdate(guard);
  const beforeUnload = (event: BeforeUnloadEvent) => {
    if (!unsaved()) return;
    event.preventDefault();
    // Older browsers ask only when a text is set.
    event.returnValue = '';
  };
  onMounted(() => window.addEventListener('beforeunload', beforeUnload));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', beforeUnload));
}
