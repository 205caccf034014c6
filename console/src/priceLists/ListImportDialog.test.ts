/*
 * Tests the import dialog from choosing a file to writing it, with both server calls mocked. A
 * chosen file is sent for preview as a format and base64 data, the preview becomes the dialog's
 * groups, and commit sends the same data again. The tests call the dialog's own methods through
 * DialogState instead of clicking. Each starts from opened, which shows the dialog for list 7.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import type { PriceListImportPreview } from '../../../protocol/consolePriceListFiles.ts';
import type { PriceListDetail } from '../../../protocol/consolePriceLists.ts';
import * as api from '../api/priceLists.ts';
import ListImportDialog from './ListImportDialog.vue';
import type { ListImportGroups } from './listImport.ts';

vi.mock('../api/priceLists.ts', () => ({ previewListImport: vi.fn(), commitListImport: vi.fn() }));

enableAutoUnmount(afterEach);
beforeEach(() => {
  // The reset clears earlier answers and calls; the last test's check that no preview was asked
  // for relies on it.
  vi.mocked(api.previewListImport).mockReset();
  vi.mocked(api.commitListImport).mockReset();
});

interface DialogState {
  file: { name: string; format: string; data: string } | null;
  groups: ListImportGroups | null;
  fileChosen(event: Event): Promise<void>;
  commit(): Promise<void>;
}

const guid = 'a'.repeat(32);
const rule = { goodsGuid: guid, spec: 1 as const, kind: 'fixed' as const, value: 12_000, goodsName: '大米', unitName: '袋', standardFen: 13_800, priceFen: 12_000 };
/**
 * The old rule was 90% of the standard price, 13_800 × 9000 / 10_000 = 12_420 fen, and the file
 * replaces it with a fixed 12_000.
 */
const goodPreview: PriceListImportPreview = { ok: true, fileErrors: [], removed: [], rows: [{ line: 2, goodsGuid: guid, goodsName: '大米', unitName: '袋', rule, before: { ...rule, kind: 'percent', value: 9000, priceFen: 12_420 }, change: 'changed', errors: [] }] };
const badPreview: PriceListImportPreview = { ok: false, fileErrors: [], removed: [], rows: [{ line: 2, goodsGuid: guid, goodsName: '大米', unitName: '吨', rule: null, before: null, change: null, errors: ['该商品没有单位"吨"（可用: 袋）'] }] };
const detail: PriceListDetail = { list: { id: 7, name: '食堂价', rounding: 'fen', ruleCount: 1, storeCount: 0, typeStoreCount: 0 }, rules: [rule] };

async function opened() {
  // The handler plays the parent's v-model: when the dialog closes itself, the prop follows. It
  // uses wrapper only when called, after mount has returned.
  const wrapper = mount(ListImportDialog, { props: { listId: 7, listName: '食堂价', modelValue: false, 'onUpdate:modelValue': (open: boolean) => wrapper.setProps({ modelValue: open }) } });
  // The dialog is opened by a change from false to true, as a parent would do it, not mounted
  // already open.
  await wrapper.setProps({ modelValue: true });
  return { wrapper, dialog: wrapper.vm as unknown as DialogState };
}

/**
 * Only target.files is filled in, so that is all the dialog can read from the event.
 */
const choosing = (file: File): Event => ({ target: { files: [file] } }) as unknown as Event;

describe('importing a price list file', () => {
  it('previews the chosen XLSX and writes those same bytes', async () => {
    vi.mocked(api.previewListImport).mockResolvedValue(goodPreview);
    vi.mocked(api.commitListImport).mockResolvedValue(detail);
    const success = vi.spyOn(ElMessage, 'success');
    const { wrapper, dialog } = await opened();
    // 200 is outside ASCII, so reading the file as text instead of bytes would give different
    // base64.
    const bytes = new Uint8Array([80, 75, 3, 4, 200, 1]);
    await dialog.fileChosen(choosing(new File([bytes], '食堂价.XLSX')));
    const data = Buffer.from(bytes).toString('base64');
    expect(api.previewListImport).toHaveBeenCalledWith(7, 'xlsx', data);
    expect(dialog.groups?.writable).toBe(true);
    await dialog.commit();
    await flushPromises();
    expect(api.commitListImport).toHaveBeenCalledWith(7, 'xlsx', data);
    expect(success).toHaveBeenCalledWith('已导入，价格表共 1 条规则');
    expect(wrapper.props('modelValue')).toBe(false);
    expect(wrapper.emitted('imported')).toEqual([[detail]]);
  });

  it('keeps a file with a bad row from being written', async () => {
    vi.mocked(api.previewListImport).mockResolvedValue(badPreview);
    const { dialog } = await opened();
    await dialog.fileChosen(choosing(new File(['x'], 'list.csv')));
    // 'x' is the single byte 120, which is eA== in base64.
    expect(api.previewListImport).toHaveBeenCalledWith(7, 'csv', 'eA==');
    expect(dialog.groups).toMatchObject({ writable: false, summary: '共 1 行：1 行有错误' });
    expect(dialog.groups?.errorRows.map((r) => r.line)).toEqual([2]);
  });

  it('asks for a CSV or XLSX and sends nothing else', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { dialog } = await opened();
    await dialog.fileChosen(choosing(new File(['x'], 'list.xls')));
    expect(warning).toHaveBeenCalledWith('请选择 .csv 或 .xlsx 文件');
    expect(api.previewListImport).not.toHaveBeenCalled();
    expect([dialog.file, dialog.groups]).toEqual([null, null]);
  });
});
