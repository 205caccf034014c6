/*
 * Mounts the login screen with its toasts, navigation and cart module mocked and the service
 * faked, then drives it the way a store would: typing, leaving a field, releasing a key, tapping,
 * pressing Enter. Results are read from the recorded toasts, the opened screens, the sent form
 * body and browser storage. The tests share the reply table, the fetch mock and the mounted
 * wrapper, so each starts from blank storage and ends with an unmount. A reply has to be set
 * before the tap that triggers the call, and stored values before the mount if the screen reads
 * them then.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showLayer } from '../shell/dialogs.ts';
import { openAddress, openScreen } from '../shell/navigation.ts';
import LoginScreen from './LoginScreen.vue';
import { emptyReply, fakeService, ok, rawBody, refusal, type AnswerOf, type FakeService, type Replies } from '../service/testing/fakeService.ts';

// Vitest hoists these mocks above the imports, so the screen gets them too. openLoading has to
// return a function, because its result stands for the call that closes the indicator.
vi.mock('../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../shell/navigation.ts', () => ({ openScreen: vi.fn(), openAddress: vi.fn() }));
// The identity store removes the cart under this key when it ends an expired sign-in, so the name
// must match the cart entry the failure cases put in storage.
vi.mock('../cart/cartStore.ts', () => ({ cartStorageKey: 'shopCart' }));

const validNumber = '13812345678';
/**
 * Both values are 32 characters long, the exact token length that hasFullToken accepts.
 */
const guid = 'a'.repeat(32);
const token = 'b'.repeat(32);

let replies: Replies;
let fetchMock: FakeService['fetch'];
function replyWith(answer: AnswerOf<'login'>): void {
  // Writes into the same object the fake service was given. Assigning a new object to `replies`
  // here would leave the fake with the old one.
  replies.login = answer;
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so openLoading still returns its
  // closing function in the next test.
  vi.clearAllMocks();
  localStorage.clear();
  sessionStorage.clear();
  replies = {};
  fetchMock = fakeService(replies).fetch;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function screen() {
  const wrapper = mount(LoginScreen);
  const number = wrapper.get<HTMLInputElement>('input[placeholder="您的手机号码"]');
  const password = wrapper.get<HTMLInputElement>('input[placeholder="您的登录密码"]');
  const button = wrapper.get('.login__submit');
  return {
    wrapper,
    number,
    password,
    button,
    // setValue fires only an input event. The blur is what makes the screen check the number, so a
    // test that needs an unchecked number calls setValue on the field directly.
    async typeNumber(text: string) {
      await number.setValue(text);
      await number.trigger('blur');
    },
    // The keyup matters: the button's look is refreshed on a key release, not on input.
    async typePassword(text: string) {
      await password.setValue(text);
      await password.trigger('keyup');
    },
    // A function rather than a value, so each call reads the classes as they are at that moment.
    active: () => button.classes().includes('login__submit--active'),
  };
}

/** The fields of the login call that was sent, as the service reads them. */
function sentLogin(i = 0): { url: string; method: string | undefined; param: string | null } {
  // With no call at this index both parts are undefined, and reading `init.method` throws, which
  // fails the test.
  const [url, init] = (fetchMock.mock.calls[i] ?? []) as [string, RequestInit];
  return { url, method: init.method, param: new URLSearchParams(String(init.body)).get('param') };
}

const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);

let mounted: VueWrapper | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

