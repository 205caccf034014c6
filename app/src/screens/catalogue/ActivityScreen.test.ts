/*
 * Mounts the special-offer screen against a fake service and checks what it sends and what it
 * leaves untouched. Every test sets its storage first, then goes through openWith, which installs
 * the reply, mounts the screen and waits for the reply to be handled. Dialogs and navigation are
 * mocked, so toasts and screen changes show up as recorded calls.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLoading, showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import ActivityScreen from './ActivityScreen.vue';
import { emptyReply, fakeService, ok, rawBody, refusal, type AnswerOf, type FakeService } from '../../service/testing/fakeService.ts';

// Vitest hoists these mocks above the imports, so the screen receives them too. openLoading has to
// return a function, as its caller may call the result to close the loading layer.
vi.mock('../../shell/dialogs.ts', () => ({ showLayer: vi.fn(), openLoading: vi.fn(() => () => undefined) }));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn() }));

const guid = 'e'.repeat(32);
const token = 'f'.repeat(32);
const cartText = JSON.stringify([{ goods_guid: 'a'.repeat(32), number: 2, spec: 1, type: 3 }]);

let service: FakeService;
let fetchMock: FakeService['fetch'];
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so openLoading still returns its
  // closing function.
  vi.clearAllMocks();
  localStorage.clear();
  service = fakeService({});
  fetchMock = service.fetch;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
});

/**
 * The reply has to be in place before mounting, because the screen sends its request without any
 * user action.
 */
async function openWith(answer: AnswerOf<'getActivityData'>): Promise<void> {
  service.replies.getActivityData = answer;
  wrapper = mount(ActivityScreen);
  await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
  await flushPromises();
}

function sentGuid(): string | null {
  // Reads the first call only; the base address is there so that a relative URL can be parsed.
  const [url] = fetchMock.mock.calls[0] as [string];
  return new URL(url, 'http://app.test').searchParams.get('guid');
}

describe('the special-offer screen', () => {
  // Even the expired sign-in reply SN005 must leave the stored guid, token and cart as they were,
  // with no toast and no change of screen.
  it.each([
    { reply: 'a success', body: ok({ special_goods: [] }) },
    { reply: 'SN005', body: refusal('SN005', '登录已过期') },
    { reply: 'a refusal', body: refusal('SN300', '活动已结束') },
    { reply: 'an empty reply', body: emptyReply },
  ])('after $reply stays blank, shows no toast and keeps sign-in and cart', async ({ body }) => {
    localStorage.setItem('guid', guid);
    localStorage.setItem('token', token);
    localStorage.setItem('shopCart', cartText);
    await openWith(body);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect([new URL(url, 'http://app.test').pathname, init.method]).toEqual(['/api/getActivityData', 'GET']);
    expect(openLoading).toHaveBeenCalledTimes(1);
    expect(wrapper!.text()).toBe('');
    expect(wrapper!.element.children).toHaveLength(0);
    expect(showLayer).not.toHaveBeenCalled();
    expect(openScreen).not.toHaveBeenCalled();
    expect([localStorage.getItem('guid'), localStorage.getItem('token'), localStorage.getItem('shopCart')]).toEqual([guid, token, cartText]);
  });

  // The stored guid is used only alongside a non-empty token; otherwise the call carries the
  // configured default guid.
  it.each([
    { stored: 'no token', token: null, signedAs: __SERVICE_CONFIG__.defaultGuid },
    { stored: 'an empty token', token: '', signedAs: __SERVICE_CONFIG__.defaultGuid },
    { stored: 'a token', token, signedAs: guid },
  ])('with $stored sends one call as $signedAs', async ({ token: storedToken, signedAs }) => {
    localStorage.setItem('guid', guid);
    if (storedToken !== null) localStorage.setItem('token', storedToken);
    await openWith(ok({ special_goods: [] }));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(sentGuid()).toBe(signedAs);
  });

  it.each([
    { failure: 'an HTTP error', body: rawBody('', 500) },
    { failure: 'a body that is not JSON', body: rawBody('<html>', 200) },
  ])('after $failure shows "请求失败,请重试!"', async ({ body }) => {
    await openWith(body);
    // Comparing the whole call list proves that exactly one toast appeared, with this text as its
    // only argument.
    expect(vi.mocked(showLayer).mock.calls).toEqual([['请求失败,请重试!']]);
    expect(wrapper!.text()).toBe('');
  });
});
