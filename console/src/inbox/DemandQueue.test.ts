/*
 * Mounts the DemandQueue component with its router and API module mocked, then declines one demand
 * through the component's own decline(). The mocked call rejects in one case and resolves in the
 * other: `declining` must stay set after a failure and be null after a success, while the typed
 * reason survives both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { InboxDemand } from '../../../protocol/consoleRequests.ts';
import * as api from '../api/inbox.ts';
import DemandQueue from './DemandQueue.vue';

vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }));
// Vitest hoists these mocks above the imports, so the component receives them when it loads.
vi.mock('../api/inbox.ts', () => ({
  listDemands: vi.fn(async () => ({ entries: [], total: 0, waiting: 0, oldestWaitingSeconds: null })),
  declineDemand: vi.fn(),
  markDemandSeen: vi.fn(),
}));

enableAutoUnmount(afterEach);

interface QueueState {
  declining: InboxDemand | null;
  reason: string;
  decline(): Promise<void>;
}

const demand = { guid: 'd1', storeName: '老王火锅', goodsName: '鸭血' } as InboxDemand;

describe('declining a demand', () => {
  it.each([
    { outcome: 'fails', reply: () => Promise.reject(new Error('网络不通')), open: true },
    { outcome: 'succeeds', reply: () => Promise.resolve(demand), open: false },
  ])('when the call $outcome, the box open is $open and the typed reason stays', async ({ reply, open }) => {
    const wrapper = mount(DemandQueue, { global: { stubs: { QueueHead: true, AgeCell: true } } });
    // Lets promises started by mounting settle before the state is set by hand.
    await flushPromises();
    const queue = wrapper.vm as unknown as QueueState;
    queue.declining = demand;
    queue.reason = '暂无货源';
    vi.mocked(api.declineDemand).mockImplementationOnce(reply);
    await queue.decline();
    expect(api.declineDemand).toHaveBeenCalledWith({ guid: 'd1', reason: '暂无货源' });
    expect(queue.declining !== null).toBe(open);
    expect(queue.reason).toBe('暂无货源');
  });
});
