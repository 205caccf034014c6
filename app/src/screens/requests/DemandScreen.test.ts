/*
 * Mounts the demand screen against a fake service and checks it through its inputs, its toasts and
 * the requests it sends. The usual path is opened(), which lets the category and store data calls
 * finish, then fillAll(), then a tap on the submit button. Dialogs and navigation are replaced by
 * spies, so a toast or a change of screen is read from their calls. The replies object is shared
 * between a test and the fake service and is rebuilt before each test; changing it must come
 * before the request it should affect.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import DemandScreen from './DemandScreen.vue';
import { emptyReply, fakeService, ok, pathsAndFields, refusal, settle, transportFailure, type FakeService, type Replies } from '../../service/testing/fakeService.ts';
import { typeInto } from './typeInto.ts';

// Vitest lifts these mocks above the imports, so the showLayer imported here is the same spy the
// screen calls. openLoading and registerSheet answer a function, so that a caller can call the
// result without failing.
vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
  registerSheet: vi.fn(() => () => undefined),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const categories = [
  { id: 1, name: '米面粮油' },
  { id: 2, name: '酒水饮料' },
];
/**
 * Handed to fakeService as this same object, so an entry replaced or deleted after mounting still
 * decides later answers. A deleted entry falls to the otherwise case, a transport failure.
 */
