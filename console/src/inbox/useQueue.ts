// One queue of the inbox as a page shows it: its state filter, its page and its entries.
import { ref } from 'vue';
import { usePagedList } from '../lists/usePagedList.ts';
import { useAttempt } from '../useAttempt.ts';
import type { QueueQuery, QueueReply, QueueState } from '../../../protocol/consoleRequests.ts';

export const queueStateTitles: Record<QueueState, string> = { waiting: '待处理', done: '已处理', all: '全部' };

/** `changed` is told after every handled entry, before the queue is read again. */
export function useQueue<T>(list: (query: QueueQuery) => Promise<QueueReply<T>>, changed?: () => void, pageSize = 20) {
  const state = ref<QueueState>('waiting');
  const paged = usePagedList((slice) => list({ state: state.value, ...slice }), '打不开', pageSize);
  const { load } = paged;
  const { busy, attempt } = useAttempt();

  /**
   * Handles one entry: `call` sends the decision and settles the page's own state; false when it failed.
   * The queue is read again inside the attempt so its buttons stay busy until the handled entry has moved.
   */
  async function act(call: () => Promise<unknown>, done: string): Promise<boolean> {
    const handled = await attempt(
      async () => {
        await call();
        changed?.();
        await load();
        return true;
      },
      done,
      '没有处理',
    );
    return handled === true;
  }

  return { ...paged, state, busy, act };
}
