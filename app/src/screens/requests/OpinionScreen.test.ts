/*
 * Mounts the opinion screen against a fake service and checks what a user sees and what is sent,
 * from opening through typing to submitting. Each test starts from the signed-in state and reply
 * table built in beforeEach, and changes a reply before the call that should meet it. Dialogs and
 * navigation are mocked, so toasts and screen changes are read from the recorded calls. The
 * helpers query the mounted wrapper afresh each time, and settle must run after an action before
 * its effects are checked.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import OpinionScreen from './OpinionScreen.vue';
import { emptyReply, fakeService, ok, pathsAndFields, refusal, settle, transportFailure, type FakeService, type Replies } from '../../service/testing/fakeService.ts';
import { typeInto } from './typeInto.ts';

vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
  registerSheet: vi.fn(() => () => undefined),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

let replies: Replies;
let service: FakeService;
/**
 * A function rather than a value, because beforeEach replaces the service for each test.
 */
const sent = () => pathsAndFields(service.sent);
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // Clears the recorded calls but keeps the mock implementations; otherwise toasts of an earlier
  // test would count in the next.
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', 'c'.repeat(32));
  localStorage.setItem('token', 'd'.repeat(32));
  replies = {
    getClientInfo: ok({ client: { tel: '13800138000' } }),
    feedback: ok('提交成功，我们会尽快处理'),
  };
  // A path without an entry in the table fails as a transport failure, which is why tests delete
  // an entry to get one.
  service = fakeService(replies, { otherwise: transportFailure });
});
afterEach(() => {
  // The wrapper is attached to the document, so leaving it mounted would carry its elements into
  // the next test. It is undefined when a test failed before mounting.
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

async function opened(): Promise<VueWrapper> {
  wrapper = mount(OpinionScreen, { attachTo: document.body });
  // Lets the getClientInfo reply arrive first; a late one could overwrite a contact the test has
  // typed.
  await settle();
  return wrapper;
}
const area = (w: VueWrapper) => w.find('.message-input').element as HTMLElement;
const tel = (w: VueWrapper) => w.find<HTMLInputElement>('input[name="tel"]');
const count = (w: VueWrapper) => w.find('.message-count').text();
/**
 * Reads only the look of the button; whether a tap sends anything is checked separately.
 */
const looksActive = (w: VueWrapper) => w.find('.submit').classes().includes('active');

describe('opening', () => {
  it('shows the notice, an inactive button, 0/500, and fills the contact from the store data', async () => {
    const w = await opened();
    expect(w.find('.notice').text()).toBe('为了给您提供更好的平台服务，请您将在购买过程中遇到的问题反馈给我们，我们将及时为您解决。');
    expect(sent()).toEqual([{ path: 'getClientInfo', fields: {} }]);
    expect(tel(w).element.value).toBe('13800138000');
    expect(count(w)).toBe('0/500');
    expect(looksActive(w)).toBe(false);
  });

  it('opens the notice screen without a sign-in and sends nothing', async () => {
    // An empty token counts as not signed in, so not even getClientInfo goes out.
    localStorage.setItem('token', '');
    await opened();
    expect(sent()).toEqual([]);
    expect(openScreen).toHaveBeenCalledWith('unlogin');
  });

  // Only the refusal shows a toast, and it is the fixed text rather than the service's own "失败".
  it.each([
    ['a refusal', refusal('SN300', '失败'), ['获取信息失败']],
    ['an empty reply', emptyReply, []],
    ['a transport failure', undefined, []],
  ])('answers %s of the store data as its table says, the contact staying empty', async (_name, reply, toasts) => {
    if (reply === undefined) delete replies.getClientInfo;
    else replies.getClientInfo = reply;
    const w = await opened();
    expect(vi.mocked(showLayer).mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(tel(w).element.value).toBe('');
  });
});

describe('message area', () => {
  // Rows on both sides of the limit: 499 keeps the focus, 500 loses it though nothing is cut, and
  // 501 is cut to 500.
  it.each([
    [1, 1, false],
    [499, 499, false],
    [500, 500, true],
    [501, 500, true],
  ])('with %i characters typed holds %i, counts it, and lets go of the focus: %s', async (typed, held, blurred) => {
    const w = await opened();
    // The spy has to be in place before typing, since the blur happens while the key release is
    // handled.
    const blur = vi.spyOn(area(w), 'blur');
    await typeInto(area(w), '问'.repeat(typed));
    expect(area(w).innerHTML).toBe('问'.repeat(held));
    expect(count(w)).toBe(`${held}/500`);
    expect(blur).toHaveBeenCalledTimes(blurred ? 1 : 0);
    expect(looksActive(w)).toBe(true);
  });

  it('counts the formatted form, line breaks included', async () => {
    const w = await opened();
    // The count is of the markup: 3 characters, 5 for the opening tag, 3 more and 6 for the
    // closing tag make 17.
    await typeInto(area(w), '第一行<div>第二行</div>');
    expect(count(w)).toBe('17/500');
  });

  it('goes back to 0 and inactive when the message is deleted; a tap then sends nothing', async () => {
    const w = await opened();
    await typeInto(area(w), '配送太慢');
    expect(looksActive(w)).toBe(true);
    await typeInto(area(w), '');
    expect(count(w)).toBe('0/500');
    expect(looksActive(w)).toBe(false);
    await w.find('.submit').trigger('click');
    await settle();
    // The one call is from opening the screen. The tap on an empty message is ignored without a
    // toast, unlike a tap with a bad contact.
    expect(sent().map((c) => c.path)).toEqual(['getClientInfo']);
    expect(showLayer).not.toHaveBeenCalled();
  });
});

describe('submitting', () => {
  it('sends the message and the contact as typed, empty included', async () => {
    const w = await opened();
    await typeInto(area(w), '配送太慢<div><br></div><div>请改进</div>');
    // Clears the prefilled number: an empty contact is allowed here, and the markup goes out
    // unchanged, blank line included.
    await tel(w).setValue('');
    await w.find('.submit').trigger('click');
    await settle();
    expect(sent().at(-1)).toEqual({ path: 'feedback', fields: { feedback_content: '配送太慢<div><br></div><div>请改进</div>', tel: '' } });
  });

  it('advises on a contact that is no telephone number, and does not send it', async () => {
    const w = await opened();
    await typeInto(area(w), '配送太慢');
    await tel(w).setValue('0571-8888');
    await tel(w).trigger('blur');
    expect(showLayer).toHaveBeenCalledWith('联系方式应为手机号码或带区号的固定电话');
    expect(tel(w).element.value).toBe('0571-8888');
    await w.find('.submit').trigger('click');
    await settle();
    expect(sent().map((c) => c.path)).toEqual(['getClientInfo']);
    // One toast came from leaving the field and the second from the tap, which checks the contact
    // again.
    expect(showLayer).toHaveBeenCalledTimes(2);
  });

  // Success shows the service's message and names the next screen; a refusal shows a fixed text
  // instead of the service's reason, and an empty reply shows nothing.
  it.each([
    ['SN200', ok('提交成功，我们会尽快处理'), [['提交成功，我们会尽快处理', 'userCenter']]],
    ['a refusal', refusal('SN300', '问题描述不能为空'), [['信息发送失败，请重试']]],
    ['a transport failure', undefined, [['信息传输失败，请重试']]],
    ['an empty reply', emptyReply, []],
  ])('answers %s as its table says, the message staying', async (_name, reply, toasts) => {
    const w = await opened();
    await typeInto(area(w), '配送太慢');
    if (reply === undefined) delete replies.feedback;
    else replies.feedback = reply;
    await w.find('.submit').trigger('click');
    await settle();
    // Compares whole argument lists, so a failure toast that also named a screen would not pass.
    expect(vi.mocked(showLayer).mock.calls).toEqual(toasts);
    expect(area(w).innerHTML).toBe('配送太慢');
  });

  it('clears an expired sign-in', async () => {
    const w = await opened();
    await typeInto(area(w), '配送太慢');
    // Swapped in after opening, so the sign-in is valid for getClientInfo and expires only at the
    // send.
    replies.feedback = refusal('SN005', '登录已失效');
    await w.find('.submit').trigger('click');
    await settle();
    // The token is stored as an empty string, not removed; a removed one would read as null.
    expect(localStorage.getItem('token')).toBe('');
    expect(openScreen).toHaveBeenCalledWith('login');
  });
});
