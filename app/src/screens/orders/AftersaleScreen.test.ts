/*
 * Mounts the after-sale screen at a given address and checks what it asks the service for and what
 * it shows. A case may set another answer with replyWith, then opens the screen and looks at the
 * request, the page and the toasts. Dialogs, navigation and the sanitiser are mocked, so toasts
 * and screen changes are read from recorded calls. The answer must be set before mounting, since
 * that is when the request goes out.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getGuid, storeIdentity } from '../../signin/identityStore.ts';
import { openLoading, showLayer } from '../../shell/dialogs.ts';
import { openScreen } from '../../shell/navigation.ts';
import { sanitizeRichText } from '../../shell/richText.ts';
import AftersaleScreen from './AftersaleScreen.vue';
import { emptyReply, fakeService, ok, rawBody, refusal, transportFailure, type FakeService, type ReplyOf, type Replies } from '../../service/testing/fakeService.ts';

vi.mock('../../shell/dialogs.ts', () => ({
  showLayer: vi.fn(),
  openLoading: vi.fn(() => () => undefined),
  registerSheet: vi.fn(() => () => undefined),
}));
vi.mock('../../shell/navigation.ts', () => ({ openScreen: vi.fn(), goBack: vi.fn() }));
// DOMPurify does not run faithfully in happy-dom: what matters here is that every article goes
// through the sanitiser and that its output, not the service's markup, is what is shown.
vi.mock('../../shell/richText.ts', () => ({ sanitizeRichText: vi.fn((html: string) => `<div class="cleaned">${html.replace(/<script[^]*?<\/script>/g, '')}</div>`) }));

/**
 * The second article carries a script, so that markup shown unsanitised would be noticed.
 */
const articles = [
  { id: 1, title: '配送时间', static_content: '<h3>配送时间</h3><ul><li>上午</li></ul>' },
  { id: 2, title: '联系我们', static_content: '<p>客服热线</p><script>window.ran = true</script>' },
];

let replies: Replies;
let fetchMock: FakeService['fetch'];
/**
 * Changes a field of the object the fake service already holds; assigning a new object to replies
 * would leave the fake with the old one.
 */
function replyWith(answer: ReplyOf<'afterSale'>): void {
  replies.afterSale = answer;
}

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  // Forgets recorded calls but keeps the mocks' behaviour, so a count such as one openLoading
  // starts from zero in each test.
  vi.clearAllMocks();
  localStorage.clear();
  replies = {};
  fetchMock = fakeService(replies).fetch;
  replyWith(ok(articles));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * The address goes in before mounting because the screen takes its type from it. After the request
 * is seen, pending promises and a render must pass before the reply is on the page.
 */
async function open(address: string): Promise<VueWrapper> {
  window.history.replaceState(null, '', address);
  wrapper = mount(AftersaleScreen, { attachTo: document.body });
  await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
  await flushPromises();
  await nextTick();
  return wrapper;
}

/**
 * Looks at the first request alone. The base address lets a relative URL be parsed, and param is
 * JSON text inside the query; when it is missing this gives null.
 */
function sent(): { path: string; method: string | undefined; guid: string | null; param: unknown } {
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  const address = new URL(url, 'http://app.test');
  const query = address.searchParams;
  return { path: address.pathname, method: init.method, guid: query.get('guid'), param: JSON.parse(query.get('param') ?? 'null') };
}

const title = () => wrapper!.get('.header-title').text();
const toasts = () => vi.mocked(showLayer).mock.calls.map(([text]) => text);

