// How a page reads its list: one reply shown at a time, a flag while it is read, the service's
// message when it cannot be. A failed read keeps the last reply on screen beside the message.
import { ref, shallowRef } from 'vue';

/** `read` gets whatever `load` is called with; `failed` is shown when the service gives no message. */
export function useListReading<R, A extends unknown[] = []>(read: (...args: A) => Promise<R>, failed: string) {
  const reply = shallowRef<R | null>(null);
  const loading = ref(false);
  const failure = ref('');

  async function load(...args: A) {
    loading.value = true;
    try {
      reply.value = await read(...args);
      failure.value = '';
    } catch (error) {
      failure.value = error instanceof Error ? error.message : failed;
    } finally {
      loading.value = false;
    }
  }

  return { reply, loading, failure, load };
}

export interface ListWindow {
  offset: number;
  limit: number;
}

/** A list read one page at a time; `refilter` goes back to the first page after a filter changed. */
export function usePagedList<R>(read: (window: ListWindow) => Promise<R>, failed: string, pageSize = 20) {
  const page = ref(1);
  const reading = useListReading(() => read({ offset: (page.value - 1) * pageSize, limit: pageSize }), failed);

  function refilter() {
    page.value = 1;
    void reading.load();
  }

  return { ...reading, page, pageSize, refilter };
}
