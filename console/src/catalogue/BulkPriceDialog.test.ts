/*
 * Mounts the bulk price dialog with its API module mocked and drives it through its own state and
 * runBulk rather than by clicks. The same method previews or writes depending on its flag, so the
 * tests read the request bodies, the messages shown, and whether the dialog closed and emitted
 * "changed".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import type { CatalogueGoodsRow, PriceChangeRow } from '../../../protocol/consoleCatalogue.ts';
import * as api from '../api/catalogue.ts';
import BulkPriceDialog from './BulkPriceDialog.vue';

// Vitest hoists this above the imports, so the dialog also gets the mocked changePrices.
vi.mock('../api/catalogue.ts', () => ({ changePrices: vi.fn() }));

enableAutoUnmount(afterEach);
beforeEach(() => {
  // Clears calls and replies, which the check that nothing was sent relies on.
  vi.mocked(api.changePrices).mockReset();
});

/**
 * The part of the component's inner state the tests reach, by casting wrapper.vm.
 */
interface DialogState {
  bulk: { kind: 'percent' | 'add' | 'set'; amount: string };
  bulkPreview: PriceChangeRow[] | null;
  runBulk(preview: boolean): Promise<void>;
}

const chosen = [{ guid: 'g1' }, { guid: 'g2' }] as CatalogueGoodsRow[];
/**
 * 1000 fen raised by 5% is 1050 fen.
 */
const change: PriceChangeRow = { guid: 'g1', name: '大米', unit: 'single', fromFen: 1000, toFen: 1050 };

function opened() {
  // Stands in for a parent's v-model: what the dialog emits is written back to the prop, so a
  // close shows in props('modelValue').
  const wrapper = mount(BulkPriceDialog, { props: { modelValue: false, 'onUpdate:modelValue': (open: boolean) => wrapper.setProps({ modelValue: open }), chosen } });
  return wrapper;
}

describe('changing the chosen goods’ prices together', () => {
  it('writes what was previewed, then closes and tells the page', async () => {
    vi.mocked(api.changePrices).mockImplementation(async (body) => ({ applied: !body.preview, changes: [change] }));
    const wrapper = opened();
    // Opening is a change from false to true after mounting, as a page would do it.
    await wrapper.setProps({ modelValue: true });
    const dialog = wrapper.vm as unknown as DialogState;
    await dialog.runBulk(true);
    expect(dialog.bulkPreview).toEqual([change]);
    await dialog.runBulk(false);
    await flushPromises();
    expect(vi.mocked(api.changePrices).mock.calls.map(([body]) => body.preview)).toEqual([true, false]);
    // The second call is the write. No amount was typed here, so 5 percent is what the dialog
    // starts with.
    expect(vi.mocked(api.changePrices).mock.calls[1]?.[0]).toMatchObject({ guids: ['g1', 'g2'], units: 'both', change: { kind: 'percent', percent: 5 } });
    expect(wrapper.props('modelValue')).toBe(false);
    expect(wrapper.emitted('changed')).toHaveLength(1);
  });

  it('starts every opening without the last preview', async () => {
    vi.mocked(api.changePrices).mockResolvedValue({ applied: false, changes: [change] });
    const wrapper = opened();
    await wrapper.setProps({ modelValue: true });
    const dialog = wrapper.vm as unknown as DialogState;
    await dialog.runBulk(true);
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    expect(dialog.bulkPreview).toBeNull();
  });

  // One amount is empty, the other has three decimals, finer than a fen.
  it.each([
    { amount: '', kind: 'set' as const },
    { amount: '1.234', kind: 'add' as const },
  ])('asks for an amount instead of sending "$amount" to $kind', async ({ amount, kind }) => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const wrapper = opened();
    const dialog = wrapper.vm as unknown as DialogState;
    Object.assign(dialog.bulk, { kind, amount });
    await dialog.runBulk(true);
    expect(api.changePrices).not.toHaveBeenCalled();
    expect(warning).toHaveBeenCalledWith('请填写金额（元，最多两位小数）');
  });

  it('keeps the dialog open and tells nobody when the service refuses', async () => {
    vi.mocked(api.changePrices).mockRejectedValue(new Error('价格不能低于0.01元'));
    const error = vi.spyOn(ElMessage, 'error');
    const wrapper = opened();
    await wrapper.setProps({ modelValue: true });
    // runBulk must resolve even though the call rejects; otherwise this await would fail the test.
    await (wrapper.vm as unknown as DialogState).runBulk(false);
    expect(error).toHaveBeenCalledWith('价格不能低于0.01元');
    expect(wrapper.props('modelValue')).toBe(true);
    expect(wrapper.emitted('changed')).toBeUndefined();
  });
});
