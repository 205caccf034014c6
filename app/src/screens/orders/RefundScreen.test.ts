/*
 * Mounts the refund screen and follows a return from the goods named in the address to the
 * submitted request and the move to the order list. By default the fake service offers two goods
 * and accepts the submission; tests for refusals or other goods change `replies` before the
 * request concerned. The first entry of `sent` is the `getReturn` made on opening, so a submission
 * is found at index 1. Navigation and dialogs are mocks, which makes leaving the screen visible as
 * a call.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReturnGoods } from '../../../../protocol/records.ts';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import RefundScreen from './RefundScreen.vue';
import { fakeService, ok, pathsAndFields, rawBody, refusal, settle, type FakeService, type Replies } from '../../service/testing/fakeService.ts';

vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
  confirmDialog: vi.fn(),
}));
// The factory replaces the whole module, so each export the screen uses has to be listed here.
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const orderGuid = 'e'.repeat(32);
/**
 * The two goods cover both ways a candidate is drawn: `goods_type` 1 shows reasons, 2 shows the
 * packaging choice. The whole and half prices also check that two decimals are always filled in.
 */
const noodles: ReturnGoods = { goods_guid: 'a'.repeat(32), goods_image: '/media/a.svg', goods_name: '挂面', goods_price: 12.5, goods_type: 1, order_number: 2 };
const oil: ReturnGoods = { goods_guid: 'b'.repeat(32), goods_image: '/media/b.svg', goods_name: '菜籽油', goods_price: 90, goods_type: 2, order_number: 3 };

let service: FakeService;
const sent = () => pathsAndFields(service.sent);
let replies: Replies;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', 'c'.repeat(32));
  localStorage.setItem('token', 'd'.repeat(32));
  // The goods guids travel as a JSON array inside one query parameter, so they are encoded to keep
  // brackets and quotes from disturbing the address. The opening test expects them back as a real
  // array.
  window.history.replaceState(null, '', `/refund?goods_guid=${encodeURIComponent(JSON.stringify([noodles.goods_guid, oil.goods_guid]))}&order_guid=${orderGuid}`);
  replies = { getReturn: ok([noodles, oil]), pastReturn: ok('退货申请已提交') };
  service = fakeService(replies, { otherwise: rawBody('') });
});

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Restored here rather than in the test that fakes them, so a failed assertion there cannot
  // leave the following tests on a stopped clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Takes no address, as `beforeEach` has set it. Changes to the token or to the `getReturn` reply
 * must come before this call.
 */
async function opened(): Promise<VueWrapper> {
  wrapper = mount(RefundScreen);
  await settle();
  return wrapper;
}
const rows = (w: VueWrapper) => w.findAll('.candidate');

describe('opening', () => {
  it('asks for the marked goods of the order and draws plain and packaged candidates', async () => {
    const w = await opened();
    expect(sent()[0]).toEqual({ path: 'getReturn', fields: { goods_guid: [noodles.goods_guid, oil.goods_guid], order_guid: orderGuid } });
    const [plain, packed] = rows(w);
    expect(plain?.find('.price').text()).toBe('价格:¥12.50');
    expect(plain?.find('.ordered').text()).toBe('数量 : x 2');
    // A plain candidate starts with the first reason chosen, a packaged one with 退包材 checked and
    // no reasons at all.
    expect(plain?.find('.reason.active').text()).toBe('物流损坏');
    expect(plain?.find('.packaging').exists()).toBe(false);
    expect(packed?.find('.price').text()).toBe('价格:¥90.00');
    expect(packed?.find('.reasons').exists()).toBe(false);
    expect(packed?.find('.check.checked').text()).toBe('退包材');
  });

  it('shows a substitute as delivered: its own name, price and unit, the goods it replaced and the quantity sent', async () => {
    // The two goods separate the extra lines: the first has `ordered_name` and shows what it
    // replaced; the second has only a delivered quantity, 1.5, and must show that without a
    // replacement line. The ordered quantity stays visible beside the delivered one.
    const substitute: ReturnGoods = { ...oil, goods_name: '压榨一级花生油 5L', goods_price: 7.5, goods_type: 1, order_number: 2, unit_name: '桶', delivered_number: 2, ordered_name: '菜籽油' };
    const weighed: ReturnGoods = { ...noodles, goods_name: '小米', goods_price: 39, order_number: 2, unit_name: '袋', delivered_number: 1.5 };
    replies.getReturn = ok([substitute, weighed]);
    const [first, second] = rows(await opened());
    expect(first?.find('.name').text()).toBe('压榨一级花生油 5L');
    expect(first?.find('.instead').text()).toBe('替代 菜籽油');
    expect(first?.find('.price').text()).toBe('价格:¥7.50');
    expect(first?.find('.delivered').text()).toBe('实发 : 2桶');
    expect(first?.find('.ordered').text()).toBe('数量 : x 2');
    expect(second?.find('.instead').exists()).toBe(false);
    expect(second?.find('.delivered').text()).toBe('实发 : 1.5袋');
  });

  it('sends nothing without a sign-in and opens the notice', async () => {
    // Only the token is removed; the guid alone does not count as signed in. The screen opens the
    // notice by itself, without a click.
    localStorage.removeItem('token');
    await opened();
    expect(sent()).toEqual([]);
    expect(openScreen).toHaveBeenCalledWith('unlogin');
  });

  it('shows the refusal and leaves the list empty', async () => {
    replies.getReturn = refusal('SN300', '订单未完成,无法退货');
    const w = await opened();
    expect(showLayer).toHaveBeenCalledWith('订单未完成,无法退货');
    expect(rows(w)).toHaveLength(0);
  });

  it('says so when none of the chosen goods has anything left to return, and offers no submission', async () => {
    // An empty list is a successful reply, so the screen has to explain it with its own text
    // instead of a message from the service.
    replies.getReturn = ok([]);
    const w = await opened();
    expect(rows(w)).toHaveLength(0);
    expect(w.text()).toContain('所选商品已全部申请退货,没有可退的数量');
    expect(w.find('.submit').exists()).toBe(false);
  });
});

