/*
 * Tests of the store's personal page: header, order and tool tiles, phone tiles and the dot for
 * answered requests. opened() mounts it and waits for the replies; a signed-in store sends
 * getClientInfo and then getMyRequests, a guest sends nothing. A guid that is missing or too short
 * makes the visitor a guest, even beside a token. Tiles that lead elsewhere are checked through
 * the mocked openScreen, while the phone tiles open a modal inside the page.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientInfo } from '../../../../protocol/records.ts';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import { emptyReply, fakeService, ok, rawBody, refusal, settle, type Replies, type SentCall } from '../../service/testing/fakeService.ts';
import UserCenterScreen from './UserCenterScreen.vue';

vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const storeGuid = 'c'.repeat(32);
/**
 * service_phone feeds the 投诉 tile and chief_phone the 堂主 tile. One has hyphens and the other none,
 * which the dialling test makes use of.
 */
const info: ClientInfo = {
  client: {
    name: '城南小馆',
    tel: '13800138000',
    is_first: 2,
    service_phone: '400-820-6688',
    chief_phone: '13912345678',
    linkman: '王老板',
    type_id: '中餐馆',
    address: '解放路',
    doorplate: '12号',
    delivery_time: 1,
  },
  client_type: [],
};

let sent: SentCall[];
let replies: Replies;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', storeGuid);
  localStorage.setItem('token', 'd'.repeat(32));
  // One entry with number 3: the badge must show 3, so it adds up quantities and does not count
  // entries.
  localStorage.setItem('shopCart', JSON.stringify([{ goods_guid: 'a'.repeat(32), number: 3, spec: 1, type: 1 }]));
  // getMyRequests gets no reply here although the screen asks for it; the tests about its answers
  // set their own.
  replies = { getClientInfo: ok(info) };
  sent = fakeService(replies).sent;
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function opened(): Promise<VueWrapper> {
  wrapper = mount(UserCenterScreen);
  await settle();
  return wrapper;
}
const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);
/**
 * Matches the whole label, so 投诉 cannot hit a longer one. The exclamation mark silences the type
 * check and no more: a missing label gives undefined and fails where the caller uses it.
 */
const tile = (w: VueWrapper, label: string) => w.findAll('.tile').find((t) => t.find('.tile-label').text() === label)!;

describe('the header', () => {
  it('greets a signed-in store by name, counts the cart on the badge and leads to the account screen', async () => {
    const w = await opened();
    expect(sent.map((c) => [c.path, c.guid, c.fields])).toEqual([
      ['getClientInfo', storeGuid, {}],
      ['getMyRequests', storeGuid, {}],
    ]);
    expect(w.get('.store-name').text()).toBe('城南小馆');
    expect(w.get('.tab-badge').text()).toBe('3');
    expect(w.get('.tab.current').text()).toContain('我的');
    await w.get('.account-link').trigger('click');
    expect(openScreen).toHaveBeenCalledExactlyOnceWith('account');
  });

  // The 32-character token from beforeEach stays in all three cases, so the guid alone makes the
  // guest. One character short, 31 in place of 32, is already enough.
  it.each([
    { case: 'a 31-character guid beside a token', guid: 'c'.repeat(31) },
    { case: 'no guid', guid: null },
    { case: 'a blanked guid', guid: '' },
  ])('with $case shows the guest header and asks nothing', async ({ guid }) => {
    if (guid === null) localStorage.removeItem('guid');
    else localStorage.setItem('guid', guid);
    const w = await opened();
    expect(sent).toEqual([]);
    expect(w.get('.guest').text()).toContain('您还未登录');
    expect(w.get('.guest').text()).toContain('想要了解更多请登录');
    expect(w.find('.account-link').exists()).toBe(false);
    await w.get('.guest-button.login').trigger('click');
    await w.get('.guest-button.register').trigger('click');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['login'], ['register']]);
  });

  it('starts hidden and shows itself 1 ms after opening, before the reply', async () => {
    // Just setTimeout is faked, and the reply never comes, so the timer alone can reveal the page.
    // The mount is done directly because opened() would wait before hidden could be seen.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    replies.getClientInfo = () => new Promise(() => undefined);
    wrapper = mount(UserCenterScreen);
    expect(wrapper.classes()).toContain('hidden');
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.classes()).not.toContain('hidden');
  });

  // The transport failure alone is told; a refusal, SN005 included, passes in silence and does not
  // lead to login.
  it.each([
    { case: 'SN005', body: refusal('SN005', '登录已过期'), toasts: [] },
    { case: 'a refusal', body: refusal('SN300', '门店不存在'), toasts: [] },
    { case: 'an empty reply', body: emptyReply, toasts: [] },
    { case: 'a transport failure', body: rawBody('<html>'), toasts: ['请求失败,请重试!'] },
  ])('after $case keeps the sign-in and leaves the name empty', async ({ body, toasts: shown }) => {
    replies.getClientInfo = body;
    const w = await opened();
    expect(toasts()).toEqual(shown);
    expect(w.get('.store-name').text()).toBe('');
    expect(localStorage.getItem('token')).toBe('d'.repeat(32));
    expect(openScreen).not.toHaveBeenCalled();
  });
});

