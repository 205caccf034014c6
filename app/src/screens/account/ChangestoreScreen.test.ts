import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientInfo } from '../../../../protocol/records.ts';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import ChangestoreScreen from './ChangestoreScreen.vue';
import { emptyReply, fakeService, ok, rawBody, refusal, settle, type Replies, type SentCall } from '../../service/testing/fakeService.ts';

vi.mock('../../shell/dialogs.ts', async (original) => ({
  ...(await original<typeof import('../../shell/dialogs.ts')>()),
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const info: ClientInfo = {
  client: {
    name: '城南小馆',
    tel: '13800138000',
    is_first: 2,
    service_phone: '',
    chief_phone: '',
    linkman: '王老板',
    type_id: '中餐馆',
    address: '解放路',
    doorplate: '12号',
    delivery_time: 1,
  },
  client_type: [
    { id: 1, name: '中餐馆' },
    { id: 2, name: '快餐店' },
    { id: 3, name: '食堂' },
  ],
};

let sent: SentCall[];
let replies: Replies;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', 'c'.repeat(32));
  localStorage.setItem('token', 'd'.repeat(32));
  localStorage.setItem('shopCart', '[]');
  document.body.innerHTML = '';
  replies = { getClientInfo: ok(info), stockStore: ok('门店信息已保存') };
  sent = fakeService(replies).sent;
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

async function opened(): Promise<VueWrapper> {
  wrapper = mount(ChangestoreScreen, { attachTo: document.body });
  await settle();
  return wrapper;
}
async function submit(w: VueWrapper): Promise<void> {
  await w.get('.submit').trigger('click');
  await settle();
}
const saved = () => sent.find((c) => c.path === 'stockStore')?.fields;
const toasts = () => vi.mocked(showLayer).mock.calls;
const sheetEntries = () => [...document.querySelectorAll<HTMLButtonElement>('.type-entry')];
const sheetShown = () => {
  const panel = document.querySelector<HTMLElement>('.type-list')?.closest<HTMLElement>('.van-popup');
  return panel !== null && panel !== undefined && panel.style.display !== 'none';
};

describe('the store form', () => {
  it('without a token opens the notice and asks nothing', async () => {
    localStorage.setItem('token', '');
    await opened();
    expect(vi.mocked(openScreen).mock.calls).toEqual([['unlogin']]);
    expect(sent).toEqual([]);
  });

  it('fills both groups and saves the received data unchanged, the delivery period included', async () => {
    const w = await opened();
    expect(w.findAll('.group-title').map((t) => t.text())).toEqual(['门店信息', '配送信息']);
    expect(w.findAll('.label').map((l) => l.text())).toEqual(['门店名称', '负责人', '门店类型', '收货人', '街道', '门牌号']);
    expect(w.get('.chief').text()).toBe('王老板');
    expect(w.get('.type-value').text()).toBe('中餐馆');
    await submit(w);
    expect(JSON.stringify(saved())).toBe('{"name":"城南小馆","type_id":"中餐馆","linkman":"王老板","address":"解放路","doorplate":"12号","delivery_time":1}');
    expect(toasts()).toEqual([['门店信息已保存', 'account']]);
  });

  it('sends a changed consignee as linkman while "负责人" keeps the received one, and a chosen type by its name', async () => {
    const w = await opened();
    await w.get('.linkman').setValue('小李');
    await w.get('.type').trigger('click');
    await flushPromises();
    expect(sheetShown()).toBe(true);
    expect(sheetEntries().map((e) => e.textContent)).toEqual(['中餐馆', '快餐店', '食堂']);
    sheetEntries()[2]!.click();
    await flushPromises();
    expect(sheetShown()).toBe(false);
    expect(w.get('.chief').text()).toBe('王老板');
    await submit(w);
    expect(saved()).toMatchObject({ type_id: '食堂', linkman: '小李' });
  });

  it('a new store without a contact: "负责人" shows the consignee as typed, and the data can be saved', async () => {
    replies.getClientInfo = ok({
      ...info,
      client: { ...info.client, name: '', linkman: '', type_id: '', address: '', doorplate: '' },
    });
    const w = await opened();
    expect(w.get('.chief').text()).toBe('');
    await w.get('.name').setValue('新开小馆');
    await submit(w);
    expect(toasts()).toEqual([['负责人不能为空']]);
    await w.get('.linkman').setValue('刘店长');
    expect(w.get('.chief').text()).toBe('刘店长');
    await w.get('.type').trigger('click');
    await flushPromises();
    sheetEntries()[1]!.click();
    await w.get('.address').setValue('人民路1号');
    await w.get('.doorplate').setValue('一层');
    await submit(w);
    expect(saved()).toEqual({ name: '新开小馆', type_id: '快餐店', linkman: '刘店长', address: '人民路1号', doorplate: '一层', delivery_time: 1 });
  });

  it('before the store data arrives cannot save: "负责人" cannot be typed', async () => {
    replies.getClientInfo = () => new Promise(() => undefined);
    const w = await opened();
    await w.get('.name').setValue('新店');
    await submit(w);
    expect(toasts()).toEqual([['负责人不能为空']]);
    expect(saved()).toBeUndefined();
  });

  it('sends either half of the day when the store data holds no period', async () => {
    const { delivery_time: _left, ...withoutPeriod } = info.client;
    replies.getClientInfo = ok({ ...info, client: withoutPeriod });
    const w = await opened();
    await submit(w);
    expect(saved()).toMatchObject({ delivery_time: 3 });
  });

  it.each([
    { field: '.name', toast: '餐厅名称不能为空' },
    { field: '.linkman', toast: '收货人不能为空' },
    { field: '.address', toast: '街道地址不能为空' },
    { field: '.doorplate', toast: '门牌号不能为空' },
  ])('an empty $field says "$toast" and sends nothing', async ({ field, toast }) => {
    const w = await opened();
    await w.get(field).setValue('');
    await submit(w);
    expect(toasts()).toEqual([[toast]]);
    expect(saved()).toBeUndefined();
  });

  it('a store without a type stops at "菜品类型不能为空"', async () => {
    replies.getClientInfo = ok({ ...info, client: { ...info.client, type_id: '' } });
    const w = await opened();
    await submit(w);
    expect(toasts()).toEqual([['菜品类型不能为空']]);
  });

  it.each([
    { case: 'SN005', body: refusal('SN005', 'x'), toasts: [], cleared: true },
    { case: 'a refusal', body: refusal('SN300', '门店不存在'), toasts: [['门店不存在']], cleared: false },
    { case: 'an empty reply', body: emptyReply, toasts: [['请求失败,请重试!']], cleared: false },
    { case: 'a transport failure', body: rawBody('<html>'), toasts: [['请求失败，请重试!']], cleared: false },
  ])('loading ending in $case leaves the form empty', async ({ body, toasts: shown, cleared }) => {
    replies.getClientInfo = body;
    const w = await opened();
    expect(toasts()).toEqual(shown);
    expect(localStorage.getItem('shopCart') === null).toBe(cleared);
    expect(w.get<HTMLInputElement>('.name').element.value).toBe('');
  });

  it.each([
    { case: 'SN005', body: refusal('SN005', '登录已过期'), toast: '登录已过期' },
    { case: 'a refusal', body: refusal('SN300', '门店名称过长'), toast: '门店名称过长' },
    { case: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { case: 'a transport failure', body: rawBody('<html>'), toast: '发送失败，请重试!' },
  ])('saving ending in $case toasts "$toast" and keeps the form', async ({ body, toast }) => {
    replies.stockStore = body;
    const w = await opened();
    await w.get('.name').setValue('城南小馆二店');
    await submit(w);
    expect(toasts()).toEqual([[toast]]);
    expect(localStorage.getItem('token')).toBe('d'.repeat(32));
    expect(w.get<HTMLInputElement>('.name').element.value).toBe('城南小馆二店');
    expect(openScreen).not.toHaveBeenCalled();
  });
});
