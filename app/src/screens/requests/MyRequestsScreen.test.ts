/*
 * Mounts the screen listing what a store has asked for and compares its rows and requests with a
 * fixed service reply. One getMyRequests reply supplies the sections; when it reports unseen
 * answers, the screen follows with seenMyRequests to mark them read. Tests vary the reply or the
 * stored token before calling opened(), because the loading happens on mounting. Toasts and
 * navigation are spies, so their calls stand for what the store would see.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MyRequestRecord, MyRequestsResult } from '../../../../protocol/myRequests.ts';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import { fakeService, ok, pathsAndFields, refusal, settle, transportFailure, type FakeService, type Replies } from '../../service/testing/fakeService.ts';
import MyRequestsScreen from './MyRequestsScreen.vue';

vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const goods = 'b'.repeat(32);
/**
 * Defaults describe a freshly submitted request without an answer; the overrides are spread last,
 * so a test names just the fields that matter to it.
 */
const record = (over: Partial<MyRequestRecord>): MyRequestRecord => ({
  guid: 'a'.repeat(32),
  title: '蚝油',
  created_at: 1_767_225_600,
  state: 'submitted',
  reason: '',
  goods_guid: '',
  amount: 0,
  answered_at: null,
  is_new: false,
  ...over,
});
/**
 * The records cover different outcomes, and unseen is 2 to agree with the two marked is_new. With
 * invoice null, the screen shows three section titles, not four.
 */
const result: MyRequestsResult = {
  demands: [record({ guid: '1'.repeat(32), title: '蚝油', state: 'listed', goods_guid: goods, is_new: true, answered_at: 2 }), record({ guid: '2'.repeat(32), title: '香醋', state: 'declined', reason: '暂无货源' })],
  feedback: [record({ guid: '3'.repeat(32), title: '司机来得太晚', state: 'answered', reason: '已调整路线', is_new: true, answered_at: 2 })],
  invoice: null,
  returns: [record({ guid: '4'.repeat(32), title: 'Q20260101000001', state: 'credited', amount: 138 })],
  unseen: 2,
  read_at: 1_767_300_000,
};

let replies: Replies;
let service: FakeService;
const sent = () => pathsAndFields(service.sent);
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', 'c'.repeat(32));
  localStorage.setItem('token', 'd'.repeat(32));
  replies = { getMyRequests: ok(result), seenMyRequests: ok('已读') };
  service = fakeService(replies, { otherwise: transportFailure });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

async function opened(): Promise<VueWrapper> {
  wrapper = mount(MyRequestsScreen);
  await settle();
  return wrapper;
}
/**
 * Reduces a row to title, state, answer text and new mark. A row without an answer element gives
 * an empty text instead of failing on a missing element.
 */
const rows = (w: VueWrapper) =>
  w.findAll('.record').map((r) => [r.find('.record-title').text(), r.find('.record-state').text(), r.find('.record-answer').exists() ? r.find('.record-answer').text() : '', r.find('.new-mark').exists()]);

describe('my requests', () => {
  it('shows each kind with its state, the reason or answer, and marks the new answers', async () => {
    const w = await opened();
    expect(w.findAll('.section-title').map((t) => t.text())).toEqual(['新品需求', '意见反馈', '退货申请']);
    // The third column depends on the state: a listed demand invites a tap, a declined one gives
    // its reason, and the credited return turns amount 138 into "¥138.00".
    expect(rows(w)).toEqual([
      ['蚝油', '已上架', '点击查看商品', true],
      ['香醋', '未采纳', '原因：暂无货源', false],
      ['司机来得太晚', '已回复', '回复：已调整路线', true],
      ['Q20260101000001', '已记入账户余额', '¥138.00 已记入账户余额，可抵扣货款', false],
    ]);
  });

  it('marks what it showed as read, with the time of the reply', async () => {
    await opened();
    expect(sent()).toEqual([
      { path: 'getMyRequests', fields: {} },
      { path: 'seenMyRequests', fields: { read_at: result.read_at } },
    ]);
  });

  it('marks nothing when nothing new came back', async () => {
    // The records keep their is_new marks here, so this shows that the unseen count decides
    // whether the second request is sent.
    replies.getMyRequests = ok({ ...result, unseen: 0 });
    await opened();
    expect(sent().map((c) => c.path)).toEqual(['getMyRequests']);
  });

  it('opens the goods of a listed demand, and nothing for the others', async () => {
    const w = await opened();
    const [listed, declined] = w.findAll('.record');
    // The declined row is tapped first, while the spy has no calls yet; the full call list
    // afterwards then proves that just the listed row opened a screen.
    await declined?.trigger('click');
    expect(openScreen).not.toHaveBeenCalled();
    await listed?.trigger('click');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['goodsDetail', [['goods_guid', goods]]]]);
  });

  it('says so when the store has sent nothing yet', async () => {
    replies.getMyRequests = ok({ demands: [], feedback: [], invoice: null, returns: [], unseen: 0, read_at: 1 });
    const w = await opened();
    expect(w.find('.empty').text()).toBe('还没有提交过申请');
  });

  it('tells a refusal and shows no list', async () => {
    replies.getMyRequests = refusal('SN300', '门店不存在');
    const w = await opened();
    expect(vi.mocked(showLayer).mock.calls.map(([text]) => text)).toEqual(['门店不存在']);
    expect(w.findAll('.record')).toEqual([]);
    // A refusal must not look like an empty history: the service's own text is shown, and the
    // "nothing sent yet" notice stays away.
    expect(w.find('.empty').exists()).toBe(false);
  });

  it('sends a caller without a sign-in to the notice without asking the service', async () => {
    localStorage.removeItem('token');
    await opened();
    expect(sent()).toEqual([]);
    // Comparing the full call list also rules out a second change of screen, such as one to login.
    expect(vi.mocked(openScreen).mock.calls).toEqual([['unlogin']]);
  });
});
