/*
 * Mounts the stock dialog with its two service calls mocked and follows a save from typed text to
 * the request, the emitted change and the closing. The count test covers the warning, the missing
 * reason and a success; the receipt test covers a refusal. Calls and mocks are reset between
 * tests, so each one sets the reply it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import * as api from '../api/stock.ts';
import StockChangeDialog from './StockChangeDialog.vue';
import type { StockChangeKind } from './stockForm.ts';
import { stockedOil, testGuid } from './testStockRow.ts';

// Vitest hoists this above the imports, so the dialog itself receives these mocks too.
vi.mock('../api/stock.ts', () => ({ receiveStock: vi.fn(), countStock: vi.fn() }));

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.mocked(api.receiveStock).mockReset();
  vi.mocked(api.countStock).mockReset();
});

const guid = testGuid;
const oil = stockedOil;

/**
 * The part of the component's instance the tests drive directly, in place of typing into inputs
 * and clicking buttons.
 */
interface DialogState {
  form: { quantity: string; text: string };
  save(): Promise<void>;
}

/**
 * Mounts closed and then opens, so the dialog goes through the same change of modelValue as on a
 * page. The update handler writes the emitted value back into the prop, as v-model would; without
 * it the prop would stay true after a successful save.
 */
async function opened(kind: StockChangeKind) {
  const wrapper = mount(StockChangeDialog, {
    props: { modelValue: false, kind, goods: oil, 'onUpdate:modelValue': (open: boolean) => wrapper.setProps({ modelValue: open }) },
    attachTo: document.body,
  });
  await wrapper.setProps({ modelValue: true });
  return { wrapper, dialog: wrapper.vm as unknown as DialogState };
}

describe('receiving and counting stock', () => {
  it('warns of a count below what orders hold, and sends it with its reason', async () => {
    vi.mocked(api.countStock).mockResolvedValue({ ...oil, onHandMilli: 3_000, availableMilli: -2_000 });
    const { wrapper, dialog } = await opened('count');
    dialog.form.quantity = '3';
    // The outcome text is rendered after the form changes, so the DOM must be given time to update
    // before it is read.
    await flushPromises();
    // From the 20 on hand and 5 reserved: 3 - 20 = -17 and 3 - 5 = -2.
    expect(document.body.textContent).toContain('盘点后库存变化 -17桶，可用 -2桶');
    expect(document.body.textContent).toContain('盘点数量低于订单已占用的数量');

    // The first save has no reason yet, so it must stop before the service is called; the low
    // count itself only warns.
    await dialog.save();
    expect(api.countStock).not.toHaveBeenCalled();
    dialog.form.text = '月底盘点';
    await dialog.save();
    await flushPromises();
    expect(api.countStock).toHaveBeenCalledWith({ guid, countedMilli: 3_000, reason: '月底盘点' });
    expect(wrapper.props('modelValue')).toBe(false);
    expect(wrapper.emitted('changed')?.[0]?.[0]).toMatchObject({ onHandMilli: 3_000 });
  });

  it('sends a receipt without a note, and keeps the dialog open when the service refuses', async () => {
    vi.mocked(api.receiveStock).mockRejectedValue(new Error('该商品未开启库存管理'));
    const { wrapper, dialog } = await opened('receipt');
    dialog.form.quantity = '2.5';
    await dialog.save();
    await flushPromises();
    expect(api.receiveStock).toHaveBeenCalledWith({ guid, quantityMilli: 2_500 });
    expect(wrapper.props('modelValue')).toBe(true);
    expect(wrapper.emitted('changed')).toBeUndefined();
  });
});
