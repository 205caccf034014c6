/*
 * Mounts the goods import dialog with the preview and commit calls mocked, and hands it files
 * through made-up change events. Choosing a file should encode it and ask for a preview;
 * committing should send that same encoded content. The tests follow the file from choice to
 * request and check what is left in the dialog after a refusal, a reopening or a file of the wrong
 * kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import type { ImportPreviewReply } from '../../../protocol/consoleCatalogue.ts';
import * as api from '../api/catalogue.ts';
import ImportDialog from './ImportDialog.vue';
import type { ImportPreviewGroups } from './importPreview.ts';

// Both calls are replaced, so no request leaves the tests; each test sets the replies it needs.
vi.mock('../api/catalogue.ts', () => ({ previewImport: vi.fn(), commitImport: vi.fn() }));

enableAutoUnmount(afterEach);
beforeEach(() => {
  vi.mocked(api.previewImport).mockReset();
  vi.mocked(api.commitImport).mockReset();
});

/**
 * Inner state reached through wrapper.vm. importFile is the body sent to the service, and
 * fileInput the input element itself.
 */
interface DialogState {
  importFile: { format: string; data: string } | null;
  importFileName: string;
  importGroups: ImportPreviewGroups | null;
  fileInput: HTMLInputElement | null;
  fileChosen(event: Event): Promise<void>;
  commit(): Promise<void>;
}

const csv = 'guid,name,singlePrice\ng1,大米,13.50\n';
/**
 * The request body expected for the text above: its UTF-8 bytes in base64, with the format beside
 * it.
 */
const csvFile = { format: 'csv', data: Buffer.from(csv).toString('base64') };
const preview: ImportPreviewReply = {
  ok: true,
  fileErrors: [],
  rows: [{ line: 2, guid: 'g1', name: '大米', changes: [{ field: 'singlePriceFen', from: 1200, to: 1350 }], errors: [] }],
  changedCount: 1,
};

function opened() {
  // Writes the emitted modelValue back as a parent's v-model would, so the dialog can close
  // itself.
  const wrapper = mount(ImportDialog, { props: { modelValue: false, 'onUpdate:modelValue': (open: boolean) => wrapper.setProps({ modelValue: open }) } });
  return wrapper;
}

/** A change event of a file input holding `file`. */
function choosing(file: File): Event {
  // Carries only target.files, hence the cast.
  return { target: { files: [file] } } as unknown as Event;
}

describe('importing a goods CSV or XLSX', () => {
  it('previews the chosen file and writes those same bytes', async () => {
    vi.mocked(api.previewImport).mockResolvedValue(preview);
    vi.mocked(api.commitImport).mockResolvedValue({ changedCount: 1 });
    const success = vi.spyOn(ElMessage, 'success');
    const wrapper = opened();
    await wrapper.setProps({ modelValue: true });
    const dialog = wrapper.vm as unknown as DialogState;
    await dialog.fileChosen(choosing(new File([csv], 'goods.csv')));
    expect(api.previewImport).toHaveBeenCalledWith(csvFile);
    // writable is true as the preview has no file error, no row error and one changed row.
    expect([dialog.importFileName, dialog.importGroups?.writable]).toEqual(['goods.csv', true]);
    await dialog.commit();
    await flushPromises();
    // The same body as the preview got, so what staff read is what gets written.
    expect(api.commitImport).toHaveBeenCalledWith(csvFile);
    expect(success).toHaveBeenCalledWith('已导入，改动 1 个商品');
    expect(wrapper.props('modelValue')).toBe(false);
    expect(wrapper.emitted('changed')).toHaveLength(1);
  });

  it('shows the refusal of a file and no preview, and lets the same file be chosen again', async () => {
    vi.mocked(api.previewImport).mockRejectedValue(new Error('文件太大'));
    const error = vi.spyOn(ElMessage, 'error');
    const wrapper = opened();
    await wrapper.setProps({ modelValue: true });
    const dialog = wrapper.vm as unknown as DialogState;
    // Lets the work started by opening settle before the input element is touched.
    await flushPromises();
    // A file input takes no value but the empty one from a script: what is written to it is kept apart.
    const written: string[] = [];
    // An own property on this one element hides the browser's accessor. Writes land in the array,
    // and reads give the last write, or "goods.csv" before there is one.
    Object.defineProperty(dialog.fileInput, 'value', { configurable: true, get: () => written.at(-1) ?? 'goods.csv', set: (value: string) => written.push(value) });
    await dialog.fileChosen(choosing(new File([csv], 'goods.csv')));
    expect(error).toHaveBeenCalledWith('文件太大');
    expect(dialog.importGroups).toBeNull();
    // Exactly one write, of the empty value. Browsers fire no change event when the file already
    // held is chosen again, so without this a mended file of the same name could not be retried.
    expect(written).toEqual(['']);
  });

  it('starts every opening with no file', async () => {
    vi.mocked(api.previewImport).mockResolvedValue(preview);
    const wrapper = opened();
    await wrapper.setProps({ modelValue: true });
    const dialog = wrapper.vm as unknown as DialogState;
    await dialog.fileChosen(choosing(new File([csv], 'goods.csv')));
    await wrapper.setProps({ modelValue: false });
    await wrapper.setProps({ modelValue: true });
    // Closed without a commit, so the file, its name and the preview must all be cleared by
    // closing or reopening.
    expect([dialog.importFile, dialog.importFileName, dialog.importGroups]).toEqual([null, '', null]);
  });

  // The upper-case ending must still give format "xlsx". The csv case starts with 0xff, which is
  // never valid in UTF-8, so reading the file as text and encoding it again would change the
  // bytes.
  it.each([
    ['goods.XLSX', { format: 'xlsx', data: Buffer.from([0x50, 0x4b, 3, 4]).toString('base64') }],
    ['goods.csv', { format: 'csv', data: Buffer.from([0xff, 0xfe, 0x41, 0]).toString('base64') }],
  ])('sends %s as its format and its bytes untouched, for the service to read', async (name, sent) => {
    vi.mocked(api.previewImport).mockResolvedValue(preview);
    const wrapper = opened();
    await wrapper.setProps({ modelValue: true });
    const dialog = wrapper.vm as unknown as DialogState;
    // The file is built by decoding the expected base64, so the dialog must arrive back at the
    // same string.
    await dialog.fileChosen(choosing(new File([Buffer.from(sent.data, 'base64')], name)));
    expect(api.previewImport).toHaveBeenCalledWith(sent);
    expect(dialog.importFile).toEqual(sent);
  });

  it('refuses a file of another kind without sending it', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const wrapper = opened();
    await wrapper.setProps({ modelValue: true });
    const dialog = wrapper.vm as unknown as DialogState;
    await dialog.fileChosen(choosing(new File(['x'], 'goods.xls')));
    expect(warning).toHaveBeenCalledWith('请选择 .csv 或 .xlsx 文件');
    expect(api.previewImport).not.toHaveBeenCalled();
    // No trace of the refused file stays, so there is nothing a commit could send.
    expect([dialog.importFile, dialog.importGroups]).toEqual([null, null]);
  });
});
