/*
 * Drives the goods edit page through a real in-memory router with the catalogue calls mocked,
 * checking saves, the warning before unsaved changes are lost, and the pack's sale box. Each test
 * calls opened, then edits the form directly or through its inputs, and saves or navigates. The
 * mocked create and update calls answer with the body they were sent, laid over a fixed goods, so
 * what is saved comes back as stored. The catalogue mocks and the confirm spy are set afresh
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { ElMessageBox } from 'element-plus';
import type { CatalogueGoods } from '../../../protocol/consoleCatalogue.ts';
import * as api from '../api/catalogue.ts';
import type { GoodsForm } from '../catalogue/goodsForm.ts';
import GoodsEditPage from './GoodsEditPage.vue';

vi.mock('../api/catalogue.ts', () => ({
  listCategories: vi.fn(async () => ({ categories: [{ id: 1, name: '粮油', children: [{ id: 12, name: '食用油' }] }] })),
  readGoods: vi.fn(),
  createGoods: vi.fn(),
  updateGoods: vi.fn(),
}));
vi.mock('../api/inbox.ts', () => ({ readDemand: vi.fn(), linkDemand: vi.fn() }));

// A page left mounted could still answer the window's beforeunload event sent by a later test.
enableAutoUnmount(afterEach);

const guid = 'a'.repeat(32);
const goods = (name: string): CatalogueGoods => ({
  guid,
  name,
  categoryId: 12,
  categoryName: '粮油/食用油',
  picture: '/media/uploads/oil.jpg',
  images: [],
  single: { unitName: '桶', priceFen: 11_900, onSale: true },
  pack: { unitName: '箱', priceFen: null, onSale: false },
  packSize: 4,
  onSale: true,
  sort: 0,
  facts: { spec: '', standard: '', shelfLifeDays: 0, vendor: '', origin: '', storage: '', ingredients: '' },
  descriptionHtml: '',
  createdAt: 0,
  stock: { tracked: false, lowMilli: null },
});

interface PageState {
  form: GoodsForm;
  save(): Promise<void>;
}

let confirm: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The body is laid over the fixture, whose guid serves as the new goods' guid: the first save
  // therefore leads to /goods/ followed by 32 a's.
  vi.mocked(api.createGoods).mockReset().mockImplementation(async (body) => ({ ...goods(body.name), ...body, pack: { ...body.pack } }) as CatalogueGoods);
  vi.mocked(api.updateGoods).mockReset().mockImplementation(async (body) => ({ ...goods(body.name), ...body }) as CatalogueGoods);
  vi.mocked(api.readGoods).mockReset().mockResolvedValue(goods('压榨一级花生油 5L'));
  // The spy still opens the real dialog unless a test queues an answer, so a test that expects the
  // question has to set its answer first.
  confirm = vi.spyOn(ElMessageBox, 'confirm');
});
afterEach(() => confirm.mockRestore());

async function opened(path: string): Promise<{ router: Router; page: PageState; title: () => string; wrapper: ReturnType<typeof mount> }> {
  // '/goods/new' matches the :guid route too, so a new goods and a stored one share one route
  // record, and the router keeps the same page instance when only the guid changes.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/goods', name: 'goods', component: { template: '<p>list</p>' } },
      { path: '/goods/:guid', name: 'goodsEdit', component: GoodsEditPage },
    ],
  });
  // Navigating before the mount lets RouterView render the page at once.
  await router.push(path);
  await router.isReady();
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router], stubs: { PictureUpload: true, RichTextEditor: true } } });
  await flushPromises();
  // PageState only tells the type checker which members the tests use; nothing checks them at run
  // time.
  const page = wrapper.findComponent(GoodsEditPage).vm as unknown as PageState;
  return { router, page, wrapper, title: () => wrapper.find('h1').text() };
}

describe('editing a goods', () => {
  it('reads 编辑商品 at the new goods\' own address after its first save, and saves it again as an update', async () => {
    const { router, page, title } = await opened('/goods/new');
    expect(title()).toBe('新建商品');
    Object.assign(page.form, { name: '花生油', categoryId: 12, picture: '/media/uploads/oil.jpg' });
    page.form.single.price = '119';
    await page.save();
    await flushPromises();
    expect([router.currentRoute.value.fullPath, title()]).toEqual([`/goods/${guid}`, '编辑商品']);
    // The save changes the address itself, and that move must not ask about unsaved changes.
    expect(confirm).not.toHaveBeenCalled();
    // The saved form stays as it is: the page does not read the goods it just made.
    expect(api.readGoods).not.toHaveBeenCalled();
    page.form.name = '花生油 5L';
    await page.save();
    // There is one create in all, and the second save carries the guid that the first one was
    // given.
    expect([vi.mocked(api.createGoods).mock.calls.length, vi.mocked(api.updateGoods).mock.calls[0]?.[0]]).toMatchObject([1, { guid, name: '花生油 5L' }]);
  });

  it('asks before leaving with unsaved changes, stays when told to, and leaves when told to', async () => {
    const untouched = await opened(`/goods/${guid}`);
    await untouched.router.push('/goods');
    expect([untouched.router.currentRoute.value.name, confirm.mock.calls.length]).toEqual(['goods', 0]);

    const { router, page } = await opened(`/goods/${guid}`);
    page.form.name = '花生油';
    // Element Plus rejects the confirm promise when the user cancels. The push still resolves, so
    // it is the route's name that shows the page stayed.
    confirm.mockRejectedValueOnce('cancel');
    await router.push('/goods');
    expect(router.currentRoute.value.name).toBe('goodsEdit');
    expect(confirm).toHaveBeenCalledWith('有未保存的修改，确定离开？', '离开此页', expect.objectContaining({ confirmButtonText: '离开' }));
    confirm.mockResolvedValueOnce('confirm');
    await router.push('/goods');
    // The spy counts for both pages opened here: no question from the untouched one, then one
    // refused and one agreed make 2.
    expect([router.currentRoute.value.name, confirm.mock.calls.length]).toEqual(['goods', 2]);
  });

  it('reads another goods afresh when the address names it, and not the new goods just saved', async () => {
    const other = 'b'.repeat(32);
    vi.mocked(api.readGoods).mockImplementation(async (wanted) => ({ ...goods(wanted === other ? '餐饮调和油 20L' : '压榨一级花生油 5L'), guid: wanted }));
    const { router, page } = await opened(`/goods/${guid}`);
    await router.push(`/goods/${other}`);
    await flushPromises();
    // The router reuses the page instance here, so the page has to read again when the guid in the
    // address changes.
    expect([vi.mocked(api.readGoods).mock.calls.map(([wanted]) => wanted), page.form.name]).toEqual([[guid, other], '餐饮调和油 20L']);
    page.form.name = '调和油';
    await page.save();
    expect(vi.mocked(api.updateGoods).mock.calls[0]?.[0]).toMatchObject({ guid: other, name: '调和油' });
    expect(vi.mocked(api.readGoods).mock.calls).toHaveLength(2);
  });

  it('has the browser ask before the tab closes only while changes are unsaved', async () => {
    const { page } = await opened(`/goods/${guid}`);
    const closing = () => {
      // defaultPrevented can become true only on a cancelable event. dispatchEvent runs the
      // listeners before it returns, so the answer can be read right away.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(closing()).toBe(false);
    page.form.facts.origin = '山东';
    expect(closing()).toBe(true);
    await page.save();
    expect(closing()).toBe(false);
  });

  it('puts the pack on sale when its first price is typed, unless the box was set by hand', async () => {
    const typed = await opened(`/goods/${guid}`);
    await typed.wrapper.find('input[aria-label="整件价格"]').setValue('468');
    expect(typed.page.form.pack).toMatchObject({ price: '468', onSale: true });

    const unticked = await opened(`/goods/${guid}`);
    const box = unticked.wrapper.find('.unit input[type="checkbox"][aria-label="整件在售"], label[aria-label="整件在售"] input');
    await box.setValue(true);
    // Ticking and unticking ends at the value the box started with, so onSale alone cannot show
    // that it was set by hand.
    await box.setValue(false);
    await unticked.wrapper.find('input[aria-label="整件价格"]').setValue('468');
    expect(unticked.page.form.pack).toMatchObject({ price: '468', onSale: false });
  });
});