describe('choosing and submitting', () => {
  it('bounds the stepper, turns a packaged candidate plain and sends only quantities above 0', async () => {
    const w = await opened();
    // Looks the button up again for every click, so that it is the one currently drawn.
    const plusOf = (i: number) => rows(w)[i]!.find('.plus');
    // The goods were ordered twice, so the third click must leave the quantity at 2.
    for (let n = 0; n < 3; n += 1) await plusOf(0).trigger('click');
    expect(rows(w)[0]!.find('.quantity').text()).toBe('2');
    await rows(w)[0]!.findAll('.reason')[2]!.trigger('click');
    expect(rows(w)[0]!.find('.reason.active').text()).toBe('描述不符');

    // The second check switches the oil to a plain return: the packaging choice goes away and the
    // reasons appear, again with the first one chosen.
    await rows(w)[1]!.findAll('.check')[1]!.trigger('click');
    expect(rows(w)[1]!.find('.packaging').exists()).toBe(false);
    expect(rows(w)[1]!.find('.reason.active').text()).toBe('物流损坏');

    await w.find('.submit').trigger('click');
    await settle();
    // Reasons are numbered from 1, so the third one, index 2, is sent as 3. The oil is missing
    // from the list because its quantity was never raised after it turned plain.
    expect(sent()[1]).toEqual({
      path: 'pastReturn',
      fields: { order_guid: orderGuid, goods_list: [{ goods_guid: noodles.goods_guid, return_reason: 3, goods_type: 1, single_number: 2, unit_number: 0 }] },
    });
  });

  it('shows the message and opens the order list 3000 ms after success', async () => {
    const w = await opened();
    // Installed after opening but before the submit, so the delay started by the success falls on
    // the faked clock. Promises are left alone, since the reply still has to arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.find('.submit').trigger('click');
    // Microtasks only: the reply arrives without moving the faked clock.
    for (let i = 0; i < 50 && vi.mocked(showLayer).mock.calls.length === 0; i += 1) await Promise.resolve();
    expect(showLayer).toHaveBeenCalledWith('退货申请已提交');
    // 2999 ms and then 1 more fix the delay from both sides: not earlier than 3000, and not later.
    vi.advanceTimersByTime(2999);
    expect(openScreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openScreen).toHaveBeenCalledWith('orderList', [['type', 1]]);
  });

  it('shows a refusal, SN005 included, and stays', async () => {
    const w = await opened();
    replies.pastReturn = refusal('SN005', '请先登录');
    await w.find('.submit').trigger('click');
    await settle();
    expect(showLayer).toHaveBeenCalledWith('请先登录');
    // The code SN005 with its sign-in message gets no special treatment here: the token stays
    // stored and no other screen opens.
    expect(localStorage.getItem('token')).toBe('d'.repeat(32));
    expect(openScreen).not.toHaveBeenCalled();
  });
});
