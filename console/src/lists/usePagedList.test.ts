/*
 * Checks the reading of a list, first whole and then page by page. A successful read replaces the
 * reply and clears the failure; a failed one sets the failure but keeps the reply. The paged list
 * turns its page number into an offset and limit, and goes through the same reading.
 */
import { describe, expect, it, vi } from 'vitest';
import { useListReading, usePagedList } from './usePagedList.ts';

describe('reading a list', () => {
  // The second failure is a plain string, not an Error, so the list's own fallback text is shown.
  it.each([
    { outcome: 'an error with a message', failure: new Error('网络不通'), shown: '网络不通' },
    { outcome: 'something without one', failure: 'lost', shown: '列表打不开' },
  ])('keeps the last reply and shows the failure when the service answers $outcome', async ({ failure, shown }) => {
    // Success, failure, success: the third read shows that an earlier message is cleared.
    const read = vi.fn<() => Promise<string>>().mockResolvedValueOnce('first').mockRejectedValueOnce(failure).mockResolvedValueOnce('third');
    const list = useListReading(read, '列表打不开');
    await list.load();
    expect([list.reply.value, list.failure.value]).toEqual(['first', '']);
    await list.load();
    expect([list.reply.value, list.failure.value, list.loading.value]).toEqual(['first', shown, false]);
    await list.load();
    expect([list.reply.value, list.failure.value]).toEqual(['third', '']);
  });

  it('is loading only while the read runs', async () => {
    let answer: (value: number) => void = () => undefined;
    const list = useListReading(() => new Promise<number>((resolve) => (answer = resolve)), '打不开');
    const loaded = list.load();
    // `load` sets the flag and calls the read before it first waits, so both the flag and `answer`
    // are ready without awaiting.
    expect(list.loading.value).toBe(true);
    answer(1);
    await loaded;
    expect([list.loading.value, list.reply.value]).toEqual([false, 1]);
  });

  it('hands what load is called with to the read', async () => {
    const read = vi.fn(async (more: boolean) => (more ? 'more' : 'first'));
    const list = useListReading(read, '打不开');
    await list.load(true);
    expect(read).toHaveBeenCalledWith(true);
    expect(list.reply.value).toBe('more');
  });
});

describe('reading a list page by page', () => {
  it('asks for the current page and goes back to the first on refilter', async () => {
    const read = vi.fn(async () => 'rows');
    const list = usePagedList(read, '打不开', 20);
    list.page.value = 3;
    await list.load();
    expect(read).toHaveBeenLastCalledWith({ offset: 40, limit: 20 });
    // `refilter` returns no promise to await, but it calls the read before returning, so the call
    // can be checked at once.
    list.refilter();
    expect(list.page.value).toBe(1);
    expect(read).toHaveBeenLastCalledWith({ offset: 0, limit: 20 });
  });

  it('ignores the page number a pager hands to load', async () => {
    const read = vi.fn(async () => 'rows');
    const list = usePagedList(read, '打不开', 10);
    list.page.value = 2;
    // The cast passes an argument that the type of `load` doesn't accept. The 7 is dropped and
    // page 2 still decides the offset: (2 − 1) × 10 = 10.
    await (list.load as (page: number) => Promise<void>)(7);
    expect(read).toHaveBeenLastCalledWith({ offset: 10, limit: 10 });
  });
});
