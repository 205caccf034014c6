// The way a page runs one save call: busy while it runs, a message either way.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';

/** Runs `call`; shows `done` when it succeeds and the service's message (or `failed`) when not. Null when it failed. */
export async function attempted<T>(call: () => Promise<T>, done?: string, failed = '没有保存'): Promise<T | null> {
  try {
    const reply = await call();
    if (done) ElMessage.success(done);
    return reply;
  } catch (error) {
    ElMessage.error(error instanceof Error ? error.message : failed);
    return null;
  }
}

/** A page's `attempt`, for the parts of a page that save through the page's one busy flag. */
export type Attempt = ReturnType<typeof useAttempt>['attempt'];

/** `attempt` is `attempted` with `busy` set while the call runs, for the page's buttons. */
export function useAttempt() {
  const busy = ref(false);
  async function attempt<T>(call: () => Promise<T>, done?: string, failed?: string): Promise<T | null> {
    busy.value = true;
    try {
      return await attempted(call, done, failed);
    } finally {
      busy.value = false;
    }
  }
  return { busy, attempt };
}
