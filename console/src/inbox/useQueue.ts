// One queue of the inbox as a page shows it: its state filter, its page and its entries.
import { ref, shallowRef } from 'vue';
import type { QueueQuery, QueueReply, QueueState } from '../../../protocol/consoleRequests.ts';

export const queueStateTitles: Record<QueueState, string> = { waiting: '待处理', done: '已处理', all: '全部' };

export function useQueue<T>(list: (query: QueueQuery) => Promise<QueueReply<T>>, pageSize = 20) {
  const state = ref<QueueState>('waiting');
  const page = ref(1);
  const reply = shallowRef<QueueReply<T> | null>(null);
  const loading = ref(false);
  const failure = ref('');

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

  return { state, page, pageSize, reply, loading, failure, load, refilter };
}