describe('the login screen', () => {
  it('shows the number row, the masked password row, the button and the links', () => {
    const s = screen();
    mounted = s.wrapper;
    expect(s.wrapper.get('.login__badge').text()).toBe('登录');
    expect(s.password.attributes('type')).toBe('password');
    expect(s.button.text()).toBe('登录');
    expect(s.active()).toBe(false);
  });

  it.each([
    { name: 'the close mark', selector: '.login__close', opens: 'index' },
    { name: 'the register link', selector: '.login__register', opens: 'register' },
    { name: 'the forgotten-password link', selector: '.login__forget', opens: 'forgetPwd' },
  ])('$name opens $opens', async ({ selector, opens }) => {
    const s = screen();
    mounted = s.wrapper;
    await s.wrapper.get(selector).trigger('click');
    expect(openScreen).toHaveBeenCalledExactlyOnceWith(opens);
  });

  // 31 and 33 sit on either side of the one accepted length: both are non-empty tokens, yet
  // neither skips the form.
  it.each([
    { length: 31, skips: false },
    { length: 33, skips: false },
    { length: 32, skips: true },
  ])('with a stored token of $length characters skips to index: $skips', ({ length, skips }) => {
    // Stored before the mount, because the skip is expected to have happened by the time mount
    // returns.
    localStorage.setItem('token', 'x'.repeat(length));
    mounted = mount(LoginScreen);
    expect(vi.mocked(openScreen).mock.calls).toEqual(skips ? [['index']] : []);
  });
});

