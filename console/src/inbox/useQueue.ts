// One queue of the inbox as a page shows it: its state filter, its page and its entries.
import { ref, shallowRef } from 'vue';
import { ElMessage } from 'element-plus';
import type { QueueQuery, QueueReply, QueueState } from '../../../protocol/consoleRequests.ts';

export const queueStateTitles: Record<QueueState, string> = { waiting: '待处理', done: '已处理', all: '全部' };

/** `changed` is told after every handled entry, before the queue is read again. */
export function useQueue<T>(list: (query: QueueQuery) => Promise<QueueReply<T>>, changed?: () => void, pageSize = 20) {
  const state = ref<QueueState>('waiting');
  const page = ref(1);
  const reply = shallowRef<QueueReply<T> | null>(null);
  const loading = ref(false);
  const failure = ref('');
  const busy = ref(false);

  async function load() {
    loading.value = true;
    try {
      reply.value = await list({ state: state.value, offset: (page.value - 1) * pageSize, limit: pageSize });
      failure.value = '';
    } catch (error) {
      failure.value = error instanceof Error ? error.message : '打不开';
    } finally {
      loading.value = false;
    }
  }

  function refilter() {
    page.value = 1;
    void load();
  }

  /** Handles one entry: `call` sends the decision and settles the page's own state; false when it failed. */
  async function act(call: () => Promise<unknown>, done: string): Promise<boolean> {
    busy.value = true;
    try {
      await call();
      ElMessage.success(done);
      changed?.();
      await load();
      return true;
    } catch (error) {
      ElMessage.error(error instanceof Error ? error.message : '没有处理');
      return false;
    } finally {
      busy.value = false;
    }
  }

  return { state, page, pageSize, reply, loading, failure, busy, load, refilter, act };
}