describe('the sections', () => {
  it('lists orders, tools and help in this order', async () => {
    const w = await opened();
    expect(w.findAll('.section-title').map((t) => t.text())).toEqual(['我的订单', '我的工具', '帮助']);
    expect(w.findAll('.section').map((s) => s.findAll('.tile-label').map((l) => l.text()))).toEqual([
      ['待付款', '待发货', '待收货'],
      ['新品需求', '申请发票', '优惠券', '意见反馈'],
      ['服务中心', '投诉', '堂主', '售后规则'],
    ]);
    expect(w.findAll('.order-mark').map((m) => m.text())).toEqual(['付', '发', '收']);
  });

  // The undefined entries matter: toEqual compares array lengths, so those tiles call openScreen
  // with two arguments, while 我的账户 below passes one.
  it.each([
    { label: '待付款', opens: ['orderList', [['type', 2]]] },
    { label: '待发货', opens: ['orderList', [['type', 3]]] },
    { label: '待收货', opens: ['orderList', [['type', 4]]] },
    { label: '新品需求', opens: ['demand', undefined] },
    { label: '申请发票', opens: ['mybill', undefined] },
    { label: '优惠券', opens: ['coupon', undefined] },
    { label: '意见反馈', opens: ['opinion', undefined] },
    { label: '服务中心', opens: ['aftersale', [['type', 1]]] },
    { label: '售后规则', opens: ['aftersale', [['type', 2]]] },
  ])('"$label" opens $opens', async ({ label, opens }) => {
    const w = await opened();
    await tile(w, label).trigger('click');
    expect(vi.mocked(openScreen).mock.calls).toEqual([opens]);
  });

  it('"我的账户" opens the account of a signed-in store and is not offered to a guest', async () => {
    const w = await opened();
    await w.get('.account-entry').trigger('click');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['myAccount']]);
    // The next opened() overwrites wrapper, so the first page is unmounted here. The guid has to
    // go before the second mount for that page to open as a guest's.
    w.unmount();
    localStorage.removeItem('guid');
    expect((await opened()).find('.account-entry').exists()).toBe(false);
  });

  it('"查看全部订单" opens every order', async () => {
    const w = await opened();
    await w.get('.all-orders').trigger('click');
    // Type 1 stands for all orders, beside 2, 3 and 4 on the three order tiles; aftersale uses
    // type numbers of its own.
    expect(vi.mocked(openScreen).mock.calls).toEqual([['orderList', [['type', 1]]]]);
  });
});

describe('the phone tiles', () => {
  it.each(['投诉', '堂主'])('"%s" before the reply says its number is not set', async (label) => {
    // A promise that never settles holds the page in the state before the reply, in which the tap
    // must already be answered.
    replies.getClientInfo = () => new Promise(() => undefined);
    const w = await opened();
    await tile(w, label).trigger('click');
    expect(toasts()).toEqual([`未设置${label}电话`]);
    expect(w.find('.call-modal').exists()).toBe(false);
  });

  it('says so too when the service has no number', async () => {
    // Copies both levels, so the shared info keeps its number for the tests that follow.
    replies.getClientInfo = ok({ ...info, client: { ...info.client, chief_phone: '' } });
    const w = await opened();
    await tile(w, '堂主').trigger('click');
    expect(toasts()).toEqual(['未设置堂主电话']);
  });

  // The number is shown as stored, but the link drops the hyphens: 400-820-6688 becomes
  // tel:4008206688.
  it.each([
    { label: '投诉', number: '400-820-6688', address: 'tel:4008206688' },
    { label: '堂主', number: '13912345678', address: 'tel:13912345678' },
  ])('"$label" opens the modal with its number; "取消" closes it and the call control dials', async ({ label, number, address }) => {
    const w = await opened();
    expect(tile(w, label).find('.tile-number').text()).toBe(number);
    await tile(w, label).trigger('click');
    expect(w.get('.call-number').text()).toBe(number);
    expect(w.get('.call-dial').text()).toBe(`呼叫${label}`);
    expect(w.get('.call-dial').attributes('href')).toBe(address);
    await w.get('.call-cancel').trigger('click');
    expect(w.find('.call-modal').exists()).toBe(false);

    // Opened a second time because 取消 closed it; dialling has to close it as well.
    await tile(w, label).trigger('click');
    await w.get('.call-dial').trigger('click');
    expect(w.find('.call-modal').exists()).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe('answers to the store’s requests', () => {
  // The lists stay empty even when unseen is 2, so a dot can come from the count alone.
  const answers = (unseen: number) => ok({ demands: [], feedback: [], invoice: null, returns: [], unseen, read_at: 5 });

  // Both failures look the same as nothing new: no dot, no toast. That differs from getClientInfo,
  // whose transport failure is told.
  it.each([
    { case: 'something new came back', reply: answers(2), dot: true },
    { case: 'nothing new', reply: answers(0), dot: false },
    { case: 'a refusal', reply: refusal('SN300', '门店不存在'), dot: false },
    { case: 'a transport failure', reply: rawBody('<html>'), dot: false },
  ])('with $case the dot on "我的工具" is shown: $dot, and nothing is told', async ({ reply, dot }) => {
    replies.getMyRequests = reply;
    const w = await opened();
    expect(w.find('.answers-dot').exists()).toBe(dot);
    expect(toasts()).toEqual([]);
    expect(localStorage.getItem('token')).toBe('d'.repeat(32));
  });

  it('"我的申请" opens the requests screen', async () => {
    replies.getMyRequests = answers(1);
    const w = await opened();
    await w.get('.requests-link').trigger('click');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['myRequests']]);
  });

  it('a guest asks nothing and sees neither the dot nor the link', async () => {
    localStorage.removeItem('guid');
    // Three unseen answers are ready, so the missing dot comes from not asking and not from a
    // reply without news.
    replies.getMyRequests = answers(3);
    const w = await opened();
    expect(sent).toEqual([]);
    expect(w.find('.answers-dot').exists()).toBe(false);
    expect(w.find('.requests-link').exists()).toBe(false);
  });
});
