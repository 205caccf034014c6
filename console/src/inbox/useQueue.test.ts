/*
 * Checks how a queue handles an entry and reads its list, with a mock in place of the service. A
 * handled entry runs the decision, tells the page, then reads the list again, and the queue stays
 * busy throughout. A rejected decision skips the later steps and shows its error. The last case
 * checks the filter and page window sent to the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import type { QueueReply } from '../../../protocol/consoleRequests.ts';
import { useQueue } from './useQueue.ts';

const emptyQueue: QueueReply<string> = { entries: [], total: 0, waiting: 0, oldestWaitingSeconds: null };

describe('handling one entry of a queue', () => {
  it('stays busy until the queue is read again, then tells the page', async () => {
    let answer: (reply: QueueReply<string>) => void = () => undefined;
    // The first read answers at once; the second stays open until the test calls `answer`, which
    // holds `act` in the middle of its reload.
    const list = vi.fn().mockResolvedValueOnce(emptyQueue).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const changed = vi.fn();
    const success = vi.spyOn(ElMessage, 'success');
    const queue = useQueue(list, changed);
    await queue.load();
    const handled = queue.act(async () => undefined, '已处理');
    // `act` is not awaited yet, so the test waits for the second read to start. By then `changed`
    // has already run once.
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    expect([queue.busy.value, changed.mock.calls.length]).toEqual([true, 1]);
    answer(emptyQueue);
    expect(await handled).toBe(true);
    expect(queue.busy.value).toBe(false);
    expect(success).toHaveBeenCalledWith('已处理');
  });

  it('reports a refused decision and neither reads again nor tells the page', async () => {
    const list = vi.fn(async () => emptyQueue);
    const changed = vi.fn();
    const error = vi.spyOn(ElMessage, 'error');
    const queue = useQueue(list, changed);
    await queue.load();
    expect(await queue.act(() => Promise.reject(new Error('已被处理')), '已处理')).toBe(false);
    // The single list call is the initial `load`; the rejection ended `act` before `changed` and
    // the reload.
    expect([list.mock.calls.length, changed.mock.calls.length, queue.busy.value]).toEqual([1, 0, false]);
    expect(error).toHaveBeenCalledWith('已被处理');
  });

  it('asks for its state filter with the page window', async () => {
    const list = vi.fn(async () => emptyQueue);
    const queue = useQueue(list, undefined, 5);
    // Setting the filter or page reads nothing by itself; `load` picks up both. Page 2 at 5 per
    // page starts at offset 5.
    queue.state.value = 'done';
    queue.page.value = 2;
    await queue.load();
    expect(list).toHaveBeenLastCalledWith({ state: 'done', offset: 5, limit: 5 });
  });
});