describe('the valid-number mark and the button look', () => {
  it('checks the number when it loses the focus', async () => {
    const s = screen();
    mounted = s.wrapper;
    await s.typeNumber(validNumber);
    expect(showLayer).not.toHaveBeenCalled();
    // Ten digits, one short of the eleven the mobile rule asks for.
    await s.typeNumber('1381234567');
    expect(toasts()).toEqual(['手机号码格式不正确']);
  });

  // The cases pin both conditions: six characters pass where five do not, and the number must have
  // been checked by a blur and found good. 12812345678 has eleven digits but fails on its second
  // one, 2.
  it.each([
    { name: 'a checked number and 6 characters', number: validNumber, blur: true, password: '123456', active: true },
    { name: 'a checked number and 5 characters', number: validNumber, blur: true, password: '12345', active: false },
    { name: 'a number never left and 6 characters', number: validNumber, blur: false, password: '123456', active: false },
    { name: 'a bad number and 8 characters', number: '12812345678', blur: true, password: '12345678', active: false },
  ])('$name: active is $active', async ({ number, blur, password, active }) => {
    const s = screen();
    mounted = s.wrapper;
    if (blur) await s.typeNumber(number);
    else await s.number.setValue(number);
    await s.typePassword(password);
    expect(s.active()).toBe(active);
  });

  it('keeps the mark once set: a later bad number still leaves the button active, but the tap is refused', async () => {
    const s = screen();
    mounted = s.wrapper;
    await s.typeNumber(validNumber);
    await s.typeNumber('1381234');
    await s.typePassword('abcdef');
    expect(toasts()).toEqual(['手机号码格式不正确']);
    expect(s.active()).toBe(true);

    // The tap checks the number afresh instead of relying on the mark, hence the second identical
    // toast and no call.
    await s.button.trigger('click');
    expect(toasts()).toEqual(['手机号码格式不正确', '手机号码格式不正确']);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('updates the look only on a key release in the password field', async () => {
    const s = screen();
    mounted = s.wrapper;
    await s.typeNumber(validNumber);
    await s.typePassword('abcdef');
    // An input event without a key release: two characters are too few, yet the button still looks
    // active until the keyup below.
    await s.password.setValue('ab');
    expect(s.active()).toBe(true);
    await s.password.trigger('keyup');
    expect(s.active()).toBe(false);
  });
});

describe('tapping the button', () => {
  it.each([
    { name: 'both fields empty', number: '', password: '' },
    { name: 'no password', number: validNumber, password: '' },
    { name: 'no number', number: '', password: 'secret1' },
  ])('with $name asks for both and sends nothing', async ({ number, password }) => {
    const s = screen();
    mounted = s.wrapper;
    await s.number.setValue(number);
    await s.password.setValue(password);
    await s.button.trigger('click');
    expect(toasts()).toEqual(['请输入账号或密码']);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends a 1-character password with a valid number, the button looking inactive', async () => {
    const s = screen();
    mounted = s.wrapper;
    await s.typeNumber(validNumber);
    await s.typePassword('1');
    expect(s.active()).toBe(false);
    await s.button.trigger('click');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Compared as exact text, so the order of the two fields and the absence of spaces are fixed
    // as well.
    expect(sentLogin()).toEqual({
      url: '/api/login',
      method: 'POST',
      param: `{"loginname":"${validNumber}","password":"1"}`,
    });
  });

  it('stores the identity and opens index on success', async () => {
    replyWith(ok({ guid, token }));
    // What was stored at the moment index was opened.
    const storedWhenOpened: Array<Array<string | null>> = [];
    // Storage is read inside the mock, at the moment of navigation. A check after the test's tap
    // could not tell whether the identity was stored before or after index opened.
    vi.mocked(openScreen).mockImplementation(() => {
      storedWhenOpened.push([localStorage.getItem('guid'), localStorage.getItem('token')]);
    });
    const s = screen();
    mounted = s.wrapper;
    await s.number.setValue(validNumber);
    await s.password.setValue('secret1');
    await s.button.trigger('click');
    await vi.waitFor(() => expect(openScreen).toHaveBeenCalledWith('index'));
    expect(storedWhenOpened).toEqual([[guid, token]]);
    expect(showLayer).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a refusal', body: refusal('SN300', '密码错误'), toast: '密码错误' },
    { name: 'SN005, which the login call does not treat as expiry', body: refusal('SN005', '账号已停用'), toast: '账号已停用' },
    { name: 'an empty reply', body: emptyReply, toast: '请求失败,请重试!' },
    { name: 'a transport failure', body: rawBody('<html>'), toast: '请求失败,请重试!' },
  ])('shows $name and leaves the identity as it was', async ({ body, toast }) => {
    // The signed-out state: both keys exist and hold empty text. Had the failure been handled as
    // an expired sign-in, the cart entry would be gone and login opened.
    localStorage.setItem('guid', '');
    localStorage.setItem('token', '');
    localStorage.setItem('shopCart', '[]');
    replyWith(body);
    const s = screen();
    mounted = s.wrapper;
    await s.number.setValue(validNumber);
    await s.password.setValue('wrong-password');
    await s.button.trigger('click');
    await vi.waitFor(() => expect(showLayer).toHaveBeenCalled());
    expect(toasts()).toEqual([toast]);
    expect(openScreen).not.toHaveBeenCalled();
    expect([localStorage.getItem('guid'), localStorage.getItem('token'), localStorage.getItem('shopCart')]).toEqual(['', '', '[]']);
  });

  it('sends a second call for a second tap while the first runs', async () => {
    // A reply that never settles keeps the first call pending, so the second tap surely falls
    // while it runs.
    replies.login = () => new Promise(() => undefined);
    const s = screen();
    mounted = s.wrapper;
    await s.number.setValue(validNumber);
    await s.password.setValue('secret1');
    await s.button.trigger('click');
    await s.button.trigger('click');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('signing in from the keyboard and the way back', () => {
  // A zero timeout runs after the promise callbacks already queued, which gives the faked reply
  // time to reach the screen.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('Enter in the password field signs in like the button; Enter in the number field only moves on', async () => {
    replyWith(ok({ guid, token }));
    const s = screen();
    mounted = s.wrapper;
    await s.typeNumber(validNumber);
    await s.number.trigger('keydown', { key: 'Enter' });
    expect(fetchMock).not.toHaveBeenCalled();
    await s.typePassword('secret1');
    await s.password.trigger('keydown', { key: 'Enter' });
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(JSON.parse(sentLogin().param ?? '')).toEqual({ loginname: validNumber, password: 'secret1' });
    expect(openScreen).toHaveBeenCalledWith('index');
  });

  it('after the sign-in gate stopped a screen, signing in opens that screen again, once', async () => {
    replyWith(ok({ guid, token }));
    // The key takeReturn reads. It removes the entry as it reads, so the null at the end shows
    // that the address serves one sign-in only.
    sessionStorage.setItem('signinReturn', '/orderDetail?order_guid=abc');
    const s = screen();
    mounted = s.wrapper;
    await s.typeNumber(validNumber);
    await s.typePassword('secret1');
    await s.button.trigger('click');
    await settle();
    expect(openAddress).toHaveBeenCalledWith('/orderDetail?order_guid=abc');
    expect(openScreen).not.toHaveBeenCalled();
    expect(sessionStorage.getItem('signinReturn')).toBeNull();
  });
});
