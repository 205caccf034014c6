/*
 * Mounts the real account screen with the dialogs and navigation mocked and the service played by
 * a fake, then checks it from outside: the calls sent, the screens opened, the toasts and
 * localStorage. Each test starts as a signed-in store with a cart. A test that needs another reply
 * or token sets it before opened(), because the screen asks for the store's data as it mounts.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog, showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import AccountScreen from './AccountScreen.vue';
import { emptyReply, fakeService, ok, rawBody, refusal, settle, transportFailure, type Replies, type SentCall } from '../../service/testing/fakeService.ts';

vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined), confirmDialog: vi.fn() }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));

const cart = JSON.stringify([{ goods_guid: 'a'.repeat(32), number: 2, spec: 1, type: 1 }]);
/**
 * The change is spread last, so it wins over the defaults: client({ tel: '' }) keeps the name and
 * is_first 2 but has no number.
 */
const client = (change: Record<string, unknown> = {}) => ok({ client: { name: '城南小馆', tel: '13800138000', is_first: 2, ...change }, client_type: [] });

let sent: SentCall[];
let replies: Replies;

beforeEach(() => {
  // Clears the recorded calls only; the implementation given to openLoading stays.
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('guid', 'c'.repeat(32));
  localStorage.setItem('token', 'd'.repeat(32));
  localStorage.setItem('shopCart', cart);
  replies = { getClientInfo: client() };
  // The fake keeps the replies object itself, so a test changes an answer by setting a member on
  // it. Assigning a new object to the variable would not reach the fake.
  sent = fakeService(replies).sent;
});

let wrapper: VueWrapper | undefined;
// The wrapper lives outside the tests so that a mounted screen is taken down even when its test
// fails halfway.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

async function opened(): Promise<VueWrapper> {
  wrapper = mount(AccountScreen);
  await settle();
  return wrapper;
}

describe('the account screen', () => {
  it('without a token opens the notice and asks nothing', async () => {
    // An empty token must count as no token, because signing out leaves '' in storage rather than
    // removing the entry.
    localStorage.setItem('token', '');
    await opened();
    expect(vi.mocked(openScreen).mock.calls).toEqual([['unlogin']]);
    expect(sent).toEqual([]);
  });

  it('shows the bound phone masked and leads to the store data and the phone change', async () => {
    const w = await opened();
    expect(sent.map((c) => c.path)).toEqual(['getClientInfo']);
    // The first three and last four digits stay and the middle four are starred: 13800138000 gives
    // 138****8000.
    expect(w.get('.phone-row .row-text').text()).toBe('已绑定手机号138****8000');
    await w.get('.store-row').trigger('click');
    await w.get('.change-phone').trigger('click');
    expect(vi.mocked(openScreen).mock.calls).toEqual([['changestore'], ['changePhone']]);
  });

  it('keeps "未绑定手机" for an empty number, and its "修改" still opens the phone change', async () => {
    replies.getClientInfo = client({ tel: '' });
    const w = await opened();
    expect(w.get('.phone-row .row-text').text()).toBe('未绑定手机');
    await w.get('.change-phone').trigger('click');
    expect(openScreen).toHaveBeenCalledWith('changePhone');
  });

  // Only the numbers 1 and 2 lead to a password screen. The text "2" does not match, and a reply
  // that is outstanding or failed leaves no is_first to match, so these end at the notice like the
  // unexpected 3.
  it.each([
    { case: 'is_first 1', reply: () => client({ is_first: 1 }), opens: 'firstPwd' },
    { case: 'is_first 2', reply: () => client({ is_first: 2 }), opens: 'pwd' },
    { case: 'is_first 3', reply: () => client({ is_first: 3 }), opens: 'unlogin' },
    { case: 'is_first as the text "2"', reply: () => client({ is_first: '2' }), opens: 'unlogin' },
    { case: 'the reply outstanding', reply: () => new Promise<never>(() => undefined), opens: 'unlogin' },
    { case: 'a failed call', reply: () => rawBody('<html>'), opens: 'unlogin' },
  ])('the password "修改" with $case opens $opens', async ({ reply, opens }) => {
    replies.getClientInfo = reply;
    const w = await opened();
    await w.get('.change-password').trigger('click');
    expect(vi.mocked(openScreen).mock.calls.at(-1)).toEqual([opens]);
  });

  // SN005 ends the sign-in silently and takes the cart with it. Other failures show a toast and
  // leave the cart alone. In all three cases the phone row falls back to its unbound text.
  it.each([
    { case: 'SN005', body: refusal('SN005', '登录已过期'), toasts: [], cleared: true },
    { case: 'a refusal', body: refusal('SN300', '门店不存在'), toasts: ['门店不存在'], cleared: false },
    { case: 'an empty reply', body: emptyReply, toasts: ['请求失败,请重试!'], cleared: false },
  ])('after $case', async ({ body, toasts, cleared }) => {
    replies.getClientInfo = body;
    const w = await opened();
    expect(vi.mocked(showLayer).mock.calls.map(([t]) => t)).toEqual(toasts);
    expect(localStorage.getItem('shopCart') === null).toBe(cleared);
    expect(w.get('.phone-row .row-text').text()).toBe('未绑定手机');
  });

  it('"退出" asks first; "确定" blanks the identity, keeps the cart and opens login', async () => {
    const w = await opened();
    await w.get('.sign-out').trigger('click');
    expect(confirmDialog).toHaveBeenCalledTimes(1);
    // The mocked dialog never confirms by itself, so the test takes the callback from the recorded
    // arguments and calls it as the press on "确定". The token is checked first to show that asking
    // alone changes nothing.
    const [text, onConfirm] = vi.mocked(confirmDialog).mock.calls[0]!;
    expect(text).toBe('您确定要退出吗？');
    expect(localStorage.getItem('token')).toBe('d'.repeat(32));
    onConfirm();
    // getItem gives null for a removed entry, so '' here demands that guid and token are blanked,
    // not removed.
    expect([localStorage.getItem('guid'), localStorage.getItem('token'), localStorage.getItem('shopCart')]).toEqual(['', '', cart]);
    expect(openScreen).toHaveBeenLastCalledWith('login');
    // The sign-in ends on the service too, signed by the identity it ends.
    await settle();
    // The stored guid is already '' by now, so the call must have taken its identity before the
    // blanking.
    expect(sent.filter((c) => c.path === 'logout').map((c) => c.guid)).toEqual(['c'.repeat(32)]);
  });

  it('signs out on the phone even when the service cannot be reached', async () => {
    // The failed logout call must neither hold up the local sign-out nor show a toast.
    replies.logout = transportFailure;
    const w = await opened();
    await w.get('.sign-out').trigger('click');
    vi.mocked(confirmDialog).mock.calls[0]![1]();
    await settle();
    expect(localStorage.getItem('token')).toBe('');
    expect(openScreen).toHaveBeenLastCalledWith('login');
    expect(showLayer).not.toHaveBeenCalled();
  });
});
