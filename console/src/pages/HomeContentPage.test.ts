/*
 * Saves a topic or a bundle on the mounted page while the following list reading fails. The save
 * itself succeeds, so staff must see one success message and also the reading's error, and the
 * store method must still resolve. Both kinds run through the same steps; the table supplies which
 * list call to break and how to fill the form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import * as api from '../api/catalogue.ts';
import HomeContentPage from './HomeContentPage.vue';

vi.mock('../api/catalogue.ts', () => ({
  readHomeContent: vi.fn(async () => ({ carousel: [], notices: [] })),
  listTopics: vi.fn(async () => ({ topics: [] })),
  listBundles: vi.fn(async () => ({ bundles: [] })),
  listSpecials: vi.fn(async () => ({ specials: [] })),
  saveTopic: vi.fn(async () => ({ id: 1, name: '年货', image: '/media/t.png', items: [] })),
  saveBundle: vi.fn(async () => ({ guid: 'b1', name: '火锅套餐', picture: '/media/b.png', unitName: '份', priceFen: 9900, onSale: true, items: [] })),
  deleteSpecial: vi.fn(),
  deleteTopic: vi.fn(),
  orderTopics: vi.fn(),
  saveCarousel: vi.fn(),
  saveNotices: vi.fn(),
  saveSpecial: vi.fn(),
}));

enableAutoUnmount(afterEach);

/**
 * Names just the parts of the component instance the test touches; the cast further down relies on
 * these names matching the component's own.
 */
interface PageState {
  topic: { name: string; image: string };
  bundle: { name: string; picture: string; price: string; items: { goodsGuid: string; goodsName: string; quantity: number }[] };
  storeTopic(): Promise<void>;
  storeBundle(): Promise<void>;
}

describe('saving a topic or a bundle when the list cannot be read again', () => {
  it.each([
    {
      kind: 'topic',
      list: () => vi.mocked(api.listTopics),
      store: (page: PageState) => {
        Object.assign(page.topic, { name: '年货', image: '/media/t.png' });
        return page.storeTopic();
      },
    },
    {
      kind: 'bundle',
      list: () => vi.mocked(api.listBundles),
      store: (page: PageState) => {
        // The price is typed yuan text, while the mocked reply carries 9900 in fen.
        Object.assign(page.bundle, { name: '火锅套餐', picture: '/media/b.png', price: '99', items: [{ goodsGuid: 'g1', goodsName: '肥牛', quantity: 2 }] });
        return page.storeBundle();
      },
    },
  ])('reports the saved $kind and the failed reading, without a rejected promise', async ({ list, store }) => {
    const success = vi.spyOn(ElMessage, 'success');
    const error = vi.spyOn(ElMessage, 'error');
    const wrapper = mount(HomeContentPage, { global: { stubs: { GoodsChooser: true, PictureUpload: true } } });
    // Readings started by mounting must be over first, or one of them could use up the single
    // rejection queued next.
    await flushPromises();
    list().mockRejectedValueOnce(new Error('网络不通'));
    // An error from the second reading that escaped the store method would reject here and fail
    // the case.
    await expect(store(wrapper.vm as unknown as PageState)).resolves.toBeUndefined();
    expect(success).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('网络不通');
  });
});