let replies: Replies;
let service: FakeService;
const sent = () => pathsAndFields(service.sent);
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // Empties the recorded calls but keeps the implementations, which openLoading and registerSheet
  // still need.
  vi.clearAllMocks();
  localStorage.clear();
  // A sign-in has to be stored before mounting; without a token the screen sends no request at
  // all.
  localStorage.setItem('guid', 'c'.repeat(32));
  localStorage.setItem('token', 'd'.repeat(32));
  replies = {
    getGoodsCateList: ok(categories),
    getClientInfo: ok({ client: { tel: '13800138000' } }),
    demand: ok('提交成功，我们会尽快处理'),
  };
  service = fakeService(replies, { otherwise: transportFailure });
});
afterEach(() => {
  // The screen is mounted into the document body, so one left mounted would still be found by the
  // document queries of the next test.
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

async function opened(): Promise<VueWrapper> {
  // Attached to the real document because tests move the focus into the message area and look up
  // the category sheet through document.
  wrapper = mount(DemandScreen, { attachTo: document.body });
  await settle();
  return wrapper;
}
const input = (w: VueWrapper, name: string) => w.find<HTMLInputElement>(`input[name="${name}"]`);
/**
 * Searches the whole document instead of the wrapper, so the sheet is found wherever in the page
 * it is drawn.
 */
const sheetLines = () => [...document.querySelectorAll('.category')].map((li) => li.textContent);
const area = (w: VueWrapper) => w.find('.message-input').element as HTMLElement;

/**
 * Fills six of the seven fields. The seventh, the contact, comes from the getClientInfo reply, so
 * a test that needs a complete form must open the screen with that reply in place.
 */
async function fillAll(w: VueWrapper): Promise<void> {
  await input(w, 'goods_name').setValue('五常大米');
  await input(w, 'goods_cate').setValue('米面粮油');
  await input(w, 'goods_brand').setValue('金龙鱼');
  await input(w, 'goods_spec').setValue('10kg/袋');
  await input(w, 'goods_price').setValue('120');
  await typeInto(area(w), '要新米<div>尽快</div>');
}

describe('opening', () => {
  it('asks for the categories, then the store data, and fills the contact', async () => {
    const w = await opened();
    expect(sent()).toEqual([
      { path: 'getGoodsCateList', fields: {} },
      { path: 'getClientInfo', fields: {} },
    ]);
    expect(input(w, 'tel').element.value).toBe('13800138000');
    expect(w.find('.message-prompt').text()).toBe('请输入');
    expect(w.find('.message-count').text()).toBe('0/100');
  });

  // A missing token and an empty one both count as signed out. The empty one matters because an
  // expired sign-in leaves the token as an empty text, not removed.
  it.each([[null], ['']])('with the token %s opens the notice and sends nothing', async (token) => {
    if (token === null) localStorage.removeItem('token');
    else localStorage.setItem('token', token);
    await opened();
    expect(sent()).toEqual([]);
    expect(openScreen).toHaveBeenCalledWith('unlogin');
  });

  // A refusal shows a fixed text, not the message the service sent; the empty reply and the
  // transport failure stay silent. The contact remains empty in all three cases, and the screen
  // can still be filled in by hand.
  it.each([
    ['a refusal', refusal('SN300', '服务繁忙'), ['获取信息失败']],
    ['an empty reply', emptyReply, []],
    ['a transport failure', undefined, []],
  ])('answers %s of the store data as its table says', async (_name, reply, toasts) => {
    if (reply === undefined) delete replies.getClientInfo;
    else replies.getClientInfo = reply;
    const w = await opened();
    expect(vi.mocked(showLayer).mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(input(w, 'tel').element.value).toBe('');
  });

  it('leaves the contact empty for a store without a number', async () => {
    replies.getClientInfo = ok({ client: { tel: '' } });
    const w = await opened();
    expect(input(w, 'tel').element.value).toBe('');
  });

  it('clears the sign-in when the store data call finds it expired', async () => {
    replies.getClientInfo = refusal('SN005', '登录已失效');
    await opened();
    expect(localStorage.getItem('token')).toBe('');
    expect(openScreen).toHaveBeenCalledWith('login');
  });
});

describe('category chooser', () => {
  it('opens with the list, puts the tapped name in, closes, and is built afresh each time', async () => {
    const w = await opened();
    // Typed first so that the pick has something to overwrite: the second row must replace 大米 with
    // 酒水饮料.
    await input(w, 'goods_cate').setValue('大米');
    await w.find('.drop-down').trigger('click');
    expect(sheetLines()).toEqual(['米面粮油', '酒水饮料']);
    const first = document.querySelector('.categories');
    (document.querySelectorAll('.category')[1] as HTMLElement).click();
    await settle();
    expect(input(w, 'goods_cate').element.value).toBe('酒水饮料');
    expect(document.querySelector('.categories')).toBeNull();
    await w.find('.drop-down').trigger('click');
    // Compares the elements themselves, not their contents: a sheet that was merely hidden and
    // shown again would be the same node and fail here.
    expect(document.querySelector('.categories')).not.toBe(first);
    expect(sheetLines()).toEqual(['米面粮油', '酒水饮料']);
  });

  // A tap beside the list must leave the sheet open, unlike the period picker of the invoice
  // screen, which closes on its overlay.
  it('does not close on a tap on the veil', async () => {
    const w = await opened();
    await w.find('.drop-down').trigger('click');
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await settle();
    expect(sheetLines()).toEqual(['米面粮油', '酒水饮料']);
  });

  // The chooser is only a help. Without a list the button opens no sheet, but the field still
  // takes free text and the demand goes out with it.
  it.each([
    ['refused', refusal('SN300', '失败')],
    ['failed', undefined],
  ])('does nothing while the list call is %s; a typed category is sent', async (_name, reply) => {
    if (reply === undefined) delete replies.getGoodsCateList;
    else replies.getGoodsCateList = reply;
    const w = await opened();
    await w.find('.drop-down').trigger('click');
    expect(document.querySelector('.categories')).toBeNull();
    await fillAll(w);
    await input(w, 'goods_cate').setValue('冻品');
    await w.find('.submit').trigger('click');
    await settle();
    expect(sent().at(-1)?.fields.goods_cate).toBe('冻品');
  });

  it('sends what was typed after a pick', async () => {
    const w = await opened();
    await fillAll(w);
    await w.find('.drop-down').trigger('click');
    (document.querySelectorAll('.category')[0] as HTMLElement).click();
    await settle();
    // The field is the source of what is sent, not the row picked before, so an edit after the
    // pick wins.
    await input(w, 'goods_cate').setValue('米面粮油-东北米');
    await w.find('.submit').trigger('click');
    await settle();
    expect(sent().at(-1)?.fields.goods_cate).toBe('米面粮油-东北米');
  });
});

describe('message area', () => {
  it('hides the prompt at the first tap for good', async () => {
    const w = await opened();
    await w.find('.message-input').trigger('focus');
    expect(w.find('.message-prompt').exists()).toBe(false);
    // An empty message after the first focus must not bring the prompt back; its visibility
    // depends on the first tap, not on the contents.
    await typeInto(area(w), '');
    expect(w.find('.message-prompt').exists()).toBe(false);
  });

  // The limit is 100 characters. At 99 the focus stays; reaching exactly 100 already gives it up;
  // at 101 the last character is cut, so the count shows 100/100.
  it.each([
    [99, 99, false],
    [100, 100, true],
    [101, 100, true],
  ])('with %i characters typed holds %i and lets go of the focus: %s', async (typed, held, blurred) => {
    const w = await opened();
    area(w).focus();
    // The spy is set after the focus call, so it counts just the blur calls made while typing. It
    // still calls the real blur.
    const blur = vi.spyOn(area(w), 'blur');
    await typeInto(area(w), '字'.repeat(typed));
    expect(area(w).innerHTML).toBe('字'.repeat(held));
    expect(w.find('.message-count').text()).toBe(`${held}/100`);
    expect(blur).toHaveBeenCalledTimes(blurred ? 1 : 0);
  });
});

describe('submitting', () => {
  it('sends the seven fields in order, as entered and untrimmed, the message in its formatted form', async () => {
    const w = await opened();
    await fillAll(w);
    // The spaces around the brand must arrive unchanged, which shows that the screen does not trim
    // before sending.
    await input(w, 'goods_brand').setValue(' 金龙鱼 ');
    await w.find('.submit').trigger('click');
    await settle();
    const call = sent().at(-1);
    expect(call?.path).toBe('demand');
    // Checked separately because toEqual ignores the order of an object's keys.
    expect(Object.keys(call?.fields ?? {})).toEqual(['goods_name', 'goods_cate', 'goods_brand', 'goods_price', 'feedback_content', 'goods_spec', 'tel']);
    expect(call?.fields).toEqual({
      goods_name: '五常大米',
      goods_cate: '米面粮油',
      goods_brand: ' 金龙鱼 ',
      goods_price: '120',
      feedback_content: '要新米<div>尽快</div>',
      goods_spec: '10kg/袋',
      tel: '13800138000',
    });
  });

  // The order of the checks shows in the two taps. At the first, brand, price, message and contact
  // are empty and the brand is named; at the second, message and contact are still empty and the
  // message is named.
  it('stops at the first empty field with its toast; an untouched message area counts as empty', async () => {
    const w = await opened();
    await input(w, 'goods_name').setValue('五常大米');
    await input(w, 'goods_cate').setValue('米面粮油');
    await input(w, 'goods_spec').setValue('10kg/袋');
    await input(w, 'tel').setValue('');
    await w.find('.submit').trigger('click');
    expect(showLayer).toHaveBeenLastCalledWith('商品品牌不能为空');
    await input(w, 'goods_brand').setValue('金龙鱼');
    await input(w, 'goods_price').setValue('120');
    await w.find('.submit').trigger('click');
    expect(showLayer).toHaveBeenLastCalledWith('留言专区不能为空');
    // Lets a request that was wrongly started reach the service before its absence is checked.
    await settle();
    expect(sent().map((c) => c.path)).not.toContain('demand');
  });

  it('advises on a contact that is no telephone number and does not send it', async () => {
    const w = await opened();
    await fillAll(w);
    await input(w, 'tel').setValue('12345');
    await input(w, 'tel').trigger('blur');
    expect(showLayer).toHaveBeenCalledWith('联系方式应为手机号码或带区号的固定电话');
    expect(input(w, 'tel').element.value).toBe('12345');
    // The opening calls are already in the list, so the test compares the length before and after
    // the tap instead of expecting an empty list.
    const before = sent().length;
    await w.find('.submit').trigger('click');
    await settle();
    expect(sent()).toHaveLength(before);
    expect(showLayer).toHaveBeenLastCalledWith('联系方式应为手机号码或带区号的固定电话');
  });

  // The look is brought up to date by a key press, not by the input itself, so each change is
  // followed by a keydown before the class is read. At the first press just the contact holds
  // text.
  it('looks active at a key press when all seven fields hold text', async () => {
    const w = await opened();
    await w.trigger('keydown');
    expect(w.find('.submit').classes()).not.toContain('active');
    await fillAll(w);
    await w.find('.demand').trigger('keydown');
    expect(w.find('.submit').classes()).toContain('active');
    await input(w, 'goods_price').setValue('');
    await w.find('.demand').trigger('keydown');
    expect(w.find('.submit').classes()).not.toContain('active');
  });

  it.each([
    ['SN200', ok('提交成功，我们会尽快处理'), [['提交成功，我们会尽快处理', 'userCenter']]],
    ['a refusal', refusal('SN300', '提交过于频繁'), [['信息发送失败，请重试']]],
    ['a transport failure', undefined, [['信息发送失败，请重试']]],
    ['an empty reply', emptyReply, []],
  ])('answers %s as its table says', async (_name, reply, toasts) => {
    const w = await opened();
    await fillAll(w);
    // The whole call list is compared below, so anything shown while opening or filling must not
    // count.
    vi.mocked(showLayer).mockClear();
    if (reply === undefined) delete replies.demand;
    else replies.demand = reply;
    await w.find('.submit').trigger('click');
    await settle();
    // On success the service's text is shown together with the screen to go to, userCenter. A
    // refusal gets the same fixed text as a transport failure, and an empty reply shows nothing.
    expect(vi.mocked(showLayer).mock.calls).toEqual(toasts);
    expect(input(w, 'goods_name').element.value).toBe('五常大米');
  });

  it('clears an expired sign-in', async () => {
    const w = await opened();
    await fillAll(w);
    // Replaced only after opening, so that the store data call succeeds and the expiry is met by
    // the demand itself.
    replies.demand = refusal('SN005', '登录已失效');
    await w.find('.submit').trigger('click');
    await settle();
    expect(openScreen).toHaveBeenCalledWith('login');
  });
});