describe('header and directory by type', () => {
  // An unknown type 5 and no type at all both leave the title empty, and the request still goes
  // out with an empty dir_name.
  it.each([
    { address: '/aftersale?type=1', header: '服务中心' },
    { address: '/aftersale?type=2', header: '售后规则' },
    { address: '/aftersale?type=5', header: '' },
    { address: '/aftersale', header: '' },
  ])('$address shows "$header" and asks for that directory anonymously', async ({ address, header }) => {
    await open(address);
    expect(title()).toBe(header);
    const call = sent();
    expect(call).toMatchObject({ path: '/api/afterSale', method: 'GET', param: { dir_name: header } });
    expect(call.guid).toBe(__SERVICE_CONFIG__.defaultGuid);
    expect(openLoading).toHaveBeenCalledTimes(1);
  });

  it('stays anonymous for a signed-in store', async () => {
    storeIdentity('f'.repeat(32), 't'.repeat(32));
    await open('/aftersale?type=2');
    expect(sent().guid).toBe(__SERVICE_CONFIG__.defaultGuid);
  });

  it('goes back to the user centre', async () => {
    await open('/aftersale?type=1');
    await wrapper!.get('.header-back').trigger('click');
    expect(openScreen).toHaveBeenCalledWith('userCenter');
  });
});

describe('articles', () => {
  it('shows every article in order through the sanitiser, never the raw markup', async () => {
    await open('/aftersale?type=1');
    expect(vi.mocked(sanitizeRichText).mock.calls.map(([html]) => html)).toEqual(articles.map((a) => a.static_content));
    const shown = wrapper!.findAll('.article');
    expect(shown).toHaveLength(2);
    // The .cleaned wrapper comes from the mocked sanitiser, so finding it in both articles shows
    // that its output was rendered.
    expect(shown.map((a) => a.find('.cleaned').exists())).toEqual([true, true]);
    expect(shown[0]!.find('h3').text()).toBe('配送时间');
    expect(shown[0]!.find('li').text()).toBe('上午');
    expect(shown[1]!.text()).toBe('客服热线');
    expect(wrapper!.find('script').exists()).toBe(false);
    expect(wrapper!.text()).not.toContain('暂无内容');
  });

  it('shows "暂无内容" for an empty list', async () => {
    replyWith(ok([]));
    await open('/aftersale?type=2');
    expect(wrapper!.get('.nothing').text()).toBe('暂无内容');
    expect(wrapper!.findAll('.article')).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it('shows nothing below the header before the service answers', async () => {
    // Never settles, which holds the screen in its waiting state: "暂无内容" belongs to an answered
    // empty list, not to a list still awaited.
    replyWith(() => new Promise(() => undefined));
    window.history.replaceState(null, '', '/aftersale?type=1');
    wrapper = mount(AftersaleScreen, { attachTo: document.body });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    expect(wrapper.find('.nothing').exists()).toBe(false);
    expect(wrapper.find('.article').exists()).toBe(false);
  });
});

describe('failures', () => {
  // An unusable reply and a failed transport have toasts that differ by the final "!", while a
  // refusal shows the service's own message.
  it.each([
    { reply: rawBody('""'), toast: '请求失败,请重试', case: 'an empty text reply' },
    { reply: emptyReply, toast: '请求失败,请重试', case: 'a null reply' },
    { reply: transportFailure, toast: '请求失败,请重试!', case: 'a transport failure' },
    { reply: refusal('SN001', '参数不正确: dir_name'), toast: '参数不正确: dir_name', case: 'a refusal' },
  ])('$case toasts "$toast" and shows no content', async ({ reply, toast }) => {
    replyWith(reply);
    await open('/aftersale?type=1');
    expect(toasts()).toEqual([toast]);
    expect(wrapper!.find('.nothing').exists()).toBe(false);
    expect(wrapper!.find('.article').exists()).toBe(false);
  });

  it('an expired sign-in clears the identity and opens login', async () => {
    storeIdentity('f'.repeat(32), 't'.repeat(32));
    replyWith(refusal('SN005', '登录已过期'));
    await open('/aftersale?type=1');
    expect(openScreen).toHaveBeenCalledWith('login');
    // Compared with the stored guid rather than a fixed value: the point is that the store's
    // identity is gone.
    expect(getGuid()).not.toBe('f'.repeat(32));
  });
});
